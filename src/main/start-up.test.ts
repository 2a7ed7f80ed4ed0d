/*
 * Runs the whole process entry against a test shell and a test desktop and checks the order and
 * the results of its steps. `start` replaces parts of the shell so that their calls add lines to
 * the desktop's own log, which puts shell, store and desktop steps into one sequence. The tests
 * then drive the app through the desktop's callbacks, such as a page load, a second launch or
 * quitting, and read the page events, window calls and shortcuts that follow. Each start is queued
 * for cleanup, because its shell has a real folder on disk.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDesktop, type TestDesktop } from '../../test/support/test-desktop';
import { createTestShell, type TestShell } from '../../test/support/test-shell';
import { diagnosticLogWritten } from '../log/diagnostic-log';
import { defaultBuildConfig } from '../store/build-config';
import { openStore } from '../store/open-store';
import type { Preferences } from '../store/types';
import { QUICK_ENTRY_SHORTCUT, USER_DATA_FOLDER, WINDOWS_APP_ID } from './identity';
import { type RunningApp, runProcessEntry } from './start-up';

/**
 * An entry with a null `started` is a launch that was refused the lock; its folder must still be
 * removed.
 */
const running: { shell: TestShell; started: RunningApp | null }[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next cleanup does
  // not meet them again.
  for (const { shell, started } of running.splice(0)) {
    // The exit test has already disposed its surface through the quit handler, so disposal must
    // bear a second call.
    started?.surface.dispose();
    // The log is written behind the app; let it land so it does not fill the folder while it goes.
    await diagnosticLogWritten();
    // `force` accepts a folder that is already gone; `maxRetries` tries again when a file in it is
    // still held open.
    rmSync(shell.root, { recursive: true, force: true, maxRetries: 5 });
  }
});

interface Harness {
  shell: TestShell;
  desktop: TestDesktop;
  /**
   * The desktop's log array itself, not a copy, so steps taken after start-up show up here too.
   */
  order: string[];
  /**
   * The registered callbacks by accelerator; calling one stands for pressing the keys.
   */
  shortcuts: Map<string, () => void>;
  started: RunningApp | null;
}

/**
 * Without options this is a linux launch with the lock granted, no link and a page that has
 * loaded, so links are delivered at once.
 */
async function start(
  options: {
    argv?: string[];
    platform?: string;
    lockGranted?: boolean;
    /**
     * When set, the scheme is registered with the executable and this script instead of the scheme
     * alone.
     */
    developmentScript?: string;
    /** Whether the page's first load finishes right after start-up (true unless told). */
    loadPage?: boolean;
  } = {},
): Promise<Harness> {
  const shell = createTestShell({ platform: options.platform ?? 'linux', withWindow: false });
  const desktop = createTestDesktop({ developmentScript: options.developmentScript ?? null });
  desktop.lockGranted = options.lockGranted ?? true;
  const order = desktop.log;
  const shortcuts = new Map<string, () => void>();
  // Kept so that the replacement below can log an event and still pass it on to the shell's own
  // recording.
  const base = shell.sendToPage;
  // Changes the shell in place, so the entry and the returned harness work on the same object.
  Object.assign(shell, {
    argv: options.argv ?? [],
    scheme: {
      // Logs the arguments exactly as passed, which tells a registration with a script from one
      // without.
      setAsDefaultProtocolClient: (...args: unknown[]) => {
        order.push(`scheme ${JSON.stringify(args)}`);
        return true;
      },
    },
    globalShortcuts: {
      register: (accelerator: string, callback: () => void) => {
        order.push(`register ${accelerator}`);
        shortcuts.set(accelerator, callback);
        return true;
      },
      // Leaves no line in the order; a single release is checked on the map instead.
      unregister: (accelerator: string) => shortcuts.delete(accelerator),
      unregisterAll: () => {
        order.push('unregisterAll');
        shortcuts.clear();
      },
    },
    setTray: () => order.push('tray'),
    setMenu: () => order.push('menu'),
    quit: () => order.push('quit'),
    sendToPage: (event: string, payload: unknown) => {
      order.push(`event ${event}`);
      base(event, payload);
    },
  });
  const started = await runProcessEntry({
    shell,
    desktop,
    config: defaultBuildConfig(),
    version: '0.1.0',
    // Fails on purpose: start-up must log the failure and carry on, which the `register` line
    // after `repairShortcuts` shows.
    repairShortcuts: async () => {
      order.push('repairShortcuts');
      throw new Error('repair failed');
    },
    createStore: (s, config) => {
      const store = openStore({ userDataDir: s.paths.userData, dataProtection: s.dataProtection, config });
      // Bound before the method is replaced on the same object; calling `store.loadPreferences`
      // inside the replacement would call itself forever.
      const load = store.loadPreferences.bind(store);
      store.loadPreferences = () => {
        order.push('loadPreferences');
        return load();
      };
      return store;
    },
    onCommandSurface: () => order.push('createCommandSurface'),
  });
  running.push({ shell, started });
  // With the lock refused there is no window, hence the optional access.
  if (options.loadPage !== false) desktop.windows[0]?.spec.onPageLoaded();
  return { shell, desktop, order, shortcuts, started };
}

