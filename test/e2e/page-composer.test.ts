// The composer end to end: attachments through the (scripted) file dialog,
// switching model families and image mode, computer access and Fast Mode with
// their confirmations, and the /fast command.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { runHost, type StartedHost, startHost } from '../support/host';
import { startQuietGateway } from '../support/quiet-gateway';
import { recordStatusTexts, statusShown } from '../support/page-status';

/**
 * Started once and shared by all tests here. Control talks to the host directly, to script file
 * dialogs and read stored state, while page is driven as a user would drive it.
 */
let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;
let projectFolder: string;

/**
 * Asks the gateway which model requests it has received. The tests take the last entry as the one
 * they have just caused.
 */
async function modelRequests(): Promise<{ api: string; body: Record<string, unknown> }[]> {
  return ((await (await fetch(`${gateway.origin}/__control/model/requests`)).json()) as { data: never[] }).data;
}

/**
 * Hands scripted answers to the gateway. This has to happen before the message is sent, or the
 * request would be answered without them.
 */
async function queueTurns(...turns: Record<string, unknown>[]): Promise<void> {
  await fetch(`${gateway.origin}/__control/model/turns`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ turns }),
  });
}

/**
 * Waits in three stages: the user's message appears, the stop button is hidden, and the live entry
 * is gone. The count is taken before sending because earlier messages remain in the list.
 */
