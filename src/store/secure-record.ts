// The protected record file: one JSON value per record name, wrapped as
// `version` 1, `encrypted`, base64 `payload`, and protected by the platform's
// per-user data protection.
import type { Stats } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataProtection } from '../shell/port';
import { replaceFile } from './atomic-file';
import { objectMembers, parseJsonInSlices } from './sliced-json';
import { isRecord } from './text';

export const SECURE_RECORD_VERSION = 1;
export const SECURE_FILE_SUFFIX = '.secure.json';
export const SECURE_STORAGE_UNAVAILABLE_MESSAGE =
  'Windows secure storage is unavailable. Unlock the Windows account and try again.';
/** Base64 characters gathered per file write (a multiple of 4, so every full write ends on a whole group). */
const BASE64_BUFFER_CHARS = 4 * 1024 * 1024;
/**
 * Bytes base64-encoded per call (a multiple of 3). Kept so small that the text
 * is an ordinary short-lived heap string: texts of a megabyte and more become
 * external strings whose memory is fresh each time and only freed by full
 * garbage collections, which then hold the event loop.
 */
const BASE64_STEP_BYTES = 3 * 30 * 1024;
/** Record files larger than this are read in slices, never holding the event loop for long. */
const LARGE_RECORD_BYTES = 2 * 1024 * 1024;
/** Base64 characters decoded between two turns (a multiple of 4). */
const BASE64_DECODE_SLICE_CHARS = 1024 * 1024;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface SecureWrapper {
  version: number;
  encrypted: boolean;
  payload: string;
}

export function secureFilePath(userDataDir: string, name: string): string {
  return join(userDataDir, `${name}${SECURE_FILE_SUFFIX}`);
}

