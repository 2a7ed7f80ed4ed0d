// The browser host's Shell and DesktopShell: the loopback server and bridge
// socket stand in for the window, Chromium for the web view and printing.
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { OperationTable } from '../../bridge/operation-table';
import { isSubscriptionName } from '../../contract/operations';
import type { DesktopShell, MainWindowSpec, Shell, ShellWindow } from '../port';
import { BridgeSocket } from './bridge-socket';
import { writeClipboardText } from './clipboard';
import { type AppWindow, findChromium, hasDisplay, openAppWindow } from './chromium';
import { DialogLog, type DialogRequest } from './dialog-log';
import { createHostDialogs } from './host-dialogs';
import type { HostOptions } from './host-options';
import { loadSessionSecret, rememberedPort, rememberPort } from './host-memory';
import { imageToPngDataUrl } from './image-scaling';
import { createInstanceLock } from './instance-lock';
import { LoopbackServer } from './loopback-server';
import { ScriptedDialogQueue } from './scripted-dialogs';
import { createKeyFileProtection, secureStorageKeyPath } from './secure-storage';
import { openWithSystem, showInFileManager } from './system-open';
import { resolveUserData, userFolders } from './user-folders';

export const START_LINE_PREFIX = 'Quillmate is running at ';
const BROWSER_PROFILE_FOLDER = 'browser-window';
/** The longest wait for work that quitting finishes (the Workspace's last snapshot). */
const QUIT_WORK_MS = 30 * 1000;

export interface BrowserHostSetup {
  options: HostOptions;
  env: NodeJS.ProcessEnv;
  /** dist/: holds renderer/ and assets/. */
  distDir: string;
  /** The folder name of the default user-data directory. */
  userDataFolder: string;
  platform?: string;
  exit?: (code: number) => void;
}

export interface BrowserHost {
  shell: Shell;
  desktop: DesktopShell;
  bridge: BridgeSocket;
  server: LoopbackServer;
  token: string;
  setOperations(table: OperationTable): void;
  /** The page's address with the launch token, once listening. */
  pageUrl(): string;
  /** Opens a Chromium app window when a display exists and opening was not turned off. */
  openWindow(): void;
}

