// Keeps every project tool inside the project's folder.
import { constants, type Stats } from 'node:fs';
import { type FileHandle, lstat, open, stat, unlink } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { SHARED_FILE_MODE, writeWholeFile } from '../store/atomic-file';
import { realPlacesInside } from '../store/real-location';
import type { Project } from '../store/types';

export const OUTSIDE_PROJECT_MESSAGE = 'The requested path is outside the selected project.';

export interface ResolvedProjectPath {
  /** The project folder as an absolute path. */
  root: string;
  /** The requested path as an absolute path. */
  target: string;
  /** The target relative to the root, "." for the root itself. */
  relative: string;
}

/**
 * Resolves a requested path against the project folder. An absolute request
 * stands for itself; anything that climbs out of the root (or lands on another
 * drive) is refused. Links are not followed: this is a check on the path text;
 * anything that touches the file system goes through `resolveRealProjectPath`.
 */
export function resolveProjectPath(project: Pick<Project, 'path'>, requested: unknown = '.'): ResolvedProjectPath {
  const root = resolve(project.path);
  const text = typeof requested === 'string' && requested !== '' ? requested : '.';
  const target = resolve(root, text);
  const path = relative(root, target);
  if (path === '..' || path.startsWith(`..${sep}`) || isAbsolute(path)) throw new Error(OUTSIDE_PROJECT_MESSAGE);
  return { root, target, relative: path === '' ? '.' : path };
}

/**
 * The same check on the path text, then on the real location: with links
 * followed, the target (or, for a file still to be made, its nearest existing
 * parent) must lie inside the project's real folder. The returned root and
 * target are those real locations, so the file system is asked about the
 * checked place; `relative` stays the requested path's, as the user knows it.
 */
export async function resolveRealProjectPath(
  project: Pick<Project, 'path'>,
  requested: unknown = '.',
): Promise<ResolvedProjectPath> {
  const resolved = resolveProjectPath(project, requested);
  const real = await realPlacesInside(resolved.root, resolved.target);
  if (!real) throw new Error(OUTSIDE_PROJECT_MESSAGE);
  return { root: real.folder, target: real.target, relative: resolved.relative };
}

// Not on Windows, where the check after opening alone keeps a read inside.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** Whether the opened file is still the one the checked path names, inside the real folder. */
async function stillInside(root: string, target: string, handle: FileHandle): Promise<boolean> {
  const opened = await handle.stat();
  const places = await realPlacesInside(root, target);
  if (!places) return false;
  const named = await stat(places.target).catch(() => null);
  return named !== null && named.dev === opened.dev && named.ino === opened.ino;
}

/**
 * Opens a checked file for reading, and checks again once it is open: a
 * folder on the way swapped for a link between the check and the open would
 * otherwise read from outside the project. The last name is opened without
 * following a link (the checked target has none).
 */
async function openCheckedFile(root: string, target: string): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(target, constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(OUTSIDE_PROJECT_MESSAGE);
    throw error;
  }
  if (await stillInside(root, target, handle).catch(() => false)) return handle;
  await handle.close();
  throw new Error(OUTSIDE_PROJECT_MESSAGE);
}

/** Whether the target's folder still has the real path the check found (no link on the way), inside the root. */
async function folderUnchanged(root: string, target: string): Promise<boolean> {
  const places = await realPlacesInside(root, dirname(target)).catch(() => null);
  return places !== null && places.folder === root && places.target === dirname(target);
}

/** Whether `path` names the very file written (itself, not through a link). */
async function namesWritten(path: string, written: Stats): Promise<boolean> {
  const found = await lstat(path).catch(() => null);
  return found !== null && found.dev === written.dev && found.ino === written.ino;
}

/** Whether something at the target's own name is a link (the checked target had none). */
async function targetIsLink(target: string): Promise<boolean> {
  const found = await lstat(target).catch(() => null);
  return found?.isSymbolicLink() === true;
}

/**
 * Writes `content` to a target `resolveRealProjectPath` checked, whole or not
 * at all: a temporary file beside it, renamed over it once on disk. The
 * folder's real path is checked again before the rename and after it, so a
 * folder swapped for a link on the way refuses the write (and a file it
 * carried out is removed). An existing file keeps its permissions.
 */
export async function writeCheckedFile(root: string, target: string, content: string): Promise<void> {
  if (!(await folderUnchanged(root, target))) throw new Error(OUTSIDE_PROJECT_MESSAGE);
  try {
    await writeWholeFile(target, content, {
      mode: SHARED_FILE_MODE,
      placement: {
        async beforeRename(temporary, written) {
          const inPlace = (await folderUnchanged(root, target)) && (await namesWritten(temporary, written));
          if (!inPlace || (await targetIsLink(target))) throw new Error(OUTSIDE_PROJECT_MESSAGE);
        },
        async afterRename(written) {
          if ((await folderUnchanged(root, target)) && (await namesWritten(target, written))) return;
          if (await namesWritten(target, written)) await unlink(target).catch(() => {});
          throw new Error(OUTSIDE_PROJECT_MESSAGE);
        },
      },
    });
  } catch (error) {
    // A rename through a folder swapped meanwhile finds no temporary file: the swap is what went wrong.
    if (error instanceof Error && error.message !== OUTSIDE_PROJECT_MESSAGE && !(await folderUnchanged(root, target)))
      throw new Error(OUTSIDE_PROJECT_MESSAGE);
    throw error;
  }
}

/** Reads an existing checked file through a checked handle and writes what `change` makes of its text. */
export async function changeCheckedFile(
  root: string,
  target: string,
  change: (current: string) => string,
): Promise<void> {
  const handle = await openCheckedFile(root, target);
  let current: string;
  try {
    current = (await handle.readFile()).toString('utf8');
  } finally {
    await handle.close();
  }
  await writeCheckedFile(root, target, change(current));
}
