// Unpacking a published site's archive into its folder. Entry names are paths
// relative to the site; a name that would leave the folder refuses the whole
// archive, and the declared sizes are checked before anything is inflated
// (fflate never writes past an entry's declared size).
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { unzipSync } from 'fflate';
import { insideFolder } from '../gateway-files';
import { HttpError } from '../server';

export const SITE_ARCHIVE_DETAIL = 'The site archive is not a valid ZIP file.';
export const SITE_UNSAFE_PATH_DETAIL = 'The site archive holds a path outside the site.';
export const SITE_LIMIT_DETAIL = 'Managed web output is limited to 1,000 files and 100 MB.';
export const SITE_INDEX_DETAIL = 'The site archive has no index.html.';
export const SITE_DUPLICATE_DETAIL = 'The site archive holds one path twice.';
export const MAX_SITE_FILES = 1000;
export const MAX_SITE_BYTES = 104857600;
export const MAX_SITE_FILE_BYTES = 26214400;

export interface UnpackedSite {
  fileCount: number;
  sourceBytes: number;
}

/** Checks every entry first, then writes the site into a fresh folder that replaces `folder` whole. */
export function unpackSite(archive: Uint8Array, folder: string): UnpackedSite {
  let fileCount = 0;
  let declared = 0;
  let unsafe = false;
  let oversized = false;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(archive, {
      filter(file) {
        if (file.name.endsWith('/')) return false;
        if (!insideFolder(folder, file.name)) unsafe = true;
        fileCount += 1;
        declared += file.originalSize;
        if (file.originalSize > MAX_SITE_FILE_BYTES) oversized = true;
        return !unsafe && !oversized && fileCount <= MAX_SITE_FILES && declared <= MAX_SITE_BYTES;
      },
    });
  } catch {
    throw new HttpError(400, SITE_ARCHIVE_DETAIL);
  }
  if (unsafe) throw new HttpError(400, SITE_UNSAFE_PATH_DETAIL);
  const names = Object.keys(files);
  if (oversized || fileCount > MAX_SITE_FILES || declared > MAX_SITE_BYTES) throw new HttpError(400, SITE_LIMIT_DETAIL);
  if (names.length !== fileCount) throw new HttpError(400, SITE_DUPLICATE_DETAIL);
  if (!names.includes('index.html')) throw new HttpError(400, SITE_INDEX_DETAIL);
  const staging = `${folder}.staging-${process.pid}-${Date.now()}`;
  let sourceBytes = 0;
  try {
    for (const name of names) {
      const target = insideFolder(staging, name);
      if (!target) throw new HttpError(400, SITE_UNSAFE_PATH_DETAIL);
      mkdirSync(dirname(target), { recursive: true });
      // Exclusive: two entries of one name (or a file where a folder must go) are refused, never merged.
      writeFileSync(target, files[name], { flag: 'wx' });
      sourceBytes += files[name].byteLength;
    }
    rmSync(folder, { recursive: true, force: true });
    renameSync(staging, folder);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, SITE_UNSAFE_PATH_DETAIL);
  }
  return { fileCount, sourceBytes };
}
