// The protected record file: one JSON value per record name, wrapped as
// `version` 1, `encrypted`, base64 `payload`, and protected by the platform's
// per-user data protection.
import type { Stats } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataProtection } from '../shell/port';
import { replaceFile } from './atomic-file';
import { isRecord } from './text';

export const SECURE_RECORD_VERSION = 1;
export const SECURE_FILE_SUFFIX = '.secure.json';
export const SECURE_STORAGE_UNAVAILABLE_MESSAGE =
  'Windows secure storage is unavailable. Unlock the Windows account and try again.';
/** Bytes of protected data base64-encoded and written per step (a multiple of 3, so the pieces join up). */
const BASE64_CHUNK_BYTES = 3 * 512 * 1024;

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
  { status: 'ok'; value: unknown; stats: Stats } | { status: 'missing' } | { status: 'unreadable' };

/** Reads a record file; never fails: a missing file and an unusable one are told apart. */
export async function readSecureFile(path: string, dataProtection: DataProtection): Promise<SecureReadResult> {
  let text: string;
  let stats: Stats;
  // Status and content come from one open file, so they describe the same version even if it is replaced meanwhile.
  let handle: FileHandle | null = null;
  try {
    handle = await open(path, 'r');
    stats = await handle.stat();
    text = await handle.readFile('utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { status: 'missing' } : { status: 'unreadable' };
  } finally {
    await handle?.close().catch(() => {});
  }
  let wrapper: unknown;
  try {
    wrapper = JSON.parse(text);
  } catch {
    return { status: 'unreadable' };
  }
  const value = await decodeSecure(wrapper, dataProtection);
  return value === null ? { status: 'unreadable' } : { status: 'ok', value, stats };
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
  if (!dataProtection.isAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
  const protectedBytes =
    pieces.length > 1 && dataProtection.protectPieces
      ? await dataProtection.protectPieces(pieces)
      : await dataProtection.protect(pieces.join(''));
  // A view, not a copy: the protected bytes of a large Workspace are tens of megabytes.
  const bytes = Buffer.from(protectedBytes.buffer, protectedBytes.byteOffset, protectedBytes.byteLength);
  return replaceFile(path, async (handle) => {
    await handle.write(`{\n  "version": ${SECURE_RECORD_VERSION},\n  "encrypted": true,\n  "payload": "`);
    for (let offset = 0; offset < bytes.length; offset += BASE64_CHUNK_BYTES) {
      // Base64 is plain ASCII: written as latin1 it is copied byte for byte, with no UTF-8 encoding pass.
      await handle.write(bytes.subarray(offset, offset + BASE64_CHUNK_BYTES).toString('base64'), null, 'latin1');
    }
    await handle.write('"\n}\n');
  });
}
