// A DesktopShell for process-entry tests: records what the entry asks of it
// and lets a test play the host's part (second launches, page loads, closing).
import type { DesktopShell, MainWindowSpec, ShellWindow } from '../../src/shell/port';

/**
 * The state fields are plain and writable, so a test sets `minimized` or `destroyed` itself to put
 * the window in the state it needs. `calls` lists show, focus, restore and hide in order; the two
 * queries leave no entry.
 */
export interface TestWindow extends ShellWindow {
  spec: MainWindowSpec;
  destroyed: boolean;
  minimized: boolean;
  visible: boolean;
  calls: string[];
}

/**
 * Code under test registers its listeners through the DesktopShell half; secondLaunch, openUrl,
 * activate and willQuit then run them synchronously, in the order they were registered. An event
 * raised before a listener is registered is not kept for it.
 */
export interface TestDesktop extends DesktopShell {
  log: string[];
  windows: TestWindow[];
  lockGranted: boolean;
  secondLaunch(argv: string[]): void;
  openUrl(url: string): void;
  activate(): void;
  willQuit(): void;
}

export function createTestDesktop(options: { developmentScript?: string | null } = {}): TestDesktop {
  const listeners = {
    second: [] as ((argv: string[]) => void)[],
    url: [] as ((url: string) => void)[],
    activate: [] as (() => void)[],
    quit: [] as (() => void)[],
  };
  const log: string[] = [];
  const windows: TestWindow[] = [];
  const desktop: TestDesktop = {
    log,
    windows,
    lockGranted: true,
    developmentScript: options.developmentScript ?? null,
    identity: {
      setAppUserModelId: (id) => void log.push(`appUserModelId ${id}`),
      setName: (name) => void log.push(`name ${name}`),
      setUserDataPath: (path) => void log.push(`userData ${path}`),
    },
    singleInstance: {
      async request() {
        log.push('lock');
        // Read when the lock is requested, so a test can still set `lockGranted` to false after
        // creating the desktop.
        return desktop.lockGranted;
      },
      onSecondLaunch: (listener) => void listeners.second.push(listener),
    },
    async whenReady() {
      log.push('ready');
    },
    createMainWindow(spec) {
      // Window creation goes to the same `log` as the identity, lock and ready entries, so one
      // list shows their relative order, such as the lock being requested before a window is made.
      log.push('createMainWindow');
      const calls: string[] = [];
      const window: TestWindow = {
        spec,
        destroyed: false,
        minimized: false,
        visible: true,
        calls,
        // The methods that touch state use `this`, so they must be called on the window object;
        // passed around detached, they would lose the fields they change.
        show() {
          calls.push('show');
          this.visible = true;
        },
        focus: () => void calls.push('focus'),
        restore() {
          calls.push('restore');
          this.minimized = false;
        },
        hide() {
          calls.push('hide');
          this.visible = false;
        },
        isMinimized() {
          return this.minimized;
        },
        isDestroyed() {
          return this.destroyed;
        },
      };
      windows.push(window);
      return window;
    },
    onOpenUrl: (listener) => void listeners.url.push(listener),
    onActivate: (listener) => void listeners.activate.push(listener),
    onWillQuit: (listener) => void listeners.quit.push(listener),
    secondLaunch: (argv) => {
      for (const listener of listeners.second) listener(argv);
    },
    openUrl: (url) => {
      for (const listener of listeners.url) listener(url);
    },
    activate: () => {
      for (const listener of listeners.activate) listener();
    },
    willQuit: () => {
      for (const listener of listeners.quit) listener();
    },
  };
  return desktop;
}
