// The built Electron main process (dist/electron-main.cjs) run against the
// Electron double: its start-up order, the one hardened window, records kept
// through safeStorage, the single-instance hand-over of deep links, the menu
// and tray, and a quit that ends every child process.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { EVENT_CHANNEL, INVOKE_CHANNEL, PAGE_URL } from '../../src/shell/electron/channels';
import { ELECTRON_ARTIFACT_HOST_POLICY, ELECTRON_PAGE_POLICY } from '../../src/shell/electron/page-policy';
import {
  launchElectronApp,
  makeElectronFolders,
  type RunningElectronApp,
  startElectronApp,
  waitFor,
} from '../support/electron-app';
import { startQuietGateway } from '../support/quiet-gateway';

/**
 * Read relative to the working directory, so the tests must be started from the repository root;
 * FIXTURES and the dist paths below depend on it as well.
 */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const FIXTURES = join(process.cwd(), 'test', 'fixtures', 'mcp');
/**
 * Each launched app is put here, so that afterEach ends it even when an assertion fails halfway
 * through a test.
 */
const running: RunningElectronApp[] = [];
let gateway: RunningGateway;

beforeAll(async () => {
  gateway = await startQuietGateway();
});
afterAll(async () => {
  // The optional call matters when startQuietGateway itself failed: gateway is then still
  // undefined, and the hook must not hide the first error behind its own.
  await gateway?.close();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no app is stopped a second time
  // after the next test.
  for (const app of running.splice(0)) await app.stop();
});

/**
 * For apps expected to come up. Tests whose app should exit early call launchElectronApp instead
 * and push the result themselves.
 */
async function start(...args: Parameters<typeof startElectronApp>): Promise<RunningElectronApp> {
  const app = await startElectronApp(...args);
  running.push(app);
  return app;
}

/** What the app sent to the page on the event channel. */
function pageEvents(app: RunningElectronApp): unknown[][] {
  return app.sent.filter((message) => message.channel === EVENT_CHANNEL).map((message) => message.args);
}

/**
 * A refused or unknown operation comes back as ok: false, with an error text where there is one,
 * so tests inspect the answer and do not wait for a rejection.
 */
type Answer = { ok: boolean; result?: unknown; error?: string };
const invoke = (app: RunningElectronApp, name: string, ...args: unknown[]) =>
  app.control<Answer>('invoke', INVOKE_CHANNEL, [name, args]);

interface WindowRecord {
  options: { webPreferences: Record<string, unknown> } & Record<string, unknown>;
  url: string;
  visible: boolean;
  menu: unknown;
}

