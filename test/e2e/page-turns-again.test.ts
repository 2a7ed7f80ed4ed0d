// What users of chat apps expect, end to end against the browser host and the
// local gateway: editing a sent message into a branch, regenerating an answer
// and reading its earlier versions, keeping a stopped answer, dropping and
// pasting files, rich markdown, and the chat exported as Markdown and as a
// PDF that reads as the page does. At 1024 and at 600 pixels, by keyboard.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import { recordStatusTexts, statusShown } from '../support/page-status';
import { startQuietGateway } from '../support/quiet-gateway';
import { queueModelTurns, waitForStoredAnswer } from '../support/page-chat';

/**
 * Plays whole chats in one browser page and checks each result in several places: what the page
 * shows, what the gateway logged as the model request, and what the host stored, read through the
 * `control` client. Model answers are scripted, so a turn is queued before the action that asks
 * for it. Page, settings and chats are shared and the order of the tests matters: Regenerate works
 * on the answer stopped just before it, and the export and narrow-screen tests use the chat and
 * the markdown setting left by the rich markdown test. Several tests also write screenshots into
 * the docs folder.
 */
const SCREENSHOTS = join(process.cwd(), 'docs', 'screenshots');

let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;

/**
 * Only the fields the tests read are typed; messages stay loose records and are compared by
 * content.
 */
type Stored = { conversation: { id: string; title: string }; messages: Record<string, unknown>[] };

/**
 * Turns are used up in the order given, one for each model request, so two turns queued together
 * answer the next two messages.
 */
const queueTurns = (...turns: Record<string, unknown>[]) => queueModelTurns(gateway.origin, turns);

/**
 * Returns the whole log of the gateway, across all chats. Tests take the last entry for the newest
 * request, or compare lengths to see that another one went out.
 */
async function modelRequests(): Promise<{ body: { messages?: { role: string; content: unknown }[] } }[]> {
  return ((await (await fetch(`${gateway.origin}/__control/model/requests`)).json()) as { data: never[] }).data;
}

const settled = () => waitForStoredAnswer(page);

/**
 * The new user row must appear before `settled` is asked, because the answer of the previous turn
 * is already on the page and could satisfy it.
 */
async function sendAndSettle(text: string): Promise<void> {
  const before = await page.$$eval('#message-list article.user', (rows) => rows.length);
  await page.fill('#prompt-input', text);
  await page.press('#prompt-input', 'Enter');
  await page.waitForFunction((count) => document.querySelectorAll('#message-list article.user').length > count, before);
  await settled();
}

/**
 * `innerText` gives the text as laid out on the page, without hidden parts. The selector `article`
 * returns questions and answers together in page order, while `article.user` returns the questions
 * alone.
 */
const bodies = (selector: string) =>
  page.$$eval(`#message-list ${selector} .message-body`, (items) =>
    items.map((item) => (item as HTMLElement).innerText.trim()),
  );

/** The open chat as the core stores it, found by the title the page shows. */
async function openChat(): Promise<Stored> {
  const title = (await page.textContent('#chat-title')) ?? '';
  const list = (await await control.call('listConversations')) as { id: string; title: string }[];
  const chat = list.find((item) => item.title === title);
  if (!chat) throw new Error(`no chat titled ${title}`);
  return (await control.call('getConversation', chat.id)) as Stored;
}

/**
 * Title and message list are both awaited, so rows of the chat before cannot be counted as
 * belonging to the new one.
 */
async function newChat(): Promise<void> {
  await page.click('#new-chat-button');
  await page.waitForFunction(
    () =>
      document.getElementById('chat-title')?.textContent === 'New chat' &&
      !document.querySelector('#message-list article'),
  );
}

