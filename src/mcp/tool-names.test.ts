/*
 * Checks how a server and a tool name become one exposed name, with inputs below, at and above the
 * 64-character limit.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sanitizeMcpToolName } from './tool-names';

describe('sanitizeMcpToolName', () => {
  // Each disallowed character becomes its own underscore and runs are not collapsed, so `ï.` gives
  // `__`.
  it.each([
    ['fs', 'read file', 'fs__read_file'],
    ['fs', 'read-file', 'fs__read-file'],
    ['srv', 'ünï.côde/tool', 'srv___n__c_de_tool'],
  ])('exposes %s / %s as %s', (server, tool, expected) => {
    expect(sanitizeMcpToolName(server, tool)).toBe(expected);
  });

  it('keeps a name of exactly 64 characters', () => {
    // 1 + 2 + 61 = 64, the longest name returned without a digest.
    const name = sanitizeMcpToolName('s', 't'.repeat(61));
    expect(name).toBe(`s__${'t'.repeat(61)}`);
  });

  it('shortens a longer name to 55 characters, "_" and 8 digits of the SHA-1 of the whole name', () => {
    const tool = `${'x'.repeat(60)} end`;
    // 8 + 60 + 4 = 72 characters; the digest is taken after the space has become `_`.
    const full = `server__${'x'.repeat(60)}_end`;
    const name = sanitizeMcpToolName('server', tool);
    const digest = createHash('sha1').update(full).digest('hex').slice(0, 8);
    expect(full).toHaveLength(72);
    expect(name).toBe(`${full.slice(0, 55)}_${digest}`);
    expect(name).toHaveLength(64);
  });
});
