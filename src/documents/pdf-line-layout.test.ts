/*
 * Checks the drawing order of one visual line, from cutting it into tokens to reordering them,
 * with no fonts or PDF involved.
 */
import { describe, expect, it } from 'vitest';
import { lineTokens, visualOrder } from './pdf-line-layout';

const drawn = (text: string) =>
  visualOrder(lineTokens(text))
    .map((token) => token.text)
    .join('|');

describe('visual order of a line', () => {
  // A line that starts right-to-left reverses its groups, but "big world" is one left-to-right
  // group and keeps its inner order.
  it.each([
    ['plain words', 'one two', 'one| |two'],
    ['a right-to-left line', 'שלום עולם', 'עולם| |שלום'],
    ['right-to-left words inside a left-to-right line', 'say שלום עולם now', 'say| |עולם| |שלום| |now'],
    ['left-to-right words inside a right-to-left line', 'שלום big world', 'big| |world| |שלום'],
    ['Chinese cut into characters', '年度报告 2024', '年|度|报|告| |2024'],
  ])('%s', (_label, text, expected) => {
    expect(drawn(text)).toBe(expected);
  });
});
