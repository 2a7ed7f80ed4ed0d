/*
 * Checks that a launcher is matched by its whole last path part, ignoring case, so `mynpx` and
 * `npx.cmd` give no hint.
 */
import { describe, expect, it } from 'vitest';
import { commandHelp, NPX_HELP, UVX_HELP } from './command-help';

describe('commandHelp', () => {
  it.each([
    ['uvx', UVX_HELP],
    ['C:\\Users\\me\\.local\\bin\\UVX', UVX_HELP],
    ['/usr/local/bin/uvx', UVX_HELP],
    ['npx', NPX_HELP],
    ['/usr/bin/npx', NPX_HELP],
    ['npx.cmd', ''],
    ['mynpx', ''],
    ['node', ''],
  ])('%s', (command, help) => {
    expect(commandHelp(command)).toBe(help);
  });
});
