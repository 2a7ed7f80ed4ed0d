// Which project folders may be deleted or receive knowledge files: never a
// drive root, the user's own folders, the app's folders, nor any folder that
// holds one of them.
import { posix, win32 } from 'node:path';
import type { Platform, ShellPaths } from '../shell/port';
import type { Project } from '../store/types';

export const UNSAFE_PROJECT_FOLDER_MESSAGE = 'The project folder is not safe to delete.';
export const PROTECTED_FOLDER_MESSAGE =
  'The selected folder is a protected Windows or application directory and cannot be deleted.';

export type GuardPaths = Pick<ShellPaths, 'home' | 'documents' | 'desktop' | 'userData' | 'executable' | 'appFolder'>;

/**
 * The app's own folder is both the one holding its files and the one holding the
 * running executable: in the browser host the executable is Node's, elsewhere.
 */
function protectedFolders(paths: GuardPaths, flavour: typeof posix): string[] {
  return [
    paths.home,
    paths.documents,
    paths.desktop,
    paths.userData,
    paths.appFolder,
    flavour.dirname(paths.executable),
  ];
}

/** The project's folder as an absolute path, or a failure when deleting it would be unsafe. */
export function guardedProjectPath(
  project: Pick<Project, 'path'> | { path?: string },
  paths: GuardPaths,
  platform: Platform,
): string {
  if (!project.path) throw new Error(UNSAFE_PROJECT_FOLDER_MESSAGE);
  const flavour = platform === 'win32' ? win32 : posix;
  // Windows paths compare without regard to case.
  const key = (path: string) => (platform === 'win32' ? path.toLowerCase() : path);
  const folder = flavour.resolve(project.path);
  if (flavour.dirname(folder) === folder) throw new Error(UNSAFE_PROJECT_FOLDER_MESSAGE);
  for (const candidate of protectedFolders(paths, flavour)) {
    if (!candidate) continue;
    const guarded = flavour.resolve(candidate);
    const inside = flavour.relative(folder, guarded);
    // The folder itself, or a folder that contains a protected one (deleting it would delete that one too).
    const outside = inside === '..' || inside.startsWith(`..${flavour.sep}`) || flavour.isAbsolute(inside);
    if (key(folder) === key(guarded) || !outside) throw new Error(PROTECTED_FOLDER_MESSAGE);
  }
  return folder;
}
