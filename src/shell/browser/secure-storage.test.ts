/*
 * Exercises the key-file protection against real files in temporary folders. Each test asks for a
 * fresh configuration folder, derives the key path from it and lets the first protect call create
 * the key there. Building a second protection object on the same path stands in for a later
 * process, because each object keeps the key it has loaded in memory. The cases cover a round
 * trip, altered payloads, a foreign key and a damaged key file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createKeyFileProtection, KEY_UNUSABLE_MESSAGE, secureStorageKeyPath } from './secure-storage';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its folders, so the next test starts with
  // none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function configHome(): string {
  const root = mkdtempSync(join(tmpdir(), 'quillmate-key-'));
  roots.push(root);
  return root;
}

describe('key-file data protection', () => {
  it('round-trips text through a new 0600 key that a later process reads back', async () => {
    const home = configHome();
    const keyPath = secureStorageKeyPath(home);
    const text = 'System Token ✓ — ünïcode 🙂'.repeat(100);
    const bytes = await createKeyFileProtection(keyPath).protect(text);
    expect(Buffer.from(bytes).includes(Buffer.from('System Token'))).toBe(false);
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
    expect(await createKeyFileProtection(keyPath).unprotect(bytes)).toBe(text);
  });

  // The payload is a 12-byte IV, a 16-byte tag and then the cipher text, so index 12 is the first
  // tag byte and the last index is cipher text. Cutting to 20 bytes leaves less than the 28 that
  // IV and tag take.
  it.each([
    ['a flipped cipher byte', (bytes: Uint8Array) => bytes.map((b, i) => (i === bytes.length - 1 ? b ^ 1 : b))],
    ['a flipped tag byte', (bytes: Uint8Array) => bytes.map((b, i) => (i === 12 ? b ^ 1 : b))],
    ['a cut payload', (bytes: Uint8Array) => bytes.subarray(0, 20)],
  ])('fails to unprotect a payload with %s', async (_label, tamper) => {
    const protection = createKeyFileProtection(secureStorageKeyPath(configHome()));
    const bytes = await protection.protect('secret');
    await expect(protection.unprotect(tamper(bytes))).rejects.toThrow();
  });

  it('fails to unprotect bytes protected under another key', async () => {
    // Every configHome call makes a new folder, so the two protections hold different random keys.
    const bytes = await createKeyFileProtection(secureStorageKeyPath(configHome())).protect('secret');
    await expect(createKeyFileProtection(secureStorageKeyPath(configHome())).unprotect(bytes)).rejects.toThrow();
  });

  it('reports itself unavailable and keeps the file when the key file is damaged', async () => {
    const keyPath = secureStorageKeyPath(configHome());
    await createKeyFileProtection(keyPath).protect('x');
    // Read as base64 this text gives far fewer than 32 bytes, so it is refused as a key.
    writeFileSync(keyPath, 'not a key');
    // A new object is needed, as the one above would go on using the key it has cached.
    const protection = createKeyFileProtection(keyPath);
    expect(protection.isAvailable()).toBe(false);
    await expect(protection.protect('x')).rejects.toThrow(KEY_UNUSABLE_MESSAGE);
    expect(readFileSync(keyPath, 'utf8')).toBe('not a key');
  });
});
