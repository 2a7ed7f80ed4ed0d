// The process entry shared by both hosts: identity and the single-instance
// rule before the shell is ready, then the start-up steps in their fixed order.
import { resolve } from 'node:path';
import type { ShellHooks } from '../bridge/operation-table';
import { type CommandSurface, createCommandSurface } from '../bridge/command-surface';
import type { DesktopShell, Shell } from '../shell/port';
import type { BuildConfig, CoreContext } from '../store/core-context';
import { logEvent, logged, openDiagnosticLog } from '../log/diagnostic-log';
import { sweepLeftovers } from '../store/atomic-file';
import { openStore } from '../store/open-store';
import type { Store } from '../store/store';
import type { Preferences } from '../store/types';
import { createDesktopApp, type DesktopApp, liveWindow } from './app-state';
import { findDeepLinkArgument } from './deep-link';
import { handleDeepLink, handleSecondLaunch } from './handle-deep-link';
import { APPLICATION_BASE_NAME, DEEP_LINK_SCHEME, userDataDirectory, WINDOWS_APP_ID } from './identity';
import { createWindow } from './main-window';
import { createMenu } from './menu-model';
import { registerQuickEntry } from './quick-entry';
import { repairInstalledShortcuts } from '../updates/shortcuts';
import { createTray } from './tray-model';

export interface ProcessEntryOptions {
  shell: Shell;
  desktop: DesktopShell;
  config: BuildConfig;
  version: string;
  /** Repairs installed shortcuts; the real repair unless a test replaces it. */
  repairShortcuts?: () => Promise<unknown>;
  createStore?: (shell: Shell, config: BuildConfig) => Store;
  /** Called as soon as the command surface exists, before the window: the host starts serving it. */
  onCommandSurface?: (surface: CommandSurface) => void;
}

export interface RunningApp {
  app: DesktopApp;
  context: CoreContext;
  surface: CommandSurface;
}

function defaultStore(shell: Shell, config: BuildConfig): Store {
  return openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
}

/** Module start: identity first, the single-instance lock last. False when another instance runs. */
export async function claimInstance(app: DesktopApp): Promise<boolean> {
  const { shell, desktop } = app;
  if (shell.platform === 'win32') desktop.identity.setAppUserModelId(WINDOWS_APP_ID);
  desktop.identity.setName(APPLICATION_BASE_NAME);
  desktop.identity.setUserDataPath(userDataDirectory(shell.paths.appData));
  if (!(await desktop.singleInstance.request())) return false;
  desktop.singleInstance.onSecondLaunch((argv) => handleSecondLaunch(app, argv));
  desktop.onOpenUrl((url) => handleDeepLink(app, url));
  return true;
}

export function registerScheme(app: DesktopApp): void {
  const { shell, desktop } = app;
  try {
    if (desktop.developmentScript) {
      shell.scheme.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, shell.paths.executable, [
        resolve(desktop.developmentScript),
      ]);
    } else {
      shell.scheme.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
    }
  } catch {
    // A failed registration is not reported.
  }
}

export function shellHooks(app: DesktopApp): ShellHooks {
  return {
    preferencesSaved(preferences: Preferences) {
      app.preferences = preferences;
      registerQuickEntry(app, preferences);
      if (liveWindow(app)) app.shell.setMenu(createMenu(app, preferences));
    },
    openExternal(url: string) {
      app.shell.openExternal(url).catch(logged('open an address'));
    },
  };
}

/**
 * While the page loads, the records its first bootstrap asks for are read
 * once (the Workspace is kept as read while the file stays the same), so that
 * bootstrap finds them read, or being read, and the code that reads them ready.
 */
function warmUpStore(store: Store): void {
  Promise.all([store.readSession(), store.loadMcpConfig(), store.viewWorkspace?.(() => null)]).catch(
    logged('read the records at start-up'),
  );
}

/** Start-up once the shell is ready, strictly in order. */
export async function startApp(app: DesktopApp, options: ProcessEntryOptions): Promise<RunningApp> {
  const { shell, desktop } = app;
  const started = Date.now();
  await openDiagnosticLog(shell.paths.userData);
  logEvent('start', { version: app.version, platform: shell.platform });
  const removed = await sweepLeftovers(shell.paths.userData).catch((error) => {
    logged('sweep leftover temporary files')(error);
    return [];
  });
  if (removed.length) logEvent('swept', { leftovers: removed.length });
  registerScheme(app);

  const store = (options.createStore ?? defaultStore)(shell, app.config);
  const context: CoreContext = { shell, store, config: app.config, version: app.version };
  const surface = createCommandSurface({ context, hooks: shellHooks(app) });
  app.surface = surface;
  options.onCommandSurface?.(surface);

  app.preferences = await store.loadPreferences().catch((error) => {
    logged('load preferences')(error);
    return null;
  });
  createWindow(app);
  warmUpStore(store);
  shell.setTray(createTray(app));
  const repair = options.repairShortcuts ?? (() => repairInstalledShortcuts(shell, app.version));
  await repair().catch(logged('repair shortcuts'));
  registerQuickEntry(app);

  const link = findDeepLinkArgument(shell.argv);
  if (link) handleDeepLink(app, link);

  desktop.onActivate(() => {
    if (!liveWindow(app)) createWindow(app);
  });
  desktop.onWillQuit(() => {
    app.quitting = true;
    shell.globalShortcuts.unregisterAll();
    surface.dispose();
    // The Workspace's journal is folded into its record file, so the file alone holds every change.
    return store.closeWorkspace?.().catch(() => {});
  });
  logEvent('ready', { ms: Date.now() - started });
  return { app, context, surface };
}

/** The whole process entry; null when the process is a second launch and has quit. */
export async function runProcessEntry(options: ProcessEntryOptions): Promise<RunningApp | null> {
  const app = createDesktopApp(options);
  if (!(await claimInstance(app))) {
    options.shell.quit();
    return null;
  }
  await options.desktop.whenReady();
  return startApp(app, options);
}
