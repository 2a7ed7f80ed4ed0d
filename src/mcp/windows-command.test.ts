/*
 * Pins down which commands go through the Windows shell and how their words are quoted. The
 * platform is passed in as a string, so the Windows cases run on any system.
 */
import { describe, expect, it } from 'vitest';
import { launchPlan, quoteForCommandLine, runsThroughShell } from './windows-command';

describe('runsThroughShell', () => {
  // The path to `node` has no listed suffix and so needs the shell; `run.BAT` shows that case is
  // ignored.
  it.each([
    ['npx', 'win32', true],
    ['uvx', 'win32', true],
    ['C:\\Program Files\\nodejs\\node', 'win32', true],
    ['python.exe', 'win32', false],
    ['C:\\Tools\\server.cmd', 'win32', false],
    ['run.BAT', 'win32', false],
    ['PowerShell', 'win32', false],
    ['pwsh.exe', 'win32', false],
    ['cmd', 'win32', false],
    ['', 'win32', false],
    ['npx', 'linux', false],
    ['npx', 'darwin', false],
  ])('%s on %s: %s', (command, platform, expected) => {
    expect(runsThroughShell(command, platform)).toBe(expected);
  });
});

describe('launchPlan', () => {
  it('hands a shell command line with quoted words on Windows and the plain command elsewhere', () => {
    // The trailing backslash must be doubled or it would escape the closing quote, and the empty
    // word must become `""` or it would vanish from the line.
    const args = ['-y', '@scope/server', 'C:\\My Files\\', 'a&b', 'say "hi"', ''];
    expect(launchPlan('npx', args, 'win32')).toEqual({
      file: 'npx -y @scope/server "C:\\My Files\\\\" "a&b" "say ""hi""" ""',
      args: [],
      shell: true,
    });
    expect(launchPlan('npx', args, 'linux')).toEqual({ file: 'npx', args, shell: false });
    expect(launchPlan('python.exe', ['-m', 'srv'], 'win32')).toEqual({
      file: 'python.exe',
      args: ['-m', 'srv'],
      shell: false,
    });
  });

  it('leaves plain words unquoted', () => {
    // `=` is among the characters that force quotes, so only `x` stays bare.
    expect(['--port=1', 'x'].map(quoteForCommandLine)).toEqual(['"--port=1"', 'x']);
  });
});
