// The host's own directory listing behind the in-page pickers.
import { readdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

export const LISTING_LIMIT = 2000;

export interface DirectoryListing {
  path: string;
  parent: string | null;
  entries: { name: string; directory: boolean }[];
  truncated: boolean;
}

export async function listDirectory(path: string): Promise<DirectoryListing> {
  const absolute = resolve(path);
  let items: import('node:fs').Dirent[];
  try {
    items = await readdir(absolute, { withFileTypes: true });
  } catch {
    throw new Error('This folder cannot be opened.');
  }
  const entries = items
    .map((item) => ({ name: item.name, directory: item.isDirectory() }))
    .sort((a, b) => Number(b.directory) - Number(a.directory) || a.name.localeCompare(b.name));
  const parent = dirname(absolute);
  return {
    path: absolute,
    parent: parent === absolute ? null : parent,
    entries: entries.slice(0, LISTING_LIMIT),
    truncated: entries.length > LISTING_LIMIT,
  };
}
