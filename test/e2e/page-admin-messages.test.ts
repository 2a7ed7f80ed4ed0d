// Service messages one at a time, the release notes once per version, and the
// administrator overview, end to end at 1024×700. The build carries no release
// notes for its own version yet, so the test lays two into the start-up record
// on its way to the page.
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../local-gateway/settings';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import { launchChromium } from '../support/chromium';
import { type HostFolders, makeHostFolders, type StartedHost, startHost } from '../support/host';
import { expectAccessibleDialog, expectEscapeIgnored, pressButton, SMALL_WINDOW } from '../support/page-dialogs';

/**
 * Put into the start-up record by the socket relay in beforeAll, then compared with the list on
 * the page, including the order.
 */
const NOTES = ['Projects open from the sidebar.', 'Settings follow you at once.'];
/**
 * The first message opens this address and the administrator test opens ADMIN_URL later, so the
 * opener's log ends up holding both in that order.
 */
const ACTION_URL = 'https://example.com/quillmate/news';
const ADMIN_URL = 'https://admin.example.com/console';

/**
 * The tests run in order on one page: the administrator signs in during the first, stays signed in
 * for the overview and is logged out in the last.
 */
let gateway: RunningGateway;
let host: StartedHost;
let browser: Browser;
let page: Page;
/**
 * The path is set in beforeAll, but the file does not exist until the first address is opened.
 */
let openedLog: string;
let folders: HostFolders;
/** Service-message polls the page has had answered. */
let pollAnswers = 0;

const text = (selector: string) => page.textContent(selector);

/**
 * Expects the page to be at the sign-in view or on its way there, and returns once the workspace
 * is visible.
 */
async function signIn(username: string, password: string): Promise<void> {
  await page.waitForSelector('#login-view:not([hidden])');
  await page.fill('#login-username', username);
  await page.fill('#login-password', password);
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('#workspace-view:not([hidden])');
}

/**
 * Counts as a fresh start-up with the session kept. It does not sign in, so a lost session makes
 * it time out.
 */
async function reopen(): Promise<void> {
  await page.reload();
  await page.waitForSelector('#workspace-view:not([hidden])');
}

beforeAll(async () => {
  const settings = loadSettings();
  // The two messages differ on purpose: the first has an action address, the second has none and
  // so must hide its Open button. Neither has an image.
  gateway = await startTestGateway({
    settings: {
      ...settings,
      adminUrl: ADMIN_URL,
      pushMessages: [
        { id: 'news', title: 'Quillmate news', body: 'Read what is new.', imageUrl: null, actionUrl: ACTION_URL },
        { id: 'maintenance', title: '', body: 'Maintenance tonight.', imageUrl: null, actionUrl: null },
      ],
    },
  });
  folders = makeHostFolders();
  // This installation began on an earlier version: the release notes of this one are for an update.
  mkdirSync(folders.userData, { recursive: true });
  // Has to be in place before startHost is given these folders, because the host could otherwise
  // start without it.
  writeFileSync(join(folders.userData, 'first-version.txt'), '1.0.0\n');
  // A stand-in for the desktop's opener records what the page asked to open.
  const bin = join(folders.root, 'bin');
  mkdirSync(bin, { recursive: true });
  openedLog = join(folders.root, 'opened.txt');
  // Appends its first argument as one line, so the log lists every opened address in order,
  // repeats included.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${openedLog}'\n`);
  // A file written by writeFileSync is not executable by default, and the lookup through PATH
  // needs it to be.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  host = await startHost({
    folders,
    args: ['--service-origin', gateway.origin],
    env: { PATH: `${bin}:${process.env.PATH}` },
  });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: SMALL_WINDOW });
  // Set up before goto, because only sockets opened afterwards are routed. With a message handler
  // on each side, frames are no longer passed on automatically, so each handler has to forward
  // them itself.
  await page.routeWebSocket(/\/bridge/, (socket) => {
    const server = socket.connectToServer();
    // Belongs to one socket, so a reload starts with an empty set, while pollAnswers keeps
    // counting across reloads.
    const pollIds = new Set<unknown>();
    socket.onMessage((frame) => {
      const parsed = typeof frame === 'string' ? JSON.parse(frame) : null;
      // Answers are matched by id, so the id of each poll is remembered when the request goes out.
      if (parsed?.op === 'listPushMessages') pollIds.add(parsed.id);
      server.send(frame);
    });
    server.onMessage((frame) => {
      const parsed = typeof frame === 'string' ? JSON.parse(frame) : null;
      // delete returns true only for an id still in the set, so each poll is counted once and
      // other answers are ignored.
      if (parsed && pollIds.delete(parsed.id)) pollAnswers += 1;
      // The start-up record is recognised by its releaseNotes list, even an empty one. Every other
      // frame goes to the page unchanged.
      if (parsed?.ok && parsed.result && Array.isArray(parsed.result.releaseNotes)) {
        parsed.result.releaseNotes = NOTES;
        socket.send(JSON.stringify(parsed));
      } else socket.send(frame);
    });
  });
  await page.goto(host.url);
});

// The folders are removed last, after the host that works in them has stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await gateway?.close();
  if (folders) rmSync(folders.root, { recursive: true, force: true });
});

