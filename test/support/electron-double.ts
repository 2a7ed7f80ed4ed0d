// A double of the main process's side of Electron's API, written from its
// documentation, for running the built main process (dist/electron-main.cjs)
// in a plain Node process. Every module and object is strict: a member the app
// reaches for and the double lacks throws at once, naming it.
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { dirname, isAbsolute, join } from 'node:path';

/** What the test decides about the machine the double pretends to be. */
export interface DoubleSetup {
  /** The operating system's folders. */
  paths: { home: string; appData: string; temp: string; documents: string; desktop: string; exe: string };
  /** The folder holding the per-user protection key (the double's DPAPI). */
  keyFolder: string;
  /**
   * getAppPath returns this folder, and its package.json supplies the version that getVersion
   * reports.
   */
  appPath: string;
  /**
   * Decides app.isPackaged here; the child's entry script also shapes the command line by it.
   */
  isPackaged: boolean;
  /** Electron's own version, which getVersion returns when the app has none. */
  electronVersion: string;
  /** Answers for native dialogs, taken in order; without one a dialog is cancelled. */
  dialogAnswers?: DialogAnswer[];
}

/**
 * The kind has to match the dialog that takes the answer; only canceled fits all of them.
 */
export type DialogAnswer =
  | { kind: 'messageBox'; response: number }
  | { kind: 'open'; filePaths: string[] }
  | { kind: 'save'; filePath: string }
  | { kind: 'canceled' };

/** What the double reports to the test: each call the app made, in order, and messages for the page. */
export type DoubleReport =
  | { type: 'log'; entry: string }
  | { type: 'send'; webContentsId: number; channel: string; args: unknown[] }
  | { type: 'exit'; code: number };

/**
 * Marks an error as a gap in the double or a mismatch in the test's script, as opposed to the
 * errors that imitate Electron's own.
 */
export const ELECTRON_ERROR_PREFIX = 'Electron double:';

/**
 * Names that the language and test tools probe on objects they know nothing about: await reads
 * then, JSON.stringify reads toJSON. Throwing on them would break a mere await or an assertion.
 */
const PASSTHROUGH = new Set<PropertyKey>(['then', 'toJSON', 'constructor', '__esModule', 'asymmetricMatch']);

/** Throws on any member the object lacks (symbols and a few probes of tooling excepted). */
export function strict<T extends object>(name: string, target: T): T {
  // Only reads are trapped. Assignments reach the target as usual, and instanceof still works
  // because the prototype is passed through.
  return new Proxy(target, {
    get(object, property, receiver) {
      // The test is for presence, not for a value, so a member that exists and holds undefined or
      // null reads normally. Passing the receiver on makes getters run with the proxy as this.
      if (typeof property === 'symbol' || property in object || PASSTHROUGH.has(property))
        return Reflect.get(object, property, receiver);
      throw new Error(`${ELECTRON_ERROR_PREFIX} ${name}.${String(property)} is not part of the double.`);
    },
  });
}

