// Cloud projects, the history and workspace lines and the shortcuts prompt,
// end to end at 1024×700: two browser hosts with their own user-data and
// HOME signed in to one account of the local gateway, as two devices of one user.
import { onPageDialog } from '../support/page-own-dialogs';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import {
  expectAccessibleDialog,
  expectEscapeIgnored,
  pressButton,
  SMALL_WINDOW,
  waitForDialog,
} from '../support/page-dialogs';
import { startQuietGateway } from '../support/quiet-gateway';

/**
 * Both devices sign in with this one account, which is what lets a project made on the first turn
 * up on the second.
 */
const CUSTOMER = { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' };
const TASKBAR_HELP = 'Right-click the shortcut and choose Pin to taskbar.';

/**
 * One simulated computer: a host, a direct bridge connection that asks the core without going
 * through the page, the page itself, and the messages of dialogs that page has opened.
 */
interface Device {
  host: StartedHost;
  control: TestBridgeClient;
  page: Page;
  alerts: string[];
}

let gateway: RunningGateway;
let browser: Browser;
/**
 * Filled by openDevice in opening order. The teardown walks through it, and the shortcuts test
 * takes its first entry, so that test needs the project tests to have run before it.
 */
const devices: Device[] = [];

/**
 * Signs in over the bridge before the page loads, so the page comes up in the workspace without
 * the sign-in form. It returns a page that has not navigated yet; the caller opens the host's URL
 * when it is ready.
 */
async function openDevice(): Promise<Device> {
  const host = await startHost({ scriptedDialogs: true, args: ['--service-origin', gateway.origin] });
  const control = await connectBridge(host);
  await control.call('login', CUSTOMER);
  const page = await appPage(browser, { viewport: SMALL_WINDOW });
  const device = { host, control, page, alerts: [] as string[] };
  // The device object is built before this handler because the handler writes into its alerts.
  // Accepting each dialog at once keeps it from blocking the page.
  await onPageDialog(page, (dialog) => {
    device.alerts.push(dialog.message());
    void dialog.accept();
  });
  devices.push(device);
  return device;
}

const lineOf = (page: Page, id: string) => page.textContent(`#${id}`);
const projectNames = (page: Page, selector: string) =>
  page.$$eval(`${selector} option`, (options) => options.map((option) => option.textContent));

beforeAll(async () => {
  gateway = await startQuietGateway();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // Each bridge connection is closed before the host it talks to, and the gateway goes last
  // because the hosts use it.
  for (const device of devices) {
    await device.control.close();
    await device.host.stop();
  }
  await gateway?.close();
});

describe('cloud projects on two devices', () => {
  // Set by the first test and used by the ones after it, so these tests depend on their order.
  let first: Device;

  it('prepares the account workspace and synchronises quietly at start-up', async () => {
    first = await openDevice();
    await first.page.goto(first.host.url);
    await first.page.waitForSelector('#workspace-view:not([hidden])');
    await first.page.waitForFunction(
      () => document.getElementById('workspace-line')?.textContent === 'Workspace: cloud and local ready',
    );
    // Only the shape of the time is matched, since the clock differs from run to run.
    await first.page.waitForFunction(() =>
      /^History sync: current at \d\d:\d\d/.test(document.getElementById('history-line')?.textContent ?? ''),
    );
  });

  it('refuses a name that is empty and sends nothing', async () => {
    // The project list is taken from the core before the attempts and compared at the end, so a
    // project created in spite of the error would show up.
    const before = await first.control.call('listProjects');
    await pressButton(first.page, '#new-project-button');
    await expectAccessibleDialog(first.page, 'project-modal');
    // Four spaces, not an empty field: the name has to count as empty once its blanks are ignored.
    await first.page.fill('#project-name', '    ');
    await first.page.press('#project-name', 'Enter');
    await first.page.waitForFunction(
      () => document.getElementById('project-name-error')?.textContent === 'Enter a project name.',
    );
    // Of 120 characters typed, 80 remain in the field. Nothing is submitted, and the dialog stays
    // open for the next test.
    await first.page.fill('#project-name', 'x'.repeat(120));
    expect((await first.page.inputValue('#project-name')).length).toBe(80);
    expect(await first.control.call('listProjects')).toEqual(before);
  });

  it('creates a cloud project from a template, which the second device then shows', async () => {
    // Carries on in the dialog left open by the previous test; fill replaces the long name still
    // standing there.
    await first.page.fill('#project-name', 'Harbour launch');
    await first.page.selectOption('#project-template', 'static-web');
    await first.page.fill('#project-instructions', '  Plain HTML only.  ');
    await pressButton(first.page, '#project-submit');
    await first.page.waitForSelector('#project-modal', { state: 'hidden', timeout: 30_000 });
    const projects = (await first.control.call('listProjects')) as {
      id: string;
      name: string;
      path: string;
      cloudProjectId?: string;
      instructions: string;
    }[];
    const created = projects.find((project) => project.name === 'Harbour launch');
    // The instructions were typed with two spaces at each end and must be stored without them.
    expect(created).toMatchObject({ instructions: 'Plain HTML only.' });
    // The id is optional on a project, so this also fails for one that was created locally only.
    expect(created?.cloudProjectId).toMatch(/^project-[0-9a-f]{24}$/);
    // Checks that the template's files are really on disk; other files may lie beside them.
    expect(readdirSync(created?.path ?? '').sort()).toEqual(
      expect.arrayContaining(['AGENTS.md', 'index.html', 'styles.css']),
    );
    expect(await first.page.inputValue('#header-project-select')).toBe(created?.id);
    // The new project's first chat is open in it.
    expect(await first.page.textContent('#chat-title')).toBe('New chat');

    // The second device is opened only now, so the project already exists in the account when that
    // device prepares its workspace for the first time.
    const second = await openDevice();
    await second.page.goto(second.host.url);
    await second.page.waitForSelector('#workspace-view:not([hidden])');
    await second.page.waitForFunction(
      () => document.getElementById('workspace-line')?.textContent === 'Workspace: cloud and local ready',
    );
    expect(await projectNames(second.page, '#project-select')).toContain('Harbour launch');
    const mirrored = ((await second.control.call('listProjects')) as { name: string; path: string }[]).find(
      (project) => project.name === 'Harbour launch',
    );
    // The path must lie under the second host's own home: the device has a folder of its own and
    // does not point at the first device's.
    expect(mirrored?.path.startsWith(second.host.home)).toBe(true);
    expect(existsSync(join(mirrored?.path ?? '', '.tarnwick-project.json'))).toBe(true);
  });

  it('runs a manual history synchronisation from the settings, which stay open', async () => {
    const { page } = first;
    await pressButton(page, '#settings-button');
    await waitForDialog(page, 'settings-modal');
    // Remembers how many messages came earlier, so that the slice below sees only those from this
    // synchronisation.
    const alerts = first.alerts.length;
    await pressButton(page, '#settings-sync');
    await expect
      .poll(() => first.alerts.slice(alerts), { timeout: 30_000 })
      .toEqual(['Conversation history is synchronized with this account.']);
    expect(await lineOf(page, 'history-line')).toMatch(/^History sync: current at \d\d:\d\d/);
    expect(await page.isVisible('#settings-modal')).toBe(true);
    // Closes the settings by keyboard, after the check that the synchronisation did not close them
    // itself.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#settings-modal', { state: 'hidden' });
  });
});

describe('the shortcuts prompt', () => {
  it('opens once per version on Windows, keeps taskbar help on screen and closes with "Not now"', async () => {
    const device = devices[0];
    const page = await appPage(browser, { viewport: SMALL_WINDOW });
    let calls = 0;
    // The page is told it runs on Windows; the core (on Linux) adds no shortcuts, so
    // its answer to the taskbar request carries the help a Windows core gives.
    await page.routeWebSocket(/\/bridge/, (socket) => {
      const server = socket.connectToServer();
      // Ids of shortcut requests still waiting for a reply. Replies carry only the id, so this set
      // is how the right one is recognised.
      const pending = new Set<unknown>();
      socket.onMessage((frame) => {
        const parsed = typeof frame === 'string' ? JSON.parse(frame) : null;
        if (parsed?.op === 'createShortcuts') {
          calls += 1;
          pending.add(parsed.id);
        }
        server.send(frame);
      });
      // Three cases: a reply that names a platform is changed to Windows, a reply to a shortcut
      // request gets the taskbar help as its result, and all other frames pass through untouched.
      // Set.delete returns true only for an id that was waiting, so one call both tests and
      // removes it.
      server.onMessage((frame) => {
        const parsed = typeof frame === 'string' ? JSON.parse(frame) : null;
        if (parsed?.ok && parsed.result?.platform) parsed.result.platform = 'win32';
        else if (parsed?.ok && pending.delete(parsed.id)) parsed.result = { taskbarInstructions: TASKBAR_HELP };
        else return socket.send(frame);
        socket.send(JSON.stringify(parsed));
      });
    });
    // The route has to be in place before this, because it only catches sockets opened after it
    // was set.
    await page.goto(device.host.url);
    await expectAccessibleDialog(page, 'shortcut-modal');
    // Escape must not dismiss this prompt; the user has to choose one of its buttons.
    await expectEscapeIgnored(page, 'shortcut-modal');
    expect({
      desktop: await page.isChecked('#shortcut-desktop'),
      startMenu: await page.isChecked('#shortcut-start-menu'),
      taskbar: await page.isChecked('#shortcut-taskbar'),
    }).toEqual({ desktop: true, startMenu: true, taskbar: false });
    await page.check('#shortcut-taskbar');
    await pressButton(page, '#shortcut-add');
    await page.waitForFunction(
      (help) => document.getElementById('shortcut-status')?.textContent === help,
      TASKBAR_HELP,
    );
    // The request has succeeded, yet the dialog stays up, since closing it would take the help
    // text away before it could be read.
    expect(await page.isVisible('#shortcut-modal')).toBe(true);
    expect(calls).toBe(1);
    // The page keeps the version it last prompted for in local storage, and the reload below
    // relies on that entry to stay quiet.
    const version = await page.evaluate(() => localStorage.getItem('tarnquillShortcutsPrompted'));
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    await pressButton(page, '#shortcut-later');
    await page.waitForSelector('#shortcut-modal', { state: 'hidden' });
    await page.reload();
    await page.waitForSelector('#workspace-view:not([hidden])');
    // Waits until start-up has got as far as the history line. Checked any earlier, the prompt
    // could be absent merely because the page had not reached it.
    await page.waitForFunction(() =>
      /^History sync: /.test(document.getElementById('history-line')?.textContent ?? ''),
    );
    expect(await page.isVisible('#shortcut-modal')).toBe(false);
    await page.close();
  });
});
