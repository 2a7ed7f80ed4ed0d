// The update dialog and the publishing wizard with its published sites, end to
// end at 1024×700 against the local gateway served over HTTPS with a
// certificate of the test's own, which the host process trusts: updates are
// found through the gateway's control endpoint and their installer verified,
// and a published site is opened from the list.
import { onPageDialog } from '../support/page-own-dialogs';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../local-gateway/settings';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import { WINDOWS_ONLY_MESSAGE } from '../../src/updates/install-update';
import { NO_WEB_OUTPUT_MESSAGE } from '../../src/exports/publish-archive';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type HostFolders, makeHostFolders, type StartedHost, startHost } from '../support/host';
import {
  expectAccessibleDialog,
  expectEscapeCloses,
  expectEscapeIgnored,
  pressButton,
  SMALL_WINDOW,
  waitForDialog,
} from '../support/page-dialogs';
import { makeLoopbackCertificate, type TestCertificate } from '../support/tls-certificate';

const SCREENSHOTS = join(process.cwd(), 'docs', 'screenshots');
/**
 * Read from package.json so that the expected texts follow each release. The same value serves as
 * the manifest's version when nothing newer should be found.
 */
const VERSION: string = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')).version;
/**
 * Used both in the manifest and to find the download in the gateway's request log, so the two
 * cannot drift apart.
 */
const INSTALLER = 'Quillmate-Windows-Setup-9.9.9.exe';

let certificate: TestCertificate;
let gateway: RunningGateway;
let origin: string;
let folders: HostFolders;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;
let openedLog: string;
/**
 * Collects the message of each page dialog in order and is not emptied between tests, so a test
 * that needs its own messages remembers the length first.
 */
const alerts: string[] = [];
/**
 * Answers for coming confirm dialogs, used up from the front. With an empty queue a confirm is
 * accepted.
 */
const confirmAnswers: boolean[] = [];

const text = (selector: string) => page.textContent(selector);
/**
 * Waits for an exact match. Selector and text travel as one argument because the function runs in
 * the browser, and "as const" keeps them typed as a pair.
 */
const waitForText = (selector: string, wanted: string, timeout = 30_000) =>
  page.waitForFunction(
    ([where, value]) => document.querySelector(where)?.textContent === value,
    [selector, wanted] as const,
    { timeout },
  );

/** Sets the manifests the gateway serves, as its control endpoint allows. */
function setManifests(body: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    // The test process does not trust the test's own certificate by default, so this request names
    // it as its authority. The host gets the same trust through its environment.
    const outgoing = request(`${origin}/__control/updates`, { method: 'PUT', ca: certificate.cert }, (response) => {
      // The body has to be consumed even though it is not used, because "end" is not emitted on an
      // unread response and the promise would stay pending.
      response.resume();
      response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`${response.statusCode}`))));
    });
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

/** The names the review lists, sorted, without their sizes. */
async function reviewedFiles(): Promise<string[]> {
  // Covers just the names on display: the review shortens a long list, so for the root site below
  // this is not the full set of published files.
  const names = await page.$$eval('#publish-files li span:first-child', (spans) =>
    spans.map((span) => span.textContent ?? ''),
  );
  return names.sort();
}

/**
 * Needs the running host for its home folder, so it can be called only after beforeAll. The
 * returned path is meant for connectFolder, and its last part becomes the project's name.
 */
function makeSite(name: string, files: Record<string, string>): string {
  const folder = join(host.home, 'Sites', name);
  for (const [path, content] of Object.entries(files)) {
    // The ".." step yields the file's parent: for "dist/index.html" the folder "dist" is created
    // first, without which the write would fail.
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), content);
  }
  return folder;
}

/**
 * Queues the folder before pressing the button, then waits until the header shows the project as
 * selected. The name passed in must match the folder's last path part or the wait times out.
 */