/** An Electron event object: preventDefault and defaultPrevented. */
function electronEvent<T extends object>(
  extra: T = {} as T,
): T & { preventDefault(): void; defaultPrevented: boolean } {
  // preventDefault writes to this very object through the closure, so it works when detached from
  // the event too. Emitters must read defaultPrevented from the same object after emit returns; a
  // spread copy would keep the old false.
  const event = {
    ...extra,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** An AES-256-GCM cipher under a key kept per user, standing in for DPAPI: reversible, and tamper-evident. */
class DoubleSafeStorage {
  constructor(
    private readonly keyFolder: string,
    private readonly ready: () => boolean,
  ) {}

  /**
   * The key is made on first use and read from disk on every call. A later launch with the same
   * folder can therefore decrypt what an earlier one stored, while a new folder makes old
   * ciphertexts fail. The wx flag makes the creation fail if a key file has appeared since the
   * check, so a key in use is not overwritten.
   */
  private key(): Buffer {
    const file = join(this.keyFolder, 'double-dpapi.key');
    if (!existsSync(file)) {
      mkdirSync(this.keyFolder, { recursive: true });
      writeFileSync(file, randomBytes(32), { mode: 0o600, flag: 'wx' });
    }
    return readFileSync(file);
  }

  isEncryptionAvailable(): boolean {
    // Windows: true once the app has emitted ready.
    return this.ready();
  }

  /**
   * Refuses before ready, like decryptString, so an app that touches its secrets too early fails
   * in the test.
   */
  encryptString(text: string): Buffer {
    if (typeof text !== 'string') throw new TypeError('Expected a string.');
    if (!this.ready()) throw new Error('Encryption is not available.');
    // A fresh nonce for each call, as GCM requires under one key; encrypting the same text twice
    // gives different bytes.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // The layout is 5 bytes of marker, 12 of nonce, 16 of tag, then the ciphertext. decryptString
    // cuts at 5, 17 and 33 accordingly, so both have to change together.
    return Buffer.concat([Buffer.from('DPAPI'), iv, cipher.getAuthTag(), body]);
  }

  decryptString(bytes: Buffer): string {
    if (!Buffer.isBuffer(bytes)) throw new TypeError('Expected the first argument of decryptString() to be a buffer');
    if (!this.ready()) throw new Error('Decryption is not available.');
    // A foreign marker, a short buffer, a changed byte and a different key all end in the one
    // error below; only a wrong argument type and a call before ready have messages of their own.
    try {
      if (bytes.subarray(0, 5).toString() !== 'DPAPI') throw new Error('not ours');
      const iv = bytes.subarray(5, 17);
      const tag = bytes.subarray(17, 33);
      const decipher = createDecipheriv('aes-256-gcm', this.key(), iv);
      decipher.setAuthTag(tag);
      // final() verifies the tag and throws on a mismatch, so no altered text gets out.
      return Buffer.concat([decipher.update(bytes.subarray(33)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
  }

  setUsePlainTextEncryption(): void {}
  getSelectedStorageBackend(): string {
    return 'unknown';
  }
}

// The single-instance lock: a socket in the user-data directory. A second
// launch hands its command line over and waits for the answer, as Electron's
// process singleton does, so requestSingleInstanceLock stays synchronous.
const HAND_OVER_CLIENT = `
const net = require('node:net');
const socket = net.connect(process.argv[1], () => socket.write(process.argv[2] + '\\n'));
socket.on('data', () => process.exit(0));
socket.on('error', () => process.exit(3));
setTimeout(() => process.exit(4), 5000);
`;

/**
 * A menu item as plain data. Click handlers are functions and cannot be cloned to the test
 * process, so they are left out.
 */
interface MenuItemRecord {
  id?: string;
  label?: string;
  role?: string;
  type?: string;
  accelerator?: string;
  checked?: boolean;
  submenu?: MenuItemRecord[];
}

/** Electron's menu items: the app gives templates, the test reads them back and clicks them. */
class DoubleMenuItem {
  readonly id?: string;
  readonly label: string;
  readonly role?: string;
  readonly type: string;
  readonly accelerator?: string;
  checked: boolean;
  readonly submenu?: DoubleMenu;
  private readonly clickHandler?: (item: DoubleMenuItem, window: unknown, event: unknown) => void;

  constructor(template: Record<string, unknown>) {
    // An option outside this list throws when the menu is built, so a new option in the app's
    // templates has to be added here first.
    const known = new Set(['id', 'label', 'role', 'type', 'accelerator', 'checked', 'click', 'submenu', 'enabled']);
    for (const key of Object.keys(template)) {
      if (!known.has(key))
        throw new Error(`${ELECTRON_ERROR_PREFIX} menu item option ${key} is not part of the double.`);
    }
    this.id = template.id as string | undefined;
    this.role = template.role as string | undefined;
    // Without a type, an item with a submenu becomes 'submenu' and anything else 'normal'. click()
    // and record() decide by this value whether checked matters.
    this.type = (template.type as string | undefined) ?? (template.submenu ? 'submenu' : 'normal');
    this.label = (template.label as string | undefined) ?? '';
    this.accelerator = template.accelerator as string | undefined;
    this.checked = template.checked === true;
    this.clickHandler = template.click as DoubleMenuItem['clickHandler'];
    if (template.submenu) {
      const submenu = template.submenu;
      // A submenu may be a finished menu, which is kept as it is, or a nested template, which goes
      // through the same validation and wrapping as the outer one.
      this.submenu = submenu instanceof DoubleMenu ? submenu : DoubleMenu.buildFromTemplate(submenu as never[]);
    }
  }

  /** As a user's click: a checkbox flips before its handler runs. */
  click(): void {
    // The handler reads the new state: an unchecked box arrives with checked true. Other types
    // keep their value.
    if (this.type === 'checkbox') this.checked = !this.checked;
    this.clickHandler?.(this, undefined, {});
  }

  /**
   * Fields without a value are omitted rather than set to undefined, and checked appears only on
   * checkboxes. The recursion through DoubleMenu.record covers submenus of any depth.
   */
  record(): MenuItemRecord {
    const record: MenuItemRecord = { type: this.type };
    if (this.id !== undefined) record.id = this.id;
    if (this.label) record.label = this.label;
    if (this.role) record.role = this.role;
    if (this.accelerator) record.accelerator = this.accelerator;
    if (this.type === 'checkbox') record.checked = this.checked;
    if (this.submenu) record.submenu = this.submenu.record();
    return record;
  }
}

/**
 * The roles a template may name. The comparison is exact, including case, so 'togglefullscreen'
 * passes and 'toggleFullScreen' is an invalid role.
 */
const ROLES = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
  'reload',
  'forceReload',
  'toggleDevTools',
  'resetZoom',
  'zoomIn',
  'zoomOut',
  'togglefullscreen',
  'window',
  'minimize',
  'close',
  'help',
  'about',
  'quit',
  'fileMenu',
  'editMenu',
  'viewMenu',
  'windowMenu',
]);

class DoubleMenu {
  readonly items: DoubleMenuItem[];
  constructor(items: DoubleMenuItem[] = []) {
    this.items = items;
  }
  static buildFromTemplate(template: Record<string, unknown>[]): DoubleMenu {
    if (!Array.isArray(template)) throw new TypeError('Invalid template for Menu: Menu template must be an array');
    // All items of one level are checked before any is built. Deeper levels are checked when the
    // DoubleMenuItem constructor comes back here with its submenu.
    for (const item of template) {
      if (item.role && !ROLES.has(String(item.role))) throw new Error(`Invalid role: ${String(item.role)}`);
      // A separator is the only item that may have neither label nor role.
      if (!item.label && !item.role && item.type !== 'separator')
        throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
    }
    // Both the menu and each of its items are wrapped, so a misspelled member on either one
    // throws.
    return strict('Menu', new DoubleMenu(template.map((item) => strict('MenuItem', new DoubleMenuItem(item)))));
  }
  /**
   * Accepted without effect; the controls work with the menu set on the window or on the tray.
   */
  static setApplicationMenu(): void {}
  /**
   * Searches depth first in template order: an item's own id, then its submenu, then the next
   * item. With duplicate ids the first one found wins.
   */
  getMenuItemById(id: string): DoubleMenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }
  record(): MenuItemRecord[] {
    return this.items.map((item) => item.record());
  }
}

/**
 * Emptiness is decided by bytes being null, not by the size. The pixels are not decoded; size is
 * only what the header or a resize said.
 */
class DoubleNativeImage {
  constructor(
    readonly bytes: Buffer | null,
    readonly size: { width: number; height: number },
    readonly source: string | null,
  ) {}
  isEmpty(): boolean {
    return this.bytes === null;
  }
  getSize(): { width: number; height: number } {
    return { ...this.size };
  }
  toDataURL(): string {
    return this.bytes ? `data:image/png;base64,${this.bytes.toString('base64')}` : 'data:image/png;base64,';
  }
  toPNG(): Buffer {
    return this.bytes ?? Buffer.alloc(0);
  }
  /**
   * Gives a new image with the same bytes and another recorded size, so toPNG still returns the
   * original data. A side that is not given keeps its value: 256 by 256 with only width 16 becomes
   * 16 by 256.
   */
  resize(options: { width?: number; height?: number }): DoubleNativeImage {
    return image(
      this.bytes,
      { width: options.width ?? this.size.width, height: options.height ?? this.size.height },
      this.source,
    );
  }
}

function image(bytes: Buffer | null, size: { width: number; height: number }, source: string | null) {
  return strict('NativeImage', new DoubleNativeImage(bytes, size, source));
}

/** A PNG's size from its header, or null for anything that is not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so the width
  // starts at byte 16 and the height at 20, both big-endian. Fewer than 24 bytes cannot hold them,
  // and only the first four signature bytes are compared.
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const nativeImage = strict('nativeImage', {
  createEmpty: () => image(null, { width: 0, height: 0 }, null),
  // A file that is missing or is not a PNG gives an empty image instead of an error, so callers
  // have to ask isEmpty. The path is kept as the source either way.
  createFromPath(path: string) {
    try {
      const bytes = readFileSync(path);
      const size = pngSize(bytes);
      return size ? image(bytes, size, path) : image(null, { width: 0, height: 0 }, path);
    } catch {
      return image(null, { width: 0, height: 0 }, path);
    }
  },
  createFromBuffer(bytes: Buffer) {
    const size = pngSize(bytes);
    return size ? image(bytes, size, null) : image(null, { width: 0, height: 0 }, null);
  },
});

/**
 * Keeps the handlers the app registers, one of each kind with the last one winning, and lets the
 * controls put requests through them as a page would.
 */
class DoubleSession {
  permissionRequestHandler: ((...args: unknown[]) => void) | null = null;
  permissionCheckHandler: ((...args: unknown[]) => boolean) | null = null;
  headersListener:
    | ((details: Record<string, unknown>, callback: (response: Record<string, unknown>) => void) => void)
    | null = null;
  readonly webRequest = strict('session.webRequest', {
    onHeadersReceived: (...args: unknown[]) => {
      // The listener comes either alone or after a filter. The filter is not applied, so the
      // listener sees every address the test passes in, and null removes it.
      const listener = (typeof args[0] === 'function' ? args[0] : args[1]) as DoubleSession['headersListener'];
      this.headersListener = listener ?? null;
    },
  });
  constructor(private readonly log: (entry: string) => void) {}
  setPermissionRequestHandler(handler: DoubleSession['permissionRequestHandler']): void {
    this.log('session.setPermissionRequestHandler');
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: DoubleSession['permissionCheckHandler']): void {
    this.log('session.setPermissionCheckHandler');
    this.permissionCheckHandler = handler;
  }

  /** What a page's permission request gets; Electron grants it when no handler is set. */
  requestPermission(contents: unknown, permission: string): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    // The promise settles only when the handler calls its callback; a handler that forgets to
    // leaves the test waiting.
    return new Promise((resolve) => handler(contents, permission, (granted: boolean) => resolve(granted), {}));
  }

  checkPermission(contents: unknown, permission: string, origin: string): boolean {
    const handler = this.permissionCheckHandler;
    // As with requests, a session without a handler allows everything, so a test that expects a
    // refusal proves that the app installed one.
    return handler ? handler(contents, permission, origin, {}) : true;
  }

  /** Response headers after the session's listener, as the page receives them. */
  headers(url: string, responseHeaders: Record<string, string[]>): Promise<Record<string, string[]>> {
    const listener = this.headersListener;
    if (!listener) return Promise.resolve(responseHeaders);
    return new Promise((resolve) => {
      // The listener may answer later, since its callback resolves the promise. A cancelled
      // response yields no headers at all, and an answer without responseHeaders leaves the
      // originals as they were.
      listener({ url, statusCode: 200, responseHeaders, resourceType: 'mainFrame', method: 'GET' }, (response) => {
        if (response.cancel) resolve({});
        else resolve((response.responseHeaders as Record<string, string[]>) ?? responseHeaders);
      });
    });
  }
}

export interface ElectronDouble {
  /** The module object `require('electron')` returns. */
  module: Record<string, unknown>;
  /** Emits will-finish-launching and ready, as Electron does once the main script has run. */
  becomeReady(): void;
  /**
   * The child's entry script looks a control up by name and awaits its result. The never[]
   * parameters let functions with different parameter lists share one record.
   */
  controls: Record<string, (...args: never[]) => unknown>;
}

/**
 * All state lives in this closure: the app changes it through the modules, and the test reads or
 * drives it through the controls. Log entries and page messages leave at once through report,
 * which keeps them in the order of the calls.
 */
export function createElectronDouble(setup: DoubleSetup, report: (message: DoubleReport) => void): ElectronDouble {
  const log = (entry: string) => report({ type: 'log', entry });
  // Guards the calls that Electron allows only before or only after ready; becomeReady is the one
  // place that sets it.
  let ready = false;
  // True while quit() closes the windows. It turns a nested quit() into a no-op and keeps
  // destroy() from announcing window-all-closed, and it goes back to false when a listener stops
  // the quit.
  let quitting = false;
  let exiting = false;
  let lockServer: Server | null = null;
  let lockSocket: string | null = null;
  // A copy, because answers are taken off the front and the setup's own array should stay whole.
  const dialogAnswers = [...(setup.dialogAnswers ?? [])];
  const dialogLog: Record<string, unknown>[] = [];
  const defaultSession = strict('Session', new DoubleSession(log));
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const schemes = new Map<string, (request: Request) => Response | Promise<Response>>();
  let privileged: unknown[] | null = null;
  const shortcuts = new Map<string, () => void>();
  const opened: string[] = [];
  const clipboardText = { value: '' };
  const notifications: Record<string, unknown>[] = [];

  let appName = 'Electron';
  const paths: Record<string, string> = {
    home: setup.paths.home,
    appData: setup.paths.appData,
    temp: setup.paths.temp,
    documents: setup.paths.documents,
    desktop: setup.paths.desktop,
    downloads: join(setup.paths.home, 'Downloads'),
    exe: setup.paths.exe,
    module: setup.paths.exe,
  };
  // A path set explicitly wins; otherwise userData is worked out on each call from the current app
  // name. With appData /a, userData is /a/Electron at first and /a/Notes after setName('Notes'),
  // and logs follows as /a/Notes/logs. An unknown name throws.
  const getPath = (name: string): string => {
    if (name === 'userData') return paths.userData ?? join(paths.appData, appName);
    if (name === 'sessionData') return paths.sessionData ?? getPath('userData');
    if (name === 'logs') return paths.logs ?? join(getPath('userData'), 'logs');
    const path = paths[name];
    if (!path) throw new Error(`Failed to get '${name}' path`);
    return path;
  };

  // Read anew on each call. A manifest that is missing, malformed or without a version falls back
  // to Electron's own version.
  function appVersion(): string {
    try {
      const manifest = JSON.parse(readFileSync(join(setup.appPath, 'package.json'), 'utf8')) as { version?: string };
      return manifest.version ?? setup.electronVersion;
    } catch {
      return setup.electronVersion;
    }
  }

  // ---- windows ------------------------------------------------------------

  const windows = new Set<DoubleBrowserWindow>();
  // One counter serves the web contents, and a window takes over the id of its contents. The
  // number in a log entry such as "show 1" therefore matches the webContentsId of a sent message.
  let nextId = 1;

  class DoubleWebFrameMain {
    constructor(private readonly contents: DoubleWebContents) {}
    get url(): string {
      return this.contents.getURL();
    }
    /**
     * Reached through the strict proxy, this is the proxy itself, so mainFrame.top === mainFrame
     * holds and an app can recognise the top frame by identity.
     */
    get top(): DoubleWebFrameMain {
      return this;
    }
    get parent(): null {
      return null;
    }
  }

  // The address and the destroyed flag are set by the owning window; this class only reads them.
  class DoubleWebContents extends EventEmitter {
    readonly id = nextId++;
    readonly session = defaultSession;
    readonly mainFrame: DoubleWebFrameMain;
    windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
    url = '';
    destroyed = false;
    constructor(readonly options: Record<string, unknown>) {
      super();
      this.mainFrame = strict('WebFrameMain', new DoubleWebFrameMain(this));
    }
    getURL(): string {
      return this.url;
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    send(channel: string, ...args: unknown[]): void {
      // Sending to a closed window throws, so an app that does not check isDestroyed first fails
      // here.
      if (this.destroyed) throw new Error('Object has been destroyed');
      // Arguments are serialized with the Structured Clone Algorithm.
      report({ type: 'send', webContentsId: this.id, channel, args: structuredClone(args) });
    }
    setWindowOpenHandler(handler: DoubleWebContents['windowOpenHandler']): void {
      log(`webContents.setWindowOpenHandler ${this.id}`);
      this.windowOpenHandler = handler;
    }
    /**
     * The same small stub for every page. The options go into the log, where a test can check
     * them.
     */
    async printToPDF(options: Record<string, unknown>): Promise<Buffer> {
      log(`webContents.printToPDF ${JSON.stringify(options)}`);
      return Buffer.from('%PDF-1.4\n% double\n%%EOF\n');
    }
    getLastWebPreferences(): Record<string, unknown> {
      return { ...(this.options.webPreferences as Record<string, unknown>) };
    }
  }

  // Only the state of a window is kept, and nothing is drawn or loaded. Methods that matter to the
  // order of events write a log entry, which also makes them visible to the test.
  class DoubleBrowserWindow extends EventEmitter {
    readonly id: number;
    readonly webContents: DoubleWebContents;
    visible = false;
    minimized = false;
    focused = false;
    destroyed = false;
    menu: DoubleMenu | null = null;
    title: string;
    readonly options: Record<string, unknown>;
    static getAllWindows(): DoubleBrowserWindow[] {
      return [...windows];
    }
    constructor(options: Record<string, unknown> = {}) {
      super();
      // An app that opens its window without waiting for ready fails at once.
      if (!ready) throw new Error('Cannot create BrowserWindow before app is ready');
      this.options = options;
      this.webContents = strict('WebContents', new DoubleWebContents(options));
      this.id = this.webContents.id;
      this.title = String(options.title ?? appName);
      // Windows start visible; only an explicit show: false hides them.
      this.visible = options.show !== false;
      windows.add(this);
      log(`new BrowserWindow ${this.id}`);
    }
    /**
     * Records the address and resolves without emitting any load event. The test decides when the
     * page has loaded, through the finishLoad control.
     */
    async loadURL(url: string): Promise<void> {
      log(`loadURL ${this.id} ${url}`);
      this.webContents.url = url;
    }
    async loadFile(path: string): Promise<void> {
      log(`loadFile ${this.id}`);
      this.webContents.url = `file://${path}`;
    }
    show(): void {
      this.visible = true;
      this.minimized = false;
      log(`show ${this.id}`);
    }
    hide(): void {
      this.visible = false;
      log(`hide ${this.id}`);
    }
    focus(): void {
      this.focused = true;
      log(`focus ${this.id}`);
    }
    restore(): void {
      this.minimized = false;
      log(`restore ${this.id}`);
    }
    minimize(): void {
      this.minimized = true;
    }
    isMinimized(): boolean {
      return this.minimized;
    }
    isVisible(): boolean {
      return this.visible;
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    setMenu(menu: DoubleMenu | null): void {
      log(`setMenu ${this.id}`);
      this.menu = menu;
    }
    setTitle(title: string): void {
      this.title = title;
    }
    getTitle(): string {
      return this.title;
    }
    /** Like a user's close: the close event may prevent it. */
    close(): void {
      if (this.destroyed) return;
      const event = electronEvent();
      // emit runs the listeners synchronously, so a preventDefault is already visible on the next
      // line. An app that hides its window instead of closing it leaves here with the window still
      // in the set.
      this.emit('close', event);
      if (event.defaultPrevented) return;
      this.destroy();
    }
    /**
     * Skips the close event, so nothing can prevent it. The window leaves the set before 'closed'
     * is emitted, so a listener that calls getAllWindows no longer finds it.
     */
    destroy(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      this.webContents.destroyed = true;
      windows.delete(this);
      log(`closed ${this.id}`);
      this.emit('closed');
      // When the last window goes, an app that listens for window-all-closed decides for itself,
      // and one that does not is quit. During quit() neither happens, because quit() carries on by
      // itself.
      if (windows.size === 0 && !quitting) {
        if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
        else app.quit();
      }
    }
  }

  // ---- app ------------------------------------------------------------------

  class DoubleApp extends EventEmitter {
    get isPackaged(): boolean {
      return setup.isPackaged;
    }
    get name(): string {
      return appName;
    }
    /**
     * Assigning the name works like setName, including its effect on userData, but leaves no log
     * entry.
     */
    set name(name: string) {
      appName = name;
    }
    /**
     * A late caller gets a resolved promise. Code awaiting it continues in a microtask, after the
     * direct 'ready' listeners have run.
     */
    whenReady(): Promise<void> {
      return ready ? Promise.resolve() : new Promise((resolve) => this.once('ready', () => resolve()));
    }
    isReady(): boolean {
      return ready;
    }
    getName(): string {
      return appName;
    }
    setName(name: string): void {
      log(`app.setName ${name}`);
      appName = name;
    }
    getVersion(): string {
      return appVersion();
    }
    getAppPath(): string {
      return setup.appPath;
    }
    getPath(name: string): string {
      return getPath(name);
    }
    setPath(name: string, path: string): void {
      // Logged before the checks, so a refused call shows up in the log as well.
      log(`app.setPath ${name} ${path}`);
      if (!isAbsolute(path)) throw new Error('Path must be absolute');
      // Documented: a directory that does not exist is an error; create it first.
      if (!existsSync(path) || !statSync(path).isDirectory()) throw new Error('Failed to set path');
      if (
        ![
          'userData',
          'sessionData',
          'temp',
          'logs',
          'crashDumps',
          'home',
          'appData',
          'documents',
          'desktop',
          'downloads',
        ].includes(name)
      )
        throw new Error('Failed to set path');
      // From now on getPath returns this value; a userData set here no longer follows the app
      // name.
      paths[name] = path;
    }
    setAppUserModelId(id: string): void {
      log(`app.setAppUserModelId ${id}`);
    }
    setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean {
      // Arguments left out are dropped from the entry, so a call with the scheme alone logs a list
      // of one.
      log(
        `app.setAsDefaultProtocolClient ${JSON.stringify([scheme, path, args].filter((part) => part !== undefined))}`,
      );
      return true;
    }
    requestSingleInstanceLock(additionalData?: unknown): boolean {
      // The lock belongs to the user-data folder in force at this moment, so a setName or setPath
      // that should affect it has to come first. Two launches with different folders do not see
      // each other.
      const socket = join(getPath('userData'), 'SingletonSocket');
      log(`app.requestSingleInstanceLock ${getPath('userData')}`);
      mkdirSync(dirname(socket), { recursive: true });
      const payload = JSON.stringify({
        argv: process.argv,
        cwd: process.cwd(),
        additionalData: additionalData ?? null,
      });
      if (existsSync(socket)) {
        // A separate Node process talks to the socket because this one has to block until the
        // answer is there. Only status 0, which means the holder replied, refuses the lock. Any
        // other outcome, such as 3 for a failed connection or 4 for no answer within 5 seconds,
        // treats the socket as left behind by a dead process: it is removed and the lock taken.
        const handOver = spawnSync(process.execPath, ['-e', HAND_OVER_CLIENT, socket, payload], { timeout: 10_000 });
        if (handOver.status === 0) return false;
        rmSync(socket, { force: true });
      }
      lockSocket = socket;
      lockServer = createServer((connection) => {
        let text = '';
        connection.on('data', (chunk) => {
          text += chunk.toString();
          // The text may come in several chunks. JSON escapes line breaks inside strings, so the
          // first raw newline ends the message.
          if (!text.includes('\n')) return;
          const message = JSON.parse(text) as { argv: string[]; cwd: string; additionalData: unknown };
          // The reply is sent before the event is emitted, since the second launch is blocked
          // until it arrives.
          connection.end('ACK');
          // Chromium may add its own switches to the handed-over command line.
          const argv = [...message.argv, '--original-process-start-time=13370000000000000'];
          this.emit('second-instance', electronEvent(), argv, message.cwd, message.additionalData);
        });
      });
      lockServer.listen(socket);
      // The listening lock must not keep the process alive by itself.
      lockServer.unref();
      return true;
    }
    /**
     * Can be called without holding the lock, as exit() does on every path. Removing the socket
     * file lets the next launch take the lock without trying a hand-over first.
     */
    releaseSingleInstanceLock(): void {
      lockServer?.close();
      if (lockSocket) rmSync(lockSocket, { force: true });
      lockServer = null;
    }
    /** Documented order: before-quit, every window closed, will-quit, quit; any may be prevented. */
    quit(): void {
      if (quitting) return;
      log('app.quit');
      const beforeQuit = electronEvent();
      this.emit('before-quit', beforeQuit);
      // The quitting flag is not set yet, so a quit prevented here leaves nothing to undo and a
      // later one starts afresh.
      if (beforeQuit.defaultPrevented) return;
      quitting = true;
      // Iterates over a copy because destroy() removes windows from the set. A window that
      // prevents its close stops the whole quit: with three windows and the second refusing, the
      // first stays closed and the third is not asked.
      for (const window of [...windows]) {
        window.close();
        if (!window.isDestroyed()) {
          quitting = false;
          return;
        }
      }
      const willQuit = electronEvent();
      this.emit('will-quit', willQuit);
      // By now every window is closed, yet the app goes on running and may be asked to quit again.
      if (willQuit.defaultPrevented) {
        quitting = false;
        return;
      }
      this.emit('quit', electronEvent(), 0);
      this.exit(0);
    }
    /**
     * Ends the process without before-quit, will-quit or any close event. Setting exiting also
     * keeps a later becomeReady from starting an app that is on its way out.
     */
    exit(code = 0): void {
      log(`app.exit ${code}`);
      exiting = true;
      this.releaseSingleInstanceLock();
      report({ type: 'exit', code });
      // Let the report reach the test before the process goes.
      setImmediate(() => process.exit(code));
    }
    focus(): void {}
  }
  const app = strict('app', new DoubleApp());

  // ---- the rest of the modules ----------------------------------------------

  function answer(kind: DialogAnswer['kind']): DialogAnswer {
    // Each dialog uses up one answer, and an empty queue means that the user cancelled.
    const next = dialogAnswers.shift() ?? { kind: 'canceled' };
    // A mismatch means that the app showed its dialogs in another order than the test expected.
    // Each dialog is logged before it comes here, so dialogLog still shows the one that failed.
    if (next.kind !== kind && next.kind !== 'canceled')
      throw new Error(`${ELECTRON_ERROR_PREFIX} a ${kind} dialog was shown, the next answer is for ${next.kind}.`);
    return next;
  }
  /** The window argument is optional and comes first. */
  function dialogOptions(args: unknown[]): Record<string, unknown> {
    // Electron accepts both (window, options) and (options) alone; an instance of the window class
    // in first place tells them apart.
    const options = (args[0] instanceof DoubleBrowserWindow ? args[1] : args[0]) as Record<string, unknown>;
    return options ?? {};
  }
  const dialog = strict('dialog', {
    async showMessageBox(...args: unknown[]) {
      const options = dialogOptions(args);
      dialogLog.push({ kind: 'messageBox', ...options });
      log(`dialog.showMessageBox ${String(options.title ?? '')}`);
      const chosen = answer('messageBox');
      // A cancelled message box reports the button named by cancelId, or button 0 when the app
      // gave none.
      const cancelId = typeof options.cancelId === 'number' ? options.cancelId : 0;
      return { response: chosen.kind === 'messageBox' ? chosen.response : cancelId, checkboxChecked: false };
    },
    async showOpenDialog(...args: unknown[]) {
      const options = dialogOptions(args);
      dialogLog.push({ kind: 'open', ...options });
      const chosen = answer('open');
      return chosen.kind === 'open'
        ? { canceled: false, filePaths: chosen.filePaths }
        : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(...args: unknown[]) {
      const options = dialogOptions(args);
      dialogLog.push({ kind: 'save', ...options });
      const chosen = answer('save');
      return chosen.kind === 'save' ? { canceled: false, filePath: chosen.filePath } : { canceled: true, filePath: '' };
    },
    // Only recorded. An error box has no result, so it takes no answer from the queue.
    showErrorBox(title: string, content: string) {
      dialogLog.push({ kind: 'error', title, content });
    },
  });

  const ipcMain = strict(
    'ipcMain',
    Object.assign(new EventEmitter(), {
      handle(channel: string, handler: (...args: unknown[]) => unknown) {
        // A channel has one handler at a time; registering again requires removeHandler first.
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        log(`ipcMain.handle ${channel}`);
        handlers.set(channel, handler);
      },
      removeHandler(channel: string) {
        handlers.delete(channel);
      },
    }),
  );

  const protocol = strict('protocol', {
    registerSchemesAsPrivileged(schemes: unknown[]) {
      // Privileges have to be declared while the main script runs, whereas handle() below works
      // only after ready. The two opposite checks pin down that order.
      if (ready) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
      log(`protocol.registerSchemesAsPrivileged ${JSON.stringify(schemes)}`);
      privileged = schemes;
    },
    handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
      if (!ready) throw new Error('protocol.handle should be called after app is ready');
      log(`protocol.handle ${scheme}`);
      schemes.set(scheme, handler);
    },
  });

  class DoubleTray extends EventEmitter {
    tooltip = '';
    menu: DoubleMenu | null = null;
    destroyed = false;
    constructor(readonly image: DoubleNativeImage) {
      super();
      if (!ready) throw new Error('Cannot create Tray before app is ready');
      log(`new Tray ${image.isEmpty() ? 'empty' : 'icon'}`);
      // The set is declared below the class, which works because no tray can be constructed before
      // createElectronDouble has run to its end.
      trays.add(this);
    }
    setToolTip(text: string): void {
      this.tooltip = text;
    }
    setContextMenu(menu: DoubleMenu | null): void {
      this.menu = menu;
    }
    destroy(): void {
      this.destroyed = true;
      trays.delete(this);
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
  }
  const trays = new Set<DoubleTray>();

  class DoubleNotification extends EventEmitter {
    static isSupported(): boolean {
      return true;
    }
    constructor(readonly options: Record<string, unknown>) {
      super();
    }
    show(): void {
      // Recorded when shown and not when constructed, so a notification that is built but not
      // shown stays out of the list.
      notifications.push({ title: this.options.title, body: this.options.body });
      log(`notification ${String(this.options.title)}`);
    }
    close(): void {}
  }

  const shell = strict('shell', {
    async openExternal(url: string) {
      log(`shell.openExternal ${url}`);
      opened.push(url);
    },
    async openPath(path: string) {
      log(`shell.openPath ${path}`);
      return '';
    },
    showItemInFolder(path: string) {
      log(`shell.showItemInFolder ${path}`);
    },
    // This and writeShortcutLink behave like a system where no shortcut can be read or written, so
    // the app takes its failure branches.
    readShortcutLink() {
      throw new Error('Failed to read shortcut link');
    },
    writeShortcutLink() {
      return false;
    },
  });

  const globalShortcut = strict('globalShortcut', {
    register(accelerator: string, callback: () => void) {
      if (!ready) throw new Error('globalShortcut cannot be used before the app is ready');
      // The launcher in electron-app.ts waits for an entry with this beginning to know that
      // start-up is done, so rewording it would make every start time out.
      log(`globalShortcut.register ${accelerator}`);
      // A taken accelerator keeps its first callback and the caller gets false, as happens in
      // Electron when a registration fails.
      if (shortcuts.has(accelerator)) return false;
      shortcuts.set(accelerator, callback);
      return true;
    },
    unregister(accelerator: string) {
      shortcuts.delete(accelerator);
    },
    unregisterAll() {
      log('globalShortcut.unregisterAll');
      shortcuts.clear();
    },
    isRegistered(accelerator: string) {
      return shortcuts.has(accelerator);
    },
  });

  const clipboard = strict('clipboard', {
    writeText(text: string) {
      clipboardText.value = text;
    },
    readText() {
      return clipboardText.value;
    },
  });

  // A fixed light theme. It is an emitter so that the app can subscribe to changes, though nothing
  // here emits one.
  const nativeTheme = strict(
    'nativeTheme',
    Object.assign(new EventEmitter(), { shouldUseDarkColors: false, themeSource: 'system' }),
  );

  // Readiness is passed as a function because the flag is still false at this point and changes
  // later.
  const safeStorage = strict('safeStorage', new DoubleSafeStorage(setup.keyFolder, () => ready));

  // The object that require('electron') returns. Being strict itself, it throws as soon as the app
  // reads a module that is not listed, such as screen.
  const module = strict('electron', {
    app,
    BrowserWindow: DoubleBrowserWindow,
    ipcMain,
    dialog,
    protocol,
    session: strict('session', { defaultSession }),
    Menu: DoubleMenu,
    MenuItem: DoubleMenuItem,
    Tray: DoubleTray,
    Notification: DoubleNotification,
    shell,
    clipboard,
    safeStorage,
    nativeImage,
    nativeTheme,
    globalShortcut,
  });

  // The first window, in order of creation, whose options name a preload script. Helper windows
  // without one are passed over, so the controls act on the page the user sees.
  function mainWindow(): DoubleBrowserWindow {
    const window = [...windows].find(
      (candidate) => (candidate.options.webPreferences as { preload?: string })?.preload,
    );
    if (!window) throw new Error('No main window.');
    return window;
  }
  function menuItem(menu: DoubleMenu | null, id: string): DoubleMenuItem {
    const item = menu?.getMenuItemById(id);
    if (!item) throw new Error(`No menu item ${id}.`);
    return item;
  }

  // What the test may ask and do; each answer crosses the process line by structured clone.
  const controls = {
    windows: () =>
      [...windows].map((window) => ({
        id: window.id,
        options: JSON.parse(JSON.stringify({ ...window.options, icon: window.options.icon ? 'image' : undefined })),
        url: window.webContents.getURL(),
        visible: window.visible,
        minimized: window.minimized,
        menu: window.menu?.record() ?? null,
        windowOpenHandler: window.webContents.windowOpenHandler !== null,
        navigationListeners: window.webContents.listenerCount('will-navigate'),
      })),
    tray: () => {
      // The controls treat the first tray still alive as the app's tray.
      const tray = [...trays][0];
      return tray ? { tooltip: tray.tooltip, empty: tray.image.isEmpty(), menu: tray.menu?.record() ?? null } : null;
    },
    privilegedSchemes: () => privileged,
    clickMenu: (id: string) => menuItem(mainWindow().menu, id).click(),
    clickTray: (id: string) => menuItem([...trays][0]?.menu ?? null, id).click(),
    doubleClickTray: () => [...trays][0]?.emit('double-click', electronEvent()),
    pressShortcut: (accelerator: string) => {
      const callback = shortcuts.get(accelerator);
      // An unknown accelerator is an error and not a silent no-op, so a test cannot pass by
      // pressing a key the app did not claim.
      if (!callback) throw new Error(`${accelerator} is not registered.`);
      callback();
    },
    shortcuts: () => [...shortcuts.keys()],
    closeMainWindow: () => mainWindow().close(),
    minimizeMainWindow: () => mainWindow().minimize(),
    // Stands in for the load events that loadURL leaves out, with ready-to-show first and
    // did-finish-load after it.
    finishLoad: () => {
      const window = mainWindow();
      window.emit('ready-to-show', electronEvent());
      window.webContents.emit('did-finish-load', electronEvent());
    },
    /** The page asks for a new window (window.open, a target=_blank link). */
    openWindow: (url: string) => {
      const handler = mainWindow().webContents.windowOpenHandler;
      // Without a handler the window would open, so a test that expects 'deny' fails if the app
      // set none.
      return handler ? handler({ url }).action : 'allow';
    },
    /** The page navigates; true when the navigation goes ahead. */
    navigate: (url: string) => {
      // The address is given both on the event and as a second argument, so listeners written for
      // either form work. The listeners run synchronously, so the verdict is complete when emit
      // returns.
      const event = electronEvent({ url });
      mainWindow().webContents.emit('will-navigate', event, url);
      return !event.defaultPrevented;
    },
    requestPermission: (permission: string) => defaultSession.requestPermission(mainWindow().webContents, permission),
    checkPermission: (permission: string) =>
      defaultSession.checkPermission(mainWindow().webContents, permission, mainWindow().webContents.getURL()),
    opened: () => [...opened],
    notifications: () => [...notifications],
    dialogLog: () => structuredClone(dialogLog),
    // The new answers go behind those not used yet.
    queueDialogAnswers: (answers: DialogAnswer[]) => {
      dialogAnswers.push(...answers);
    },
    /** A renderer's ipcRenderer.invoke from the main window's top frame, as Electron delivers it. */
    invoke: async (channel: string, args: unknown[], fromFrame?: string) => {
      const window = mainWindow();
      const handler = handlers.get(channel);
      if (!handler)
        throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
      // A child frame of the page (an artifact's, say) is another frame object with its own address.
      const top = window.webContents.mainFrame;
      // Without fromFrame the call comes from the main frame itself. With it, the sender is a
      // separate object whose top and parent are the main frame, so a handler can tell the two
      // apart by identity or by address.
      const frame = fromFrame === undefined ? top : strict('WebFrameMain', { url: fromFrame, top, parent: top });
      const event = strict('IpcMainInvokeEvent', {
        sender: window.webContents,
        senderFrame: frame,
        processId: 1,
        frameId: fromFrame === undefined ? 1 : 2,
      });
      try {
        // Arguments and result are both cloned, as they would be between processes. Changes a
        // handler makes to its arguments stay with it, and a result that cannot be cloned, such as
        // a function, rejects the call.
        return structuredClone(await handler(event, ...structuredClone(args)));
      } catch (error) {
        // Only the error's text survives, so a TypeError('x') arrives as a plain Error whose
        // message ends in "TypeError: x". Its class and extra fields are lost.
        throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
      }
    },
    /** A request of the page for one of its files, through the scheme's handler and the session's header listener. */
    fetchPage: async (url: string) => {
      const scheme = url.slice(0, url.indexOf(':'));
      const handler = schemes.get(scheme);
      if (!handler) return { status: 404, headers: {}, body: Buffer.alloc(0) };
      const response = await handler(new Request(url));
      const raw: Record<string, string[]> = {};
      // The session's listener expects each header as a list of values. Names arrive in lower
      // case, because the Headers object normalises them.
      response.headers.forEach((value, name) => {
        raw[name] = [value];
      });
      const headers = await defaultSession.headers(url, raw);
      return { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
    },
    /** The headers a response would reach the page with, after the session's listener. */
    headersFor: (url: string, headers: Record<string, string[]>) => defaultSession.headers(url, headers),
    activate: () => app.emit('activate', electronEvent(), false),
    openUrl: (url: string) => app.emit('open-url', electronEvent(), url),
    quit: () => app.quit(),
    isReady: () => ready,
  };

  return {
    module,
    controls,
    becomeReady() {
      // A process that quit before it was ready never becomes ready.
      if (exiting) return;
      // Emitted while isReady() is still false. The flag then changes before 'ready' goes out, so
      // its listeners can create windows and trays at once.
      app.emit('will-finish-launching');
      ready = true;
      log('ready');
      app.emit('ready', electronEvent(), {});
    },
  };
}
