// AES-256-GCM over large texts in slices, yielding to the event loop between
// slices so that protecting a large record never holds the loop for long.
// The bytes are the same as one-shot encryption: 12-byte IV, 16-byte tag, cipher text.
//
// A large text is best given as the list of pieces it joins to: joining them
// (or slicing a joined rope) makes V8 copy the whole text in one step, which
// for tens of megabytes holds the loop far longer than the encryption itself.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** Characters encrypted in one step, and at most between two turns of the event loop. */
const SLICE_CHARS = 128 * 1024;
/** Milliseconds of encrypting between two turns (text of many scripts converts more slowly). */
const SLICE_MS = 4;
/** Protected bytes decrypted, or copied into the result, between two turns. */
const SLICE_BYTES = 1024 * 1024;
const COPY_SLICE_BYTES = 8 * 1024 * 1024;
const IV_BYTES = 12;
const TAG_BYTES = 16;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Cuts the text that `pieces` join to into slices of at most SLICE_CHARS that
 * never split a surrogate pair, without ever joining the pieces: a pair split
 * across two pieces is carried into the next slice.
 */
function* textSlices(pieces: Iterable<string>): Generator<string> {
  let carry = '';
  for (const piece of pieces) {
    let text = carry ? carry + piece : piece;
    carry = '';
    if (text && isHighSurrogate(text.charCodeAt(text.length - 1))) {
      carry = text.slice(-1);
      text = text.slice(0, -1);
    }
    let start = 0;
    while (start < text.length) {
      let end = Math.min(text.length, start + SLICE_CHARS);
      if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
      yield text.slice(start, end);
      start = end;
    }
  }
  if (carry) yield carry;
}

/** Copies `parts` into one buffer, a few megabytes per turn of the event loop. */
async function concatInSlices(parts: Buffer[]): Promise<Buffer> {
  let total = 0;
  for (const part of parts) total += part.length;
  // Never from the shared pool: the result is handed out as bytes of its own.
  const result = Buffer.allocUnsafeSlow(total);
  let offset = 0;
  let sinceTurn = 0;
  for (const part of parts) {
    if (sinceTurn >= COPY_SLICE_BYTES) {
      await nextTurn();
      sinceTurn = 0;
    }
    result.set(part, offset);
    offset += part.length;
    sinceTurn += part.length;
  }
  return result;
}

/**
 * Encrypts the text that `pieces` join to. The protected bytes come back as
 * the list of parts they join to, the same bytes as encryptText(key,
 * pieces.join('')) apart from the random IV: copying tens of megabytes into
 * one buffer is left to callers that need one.
 */
export async function encryptPieces(key: Buffer, pieces: Iterable<string>): Promise<Buffer[]> {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const parts: Buffer[] = [];
  let sliceStart = performance.now();
  for (const slice of textSlices(pieces)) {
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
    const part = cipher.update(slice, 'utf8');
    if (part.length) parts.push(part);
  }
  const last = cipher.final();
  if (last.length) parts.push(last);
  return [Buffer.concat([iv, cipher.getAuthTag()]), ...parts];
}

export async function encryptText(key: Buffer, text: string): Promise<Uint8Array> {
  return concatInSlices(await encryptPieces(key, [text]));
}

/**
 * The decrypted bytes (the UTF-8 text), decrypted a slice per turn straight
 * into one buffer; fails when the bytes were changed or protected by another key.
 */
export async function decryptBytes(key: Buffer, bytes: Uint8Array): Promise<Uint8Array> {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < IV_BYTES + TAG_BYTES) throw new Error('The protected data is too short.');
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, IV_BYTES));
  decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  const result = Buffer.allocUnsafeSlow(data.length - IV_BYTES - TAG_BYTES);
  let written = 0;
  for (let offset = IV_BYTES + TAG_BYTES; offset < data.length; offset += SLICE_BYTES) {
    if (offset > IV_BYTES + TAG_BYTES) await nextTurn();
    written += decipher.update(data.subarray(offset, offset + SLICE_BYTES)).copy(result, written);
  }
  // The tag is checked here; nothing decrypted is returned unless it matches.
  written += decipher.final().copy(result, written);
  return result.subarray(0, written);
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