describe('the process entry', () => {
  it('runs module start and start-up in their fixed order; a command-line link waits for the first load', async () => {
    const { order, shell, desktop } = await start({
      argv: ['tarnquill://new?q=from%20argv'],
      platform: 'win32',
      loadPage: false,
    });
    // Comparing the whole list also rules out extra steps, such as an `event` line before the page
    // has loaded.
    expect(order).toEqual([
      `appUserModelId ${WINDOWS_APP_ID}`,
      'name Quillmate Windows',
      `userData ${join(shell.paths.appData, USER_DATA_FOLDER)}`,
      'lock',
      'ready',
      'scheme ["tarnquill"]',
      'createCommandSurface',
      'loadPreferences',
      'createMainWindow',
      'tray',
      'repairShortcuts',
      `register ${QUICK_ENTRY_SHORTCUT}`,
    ]);
    // Start-up has already handled the link from `argv`, but it is held back until a page can
    // receive it.
    expect(shell.pageEvents).toEqual([]);
    desktop.windows[0].spec.onPageLoaded();
    // The second load must send nothing, because delivery uses the pending link up.
    desktop.windows[0].spec.onPageLoaded();
    expect(shell.pageEvents).toEqual([{ event: 'onQuickEntry', payload: { prompt: 'from argv', newChat: true } }]);
  });

  it('sets no application id off Windows and registers a development launch with its absolute script', async () => {
    const { order, shell } = await start({ developmentScript: 'dist/electron-main.cjs' });
    expect(order.some((line) => line.startsWith('appUserModelId'))).toBe(false);
    // The relative script is made absolute against the current folder, so the registered command
    // does not depend on where it is started from.
    expect(order).toContain(
      `scheme ${JSON.stringify(['tarnquill', shell.paths.executable, [join(process.cwd(), 'dist/electron-main.cjs')]])}`,
    );
  });

  it('quits at once without the single-instance lock', async () => {
    const { order, started } = await start({ lockGranted: false });
    expect(started).toBeNull();
    // Nothing follows `lock` but `quit`: the entry returns before it waits for readiness, opens
    // the store or creates a window.
    expect(order).toEqual(['name Quillmate Windows', expect.stringMatching(/^userData /), 'lock', 'quit']);
  });

  it('creates the window to the fixed sizes and hides it on close until quitting', async () => {
    const { desktop, started } = await start();
    const [window] = desktop.windows;
    const { spec } = window;
    expect([spec.title, spec.width, spec.height, spec.minWidth, spec.minHeight, spec.backgroundColor]).toEqual([
      'Quillmate Windows v0.1.0',
      1440,
      940,
      980,
      680,
      '#f4f5f2',
    ]);
    expect(spec.iconPath.endsWith('orbelle-logo.png')).toBe(true);
    expect(spec.mayClose()).toBe(false);
    // The spec was taken before this change, so `mayClose` has to read the flag at the time of the
    // call.
    started!.app.quitting = true;
    expect(spec.mayClose()).toBe(true);
  });

  it('hands only https addresses of new-window requests to the system browser', async () => {
    const { desktop, shell } = await start();
    // The scheme is compared without regard to case, and the one address that passes is opened in
    // its original spelling.
    for (const url of ['HTTPS://example.com/a', 'http://example.com', 'file:///etc/passwd', 'javascript:alert(1)']) {
      desktop.windows[0].spec.onWindowOpenRequest(url);
    }
    // Gives work queued as a microtask a turn before the opened addresses are read.
    await Promise.resolve();
    expect(shell.opened).toEqual(['HTTPS://example.com/a']);
  });
});

