// The port's Electron implementations: the desktop shell of the Windows product.
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import {
  app,
  type BrowserWindow,
  clipboard,
  dialog,
  globalShortcut,
  Menu,
  nativeImage,
  Notification,
  type OpenDialogOptions,
  safeStorage,
  shell as electronShell,
  Tray,
} from 'electron';
import { isSubscriptionName } from '../../contract/operations';
import { TaskEventFolder } from '../../bridge/event-folding';
import { logged } from '../../log/diagnostic-log';
import { detailCutNote, visibleText } from '../dialog-text';
import type { DesktopShell, MainWindowSpec, QuestionOptions, Shell, ShellWindow } from '../port';
import { EVENT_CHANNEL, PAGE_URL } from './channels';
import { createHardenedWindow } from './harden-window';
import { renderItems, renderMenu } from './menu-render';
import { servePageFiles } from './page-protocol';

/** The detail as the native box shows it: hidden characters escaped, a cut detail said to be cut. */
function nativeDetail(request: QuestionOptions): string {
  const detail = visibleText(request.detail ?? '');
  // The count comes from the detail before escaping, because one hidden character becomes six
  // visible ones: "a" plus U+200B is shown as seven characters but counted as two.
  return request.detailTruncated ? `${detail}\n\n${detailCutNote((request.detail ?? '').length)}` : detail;
}

export const IMAGE_UNREADABLE_MESSAGE = 'The image could not be read.';
/** The longest wait for work that quitting finishes (the Workspace's last snapshot). */
const QUIT_WORK_MS = 30 * 1000;

/**
 * The port's two halves plus the raw window. The invoke handler needs the real BrowserWindow to
 * compare a sender with it, which the ShellWindow wrapper does not offer.
 */
export interface ElectronHost {
  shell: Shell;
  desktop: DesktopShell;
  browserWindow(): BrowserWindow | null;
}

/**
 * Narrows an Electron window to the port's methods. The wrapper holds the window itself, so a
 * caller that keeps it must ask isDestroyed first: Electron throws when other methods are called
 * on a destroyed window.
 */
