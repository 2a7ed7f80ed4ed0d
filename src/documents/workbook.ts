// The workbook, written by hand as Office Open XML parts in a ZIP archive.
import { once } from 'node:events';
import { constants, createDeflateRaw, crc32, type ZlibOptions } from 'node:zlib';
import { type AsyncFlateStreamHandler, type ZipInputFile, Zip } from 'fflate';
import { firstCharacters, stringArgument, xmlSafe } from './document-text';
import { MAX_ROW_CELLS } from './workbook-rows';

export const DEFAULT_SHEET_NAME = 'Analysis';
export const MAX_SHEET_NAME_CHARACTERS = 31;
const HEADER_STYLE = 1;
// Worksheet rows are compressed in batches so a large sheet never sits in memory as one string;
// a batch's text stays small enough to die young (large strings are only freed by full collections).
const BATCH_CHARS = 64 * 1024;
/** Characters of XML made between two turns of the event loop. */
const TURN_CHARS = 1024 * 1024;

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_CONTENT_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_OFFICE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_SPREADSHEET = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_OFFICE_DOCUMENT = `${NS_OFFICE_RELATIONSHIPS}/officeDocument`;
const REL_WORKSHEET = `${NS_OFFICE_RELATIONSHIPS}/worksheet`;
const REL_STYLES = `${NS_OFFICE_RELATIONSHIPS}/styles`;
// Excel refuses a workbook whose sheet name holds one of these.
const SHEET_NAME_FORBIDDEN = /[:\\/?*[\]]/g;

// Most cells need no escaping; one test spares them the replacements.
const NEEDS_ESCAPING = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
// Of those, the characters xmlSafe changes (surrogates only when lone, which it checks itself).
const NEEDS_CLEANING = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

export function escapeXml(text: string): string {
  if (!NEEDS_ESCAPING.test(text)) return text;
  let escaped = NEEDS_CLEANING.test(text) ? xmlSafe(text) : text;
  // "&" first, so the entities added after it stay as they are.
  if (escaped.includes('&')) escaped = escaped.replaceAll('&', '&amp;');
  if (escaped.includes('<')) escaped = escaped.replaceAll('<', '&lt;');
  if (escaped.includes('>')) escaped = escaped.replaceAll('>', '&gt;');
  if (escaped.includes('"')) escaped = escaped.replaceAll('"', '&quot;');
  return escaped;
}

