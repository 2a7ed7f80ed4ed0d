// Keeps every project tool inside the project's folder.
import { isAbsolute, relative, resolve, sep } from 'node:path';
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
 * drive) is refused. Links are not followed: this is a check on the path text.
 */
export function resolveProjectPath(project: Pick<Project, 'path'>, requested: unknown = '.'): ResolvedProjectPath {
  const root = resolve(project.path);
  const text = typeof requested === 'string' && requested !== '' ? requested : '.';
  const target = resolve(root, text);
  const path = relative(root, target);
  if (path === '..' || path.startsWith(`..${sep}`) || isAbsolute(path)) throw new Error(OUTSIDE_PROJECT_MESSAGE);
  return { root, target, relative: path === '' ? '.' : path };
}