function wrapWindow(window: BrowserWindow): ShellWindow {
  return {
    show: () => window.show(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    hide: () => window.hide(),
    isMinimized: () => window.isMinimized(),
    isDestroyed: () => window.isDestroyed(),
  };
}

/** Printing runs in a hidden sandboxed window with scripts off. */
async function printToPdf(html: string): Promise<Uint8Array> {
  // The script switch survives the hardening because the secure preferences, which are spread over
  // the caller's, do not name it.
  const window = createHardenedWindow({ show: false, webPreferences: { javascript: false } });
  const file = join(app.getPath('temp'), `quillmate-print-${process.pid}-${Date.now()}.html`);
  try {
    await writeFile(file, html, 'utf8');
    await window.loadFile(file);
    const pdf = await window.webContents.printToPDF({ pageSize: 'A4', printBackground: true });
    return new Uint8Array(pdf);
  } finally {
    // Runs on failure too, so neither the hidden window nor the document's text on disk outlives
    // the call. With force, a file that was never written raises no error that would hide the
    // first one.
    window.destroy();
    await rm(file, { force: true });
  }
}

export interface ElectronHostSetup {
  /** The folder of the built main process, with preload.cjs, renderer/ and assets/ beside it. */
  distDir: string;
  /** An explicit user-data directory (--user-data), kept over the default one. */
  userData: string | null;
  /** The app's own command line, options removed. */
  argv: string[];
}

/**
 * Builds both halves over the same local state: createMainWindow fills main, which dialogs, menus
 * and page events then read through live(), and before-quit sets the flag the window's close
 * handler checks. Only one main window is tracked at a time.
 */
export function createElectronHost(setup: ElectronHostSetup): ElectronHost {
  const { distDir } = setup;
  let main: BrowserWindow | null = null;
  let tray: Tray | null = null;
  let quitting = false;
  // Electron emits before-quit before it closes the windows. Without the flag, the close handler
  // could cancel that close and hide the window, which would stop the quit.
  app.on('before-quit', () => {
    quitting = true;
  });
  const assets = app.isPackaged ? join(process.resourcesPath, 'assets') : join(distDir, 'assets');
  const iconPath = join(assets, 'orbelle-logo.png');
  // Goes through this check rather than main directly, since a destroyed window still exists as an
  // object but throws when used.
  const live = () => (main && !main.isDestroyed() ? main : null);
  const parent = () => live() ?? undefined;
  // One IPC message per turn for a streamed answer's deltas, as the browser host folds its frames.
  const events = new TaskEventFolder((event, payload) => live()?.webContents.send(EVENT_CHANNEL, event, payload));

  // Attached to the main window when there is one, otherwise free-standing, so a dialog also works
  // before the window exists or after it is gone.
  async function open(options: OpenDialogOptions) {
    const window = parent();
    return window ? dialog.showOpenDialog(window, options) : dialog.showOpenDialog(options);
  }

  const shell: Shell = {
    platform: process.platform,
    paths: {
      get appData() {
        return app.getPath('appData');
      },
      // A getter, so each read asks Electron again: setUserDataPath can move this folder after the
      // host is built, and a value copied here would keep the old one.
      get userData() {
        return app.getPath('userData');
      },
      get home() {
        return app.getPath('home');
      },
      get documents() {
        return app.getPath('documents');
      },
      get desktop() {
        return app.getPath('desktop');
      },
      get temp() {
        return app.getPath('temp');
      },
      get executable() {
        return app.getPath('exe');
      },
      get appFolder() {
        return app.getAppPath();
      },
      assets,
      isPackaged: app.isPackaged,
    },
    argv: setup.argv,
    dialogs: {
      async openFiles(request) {
        const result = await open({
          title: request.title,
          filters: request.filters,
          defaultPath: request.defaultPath,
          properties: request.multiSelect ? ['openFile', 'multiSelections'] : ['openFile'],
        });
        // An empty selection counts as canceled, so a caller that sees canceled: false has at
        // least one path.
        return result.canceled || result.filePaths.length === 0
          ? { canceled: true, paths: [] }
          : { canceled: false, paths: result.filePaths };
      },
      async openFolder(request) {
        const result = await open({
          title: request.title,
          defaultPath: request.defaultPath,
          properties: request.createDirectory ? ['openDirectory', 'createDirectory'] : ['openDirectory'],
        });
        return result.canceled || !result.filePaths[0]
          ? { canceled: true, path: null }
          : { canceled: false, path: result.filePaths[0] };
      },
      async saveFile(request) {
        const options = { title: request.title, defaultPath: request.defaultPath, filters: request.filters };
        const window = parent();
        const result = window ? await dialog.showSaveDialog(window, options) : await dialog.showSaveDialog(options);
        return result.canceled || !result.filePath
          ? { canceled: true, path: null }
          : { canceled: false, path: result.filePath };
      },
      async question(request) {
        const options = {
          type: request.type ?? 'question',
          title: request.title,
          message: request.message,
          detail: request.detail === undefined ? undefined : nativeDetail(request),
          buttons: request.buttons,
          defaultId: request.defaultId,
          cancelId: request.cancelId,
          noLink: request.noLink ?? true,
        };
        const window = parent();
        // The answer is an index into request.buttons, so the order of the buttons must match what
        // the caller expects.
        const result = window ? await dialog.showMessageBox(window, options) : await dialog.showMessageBox(options);
        return { response: result.response };
      },
    },
    notifications: {
      supported: () => Notification.isSupported(),
      show(request) {
        const note = new Notification({
          title: request.title,
          body: request.body,
          icon: iconPath,
          timeoutType: request.persistent ? 'never' : 'default',
        });
        // The listener is attached before show, so a click cannot come before it.
        if (request.onClick) note.on('click', request.onClick);
        note.show();
      },
    },
    dataProtection: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      protect: async (text) => new Uint8Array(safeStorage.encryptString(text)),
      unprotect: async (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
    },
    shortcuts: {
      supported: () => process.platform === 'win32',
      read(path) {
        try {
          // Electron throws for a link it cannot read; the port promises null instead.
          return electronShell.readShortcutLink(path);
        } catch {
          return null;
        }
      },
      write: (path, operation, link) => electronShell.writeShortcutLink(path, operation, link),
    },
    globalShortcuts: {
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    scheme: {
      // Without an executable, Electron registers the running program. A development launch has to
      // pass its own, with the script among the arguments, because the running program is then the
      // bare Electron binary.
      setAsDefaultProtocolClient: (scheme, executable, args) =>
        executable
          ? app.setAsDefaultProtocolClient(scheme, executable, args ?? [])
          : app.setAsDefaultProtocolClient(scheme),
    },
    mainWindow: () => {
      const window = live();
      return window ? wrapWindow(window) : null;
    },
    setMenu(menus) {
      live()?.setMenu(renderMenu(menus));
    },
    setTray(model) {
      const image = nativeImage.createFromPath(iconPath);
      // The old icon is removed first, so a second call replaces it instead of adding another.
      // Holding the new one in the outer variable also keeps it from being garbage collected,
      // which would make the icon vanish.
      tray?.destroy();
      tray = new Tray(image.isEmpty() ? nativeImage.createEmpty() : image);
      tray.setToolTip(model.tooltip);
      tray.setContextMenu(Menu.buildFromTemplate(renderItems(model.items)));
      tray.on('double-click', () => model.onDoubleClick());
    },
    openExternal: (url) => electronShell.openExternal(url),
    openPath: (path) => electronShell.openPath(path),
    showItemInFolder: (path) => electronShell.showItemInFolder(path),
    async imageToPngDataUrl(bytes, maxWidth, maxHeight) {
      const image = nativeImage.createFromBuffer(Buffer.from(bytes));
      if (image.isEmpty()) throw new Error(IMAGE_UNREADABLE_MESSAGE);
      const { width, height } = image.getSize();
      // The tighter side decides and 1 is the ceiling, so small images are not enlarged. For 4000
      // x 1000 in a 1000 x 500 box: min(1, 0.25, 0.5) is 0.25, giving 1000 x 250.
      const scale = Math.min(1, maxWidth / width, maxHeight / height);
      const scaled =
        scale < 1
          ? image.resize({
              width: Math.max(1, Math.round(width * scale)),
              height: Math.max(1, Math.round(height * scale)),
              quality: 'best',
            })
          : image;
      return scaled.toDataURL();
    },
    printHtmlToPdf: printToPdf,
    async writeClipboardText(text) {
      clipboard.writeText(text);
    },
    sendToPage(event, payload) {
      // Subscription events go through the folder, other names are sent directly. Both ways end in
      // live()?., so an event is dropped when there is no window.
      if (isSubscriptionName(event)) events.push(event, payload);
      else live()?.webContents.send(EVENT_CHANNEL, event, payload);
    },
    quit: () => app.quit(),
  };

  const desktop: DesktopShell = {
    identity: {
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      setName: (name) => app.setName(name),
      setUserDataPath(path) {
        // setPath refuses a folder that does not exist yet.
        const folder = resolve(setup.userData ?? path);
        mkdirSync(folder, { recursive: true });
        app.setPath('userData', folder);
      },
    },
    singleInstance: {
      request: async () => app.requestSingleInstanceLock(),
      onSecondLaunch(listener) {
        // The first entry of a command line is the executable, which the listener does not want.
        app.on('second-instance', (_event, argv) => listener(argv.slice(1)));
      },
    },
    developmentScript: process.defaultApp && process.argv[1] ? process.argv[1] : null,
    // Must have resolved before createMainWindow is called: the window loads PAGE_URL at once, and
    // that address has no handler until servePageFiles has run.
    whenReady: () => app.whenReady().then(() => servePageFiles(join(distDir, 'renderer'), assets)),
    createMainWindow(spec: MainWindowSpec) {
      const icon = nativeImage.createFromPath(spec.iconPath);
      const window = createHardenedWindow(
        {
          title: spec.title,
          width: spec.width,
          height: spec.height,
          minWidth: spec.minWidth,
          minHeight: spec.minHeight,
          backgroundColor: spec.backgroundColor,
          show: false,
          icon: icon.isEmpty() ? undefined : icon,
          webPreferences: { preload: join(distDir, 'preload.cjs') },
        },
        { onWindowOpenRequest: (url) => spec.onWindowOpenRequest(url) },
      );
      // Set before the load starts, so browserWindow() already returns this window when the page
      // makes its first calls.
      main = window;
      window.setMenu(renderMenu(spec.menu));
      // Created hidden and shown once the first paint is ready, so no blank window appears.
      window.once('ready-to-show', () => window.show());
      // The title stays the display name; the page's own <title> would replace it.
      window.on('page-title-updated', (event) => event.preventDefault());
      const contents = window.webContents;
      // Fires after every full load, a reload included, so onPageLoaded must tolerate repeated
      // calls.
      contents.on('did-finish-load', () => spec.onPageLoaded());
      // While quitting, mayClose is not asked. Otherwise a false answer keeps the window and its
      // page alive but hidden, so mainWindow() still finds it and can show it again.
      window.on('close', (event) => {
        if (quitting || spec.mayClose()) return;
        event.preventDefault();
        window.hide();
      });
      window.on('closed', () => {
        // The comparison keeps a late closed event of an earlier window from clearing a newer one.
        if (main === window) main = null;
      });
      // Not awaited: the caller gets the window while the page is still loading, and a failed load
      // is passed to the log.
      window.loadURL(PAGE_URL).catch(logged('load the page'));
      return wrapWindow(window);
    },
    onOpenUrl(listener) {
      app.on('open-url', (event, url) => {
        event.preventDefault();
        listener(url);
      });
    },
    onActivate: (listener) => void app.on('activate', listener),
    // A listener that returns nothing lets the quit go on at once; one that returns a promise
    // holds it up.
    onWillQuit: (listener) => {
      let finished = false;
      app.on('will-quit', (event) => {
        if (finished) return;
        const outcome = listener();
        if (!outcome) return;
        // Quitting waits for the listener's work, then goes on without asking again.
        event.preventDefault();
        const done = () => {
          finished = true;
          app.exit(0);
        };
        // Whichever comes first ends the wait: the work or 30 * 1000 = 30000 ms. A rejection exits
        // as well, so failed work cannot keep the process alive. app.exit does not emit will-quit
        // again.
        void Promise.race([outcome, new Promise((resolve) => setTimeout(resolve, QUIT_WORK_MS))]).then(done, done);
      });
    },
  };

  return { shell, desktop, browserWindow: live };
}