describe('deep links and second launches', () => {
  it('restores, shows and focuses the window, then delivers a link of a second launch', async () => {
    const { desktop, shell } = await start();
    const window = desktop.windows[0];
    window.minimized = true;
    // The link is searched for among the arguments, so it need not come first.
    desktop.secondLaunch(['--x', 'tarnquill://new?q=hello%20there']);
    expect(window.calls).toEqual(['restore', 'show', 'focus']);
    expect(shell.pageEvents).toEqual([{ event: 'onQuickEntry', payload: { prompt: 'hello there', newChat: true } }]);
  });

  it('shows and focuses without restoring on a second launch without a link', async () => {
    const { desktop, shell } = await start();
    const window = desktop.windows[0];
    window.minimized = true;
    desktop.secondLaunch(['--x']);
    // The window is minimized here as well, yet `restore` is called only when a link comes along.
    expect(window.calls).toEqual(['show', 'focus']);
    expect(shell.pageEvents).toEqual([]);
  });

  it('keeps a link pending while the window is gone and delivers it once after the page loads', async () => {
    const { desktop, shell, started } = await start();
    const window = desktop.windows[0];
    window.destroyed = true;
    desktop.openUrl('tarnquill://open?q=later');
    // An address of another scheme must not replace the link that is already pending.
    desktop.openUrl('mailto:someone@example.com');
    expect(shell.pageEvents).toEqual([]);
    expect(started!.app.pendingDeepLink).toEqual({ prompt: 'later', newChat: false });

    // Activation creates a window only when none is live, so the new one is the second in the
    // list.
    desktop.activate();
    const again = desktop.windows[1];
    expect(again).toBeDefined();
    again.spec.onPageLoaded();
    again.spec.onPageLoaded();
    expect(shell.pageEvents).toEqual([{ event: 'onQuickEntry', payload: { prompt: 'later', newChat: false } }]);
    expect(started!.app.pendingDeepLink).toBeNull();
  });
});

describe('the quick-entry shortcut', () => {
  it('follows the saved preferences without a restart and sends an empty new chat when pressed', async () => {
    const { shortcuts, shell, started, order } = await start();
    // Saving through the surface also runs the `preferencesSaved` hook, which updates the shortcut
    // and then the menu.
    const save = started!.surface.operations.savePreferences as (p: Partial<Preferences>) => Promise<Preferences>;

    await save({ quickEntry: false });
    expect(shortcuts.has(QUICK_ENTRY_SHORTCUT)).toBe(false);
    expect(order.at(-1)).toBe('menu');

    await save({ quickEntry: true });
    shortcuts.get(QUICK_ENTRY_SHORTCUT)!();
    expect(shell.pageEvents).toEqual([{ event: 'onQuickEntry', payload: { prompt: '', newChat: true } }]);
  });

  it('drops a press while no window exists and releases every shortcut on exit', async () => {
    const { shortcuts, shell, desktop, order } = await start();
    desktop.windows[0].destroyed = true;
    shortcuts.get(QUICK_ENTRY_SHORTCUT)!();
    // Unlike a deep link, a press is not kept for a later window.
    expect(shell.pageEvents).toEqual([]);
    desktop.willQuit();
    expect(order.at(-1)).toBe('unregisterAll');
  });
});
