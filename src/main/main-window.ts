// The one main window: its fixed sizes and the rules the host enforces on it.
import { logged } from '../log/diagnostic-log';
import { join } from 'node:path';
import type { ShellWindow } from '../shell/port';
import type { DesktopApp } from './app-state';
import { deliverPendingDeepLink } from './handle-deep-link';
import { APP_ICON_FILE, displayName } from './identity';
import { createMenu } from './menu-model';

export const WINDOW_SIZE = { width: 1440, height: 940, minWidth: 980, minHeight: 680 } as const;
export const WINDOW_BACKGROUND = '#f4f5f2';

/** A page's request for a new window is refused; only https addresses go to the system browser. */
export function handleWindowOpenRequest(app: DesktopApp, url: string): void {
  if (!/^https:\/\//i.test(url)) return;
  app.shell.openExternal(url).catch(logged('open an address'));
}

export function createWindow(app: DesktopApp): ShellWindow {
  app.pageLoaded = false;
  const window = app.desktop.createMainWindow({
    title: displayName(app.version),
    ...WINDOW_SIZE,
    backgroundColor: WINDOW_BACKGROUND,
    iconPath: join(app.shell.paths.assets, APP_ICON_FILE),
    menu: createMenu(app),
    onWindowOpenRequest: (url) => handleWindowOpenRequest(app, url),
    onPageLoaded: () => deliverPendingDeepLink(app),
    mayClose: () => app.quitting,
  });
  app.window = window;
  app.surface?.setMainWindow(window);
  return window;
}
