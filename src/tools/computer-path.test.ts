import { describe, expect, it } from 'vitest';
import { resolveComputerPath } from './computer-path';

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
