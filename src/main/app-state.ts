// The shell state of the one process: its window, the quitting flag, the
// pending deep link and the current preferences, with the small actions that
// every entry point (menu, tray, shortcut, links) shares.
import type { CommandSurface } from '../bridge/command-surface';
import type { DesktopShell, Shell, ShellWindow } from '../shell/port';
import type { BuildConfig } from '../store/core-context';
import type { Preferences } from '../store/types';
import type { DeepLink } from './deep-link';

export type MenuAction = 'new-chat' | 'check-updates' | { type: 'alpha-updates'; enabled: boolean };

export interface DesktopApp {
  shell: Shell;
  desktop: DesktopShell;
  config: BuildConfig;
  version: string;
  window: ShellWindow | null;
  quitting: boolean;
  pendingDeepLink: DeepLink | null;
  /** Whether the current window's page has finished its first load (and can hear events). */
  pageLoaded: boolean;
  /** Null until loaded at start-up. */
  preferences: Preferences | null;
  surface: CommandSurface | null;
}

export function createDesktopApp(options: {
  shell: Shell;
  desktop: DesktopShell;
  config: BuildConfig;
  version: string;
}): DesktopApp {
  return {
    ...options,
    window: null,
    quitting: false,
    pendingDeepLink: null,
    pageLoaded: false,
    preferences: null,
    surface: null,
  };
}

/** The main window when it exists and is not destroyed. */
export function liveWindow(app: DesktopApp): ShellWindow | null {
  const window = app.window;
  return window && !window.isDestroyed() ? window : null;
}

/** Restores a minimized window, shows and focuses it. */
export function bringForward(window: ShellWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function sendQuickEntry(app: DesktopApp, link: DeepLink): void {
  app.shell.sendToPage('onQuickEntry', { prompt: link.prompt, newChat: link.newChat });
}

/** Menu and tray actions do nothing while no window exists. */
export function sendMenuAction(app: DesktopApp, action: MenuAction): void {
  if (!liveWindow(app)) return;
  app.shell.sendToPage('onMenuAction', action);
}

export function quitApp(app: DesktopApp): void {
  app.quitting = true;
  app.shell.quit();
}
