// The image gallery, the scheduled tasks dialog and a chat exported as PDF, end
// to end at 1024×700 against the browser host and the local gateway.
import { onPageDialog } from '../support/page-own-dialogs';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import {
  expectAccessibleDialog,
  expectEscapeCloses,
  pressButton,
  SMALL_WINDOW,
  waitForDialog,
} from '../support/page-dialogs';
import { startQuietGateway } from '../support/quiet-gateway';

/**
 * Resolved against the working directory, so the pictures land in the right place when the run
 * starts at the project root.
 */
const SCREENSHOTS = join(process.cwd(), 'docs', 'screenshots');

/**
 * Set once in beforeAll and shared by the tests below, which run in order and build on what
 * earlier ones left: chats, images, stored tasks, even an open dialog.
 */
let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;
/** Answers for the window's own confirm dialogs, in order; each one asked is recorded. */
const confirmAnswers: boolean[] = [];
/**
 * Takes the message of alerts as well as confirms, so asked.at(-1) is the latest dialog of either
 * kind.
 */
const asked: string[] = [];

const text = (selector: string) => page.textContent(selector);
/**
 * Compares the whole textContent of the first match, so '1 matching image.' does not pass for '2
 * matching images.'. Selector and text travel as an argument because the function runs inside the
 * page and cannot see variables of this process.
 */
const waitForText = (selector: string, wanted: string) =>
  page.waitForFunction(
    ([where, value]) => document.querySelector(where)?.textContent === value,
    [selector, wanted] as const,
    { timeout: 30_000 },
  );

/**
 * Sends through the composer and returns when the answer has finished. The user rows are counted
 * before sending, so messages already in the chat cannot be mistaken for the new one.
 */
async function sendAndSettle(message: string): Promise<void> {
  const before = await page.$$eval('#message-list article.user', (rows) => rows.length);
  await page.fill('#prompt-input', message);
  await page.press('#prompt-input', 'Enter');
  await page.waitForFunction((count) => document.querySelectorAll('#message-list article.user').length > count, before);
  // Waiting for the new user row comes first: the stop button is also hidden while nothing runs,
  // so this check on its own could pass before the turn had begun.
  await page.waitForSelector('#stop-button', { state: 'hidden', timeout: 60_000 });
  // The stop button may go before the list has swapped its live entry for the final one, so the
  // marker's absence is awaited too. Assertions after this read settled rows.
  await page.waitForFunction(() => !document.querySelector('[data-live-entry]'));
}

/**
 * Reads the size straight from the file header. A PNG has an 8-byte signature, then the IHDR
 * chunk's 4-byte length and 4-byte type, which puts the big-endian width at offset 16 and the
 * height at 20.
 */
function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  // The signature's first byte is not text, so the three letters are bytes 1 to 3. A file of
  // another format fails here instead of giving a meaningless size.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// The order matters: the host needs the gateway's origin as an argument, the bridge client needs
// the host, and the sign-in comes before the page loads so that the page opens on the workspace.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  gateway = await startQuietGateway();
  host = await startHost({ scriptedDialogs: true, args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  browser = await launchChromium();
  page = await appPage(browser, { viewport: SMALL_WINDOW });
  // Registered before the page is opened, so that a dialog raised during loading would be recorded
  // and answered as well.
  await onPageDialog(page, (dialog) => {
    asked.push(dialog.message());
    // An answer is taken from the queue only for a confirm, and only while the queue has one;
    // alerts use up nothing. With [false] queued the first confirm is dismissed, and the next one,
    // finding the queue empty, is accepted.
    if (dialog.type() === 'confirm' && confirmAnswers.length && !confirmAnswers.shift()) void dialog.dismiss();
    else void dialog.accept();
  });
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
});

// Taken down in the reverse order of the start. The optional calls matter when beforeAll failed
// half way: what was never started is skipped and the rest is still closed.
afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('a chat exported as PDF', () => {
  it('prints the open chat through the save dialog', async () => {
    // This first test finds a chat with no messages, where there is nothing to print yet; the
    // button has to become usable through the message sent next.
    expect(await page.isDisabled('#export-pdf-button')).toBe(true);
    await sendAndSettle('Write one sentence about harbour lighthouses.');
    const target = join(host.home, 'Documents', 'harbour.pdf');
    // Queued before the button is pressed, because the save dialog takes its answer from this
    // queue when it is asked.
    await control.queueDialogAnswers({ kind: 'saveFile', path: target });
    await pressButton(page, '#export-pdf-button');
    // A file can exist before its content is written, so a length above zero is required. The
    // existence check stands first because readFileSync throws on a missing path.
    await expect.poll(() => existsSync(target) && readFileSync(target).length > 0, { timeout: 30_000 }).toBe(true);
    // Needs the pdftotext program on the PATH; the '-' sends the text to standard output. Reading
    // the text back shows that the PDF holds real characters and not just a picture of the chat.
    const printed = execFileSync('pdftotext', [target, '-'], { encoding: 'utf8' });
    expect(printed).toContain('Write one sentence about harbour lighthouses.');
    const log = await control.dialogLog();
    expect(log.at(-1)).toMatchObject({ kind: 'saveFile', title: 'Export chat as PDF' });
  });
});

