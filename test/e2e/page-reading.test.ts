// Errors, files and the reading and working experience, against the browser
// host's real in-page pickers: a failed turn marked with its request id and a
// Retry, a save that asks before replacing a file and says where it saved,
// Copy, the keyboard shortcuts and their help, chat search by message text,
// icons drawn as SVG and the favicon.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { startQuietGateway } from '../support/quiet-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { acknowledgeReleaseNotes, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import { sendFromComposer, waitForStoredAnswer } from '../support/page-chat';

/**
 * The reply sent by the model, the file expected on disk and the code expected on the clipboard
 * are all built from this one text, so changing it keeps the tests in step.
 */
const ARTIFACT = '<p id="saved">Saved from the panel</p>';

let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let folder: string;

/**
 * Hands scripted answers to the gateway ahead of time. A test awaits this before it sends its
 * message, so the answer is in place when the model request arrives. With several turns, the first
 * serves the first request and the next serves the one after it, which is how a failure followed
 * by a good retry is set up.
 */
async function queueTurns(...turns: Record<string, unknown>[]): Promise<void> {
  await fetch(`${gateway.origin}/__control/model/turns`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ turns }),
  });
}

/**
 * Reads back the model requests the gateway has received, so a test can check what was really sent
 * and not just what the page shows. The newest request is the last entry.
 */
async function modelRequests(): Promise<{ body: { messages?: { role: string; content: unknown }[] } }[]> {
  return ((await (await fetch(`${gateway.origin}/__control/model/requests`)).json()) as { data: never[] }).data;
}

/**
 * This helper and the next read `page` when they are called, not when they are defined, so they
 * work only after `beforeAll` has assigned it.
 */
const send = (text: string) => sendFromComposer(page, text);

const settled = () => waitForStoredAnswer(page);

/**
 * Both the folder dialog in the setup and the save dialog in the artifact test match this
 * selector.
 */
const picker = 'dialog.host-picker';

