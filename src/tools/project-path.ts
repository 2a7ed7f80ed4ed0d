// Keeps every project tool inside the project's folder.
import { constants } from 'node:fs';
import { type FileHandle, lstat, open, readlink, stat, unlink } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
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

// Not on Windows, where the check after opening alone keeps a write inside.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** Whether the opened file is still the one the checked path names, inside the real folder. */
async function stillInside(root: string, target: string, handle: FileHandle): Promise<boolean> {
  const opened = await handle.stat();
  const places = await realPlacesInside(root, target);
  if (!places) return false;
  const named = await stat(places.target).catch(() => null);
  return named !== null && named.dev === opened.dev && named.ino === opened.ino;
}

/** Removes a file this write created where it should not be (found through the open handle where the system tells). */
async function removeStray(handle: FileHandle): Promise<void> {
  const opened = await handle.stat();
  const where = await readlink(`/proc/self/fd/${handle.fd}`).catch(() => null);
  if (!where) return;
  const found = await lstat(where).catch(() => null);
  if (found && found.dev === opened.dev && found.ino === opened.ino) await unlink(where).catch(() => {});
}

/**
 * Opens a checked file for reading and writing, and checks again once it is
 * open: a folder on the way swapped for a link between the check and the
 * open would otherwise carry the write out of the project. The last name is
 * opened without following a link (the checked target has none).
 */
async function openCheckedFile(root: string, target: string, create: boolean): Promise<FileHandle> {
  let handle: FileHandle;
  let created = false;
  try {
    try {
      handle = await open(target, constants.O_RDWR | NO_FOLLOW);
    } catch (error) {
      if (!create || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      handle = await open(target, constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW, 0o666);
      created = true;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(OUTSIDE_PROJECT_MESSAGE);
    throw error;
  }
  if (await stillInside(root, target, handle).catch(() => false)) return handle;
  if (created) await removeStray(handle).catch(() => {});
  await handle.close();
  throw new Error(OUTSIDE_PROJECT_MESSAGE);
}

async function replaceContent(handle: FileHandle, content: string): Promise<void> {
  const bytes = Buffer.from(content, 'utf8');
  await handle.truncate(0);
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, written);
    written += bytesWritten;
  }
}

/** Writes `content` to a target `resolveRealProjectPath` checked, as long as it is still that place. */
export async function writeCheckedFile(root: string, target: string, content: string): Promise<void> {
  const handle = await openCheckedFile(root, target, true);
  try {
    await replaceContent(handle, content);
  } finally {
    await handle.close();
  }
}

/** Reads an existing checked file and writes what `change` makes of its text, through one checked handle. */
export async function changeCheckedFile(
  root: string,
  target: string,
  change: (current: string) => string,
): Promise<void> {
  const handle = await openCheckedFile(root, target, false);
  try {
    const current = (await handle.readFile()).toString('utf8');
    await replaceContent(handle, change(current));
  } finally {
    await handle.close();
  }
}
