// The workbook, written by hand as Office Open XML parts in a ZIP archive.
import { Zip, ZipDeflate, strToU8 } from 'fflate';
import { firstCharacters, stringArgument, xmlSafe } from './document-text';
import { MAX_ROW_CELLS } from './workbook-rows';

export const DEFAULT_SHEET_NAME = 'Analysis';
export const MAX_SHEET_NAME_CHARACTERS = 31;
const HEADER_STYLE = 1;
// Worksheet rows are compressed in batches so a large sheet never sits in memory as one string.
const ROWS_PER_CHUNK = 500;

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

export function escapeXml(text: string): string {
  if (!NEEDS_ESCAPING.test(text)) return text;
  return xmlSafe(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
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

function rowXml(cells: string[], rowNumber: number): string {
  const style = rowNumber === 1 ? ` s="${HEADER_STYLE}"` : '';
  let xml = `<row r="${rowNumber}">`;
  for (let index = 0; index < cells.length; index += 1) {
    const reference = `${COLUMN_LETTERS[index] ?? columnLetters(index + 1)}${rowNumber}`;
    xml += `<c r="${reference}"${style} t="inlineStr"><is><t xml:space="preserve">${escapeXml(cells[index])}</t></is></c>`;
  }
  return `${xml}</row>`;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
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
  const addPart = (name: string, xml: string) => {
    const part = new ZipDeflate(name);
    zip.add(part);
    part.push(strToU8(xml), true);
  };
  try {
    addPart('[Content_Types].xml', CONTENT_TYPES);
    addPart('_rels/.rels', PACKAGE_RELATIONSHIPS);
    addPart('xl/workbook.xml', workbookPart(sheetName(requestedSheetName)));
    addPart('xl/_rels/workbook.xml.rels', WORKBOOK_RELATIONSHIPS);
    addPart('xl/styles.xml', STYLES);
    const sheet = new ZipDeflate('xl/worksheets/sheet1.xml');
    zip.add(sheet);
    sheet.push(strToU8(`${XML_DECLARATION}<worksheet xmlns="${NS_SPREADSHEET}"><sheetData>`));
    for (let start = 0; start < rows.length; start += ROWS_PER_CHUNK) {
      let xml = '';
      const end = Math.min(rows.length, start + ROWS_PER_CHUNK);
      for (let index = start; index < end; index += 1) xml += rowXml(rows[index], index + 1);
      sheet.push(strToU8(xml));
      if (failure) throw failure;
      await nextTurn();
    }
    sheet.push(strToU8('</sheetData></worksheet>'), true);
    zip.end();
  } catch (error) {
    zip.terminate();
    throw error;
  }
  if (failure) throw failure;
  return Buffer.concat(output);
}