async function connectFolder(folder: string, name: string): Promise<void> {
  await control.queueDialogAnswers({ kind: 'openFolder', path: folder });
  await pressButton(page, '#add-folder-button');
  await page.waitForFunction(
    (wanted) =>
      (document.getElementById('header-project-select') as HTMLSelectElement).selectedOptions[0]?.textContent ===
      wanted,
    name,
  );
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  certificate = makeLoopbackCertificate();
  // Takes the regular settings but empties the push messages, and serves over TLS with the
  // certificate made above.
  gateway = await startTestGateway({
    settings: { ...loadSettings(), pushMessages: [] },
    tls: { cert: certificate.cert, key: certificate.key },
  });
  // Changes the scheme at the start of the string alone and leaves an origin that already begins
  // with https as it is.
  origin = gateway.origin.replace(/^http:/, 'https:');
  // Published before the host and page start, because the first test expects the check after
  // start-up to find this version without any click.
  await setManifests({ stable: { latestVersion: '9.9.9', installer: INSTALLER, notes: ['Faster answers.'] } });
  folders = makeHostFolders();
  // A stand-in for the desktop's opener records what the page asked to open.
  const bin = join(folders.root, 'bin');
  mkdirSync(bin, { recursive: true });
  openedLog = join(folders.root, 'opened.txt');
  // Appends one line per call, so opening a site twice would be noticed. The log does not exist
  // until the first call, which is why its reader tests for it.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${openedLog}'\n`);
  // A newly written file is not executable, and without this bit the lookup through PATH would not
  // run it.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The folders are made beforehand because the environment refers to them. Node reads
  // NODE_EXTRA_CA_CERTS once at process start, and the script's folder stands first in PATH so
  // that it wins over an installed opener.
  host = await startHost({
    folders,
    scriptedDialogs: true,
    args: ['--service-origin', origin, '--verify-updates'],
    env: { NODE_EXTRA_CA_CERTS: certificate.certPath, PATH: `${bin}:${process.env.PATH}` },
  });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  browser = await launchChromium();
  page = await appPage(browser, { viewport: SMALL_WINDOW });
  await onPageDialog(page, (dialog) => {
    alerts.push(dialog.message());
    // The queue is shifted only for a confirm with an answer waiting. A queued false dismisses the
    // dialog, a queued true falls through to accept, and other dialog types leave the queue
    // untouched.
    if (dialog.type() === 'confirm' && confirmAnswers.length && !confirmAnswers.shift()) void dialog.dismiss();
    else void dialog.accept();
  });
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('the update dialog', () => {
  it('opens by itself when the check after start-up finds an update, and "Later" puts it off', async () => {
    await expectAccessibleDialog(page, 'update-modal');
    await expectEscapeIgnored(page, 'update-modal');
    expect(await text('#update-text')).toBe(`Version 9.9.9 is ready. You currently have ${VERSION}.`);
    expect(await page.$$eval('#update-notes li', (items) => items.map((item) => item.textContent))).toEqual([
      'Faster answers.',
    ]);
    await pressButton(page, '#update-later');
    await page.waitForSelector('#update-modal', { state: 'hidden' });
  });

  it('downloads and verifies a required update from the about dialog; outside Windows it stops there and offers "Later"', async () => {
    // The same version is published again, now marked as required. The manifest stays in force for
    // the next test, which relies on it after its reload.
    await setManifests({
      stable: { latestVersion: '9.9.9', installer: INSTALLER, notes: ['Faster answers.'], required: true },
    });
    await pressButton(page, '#settings-button');
    await waitForDialog(page, 'settings-modal');
    await pressButton(page, '#settings-about');
    await waitForDialog(page, 'about-modal');
    await pressButton(page, '#about-check');
    await waitForDialog(page, 'update-modal');
    // Only the packaged Windows app can install: here a required update still has a way out.
    expect(await page.isVisible('#update-later')).toBe(true);
    await pressButton(page, '#update-install');
    await waitForText('#update-status', WINDOWS_ONLY_MESSAGE);
    expect(await page.getAttribute('#update-status', 'class')).toContain('error');
    // The button has to be usable again after the refusal, so that the user can retry.
    expect(await page.isDisabled('#update-install')).toBe(false);
    expect(await page.isVisible('#update-later')).toBe(true);
    // The installer was fetched and checked before the refusal: it is gone from the temporary folder again.
    const downloads = gateway.requests.filter((line) => line.includes(`/downloads/${INSTALLER}`));
    expect(downloads.length).toBe(1);
    // "Later" gives the page back: the about dialog under it, then Settings again.
    await pressButton(page, '#update-later');
    await page.waitForSelector('#update-modal', { state: 'hidden' });
    await waitForDialog(page, 'about-modal');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#about-modal', { state: 'hidden' });
    await pressButton(page, '#settings-button');
    await waitForDialog(page, 'settings-modal');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#settings-modal', { state: 'hidden' });
  });

  it('a required update after a reload offers "Later" too, and Settings stays reachable', async () => {
    await page.reload();
    await page.waitForSelector('#workspace-view:not([hidden])');
    await waitForDialog(page, 'update-modal');
    expect(await page.isVisible('#update-later')).toBe(true);
    await pressButton(page, '#update-later');
    await page.waitForSelector('#update-modal', { state: 'hidden' });
    await pressButton(page, '#settings-button');
    await waitForDialog(page, 'settings-modal');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#settings-modal', { state: 'hidden' });
  });

  it('reports the latest version to a manual check once nothing newer is published', async () => {
    // Equal versions do not count as an update. The manifest is changed before the reload so that
    // the check after start-up finds nothing and no dialog covers the page.
    await setManifests({ stable: { latestVersion: VERSION, notes: [] } });
    await page.reload();
    await page.waitForSelector('#workspace-view:not([hidden])');
    // Marks where this test's messages begin, so that earlier dialogs do not enter the comparison.
    const before = alerts.length;
    // Clicked through the DOM because the about dialog is not open, and Playwright's own click
    // would wait for the button to become visible.
    await page.evaluate(() => document.getElementById('about-check')?.click());
    await expect.poll(() => alerts.slice(before)).toEqual(['You already have the latest version.']);
    await setManifests({ stable: null });
    await page.evaluate(() => document.getElementById('about-check')?.click());
    // Skips the message of the first check. Until the second arrives the empty string keeps the
    // pattern from matching, and polling goes on.
    await expect.poll(() => alerts.slice(before + 1)[0] ?? '').toMatch(/^Update check failed: /);
  });
});

describe('publishing', () => {
  it('refuses an empty site name and a project without index.html next to their controls', async () => {
    expect(await page.isDisabled('#publish-button')).toBe(true);
    await connectFolder(makeSite('Notes only', { 'README.md': '# notes\n' }), 'Notes only');
    await pressButton(page, '#publish-button');
    await expectAccessibleDialog(page, 'publish-modal');
    expect(await page.inputValue('#publish-name')).toBe('Notes only');
    expect(await page.isHidden('#publish-back')).toBe(true);
    await page.fill('#publish-name', '   ');
    await page.press('#publish-name', 'Enter');
    await waitForText('#publish-name-error', 'Enter a public site name.');
    await page.fill('#publish-name', 'n'.repeat(150));
    // Cut from 150 to 120 characters, a larger limit than the 80 allowed for a project's name.
    expect((await page.inputValue('#publish-name')).length).toBe(120);
    await page.fill('#publish-name', 'Notes');
    await pressButton(page, '#publish-continue');
    // A valid name gets past the first check, so the refusal now concerns the project, and the
    // wizard stays on its first stage.
    await waitForText('#publish-project-error', NO_WEB_OUTPUT_MESSAGE);
    expect(await page.isVisible('#publish-stage-1')).toBe(true);
    // Asked of the host directly, to show that neither refusal left a site behind.
    expect(((await control.call('listManagedInstances')) as { instances: unknown[] }).instances).toEqual([]);
    await expectEscapeCloses(page, 'publish-modal', '#publish-button');
  });

  it('publishes a project in three steps, then opens and deletes its site', async () => {
    // Both dist and src contain an index.html. The wizard has to preselect dist, and the page
    // under src must not appear among the published files.
    await connectFolder(
      makeSite('Harbour site', {
        'dist/index.html': '<!doctype html><title>Harbour</title><h1>Harbour opening hours</h1>',
        'dist/app.css': 'h1 { color: teal; }',
        'src/index.html': '<p>source</p>',
      }),
      'Harbour site',
    );
    await pressButton(page, '#publish-button');
    await waitForDialog(page, 'publish-modal');
    await page.fill('#publish-name', '  Harbour hours  ');
    await pressButton(page, '#publish-continue');
    await page.waitForSelector('#publish-stage-2:not([hidden])');
    expect(
      await page.$eval('#publish-output', (select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent),
    ).toContain('dist');
    await page.screenshot({ path: join(SCREENSHOTS, 'publishing-wizard.png') });
    await pressButton(page, '#publish-continue');
    await page.waitForSelector('#publish-stage-3:not([hidden])');
    expect(await text('#publish-review-name')).toBe('Harbour hours');
    // The names are relative to the chosen output folder, so they read "app.css" and not
    // "dist/app.css".
    expect(await reviewedFiles()).toEqual(['app.css', 'index.html']);
    // The two files hold 67 and 19 bytes, so the size is expected in plain bytes; the pattern
    // leaves the figure itself open.
    expect(await text('#publish-files-line')).toMatch(/^2 files \(\d+ B\) will be published publicly:$/);
    expect(await text('#publish-review-text')).toMatch(/^The .*dist.* build will use your included active site\.$/);
    expect(await page.isHidden('#publish-continue')).toBe(true);
    // Goes one stage back and forward again, to show that the review does not lock the wizard and
    // can be reached a second time.
    await pressButton(page, '#publish-back');
    await page.waitForSelector('#publish-stage-2:not([hidden])');
    await pressButton(page, '#publish-continue');
    // A background refresh can move the focus between focusing the button and pressing Enter.
    await page.click('#publish-now');
    await page.waitForSelector('#publish-modal', { state: 'hidden', timeout: 60_000 });
    await expectAccessibleDialog(page, 'instances-modal');
    const status = (await text('#instances-status')) ?? '';
    expect(status).toMatch(
      /^Published 2 files from dist\. Your public URL is https:\/\/127\.0\.0\.1:\d+\/sites\/.+\/\.$/,
    );
    // Removes the sentence before the URL and the one full stop that ends it: a text ending in
    // "/sites/x/." yields an address ending in "/sites/x/".
    const url = status.replace(/^.*Your public URL is /, '').replace(/\.$/, '');
    expect(await text('.instance-row .muted')).toBe('Included active instance · active');
    // textContent joins neighbouring nodes without a separator, so the URL follows "Published"
    // directly.
    expect(await text('#project-summary')).toBe(`0 chats · Published${url}`);

    await page.locator('.instance-row').getByRole('button', { name: 'Open Harbour hours' }).press('Enter');
    // The opener runs as a separate process and writes its log some time after the key press,
    // hence the polling.
    await expect.poll(() => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').trim() : '')).toBe(url);
    // A fresh context shares no cookies or storage with the app's page, so the site is seen as an
    // outsider would see it. The browser does not know the test's certificate, so its errors are
    // ignored here.
    const visitor = await browser.newContext({ ignoreHTTPSErrors: true });
    const site = await visitor.newPage();
    await site.goto(url);
    expect(await site.textContent('h1')).toBe('Harbour opening hours');
    await visitor.close();

    // Queued before the click, because the confirm dialog is answered while the click is being
    // handled. This first answer declines, and the row has to remain.
    confirmAnswers.push(false);
    await page.locator('.instance-row').getByRole('button', { name: 'Delete Harbour hours' }).click();
    expect(alerts.at(-1)).toBe(
      'Delete Harbour hours? Its public URL will stop working. Paid time already started is not refunded.',
    );
    expect(await page.locator('.instance-row').count()).toBe(1);
    confirmAnswers.push(true);
    await page.locator('.instance-row').getByRole('button', { name: 'Delete Harbour hours' }).click();
    // A deleted site keeps its row and is marked as deleted, so the wait looks at the text and not
    // for the row to vanish.
    await page.waitForFunction(() =>
      document.querySelector('.instance-row .muted')?.textContent?.endsWith(' · deleted'),
    );
    expect(await text('#instances-status')).toBe('Active instances are current.');
    expect(await text('#project-summary')).toBe('0 chats · Not published');
    await expectEscapeCloses(page, 'instances-modal', '#publish-button');
  });

  it("publishes a project root without the app's private files, names what it keeps back, and exports start in Documents", async () => {
    // The file that has to be kept back resembles a data export in both its name and its contents,
    // so this test does not tell which of the two the app goes by.
    const exportText = '{\n  "version": 1,\n  "exportedAt": "2026-12-23T00:00:00.000Z"\n}\n';
    // Creates p0 to p13. Together with index.html that makes 15 public files, enough to exceed the
    // twelve names the review shows.
    const many = Object.fromEntries(Array.from({ length: 14 }, (_, n) => [`pages/p${n}.html`, `<p>${n}</p>`]));
    await connectFolder(
      makeSite('Root site', {
        'index.html': '<!doctype html><title>Root</title><h1>Root site</h1>',
        'AGENTS.md': '# Project memory: private',
        '.knowledge/brief.md': 'private',
        '.attachments/scan.txt': 'private',
        'tarnwick-workspace-2026-12-23.json': exportText,
        ...many,
      }),
      'Root site',
    );
    await pressButton(page, '#publish-button');
    await waitForDialog(page, 'publish-modal');
    await pressButton(page, '#publish-continue');
    await page.waitForSelector('#publish-stage-2:not([hidden])');
    await pressButton(page, '#publish-continue');
    await page.waitForSelector('#publish-stage-3:not([hidden])');
    // Twelve names with sizes, then a count; the private files are named as kept back.
    expect(await page.locator('#publish-files li').count()).toBe(13);
    expect(await text('#publish-files li:last-child')).toBe('and 3 more files');
    expect(await text('#publish-files-line')).toMatch(/^15 files \(.+\) will be published publicly:$/);
    expect(await reviewedFiles()).not.toContain('AGENTS.md');
    const leftOut = (await text('#publish-left-out')) ?? '';
    for (const name of ['AGENTS.md', '.knowledge', '.attachments', 'tarnwick-workspace-2026-12-23.json'])
      expect(leftOut).toContain(name);
    // A background refresh can move the focus between focusing the button and pressing Enter.
    await page.click('#publish-now');
    await page.waitForSelector('#publish-modal', { state: 'hidden', timeout: 60_000 });
    const status = (await text('#instances-status')) ?? '';
    expect(status).toMatch(/^Published 15 files from \./);
    const url = status.replace(/^.*Your public URL is /, '').replace(/\.$/, '');
    const visitor = await browser.newContext({ ignoreHTTPSErrors: true });
    const site = await visitor.newPage();
    // The successful answer for the site itself gives the 404 answers below their meaning: they
    // then concern the private files and not an unreachable site.
    expect((await site.goto(url))?.status()).toBe(200);
    for (const path of ['AGENTS.md', '.knowledge/brief.md', 'tarnwick-workspace-2026-12-23.json'])
      expect((await site.goto(new URL(path, url).href))?.status()).toBe(404);
    await visitor.close();
    await page.keyboard.press('Escape');
    await page.waitForSelector('#instances-modal', { state: 'hidden' });

    // The data export's save dialog starts in Documents, not in the project folder.
    await control.queueDialogAnswers({ kind: 'saveFile', canceled: true });
    await pressButton(page, '#settings-button');
    await waitForDialog(page, 'settings-modal');
    await pressButton(page, '#settings-export');
    // The dialog opens some time after the button press, so the log is polled. Taking the last
    // saveFile entry ignores any earlier ones.
    await expect
      .poll(async () => (await control.dialogLog()).filter((entry) => entry.kind === 'saveFile').at(-1)?.defaultPath)
      .toMatch(new RegExp(`^${join(host.home, 'Documents')}/tarnwick-workspace-\\d{4}-\\d\\d-\\d\\d\\.json$`));
  });
});
