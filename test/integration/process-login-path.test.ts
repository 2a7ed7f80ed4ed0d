// The PATH of the user's login shell, read from a real bash in a private home.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  environmentWithLoginPath,
  loginPath,
  loginPathCommand,
  mergePaths,
  pathFromOutput,
  pathKey,
  readLoginPath,
} from '../../src/process/login-path';

/**
 * Homes made by the tests, collected so that afterAll can remove them even when a test fails.
 */
const homes: string[] = [];
afterAll(() => {
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/**
 * Makes a private home whose start-up file is the given text, with HOME_DIR replaced by the real
 * path. .bash_profile sources .bashrc because a login bash does not read .bashrc by itself. The
 * short PATH gives the tests a known base.
 */
function homeWith(bashrc: string): NodeJS.ProcessEnv {
  const home = mkdtempSync(join(tmpdir(), 'quillmate-login-'));
  homes.push(home);
  mkdirSync(join(home, 'tools'));
  writeFileSync(join(home, '.bashrc'), bashrc.replaceAll('HOME_DIR', home));
  writeFileSync(join(home, '.bash_profile'), '. "$HOME/.bashrc"\n');
  return { ...process.env, HOME: home, SHELL: '/bin/bash', PATH: '/usr/bin:/bin' };
}

describe('the login PATH', () => {
  it('adds what the shell start-up adds after the core PATH, and reads the shell once', async () => {
    // Each start of the shell adds a line to reads, and "noise" is output that must not end up in
    // the PATH.
    const environment = homeWith('echo read >> "HOME_DIR/reads"\nexport PATH="HOME_DIR/tools:$PATH"\necho noise\n');
    const home = environment.HOME ?? '';
    const options = { platform: 'linux', environment };
    const merged = await environmentWithLoginPath(options);
    // The start-up file puts tools in front, yet the merge keeps the core PATH first.
    expect(merged.PATH?.startsWith('/usr/bin:/bin:')).toBe(true);
    expect(merged.PATH?.split(':')).toContain(join(home, 'tools'));
    await loginPath(options);
    await environmentWithLoginPath(options);
    // Three lookups with the same options leave a single line, so the shell ran once and its
    // answer was reused.
    expect(readFileSync(join(home, 'reads'), 'utf8')).toBe('read\n');
  });

  it('gives up within its time limit on a shell that never finishes starting', async () => {
    const environment = homeWith('sleep 600\n');
    // A shell sleeping for 600 seconds is given up after 300 ms, with null and not an error.
    expect(await readLoginPath({ platform: 'linux', environment, timeoutMs: 300 })).toBeNull();
  });

  // On linux /b and /a are already present, so /c and /d are appended in their order. On win32
  // c:\tools\ equals C:\Tools despite its case and trailing backslash, and the empty entries after
  // ;; vanish.
  it.each([
    ['linux', '/a:/b', '/b:/c:/a:/d', '/a:/b:/c:/d'],
    [
      'win32',
      'C:\\Tools;C:\\Windows',
      'c:\\tools\\;C:\\Users\\me\\AppData\\Roaming\\npm;;',
      'C:\\Tools;C:\\Windows;C:\\Users\\me\\AppData\\Roaming\\npm',
    ],
  ])('merges on %s', (platform, base, extra, merged) => {
    expect(mergePaths(base, extra, platform)).toBe(merged);
  });

  it('on Windows asks PowerShell for the registry PATH, and keeps the key as the environment spells it', () => {
    expect(loginPathCommand('win32', {}).file).toBe('powershell.exe');
    expect(pathKey({ Path: 'C:\\Windows' }, 'win32')).toBe('Path');
    expect(pathKey({ Path: 'x' }, 'linux')).toBe('PATH');
    // The PATH is what stands between the two marks, without the banner before it or the line
    // break before the closing mark.
    expect(pathFromOutput('banner\n__QUILLMATE_PATH__C:\\a;C:\\b\r\n__QUILLMATE_PATH__\n')).toBe('C:\\a;C:\\b');
    expect(pathFromOutput('no marks')).toBeNull();
  });
});
