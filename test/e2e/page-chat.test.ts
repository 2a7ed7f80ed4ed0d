// The page end to end: Chromium against the browser host and the local
// gateway, through sign-in, streaming, stopping, failures, research progress,
// markdown, branching, deleting and artifacts.
import { nativeDialogCalls, onPageDialog } from '../support/page-own-dialogs';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { appPage, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import { startQuietGateway } from '../support/quiet-gateway';
import { queueModelTurns, sendFromComposer, waitForStoredAnswer } from '../support/page-chat';

const SCREENSHOTS = join(process.cwd(), 'docs', 'screenshots');

/**
 * One set for the whole suite: beforeAll fills these once and the tests run in order on the same
 * page, so the sign-in, the chats and the chosen mode carry over from one test to the next.
 */
let gateway: RunningGateway;
let host: StartedHost;
let browser: Browser;
let page: Page;

/**
 * The origin is read when a test calls this, because gateway is still undefined while the module
 * loads. Each test queues its turns before it sends, so the scripted answer is waiting when the
 * model is asked.
 */
const queueTurns = (...turns: Record<string, unknown>[]) => queueModelTurns(gateway.origin, turns);

const send = (text: string) => sendFromComposer(page, text);

const settled = () => waitForStoredAnswer(page);

/**
 * Leaves out articles marked live, so a half-streamed answer never counts as a stored one.
 * innerText gives the text as rendered, in page order, which lets a test take the newest answer
 * with at(-1).
 */
async function assistantTexts(): Promise<string[]> {
  return page.$$eval('#message-list article.assistant:not(.live) .message-body', (bodies) =>
    bodies.map((body) => (body as HTMLElement).innerText.trim()),
  );
}

/** The page's own dialogs as they opened, and the answers the next prompts get (null cancels). */
const shownDialogs: { type: string; message: string; value: string }[] = [];
/**
 * Answers are used up from the front. Once the list is empty, a prompt gets the default name set
 * in beforeAll, so pushing a single null cancels one prompt and lets the next one rename.
 */
const promptAnswers: (string | null)[] = [];

// The gateway has to run first because the host takes its origin as an argument, and the dialog
// handler is attached before the page loads so that no dialog can open unanswered.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  gateway = await startQuietGateway();
  host = await startHost({ args: ['--service-origin', gateway.origin] });
  browser = await launchChromium();
  page = await appPage(browser, { viewport: { width: 1440, height: 900 } });
  await onPageDialog(page, (dialog) => {
    shownDialogs.push({ type: dialog.type(), message: dialog.message(), value: dialog.defaultValue() });
    // The length is tested instead of falling back with ??, since a queued null is a real answer:
    // with ?? a cancel would turn into an accepted rename.
    const answer = promptAnswers.length ? promptAnswers.shift() : 'Renamed from the test';
    void (answer === null ? dialog.dismiss() : dialog.accept(answer));
  });
  await page.goto(host.url);
});

// Stops things in the reverse order of their start. The optional calls matter when beforeAll fails
// half-way: whatever never started is still undefined, and the rest must be closed all the same.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await gateway?.close();
});

