/*
 * Checks the sliced encryption against Node's one-shot decryption, so that a mistake shared by the
 * sliced encrypt and decrypt paths cannot hide. The table feeds in piece lists that stress
 * surrogate pairs, empty input and slice limits. A last test covers changed, foreign and shortened
 * bytes.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decryptText, encryptPieces, encryptText } from './sliced-aes-gcm';

const key = randomBytes(32);
/**
 * Equal to four of the module's slices of 131072 characters, so a pair starting at SLICE - 1
 * straddles the end of the fourth slice, which must stop one character early.
 */
const SLICE = 512 * 1024;
const emoji = '\u{1F600}';

/** One-shot AES-GCM decryption with Node's own API, independent of the sliced code. */
function oneShotDecrypt(bytes: Uint8Array): string {
  const data = Buffer.from(bytes);
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
  decipher.setAuthTag(data.subarray(12, 28));
  return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
}

describe('sliced AES-GCM', () => {
  const cases: [string, string[]][] = [
    ['no pieces', []],
    ['empty pieces', ['', '', '']],
    ['one short piece', ['{"a":1}']],
    ['a pair split across two pieces', ['ab\uD83D', '\uDE00cd']],
    ['a high surrogate alone at the end', ['x\uD83D']],
    ['a pair split across a piece boundary after an empty piece', ['a\uD83D', '', '\uDE00']],
    ['a pair on the slice boundary of a large piece', [`${'a'.repeat(SLICE - 1)}${emoji}${'b'.repeat(SLICE)}`]],
    ['many pieces over several slices', Array.from({ length: 40 }, (_, index) => `${index}${emoji}`.repeat(20000))],
  ];

  it.each(cases)('encrypts %s to the text the pieces join to', async (_name, pieces) => {
    const joined = pieces.join('');
    const bytes = Buffer.concat(await encryptPieces(key, pieces));
    // The expected text goes through UTF-8 as well, because a lone surrogate is encoded as U+FFFD
    // and would not equal the joined string.
    expect(oneShotDecrypt(bytes)).toBe(Buffer.from(joined, 'utf8').toString('utf8'));
    expect(await decryptText(key, bytes)).toBe(oneShotDecrypt(bytes));
    // GCM adds no padding, so the size is the 28 bytes of IV and tag plus the text: no pieces give
    // exactly 28.
    expect(bytes.byteLength).toBe(28 + Buffer.byteLength(joined, 'utf8'));
  });

  it('refuses bytes that were changed or protected by another key', async () => {
    const bytes = Buffer.from(await encryptText(key, 'secret text'));
    // Changed in a copy, as the intact bytes are used again below.
    const changed = Buffer.from(bytes);
    changed[changed.length - 1] ^= 1;
    await expect(decryptText(key, changed)).rejects.toThrow();
    await expect(decryptText(randomBytes(32), bytes)).rejects.toThrow();
    // Twenty bytes cannot hold IV and tag, so the length check rejects them before any decryption,
    // with its own message.
    await expect(decryptText(key, bytes.subarray(0, 20))).rejects.toThrow('The protected data is too short.');
  });
});
