// Copying reference files into a project's knowledge folder.
import { lstat, mkdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Shell } from '../shell/port';
import { copyWholeFile, saveFailure } from '../store/atomic-file';
import { realLocationInside } from '../store/real-location';
import type { Store } from '../store/store';
import { cleanFileName, windowsSafeName } from '../store/file-name';
import { guardedProjectPath } from './project-guard';

export const KNOWLEDGE_FOLDER_NAME = '.knowledge';
export const KNOWLEDGE_DIALOG_TITLE = 'Add project knowledge';
export const SELECT_PROJECT_FOR_KNOWLEDGE_MESSAGE = 'Select a project before adding knowledge files.';
/**
 * Counts the chosen paths, not the copies made: with 25 chosen the last 5 are ignored, and a
 * skipped file among the first 20 is not replaced by a later one.
 */
export const MAX_KNOWLEDGE_FILES = 20;
/**
 * 500 × 1024 × 1024 bytes; a file of exactly this size is still accepted.
 */
export const MAX_KNOWLEDGE_FILE_BYTES = 524288000;
/**
 * Applied before any timestamp prefix, so a stored name can be longer.
 */
export const MAX_KNOWLEDGE_NAME = 180;
export const KNOWLEDGE_OUTSIDE_PROJECT_MESSAGE = 'The requested path is outside the selected project.';
/**
 * Only guides the dialog; the copy loop does not look at extensions.
 */
export const KNOWLEDGE_FILTERS = [
  {
    name: 'Knowledge files',
    extensions: ['txt', 'md', 'pdf', 'docx', 'xlsx', 'csv', 'json', 'html', 'htm', 'rtf', 'odt', 'epub'],
  },
  { name: 'All files', extensions: ['*'] },
];

/**
 * `lstat` does not follow links, so a dangling link still counts as taking the name. Any failure
 * reads as absent, which leaves the exclusive copy as the last check.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * `files` holds names inside `folder`, not full paths, and may be empty even when nothing was
 * canceled.
 */
export type KnowledgeResult = { canceled: true; files: [] } | { canceled: false; files: string[]; folder: string };

export async function addProjectKnowledge(shell: Shell, store: Store, projectId: string): Promise<KnowledgeResult> {
  const project = (await store.listProjects()).find((candidate) => candidate.id === projectId);
  if (!project?.path) throw new Error(SELECT_PROJECT_FOR_KNOWLEDGE_MESSAGE);
  const chosen = await shell.dialogs.openFiles({
    title: KNOWLEDGE_DIALOG_TITLE,
    multiSelect: true,
    filters: KNOWLEDGE_FILTERS,
  });
  // Returns before the folder is made, so canceling leaves the project untouched.
  if (chosen.canceled) return { canceled: true, files: [] };
  const projectFolder = guardedProjectPath(project, shell.paths, shell.platform);
  const folder = join(projectFolder, KNOWLEDGE_FOLDER_NAME);
  // A ".knowledge" link must not carry the copies out of the project.
  if (!(await realLocationInside(projectFolder, folder))) throw new Error(KNOWLEDGE_OUTSIDE_PROJECT_MESSAGE);
  await mkdir(folder, { recursive: true }).catch((error) => {
    throw saveFailure(error);
  });
  const files: string[] = [];
  for (const source of chosen.paths.slice(0, MAX_KNOWLEDGE_FILES)) {
    // `stat` follows links, so a link to a regular file qualifies; unreadable paths, folders and
    // oversized files are skipped without an error.
    const status = await stat(source).catch(() => null);
    if (!status?.isFile() || status.size > MAX_KNOWLEDGE_FILE_BYTES) continue;
    const clean = windowsSafeName(cleanFileName(basename(source)).slice(0, MAX_KNOWLEDGE_NAME));
    let destination = join(folder, clean);
    // Two sources both called `notes.md` don't clash: the second finds the first one's copy and
    // becomes something like `1700000000000-notes.md`.
    if (await exists(destination)) destination = join(folder, `${Date.now()}-${clean}`);
    // A throw here or in the copy ends the whole call, while copies from earlier rounds stay in
    // the folder.
    if (!(await realLocationInside(projectFolder, destination))) throw new Error(KNOWLEDGE_OUTSIDE_PROJECT_MESSAGE);
    // Exclusive copy: a file that appeared meanwhile is never overwritten.
    await copyWholeFile(source, destination, { exclusive: true });
    files.push(basename(destination));
  }
  return { canceled: false, files, folder };
}
