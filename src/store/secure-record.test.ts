/*
 * Exercises the protected record file from both ends: through a store opened on a test shell's
 * user-data directory, and by placing or inspecting the file on disk directly. Damaged or unusual
 * wrappers are written by hand and readSecure must give the value or the caller's fallback, while
 * store writes are checked for their bytes, mode and directory listing. The base64 writer is
 * driven on its own, with a fake data protection that returns parts of chosen sizes. Tests share
 * only constant inputs and one extra shell that supplies a foreign key.
 */
import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../../test/support/test-shell';
import { defaultBuildConfig } from './build-config';
import { openStore } from './open-store';
import type { DataProtection } from '../shell/port';
import {
  decodeSecure,
  encodeSecure,
  SECURE_STORAGE_UNAVAILABLE_MESSAGE,
  secureFilePath,
  writeSecurePieces,
} from './secure-record';

/**
 * The default argument is evaluated on each call, so a test that passes no shell gets one of its
 * own. Passing a shell opens a store over that shell's directory and protection.
 */
function storeFor(shell = createTestShell()) {
  return {
    shell,
    store: openStore({
      userDataDir: shell.paths.userData,
      dataProtection: shell.dataProtection,
      config: defaultBuildConfig(),
    }),
  };
}

describe('protected record files', () => {
  it('writes the wrapper with two-space indentation, a final line break and an owner-only mode', async () => {
    const { shell, store } = storeFor();
    await store.writeSecure('example', { a: 1, text: 'ü' });
    const path = secureFilePath(shell.paths.userData, 'example');
    const text = await readFile(path, 'utf8');
    const wrapper = JSON.parse(text);
    expect(text).toBe(`${JSON.stringify(wrapper, null, 2)}\n`);
    expect(Object.keys(wrapper)).toEqual(['version', 'encrypted', 'payload']);
    expect(wrapper).toMatchObject({ version: 1, encrypted: true });
    // Buffer.from skips characters that are not base64 and accepts missing padding, so decoding
    // alone would prove little. Encoding the bytes again and getting the same text shows that the
    // payload is plain, padded base64 without line breaks.
    expect(Buffer.from(wrapper.payload, 'base64').toString('base64')).toBe(wrapper.payload);
    expect(await decodeSecure(wrapper, shell.dataProtection)).toEqual({ a: 1, text: 'ü' });
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // The exact listing also shows that replacing the file left no temporary file behind.
    expect(await readdir(shell.paths.userData)).toEqual(['example.secure.json']);
  });

  it('creates a missing user-data directory with its parents', async () => {
    const shell = createTestShell();
    const userDataDir = join(await mkdtemp(join(tmpdir(), 'qm-')), 'a', 'b');
    const store = openStore({ userDataDir, dataProtection: shell.dataProtection, config: defaultBuildConfig() });
    await store.writeSecure('x', [1]);
    expect(await store.readSecure('x', null)).toEqual([1]);
  });

  // Its protection stands for another key: what it encodes must not open in the shell that
  // storeFor makes for each case.
  const other = createTestShell();
  const plain = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');
  it.each([
    ['version 2', async () => ({ version: 2, encrypted: false, payload: plain({ a: 1 }) }), 'fallback'],
    ['no payload', async () => ({ version: 1, encrypted: true }), 'fallback'],
    ['empty payload', async () => ({ version: 1, encrypted: true, payload: '' }), 'fallback'],
    ['another key', async () => encodeSecure({ a: 1 }, other.dataProtection), 'fallback'],
    [
      'damaged bytes',
      async () => ({ version: 1, encrypted: true, payload: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }),
      'fallback',
    ],
    ['a JSON null', async () => ({ version: 1, encrypted: false, payload: plain(null) }), 'fallback'],
    ['encrypted false', async () => ({ version: 1, encrypted: false, payload: plain({ a: 1 }) }), { a: 1 }],
    ['version as the text "1"', async () => ({ version: '1', encrypted: false, payload: plain({ a: 2 }) }), { a: 2 }],
  ])('a file with %s reads as %j', async (_case, wrapper, expected) => {
    const { shell, store } = storeFor();
    await writeFile(secureFilePath(shell.paths.userData, 'r'), JSON.stringify(await wrapper()));
    expect(await store.readSecure('r', 'fallback')).toEqual(expected);
  });

  // Comes to about seven million bytes of JSON, with letters of two and three bytes, quotes and
  // backslashes, so slices of the decoded text can end inside a character or an escape.
  const large = { texts: Array.from({ length: 400 }, (_, i) => `${i} naïve 東京 Ελληνικά "q" \\ `.repeat(400)) };
  const largePlain = plain(large);
  const plainLarge = async () => ({ version: 1, encrypted: false, payload: largePlain });
  const same = (text: string) => text;
  it.each([
    ['as the store writes it', (own: DataProtection) => encodeSecure(large, own), large, same],
    ['with encrypted false', plainLarge, large, same],
    ['with the payload first', async () => ({ payload: largePlain, encrypted: false, version: '1' }), large, same],
    ['with escaped slashes in the payload', plainLarge, large, (text: string) => text.replaceAll('/', '\\/')],
    [
      'with the payload in lines',
      async () => ({ version: 1, encrypted: false, payload: largePlain.replace(/.{76}/g, '$&\n') }),
      large,
      same,
    ],
    ['of version 2', async () => ({ version: 2, encrypted: false, payload: largePlain }), 'fallback', same],
    ['under another key', async () => encodeSecure(large, other.dataProtection), 'fallback', same],
    ['cut short', plainLarge, 'fallback', (text: string) => text.slice(0, -100)],
  ])('a large file %s, read in slices, reads as a small one would', async (_case, wrapper, expected, edit) => {
    const { shell, store } = storeFor();
    // The edit works on the finished file text, after JSON.stringify. Escaped slashes, like the
    // line breaks that stringify turns into \n, put backslashes in the payload; base64InSlices
    // then returns null and the payload is decoded in one piece. Cutting 100 characters removes
    // the closing quote and brace along with some of the payload.
    const text = edit(JSON.stringify(await wrapper(shell.dataProtection), null, 2));
    // Guards the test itself: the reader takes the sliced path only above 2 MiB, and a smaller
    // file would pass without touching it.
    expect(text.length).toBeGreaterThan(3 * 1024 * 1024);
    await writeFile(secureFilePath(shell.paths.userData, 'r'), text);
    expect(await store.readSecure('r', 'fallback')).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"version": 1, "encr'],
    ['truncated', '{\n  "version": 1,\n  "encrypted": true,\n  "payload": "QUJD'],
  ])(
    'a %s file reads as missing, is not changed by reading, and is set aside before the next write',
    async (_case, content) => {
      const { shell, store } = storeFor();
      const path = secureFilePath(shell.paths.userData, 'preferences');
      await writeFile(path, content);
      expect((await store.loadPreferences()).theme).toBe('light');
      // Reading must leave the damaged bytes alone; only the save below may move them, and then
      // into a file that still holds them unchanged.
      expect(await readFile(path, 'utf8')).toBe(content);
      await store.savePreferences({ theme: 'dark' });
      expect((await store.loadPreferences()).theme).toBe('dark');
      const names = await readdir(shell.paths.userData);
      const aside = names.find((name) => name.startsWith('preferences.secure.json.unreadable-'));
      expect(aside && (await readFile(join(shell.paths.userData, aside), 'utf8'))).toBe(content);
    },
  );

  it('refuses to write without data protection and leaves the old file', async () => {
    const shell = createTestShell();
    const { store } = storeFor(shell);
    await store.writeSecure('r', { old: true });
    // Only the availability answer differs, so the refusal cannot come from another key or
    // directory, and the first store can still read the old record.
    const locked = { ...shell.dataProtection, isAvailable: () => false };
    const lockedStore = openStore({
      userDataDir: shell.paths.userData,
      dataProtection: locked,
      config: defaultBuildConfig(),
    });
    await expect(lockedStore.writeSecure('r', { old: false })).rejects.toThrow(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    expect(await store.readSecure('r', null)).toEqual({ old: true });
    expect(await readdir(shell.paths.userData)).toEqual(['r.secure.json']);
  });

  // The layouts aim at the carry in writeBase64, which encodes whole groups of three bytes. With
  // sizes 1, 1, 2 the first two parts only fill the carry, the third completes a group and leaves
  // one byte over. An empty part must keep the carry as it is. One write buffer holds the base64
  // of 3 MiB, so the last layout fills a buffer exactly and carries one byte into the next part.
  const MIB = 1024 * 1024;
  const partLayouts: [string, number[]][] = [
    ['one part', [10]],
    ['parts of one and two bytes', [1, 1, 2, 1, 2, 2, 1]],
    ['parts that each leave bytes over', [4, 5, 7, 2, 1]],
    ['empty parts between others', [2, 0, 0, 1, 0]],
    ['parts larger than one write', [3 * MIB + 1, 5 * MIB, 2]],
  ];
  it.each(partLayouts)('writes the base64 of protected bytes given as %s exactly', async (_name, sizes) => {
    // Bytes count up from a start that differs per part (1 for the first, 38 for the second), so a
    // lost, repeated or swapped byte changes the base64.
    const parts = sizes.map((size, index) => Buffer.alloc(size, index * 37 + 1).map((byte, at) => (byte + at) & 255));
    const partial: DataProtection = {
      isAvailable: () => true,
      protect: async () => {
        throw new Error('the pieces are meant to go as they are');
      },
      protectPieces: async () => parts,
      unprotect: async () => '',
    };
    const path = join(await mkdtemp(join(tmpdir(), 'qm-')), 'parts.secure.json');
    // Two pieces are needed here: protectSecurePieces joins a single piece and calls protect,
    // which throws in this fake. The pieces' text is ignored, since protectPieces returns the
    // prepared parts.
    await writeSecurePieces(path, ['{', '}'], partial);
    const wrapper = JSON.parse(await readFile(path, 'utf8'));
    expect(wrapper.payload).toBe(Buffer.concat(parts).toString('base64'));
  });

  // The bodies run from 0 to 190000 characters, so a mix of two writes would not match any value.
  // Which write ends up in the file is left open.
  it('keeps overlapping writes of one record apart: the file holds one of them whole', async () => {
    const { store } = storeFor();
    const values = Array.from({ length: 20 }, (_, index) => ({ index, body: 'x'.repeat(10000 * index) }));
    await Promise.all(values.map((value) => store.writeSecure('same', value)));
    // If the file were unreadable, the fallback index -1 would pick undefined from the array and
    // the comparison would fail.
    const stored = await store.readSecure<{ index: number }>('same', { index: -1 });
    expect(values[stored.index]).toEqual(stored);
  });
});
