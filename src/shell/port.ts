// The one interface through which the core reaches the platform. Both hosts
// (Electron and the browser host) implement it; core code receives it as an
// argument and never imports a host.

export type Platform = 'win32' | 'darwin' | 'linux' | string;

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFilesOptions {
  title: string;
  filters?: FileFilter[];
  multiSelect?: boolean;
  defaultPath?: string;
}

export interface OpenFolderOptions {
  title: string;
  /** Offer to create a new folder from the dialog. */
  createDirectory?: boolean;
  defaultPath?: string;
}

export interface SaveFileOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface QuestionOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** Plain buttons rather than Windows command links. */
  noLink?: boolean;
  /** The detail was cut to its limit; the host says so beside it. */
  detailTruncated?: boolean;
  /** The title of the chat that asks, for a host whose dialog may show in more than one window. */
  askingChat?: string;
}

export type OpenFilesResult = { canceled: true; paths: [] } | { canceled: false; paths: string[] };
export type OpenFolderResult = { canceled: true; path: null } | { canceled: false; path: string };
export type SaveFileResult = { canceled: true; path: null } | { canceled: false; path: string };
export interface QuestionResult {
  /** Index of the button chosen; the cancel id when dismissed. */
  response: number;
}

export interface Dialogs {
  openFiles(options: OpenFilesOptions): Promise<OpenFilesResult>;
  openFolder(options: OpenFolderOptions): Promise<OpenFolderResult>;
  saveFile(options: SaveFileOptions): Promise<SaveFileResult>;
  question(options: QuestionOptions): Promise<QuestionResult>;
}

export interface NotificationRequest {
  title: string;
  body: string;
  /** Stay until the user closes it. */
  persistent?: boolean;
  onClick?: () => void;
}

export interface Notifications {
  supported(): boolean;
  show(request: NotificationRequest): void;
}

export interface ShellPaths {
  /** The per-user application-data folder (APPDATA on Windows, XDG_CONFIG_HOME elsewhere). */
  appData: string;
  /** The user-data directory: "Tarnwick Quillmate" inside appData unless overridden. */
  userData: string;
  home: string;
  documents: string;
  desktop: string;
  temp: string;
  /** The running executable. */
  executable: string;
  /** The folder holding the app's own files (the package root in a development or browser-host launch). */
  appFolder: string;
  /** Folder holding the program's assets (logo, icons, page files). */
  assets: string;
  isPackaged: boolean;
}

