/*
 * Runs officeTextFromArchive over stored fixtures and over archives built in memory with zipSync,
 * checking the exact text or the message of the refusal. The fixtures pin the text of real
 * documents, while the built archives reach the limits on part count, text length and size.
 * declareSize falsifies a size in the central directory, which is where the reader takes it from.
 * Fixture paths start at the working directory, so the tests must run from the project root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MAX_TEXT_CHARS, notOfficeDocumentMessage, officeBombMessage, officeTextFromArchive } from './office-text';

const FIXTURES = join(process.cwd(), 'test', 'fixtures', 'office');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

/** Overwrites the declared uncompressed size of `name` in the central directory. */
function declareSize(archive: Uint8Array, name: string, size: number): Uint8Array {
  // The edit goes into a copy because bomb below is altered twice from the same bytes. slice also
  // gives the copy its own buffer, so view offsets match array offsets.
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  const encoded = strToU8(name);
  for (let offset = 0; offset + 46 < copy.length; offset += 1) {
    if (view.getUint32(offset, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(offset + 28, true);
    const entryName = copy.subarray(offset + 46, offset + 46 + nameLength);
    if (nameLength === encoded.length && entryName.every((byte, index) => byte === encoded[index])) {
      view.setUint32(offset + 24, size, true);
      return copy;
    }
  }
  throw new Error(`no entry ${name}`);
}

describe('office text extraction', () => {
  it.each([
    [
      'report.docx',
      'docx',
      'Quarterly harbour report The lighthouse keeper counted 42 ships & logged them <carefully>.',
    ],
    ['header-footer.docx', 'docx', 'Body of the log. Second paragraph.\nHarbour header\nPage footer'],
    ['report.odt', 'odt', 'Quarterly harbour report The lighthouse keeper counted 42 ships & logged them <carefully>.'],
    ['stock.ods', 'ods', 'Item Count Lanterns 12 Ropes 7'],
    [
      'report.epub',
      'epub',
      'Section 1\nQuarterly harbour report The lighthouse keeper counted 42 ships & logged them <carefully>.\nSection 1',
    ],
  ])('reads the text parts of %s made by real office software', (name, extension, expected) => {
    expect(officeTextFromArchive(fixture(name), extension, name)).toBe(expected);
  });

  it('reads a workbook sheet by sheet and its shared strings, in archive order', () => {
    const text = officeTextFromArchive(fixture('stock.xlsx'), 'xlsx', 'stock.xlsx');
    const [sheet, strings] = text.split('\n');
    // Text cells hold an index into the shared strings, which stays unresolved: 0 1 2 12 3 7
    // stands for Item, Count, Lanterns, 12, Ropes, 7.
    expect(sheet.startsWith('0 1 2 12 3 7')).toBe(true);
    expect(strings).toBe('Item Count Lanterns Ropes');
  });

  it('keeps only the parts of the document type, at most 1000 of them', () => {
    const files: Record<string, Uint8Array> = {
      'META-INF/container.xml': strToU8('<c>no</c>'),
      'images/': new Uint8Array(0),
    };
    // The 1005 matching parts, numbered 0 to 1004, are cut to the first 1000, so the last line
    // reads 999. The upper-case extension shows that names are matched in lower case.
    for (let index = 0; index < 1005; index += 1) files[`OPS/p${index}.XHTML`] = strToU8(`<p>${index}</p>`);
    const lines = officeTextFromArchive(zipSync(files), 'epub', 'book.epub').split('\n');
    expect(lines).toHaveLength(1000);
    expect(lines.at(-1)).toBe('999');
  });

  it('stops reading once the text limit is reached, leaving later parts unread', () => {
    // This part alone yields a line break plus 160000 letters, which meets the limit and ends the
    // loop. Had the header part been read, its 11 bytes against a declared size of 1 would have
    // raised the bomb message.
    const body = `<w:t>${'a'.repeat(MAX_TEXT_CHARS)}</w:t>`;
    const archive = zipSync({ 'word/document.xml': strToU8(body), 'word/header1.xml': strToU8('<h>late</h>') });
    // A later part that cannot be inflated proves it is never touched.
    const damaged = declareSize(archive, 'word/header1.xml', 1);
    const text = officeTextFromArchive(damaged, 'docx', 'long.docx');
    expect(text).toBe('a'.repeat(MAX_TEXT_CHARS));
  });

  it('gives a clean record for parts that are not XML', () => {
    // Invalid UTF-8 becomes replacement characters instead of an error, so only the type and the
    // length limit can be asserted.
    const noise = new Uint8Array(4096).map((_, index) => (index * 37) % 256);
    const text = officeTextFromArchive(zipSync({ 'word/document.xml': noise }), 'docx', 'noise.docx');
    expect(typeof text).toBe('string');
    expect(text.length).toBeLessThanOrEqual(MAX_TEXT_CHARS);
  });

  // The true 8 MiB lies below the 64 MiB part limit, so the altered size is what causes each
  // refusal: 0xfffffff0 fails before inflating, 1000 fails while inflating.
  const bomb = zipSync({ 'word/document.xml': new Uint8Array(8 * 1024 * 1024) }, { level: 9 });
  it.each([
    [
      'an entry declaring a huge size',
      declareSize(bomb, 'word/document.xml', 0xfffffff0),
      officeBombMessage('bomb.docx'),
    ],
    [
      'an entry inflating past its declared size',
      declareSize(bomb, 'word/document.xml', 1000),
      officeBombMessage('bomb.docx'),
    ],
    ['a truncated archive', fixture('report.docx').subarray(0, 2000), notOfficeDocumentMessage('bomb.docx')],
    ['a file that is not a ZIP at all', strToU8('plain text pretending'), notOfficeDocumentMessage('bomb.docx')],
    [
      'damaged compressed data',
      (() => {
        const copy = fixture('report.docx');
        copy.fill(0xff, 400, 1600);
        return copy;
      })(),
      notOfficeDocumentMessage('bomb.docx'),
    ],
  ])('refuses %s with a clear message', (_name, data, message) => {
    expect(() => officeTextFromArchive(data, 'docx', 'bomb.docx')).toThrow(message);
  });
});