/** Column letters of a 1-based column number: A to Z, then AA, AB and so on. */
export function columnLetters(column: number): string {
  let letters = '';
  for (let rest = column; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

export function sheetName(requested: unknown): string {
  const name = xmlSafe(stringArgument(requested)).replace(SHEET_NAME_FORBIDDEN, '_');
  return firstCharacters(name || DEFAULT_SHEET_NAME, MAX_SHEET_NAME_CHARACTERS);
}

const CONTENT_TYPES = `${XML_DECLARATION}<Types xmlns="${NS_CONTENT_TYPES}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`;

const PACKAGE_RELATIONSHIPS = `${XML_DECLARATION}<Relationships xmlns="${NS_PACKAGE_RELATIONSHIPS}"><Relationship Id="rId1" Type="${REL_OFFICE_DOCUMENT}" Target="xl/workbook.xml"/></Relationships>`;

const WORKBOOK_RELATIONSHIPS = `${XML_DECLARATION}<Relationships xmlns="${NS_PACKAGE_RELATIONSHIPS}"><Relationship Id="rId1" Type="${REL_WORKSHEET}" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL_STYLES}" Target="styles.xml"/></Relationships>`;

// White bold text on dark green for the first row (cell format 1).
const STYLES = `${XML_DECLARATION}<styleSheet xmlns="${NS_SPREADSHEET}"><fonts count="2"><font><sz val="11"/><name val="Aptos"/></font><font><b/><color rgb="FFFFFFFF"/><sz val="11"/><name val="Aptos"/></font></fonts><fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FF1F6B4F"/><bgColor indexed="64"/></patternFill></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/></cellXfs></styleSheet>`;

const COLUMN_LETTERS = Array.from({ length: MAX_ROW_CELLS }, (_, index) => columnLetters(index + 1));

function workbookPart(name: string): string {
  return `${XML_DECLARATION}<workbook xmlns="${NS_SPREADSHEET}" xmlns:r="${NS_OFFICE_RELATIONSHIPS}"><sheets><sheet name="${escapeXml(name)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
}

/** Appends the XML of one row to `out`; the pieces are joined once per batch, never concatenated one by one. */
function rowXml(cells: string[], rowNumber: number, out: string[]): void {
  const style = rowNumber === 1 ? ` s="${HEADER_STYLE}"` : '';
  out.push(`<row r="${rowNumber}">`);
  for (let index = 0; index < cells.length; index += 1) {
    out.push(
      `<c r="${COLUMN_LETTERS[index] ?? columnLetters(index + 1)}${rowNumber}"${style} t="inlineStr"><is><t xml:space="preserve">`,
      escapeXml(cells[index]),
      '</t></is></c>',
    );
  }
  out.push('</row>');
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Deflate level of every part (zlib's default, as the archive had before). */
const DEFLATE_LEVEL = 6;
const DEFLATE_METHOD = 8;
const DEFLATE_CHUNK_BYTES = 256 * 1024;
const DEFLATE_BLOCK_BYTES = 1024 * 1024;
const DEFLATE_QUEUE_BYTES = 8 * 1024 * 1024;

/**
 * One part of the archive, deflated by node:zlib (native code, off the event
 * loop) while fflate lays out the archive around it: the pure-JavaScript
 * deflate was most of a large workbook's time.
 */
class DeflatedPart implements ZipInputFile {
  size = 0;
  crc = 0;
  readonly compression = DEFLATE_METHOD;
  ondata?: AsyncFlateStreamHandler;
  private readonly deflate = createDeflateRaw({
    level: DEFLATE_LEVEL,
    strategy: constants.Z_DEFAULT_STRATEGY,
    chunkSize: DEFLATE_CHUNK_BYTES,
    // Rows are made while zlib compresses the ones before: a few blocks may wait their turn.
    // (A stream option zlib passes on; its type does not list it.)
    writableHighWaterMark: DEFLATE_QUEUE_BYTES,
  } as ZlibOptions);
  readonly done: Promise<void>;

  constructor(readonly filename: string) {
    this.deflate.on('data', (chunk: Buffer) =>
      this.ondata?.(null, new Uint8Array(chunk.buffer as ArrayBuffer, chunk.byteOffset, chunk.byteLength), false),
    );
    this.done = new Promise((resolve, reject) => {
      this.deflate.once('end', () => {
        this.ondata?.(null, new Uint8Array(0), true);
        resolve();
      });
      this.deflate.once('error', reject);
    });
    // Reported through `done`; marked handled so a failure is not also an unhandled rejection.
    this.done.catch(() => {});
  }

  /**
   * Adds text to the part. Texts are gathered into blocks of DEFLATE_BLOCK_BYTES
   * before they go to zlib, so that zlib compresses one block on its thread
   * while the next is made here; waits when zlib has more than it can take.
   */
  async push(text: string, final = false): Promise<void> {
    const length = Buffer.byteLength(text);
    if (this.block && this.used + length > this.block.length) await this.sendBlock();
    if (!this.block) {
      this.block = Buffer.allocUnsafe(Math.max(DEFLATE_BLOCK_BYTES, length));
      this.used = 0;
    }
    this.used += this.block.write(text, this.used, 'utf8');
    if (final) {
      await this.sendBlock();
      this.deflate.end();
    }
  }

  private block: Buffer | null = null;
  private used = 0;

  private async sendBlock(): Promise<void> {
    const block = this.block;
    if (!block) return;
    this.block = null;
    const bytes = block.subarray(0, this.used);
    this.size += bytes.length;
    this.crc = crc32(bytes, this.crc);
    if (!this.deflate.write(bytes)) await once(this.deflate, 'drain');
  }

  terminate(): void {
    this.deflate.destroy();
  }
}

/**
 * The .xlsx file's bytes for the given rows of cell texts. The worksheet is
 * written and compressed in batches of rows, giving the event loop a turn
 * between batches, so a large sheet neither sits in memory as one text nor
 * holds up the rest of the core.
 */
export async function writeWorkbook(rows: string[][], requestedSheetName: unknown): Promise<Buffer> {
  const output: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else output.push(chunk);
  });
  const parts: DeflatedPart[] = [];
  const addPart = (name: string) => {
    const part = new DeflatedPart(name);
    parts.push(part);
    zip.add(part);
    return part;
  };
  try {
    await addPart('[Content_Types].xml').push(CONTENT_TYPES, true);
    await addPart('_rels/.rels').push(PACKAGE_RELATIONSHIPS, true);
    await addPart('xl/workbook.xml').push(workbookPart(sheetName(requestedSheetName)), true);
    await addPart('xl/_rels/workbook.xml.rels').push(WORKBOOK_RELATIONSHIPS, true);
    await addPart('xl/styles.xml').push(STYLES, true);
    const sheet = addPart('xl/worksheets/sheet1.xml');
    await sheet.push(`${XML_DECLARATION}<worksheet xmlns="${NS_SPREADSHEET}"><sheetData>`);
    let sinceTurn = 0;
    let index = 0;
    while (index < rows.length) {
      const xml: string[] = [];
      let chars = 0;
      while (index < rows.length && chars < BATCH_CHARS) {
        const before = xml.length;
        rowXml(rows[index], index + 1, xml);
        for (let piece = before; piece < xml.length; piece += 1) chars += xml[piece].length;
        index += 1;
      }
      await sheet.push(xml.join(''));
      if (failure) throw failure;
      sinceTurn += chars;
      if (sinceTurn >= TURN_CHARS) {
        sinceTurn = 0;
        await nextTurn();
      }
    }
    await sheet.push('</sheetData></worksheet>', true);
    for (const part of parts) await part.done;
    zip.end();
  } catch (error) {
    for (const part of parts) part.terminate();
    zip.terminate();
    throw error;
  }
  if (failure) throw failure;
  return Buffer.concat(output);
}