/** Per-user data protection (DPAPI on Windows, a local key elsewhere). */
export interface DataProtection {
  isAvailable(): boolean;
  protect(text: string): Promise<Uint8Array>;
  /**
   * Optional: what protect(pieces.join('')) gives, as the list of parts the
   * bytes join to, without joining a large text (or its bytes) into one first.
   */
  protectPieces?(pieces: readonly string[]): Promise<Uint8Array[]>;
  /** Fails when the bytes were not protected by this user and machine, or were altered. */
  unprotect(bytes: Uint8Array): Promise<string>;
  /**
   * Optional: the UTF-8 bytes of what unprotect gives, without making one
   * large text of them (the store parses a large record in slices from bytes).
   */
  unprotectToUtf8?(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface ShellWindow {
  show(): void;
  focus(): void;
  restore(): void;
  hide(): void;
  isMinimized(): boolean;
  isDestroyed(): boolean;
}

export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'close';

export type MenuItemModel =
  | { type: 'separator' }
  | { type: 'role'; role: MenuRole }
  | { type: 'normal'; id: string; label: string; accelerator?: string; click: () => void }
  | { type: 'checkbox'; id: string; label: string; checked: boolean; click: (checked: boolean) => void };

export interface MenuModel {
  label: string;
  items: MenuItemModel[];
}

export interface TrayModel {
  tooltip: string;
  items: MenuItemModel[];
  onDoubleClick: () => void;
}

export interface ShortcutLink {
  target: string;
  args?: string;
  cwd?: string;
  description?: string;
  icon?: string;
  iconIndex?: number;
  appUserModelId?: string;
}

/** Windows shortcut files; unsupported elsewhere. */
export interface Shortcuts {
  supported(): boolean;
  read(path: string): ShortcutLink | null;
  write(path: string, operation: 'create' | 'update' | 'replace', link: ShortcutLink): boolean;
}

export interface GlobalShortcuts {
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface SchemeRegistration {
  /** Registers the program as handler of `scheme`; `executable` and `args` for a development launch. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
}

export interface Shell {
  readonly platform: Platform;
  readonly paths: ShellPaths;
  /** This process's own command line, program and script excluded where the host knows them. */
  readonly argv: string[];
  readonly dialogs: Dialogs;
  readonly notifications: Notifications;
  readonly dataProtection: DataProtection;
  readonly shortcuts: Shortcuts;
  readonly globalShortcuts: GlobalShortcuts;
  readonly scheme: SchemeRegistration;
  /** A browser-host test switch: outside Windows, an update is downloaded and verified before it is refused. */
  readonly verifyUpdatesOutsideWindows?: boolean;

  /** The main window, or null before it exists or after it is gone. */
  mainWindow(): ShellWindow | null;
  setMenu(menus: MenuModel[]): void;
  setTray(tray: TrayModel): void;

  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;

  /** Decodes an image and scales it to fit within the box, keeping its ratio; a PNG data URL. */
  imageToPngDataUrl(image: Uint8Array, maxWidth: number, maxHeight: number): Promise<string>;
  /** Prints a whole HTML document to an A4 PDF with backgrounds. */
  printHtmlToPdf(html: string): Promise<Uint8Array>;
  /** Puts a text on the system clipboard; fails with a user-facing message where there is none to reach. */
  writeClipboardText(text: string): Promise<void>;

  /** Delivers an event to every page client; dropped when no window exists. */
  sendToPage(event: string, payload: unknown): void;
  quit(): void;
}

// ---- the desktop shell as only the process entry uses it ---------------------

/** What the process entry asks of the host for the one main window. */
export interface MainWindowSpec {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Absolute path of the window icon; the window goes without one when it cannot be loaded. */
  iconPath: string;
  menu: MenuModel[];
  /** The page asked for a new window; the host never opens one itself. */
  onWindowOpenRequest(url: string): void;
  /** A load of the page finished (browser host: a page client connected). */
  onPageLoaded(): void;
  /** Asked when the user closes the window: true lets it close, false hides it instead. */
  mayClose(): boolean;
}

export interface AppIdentity {
  /** The Windows application id; call only on Windows. */
  setAppUserModelId(id: string): void;
  setName(name: string): void;
  /** Points the user-data directory at `path`; a host started with an explicit one keeps it. */
  setUserDataPath(path: string): void;
}

export interface SingleInstanceLock {
  /** True when this process is the one instance; false when another runs and was handed this command line. */
  request(): Promise<boolean>;
  /** A later launch's command line (program and script excluded), delivered to the running instance. */
  onSecondLaunch(listener: (argv: string[]) => void): void;
}

/** The part of the platform that only the process entry touches: identity, lifecycle and the window. */
export interface DesktopShell {
  readonly identity: AppIdentity;
  readonly singleInstance: SingleInstanceLock;
  /** The script path of an unpackaged development launch (executable + script), else null. */
  readonly developmentScript: string | null;
  whenReady(): Promise<void>;
  createMainWindow(spec: MainWindowSpec): ShellWindow;
  /** The operating system asked to open a URL (its default handling already prevented). */
  onOpenUrl(listener: (url: string) => void): void;
  /** The application was activated (for example from the dock). */
  onActivate(listener: () => void): void;
  /** The process is about to exit; a listener's promise is waited for (for a bounded time) before it does. */
  onWillQuit(listener: () => void | Promise<void>): void;
}