describe('service messages', () => {
  it('shows one message at a time, opens its address, dismisses it and shows the next', async () => {
    await signIn('admin', 'local-admin-pass');
    await expectAccessibleDialog(page, 'push-modal');
    await expectEscapeIgnored(page, 'push-modal');
    expect(await text('#push-title')).toBe('Quillmate news');
    expect(await text('#push-body')).toBe('Read what is new.');
    // The message has no image of its own, so the page shows its logo instead.
    expect(await page.getAttribute('#push-image', 'src')).toBe('../assets/orbelle-logo.png');
    expect(await page.isVisible('#push-open')).toBe(true);
    // Release notes wait for a start-up; an interactive sign-in does not show them.
    expect(await page.isHidden('#changelog-modal')).toBe(true);
    // Opening the address also finishes this message: the next one appears without a separate
    // dismissal.
    await pressButton(page, '#push-open');
    await page.waitForFunction(() => document.getElementById('push-body')?.textContent === 'Maintenance tonight.');
    expect(await text('#push-title')).toBe('Service message');
    expect(await page.isHidden('#push-open')).toBe(true);
    await pressButton(page, '#push-dismiss');
    await page.waitForSelector('#push-modal', { state: 'hidden' });
    // With no message left, the focus has to go to the prompt field and not stay on a hidden
    // button.
    await page.waitForFunction(() => document.activeElement?.id === 'prompt-input');
    // Polled because the opener is a separate process that writes in its own time. The exact match
    // also shows that the address was opened only once.
    await expect.poll(() => readFileSync(openedLog, 'utf8').trim()).toBe(ACTION_URL);
  });

  it('shows the release notes once per version at start-up, and no dismissed message again', async () => {
    await reopen();
    await expectAccessibleDialog(page, 'changelog-modal');
    await expectEscapeIgnored(page, 'changelog-modal');
    // Read from package.json, so the expected text follows a change of version.
    const version = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')).version;
    expect(await text('#changelog-version')).toBe(`Quillmate Windows v${version}`);
    expect(await page.$$eval('#changelog-notes li', (items) => items.map((item) => item.textContent))).toEqual(NOTES);
    await pressButton(page, '#changelog-continue');
    await page.waitForSelector('#changelog-modal', { state: 'hidden' });
    expect(await page.isHidden('#push-modal')).toBe(true);
    // Taken before the reload, so that only a poll answered afterwards counts: with 2 here, the
    // wait ends at 3.
    const polled = pollAnswers;
    await reopen();
    // The start-up poll is answered after the release notes had their turn.
    await expect.poll(() => pollAnswers).toBeGreaterThan(polled);
    // An answer sent after the poll's reaches the page after it, so the poll has been handled by then.
    await page.evaluate(() =>
      (window as unknown as { tarnquill: { listConversations(): Promise<unknown> } }).tarnquill.listConversations(),
    );
    // Absence proves something only now that the poll has been handled; checked earlier, a dialog
    // might simply not have appeared yet.
    expect(await page.isHidden('#changelog-modal')).toBe(true);
    expect(await page.isHidden('#push-modal')).toBe(true);
  });
});

describe('administrator overview', () => {
  // Relies on the administrator's session from the tests above and does not sign in itself.
  it('shows the overview of the local gateway to its administrator', async () => {
    expect(await page.isVisible('#admin-button')).toBe(true);
    await pressButton(page, '#admin-button');
    await page.waitForSelector('#admin-view:not([hidden])');
    // Waits for the status text before reading the cells, so that values still being loaded are
    // not compared.
    await page.waitForFunction(
      () => document.getElementById('admin-status')?.textContent === 'Service data is current.',
    );
    expect(await page.isHidden('#workspace-view')).toBe(true);
    // The total is 2 although the table lists a single customer, so the two numbers must not be
    // treated as the same count.
    expect({
      site: await text('#admin-site'),
      total: await text('#admin-total'),
      active: await text('#admin-active'),
      wallet: await text('#admin-wallet'),
      database: await text('#admin-database'),
      rows: await page.$$eval('#admin-customers tr', (rows) =>
        rows.map((row) => Array.from(row.children).map((cell) => cell.textContent)),
      ),
    }).toEqual({
      site: 'Quillmate local gateway service overview',
      total: '2',
      active: '2',
      wallet: '$25.00',
      database: 'Ready',
      rows: [['customer', 'customer@quillmate.local', 'Active', '$25.00']],
    });
    // The page must not scroll sideways at the width of the small window.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Saved under docs in the working directory, so each run replaces the picture there.
    await page.screenshot({ path: join(process.cwd(), 'docs', 'screenshots', 'admin-overview.png') });
    await pressButton(page, '#admin-refresh');
    await page.waitForFunction(
      () => document.getElementById('admin-status')?.textContent === 'Service data is current.',
    );
    await pressButton(page, '#admin-open-full');
    // The log is never emptied between tests, so the address from the first message is still its
    // first line.
    await expect.poll(() => readFileSync(openedLog, 'utf8').trim().split('\n')).toEqual([ACTION_URL, ADMIN_URL]);
    await pressButton(page, '#client-interface-button');
    await page.waitForSelector('#workspace-view:not([hidden])');
    expect(await page.isHidden('#admin-view')).toBe(true);
  });

  it('gives a customer no Admin button', async () => {
    // Uses the same page without a reload, so a button shown for the administrator has to be
    // hidden again for the customer.
    await page.click('#logout-button');
    await signIn('customer', 'local-customer-pass');
    expect(await page.isHidden('#admin-button')).toBe(true);
  });
});