describe('the image gallery', () => {
  it('lists generated images, filters them by search and tag, saves tags and downloads an original', async () => {
    await pressButton(page, '#new-chat-button');
    // Waits until the new chat is open, so that the image prompts do not end up in the chat
    // exported above.
    await page.waitForFunction(() => document.getElementById('chat-title')?.textContent === 'New chat');
    await page.click('.mode[data-mode="image"]');
    // Two prompts with no telling word in common, so that a search for 'crane' or 'dawn' picks out
    // exactly one of them further down.
    await sendAndSettle('A lighthouse at dawn');
    await sendAndSettle('A harbour crane in fog');
    await page.waitForSelector('#message-list img.generated-image');
    // An image answer is the image model's, with the usage it reported.
    const imageAnswer = page
      .locator('#message-list article.assistant', { has: page.locator('img.generated-image') })
      .last();
    expect(await imageAnswer.locator('.message-head .name').textContent()).toBe('GPT-5.6');
    // Both counts must start with a digit from 1 to 9, so '1,204 in · 56 out' passes and '0 in ·
    // 56 out' fails. The pattern has no end anchor, so more text may follow.
    expect(await imageAnswer.locator('.message-meta').textContent()).toMatch(/^[1-9][\d,]* in · [1-9][\d,]* out/);

    await pressButton(page, '#image-history-button');
    await expectAccessibleDialog(page, 'image-gallery-modal');
    await waitForText('#image-gallery-status', '2 matching images.');
    // No image has a tag yet, so the filter offers its catch-all entry alone.
    expect(await page.$$eval('#image-gallery-tag option', (options) => options.map((o) => o.textContent))).toEqual([
      'All tags',
    ]);

    // Tags typed with stray spaces and repeats in another letter case become two lower-case tags.
    const lighthouse = page.locator('.gallery-card', { has: page.locator('[title="A lighthouse at dawn"]') });
    await lighthouse.locator('.gallery-tags-input').fill(' Logo, logo ,Sketch ');
    // Enter on the focused button, not a click, so saving is shown to work from the keyboard.
    await lighthouse.getByRole('button', { name: 'Save tags' }).press('Enter');
    // Counts the chips of all cards together: two in total means that the crane's card got none.
    await page.waitForFunction(() => document.querySelectorAll('.gallery-card .chip').length === 2);
    expect(await lighthouse.locator('.chip').allTextContents()).toEqual(['logo', 'sketch']);
    // The field is rewritten from what was saved: ' Logo, logo ,Sketch ' comes back as 'logo,
    // sketch', in the order the tags were first typed.
    expect(await lighthouse.locator('.gallery-tags-input').inputValue()).toBe('logo, sketch');
    // The tag filter offers the saved tags at once.
    expect(await page.$$eval('#image-gallery-tag option', (options) => options.map((o) => o.textContent))).toEqual([
      'All tags',
      'logo',
      'sketch',
    ]);

    // The prompt has 'crane' in small letters, so this match shows that the search ignores case.
    await page.fill('#image-gallery-search', 'CRANE');
    await waitForText('#image-gallery-status', '1 matching image.');
    // Neither prompt contains this word; it is found through the tag saved above.
    await page.fill('#image-gallery-search', 'sketch');
    await waitForText('#image-gallery-status', '1 matching image.');
    await page.fill('#image-gallery-search', 'submarine');
    await waitForText('#image-gallery-status', 'No images match this search.');
    await page.fill('#image-gallery-search', '');
    await page.screenshot({ path: join(SCREENSHOTS, 'image-gallery.png') });

    // The tag selector is refilled when the gallery opens again; tag and search must both match.
    await expectEscapeCloses(page, 'image-gallery-modal', '#image-history-button');
    // Both images are counted again after reopening, so the narrowing that follows starts from the
    // full list.
    await pressButton(page, '#image-history-button');
    await waitForDialog(page, 'image-gallery-modal');
    await waitForText('#image-gallery-status', '2 matching images.');
    await page.selectOption('#image-gallery-tag', 'logo');
    await waitForText('#image-gallery-status', '1 matching image.');
    // The tag leaves the lighthouse, the search wants the crane: each alone would match one image,
    // together they match none. With 'dawn' both point at the lighthouse and the count is 1 again.
    await page.fill('#image-gallery-search', 'crane');
    await waitForText('#image-gallery-status', 'No images match this search.');
    await page.fill('#image-gallery-search', 'dawn');
    await waitForText('#image-gallery-status', '1 matching image.');

    const target = join(host.home, 'lighthouse.png');
    await control.queueDialogAnswers({ kind: 'saveFile', path: target });
    // The locator must resolve to a single button, or the click throws. It does because the
    // filters above leave one card, which also settles that the lighthouse is the image saved.
    await page.locator('.gallery-card').getByRole('button', { name: 'Download original' }).click();
    await expect.poll(() => existsSync(target), { timeout: 15_000 }).toBe(true);
    // naturalWidth is the picture's own width, whatever size the page draws it at. The saved file
    // must be wider, which shows that the original was written and not the thumbnail.
    const thumbnail = await page.$eval('.gallery-thumb', (image) => (image as HTMLImageElement).naturalWidth);
    expect(pngSize(target).width).toBeGreaterThan(thumbnail);
    await page.click('#image-gallery-modal [data-close]');
    // Image mode was chosen at the start of this test, so the composer is put back to chat for
    // what follows.
    await page.click('.mode[data-mode="chat"]');
  });
});