describe('start-up', () => {
  it('claims its identity and the lock before ready, then starts in order with one hardened window', async () => {
    const app = await start({ args: ['tarnquill://new?q=from%20the%20command%20line'] });
    const folders = app.folders;
    // Cuts the log just after the shortcut registration. Were that entry missing, indexOf would
    // give -1, the slice would be empty and the comparison below would fail.
    const upToShortcut = app.log.slice(0, app.log.indexOf('globalShortcut.register CommandOrControl+Alt+Space') + 1);
    // The whole sequence is compared, so an added, missing or moved step fails. Electron accepts
    // privileged schemes only before ready, and the user-data path is set ahead of the lock
    // because the lock is taken for that folder.
    expect(upToShortcut).toEqual([
      'protocol.registerSchemesAsPrivileged [{"scheme":"quillmate-app","privileges":{"standard":true,"secure":true}}]',
      'app.setName Quillmate Windows',
      `app.setPath userData ${folders.userData}`,
      `app.requestSingleInstanceLock ${folders.userData}`,
      'ready',
      `ipcMain.handle ${INVOKE_CHANNEL}`,
      'protocol.handle quillmate-app',
      // An unpackaged launch registers the executable with the app's folder, made absolute.
      `app.setAsDefaultProtocolClient ${JSON.stringify(['tarnquill', join(folders.root, 'Quillmate Windows.exe'), [process.cwd()]])}`,
      'new BrowserWindow 1',
      'webContents.setWindowOpenHandler 1',
      'session.setPermissionRequestHandler',
      'session.setPermissionCheckHandler',
      'setMenu 1',
      `loadURL 1 ${PAGE_URL}`,
      'new Tray icon',
      'globalShortcut.register CommandOrControl+Alt+Space',
    ]);
    const windows = await app.control<WindowRecord[]>('windows');
    expect(windows).toHaveLength(1);
    // toMatchObject leaves room for further window options; the web preferences are compared with
    // toEqual, so there an extra or dropped setting fails.
    expect(windows[0].options).toMatchObject({
      title: `Quillmate Windows v${VERSION}`,
      width: 1440,
      height: 940,
      minWidth: 980,
      minHeight: 680,
      backgroundColor: '#f4f5f2',
      show: false,
      icon: 'image',
    });
    expect(windows[0].options.webPreferences).toEqual({
      preload: join(process.cwd(), 'dist', 'preload.cjs'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
    });
    // The command line's link brings the window forward but waits for the page's first load.
    expect(pageEvents(app)).toEqual([]);
    await app.control('finishLoad');
    await waitFor(() => pageEvents(app).length > 0, 'the quick-entry event');
    expect(pageEvents(app)).toEqual([['onQuickEntry', { prompt: 'from the command line', newChat: true }]]);
    expect((await app.control<WindowRecord[]>('windows'))[0].visible).toBe(true);
  });

  it('registers itself plainly when packaged, and takes its user data and service from the environment', async () => {
    // The folder named in QUILLMATE_USER_DATA lies outside the default userData path, so finding
    // it in the log and on disk shows that the variable was followed.
    const folders = makeElectronFolders();
    const userData = join(folders.root, 'elsewhere', 'data');
    const app = await start({
      folders,
      packaged: true,
      env: { QUILLMATE_USER_DATA: userData, QUILLMATE_SERVICE_ORIGIN: gateway.origin },
    });
    expect(app.log).toContain(`app.setPath userData ${userData}`);
    expect(app.log).toContain(`app.requestSingleInstanceLock ${userData}`);
    expect(app.log).toContain('app.setAsDefaultProtocolClient ["tarnquill"]');
    // The login can succeed only if the service origin from the environment reaches the test
    // gateway, and the session file shows where the records go.
    const answer = await invoke(app, 'login', {
      serviceId: 'orbelle',
      username: 'customer',
      password: 'local-customer-pass',
    });
    expect(answer.ok).toBe(true);
    expect(readdirSync(userData)).toContain('session.secure.json');
  });

  it.each([
    [['--service-origin', 'file:///etc'], 'Not a service origin: file:///etc'],
    [['--user-data'], '--user-data needs a value.'],
  ])('refuses %j with a message and exit code 2', async (args, message) => {
    // The process ends before start-up completes, so it is launched without waiting for readiness
    // and judged by its exit code and stderr.
    const app = launchElectronApp({ args });
    running.push(app);
    expect(await app.exited).toBe(2);
    expect(app.stderr()).toContain(message);
  });
});

describe('the window', () => {
  it('denies new windows, sending only https addresses to the browser, and every navigation away', async () => {
    const app = await start();
    // The second address has an upper-case scheme: the scheme is compared without regard to case,
    // yet the address is handed to the browser unchanged.
    const cases = [
      'https://example.com/docs',
      'HTTPS://EXAMPLE.COM/UP',
      'http://example.com/',
      'file:///C:/Windows/win.ini',
      'javascript:alert(1)',
    ];
    for (const url of cases) expect(await app.control('openWindow', url)).toBe('deny');
    expect(await app.control('opened')).toEqual(['https://example.com/docs', 'HTTPS://EXAMPLE.COM/UP']);
    // control('navigate') answers whether the navigation was allowed. The artifact host is refused
    // as a top-level page although it shares the page's origin.
    expect(await app.control('navigate', 'https://example.com/')).toBe(false);
    expect(await app.control('navigate', 'quillmate-app://page/artifact-host.html')).toBe(false);
    expect(await app.control('navigate', PAGE_URL)).toBe(true);
  });

  it('denies every permission request and check', async () => {
    const app = await start();
    for (const permission of [
      'notifications',
      'geolocation',
      'media',
      'clipboard-read',
      'midi',
      'openExternal',
      'fullscreen',
    ]) {
      // The permission's name is part of the compared value, so a failure shows which one was
      // granted.
      expect([permission, await app.control('requestPermission', permission)]).toEqual([permission, false]);
      expect([permission, await app.control('checkPermission', permission)]).toEqual([permission, false]);
    }
  });

  it("serves the page's files with their policy as a header, and nothing else", async () => {
    const app = await start();
    type Fetched = { status: number; headers: Record<string, string[]>; body: Buffer };
    const fetchPage = (path: string) => app.control<Fetched>('fetchPage', `quillmate-app://page${path}`);
    // Header names are case-insensitive, so the policy is looked up in lower case whatever
    // spelling the response used.
    const policy = (fetched: Fetched) =>
      Object.entries(fetched.headers).find(([name]) => name.toLowerCase() === 'content-security-policy')?.[1];
    const index = await fetchPage('/index.html');
    expect(index.status).toBe(200);
    expect(policy(index)).toEqual([ELECTRON_PAGE_POLICY]);
    expect(Buffer.from(index.body).toString()).toContain('<script src="main.js"></script>');
    expect(policy(await fetchPage('/artifact-host.html'))).toEqual([ELECTRON_ARTIFACT_HOST_POLICY]);
    expect((await fetchPage('/assets/orbelle-logo.png')).status).toBe(200);
    // The session's header listener puts the policy on every response of the page's origin, whatever it had.
    const weak = {
      'content-type': ['text/html'],
      'Content-Security-Policy': ["default-src *; script-src 'unsafe-inline'"],
    };
    // The weaker policy is replaced, not joined by a second one, and the other header stays. The
    // query string shows that the match is not on the exact page address. A response of a foreign
    // origin passes through untouched.
    expect(await app.control('headersFor', `${PAGE_URL}?x=1`, weak)).toEqual({
      'content-type': ['text/html'],
      'Content-Security-Policy': [ELECTRON_PAGE_POLICY],
    });
    expect(await app.control('headersFor', 'https://example.com/', weak)).toEqual(weak);
    // The paths try to leave the page's folder directly, with encoded dots and through a
    // subfolder; the last one simply names no file. All must look the same from outside: 404.
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/assets/../../package.json', '/nothing.js'])
      expect([path, (await fetchPage(path)).status]).toEqual([path, 404]);
  });

  it('refuses operations from any page but its own top frame', async () => {
    const app = await start();
    // Puts the top frame on the page's address, so the calls without a frame argument count as
    // coming from the page itself.
    await app.control('navigate', PAGE_URL);
    expect(await invoke(app, 'noSuchOperation')).toEqual({ ok: false, error: 'Unknown operation: noSuchOperation' });
    const bootstrap = await invoke(app, 'bootstrap');
    expect(bootstrap.ok).toBe(true);
    expect((bootstrap.result as { appName: string }).appName).toBe(`Quillmate Windows v${VERSION}`);
    // The first frame carries the page's own address and is still refused, so a matching address
    // alone is not enough: the sender must be the top frame.
    for (const frame of [PAGE_URL, 'quillmate-app://page/artifact-host.html', 'data:text/html,x']) {
      const refused = await app.control<Answer>('invoke', INVOKE_CHANNEL, ['bootstrap', []], frame);
      expect([frame, refused.ok]).toEqual([frame, false]);
    }
  });
});

describe('records', () => {
  it('keeps the session through safeStorage: nothing readable on disk, read back after a restart', async () => {
    // Both launches share these folders, and with them the stored session and the encryption key.
    const folders = makeElectronFolders();
    const first = await start({ folders, args: ['--service-origin', gateway.origin] });
    const login = await invoke(first, 'login', {
      serviceId: 'orbelle',
      username: 'customer',
      password: 'local-customer-pass',
    });
    expect(login.ok).toBe(true);
    const file = readFileSync(join(folders.userData, 'session.secure.json'), 'utf8');
    const wrapper = JSON.parse(file) as { version: number; encrypted: boolean; payload: string };
    expect({ version: wrapper.version, encrypted: wrapper.encrypted }).toEqual({ version: 1, encrypted: true });
    // The payload is decoded from base64 first, because searching the encoded text would miss
    // words that are plainly there.
    const bytes = Buffer.from(wrapper.payload, 'base64').toString('latin1');
    for (const secret of ['customer', 'systemToken', 'orbelle']) expect(bytes).not.toContain(secret);
    // The first app must be gone before the second starts, or the second would find the instance
    // lock taken and hand over instead of reading the session.
    await first.control('quit');
    expect(await first.exited).toBe(0);

    const second = await start({ folders, args: ['--service-origin', gateway.origin] });
    const bootstrap = await invoke(second, 'bootstrap');
    expect((bootstrap.result as { session: { serviceLabel: string } | null }).session?.serviceLabel).toBe('Orbelle');
  });
});

describe('one instance', () => {
  it('hands a second launch over: a link arrives as quick entry with the window brought forward; the second exits 0', async () => {
    const folders = makeElectronFolders();
    const first = await start({ folders });
    await first.control('finishLoad');
    // Minimized first, so that the check below can tell a restored window from one that was merely
    // shown.
    await first.control('minimizeMainWindow');
    const second = launchElectronApp({ folders, args: ['tarnquill://new?q=hello%20there'] });
    running.push(second);
    expect(await second.exited).toBe(0);
    // The second launch gives up at the lock, before Electron becomes ready, so it opens no window
    // of its own.
    expect(second.log).not.toContain('ready');
    await waitFor(() => pageEvents(first).length > 0, 'the handed-over link');
    expect(pageEvents(first)).toEqual([['onQuickEntry', { prompt: 'hello there', newChat: true }]]);
    const [window] = await first.control<(WindowRecord & { minimized: boolean })[]>('windows');
    expect({ visible: window.visible, minimized: window.minimized }).toEqual({ visible: true, minimized: false });

    // Without a link the window is shown and focused, but not restored from minimized.
    await first.control('minimizeMainWindow');
    // Marks the end of the log so far, so that only the entries caused by the third launch are
    // compared.
    const before = first.log.length;
    const third = launchElectronApp({ folders });
    running.push(third);
    expect(await third.exited).toBe(0);
    await waitFor(() => first.log.slice(before).includes('focus 1'), 'the window brought forward');
    expect(first.log.slice(before)).toEqual(['show 1', 'focus 1']);
    // Still the one event from the second launch: a hand-over without a link sends nothing to the
    // page.
    expect(pageEvents(first)).toHaveLength(1);
  });

  it('takes over an open-url request as a deep link, and drops a link of another scheme', async () => {
    const app = await start();
    await app.control('finishLoad');
    await app.control('openUrl', 'https://example.com/?q=no');
    await app.control('openUrl', 'tarnquill://open/renew?q=again');
    await waitFor(() => pageEvents(app).length > 0, 'the link');
    expect(pageEvents(app)).toEqual([['onQuickEntry', { prompt: 'again', newChat: true }]]);
  });
});

describe('menu and tray', () => {
  it('builds the window menu and the tray from their models, and their items send their actions', async () => {
    const app = await start();
    await app.control('finishLoad');
    const [window] = await app.control<WindowRecord[]>('windows');
    // Items without a label of their own are listed by their role, and separators, which have
    // neither, as a dash.
    const labels = (window.menu as { label: string; submenu: { label?: string; role?: string }[] }[]).map((menu) => [
      menu.label,
      menu.submenu.map((item) => item.label ?? item.role ?? '-'),
    ]);
    expect(labels).toEqual([
      ['File', ['New chat', '-', 'Quit']],
      ['Edit', ['undo', 'redo', '-', 'cut', 'copy', 'paste', 'selectAll']],
      ['View', ['reload', 'toggleDevTools', '-', 'resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen']],
      ['Window', ['minimize', 'close', '-', 'Receive Alpha releases']],
      ['Help', ['Documentation', 'Check for updates']],
    ]);
    expect(await app.control('tray')).toEqual({
      tooltip: `Quillmate Windows v${VERSION}`,
      empty: false,
      menu: [
        { type: 'normal', id: 'open', label: 'Open' },
        { type: 'normal', id: 'new-chat', label: 'New chat' },
        { type: 'separator' },
        { type: 'normal', id: 'quit', label: 'Quit' },
      ],
    });
    await app.control('clickMenu', 'new-chat');
    await app.control('clickMenu', 'alpha-updates');
    await app.control('clickMenu', 'check-updates');
    await app.control('clickTray', 'new-chat');
    await app.control('clickMenu', 'documentation');
    // Five clicks give four page events. Documentation opens the browser and sends the page
    // nothing, which the opened list confirms. The alpha item reports its new state along with its
    // name.
    await waitFor(() => pageEvents(app).length === 4, 'four menu actions');
    expect(pageEvents(app)).toEqual([
      ['onMenuAction', 'new-chat'],
      ['onMenuAction', { type: 'alpha-updates', enabled: true }],
      ['onMenuAction', 'check-updates'],
      ['onMenuAction', 'new-chat'],
    ]);
    expect(await app.control('opened')).toEqual(['https://docs.quillmate.app/windows-alpha']);
  });

  it('hides the window on close; the tray opens it again; the quick-entry shortcut brings it forward', async () => {
    const app = await start();
    await app.control('finishLoad');
    // Closing only hides the window, so the app keeps running and the same window can be shown
    // again from the tray.
    await app.control('closeMainWindow');
    let [window] = await app.control<WindowRecord[]>('windows');
    expect(window.visible).toBe(false);
    await app.control('clickTray', 'open');
    [window] = await app.control<WindowRecord[]>('windows');
    expect(window.visible).toBe(true);
    await app.control('pressShortcut', 'CommandOrControl+Alt+Space');
    await waitFor(() => pageEvents(app).length > 0, 'the quick-entry event');
    // The shortcut uses the same event as a deep link, with an empty prompt because there is no
    // link to take text from.
    expect(pageEvents(app)).toEqual([['onQuickEntry', { prompt: '', newChat: true }]]);
  });
});

/** Processes whose command line holds `marker`. */
function processesWith(marker: string): number[] {
  // Reads Linux's /proc, where each numeric folder is a process and cmdline holds its arguments
  // separated by NUL characters. The marker has to be a single argument to be found as one string.
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(marker)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('quit', () => {
  it("ends every child process, a stubborn connector's included, and releases its shortcuts", async () => {
    const app = await start();
    // Process id and time make the marker unique, so processes left over from another run are not
    // counted.
    const marker = `quit-marker-${process.pid}-${Date.now()}`;
    // The marker is passed as the script's last argument, which makes the connector visible to
    // processesWith.
    const server = (name: string, script: string, args: string[]) => ({
      name,
      label: name,
      command: process.execPath,
      args: [join(FIXTURES, script), ...args, marker],
      enabled: true,
      transport: 'jsonl',
    });
    // Never answers its initialize, so the test keeps it running until the app goes.
    const testing = invoke(app, 'testMcp', { servers: [server('quiet', 'never-answers.mjs', ['stubborn'])] });
    // The call is still pending when the app quits and may then reject; the empty handler keeps
    // that from surfacing as an unhandled rejection.
    testing.catch(() => {});
    // Quitting before the connector runs would prove nothing, so the test first waits until
    // exactly one such process exists.
    await waitFor(() => processesWith(marker).length === 1, 'the connector process');
    await app.control('clickTray', 'quit');
    expect(await app.exited).toBe(0);
    // The log must end with these three entries in this order: the window closes, the shortcuts
    // are released, and the exit comes last.
    expect(app.log.slice(-3)).toEqual(['closed 1', 'globalShortcut.unregisterAll', 'app.exit 0']);
    // Polled, because a killed child can remain in /proc for a moment after its parent has exited.
    await waitFor(() => processesWith(marker).length === 0, 'every child process to end');
  });
});
