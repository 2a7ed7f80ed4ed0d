// AES-256-GCM over large texts in slices, yielding to the event loop between
// slices so that protecting a large record never holds the loop for long.
// The bytes are the same as one-shot encryption: 12-byte IV, 16-byte tag, cipher text.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const SLICE_CHARS = 512 * 1024;
const SLICE_BYTES = 1024 * 1024;
const IV_BYTES = 12;
const TAG_BYTES = 16;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Cuts a text into slices that never split a surrogate pair. */
function* textSlices(text: string): Generator<string> {
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + SLICE_CHARS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    yield text.slice(start, end);
    start = end;
  }
}

export async function encryptText(key: Buffer, text: string): Promise<Uint8Array> {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const parts: Buffer[] = [];
  let first = true;
  for (const slice of textSlices(text)) {
    if (!first) await nextTurn();
    first = false;
    parts.push(cipher.update(slice, 'utf8'));
  }
  parts.push(cipher.final());
  return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), ...parts]));
}

/** Fails when the bytes were changed or protected by another key. */
export async function decryptText(key: Buffer, bytes: Uint8Array): Promise<string> {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < IV_BYTES + TAG_BYTES) throw new Error('The protected data is too short.');
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, IV_BYTES));
  decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const texts: string[] = [];
  for (let offset = IV_BYTES + TAG_BYTES; offset < data.length; offset += SLICE_BYTES) {
    if (offset > IV_BYTES + TAG_BYTES) await nextTurn();
    texts.push(decoder.decode(decipher.update(data.subarray(offset, offset + SLICE_BYTES)), { stream: true }));
  }
  // The tag is checked here; nothing decrypted is returned unless it matches.
  texts.push(decoder.decode(decipher.final()));
  return texts.join('');
}
