// The readable text of office documents (docx, xlsx, odt, ods, epub): their
// text parts, one line each, read one entry at a time and only until enough
// text is gathered.
import { readFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { readableMarkup } from './readable-markup';
import { inflateZipEntry, readZipEntries, ZipBoundError, type ZipEntry } from './zip-entries';

export const OFFICE_EXTENSIONS = ['docx', 'xlsx', 'odt', 'ods', 'epub'];
export const MAX_TEXT_CHARS = 160000;
export const MAX_OFFICE_PARTS = 1000;
/** Largest single part inflated; real text parts are far smaller. */
export const MAX_OFFICE_PART_BYTES = 64 * 1024 * 1024;
/** Most bytes inflated from one document in all. */
export const MAX_OFFICE_INFLATED_BYTES = 256 * 1024 * 1024;

export function notOfficeDocumentMessage(name: string): string {
  return `${name} is not a readable office document.`;
}

export function officeBombMessage(name: string): string {
  return `${name} expands to more data than can be read safely.`;
}

function isTextPart(extension: string, name: string): boolean {
  switch (extension) {
    case 'docx':
      return name === 'word/document.xml' || name.startsWith('word/header') || name.startsWith('word/footer');
    case 'xlsx':
      return name === 'xl/sharedstrings.xml' || /^xl\/worksheets\/sheet\d+\.xml$/.test(name);
    case 'odt':
    case 'ods':
      return name === 'content.xml';
    case 'epub':
      return /\.(xhtml|html|htm|ncx)$/.test(name);
    default:
      return false;
  }
}

/** The document's text parts in archive order, at most `MAX_OFFICE_PARTS`. */
export function officeTextParts(entries: ZipEntry[], extension: string): ZipEntry[] {
  return entries
    .filter((entry) => !entry.directory && isTextPart(extension, entry.name.toLowerCase()))
    .slice(0, MAX_OFFICE_PARTS);
}

/** Gathers the parts' reduced text from archive bytes; a damaged archive or a bomb fails with a clear message. */
export function officeTextFromArchive(data: Uint8Array, extension: string, name: string): string {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let inflated = 0;
  try {
    for (const entry of officeTextParts(readZipEntries(data), extension)) {
      const bound = Math.min(MAX_OFFICE_PART_BYTES, MAX_OFFICE_INFLATED_BYTES - inflated);
      const bytes = inflateZipEntry(data, entry, bound);
      inflated += bytes.byteLength;
      text += `\n${readableMarkup(decoder.decode(bytes))}`;
      if (text.length >= MAX_TEXT_CHARS) break;
    }
  } catch (error) {
    if (error instanceof ZipBoundError) throw new Error(officeBombMessage(name));
    throw new Error(notOfficeDocumentMessage(name));
  }
  return text.trim().slice(0, MAX_TEXT_CHARS);
}

export async function extractOfficeText(path: string): Promise<string> {
  const extension = extname(path).slice(1).toLowerCase();
  return officeTextFromArchive(await readFile(path), extension, basename(path));
}
