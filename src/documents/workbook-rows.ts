// The table a workbook holds: the request's rows, or the content's lines cut
// at tabs and commas.
import { splitContentLines } from './content-lines';
import { textOf } from './document-text';

export const MAX_WORKBOOK_ROWS = 10_000;
export const MAX_ROW_CELLS = 100;

/** A cell's text: numbers and booleans as written, null and missing as empty, other values as JSON. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return textOf(value);
}

/**
 * The request's rows when they form a non-empty list (first 10000), else the
 * non-empty content lines split at every tab and comma (no quoting). A row
 * that is not a list is a one-cell row; each row keeps its first 100 cells.
 */
export function workbookRows(rows: unknown, content: unknown): string[][] {
  const source: unknown[] =
    Array.isArray(rows) && rows.length > 0
      ? rows.slice(0, MAX_WORKBOOK_ROWS)
      : splitContentLines(content)
          .filter((line) => line !== '')
          .map((line) => line.split(/[\t,]/));
  return source.map((row) => (Array.isArray(row) ? row : [row]).slice(0, MAX_ROW_CELLS).map(cellText));
}
