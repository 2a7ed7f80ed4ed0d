// Capturing the text files of a local project as a saved template.
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store } from '../store/store';
import { asText, isRecord } from '../store/text';
import type { SavedTemplate } from '../store/types';

/**
 * Compared with the whole entry name, in exact case, for files and folders alike and at every
 * level.
 */
export const TEMPLATE_IGNORES = ['.git', 'node_modules', '.venv', 'venv', 'dist', 'build', '.next', 'coverage', '.env'];
/**
 * Counts folder levels below the project folder, which is itself depth 0.
 */
export const MAX_CAPTURE_DEPTH = 7;
export const MAX_CAPTURE_FILES = 120;
export const MAX_CAPTURE_FILE_BYTES = 500000;
/**
 * Counted in bytes as read, not in characters; four files of the largest allowed size fit
 * (2000000) and a fifth does not.
 */
export const MAX_CAPTURE_TOTAL_BYTES = 2097152;
export const SELECT_LOCAL_PROJECT_MESSAGE = 'Select a local project before saving a reusable template.';
const TEMPLATE_LABEL_SUFFIX = ' template';
const TEMPLATE_DESCRIPTION_PREFIX = 'Reusable files captured from ';

/** Depth-first walk of the folder's small text files, relative paths with "/" separators. */
export async function collectTemplateFiles(folder: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  let count = 0;
  let total = 0;

  async function walk(directory: string, prefix: string, depth: number): Promise<void> {
    if (depth > MAX_CAPTURE_DEPTH || count >= MAX_CAPTURE_FILES) return;
    const entries = await readdir(directory, { withFileTypes: true });
    for (const entry of entries) {
      // Checked again for each entry, since a nested walk may have reached the file limit in the
      // meantime.
      if (TEMPLATE_IGNORES.includes(entry.name) || count >= MAX_CAPTURE_FILES) continue;
      const full = join(directory, entry.name);
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        await walk(full, relative, depth + 1);
        continue;
      }
      // Links stop here and are not followed, so the walk can neither leave the folder through one
      // nor circle back.
      if (!entry.isFile()) continue;
      // The size is known before the content is loaded, and lstat also drops an entry that became
      // a link after the listing.
      const status = await lstat(full);
      if (!status.isFile() || status.size > MAX_CAPTURE_FILE_BYTES) continue;
      const bytes = await readFile(full);
      // A zero byte marks the file as binary.
      if (bytes.includes(0)) continue;
      // Skips just this file, because a smaller one found later may still fit.
      if (total + bytes.length > MAX_CAPTURE_TOTAL_BYTES) continue;
      files[relative] = bytes.toString('utf8');
      // The counters move only once a file is stored, and each step is awaited in turn, so nested
      // walks share exact totals.
      total += bytes.length;
      count += 1;
    }
  }

  // Nothing catches read errors in the walk, so one unreadable folder or file fails the whole
  // capture.
  await walk(folder, '', 0);
  return files;
}

export async function saveProjectAsTemplate(
  store: Store,
  projectId: string,
  payload: unknown,
): Promise<{ template: SavedTemplate; fileCount: number }> {
  const project = (await store.listProjects()).find((candidate) => candidate.id === projectId);
  if (!project?.path) throw new Error(SELECT_LOCAL_PROJECT_MESSAGE);
  const files = await collectTemplateFiles(project.path);
  // A payload that is not a record counts as empty, and a label or description of white space
  // trims to nothing, so both lead to the defaults.
  const details = isRecord(payload) ? payload : {};
  const label = asText(details.label).trim() || `${project.name}${TEMPLATE_LABEL_SUFFIX}`;
  const description = asText(details.description).trim() || `${TEMPLATE_DESCRIPTION_PREFIX}${project.name}.`;
  const template = await store.saveProjectTemplate({ label, description, files });
  return { template, fileCount: Object.keys(files).length };
}
