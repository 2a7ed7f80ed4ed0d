// The project listing: a bounded walk that leaves out links and the usual
// generated or vendored folders.
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';

export const WALK_MAX_DEPTH = 6;
export const WALK_MAX_ENTRIES = 300;
export const WALK_SKIPPED_NAMES: ReadonlySet<string> = new Set([
  '.git',
  'node_modules',
  '.venv',
  'venv',
  'dist',
  'build',
  '.next',
  'coverage',
]);

/**
 * Appends the entries under `folder` to `results`, each relative to `root`;
 * folders end in "/" and are entered before the next entry. The asked-for
 * folder is depth 0; folders deeper than WALK_MAX_DEPTH are listed but not read.
 */
export async function walkFiles(root: string, folder: string, results: string[], depth = 0): Promise<void> {
  if (depth > WALK_MAX_DEPTH || results.length >= WALK_MAX_ENTRIES) return;
  const entries = await readdir(folder, { withFileTypes: true });
  for (const entry of entries) {
    if (results.length >= WALK_MAX_ENTRIES) return;
    if (WALK_SKIPPED_NAMES.has(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      results.push(`${relative(root, path)}/`);
      await walkFiles(root, path, results, depth + 1);
    } else if (entry.isFile()) {
      results.push(relative(root, path));
    }
  }
}
