// Keeps every project tool inside the project's folder.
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