describe('the page against the host and the local gateway', () => {
  it('signs in with the local customer account', async () => {
    await page.waitForSelector('#login-view:not([hidden])');
    await page.screenshot({ path: join(SCREENSHOTS, 'sign-in.png') });
    await page.fill('#login-username', 'customer');
    // The refused attempt comes first. Only the password is filled again afterwards, so the second
    // attempt also depends on the form keeping the username after an error.
    await page.fill('#login-password', 'wrong password');
    await page.click('#login-button');
    await page.waitForSelector('#login-status.error');
    await page.fill('#login-password', 'local-customer-pass');
    await page.click('#login-button');
    await page.waitForSelector('#workspace-view:not([hidden])');
    // textContent reads once and does not retry for a wanted text, so the test waits for the
    // wallet line to fill before it looks at the account line.
    await page.waitForFunction(() => document.getElementById('wallet-line')?.textContent?.startsWith('Wallet'));
    expect(await page.textContent('#account-line')).not.toBe('');
    // The fresh chat arrives with the sign-in's synchronisation; exactly one row once it has.
    await page.waitForFunction(() => document.querySelectorAll('.conversation-row').length > 0);
    expect(await page.$$eval('.conversation-row', (rows) => rows.length)).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('prompt-input');
  });

  it('streams an answer that grows, then is replaced by the stored message', async () => {
    const answer = `Streaming answer\n\n# Streamed\n\n${'A sentence that streams in small pieces. '.repeat(20)}\n\n- one\n- two`;
    // The text is 863 characters long, far more than one 24-byte chunk, and the stall holds the
    // stream open, so the live entry stays up long enough for the sampler and the screenshot.
    await queueTurns({ text: answer, chunkBytes: 24, stallMs: 1500 });
    // Deliberately not awaited here: the promise resolves only after a live entry has appeared and
    // gone, and nothing is sent until later. Starting it before the send lets it catch the
    // earliest text.
    const watching = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          // Samples every 20 ms. An entry that exists but is still empty adds nothing, and the
          // absence of an entry ends the watch only once some text has been seen, so the wait
          // before streaming begins is not mistaken for its end.
          const timer = setInterval(() => {
            const live = document.querySelector('[data-live-entry] .message-body') as HTMLElement | null;
            if (live?.innerText.trim()) seen.push(live.innerText.trim());
            else if (seen.length && !document.querySelector('[data-live-entry]')) {
              clearInterval(timer);
              resolve(seen);
            }
          }, 20);
        }),
    );
    await send('Stream something');
    await page.waitForSelector('[data-live-entry] .message-body p');
    await page.screenshot({ path: join(SCREENSHOTS, 'streaming-answer.png') });
    const seen = await watching;
    await settled();
    const texts = await assistantTexts();
    expect(texts.at(-1)).toContain('A sentence that streams in small pieces.');
    // The live entry showed the answer's beginning while it streamed; the stored answer replaced it.
    const streamed = seen.filter((text) => text.startsWith('Streaming'));
    expect(streamed.length).toBeGreaterThan(0);
    // The first sample must be shorter than the stored answer. An answer that arrived whole would
    // also begin with "Streaming", so this length check is what shows that it grew.
    expect(streamed[0].length).toBeLessThan(texts.at(-1)?.length ?? 0);
    // One message was sent so far, so exactly one user article may exist; a second would mean the
    // sent message and its stored form are both on show.
    expect(await page.$$eval('#message-list article.user', (rows) => rows.length)).toBe(1);
  });

  it('stops a slow answer', async () => {
    // The 20-second stall is far longer than the steps below need, so the answer cannot finish by
    // itself before the stop button is clicked.
    await queueTurns({ text: 'The beginning of a very slow answer. And the rest.', chunkBytes: 10, stallMs: 20_000 });
    await send('Answer slowly');
    await page.waitForSelector('#stop-button:not([hidden])');
    // Waits for a first paragraph, so the stop interrupts an answer that has already begun and not
    // a request still waiting for its first text.
    await page.waitForSelector('[data-live-entry] .message-body p');
    await page.click('#stop-button');
    await settled();
    expect(await page.isDisabled('#send-button')).toBe(false);
  });

  it('shows a failed request with its message and request id', async () => {
    // This turn makes the gateway answer with an HTTP 429 in place of text. The request id is
    // fixed here so that the page's status line can be searched for it.
    await queueTurns({
      error: { status: 429, message: 'Slow down, please.', type: 'rate_limit_error' },
      requestId: 'req_e2e_429',
    });
    await send('This one fails');
    await page.waitForFunction(() => document.getElementById('send-status')?.textContent?.includes('req_e2e_429'));
    const status = await page.textContent('#send-status');
    // The leading separator is part of the check: the id has to follow the message after a middle
    // dot, not merely occur somewhere in the line.
    expect(status).toContain(' · req_e2e_429');
    expect(await page.getAttribute('#send-status', 'class')).toContain('error');
  });

  it('renders the markdown subset of a stored answer', async () => {
    // Each line probes one rule of the renderer: one # makes a heading but four stay plain text, a
    // bare line between two items belongs to the list, and a change of marker starts a new list.
    const cases = [
      '# Heading one',
      '#### not a heading',
      '- item a',
      'between',
      '- item c',
      '',
      '1) first',
      '- switched',
      '',
      '**bold** and *italic* and `code`',
      '',
      '[safe](https://example.com/docs) [plain](http://example.com)',
    ].join('\n');
    await queueTurns({ text: cases });
    await send('Show markdown');
    await settled();
    // Earlier tests left their answers in the same chat, so the last stored article is the one
    // that belongs to this test.
    const last = page.locator('#message-list article.assistant:not(.live)').last();
    const shape = await last.evaluate((article) => {
      const body = article.querySelector('.message-body') as HTMLElement;
      return {
        h1: body.querySelector('h1')?.textContent,
        paragraphs: Array.from(body.querySelectorAll(':scope > p')).map((p) => p.textContent),
        lists: Array.from(body.querySelectorAll('ul, ol')).map((list) => `${list.tagName}:${list.children.length}`),
        strong: body.querySelector('strong')?.textContent,
        em: body.querySelector('em')?.textContent,
        code: body.querySelector('p code')?.textContent,
        links: Array.from(body.querySelectorAll('a')).map((link) => [link.getAttribute('href'), link.dataset.external]),
      };
    });
    // Traced from the source: "- item a", "between" and "- item c" give UL:3, "1) first" gives
    // OL:1, and "- switched" opens another UL:1. The https link becomes an anchor marked external,
    // while the http one stays literal text inside its paragraph.
    expect(shape).toEqual({
      h1: 'Heading one',
      paragraphs: ['#### not a heading', 'bold and italic and code', 'safe [plain](http://example.com)'],
      lists: ['UL:3', 'OL:1', 'UL:1'],
      strong: 'bold',
      em: 'italic',
      code: 'code',
      links: [['https://example.com/docs', 'true']],
    });
  });

  it('shows the research progress panel with its steps', async () => {
    // Choosing research does not switch at once: a dialog opens first, and the mode button reads
    // as pressed after Continue.
    await page.click('.mode[data-mode="research"]');
    await page.waitForSelector('#research-modal:not([hidden])');
    await page.click('#research-continue');
    expect(await page.getAttribute('.mode[data-mode="research"]', 'aria-pressed')).toBe('true');
    // The stall keeps the run going while the panel, its title and its five steps are checked; the
    // panel is hidden again once the answer has settled.
    await queueTurns({ text: 'A short cited report [source](https://example.com/a).', stallMs: 3000, chunkBytes: 8 });
    await send('Research the topic');
    await page.waitForSelector('#task-progress:not([hidden])');
    expect(await page.textContent('#progress-title')).toBe('Deep Research progress');
    // The page shows its own record at once; the core's first progress event brings the steps.
    await page.waitForFunction(() => document.querySelectorAll('#progress-steps li').length === 5);
    await settled();
    expect(await page.isHidden('#task-progress')).toBe(true);
    // The page is shared, so the mode is put back; otherwise the following tests would send their
    // messages as research.
    await page.click('.mode[data-mode="chat"]');
  });

  it('opens an HTML artifact that runs its own script, records versions and compares them', async () => {
    // The script inside the block appends " ran" to its own paragraph, so reading "one ran" later
    // proves that the artifact's script was executed and not just that its markup was shown.
    const block = (label: string) =>
      `\`\`\`html\n<p id="out">${label}</p>\n<script>document.getElementById('out').textContent += ' ran';</script>\n\`\`\``;
    // Both turns are queued together and used in order, one for each of the two sends below.
    await queueTurns({ text: `First version:\n\n${block('one')}` }, { text: `Second version:\n\n${block('two')}` });
    await send('Make an artifact');
    await settled();
    await send('Change it');
    await settled();
    const buttons = page.locator('.open-artifact');
    await buttons.nth(0).click();
    await page.waitForSelector('#artifact-status', { state: 'hidden' });
    // Looks the frame up afresh on each call, because opening another artifact may replace it and
    // a kept reference would then point at a detached frame.
    const inner = () => page.frames().find((frame) => frame.url() === 'about:srcdoc');
    await page.waitForFunction(() => true);
    // The catch turns a failed read, for instance when the frame goes away in the middle of it,
    // into null, so the poll tries again instead of failing the test.
    await expect
      .poll(
        () =>
          inner()
            ?.textContent('#out')
            .catch(() => null),
        { timeout: 10_000 },
      )
      .toBe('one ran');
    await buttons.nth(0).click(); // the same block again records no new version
    await buttons.nth(1).click();
    await page.waitForSelector('#artifact-status', { state: 'hidden' });
    await expect
      .poll(
        () =>
          inner()
            ?.textContent('#out')
            .catch(() => null),
        { timeout: 10_000 },
      )
      .toBe('two ran');
    await page.screenshot({ path: join(SCREENSHOTS, 'artifact.png') });
    await page.click('#artifact-versions');
    await page.waitForSelector('#artifact-history-modal:not([hidden])');
    // Only the part before the first separator is compared, which leaves out the rest of the
    // label. Blocks were opened three times, yet two versions are listed, newest first.
    expect(
      await page.$$eval('#version-earlier option', (options) =>
        options.map((option) => option.textContent?.split(' · ')[0]),
      ),
    ).toEqual(['Version 2', 'Version 1']);
    // Removed lines start with "- ", added ones with "+ " and unchanged ones with two spaces,
    // which is why the script line common to both versions is indented.
    expect(await page.textContent('#version-diff')).toBe(
      `- <p id="out">one</p>\n+ <p id="out">two</p>\n  <script>document.getElementById('out').textContent += ' ran';</script>`,
    );
    await page.click('#artifact-history-modal [data-close]');
    // The history dialog is closed first, so this Escape reaches the artifact panel, and focus
    // then returns to a button that opens an artifact.
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#artifact-panel')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('open-artifact');
  });

  it('branches a chat from a message and deletes a chat after confirmation', async () => {
    const before = await page.$$eval('.conversation-row', (rows) => rows.length);
    // The first message is the user's opening one, so the branch holds that message alone, which
    // the article count of 1 below confirms.
    await page.locator('#message-list [data-branch-message]').first().click();
    await page.waitForFunction((count) => document.querySelectorAll('.conversation-row').length === count + 1, before);
    await page.waitForFunction(
      () => document.getElementById('send-status')?.textContent === 'A new independent chat branch is ready.',
    );
    expect(await page.$$eval('#message-list article', (rows) => rows.length)).toBe(1);
    await page.locator('.conversation-delete').first().click();
    await page.waitForSelector('#delete-confirm-modal:not([hidden])');
    // Focus must land on the button that keeps the chat, so that a stray Enter does not delete it.
    await page.waitForFunction(() => document.activeElement?.id === 'delete-keep');
    // A second delete request while the confirmation is open does nothing.
    await page.locator('.conversation-delete').nth(1).click({ force: true });
    await page.click('#delete-confirm');
    // Branching took the count from before to before + 1, so returning to before means that
    // exactly one chat was deleted in spite of the second click.
    await page.waitForFunction((count) => document.querySelectorAll('.conversation-row').length === count, before);
  });

  it("renames the open chat through the page's own prompt, the window's prompt answering nothing as in Electron", async () => {
    // A chat of its own, opened and settled, so nothing else retitles the header meanwhile.
    const chatId = await page.getAttribute('.conversation-row .conversation-open', 'data-conversation-id');
    await page.click(`.conversation-open[data-conversation-id="${chatId}"]`);
    await page.waitForSelector(`.conversation-row.active .conversation-open[data-conversation-id="${chatId}"]`);
    const before = (await page.textContent(`.conversation-open[data-conversation-id="${chatId}"] .title`)) ?? '';
    // The header must already show this chat's title, as the value is compared later with what the
    // prompt offered and with the title after the cancel.
    await page.waitForFunction((title) => document.getElementById('chat-title')?.textContent === title, before);
    // Emptied in place, because the dialog handler holds on to this same array.
    shownDialogs.length = 0;
    // Cancels the first prompt only. The second click finds the list empty and gets the default
    // name.
    promptAnswers.push(null);
    await page.click('#chat-title');
    // The handler records the dialog in the test process, a moment after the click returns, so the
    // count is polled.
    await vi.waitFor(() => expect(shownDialogs).toHaveLength(1));
    await page.waitForSelector('#prompt-modal', { state: 'hidden' });
    expect(await page.textContent('#chat-title')).toBe(before);
    await page.click('#chat-title');
    await page.waitForFunction(() => document.getElementById('chat-title')?.textContent === 'Renamed from the test');
    await page.waitForFunction(() => document.activeElement?.id === 'chat-title');
    // Both prompts offer the old title as their value, which shows that the cancelled one changed
    // nothing.
    expect(shownDialogs).toEqual([
      { type: 'prompt', message: 'Rename this chat', value: before },
      { type: 'prompt', message: 'Rename this chat', value: before },
    ]);
    expect(await nativeDialogCalls(page)).toEqual([]);
  });

  it('after signing out and restarting, signs in to a fresh chat rather than a stored one it never opened', async () => {
    const before = await page.$$eval('.conversation-row', (rows) => rows.length);
    // The open chat must have another title here, or the wait for "New chat" further down could be
    // met by the old state.
    expect(await page.textContent('#chat-title')).not.toBe('New chat');
    await page.click('#logout-button');
    await page.waitForSelector('#login-view:not([hidden])');
    // The reload stands for the restart: the host keeps running, and the sign-in view must still
    // come up, so the sign-out outlasts the page.
    await page.reload();
    await page.waitForSelector('#login-view:not([hidden])');
    await page.fill('#login-username', 'customer');
    await page.fill('#login-password', 'local-customer-pass');
    await page.click('#login-button');
    // A fresh chat, or an unused "New chat" already in the list taken again; never a stored chat.
    await page.waitForFunction(() => {
      const active = document.querySelectorAll('.conversation-row.active');
      return (
        active.length === 1 &&
        active[0].textContent?.startsWith('New chat') &&
        document.getElementById('chat-title')?.textContent === 'New chat'
      );
    });
    expect(await page.isVisible('#empty-state')).toBe(true);
    // The count stays the same when an unused chat is taken again and grows by one when a new chat
    // is made; both are allowed.
    expect([before, before + 1]).toContain(await page.$$eval('.conversation-row', (rows) => rows.length));
  });

  it('gives every dialog a role, a label and aria-modal', async () => {
    const dialogs = await page.$$eval('.backdrop .dialog', (boxes) =>
      boxes.map((box) => ({
        role: box.getAttribute('role'),
        labelled: Boolean(box.getAttribute('aria-labelledby') || box.getAttribute('aria-label')),
        modal: box.getAttribute('aria-modal'),
      })),
    );
    // Without this check the loop would pass on an empty list and prove nothing.
    expect(dialogs.length).toBeGreaterThan(0);
    // The pattern accepts "alertdialog" as well as "dialog".
    for (const dialog of dialogs)
      expect(dialog).toEqual({ role: expect.stringMatching(/dialog/), labelled: true, modal: 'true' });
  });
});