// The order matters: the host is started with the gateway's origin, and the control connection
// signs in before the page loads, so the page can open straight on the workspace.
beforeAll(async () => {
  gateway = await startQuietGateway();
  host = await startHost({ args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  folder = join(host.home, 'Projects', 'site');
  mkdirSync(folder, { recursive: true });
  // This is the name the page proposes when saving an HTML artifact, so the save test is certain
  // to meet an existing file. The content `old` shows whether that file was touched.
  writeFileSync(join(folder, 'claude-artifact.html'), 'old');
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await acknowledgeReleaseNotes(context);
  page = await context.newPage();
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
  // The folder dialog of "add a project" is the host's picker in this page, the latest to connect.
  const added = control.call('addProject');
  // The `addProject` call is still pending here and is awaited only after the dialog is answered.
  // Awaiting it before the clicks would wait on a dialog that nobody answers.
  await page.waitForSelector(picker);
  await page.click(`${picker} button.folder:text-is("Projects/")`);
  await page.click(`${picker} button.folder:text-is("site/")`);
  // The picker has to arrive in the folder before the confirm button is pressed; an earlier click
  // could choose the parent folder.
  await page.waitForFunction((path) => document.querySelector('.host-picker-location')?.textContent === path, folder);
  await page.click(`${picker} button.primary`);
  await added;
  // The project was added through the control connection, so the page is loaded again before its
  // project list is read.
  await page.reload();
  await page.waitForSelector('#workspace-view:not([hidden])');
  // The first option is skipped; the second is the project just added, the only one this setup
  // creates.
  const projectId = await page.$eval(
    '#project-select option:nth-child(2)',
    (option) => (option as HTMLOptionElement).value,
  );
  await page.selectOption('#project-select', projectId);
});

// The optional calls let the clean-up run when the setup failed halfway and left some of these
// unassigned. The gateway goes last because the host was started against it.
afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('errors and files', () => {
  // The 429 turn answers the first send and the second turn answers the Retry, so both are queued
  // before anything is sent.
  it('marks a failed turn with its message and request id, and Retry sends the same message again', async () => {
    await queueTurns(
      { error: { status: 429, message: 'Slow down, please.', type: 'rate_limit_error' }, requestId: 'req_retry_429' },
      { text: 'Recovered answer after the retry.' },
    );
    await send('Please answer');
    await page.waitForSelector('#message-list [data-failed-turn]');
    const marker = await page.textContent('#message-list [data-failed-turn]');
    expect(marker).toContain('Slow down, please.');
    expect(marker).toContain('req_retry_429');
    // The marker stays after other redraws, unlike the status line.
    await page.fill('#chat-search', 'x');
    await page.fill('#chat-search', '');
    expect(await page.isVisible('#message-list [data-failed-turn]')).toBe(true);
    await page.click('#message-list [data-failed-turn] [data-retry]');
    await settled();
    // A successful retry has to take the old failure marker away, not leave it above the new
    // answer.
    expect(await page.$$eval('#message-list [data-failed-turn]', (markers) => markers.length)).toBe(0);
    expect(await page.textContent('#message-list article.assistant:last-of-type .message-body')).toContain(
      'Recovered answer after the retry.',
    );
    // Looks at the last message of the newest request to prove that Retry sent the original text.
    // The content is turned into JSON first because its type is unknown, so the check works for a
    // string as well as for structured parts.
    const last = (await modelRequests()).at(-1)?.body.messages?.at(-1);
    expect(JSON.stringify(last?.content)).toContain('Please answer');
  });

  it('marks a turn whose stream broke off', async () => {
    // Unlike the 429 above, this turn begins with some text and then reports an error in the
    // stream, so the marker must also appear for an answer that had already started.
    await queueTurns({ text: 'A beginning', streamError: { message: 'The stream broke off.' } });
    await send('Stream and break');
    await page.waitForSelector('#message-list [data-failed-turn]');
    expect(await page.textContent('#message-list [data-failed-turn]')).toContain('The stream broke off.');
  });

  it('saves an artifact from the project folder, asking before it replaces a file, and says where it saved', async () => {
    await queueTurns({ text: `Here:\n\n\`\`\`html\n${ARTIFACT}\n\`\`\`` });
    await send('Make a page');
    await settled();
    await page.locator('.open-artifact').last().click();
    await page.waitForSelector('#artifact-panel:not([hidden])');
    await page.click('#artifact-save');
    await page.waitForSelector(picker);
    // The save dialog must open in the project's folder, which is why the setup selected that
    // project. The path is waited for because the dialog can be visible before it is filled in.
    await page.waitForFunction((path) => document.querySelector('.host-picker-location')?.textContent === path, folder);
    expect(await page.inputValue(`${picker} .host-picker-name`)).toBe('claude-artifact.html');
    expect(await page.$eval(picker, (dialog) => getComputedStyle(dialog).borderTopLeftRadius)).toBe('14px');
    // With the name already taken, this click writes nothing and brings up the replace question.
    await page.click(`${picker} .host-picker-actions button.primary`);
    await page.waitForSelector('.host-picker-replace:not([hidden])');
    expect(await page.textContent('.host-picker-replace p')).toBe('“claude-artifact.html” already exists. Replace it?');
    await page.click('.host-picker-replace button:text-is("Cancel")');
    // Cancel dismisses the question but leaves the picker open, so the same save button can be
    // pressed again below without reopening the dialog.
    expect(await page.isHidden('.host-picker-replace')).toBe(true);
    expect(readFileSync(join(folder, 'claude-artifact.html'), 'utf8')).toBe('old');
    await page.click(`${picker} .host-picker-actions button.primary`);
    await page.click('.host-picker-replace button:text-is("Replace")');
    // The file is read only after the status line reports the save; reading it straight after the
    // click could still find the old content.
    await page.waitForFunction(() => document.getElementById('send-status')?.textContent?.startsWith('Saved to '));
    expect(await page.textContent('#send-status')).toBe(`Saved to ${join(folder, 'claude-artifact.html')}`);
    expect(readFileSync(join(folder, 'claude-artifact.html'), 'utf8')).toBe(ARTIFACT);
    await page.click('#artifact-close');
  });
});

describe('reading and working', () => {
  it('copies a message and a code block', async () => {
    // Reading the clipboard back from the page needs this browser permission, granted for the
    // host's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    // Relies on the previous test: its artifact reply is still the last assistant message in the
    // open chat, so these tests must run in order.
    await page.locator('#message-list article.assistant:last-of-type [data-copy-message]').click();
    await page.waitForFunction(
      () => document.getElementById('send-status')?.textContent === 'Copied to the clipboard.',
    );
    // Copying a message gives its Markdown source, fence included, while copying the code block
    // below gives just the code inside the fence.
    expect(await clipboard()).toBe(`Here:\n\n\`\`\`html\n${ARTIFACT}\n\`\`\``);
    await page.fill('#prompt-input', '');
    await page.locator('#message-list [data-copy-code]').last().click();
    // Waits on the clipboard itself, since the status line may still show the same words from the
    // first copy.
    await page.waitForFunction(async (code) => (await navigator.clipboard.readText()) === code, ARTIFACT);
    expect(
      await page.$$eval('#message-list article', (articles) =>
        articles.every((a) => a.querySelector('[data-copy-message]')),
      ),
    ).toBe(true);
  });

  it('lists its shortcuts in a help and answers them', async () => {
    await page.keyboard.press('Control+/');
    await page.waitForSelector('#shortcuts-help-modal:not([hidden])');
    const listed = await page.$$eval('#shortcuts-help-modal dd', (items) => items.map((item) => item.textContent));
    expect(listed).toEqual(
      expect.arrayContaining(['New chat', 'Search chats', 'Stop the answer', 'Close the artifact panel']),
    );
    await page.click('#shortcuts-help-close');
    await page.keyboard.press('Control+k');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chat-search');
    // Besides testing the shortcut, this starts a separate chat, which the search test later finds
    // by the title `Something slow`.
    await page.keyboard.press('Control+Shift+O');
    await page.waitForSelector('#empty-state:not([hidden])');
    // Small chunks and a stall of 20 seconds keep the answer running long enough for the stop
    // button to appear and the shortcut to be pressed.
    await queueTurns({ text: 'A slow answer to stop. More of it.', chunkBytes: 8, stallMs: 20_000 });
    await send('Something slow');
    await page.waitForSelector('#stop-button:not([hidden])');
    await page.keyboard.press('Control+.');
    await settled();
  });

  it('finds chats by the text of their messages as well as by title', async () => {
    // These words occur in the retried reply and not in the chat's title, and they are typed in
    // lower case, so the match must ignore case. The result is waited for, unlike the title match
    // below.
    await page.fill('#chat-search', 'recovered answer');
    await page.waitForFunction(() => document.querySelectorAll('.conversation-row').length === 1);
    expect(await page.textContent('.conversation-row .title')).toContain('Please answer');
    // The title filter answers at once.
    await page.fill('#chat-search', 'something slow');
    expect(await page.$$eval('.conversation-row .title', (rows) => rows.map((row) => row.textContent))).toEqual([
      'Something slow',
    ]);
    await page.fill('#chat-search', 'no chat says this');
    await page.waitForSelector('#conversation-list .empty-list');
    await page.fill('#chat-search', '');
  });

  it('draws its icons as SVG and has a favicon', async () => {
    for (const id of ['#github-button', '#add-folder-button', '#sidebar-toggle']) {
      // The empty trimmed text shows that the button holds a drawn icon and no character standing
      // in for one.
      expect(
        await page.$eval(id, (button) => [Boolean(button.querySelector('svg')), button.textContent?.trim()]),
      ).toEqual([true, '']);
    }
    const href = await page.getAttribute('link[rel="icon"]', 'href');
    // The link may be relative, so it is resolved against the page's address before it is fetched.
    const icon = await page.request.get(new URL(href ?? '', page.url()).toString());
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/svg+xml');
  });
});