export function createBrowserHost(setup: BrowserHostSetup): BrowserHost {
  const { options, env } = setup;
  const platform = setup.platform ?? process.platform;
  const folders = userFolders(env);
  let userData = resolveUserData(options.userData, folders.appData, setup.userDataFolder);
  // Hex: the page's bridge client tells a served token from its placeholder by the leading underscores.
  const token = randomBytes(32).toString('hex');
  const log = new DialogLog();
  const scripted = options.scriptedDialogs ? new ScriptedDialogQueue() : null;
  let operations: OperationTable | null = null;
  let windowSpec: MainWindowSpec | null = null;
  const chromiumPath = findChromium(env);
  const exit = setup.exit ?? ((code: number) => process.exit(code));
  const quitListeners: (() => void | Promise<void>)[] = [];
  const activateListeners: (() => void)[] = [];

  const server: LoopbackServer = new LoopbackServer({
    token,
    rendererDir: join(setup.distDir, 'renderer'),
    assetsDir: join(setup.distDir, 'assets'),
    get bridge() {
      return bridge;
    },
  });
  const bridge: BridgeSocket = new BridgeSocket({
    token,
    port: () => server.port(),
    operations: () => operations,
    log,
    scripted,
    onClientConnected: () => windowSpec?.onPageLoaded(),
    hasSession: (request) => server.hasSession(request),
  });

  const pageUrl = () => `http://127.0.0.1:${server.port()}/?t=${token}`;
  let appWindow: AppWindow | null = null;
  const openWindow = () => {
    if (!options.open || !hasDisplay(env) || !chromiumPath) return;
    const executable = chromiumPath;
    const start = () => {
      // No secret on the command line, which every local user can read: the cookie goes over the window's pipe.
      appWindow = openAppWindow(
        executable,
        { url: server.plainUrl(), cookie: server.sessionCookie() },
        join(userData, BROWSER_PROFILE_FOLDER),
      );
    };
    const running = appWindow;
    if (!running) return start();
    void running.reopen().then((shown) => {
      if (!shown && appWindow === running) start();
    });
  };

  // "The window exists" while at least one page client is connected.
  const window: ShellWindow = {
    show() {},
    focus: () => bridge.broadcast({ focus: true }),
    restore() {},
    hide() {},
    isMinimized: () => false,
    isDestroyed: () => bridge.clientCount() === 0,
  };

  let lock: ReturnType<typeof createInstanceLock> | null = null;
  const secondLaunchListeners: ((argv: string[]) => void)[] = [];

  const shell: Shell = {
    platform,
    verifyUpdatesOutsideWindows: options.verifyUpdates,
    paths: {
      get appData() {
        return folders.appData;
      },
      get userData() {
        return userData;
      },
      home: folders.home,
      documents: folders.documents,
      desktop: folders.desktop,
      temp: folders.temp,
      executable: process.execPath,
      appFolder: dirname(setup.distDir),
      assets: join(setup.distDir, 'assets'),
      isPackaged: false,
    },
    argv: options.argv,
    dialogs: createHostDialogs({
      log,
      scripted,
      picker: (request: DialogRequest) => bridge.askPicker(request, folders.home),
    }),
    notifications: {
      supported: () => true,
      show(request) {
        log.add({ kind: 'notification', title: request.title, body: request.body });
        bridge.showNotification(request.title, request.body, request.onClick);
      },
    },
    dataProtection: createKeyFileProtection(secureStorageKeyPath(folders.appData)),
    shortcuts: { supported: () => false, read: () => null, write: () => false },
    // No global shortcut, native menu or tray here: the page's own controls cover their actions.
    globalShortcuts: { register: () => false, unregister() {}, unregisterAll() {} },
    scheme: { setAsDefaultProtocolClient: () => false },
    mainWindow: () => (bridge.clientCount() > 0 ? window : null),
    setMenu() {},
    setTray() {},
    async openExternal(url) {
      const problem = await openWithSystem(url);
      if (problem) throw new Error(problem);
    },
    openPath: (path) => openWithSystem(path),
    showItemInFolder: (path) => showInFileManager(path),
    imageToPngDataUrl,
    // Loaded on first use: most sessions never print.
    printHtmlToPdf: async (html) => (await import('./pdf-printer')).printHtmlToPdf(chromiumPath, html),
    writeClipboardText: (text) => writeClipboardText(text, env),
    sendToPage(event, payload) {
      if (isSubscriptionName(event)) bridge.sendEvent(event, payload);
    },
    quit() {
      const pending: Promise<void>[] = [];
      for (const listener of quitListeners.splice(0)) {
        try {
          const outcome = listener();
          if (outcome) pending.push(outcome.catch(() => {}));
        } catch {
          // quitting goes on
        }
      }
      lock?.release();
      bridge.close();
      const settled = Promise.race([
        Promise.all(pending),
        new Promise((resolve) => setTimeout(resolve, QUIT_WORK_MS).unref()),
      ]);
      void settled.then(() => {
        server.close().finally(() => exit(0));
        setTimeout(() => exit(0), 1000).unref();
      });
    },
  };

  const desktop: DesktopShell = {
    identity: {
      setAppUserModelId() {},
      setName() {},
      setUserDataPath(path) {
        if (!options.userData) userData = path;
      },
    },
    singleInstance: {
      request() {
        lock = createInstanceLock({ userData, platform, argv: options.argv });
        for (const listener of secondLaunchListeners) lock.onSecondLaunch(listener);
        return lock.request();
      },
      onSecondLaunch(listener) {
        // A second launch while no page is open brings a window back first.
        const wrapped = (argv: string[]) => {
          if (bridge.clientCount() === 0) openWindow();
          listener(argv);
        };
        secondLaunchListeners.push(wrapped);
        lock?.onSecondLaunch(wrapped);
      },
    },
    developmentScript: null,
    async whenReady() {
      server.useSessionSecret(await loadSessionSecret(userData));
      // The port of the last start when free, so a page left open finds the host again.
      const remembered = options.port ? 0 : await rememberedPort(userData);
      let port: number;
      try {
        port = await server.listen(options.port || remembered);
      } catch (error) {
        if (!remembered || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        port = await server.listen(0);
      }
      await rememberPort(userData, port);
    },
    createMainWindow(spec) {
      windowSpec = spec;
      openWindow();
      return window;
    },
    onOpenUrl() {},
    onActivate: (listener) => activateListeners.push(listener),
    onWillQuit: (listener) => quitListeners.push(listener),
  };

  return {
    shell,
    desktop,
    bridge,
    server,
    token,
    setOperations(table) {
      operations = table;
    },
    pageUrl,
    openWindow,
  };
}