async function sendAndSettle(text: string): Promise<void> {
  const before = await page.$$eval('#message-list article.user', (rows) => rows.length);
  await page.fill('#prompt-input', text);
  await page.press('#prompt-input', 'Enter');
  // Must come before the wait on the stop button: that button is also hidden while nothing is
  // running, so the next wait could otherwise pass before the answer had started.
  await page.waitForFunction((count) => document.querySelectorAll('#message-list article.user').length > count, before);
  await page.waitForSelector('#stop-button', { state: 'hidden', timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('[data-live-entry]'));
}

/**
 * Reads the line once without waiting, so it suits only messages that are already there when the
 * test asks.
 */
const status = () => page.textContent('#send-status');

beforeAll(async () => {
  gateway = await startQuietGateway();
  host = await startHost({ scriptedDialogs: true, args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  projectFolder = join(host.home, 'Projects', 'notes');
  mkdirSync(projectFolder, { recursive: true });
  // The answer is queued first because addProject opens the folder dialog, which then takes it.
  // Project and sign-in are both ready before the page loads, so the page starts with them.
  await control.queueDialogAnswers({ kind: 'openFolder', path: projectFolder });
  await control.call('addProject');
  browser = await launchChromium();
  page = await appPage(browser, { viewport: { width: 1440, height: 900 } });
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
});

afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('the composer', () => {
  it('attaches a file through the file dialog and sends it with the message', async () => {
    const file = join(host.home, 'notes.txt');
    writeFileSync(file, 'Quarterly numbers: 42.\n');
    // Queued before the click, so that the file dialog finds its answer as soon as it opens.
    await control.queueDialogAnswers({ kind: 'openFiles', paths: [file] });
    await page.click('#attach-button');
    await page.waitForSelector('.attachment-pill');
    expect(await page.textContent('.attachment-pill')).toContain('notes.txt');
    await sendAndSettle('What is in the file?');
    // After sending, the file leaves the composer and its name moves to the message's meta line.
    expect(await page.isHidden('#attachment-list')).toBe(true);
    expect(await page.textContent('#message-list article.user .message-meta')).toBe('notes.txt');
    const [request] = (await modelRequests()).slice(-1);
    // The name on screen does not prove that the contents were sent, so the file's own text is
    // looked for in the last request to the model.
    expect(JSON.stringify(request.body)).toContain('Quarterly numbers: 42.');
  });

  it('answers with a GPT model through the Responses API after switching models', async () => {
    // Recording begins before the switch, so a status message that is soon replaced by another is
    // still noticed.
    await recordStatusTexts(page);
    await page.selectOption('#model-select', 'gpt-5.6');
    await statusShown(page, 'This project chat will continue with GPT-5.6.');
    await sendAndSettle('Hello GPT');
    // Selecting the model is not enough: the request itself must have gone through the Responses
    // API.
    expect((await modelRequests()).at(-1)?.api).toBe('responses');
    const last = page.locator('#message-list article.assistant').last();
    expect(await last.locator('.name').textContent()).toBe('GPT-5.6');
    // Puts the Claude model back for the tests that follow in this same page.
    await page.selectOption('#model-select', 'claude-opus-5');
  });

  it('generates an image in image mode and offers the full-resolution download', async () => {
    await page.click('.mode[data-mode="image"]');
    expect(await page.isVisible('#image-options')).toBe(true);
    expect(await page.getAttribute('#prompt-input', 'placeholder')).toBe('Describe the image you want to create');
    await page.selectOption('#image-quality', 'high');
    // The estimate belongs to the quality chosen just above, so the two lines have to stay in this
    // order.
    expect(await page.textContent('#image-estimate')).toBe('Estimated generation time: about 2 to 5 minutes.');
    await sendAndSettle('A lighthouse at dawn');
    // An image may arrive after the answer has settled, so it is waited for before the download
    // button is checked.
    await page.waitForSelector('#message-list img.generated-image');
    expect(await page.isVisible('[data-download-image]')).toBe(true);
    await page.click('.mode[data-mode="chat"]');
  });

  it('asks before Full Access and saves the choice', async () => {
    await page.click('#access-full');
    await page.waitForSelector('#full-access-modal:not([hidden])');
    // Declining comes first: the button must stay unpressed until the dialog has been answered
    // with the allowing choice.
    await page.click('#full-access-keep');
    expect(await page.getAttribute('#access-full', 'aria-pressed')).toBe('false');
    await page.click('#access-full');
    await page.click('#full-access-allow');
    await page.waitForFunction(() => document.getElementById('access-full')?.getAttribute('aria-pressed') === 'true');
    expect(await status()).toBe(
      'Full Access enabled. Windows will still show User Account Control when Administrator approval is required.',
    );
    // Asks the core and not the page, which shows that the choice was stored and not only
    // displayed.
    const boot = (await control.call('bootstrap')) as { preferences: { computerAccessMode: string } };
    expect(boot.preferences.computerAccessMode).toBe('full_access');
    // Returns to project access so that the remaining tests do not run with Full Access.
    await page.click('#access-project');
    await page.waitForFunction(
      () => document.getElementById('access-project')?.getAttribute('aria-pressed') === 'true',
    );
  });

  it('turns Fast Mode on for the project after confirmation, and off with /fast', async () => {
    // No project is selected at this point, so the command is refused with a message. The
    // selection below is what makes the same command work.
    await page.fill('#prompt-input', '/fast');
    await page.press('#prompt-input', 'Enter');
    expect(await status()).toBe('Select a project before using /fast.');
    // The project's id is not known to the test, so it is read from the option's value.
    const projectId = await page.$eval(
      '#project-select option:nth-child(2)',
      (option) => (option as HTMLOptionElement).value,
    );
    await page.selectOption('#project-select', projectId);
    // Written in capitals on purpose: the command has to be recognised whatever its case.
    await page.fill('#prompt-input', '/FAST ON');
    await page.press('#prompt-input', 'Enter');
    await page.waitForSelector('#fast-mode-modal:not([hidden])');
    await page.click('#fast-mode-enable');
    await page.waitForFunction(() => document.getElementById('send-status')?.textContent?.startsWith('/fast enabled'));
    expect(await page.isChecked('#fast-toggle')).toBe(true);
    // An empty composer shows that the command was consumed and not left behind as text for the
    // model.
    expect(await page.inputValue('#prompt-input')).toBe('');
    // Without an argument the command toggles: Fast Mode is on, so this turns it off, and no
    // confirmation is asked for in that direction.
    await page.fill('#prompt-input', '/fast');
    await page.press('#prompt-input', 'Enter');
    await page.waitForFunction(() => document.getElementById('send-status')?.textContent?.startsWith('/fast disabled'));
    expect(await page.isChecked('#fast-toggle')).toBe(false);
  });

  it('opens a new chat with the prompt of a deep link handed over by a second launch', async () => {
    const before = await page.$$eval('.conversation-row', (rows) => rows.length);
    // The second launch uses the same folders as the running host, so it passes its link on and
    // exits with code 0. The encoded "hello%20there" must arrive in the composer as "hello there".
    const second = await runHost({ folders: host, args: ['tarnquill://new?q=hello%20there'] });
    expect(second.code).toBe(0);
    await page.waitForFunction((count) => document.querySelectorAll('.conversation-row').length === count + 1, before);
    await page.waitForFunction(
      () => (document.getElementById('prompt-input') as HTMLTextAreaElement).value === 'hello there',
    );
    expect(await page.textContent('#chat-title')).toBe('New chat');
  });

  it('works in cowork mode with its own progress panel', async () => {
    await page.click('.mode[data-mode="cowork"]');
    expect(await page.getAttribute('#prompt-input', 'placeholder')).toBe(
      'Describe the outcome you want Cowork to complete',
    );
    // The stall keeps the run alive while the progress panel is checked. For the same reason the
    // message is sent by hand: sendAndSettle would return only after the run was over.
    await queueTurns({ text: 'Outcome delivered.', stallMs: 1500, chunkBytes: 8 });
    await page.fill('#prompt-input', 'Tidy the notes');
    await page.press('#prompt-input', 'Enter');
    await page.waitForSelector('#task-progress:not([hidden])');
    expect(await page.textContent('#progress-title')).toBe('Cowork progress');
    // Lets the run finish before the mode is changed back, so that the next test does not start in
    // the middle of it.
    await page.waitForSelector('#stop-button', { state: 'hidden', timeout: 30_000 });
    await page.click('.mode[data-mode="chat"]');
  });

  it('saves an open artifact and exports its preview through the save dialog', async () => {
    await queueTurns({ text: '```python\nprint("saved")\n```' });
    await sendAndSettle('Write a script');
    await page.locator('.open-artifact').last().click();
    await page.waitForSelector('#artifact-panel:not([hidden])');
    expect(await page.textContent('#artifact-title')).toBe('PYTHON artifact');
    const script = join(host.home, 'saved.py');
    const preview = join(host.home, 'preview.html');
    // The two answers are used in order, so the save click gets the script's path and the export
    // click the preview's. Swapping the clicks would swap the files.
    await control.queueDialogAnswers({ kind: 'saveFile', path: script }, { kind: 'saveFile', path: preview });
    await page.click('#artifact-save');
    await page.click('#artifact-export');
    // The clicks return before the host has written anything, so the test looks every 20 ms until
    // both files exist.
    while (!existsSync(script) || !existsSync(preview)) await new Promise((resolve) => setTimeout(resolve, 20));
    const log = await control.dialogLog();
    const saves = log.filter((entry) => entry.kind === 'saveFile').map((entry) => entry.defaultPath);
    // These are the names the app suggested to the dialog, not the paths that were answered. The
    // extension follows the block's language for the saved file and is html for the export.
    expect(saves.slice(-2)).toEqual(['claude-artifact.py', 'claude-artifact.html']);
    // The saved file holds the code alone, without the fence lines or a trailing newline, whereas
    // the preview wraps it in a page headed by the artifact's title.
    expect(readFileSync(script, 'utf8')).toBe('print("saved")');
    expect(readFileSync(preview, 'utf8')).toContain('<h1>PYTHON artifact</h1>');
    await page.keyboard.press('Escape');
  });
});
