/*
 * Checks the text cleaning and heading sizes used for PDF lines, without building a PDF.
 */
import { describe, expect, it } from 'vitest';
import { pdfHeadingSize, pdfLineText } from './pdf-document';

describe('pdf text', () => {
  // Carriage return goes with the other controls, while a complete surrogate pair survives.
  it.each([
    ['a\tb', 'a    b'],
    ['bell\u0007 feed\u000c cr\r', 'bell feed cr'],
    ['lone \ud800 half', 'lone \ufffd half'],
    ['pair 😀 kept', 'pair 😀 kept'],
  ])('%j is set as %j', (line, expected) => {
    expect(pdfLineText(line)).toBe(expected);
  });

  it('sets headings of levels 1 to 3 at 15, 13 and 11 points', () => {
    expect([1, 2, 3].map(pdfHeadingSize)).toEqual([15, 13, 11]);
  });
});