async function protectText(text: string, dataProtection: DataProtection): Promise<Uint8Array> {
  if (!dataProtection.isAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
  return dataProtection.protect(text);
}

/** The wrapper of a value: compact JSON, protected, base64. */
export async function encodeSecure(value: unknown, dataProtection: DataProtection): Promise<SecureWrapper> {
  const bytes = await protectText(JSON.stringify(value), dataProtection);
  return { version: SECURE_RECORD_VERSION, encrypted: true, payload: Buffer.from(bytes).toString('base64') };
}

/** The value inside a wrapper, or null for no wrapper, another version, an empty payload or any failure. */
export async function decodeSecure(wrapper: unknown, dataProtection: DataProtection): Promise<unknown> {
  try {
    if (!isRecord(wrapper)) return null;
    if (Number(wrapper.version) !== SECURE_RECORD_VERSION) return null;
    if (typeof wrapper.payload !== 'string' || !wrapper.payload) return null;
    const bytes = Buffer.from(wrapper.payload, 'base64');
    const text =
      wrapper.encrypted === true ? await dataProtection.unprotect(new Uint8Array(bytes)) : bytes.toString('utf8');
    return JSON.parse(text) ?? null;
  } catch {
    return null;
  }
}

export type SecureReadResult =
  { status: 'ok'; value: unknown; stats: Stats; tag: string } | { status: 'missing' } | { status: 'unreadable' };

/** Base64 characters at each end of a payload that, with its length, name one write of a record (see fileTag). */
const TAG_HEAD_CHARS = 48;
const TAG_TAIL_CHARS = 24;

/**
 * The text that tells one written version of a record file from any other:
 * the length and both ends of its payload. Protected bytes begin and end with
 * what protection makes new for every text (nonces, authentication tags,
 * signatures), so two writes never share them.
 */
function fileTag(bytes: Buffer): string {
  const close = bytes.lastIndexOf(QUOTE);
  const open = close > 0 ? bytes.lastIndexOf(QUOTE, close - 1) : -1;
  if (open < 0) return '';
  const length = close - open - 1;
  const head = bytes.toString('latin1', open + 1, open + 1 + Math.min(length, TAG_HEAD_CHARS));
  const tail = bytes.toString('latin1', Math.max(open + 1, close - TAG_TAIL_CHARS), close);
  return `${length}:${head}:${tail}`;
}

/** fileTag of the file writeProtectedParts makes of `parts`, known before it is written. */
export function protectedTag(parts: readonly Uint8Array[]): string {
  let total = 0;
  for (const part of parts) total += part.length;
  const all = (from: number, count: number) => {
    const result = Buffer.alloc(count);
    let offset = 0;
    let filled = 0;
    for (const part of parts) {
      const start = Math.max(from - offset, 0);
      const end = Math.min(part.length, from + count - offset);
      if (end > start) {
        result.set(part.subarray(start, end), filled);
        filled += end - start;
      }
      offset += part.length;
    }
    return result;
  };
  const length = 4 * Math.ceil(total / 3);
  const head = all(0, Math.min(total, (TAG_HEAD_CHARS / 4) * 3))
    .toString('base64')
    .slice(0, TAG_HEAD_CHARS);
  // The last base64 characters encode the last bytes from a whole group of three on.
  const tailBytes = Math.min(total, (TAG_TAIL_CHARS / 4) * 3 + (total % 3));
  const tail = all(total - tailBytes, tailBytes)
    .toString('base64')
    .slice(-TAG_TAIL_CHARS);
  return `${length}:${head.slice(0, Math.min(length, TAG_HEAD_CHARS))}:${tail.slice(-Math.min(length, TAG_TAIL_CHARS))}`;
}

/** Reads a record file; never fails: a missing file and an unusable one are told apart. */
export async function readSecureFile(path: string, dataProtection: DataProtection): Promise<SecureReadResult> {
  let bytes: Buffer;
  let stats: Stats;
  // Status and content come from one open file, so they describe the same version even if it is replaced meanwhile.
  let handle: FileHandle | null = null;
  try {
    handle = await open(path, 'r');
    stats = await handle.stat();
    bytes = await handle.readFile();
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { status: 'missing' } : { status: 'unreadable' };
  } finally {
    await handle?.close().catch(() => {});
  }
  let value: unknown;
  if (bytes.length > LARGE_RECORD_BYTES) {
    value = await decodeLargeRecord(bytes, dataProtection);
  } else {
    let wrapper: unknown;
    try {
      wrapper = JSON.parse(bytes.toString('utf8'));
    } catch {
      return { status: 'unreadable' };
    }
    value = await decodeSecure(wrapper, dataProtection);
  }
  return value === null ? { status: 'unreadable' } : { status: 'ok', value, stats, tag: fileTag(bytes) };
}

/**
 * decodeSecure(JSON.parse(file)) for a large record file, in slices: the
 * wrapper's small fields are parsed apart from its payload, which is decoded,
 * decrypted and parsed a slice per turn of the event loop.
 */
async function decodeLargeRecord(file: Buffer, dataProtection: DataProtection): Promise<unknown> {
  try {
    const members = await objectMembers(file);
    if (!members) return null;
    const field = (name: string): unknown => {
      const span = members.get(name);
      return span ? JSON.parse(file.toString('utf8', span.start, span.end)) : undefined;
    };
    if (Number(field('version')) !== SECURE_RECORD_VERSION) return null;
    const payload = members.get('payload');
    // Not a text, or the empty text: no payload.
    if (!payload || file[payload.start] !== QUOTE || payload.end - payload.start <= 2) return null;
    const encrypted = field('encrypted');
    const bytes =
      (await base64InSlices(file, payload.start + 1, payload.end - 1)) ??
      Buffer.from(field('payload') as string, 'base64');
    let text: Uint8Array;
    if (encrypted !== true) text = bytes;
    else if (dataProtection.unprotectToUtf8) text = await dataProtection.unprotectToUtf8(bytes);
    else text = Buffer.from(await dataProtection.unprotect(bytes), 'utf8');
    return (await parseJsonInSlices(text)) ?? null;
  } catch {
    return null;
  }
}

/**
 * The bytes of the base64 text file[start..end), decoded a slice per turn;
 * null when the text holds anything but plain base64 (escapes, line breaks),
 * which is then decoded in one piece as before.
 */
async function base64InSlices(file: Buffer, start: number, end: number): Promise<Buffer | null> {
  const backslash = file.indexOf(BACKSLASH, start);
  if (backslash >= 0 && backslash < end) return null;
  const result = Buffer.allocUnsafeSlow(Math.ceil(((end - start) * 3) / 4));
  let written = 0;
  for (let at = start; at < end; at += BASE64_DECODE_SLICE_CHARS) {
    if (at > start) await nextTurn();
    const stop = Math.min(end, at + BASE64_DECODE_SLICE_CHARS);
    const count = result.write(file.toString('latin1', at, stop), written, 'base64');
    // Every slice but the last is whole groups of four plain characters.
    if (stop < end && count !== ((stop - at) / 4) * 3) return null;
    written += count;
  }
  return result.subarray(0, written);
}

/**
 * Writes the compact JSON text of a record, protected, as the wrapper file,
 * replacing the old file only once the new one is complete on disk. Resolves
 * with the new file's status.
 */
export async function writeSecureText(path: string, json: string, dataProtection: DataProtection): Promise<Stats> {
  return writeSecurePieces(path, [json], dataProtection);
}

/**
 * writeSecureText for the JSON text that `pieces` join to. The pieces are
 * handed to the data protection as they are where it can take them (joining a
 * large text is one long copy), and the base64 text is produced and written
 * piece by piece, so a large record never holds the event loop for long.
 */
export async function writeSecurePieces(
  path: string,
  pieces: readonly string[],
  dataProtection: DataProtection,
): Promise<Stats> {
  return writeProtectedParts(path, await protectSecurePieces(pieces, dataProtection));
}

/** The protected bytes of the JSON text that `pieces` join to, as the parts they join to. */
export async function protectSecurePieces(
  pieces: readonly string[],
  dataProtection: DataProtection,
): Promise<Uint8Array[]> {
  if (!dataProtection.isAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
  return pieces.length > 1 && dataProtection.protectPieces
    ? dataProtection.protectPieces(pieces)
    : [await dataProtection.protect(pieces.join(''))];
}

/** Writes the record file of already protected bytes; see writeSecurePieces. */
export async function writeProtectedParts(path: string, parts: readonly Uint8Array[]): Promise<Stats> {
  return replaceFile(path, async (_handle, write) => {
    await write(`{\n  "version": ${SECURE_RECORD_VERSION},\n  "encrypted": true,\n  "payload": "`);
    await writeBase64(write, parts);
    await write('"\n}\n');
  });
}

/**
 * Writes the base64 text of the bytes that `parts` join to. The text is
 * gathered in two buffers used in turn, one filling while the other is being
 * written, so tens of megabytes of base64 cost no fresh memory per write and
 * no step encodes more than one buffer's worth.
 */
async function writeBase64(write: (data: Uint8Array) => Promise<unknown>, parts: readonly Uint8Array[]): Promise<void> {
  const buffers = [Buffer.allocUnsafeSlow(BASE64_BUFFER_CHARS), Buffer.allocUnsafeSlow(BASE64_BUFFER_CHARS)];
  let current = 0;
  let used = 0;
  let writing: Promise<unknown> = Promise.resolve();
  const flush = async () => {
    await writing;
    if (!used) return;
    writing = write(buffers[current].subarray(0, used));
    // Marked handled now: a failure is raised by the next await of `writing`, not as an unhandled rejection.
    writing.catch(() => {});
    current = 1 - current;
    used = 0;
  };
  // `bytes` is a whole number of 3-byte groups, except for the very last bytes.
  const encode = async (bytes: Buffer) => {
    let offset = 0;
    while (offset < bytes.length) {
      const room = Math.floor((BASE64_BUFFER_CHARS - used) / 4) * 3;
      if (room === 0) {
        await flush();
        continue;
      }
      const end = Math.min(bytes.length, offset + Math.min(room, BASE64_STEP_BYTES));
      used += buffers[current].write(bytes.subarray(offset, end).toString('base64'), used, 'latin1');
      offset = end;
    }
  };
  // Up to two bytes left over from one part begin the next group.
  let carry = Buffer.alloc(0);
  for (const part of parts) {
    let bytes = Buffer.from(part.buffer, part.byteOffset, part.byteLength);
    if (carry.length) {
      const head = Buffer.concat([carry, bytes.subarray(0, 3 - carry.length)]);
      bytes = bytes.subarray(3 - carry.length);
      if (head.length < 3) {
        carry = head;
        continue;
      }
      await encode(head);
    }
    const whole = bytes.length - (bytes.length % 3);
    await encode(bytes.subarray(0, whole));
    carry = Buffer.from(bytes.subarray(whole));
  }
  await encode(carry);
  await flush();
  await writing;
}
