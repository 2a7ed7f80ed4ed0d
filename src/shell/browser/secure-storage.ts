// Per-user data protection for the browser host: AES-256-GCM with a random key
// kept in a 0600 file under the user's configuration folder, outside the
// user-data directory so that copying that directory does not carry the key.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DataProtection } from '../port';
import { decryptBytes, decryptText, encryptPieces, encryptText } from './sliced-aes-gcm';

export const KEY_FILE = join('tarnwick-quillmate', 'secure-storage.key');
const KEY_BYTES = 32;

export function secureStorageKeyPath(configHome: string): string {
  return join(configHome, KEY_FILE);
}

function parseKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** Reads the key, creating it on first use; null when the file exists but holds no usable key. */
function loadOrCreateKey(path: string): Buffer | null {
  try {
    return parseKey(readFileSync(path, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
  }
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  try {
    // 'wx': a second process creating it at the same moment keeps the first key.
    writeFileSync(path, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
    chmodSync(path, 0o600);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return parseKey(readFileSync(path, 'utf8'));
    return null;
  }
}

export const KEY_UNUSABLE_MESSAGE = 'The secure storage key is unreadable.';

export function createKeyFileProtection(keyPath: string): DataProtection {
  let key: Buffer | null | undefined;
  const currentKey = (): Buffer => {
    if (key === undefined) key = loadOrCreateKey(keyPath);
    if (!key) throw new Error(KEY_UNUSABLE_MESSAGE);
    return key;
  };
  return {
    isAvailable() {
      try {
        currentKey();
        return true;
      } catch {
        return false;
      }
    },
    protect: async (text) => encryptText(currentKey(), text),
    protectPieces: async (pieces) => encryptPieces(currentKey(), pieces),
    unprotect: async (bytes) => decryptText(currentKey(), bytes),
    unprotectToUtf8: async (bytes) => decryptBytes(currentKey(), bytes),
  };
}
