/*
 * Pins which requested paths are refused and what the accepted ones become, first on the text
 * alone, then on the place a link leads to. The link lookup is a stub, so nothing here touches the
 * disk, and the expected results assume POSIX separators.
 */
import { describe, expect, it } from 'vitest';
import { resolveComputerPath, resolveRealComputerPath } from './computer-path';

const BAD_PATH = 'Provide a normal local file or folder path.';

describe('resolveComputerPath', () => {
  it.each(['', '   ', 'a\0b', '\\\\.\\PhysicalDrive0', '\\\\?\\C:\\Windows', '//./pipe/x', 42])(
    'refuses %j',
    (path) => {
      expect(() => resolveComputerPath(path, '/core')).toThrow(BAD_PATH);
    },
  );

  it.each([
    { path: 'notes.txt', expected: '/core/notes.txt' },
    { path: ' /etc/hosts ', expected: '/etc/hosts' },
    { path: '../up', expected: '/up' },
  ])('resolves $path against the core’s working folder', ({ path, expected }) => {
    expect(resolveComputerPath(path, '/core')).toBe(expected);
  });
});

describe('resolveRealComputerPath', () => {
  const linkedTo = (real: string | null) => async () => real;
  // An accepted call answers with the requested path made absolute, not with the link's target:
  // for '/data/notes.txt' the result is still '/core/notes.txt'. A null location refuses nothing.
  it.each([
    { real: '\\\\.\\PhysicalDrive0', refused: true },
    { real: '\\\\?\\C:\\Windows', refused: true },
    { real: '/data/notes.txt', refused: false },
    { real: null, refused: false },
  ])('refuses a path whose link leads to $real: $refused', async ({ real, refused }) => {
    const call = resolveRealComputerPath('notes.txt', '/core', linkedTo(real));
    if (refused) await expect(call).rejects.toThrow(BAD_PATH);
    else expect(await call).toBe('/core/notes.txt');
  });
});
