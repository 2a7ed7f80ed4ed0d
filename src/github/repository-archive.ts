// Packs a clone into a ZIP archive for the cloud workspace. Files are counted,
// and their sizes added, before each is read, so a repository past the limits
// fails without reading anything beyond them. Version-control data, installed
// packages and build outputs are left out; links are never followed.
import { lstat, opendir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Zip, ZipDeflate } from 'fflate';

export const MAX_ARCHIVE_FILES = 5000;
export const MAX_ARCHIVE_SOURCE_BYTES = 104_857_600;
export const NEVER_PACKED_NAMES: ReadonlySet<string> = new Set([
  '.git',
  'node_modules',
  '.venv',
  'venv',
  'dist',
  'build',
  '.next',
  'coverage',
]);
export const ARCHIVE_LIMIT_MESSAGE =
  'This repository exceeds the cloud archive limit of 5,000 files or 100 MB. Keep the local clone or exclude generated files before trying again.';
export const COMPRESSED_LIMIT_MESSAGE = 'The compressed repository archive exceeds 100 MB.';

export interface RepositoryArchive {
  archive: Uint8Array;
  files: number;
  sourceBytes: number;
}

export interface ArchiveOptions {
  maxFiles: number;
  maxSourceBytes: number;
  maxArchiveBytes: number;
  /** Reads one file's bytes (tests count the reads). */
  read: (path: string) => Promise<Uint8Array>;
}

const DEFAULT_OPTIONS: ArchiveOptions = {
  maxFiles: MAX_ARCHIVE_FILES,
  maxSourceBytes: MAX_ARCHIVE_SOURCE_BYTES,
  maxArchiveBytes: MAX_ARCHIVE_SOURCE_BYTES,
  read: (path) => readFile(path),
};

function joinChunks(chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

export async function createRepositoryArchive(
  folder: string,
  options: Partial<ArchiveOptions> = {},
): Promise<RepositoryArchive> {
  const { maxFiles, maxSourceBytes, maxArchiveBytes, read } = { ...DEFAULT_OPTIONS, ...options };
  const chunks: Uint8Array[] = [];
  let archiveBytes = 0;
  let zipError: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) {
      zipError = error;
      return;
    }
    chunks.push(chunk);
    archiveBytes += chunk.length;
  });
  let files = 0;
  let sourceBytes = 0;

  const checkArchive = () => {
    if (zipError) throw zipError;
    if (archiveBytes > maxArchiveBytes) throw new Error(COMPRESSED_LIMIT_MESSAGE);
  };

  const walk = async (absolute: string, relative: string): Promise<void> => {
    // opendir gives the entries in the file system's own order, one at a time.
    for await (const entry of await opendir(absolute)) {
      if (NEVER_PACKED_NAMES.has(entry.name)) continue;
      const path = join(absolute, entry.name);
      const name = relative ? `${relative}/${entry.name}` : entry.name;
      // Dirent types come from lstat: a link is neither a file nor a folder here.
      if (entry.isDirectory()) {
        await walk(path, name);
        continue;
      }
      if (!entry.isFile()) continue;
      const info = await lstat(path);
      if (!info.isFile()) continue;
      files += 1;
      sourceBytes += info.size;
      if (files > maxFiles || sourceBytes > maxSourceBytes) throw new Error(ARCHIVE_LIMIT_MESSAGE);
      const data = await read(path);
      // A file that grew since it was counted counts at its real size.
      sourceBytes += data.length - info.size;
      if (sourceBytes > maxSourceBytes) throw new Error(ARCHIVE_LIMIT_MESSAGE);
      const file = new ZipDeflate(name, { level: 6 });
      zip.add(file);
      file.push(data, true);
      checkArchive();
    }
  };

  try {
    await walk(folder, '');
  } catch (error) {
    zip.terminate();
    throw error;
  }
  zip.end();
  checkArchive();
  return { archive: joinChunks(chunks), files, sourceBytes };
}
