/*
 * Checks which relative names stay under a root, passing POSIX or Windows path rules in explicitly
 * so both run on whatever platform hosts the tests. The folders need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveInsideFolder } from './inside-folder';

describe('resolveInsideFolder', () => {
  // "..report.pdf" passes because climbing out means ".." alone or ".." followed by a separator.
  // "D:\report.pdf" gives null because the relative path between two drives stays absolute.
  it.each([
    [path.posix, '/home/me/project', 'deliverables/report.pdf', '/home/me/project/deliverables/report.pdf'],
    [path.posix, '/home/me/project/', './deliverables/../notes.md', '/home/me/project/notes.md'],
    [path.posix, '/home/me/project', '../other/report.pdf', null],
    [path.posix, '/home/me/project', 'deliverables/../../report.pdf', null],
    [path.posix, '/home/me/project', '/etc/passwd', null],
    [path.posix, '/home/me/project', '.', null],
    [path.posix, '/home/me/project', '..report.pdf', '/home/me/project/..report.pdf'],
    [path.win32, 'C:\\Work\\Project', 'deliverables\\report.pdf', 'C:\\Work\\Project\\deliverables\\report.pdf'],
    [path.win32, 'C:\\Work\\Project', '..\\Project2\\report.pdf', null],
    [path.win32, 'C:\\Work\\Project', 'D:\\report.pdf', null],
    [path.win32, 'C:\\Work\\Project', 'deliverables/../../report.pdf', null],
  ])('%#: under %s, %s resolves to %s', (pathApi, root, name, expected) => {
    expect(resolveInsideFolder(root, name, pathApi)).toBe(expected);
  });
});
