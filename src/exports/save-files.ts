// Saving an artifact or a generated image through the save dialog.
import type { Dialogs } from '../shell/port';
import { SHARED_FILE_MODE, writeWholeFile } from '../store/atomic-file';
import { cleanFileName } from '../store/file-name';

/**
 * `bytes` is filled in for images only; an artifact save reports just the path.
 */
export type SaveResult = { canceled: true } | { canceled: false; filePath: string; bytes?: number };

export const INVALID_IMAGE_MESSAGE = 'The generated image data is invalid or unsupported.';
export const IMAGE_SIZE_MESSAGE = 'The generated image is empty or exceeds 50 MB.';
export const MAX_IMAGE_BYTES = 52_428_800;

/**
 * The type list must stay in step with `IMAGE_EXTENSIONS`. The data group may match nothing, so an
 * empty image passes here and gets the size message instead of the "invalid" one.
 */
const IMAGE_DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/=\r\n]*)$/i;
const IMAGE_EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/**
 * Keeps ASCII letters and digits, at most eight: "tar.gz" becomes "targz". The result is used in
 * both the dialog filter and the default file name, so it must never be empty.
 */
export function artifactExtension(value: unknown): string {
  const cleaned = String(value || 'txt')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 8);
  return cleaned || 'txt';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export async function saveArtifact(dialogs: Dialogs, payload: unknown): Promise<SaveResult> {
  // `typeof null` is "object", hence the extra truthiness test. Any other payload becomes an empty
  // object, and its fields then fall back to their defaults.
  const input = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const extension = artifactExtension(input.extension);
  const answer = await dialogs.saveFile({
    title: 'Save artifact',
    defaultPath: cleanFileName(textOf(input.fileName) || `claude-artifact.${extension}`),
    filters: [
      { name: 'Artifact', extensions: [extension] },
      { name: 'All files', extensions: ['*'] },
    ],
  });
  if (answer.canceled || !answer.path) return { canceled: true };
  await writeWholeFile(answer.path, textOf(input.content), { mode: SHARED_FILE_MODE });
  return { canceled: false, filePath: answer.path };
}

/** Checks and decodes an image data URL; fails with the fixed messages before any dialog opens. */
export function decodeImageDataUrl(dataUrl: unknown): { bytes: Buffer; extension: string } {
  const match = typeof dataUrl === 'string' ? IMAGE_DATA_URL.exec(dataUrl) : null;
  if (!match) throw new Error(INVALID_IMAGE_MESSAGE);
  // Line breaks must go first, as the size estimate below counts characters. The estimate ignores
  // padding, so it can exceed the real size by up to two bytes; the 3 bytes of slack keep an image
  // of exactly the limit from being refused.
  const base64 = match[2].replace(/\s+/g, '');
  // Decoded size is known from the text length; refuse before allocating a huge buffer.
  if (!base64 || (base64.length / 4) * 3 > MAX_IMAGE_BYTES + 3) throw new Error(IMAGE_SIZE_MESSAGE);
  const bytes = Buffer.from(base64, 'base64');
  // Settles what the estimate lets through: 52,428,801 bytes encode to 69,905,068 characters,
  // estimated at 52,428,801, which is within the slack but over the limit. Text made only of "="
  // decodes to nothing and also stops here.
  if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) throw new Error(IMAGE_SIZE_MESSAGE);
  // The pattern ignores case but the table's keys are lower case; without lowering, "IMAGE/JPEG"
  // would give an undefined extension.
  return { bytes, extension: IMAGE_EXTENSIONS[match[1].toLowerCase()] };
}

export async function saveGeneratedImage(dialogs: Dialogs, payload: unknown): Promise<SaveResult> {
  const input = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  // Decoding comes before the dialog, so a bad image throws without asking the user for a
  // location.
  const { bytes, extension } = decodeImageDataUrl(input.dataUrl);
  const answer = await dialogs.saveFile({
    title: 'Save full-resolution image',
    defaultPath: cleanFileName(textOf(input.fileName) || `generated-image.${extension}`),
    filters: [
      { name: 'Generated image', extensions: [extension] },
      { name: 'All files', extensions: ['*'] },
    ],
  });
  if (answer.canceled || !answer.path) return { canceled: true };
  await writeWholeFile(answer.path, bytes, { mode: SHARED_FILE_MODE });
  return { canceled: false, filePath: answer.path, bytes: bytes.length };
}
