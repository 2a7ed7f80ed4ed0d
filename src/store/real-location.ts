// Where a path really lands once links are followed, and whether that stays
// inside a folder. A project can hold links (a cloned repository, an unpacked
// archive); a check on the path text alone would let one of them carry a read
// or a write anywhere on the computer.
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The real location of `target`: its own real path when it exists, else the
 * real path of its nearest existing parent joined with the names still to be
 * created. Null when a link on the way points nowhere (writing through it
 * would create its target, wherever that is) or loops.
 */
export async function realLocation(target: string): Promise<string | null> {
  let existing = path.resolve(target);
  const missing: string[] = [];
  for (;;) {
    try {
      return path.join(await realpath(existing), ...missing.reverse());
    } catch (error) {
      if (!isMissing(error)) return null;
    }
    // A dangling link exists as a link although its target does not.
    const dangling = await lstat(existing).then(
      (status) => status.isSymbolicLink(),
      () => false,
    );
    if (dangling) return null;
    const parent = path.dirname(existing);
    if (parent === existing) return null;
    missing.push(path.basename(existing));
    existing = parent;
  }
}

/** Whether `inner` is `folder` itself or lies below it, on the path text. */
export function isWithinFolder(folder: string, inner: string): boolean {
  const relative = path.relative(folder, inner);
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}

export interface RealPlaces {
  /** The folder's real location. */
  folder: string;
  /** The target's real location, inside `folder`. */
  target: string;
}

/**
 * The real locations of `folder` and `target` when the target lies inside
 * the folder (or is the folder), else null. Both sides are resolved, so a
 * folder that is itself reached through a link still holds its own files.
 */
export async function realPlacesInside(folder: string, target: string): Promise<RealPlaces | null> {
  const [realFolder, realTarget] = await Promise.all([realLocation(folder), realLocation(target)]);
  if (!realFolder || !realTarget || !isWithinFolder(realFolder, realTarget)) return null;
  return { folder: realFolder, target: realTarget };
}

/** The real location of `target` when it lies inside `folder`, else null. */
export async function realLocationInside(folder: string, target: string): Promise<string | null> {
  return (await realPlacesInside(folder, target))?.target ?? null;
}
