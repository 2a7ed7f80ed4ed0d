// A path check on text alone: does a relative name stay inside a folder?
import path from 'node:path';

type PathApi = Pick<typeof path, 'resolve' | 'relative' | 'isAbsolute' | 'sep'>;

/**
 * The absolute path of `relativeName` under `root`, or null when it climbs
 * out of the root, names the root itself, or lands on another drive. Links
 * are not followed. `pathApi` is `path.win32` or `path.posix` (the running
 * platform's by default), so Windows rules can be checked anywhere.
 */
export function resolveInsideFolder(root: string, relativeName: string, pathApi: PathApi = path): string | null {
  const base = pathApi.resolve(root);
  const target = pathApi.resolve(base, relativeName);
  const inner = pathApi.relative(base, target);
  if (inner === '' || inner === '..' || inner.startsWith(`..${pathApi.sep}`) || pathApi.isAbsolute(inner)) return null;
  return target;
}