beforeAll(async () => {
  // The folder is made in advance, and nothing happens if it already exists.
  mkdirSync(SCREENSHOTS, { recursive: true });
  gateway = await startQuietGateway();
  host = await startHost({ scriptedDialogs: true, args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  // The host is signed in before the page loads, so the page is expected to open on the workspace.
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  browser = await launchChromium();
  page = await appPage(browser, { viewport: { width: 1024, height: 760 } });
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
  await recordStatusTexts(page);
});

afterAll(async () => {
  // Any of these may be unset when the setup failed early, hence the optional calls.
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('edit and send again', () => {
  it('opens in place by keyboard, Escape gives focus back, Send branches and the original chat stays as it was', async () => {
    await queueTurns({ text: 'Answer one.' }, { text: 'Answer two.' });
    await sendAndSettle('First question');
    await sendAndSettle('Second question');
    const original = await openChat();
    // Questions and answers alternate, so index 2 is the second question. The focus check further
    // down relies on that position.
    expect(original.messages.map((message) => message.content)).toEqual([
      'First question',
      'Answer one.',
      'Second question',
      'Answer two.',
    ]);

    // `nth` counts from 0, so this is the edit button of the second question.
    const edit = page.locator('#message-list article.user').nth(1).locator('[data-edit-message]');
    await edit.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.message-edit-input');
    // Opening the editor must also move the focus into its field, so that typing can start without
    // the mouse.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('message-edit-input');
    expect(await page.inputValue('.message-edit-input')).toBe('Second question');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.message-editor', { state: 'detached' });
    // The focused button must carry the id of the very message that was being edited, not just be
    // some edit button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-edit-message'))).toBe(
      original.messages[2].id,
    );
    expect(await bodies('article.user')).toEqual(['First question', 'Second question']);

    // Enter reaches the edit button only because Escape gave the focus back to it; with the focus
    // elsewhere the editor would not open.
    await page.keyboard.press('Enter');
    await page.fill('.message-edit-input', 'Second question, edited');
    await queueTurns({ text: 'Answer to the edit.' });
    await page.press('.message-edit-input', 'Enter');
    // The title is awaited first because the original chat also has two user rows, so the row
    // count alone would be met before the branch opens.
    await page.waitForFunction(() => document.getElementById('chat-title')?.textContent?.endsWith(' - branch'));
    await page.waitForFunction(() => document.querySelectorAll('#message-list article.user').length === 2);
    await settled();
    expect(await bodies('article')).toEqual([
      'First question',
      'Answer one.',
      'Second question, edited',
      'Answer to the edit.',
    ]);
    // The model saw the history before the edited message, then the edited text.
    const [request] = (await modelRequests()).slice(-1);
    // Three roles, not five: the original second question and its answer are left out, and the
    // edited text takes their place after the first exchange.
    expect(request.body.messages?.map((message) => message.role)).toEqual(['user', 'assistant', 'user']);
    expect(JSON.stringify(request.body.messages?.at(-1))).toContain('Second question, edited');
    // The chat it came from is exactly as it was.
    expect(await control.call('getConversation', original.conversation.id)).toEqual(original);
  });

  it('an edit of the first message starts from an empty branch; Cancel leaves everything alone', async () => {
    await newChat();
    await queueTurns({ text: 'Only answer.' });
    await sendAndSettle('Opening line');
    const original = await openChat();
    await page.click('#message-list article.user [data-edit-message]');
    await page.click('[data-edit-cancel]');
    await page.waitForSelector('.message-editor', { state: 'detached' });
    // After Cancel the question must still read as it was sent.
    expect(await bodies('article.user')).toEqual(['Opening line']);
    await page.click('#message-list article.user [data-edit-message]');
    await page.fill('.message-edit-input', 'Opening line, again');
    await queueTurns({ text: 'Answer from the start.' });
    await page.click('[data-edit-send]');
    await page.waitForFunction(() => document.getElementById('chat-title')?.textContent?.endsWith(' - branch'));
    // Entries still being streamed carry the class `live` and are left out, so this waits for a
    // finished answer in the branch.
    await page.waitForFunction(
      () => document.querySelectorAll('#message-list article.assistant:not(.live)').length === 1,
    );
    await settled();
    expect(await bodies('article')).toEqual(['Opening line, again', 'Answer from the start.']);
    const [request] = (await modelRequests()).slice(-1);
    // Nothing comes before a first message, so the request holds the edited text alone.
    expect(request.body.messages?.map((message) => message.role)).toEqual(['user']);
    expect(await control.call('getConversation', original.conversation.id)).toEqual(original);
  });
});

describe('a stopped answer and Regenerate', () => {
  it('keeps what arrived before Stop, marked "Stopped", and nothing opens while the answer runs', async () => {
    await newChat();
    // The stall of ten minutes is far longer than the test, so only the stop can end this answer.
    await queueTurns({ text: 'Partial words that arrive. The rest never does.', chunkBytes: 8, stallMs: 600_000 });
    await page.fill('#prompt-input', 'Write slowly');
    await page.press('#prompt-input', 'Enter');
    // Some text must have arrived before the stop, or there would be nothing to keep.
    await page.waitForFunction(() =>
      document.querySelector('[data-live-entry] .message-body')?.textContent?.includes('Partial'),
    );
    // While the chat answers, Edit opens nothing and no Regenerate is offered.
    await page.click('#message-list article.user [data-edit-message]');
    expect(await page.$('.message-editor')).toBeNull();
    expect(await page.$('[data-regenerate]')).toBeNull();
    // Stops the answer by keyboard shortcut instead of the button.
    await page.keyboard.press('Control+.');
    await settled();
    await statusShown(page, 'Stopped.');
    const [stopped] = await bodies('article.assistant');
    // How much arrived before the stop depends on timing, so only the beginning is fixed.
    expect(stopped).toMatch(/^Partial/);
    expect(await page.textContent('#message-list article.assistant .message-meta')).toContain('Stopped');
    // A stopped answer must not be shown as a failed turn.
    expect(await page.$('[data-failed-turn]')).toBeNull();
    const stored = await openChat();
    // Index 1 is the answer to the only question. Its stored content must equal the text the page
    // shows, however much of it came through.
    expect(stored.messages[1]).toMatchObject({ role: 'assistant', stopped: true, content: stopped });
  });

  it('regenerates the last answer, shows "‹ 2/2 ›" to read the earlier one, and refuses what it cannot do', async () => {
    await queueTurns({ text: 'The regenerated answer.' });
    // A locator throws on `focus` when it matches more than one element, so this also requires
    // that a single Regenerate button is offered.
    const regenerate = page.locator('[data-regenerate]');
    await regenerate.focus();
    await page.keyboard.press('Enter');
    // The count reads position and total: 2/2 is the newest of two versions, 1/2 the earlier one.
    await page.waitForFunction(() => document.querySelector('.version-count')?.textContent === '2/2');
    await settled();
    expect(await bodies('article.assistant')).toEqual(['The regenerated answer.']);
    // Regenerating asks the same question again without adding another user row.
    expect(await page.$$eval('#message-list article.user', (rows) => rows.length)).toBe(1);
    await page.focus('[data-version-step="-1"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.version-count')?.textContent === '1/2');
    expect((await bodies('article.assistant'))[0].startsWith('Partial')).toBe(true);
    // Focus stays on the switcher, so the keys keep working.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-version-step'))).toBe('1');
    // With the focus now on the forward step, Enter goes from 1/2 back to 2/2.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.version-count')?.textContent === '2/2');
    await page.screenshot({ path: join(SCREENSHOTS, 'regenerate-versions.png') });
    const stored = await openChat();
    // The old answer moves into `previousVersions` of the same message, so the chat still holds
    // one question and one answer, not three messages.
    expect(stored.messages).toHaveLength(2);
    expect(stored.messages[1]).toMatchObject({
      content: 'The regenerated answer.',
      previousVersions: [{ content: expect.stringMatching(/^Partial/), modelId: 'claude-opus-5' }],
    });

    // A regeneration that fails leaves the answer as it was, shown again, with the failure in the status line.
    await queueTurns({ error: { status: 500, body: { error: { message: 'The model is down.' } } } });
    await page.click('[data-regenerate]');
    // Regenerate is not offered while an answer runs, so its return together with the missing live
    // entry marks the end of the failed attempt.
    await page.waitForFunction(
      () => !document.querySelector('[data-live-entry]') && document.querySelector('[data-regenerate]'),
    );
    await settled();
    expect(await bodies('article.assistant')).toEqual(['The regenerated answer.']);
    expect(await page.$('[data-failed-turn]')).toBeNull();
    // The failed attempt must leave no trace in the store, neither another version nor a changed
    // answer.
    expect(await openChat()).toEqual(stored);

    await queueTurns({ text: 'Slow again', stallMs: 600_000 });
    // Read before the call, so that exactly one further request can be awaited.
    const sent = (await modelRequests()).length;
    await control.call('regenerateResponse', stored.conversation.id);
    // Stop only once the request is out: a stop before it leaves sends nothing and would leave the turn queued.
    await expect.poll(async () => (await modelRequests()).length).toBe(sent + 1);
    // The first regeneration is still stalled at this point, so a second for the same chat is
    // refused instead of queued.
    await expect(control.call('regenerateResponse', stored.conversation.id)).rejects.toThrow(
      'A response is already in progress for this chat.',
    );
    await control.call('cancelMessage', stored.conversation.id);
    await settled();
    // A chat just created has no messages, which is refused for a different reason than a busy
    // one.
    const empty = (await control.call('createConversation', {})) as { conversation: { id: string } };
    await expect(control.call('regenerateResponse', empty.conversation.id)).rejects.toThrow(
      'This chat has no answer to regenerate yet.',
    );
  });
});

describe('dropping and pasting files', () => {
  it('shows a drop target, attaches dropped and pasted files as chips, keeps the first 20 and says so', async () => {
    await newChat();
    // The transfer is built inside the page because `DataTransfer` and `File` are browser objects
    // that cannot be passed in from the test.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['Dropped numbers: 17.\n'], 'dropped.txt', { type: 'text/plain' }));
      window.dispatchEvent(new DragEvent('dragenter', { dataTransfer: transfer, bubbles: true }));
    });
    await page.waitForSelector('#drop-target:not([hidden])');
    await page.screenshot({ path: join(SCREENSHOTS, 'drop-files.png') });
    // A new transfer with the same file is made, since the one from the first call lives only
    // within that call.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['Dropped numbers: 17.\n'], 'dropped.txt', { type: 'text/plain' }));
      document
        .getElementById('composer')
        ?.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await page.waitForSelector('#drop-target', { state: 'hidden' });
    await page.waitForFunction(() => document.querySelector('.attachment-pill')?.textContent?.includes('dropped.txt'));
    // A pasted image without a name of its own is attached as an image.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ).toString('base64');
    await page.evaluate((data) => {
      // `atob` gives one character for each byte, and `charCodeAt` turns them back into numbers.
      // The image travels as base64 because arguments to the page have to be serialisable.
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
      document
        .getElementById('prompt-input')
        ?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, png);
    // The pasted image must join the dropped file, not replace it.
    await page.waitForFunction(() => document.querySelectorAll('.attachment-pill').length === 2);
    await queueTurns({ text: 'Seen both.' });
    await sendAndSettle('What did I drop?');
    const [request] = (await modelRequests()).slice(-1);
    const sent = JSON.stringify(request.body.messages?.at(-1));
    // The text file arrives in the request as readable content, the image as a block of its own
    // type.
    expect(sent).toContain('Dropped numbers: 17.');
    expect(sent).toContain('"type":"image"');
    // The names appear in the order of attaching, joined by a comma.
    expect(await page.textContent('#message-list article.user .message-meta')).toBe('dropped.txt, image.png');

    await page.evaluate(() => {
      const transfer = new DataTransfer();
      // The files are numbered 0 to 21. The first 20 end at 19, so `many-19.txt` must be the last
      // chip, and numbers 20 and 21 are dropped. The count holds only because the message before
      // took its own attachments with it.
      for (let index = 0; index < 22; index += 1)
        transfer.items.add(new File([`file ${index}`], `many-${index}.txt`, { type: 'text/plain' }));
      document
        .getElementById('composer')
        ?.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await page.waitForFunction(() => document.querySelectorAll('.attachment-pill').length === 20);
    await statusShown(page, 'Only the first 20 files were attached.');
    expect(await page.textContent('.attachment-pill:last-child')).toContain('many-19.txt');
    // Each click removes one chip and the button is looked up again, until none is left. Otherwise
    // the files would go out with the next test's message.
    while (await page.$('[data-remove-attachment]')) await page.click('[data-remove-attachment]');
    await page.waitForSelector('#attachment-list', { state: 'hidden' });
  });
});

describe('rich markdown and the exports', () => {
  // One answer with each kind of block the tests look at. Its HTML would set `window.__tripped` if
  // the page ever ran it, and the row with 60 repeated words, 300 characters long, makes the table
  // wider than a 600 pixel screen. The Markdown export must give the same text back unchanged.
  const ANSWER = [
    '## Plan',
    '',
    '| Step | Owner | Cost |',
    '|:-----|:-----:|-----:|',
    '| <img src=x onerror="window.__tripped=1"> | <script>window.__tripped=2</script> | 12 |',
    `| ${'wide '.repeat(60)} | b | 3 |`,
    '',
    '> A quoted <b>line</b>',
    '',
    '- [x] done ~~not this~~',
    '- [ ] next, see [docs](https://docs.example/a)',
    '',
    '```js',
    'const total = 12 + 3;',
    '```',
  ].join('\n');

  it('is off until chosen in Settings; then tables, quotes, strike-through and task lists render, hostile text stays inert', async () => {
    await newChat();
    await queueTurns({ text: ANSWER });
    await sendAndSettle('Make a plan');
    // While the setting is off, the table stays plain text, with its pipes and dashes visible.
    expect(await page.$('#message-list table')).toBeNull();
    expect(await page.textContent('#message-list article.assistant .message-body')).toContain('|:-----|');

    await page.click('#settings-button');
    await page.waitForSelector('#settings-modal:not([hidden])');
    const box = page.locator('#settings-rich-markdown');
    expect(await box.isChecked()).toBe(false);
    await box.focus();
    await page.keyboard.press('Space');
    await page.click('#settings-save');
    // The answer already on the page is drawn again after saving; no new message is needed.
    await page.waitForSelector('#message-list table');
    // Everything is collected in one call, so all values describe the same moment of the page.
    const view = await page.evaluate(() => ({
      headers: Array.from(document.querySelectorAll('#message-list th')).map((cell) => [
        cell.textContent,
        cell.className,
      ]),
      cells: Array.from(document.querySelectorAll('#message-list tbody tr:first-child td')).map(
        (cell) => cell.textContent,
      ),
      quote: document.querySelector('#message-list blockquote')?.textContent,
      struck: document.querySelector('#message-list del')?.textContent,
      boxes: Array.from(document.querySelectorAll<HTMLInputElement>('#message-list .task-item input')).map((input) => [
        input.checked,
        input.disabled,
      ]),
      unsafe: document.querySelectorAll('#message-list img, #message-list script, #message-list b').length,
      tripped: (window as unknown as { __tripped?: number }).__tripped ?? 0,
    }));
    // The HTML must come out as the literal text of its cells, with no matching element created
    // and `tripped` still 0. The colons in the delimiter row decide the alignment classes, and
    // each pair in `boxes` is checked, then disabled.
    expect(view).toEqual({
      headers: [
        ['Step', 'align-left'],
        ['Owner', 'align-center'],
        ['Cost', 'align-right'],
      ],
      cells: ['<img src=x onerror="window.__tripped=1">', '<script>window.__tripped=2</script>', '12'],
      quote: 'A quoted <b>line</b>',
      struck: 'not this',
      boxes: [
        [true, true],
        [false, true],
      ],
      unsafe: 0,
      tripped: 0,
    });
    // A click on a read-only box changes nothing.
    await page.click('#message-list .task-item input', { force: true });
    expect(await page.isChecked('#message-list .task-item input')).toBe(true);
    await page.evaluate(() =>
      document.querySelector('#message-list article.assistant')?.scrollIntoView({ block: 'start' }),
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'rich-markdown.png') });
  });

  it('exports the chat as Markdown and prints it as the page reads it', async () => {
    const stored = await openChat();
    const target = join(host.home, 'plan.md');
    // The answer has to be waiting before the button opens the save dialog.
    await control.queueDialogAnswers({ kind: 'saveFile', path: target });
    await page.click('#export-markdown-button');
    // The file is read only after the page reports it as saved; reading right after the click
    // could find nothing.
    await statusShown(page, `Saved to ${target}`);
    // The export uses the stored Markdown, not the rendered page, so `ANSWER` appears character
    // for character below the title and the two speaker headings.
    expect(readFileSync(target, 'utf8')).toBe(`# Make a plan\n\n**You**\n\nMake a plan\n\n**Opus 5**\n\n${ANSWER}\n`);
    const dialogs = await control.dialogLog();
    // The path offered is built from the documents folder and the chat title. It differs from the
    // path the scripted answer chose, so both sides of the dialog are covered.
    expect(dialogs.at(-1)).toMatchObject({
      kind: 'saveFile',
      defaultPath: join(host.home, 'Documents', `${stored.conversation.title}.md`),
    });

    const pdf = join(host.home, 'plan.pdf');
    await control.queueDialogAnswers({ kind: 'saveFile', path: pdf });
    await page.click('#export-pdf-button');
    await statusShown(page, `Saved to ${pdf}`);
    // Needs the `pdftotext` program on the machine and throws without it. The final `-` sends the
    // text to standard output, so no further file is written.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    // Finding the heading without its `##`, and the code without its fences, shows that the PDF
    // holds rendered content and not Markdown source. A link prints its address after the label,
    // since paper cannot be clicked.
    expect(text).toContain('Plan');
    expect(text).not.toContain('## Plan');
    expect(text).toContain('docs (https://docs.example/a)');
    expect(text).toContain('const total = 12 + 3;');
    expect(text).not.toContain('```');
    // Only the beginning of the cell is compared, so a line break further on in the narrow column
    // does not matter.
    expect(text).toContain('<img src=x onerror=');
  });

  it('holds at 600 pixels: a wide table scrolls inside its box, the exports and message actions stay in reach', async () => {
    await page.setViewportSize({ width: 600, height: 800 });
    // A `scrollWidth` above the `clientWidth` means content overflows sideways. The table's box
    // must overflow, while the chat around it must not.
    const sizes = await page.evaluate(() => {
      const box = document.querySelector('#message-list .table-scroll') as HTMLElement;
      const scroll = document.getElementById('chat-scroll') as HTMLElement;
      return { box: [box.scrollWidth, box.clientWidth], page: [scroll.scrollWidth, scroll.clientWidth] };
    });
    expect(sizes.box[0]).toBeGreaterThan(sizes.box[1]);
    expect(sizes.page[0]).toBeLessThanOrEqual(sizes.page[1]);
    for (const selector of [
      '#export-markdown-button',
      '#export-pdf-button',
      '[data-regenerate]',
      '[data-edit-message]',
    ]) {
      // `boundingBox` gives null for an element that is not visible, and null fails the check as
      // well. Only the horizontal position counts: a button at x 570 that is 40 wide would end at
      // 610 and fail.
      const box = await page.locator(selector).first().boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= 600).toBe(true);
    }
    await page.evaluate(() =>
      document.querySelector('#message-list .table-scroll')?.scrollIntoView({ block: 'center' }),
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'rich-markdown-600.png') });
    await queueTurns({ text: 'Small screen answer.' });
    await page.focus('[data-regenerate]');
    await page.keyboard.press('Enter');
    // The plan's answer had no earlier version, so one regeneration on the small screen gives two.
    await page.waitForFunction(() => document.querySelector('.version-count')?.textContent === '2/2');
    await settled();
    expect(await bodies('article.assistant')).toEqual(['Small screen answer.']);
    // Puts back the size set in `beforeAll`, so that a test added after this one starts from the
    // usual width.
    await page.setViewportSize({ width: 1024, height: 760 });
  });
});
