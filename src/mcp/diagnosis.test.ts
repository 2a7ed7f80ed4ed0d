/*
 * Checks the advice texts, the command lookup and the treatment of standard error behind a
 * connector's report. The lookup runs against real files in a temporary folder, which is set up
 * while the suite is collected and only read by the tests. The platform is an argument, so the
 * Windows rules can be tried on another system.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { maskSecrets, notFoundAdvice, resolveCommand, stderrTailLines } from './diagnosis';

describe('notFoundAdvice', () => {
  // The installer is found by the lower-cased name without its ending, while the advice quotes the
  // command as typed, as with `NPX.CMD`. A separator, as in `./bin/server`, makes it a path, for
  // which PATH does not matter.
  it.each([
    ['npx', 'Install Node.js LTS from https://nodejs.org so `npx` is on PATH, then test again.'],
    ['NPX.CMD', 'Install Node.js LTS from https://nodejs.org so `NPX.CMD` is on PATH, then test again.'],
    [
      'uvx',
      'Install uv from https://docs.astral.sh/uv/ (on Windows: winget install astral-sh.uv) so `uvx` is on PATH, then test again.',
    ],
    ['python3', 'Install Python from https://www.python.org/downloads/ so `python3` is on PATH, then test again.'],
    [
      'docker',
      'Install Docker Desktop from https://www.docker.com/products/docker-desktop/ so `docker` is on PATH, then test again.',
    ],
    ['my-server', '`my-server` was not found on PATH; install it or give its full path as "command", then test again.'],
    ['./bin/server', './bin/server does not exist; give the program\'s full path as "command".'],
  ])('names what to install for %s', (command, advice) => {
    expect(notFoundAdvice(command, 'linux')).toBe(advice);
  });
});

describe('resolveCommand', () => {
  const root = mkdtempSync(join(tmpdir(), 'quillmate-resolve-'));
  const first = join(root, 'first');
  const second = join(root, 'second');
  mkdirSync(first);
  mkdirSync(second);
  writeFileSync(join(first, 'tool'), ''); // not executable: skipped outside Windows
  writeFileSync(join(second, 'tool'), '#!/bin/sh\n');
  chmodSync(join(second, 'tool'), 0o755);
  // Reachable by the bare name `npx` only where endings are tried.
  writeFileSync(join(second, 'npx.cmd'), '');

  it('finds an executable on PATH in order, a relative path against the working folder, and nothing else', () => {
    const search = { platform: 'linux', path: `${first}:${second}`, cwd: root };
    // `first` comes earlier on PATH, but its `tool` lacks the execute permission, so the search
    // goes on.
    expect(resolveCommand('tool', search)).toBe(join(second, 'tool'));
    expect(resolveCommand('./second/tool', search)).toBe(join(second, 'tool'));
    expect(resolveCommand('npx', search)).toBeNull();
    expect(resolveCommand(join(root, 'missing'), search)).toBeNull();
  });

  it('on Windows tries the PATHEXT endings and the working folder first', () => {
    const search = { platform: 'win32', path: `${first};${second}`, cwd: root, pathExt: '.EXE;.CMD' };
    // Each folder is tried with the bare name, then `.exe`, then `.cmd`: the working folder and
    // `first` have no match, `second` has the third.
    expect(resolveCommand('npx', search)).toBe(join(second, 'npx.cmd'));
    // No execute permission is checked on Windows, so the file in `first` wins here.
    expect(resolveCommand('tool', search)).toBe(join(first, 'tool'));
    // The working folder does hold `second`, but it is a folder, and only regular files count.
    expect(resolveCommand('second', search)).toBeNull();
  });
});

describe('standard error in a report', () => {
  it('hides env values of four or more characters, longest first, and keeps short ones', () => {
    // `abcdef` is the start of `abcdefgh`; hidden first, it would leave `***gh` behind.
    expect(maskSecrets('key abcdef and abcdefgh, port 80, on', { A: 'abcdef', B: 'abcdefgh', C: '80', D: 'on' })).toBe(
      'key *** and ***, port 80, on',
    );
  });

  it('keeps the last 20 lines, each at most 300 characters, without trailing blank lines', () => {
    const lines = Array.from({ length: 30 }, (_, index) => `${index}:${'y'.repeat(index === 29 ? 500 : 3)}`);
    const tail = stderrTailLines(`${lines.join('\r\n')}\n\n`, {}).split('\n');
    expect(tail).toHaveLength(20);
    expect(tail[0]).toBe('10:yyy');
    // `29:` uses 3 of the 300 characters, which leaves 297.
    expect(tail[19]).toBe(`29:${'y'.repeat(297)}`);
  });
});
