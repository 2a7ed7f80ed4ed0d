// Windows shortcuts to the app: created on request, and repaired at every
// start so that shortcuts of earlier versions open the version now installed.
import { mkdir, readdir } from 'node:fs/promises';
import { join, posix, win32 } from 'node:path';
import type { Shell, ShortcutLink } from '../shell/port';
import { isRecord } from '../store/text';

export const APP_NAME_PREFIX = 'Quillmate Windows v';
const TARGET_MARK = 'quillmate windows';
/** "Quillmate Windows", optionally " v" and a version, then ".lnk", in any case. */
const SHORTCUT_FILE = /^quillmate windows(?: v[a-z0-9.+-]+)?\.lnk$/i;

export type ShortcutShell = Pick<Shell, 'platform' | 'paths' | 'shortcuts' | 'showItemInFolder'>;

/** The application's name: it names the shortcut files and describes them. */
export function appName(version: string): string {
  return `${APP_NAME_PREFIX}${version}`;
}

/** Whether a file in a searched folder is one of the app's shortcuts, by its whole name. */
export function isAppShortcutName(fileName: string): boolean {
  return SHORTCUT_FILE.test(fileName);
}

/** Whether a shortcut's target is this app (so another program's shortcut is never touched). */
export function pointsAtApp(link: ShortcutLink | null): boolean {
  return Boolean(link?.target?.toLowerCase().includes(TARGET_MARK));
}

function applies(shell: ShortcutShell): boolean {
  return shell.platform === 'win32' && shell.paths.isPackaged;
}

// Folders are joined the running system's way: they are real folders of this machine.
function places(shell: ShortcutShell, version: string) {
  const file = `${appName(version)}.lnk`;
  const programs = join(shell.paths.appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs');
  const taskbar = join(shell.paths.appData, 'Microsoft', 'Internet Explorer', 'Quick Launch', 'User Pinned', 'TaskBar');
  return {
    programs,
    searched: [shell.paths.desktop, programs, taskbar],
    desktop: join(shell.paths.desktop, file),
    startMenu: join(programs, file),
  };
}

function appLink(shell: ShortcutShell, version: string): ShortcutLink {
  const paths = shell.platform === 'win32' ? win32 : posix;
  const executable = shell.paths.executable;
  return {
    target: executable,
    cwd: paths.dirname(executable),
    description: appName(version),
    icon: executable,
    iconIndex: 0,
  };
}

export interface ShortcutRequest {
  desktop: boolean;
  startMenu: boolean;
  taskbar: boolean;
}

export type ShortcutResult =
  | { skipped: true }
  | {
      desktop?: boolean;
      startMenu?: boolean;
      paths: { desktop: string; startMenu: string };
      taskbarInstructions: string;
    };

export function shortcutRequest(payload: unknown): ShortcutRequest {
  const source = isRecord(payload) ? payload : {};
  return { desktop: source.desktop === true, startMenu: source.startMenu === true, taskbar: source.taskbar === true };
}

export async function createShortcuts(
  shell: ShortcutShell,
  version: string,
  payload: unknown,
): Promise<ShortcutResult> {
  if (!applies(shell)) return { skipped: true };
  const request = shortcutRequest(payload);
  const where = places(shell, version);
  const link = appLink(shell, version);
  const result: Exclude<ShortcutResult, { skipped: true }> = {
    paths: { desktop: where.desktop, startMenu: where.startMenu },
    taskbarInstructions: '',
  };
  if (request.desktop) result.desktop = shell.shortcuts.write(where.desktop, 'replace', link);
  if (request.startMenu || request.taskbar) {
    await mkdir(where.programs, { recursive: true });
    if (request.startMenu) result.startMenu = shell.shortcuts.write(where.startMenu, 'replace', link);
  }
  if (request.taskbar) {
    if (!request.startMenu) result.startMenu = shell.shortcuts.write(where.startMenu, 'replace', link);
    shell.showItemInFolder(where.startMenu);
    result.taskbarInstructions = `Windows opened the ${appName(version)} shortcut. Right-click it and choose Pin to taskbar to grant the requested Windows permission.`;
  }
  return result;
}

/** Points every earlier shortcut of the app at the running executable; the number rewritten. */
export async function repairInstalledShortcuts(shell: ShortcutShell, version: string): Promise<{ repaired: number }> {
  if (!applies(shell)) return { repaired: 0 };
  const where = places(shell, version);
  const link = appLink(shell, version);
  let repaired = 0;
  for (const folder of where.searched) {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      if (!isAppShortcutName(name)) continue;
      const path = join(folder, name);
      try {
        if (!pointsAtApp(shell.shortcuts.read(path))) continue;
        if (shell.shortcuts.write(path, 'update', link)) repaired += 1;
      } catch {
        // A shortcut that cannot be read or written is left as it is.
      }
    }
  }
  return { repaired };
}
