// Files dropped on or pasted into the page become attachments the way chosen
// files do: each is written to a private folder of the user-data directory
// and read from there by the same ingestion, with its limits and reductions.
// Only records that refer to their file (too large to carry inline) keep it.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanFileName } from '../store/file-name';
import { randomId } from '../store/identifiers';
import { isRecord } from '../store/text';
import {
  ATTACHMENT_TOO_LARGE_MESSAGE,
  type AttachmentRecord,
  buildAttachment,
  IMAGE_MEDIA,
  MAX_ATTACHMENT_BYTES,
  MAX_ATTACHMENTS,
  PDF_MEDIA_TYPE,
} from './attachments';

export const DROPPED_FILES_FOLDER = 'dropped-files';
export const DROPPED_FILES_MESSAGE = 'Drop or paste files to attach them.';
export const DROPPED_FILE_INVALID_MESSAGE = 'A dropped file could not be read.';
const MAX_NAME_CHARS = 240;
const FALLBACK_NAME = 'file';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The last path component of what the page names the file, never empty. */
function baseName(value: unknown): string {
  const name = String(typeof value === 'string' ? value : '')
    .split(/[\\/]/)
    .pop()
    ?.trim()
    .slice(0, MAX_NAME_CHARS);
  return name || FALLBACK_NAME;
}

/** A pasted image often has no extension of its own; its type gives it one, so it is read as an image. */
function withExtension(name: string, type: unknown): string {
  if (/\.[A-Za-z0-9]+$/.test(name)) return name;
  const wanted = String(type ?? '').toLowerCase();
  if (wanted === PDF_MEDIA_TYPE) return `${name}.pdf`;
  const extension = Object.entries(IMAGE_MEDIA).find(([, media]) => media === wanted)?.[0];
  return extension ? `${name}.${extension}` : name;
}

/**
 * One record per dropped file, the first MAX_ATTACHMENTS of them, in the
 * order given. A folder, or a file above the size limit, is a refusal record
 * with the ingestion's own message; anything else that cannot be read fails
 * the call, and nothing of it stays on disk.
 */
export async function attachDroppedFiles(userData: string, files: unknown): Promise<AttachmentRecord[]> {
  if (!Array.isArray(files)) throw new Error(DROPPED_FILES_MESSAGE);
  const folder = join(userData, DROPPED_FILES_FOLDER, randomId('file'));
  const records: AttachmentRecord[] = [];
  let kept = false;
  try {
    for (const [index, file] of files.slice(0, MAX_ATTACHMENTS).entries()) {
      if (!isRecord(file)) throw new Error(DROPPED_FILE_INVALID_MESSAGE);
      const name = baseName(file.name);
      const size = Number(file.size) || 0;
      if (file.directory === true || size > MAX_ATTACHMENT_BYTES || typeof file.dataBase64 !== 'string') {
        if (file.directory !== true && size <= MAX_ATTACHMENT_BYTES) throw new Error(DROPPED_FILE_INVALID_MESSAGE);
        records.push({ id: randomId('file'), name, error: ATTACHMENT_TOO_LARGE_MESSAGE });
        continue;
      }
      const data = file.dataBase64.replace(/\s+/g, '');
      if (!BASE64.test(data)) throw new Error(DROPPED_FILE_INVALID_MESSAGE);
      const bytes = Buffer.from(data, 'base64');
      if (bytes.length > MAX_ATTACHMENT_BYTES) {
        records.push({ id: randomId('file'), name, error: ATTACHMENT_TOO_LARGE_MESSAGE });
        continue;
      }
      // Each file in a folder of its own keeps its name (two drops may share one).
      const own = join(folder, String(index));
      await mkdir(own, { recursive: true });
      const shown = withExtension(name, file.type);
      const path = join(own, cleanFileName(shown));
      await writeFile(path, bytes);
      const record = await buildAttachment(path);
      record.name = shown;
      if (record.kind === 'local_file') kept = true;
      else await rm(own, { recursive: true, force: true });
      records.push(record);
    }
  } catch (error) {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
  if (!kept) await rm(folder, { recursive: true, force: true }).catch(() => {});
  return records;
}
