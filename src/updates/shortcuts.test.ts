import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ShortcutLink } from '../shell/port';
import {
  createShortcuts,
  isAppShortcutName,
  pointsAtApp,
  repairInstalledShortcuts,
  type ShortcutShell,
} from './shortcuts';

describe('which files and targets are the app', () => {
  // The whole name must fit: text before it, a "copy" ending or a further extension refuses it,
  // and a "v" needs at least one character after it. Letter case does not matter.
  it.each([
    ['Quillmate Windows.lnk', true],
    ['Quillmate Windows v1.2.4-alpha.6.lnk', true],
    ['quillmate windows V1.0.0+build.7.LNK', true],
    ['Quillmate Windows copy.lnk', false],
    ['Quillmate Windows v.lnk', false],
    ['Quillmate Windows v1.0.lnk.bak', false],
    ['Other Quillmate Windows.lnk', false],
  ])('%j is an app shortcut: %s', (name, expected) => {
    expect(isAppShortcutName(name)).toBe(expected);
  });

  // The match is a case-insensitive search in the full target path, so the folder name alone would
  // be enough. A shortcut that could not be read arrives as null and counts as foreign.
  it.each([
    [{ target: 'C:\\Programs\\Quillmate Windows\\Quillmate Windows v1.0.0.exe' }, true],
    [{ target: 'C:\\PROGRAMS\\QUILLMATE WINDOWS V0.9.EXE' }, true],
    [{ target: 'C:\\Windows\\notepad.exe' }, false],
    [null, false],
  ])('%j points at the app: %s', (link, expected) => {
    expect(pointsAtApp(link as ShortcutLink | null)).toBe(expected);
  });
});

/** A packaged Windows app over real folders, with shortcut files kept as JSON. */
function windowsShell(packaged = true) {
  // Each call gets its own directory, so files made by one test cannot appear in another's folder
  // listing.
  const root = mkdtempSync(join(tmpdir(), 'quillmate-shortcuts-'));
  const written: { path: string; operation: string; link: ShortcutLink }[] = [];
  const opened: string[] = [];
  const files = new Map<string, ShortcutLink>();
  const shell: ShortcutShell = {
    platform: 'win32',
    paths: {
      appData: join(root, 'AppData'),
      userData: join(root, 'AppData', 'Tarnwick Quillmate'),
      home: root,
      documents: join(root, 'Documents'),
      desktop: join(root, 'Desktop'),
      temp: join(root, 'Temp'),
      executable: 'C:\\Programs\\Quillmate Windows\\Quillmate Windows v1.2.0.exe',
      appFolder: 'C:\\Programs\\Quillmate Windows\\resources\\app.asar',
      assets: '',
      isPackaged: packaged,
    },
    shortcuts: {
      supported: () => true,
      // Null stands for a path without a stored link, which the repair then skips.
      read: (path) => files.get(path) ?? null,
      // Records the call and also stores the link, so a later read of the same path returns what
      // was written. No file is created on disk.
      write: (path, operation, link) => {
        written.push({ path, operation, link });
        files.set(path, link);
        return true;
      },
    },
    showItemInFolder: (path) => opened.push(path),
  };
  return { root, shell, written, opened };
}

/**
 * The link expected for version 1.2.0. Its working folder is the executable's folder split by
 * Windows path rules, which holds on any test machine because the shell reports win32.
 */
const LINK = {
  target: 'C:\\Programs\\Quillmate Windows\\Quillmate Windows v1.2.0.exe',
  cwd: 'C:\\Programs\\Quillmate Windows',
  description: 'Quillmate Windows v1.2.0',
  icon: 'C:\\Programs\\Quillmate Windows\\Quillmate Windows v1.2.0.exe',
  iconIndex: 0,
};

describe('creating shortcuts', () => {
  // An unpackaged run is refused before the request is looked at, even with all three places asked
  // for.
  it('skips everything outside a packaged Windows app', async () => {
    const { shell, written } = windowsShell(false);
    expect(await createShortcuts(shell, '1.2.0', { desktop: true, startMenu: true, taskbar: true })).toEqual({
      skipped: true,
    });
    expect(await repairInstalledShortcuts(shell, '1.2.0')).toEqual({ repaired: 0 });
    expect(written).toEqual([]);
  });

  // Both options need the same Start menu file, so asking for both must still give one write.
  it('writes the Start menu shortcut once for the taskbar and opens it for pinning', async () => {
    const { shell, written, opened } = windowsShell();
    const result = await createShortcuts(shell, '1.2.0', { startMenu: true, taskbar: true });
    const startMenu = join(
      shell.paths.appData,
      'Microsoft',
      'Windows',
      'Start Menu',
      'Programs',
      'Quillmate Windows v1.2.0.lnk',
    );
    // The desktop path is reported although no desktop shortcut was requested; the missing desktop
    // flag shows that none was written.
    expect(result).toEqual({
      startMenu: true,
      paths: { desktop: join(shell.paths.desktop, 'Quillmate Windows v1.2.0.lnk'), startMenu },
      taskbarInstructions:
        'Windows opened the Quillmate Windows v1.2.0 shortcut. Right-click it and choose Pin to taskbar to grant the requested Windows permission.',
    });
    expect(written).toEqual([{ path: startMenu, operation: 'replace', link: LINK }]);
    expect(opened).toEqual([startMenu]);
  });

  it('reports only the paths when nothing is asked for', async () => {
    const { shell, written } = windowsShell();
    const result = await createShortcuts(shell, '1.2.0', {});
    expect(result).toMatchObject({ taskbarInstructions: '' });
    // The keys are compared by name because toMatchObject would not notice extra desktop or
    // startMenu flags.
    expect(Object.keys(result).sort()).toEqual(['paths', 'taskbarInstructions']);
    expect(written).toEqual([]);
  });
});

describe('repairing shortcuts at start-up', () => {
  it('points earlier versions at the running executable and leaves other programs alone', async () => {
    const { shell, written } = windowsShell();
    // Only the desktop folder exists here. The Start menu and taskbar folders cannot be listed,
    // and the repair must treat them as empty.
    mkdirSync(shell.paths.desktop, { recursive: true });
    // The first and third names fit the pattern; the other two are refused by name before their
    // links are read.
    const names = ['Quillmate Windows v1.0.0.lnk', 'Quillmate Windows copy.lnk', 'Quillmate Windows v0.9.lnk', 'x.lnk'];
    // The empty files only supply names for the folder listing; the links come from the map.
    for (const name of names) writeFileSync(join(shell.paths.desktop, name), '');
    const old = join(shell.paths.desktop, 'Quillmate Windows v1.0.0.lnk');
    const foreign = join(shell.paths.desktop, 'Quillmate Windows v0.9.lnk');
    shell.shortcuts.write(old, 'create', { target: 'C:\\Old\\Quillmate Windows v1.0.0.exe' });
    shell.shortcuts.write(foreign, 'create', { target: 'C:\\Windows\\notepad.exe' });
    // Empties the same array the shell writes to, so the two preparing writes are not counted as
    // repairs.
    written.length = 0;
    expect(await repairInstalledShortcuts(shell, '1.2.0')).toEqual({ repaired: 1 });
    // The old file keeps its name with v1.0.0, and only its contents now describe 1.2.0. The link
    // to notepad has a fitting name but a foreign target, so it is not written.
    expect(written).toEqual([{ path: old, operation: 'update', link: LINK }]);
  });
});
