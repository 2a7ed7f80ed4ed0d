/*
 * Builds real folders in the temporary directory, packs them, and checks both the contents of the
 * ZIP and the limits on files, source bytes and compressed bytes. Where a limit must stop the work
 * early, an injected reader records each path it is asked for, so a test can tell that a file was
 * refused before being read. The file system chooses the order of entries, so the expectations
 * hold for any order.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  ARCHIVE_LIMIT_MESSAGE,
  COMPRESSED_LIMIT_MESSAGE,
  createRepositoryArchive,
  MAX_ARCHIVE_FILES,
  MAX_ARCHIVE_SOURCE_BYTES,
  NEVER_PACKED_NAMES,
} from './repository-archive';

/**
 * Each file holds a single byte, so tests of the file count stay far below the byte limits.
 */
function folderWithFiles(count: number, prefix = 'f'): string {
  const folder = mkdtempSync(join(tmpdir(), 'archive-'));
  for (let i = 0; i < count; i += 1) writeFileSync(join(folder, `${prefix}${i}.txt`), 'x');
  return folder;
}

/** A reader that counts the files it reads. */
function countingReader() {
  // The caller keeps a reference to this array and can inspect it after packing has failed. Reads
  // are still real, so packing behaves as it does by default.
  const reads: string[] = [];
  return {
    reads,
    read: (path: string) => {
      reads.push(path);
      return readFile(path);
    },
  };
}

/**
 * Gives the message of the expected rejection; if the work resolves, the final throw makes the
 * test fail.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('Expected a failure.');
}

describe('repository archives', () => {
  it('packs files under their relative paths, leaving out the never-packed names at any depth and every link', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'archive-'));
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'outside');
    mkdirSync(join(folder, 'src', 'deep'), { recursive: true });
    writeFileSync(join(folder, 'README.md'), '# hi\n');
    writeFileSync(join(folder, 'src', 'deep', 'a.ts'), 'a');
    // Each excluded name is created at the root and again two levels down, since the exclusion
    // applies to every folder the walk enters.
    for (const name of NEVER_PACKED_NAMES) {
      mkdirSync(join(folder, name));
      writeFileSync(join(folder, name, 'inside.txt'), 'no');
      mkdirSync(join(folder, 'src', 'deep', name));
      writeFileSync(join(folder, 'src', 'deep', name, 'inside.txt'), 'no');
    }
    // The name is tested before the entry's type, so a plain file called "build" is left out just
    // like a folder.
    writeFileSync(join(folder, 'src', 'build'), 'a file named build');
    // One link points to a file and one to a folder, both outside the tree. Following either would
    // bring secret.txt into the archive and break the exact list of entries below.
    symlinkSync(join(outside, 'secret.txt'), join(folder, 'file-link'));
    symlinkSync(outside, join(folder, 'folder-link'));
    const packed = await createRepositoryArchive(folder);
    const entries = unzipSync(packed.archive);
    expect(Object.keys(entries).sort()).toEqual(['README.md', 'src/deep/a.ts']);
    expect(new TextDecoder().decode(entries['README.md'])).toBe('# hi\n');
    // The source bytes are 5 for "# hi" with its newline plus 1 for a.ts; the excluded files and
    // the links add nothing.
    expect({ files: packed.files, sourceBytes: packed.sourceBytes }).toEqual({ files: 2, sourceBytes: 6 });
  });

  it(`accepts ${MAX_ARCHIVE_FILES} files, not counting those under never-packed names`, async () => {
    // The folder is filled exactly to the limit, so counting even one of the 40 excluded files
    // would make packing fail.
    const folder = folderWithFiles(MAX_ARCHIVE_FILES);
    mkdirSync(join(folder, 'node_modules'));
    mkdirSync(join(folder, '.git'));
    for (let i = 0; i < 20; i += 1) {
      writeFileSync(join(folder, 'node_modules', `m${i}`), 'm');
      writeFileSync(join(folder, '.git', `g${i}`), 'g');
    }
    const packed = await createRepositoryArchive(folder);
    expect(packed.files).toBe(MAX_ARCHIVE_FILES);
    expect(Object.keys(unzipSync(packed.archive))).toHaveLength(MAX_ARCHIVE_FILES);
  });

  it(`refuses ${MAX_ARCHIVE_FILES + 1} files without reading the one past the limit`, async () => {
    const reader = countingReader();
    const folder = folderWithFiles(MAX_ARCHIVE_FILES + 1);
    expect(await failure(createRepositoryArchive(folder, { read: reader.read }))).toBe(ARCHIVE_LIMIT_MESSAGE);
    // File 5,001 is counted, and refused, before its read, so exactly 5,000 reads have happened.
    expect(reader.reads).toHaveLength(MAX_ARCHIVE_FILES);
  });

  it('refuses more than 100 MiB before compression without reading the file that passes it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'archive-'));
    writeFileSync(join(folder, 'small.txt'), 'abc');
    // Sparse: takes no disk space, and reading it would be slow and large.
    writeFileSync(join(folder, 'huge.bin'), '');
    // The size is 2 bytes under the limit and small.txt adds 3, so the two together pass it by a
    // single byte while either one alone fits.
    truncateSync(join(folder, 'huge.bin'), MAX_ARCHIVE_SOURCE_BYTES - 2);
    const reader = countingReader();
    expect(await failure(createRepositoryArchive(folder, { read: reader.read }))).toBe(ARCHIVE_LIMIT_MESSAGE);
    // Whichever file comes first is read, and the second is refused on its size alone. One read of
    // huge.bin is therefore allowed, when it happens to come first, but never two reads in total.
    expect(reader.reads.filter((path) => path.endsWith('huge.bin')).length).toBeLessThanOrEqual(1);
    expect(reader.reads.length).toBeLessThanOrEqual(1);
  });

  it('accepts exactly 100 MiB before compression', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'archive-'));
    writeFileSync(join(folder, 'exact.bin'), '');
    // The limit itself is allowed, as only a larger sum is refused. The zero bytes of the extended
    // file compress to very little, so the limit on the archive plays no part.
    truncateSync(join(folder, 'exact.bin'), MAX_ARCHIVE_SOURCE_BYTES);
    const packed = await createRepositoryArchive(folder);
    expect(packed).toMatchObject({ files: 1, sourceBytes: MAX_ARCHIVE_SOURCE_BYTES });
  });

  it('refuses an archive that stays too large after compression', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'archive-'));
    // Random bytes hardly compress, so 4,096 of them stay above the 1,024 allowed for the archive
    // while passing the default source limits.
    writeFileSync(join(folder, 'noise.bin'), randomBytes(4096));
    expect(await failure(createRepositoryArchive(folder, { maxArchiveBytes: 1024 }))).toBe(COMPRESSED_LIMIT_MESSAGE);
  });
});
