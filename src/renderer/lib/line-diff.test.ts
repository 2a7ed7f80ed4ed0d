/*
 * Pins the comparison of lines by position for equal texts, a line inserted at the front and one
 * removed at the end.
 */
import { describe, expect, it } from 'vitest';
import { compareLines } from './line-diff';

describe('compareLines', () => {
  it.each([
    ['identical', 'a\nb', 'a\nb', '  a\n  b'],
    ['an inserted first line shifts every line', 'a\nb\nc', 'x\na\nb\nc', '- a\n+ x\n- b\n+ a\n- c\n+ b\n+ c'],
    ['a removed last line', 'a\nb', 'a', '  a\n- b'],
  ])('%s', (_name, earlier, later, expected) => {
    expect(compareLines(earlier, later)).toBe(expected);
  });
});