describe('the scheduled tasks dialog', () => {
  // The way in leads through the settings dialog; both dialogs are awaited in turn, so the caller
  // can use the form at once.
  async function openSchedules(): Promise<void> {
    await pressButton(page, '#settings-button');
    await waitForDialog(page, 'settings-modal');
    await pressButton(page, '#settings-schedules');
    await waitForDialog(page, 'schedules-modal');
  }
  // Asks the core over the bridge and not the page, so a task that is merely drawn, or merely
  // hidden, does not count as stored or deleted.
  const stored = async () => (await control.call('listScheduledTasks')) as { id: string; name: string }[];

  it('refuses a task without a name or instructions next to the field and sends nothing', async () => {
    await openSchedules();
    await expectAccessibleDialog(page, 'schedules-modal');
    expect(await page.isVisible('#settings-modal')).toBe(false);
    await waitForText('#schedule-list', 'No scheduled tasks yet.');
    expect({
      cadence: await page.inputValue('#schedule-cadence'),
      mode: await page.inputValue('#schedule-mode'),
      model: await page.inputValue('#schedule-model'),
    }).toEqual({ cadence: 'manual', mode: 'cowork', model: 'claude-opus-5' });

    // Each case spoils one field and keeps the other valid, so the message must belong to that
    // field. Blanks and line breaks alone count as empty.
    const cases: [name: string, prompt: string, field: string, message: string][] = [
      ['   ', 'Summarise the week.', '#schedule-name-error', 'Enter a task name.'],
      ['Weekly review', '  \n ', '#schedule-prompt-error', 'Enter instructions for the scheduled task.'],
    ];
    for (const [name, prompt, field, message] of cases) {
      await page.fill('#schedule-name', name);
      await page.fill('#schedule-prompt', prompt);
      await pressButton(page, '#schedule-save');
      await waitForText(field, message);
      // A refused save leaves the typed text in the form, blanks included.
      expect(await page.inputValue('#schedule-name')).toBe(name);
    }
    // Over-long text is cut at the field's limit as it is typed.
    await page.fill('#schedule-name', 'n'.repeat(130));
    expect((await page.inputValue('#schedule-name')).length).toBe(100);
    // Checked once at the end, so it covers both refused saves. The dialog stays open, and the
    // next test starts typing into it without opening it.
    expect(await stored()).toEqual([]);
  });

  it('creates a task, runs it into its own chat and deletes it after confirmation', async () => {
    await page.fill('#schedule-name', 'Harbour digest');
    await page.fill('#schedule-prompt', 'Summarise the harbour notes in two lines.');
    await page.selectOption('#schedule-mode', 'chat');
    await page.selectOption('#schedule-cadence', 'daily');
    await pressButton(page, '#schedule-save');
    await waitForText('#schedule-status', 'Scheduled task saved.');
    // A successful save empties the form, unlike the refused ones above.
    expect(await page.inputValue('#schedule-name')).toBe('');
    const line = await text('#schedule-list .schedule-row .muted');
    // The text after 'next' depends on the clock, so the pattern merely requires that there is
    // some.
    expect(line).toMatch(/^daily · No project · next .+$/);
    await page.screenshot({ path: join(SCREENSHOTS, 'scheduled-tasks.png') });

    // Editing, then "New task" before saving, makes a second task rather than changing the first.
    await page.locator('#schedule-list').getByRole('button', { name: 'Edit Harbour digest' }).click();
    expect(await page.inputValue('#schedule-name')).toBe('Harbour digest');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('schedule-name');
    await page.click('#schedule-new');
    await page.fill('#schedule-name', 'On demand check');
    await page.fill('#schedule-prompt', 'Say ready.');
    await page.click('#schedule-save');
    await waitForText('#schedule-status', 'Scheduled task saved.');
    // Sorted because the order of storage is not what is being tested.
    expect((await stored()).map((task) => task.name).sort()).toEqual(['Harbour digest', 'On demand check']);
    const manual = page.locator('.schedule-row', { hasText: 'On demand check' });
    // A task without a schedule has no next time, so its row says 'ready'. This one got its
    // cadence from the emptied form, which falls back to manual.
    expect(await manual.locator('.muted').textContent()).toBe('On demand · No project · next ready');

    await page.locator('#schedule-list').getByRole('button', { name: 'Run Harbour digest' }).click();
    // Running closes the dialog and brings the task's chat to the front. The title, the user
    // message and the hidden stop button are then awaited, so the run is over before the dialog is
    // opened again.
    await page.waitForSelector('#schedules-modal', { state: 'hidden' });
    await waitForText('#chat-title', 'Harbour digest');
    await page.waitForSelector('#message-list article.user');
    await page.waitForSelector('#stop-button', { state: 'hidden', timeout: 60_000 });

    await openSchedules();
    await page.waitForSelector('.schedule-row');
    // Pushed before the click, because the dialog handler reads the queue the moment the confirm
    // appears. Declining must leave both tasks stored; the second round, with true, removes one.
    confirmAnswers.push(false);
    await page.locator('#schedule-list').getByRole('button', { name: 'Delete On demand check' }).click();
    expect(asked.at(-1)).toBe('Delete scheduled task “On demand check”?');
    expect(await stored()).toHaveLength(2);
    confirmAnswers.push(true);
    await page.locator('#schedule-list').getByRole('button', { name: 'Delete On demand check' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.schedule-row').length === 1);
    expect((await stored()).map((task) => task.name)).toEqual(['Harbour digest']);
    await expectEscapeCloses(page, 'schedules-modal', '#settings-button');
  });
  it('shows a task from another device as such, and runs it here only once enabled here', async () => {
    // The service's side: another device's copy of the document with one more task in it.
    const signIn = await fetch(`${gateway.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'customer', password: 'local-customer-pass' }),
    });
    const token = ((await signIn.json()) as { cliCredentials: { apiToken: string } }).cliCredentials.apiToken;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const url = `${gateway.origin}/api/v1/quillmate/sync`;
    // The first sync puts this device's state on the service before it is fetched. Editing an
    // older copy and writing it back could lose the tasks made above.
    await control.call('syncWorkspace');
    const current = (await (await fetch(url, { headers })).json()) as { workspace: Record<string, unknown> | null };
    // A service that holds no workspace yet answers null; a minimal document then takes its place.
    const document = current.workspace ?? { version: 4 };
    const now = new Date().toISOString();
    // The list is extended, not replaced, so the tasks already there survive the write. The added
    // task carries no mark of being enabled here.
    document.scheduledTasks = [
      ...((document.scheduledTasks as unknown[]) ?? []),
      {
        id: 'schedule_elsewhere',
        name: 'Elsewhere digest',
        prompt: 'Sum up.',
        cadence: 'daily',
        createdAt: now,
        updatedAt: now,
      },
    ];
    await fetch(url, { method: 'PUT', headers, body: JSON.stringify({ workspace: document }) });
    // The second sync brings the changed document back to this device, which now sees a task it
    // did not create.
    await control.call('syncWorkspace');

    await openSchedules();
    const row = page.locator('.schedule-row', { hasText: 'Elsewhere digest' });
    await row.waitFor();
    expect(await row.locator('.schedule-origin').textContent()).toBe(
      'From another device · does not run here by itself',
    );
    await row.getByRole('button', { name: 'Enable on this device: Elsewhere digest' }).click();
    await waitForText('#schedule-status', 'Scheduled task enabled on this device.');
    // The origin note has to go once the task is enabled, since it says that the task does not run
    // here.
    expect(await row.locator('.schedule-origin').count()).toBe(0);
    const tasks = (await stored()) as { id: string; enabledOnThisDevice?: boolean }[];
    // Looks the flag up in the core's own list, so enabling is shown to be stored and not just
    // displayed.
    expect(tasks.find((task) => task.id === 'schedule_elsewhere')?.enabledOnThisDevice).toBe(true);
    await expectEscapeCloses(page, 'schedules-modal', '#settings-button');
  });
});
