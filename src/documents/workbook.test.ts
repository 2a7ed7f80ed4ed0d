/*
 * Checks the text-level pieces of the workbook: column letters, sheet names, XML escaping and the
 * turning of rows or content into cell texts. No archive is written here.
 */
import { describe, expect, it } from 'vitest';
import { columnLetters, escapeXml, sheetName } from './workbook';
import { cellText, workbookRows } from './workbook-rows';

describe('workbook pieces', () => {
  // The letters have no zero, hence the minus one at each step: 703 gives A and leaves 27, which
  // gives A and leaves 1, which gives the last A.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [100, 'CV'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('column %i is %s', (column, letters) => {
    expect(columnLetters(column)).toBe(letters);
  });

  // A lone bell is stripped before the default is chosen, so it ends as "Analysis" too.
  it.each([
    [undefined, 'Analysis'],
    ['', 'Analysis'],
    ['Q1 <Sales> & "Costs"', 'Q1 <Sales> & "Costs"'],
    ['s'.repeat(40), 's'.repeat(31)],
    ['2024/25: [draft]?*\\', '2024_25_ _draft____'],
    ['\u0007', 'Analysis'],
  ])('sheet name %j is %j', (requested, expected) => {
    expect(sheetName(requested)).toBe(expected);
  });

  it('escapes the XML specials and drops characters XML forbids', () => {
    expect(escapeXml('a & b < c > d "e" \'f\'\u0001')).toBe("a &amp; b &lt; c &gt; d &quot;e&quot; 'f'");
  });

  // An empty list counts as no rows, so the content is used; the space before "x" is kept.
  it.each([
    [
      'numbers, null, missing, booleans and objects as text',
      [[5, 1.5, null, undefined, true, { a: [1] }]],
      '',
      [['5', '1.5', '', '', 'true', '{"a":[1]}']],
    ],
    ['a row that is not a list as one cell', ['solo', 7, null], '', [['solo'], ['7'], ['']]],
    [
      'content lines split at tabs and commas, empty lines skipped',
      [],
      'a,b\tc\r\n\n, x\n',
      [
        ['a', 'b', 'c'],
        ['', ' x'],
      ],
    ],
    ['content when rows is not a list', 'rows', 'one', [['one']]],
  ])('%s', (_name, rows, content, expected) => {
    expect(workbookRows(rows, content)).toEqual(expected);
  });

  it('keeps the first 10000 rows and the first 100 cells of each', () => {
    // The cells hold 0 to 100, so the last one kept, at index 99, reads "99".
    const row = Array.from({ length: 101 }, (_, index) => index);
    const rows = workbookRows(
      Array.from({ length: 10_001 }, () => row),
      '',
    );
    expect([rows.length, rows[0].length, rows[9_999][99]]).toEqual([10_000, 100, '99']);
    expect(cellText(Number.NaN)).toBe('NaN');
  });
});
