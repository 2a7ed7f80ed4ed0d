// Turning files chosen in the picker into attachment records, each already in
// the form the models receive: text, whole-file Base64, or a local reference.
import { open, readFile, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { AttachmentChoice } from '../contract/results';
import { MAX_ATTACHMENTS } from '../contract/shared-texts';
import type { Shell } from '../shell/port';
import { randomId } from '../store/identifiers';
import { extractOfficeText, MAX_TEXT_CHARS, OFFICE_EXTENSIONS } from './office-text';
import { readableMarkup, readableRichText } from './readable-markup';

export { MAX_ATTACHMENTS };
export const MAX_ATTACHMENT_BYTES = 524288000;
export const MAX_INLINE_BINARY_BYTES = 31457280;
export const MAX_OFFICE_EXTRACT_BYTES = 104857600;
export const TEXT_PREFIX_BYTES = Math.min(4 * MAX_TEXT_CHARS, 800000);
export const ATTACHMENT_TOO_LARGE_MESSAGE = 'File must be 500 MB or smaller.';
export const ATTACHMENT_DIALOG_TITLE = 'Add files or images';
export const TEXT_MEDIA_TYPE = 'text/plain';
export const PDF_MEDIA_TYPE = 'application/pdf';

export const IMAGE_MEDIA: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Media types of office documents carried by reference (too large to extract). */
export const OFFICE_MEDIA: Readonly<Record<string, string>> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  epub: 'application/epub+zip',
};

export const TEXT_EXTENSIONS = [
  'c',
  'cc',
  'cfg',
  'conf',
  'cpp',
  'cs',
  'css',
  'csv',
  'env',
  'go',
  'h',
  'hpp',
  'htm',
  'html',
  'ini',
  'java',
  'js',
  'json',
  'jsx',
  'log',
  'md',
  'mjs',
  'php',
  'properties',
  'py',
  'rb',
  'rs',
  'sh',
  'sql',
  'swift',
  'toml',
  'ts',
  'tsx',
  'txt',
  'rtf',
  'xml',
  'yaml',
  'yml',
];

export const ATTACHMENT_FILTERS = [
  {
    name: 'Supported files',
    extensions: [...Object.keys(IMAGE_MEDIA), 'pdf', ...OFFICE_EXTENSIONS, ...TEXT_EXTENSIONS],
  },
  { name: 'All files', extensions: ['*'] },
];

export type AttachmentKind = 'text' | 'image' | 'document' | 'local_file';

/** A field that does not apply is absent. A refusal holds only `id`, `name` and `error`. */
export type AttachmentRecord = AttachmentChoice & { kind?: AttachmentKind };

function extensionOf(path: string): string {
  return extname(path).slice(1).toLowerCase();
}

/** How a file is classified by its extension. */
export function attachmentMedia(path: string): { kind: 'text' | 'image' | 'document'; mediaType: string } {
  const extension = extensionOf(path);
  if (IMAGE_MEDIA[extension]) return { kind: 'image', mediaType: IMAGE_MEDIA[extension] };
  if (extension === 'pdf') return { kind: 'document', mediaType: PDF_MEDIA_TYPE };
  return { kind: 'text', mediaType: TEXT_MEDIA_TYPE };
}

/** The start of a file as UTF-8, in one read; a cut character becomes a replacement character. */
export async function readTextPrefix(path: string): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(TEXT_PREFIX_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, TEXT_PREFIX_BYTES, 0);
    return new TextDecoder('utf-8').decode(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

export async function buildAttachment(path: string): Promise<AttachmentRecord> {
  const id = randomId('file');
  const name = basename(path);
  const status = await stat(path);
  if (!status.isFile() || status.size > MAX_ATTACHMENT_BYTES) return { id, name, error: ATTACHMENT_TOO_LARGE_MESSAGE };
  const size = status.size;
  const extension = extensionOf(path);
  const { kind, mediaType } = attachmentMedia(path);
  if (OFFICE_EXTENSIONS.includes(extension) && size <= MAX_OFFICE_EXTRACT_BYTES) {
    const content = await extractOfficeText(path);
    return { id, name, size, kind: 'text', mediaType, content, truncated: content.length >= MAX_TEXT_CHARS };
  }
  if (OFFICE_EXTENSIONS.includes(extension)) {
    // Too large to extract here; the attachment tools read it from its path.
    return { id, name, size, kind: 'local_file', mediaType: OFFICE_MEDIA[extension], path, truncated: true };
  }
  if (kind === 'text') {
    let text = await readTextPrefix(path);
    if (extension === 'htm' || extension === 'html') text = readableMarkup(text);
    else if (extension === 'rtf') text = readableRichText(text);
    const truncated = text.length > MAX_TEXT_CHARS;
    return { id, name, size, kind, mediaType, content: text.slice(0, MAX_TEXT_CHARS), truncated };
  }
  if (size <= MAX_INLINE_BINARY_BYTES) {
    const data = (await readFile(path)).toString('base64');
    return { id, name, size, kind, mediaType, data };
  }
  return { id, name, size, kind: 'local_file', mediaType, path, truncated: true };
}

/** Opens the picker and builds one record per chosen file; any failure but a refusal fails the whole call. */
export async function chooseAttachments(shell: Shell): Promise<AttachmentRecord[]> {
  const result = await shell.dialogs.openFiles({
    title: ATTACHMENT_DIALOG_TITLE,
    multiSelect: true,
    filters: ATTACHMENT_FILTERS,
  });
  if (result.canceled) return [];
  const records: AttachmentRecord[] = [];
  for (const path of result.paths.slice(0, MAX_ATTACHMENTS)) records.push(await buildAttachment(path));
  return records;
}
