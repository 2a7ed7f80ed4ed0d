// The page in Chromium over the Electron bridge: the built main process runs
// against the Electron double with the local gateway as its service, the real
// preload's window.tarnquill reaches its handlers, and the flows a Windows
// user meets first go through it end to end.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { INVOKE_CHANNEL } from '../../src/shell/electron/channels';
import { ELECTRON_PAGE_POLICY } from '../../src/shell/electron/page-policy';
import { APPROVAL_ALLOW, APPROVAL_DENY, APPROVAL_TITLE } from '../../src/tools/approval';
import { launchChromium } from '../support/chromium';
import { type RunningElectronApp, startElectronApp, waitFor } from '../support/electron-app';
import { type ElectronPage, openElectronPage } from '../support/electron-page';
import { startQuietGateway } from '../support/quiet-gateway';
import { queueModelTurns, sendFromComposer, waitForStoredAnswer } from '../support/page-chat';

/**
 * Shared by all tests in this file, which build on each other in order: the sign-in opens the
 * workspace for the chat tests, and the last test ends that session on the gateway.
 */
let gateway: RunningGateway;
let app: RunningElectronApp;
let browser: Browser;
let opened: ElectronPage;
let page: Page;

/**
 * Sets up the gateway's next model answers, so await it before sending the message they belong to.
 * Like the two helpers below, it reads the shared variables when called, since they are still
 * unset while the file loads.
 */
const queueTurns = (...turns: Record<string, unknown>[]) => queueModelTurns(gateway.origin, turns);

const send = (text: string) => sendFromComposer(page, text);

const settled = () => waitForStoredAnswer(page);

// The gateway comes first because the app is started with its origin, and the page comes last
// because it needs both the browser and the app.
beforeAll(async () => {
  gateway = await startQuietGateway();
  app = await startElectronApp({ args: ['--service-origin', gateway.origin] });
  browser = await launchChromium();
  opened = await openElectronPage(browser, app);
  page = opened.page;
});

// Closes in the reverse order of starting. The optional calls let the clean-up run when beforeAll
// stopped part of the way.
afterAll(async () => {
  await opened?.close();
  await browser?.close();
  await app?.stop();
  await gateway?.close();
});

describe('the page over the Electron bridge', () => {
  it("runs under the policy header the main process's session sets, with the preload's bridge only", async () => {
    const response = await page.request.get(`${opened.origin}/index.html`);
    expect(response.headers()['content-security-policy']).toBe(ELECTRON_PAGE_POLICY);
    // A function cannot be returned from the page, so bootstrap is reported by its type. The last
    // field would be true if ipcRenderer or require were reachable from the page's window.
    const bridge = await page.evaluate(() => {
      const tarnquill = (window as unknown as { tarnquill: Record<string, unknown> }).tarnquill;
      return {
        frozen: Object.isFrozen(tarnquill),
        bootstrap: typeof tarnquill.bootstrap,
        ipcRenderer: 'ipcRenderer' in window || 'require' in window,
      };
    });
    expect(bridge).toEqual({ frozen: true, bootstrap: 'function', ipcRenderer: false });
  });

  it('signs in against the local gateway', async () => {
    await page.waitForSelector('#login-view:not([hidden])');
    await page.fill('#login-username', 'customer');
    // The wrong password goes first to show that the form reports the error and stays usable: the
    // user name is not typed again before the second try.
    await page.fill('#login-password', 'wrong password');
    await page.click('#login-button');
    await page.waitForSelector('#login-status.error');
    await page.fill('#login-password', 'local-customer-pass');
    await page.click('#login-button');
    await page.waitForSelector('#workspace-view:not([hidden])');
    // The workspace becomes visible before its data has to be there. Waiting for the wallet line
    // and a chat row keeps later tests from racing the first load.
    await page.waitForFunction(() => document.getElementById('wallet-line')?.textContent?.startsWith('Wallet'));
    await page.waitForFunction(() => document.querySelectorAll('.conversation-row').length > 0);
  });

  it('streams an answer that grows in the live entry, then shows the stored message', async () => {
    // The text has 20 + 12 × 57 = 704 characters, far more than the 24 of chunkBytes, so it cannot
    // arrive in a single piece.
    const answer = `Streaming over IPC\n\n${'Each piece crosses the process line by structured clone. '.repeat(12)}`;
    await queueTurns({ text: answer, chunkBytes: 24, stallMs: 800 });
    // Left pending on purpose: the observer has to be watching before the message is sent, or the
    // first piece could be missed.
    const watching = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Every text the live entry shows, as it changes: the rest of a fast answer can come and be
          // stored between two looks at a clock, so the changes themselves are watched.
          const seen: string[] = [];
          // Collects text while the live entry has some, and resolves once the entry has gone. The
          // seen.length check matters at the start, when there is no live entry yet and the
          // promise would otherwise resolve with an empty list.
          const observer = new MutationObserver(() => {
            const live = document.querySelector('[data-live-entry] .message-body') as HTMLElement | null;
            if (live?.innerText.trim()) seen.push(live.innerText.trim());
            else if (seen.length && !document.querySelector('[data-live-entry]')) {
              // Reached only when the whole entry has left the page, not when its body is merely
              // empty for a moment.
              observer.disconnect();
              resolve(seen);
            }
          });
          // The list itself is observed, not the live entry, because the entry does not exist yet.
          // subtree reaches the text at any depth, and characterData catches edits to a text node
          // that add no element.
          observer.observe(document.getElementById('message-list') as HTMLElement, {
            childList: true,
            subtree: true,
            characterData: true,
            attributes: true,
          });
        }),
    );
    await send('Stream something');
    // Resolves when the live entry disappears; settled then waits for the stored answer that is
    // read below.
    const seen = await watching;
    await settled();
    // Excludes the live entry, so the comparison text comes from stored messages only.
    const stored = await page.$$eval('#message-list article.assistant:not(.live) .message-body', (bodies) =>
      bodies.map((body) => (body as HTMLElement).innerText.trim()),
    );
    expect(stored.at(-1)).toContain('Each piece crosses the process line by structured clone.');
    // The stall holds the answer after its first piece: the live entry shows a beginning of the stored text.
    const partial = seen.filter((text) => text.startsWith('Streaming'));
    // Needed before the next check, because every() is true for an empty list.
    expect(partial.length).toBeGreaterThan(0);
    // Compares only the first line: a partial text that has already reached "Each piece" is still
    // cut down to "Streaming over IPC" before the check.
    expect(partial.every((text) => (stored.at(-1) ?? '').startsWith(text.split('\n')[0]))).toBe(true);
    // The first text seen has to be strictly shorter than the stored one, which rules out an
    // answer that appeared all at once. Without a stored message the limit is 0 and the check
    // fails.
    expect(partial[0].length).toBeLessThan(stored.at(-1)?.length ?? 0);
  });

  it('marks a failed turn with its message and request id', async () => {
    // The message and the request id are queued as separate values, and the marker has to show
    // both.
    await queueTurns({
      error: { status: 429, message: 'Slow down, please.', type: 'rate_limit_error' },
      requestId: 'req_electron_429',
    });
    await send('This one fails');
    await page.waitForSelector('#message-list [data-failed-turn]');
    const marker = await page.textContent('#message-list [data-failed-turn]');
    expect(marker).toContain('Slow down, please.');
    expect(marker).toContain('req_electron_429');
  });

  it('renames a chat although window.prompt returns nothing, as in Electron', async () => {
    // Confirms that this page gives null from window.prompt, so the rename below cannot succeed by
    // way of the browser's own prompt.
    expect(await page.evaluate(() => window.prompt('Anything?', 'x'))).toBe(null);
    await page.click('#chat-title');
    // The page asks with its own prompt dialog.
    const field = page.locator('#prompt-modal:not([hidden]) #prompt-answer');
    await field.waitFor();
    await field.fill('Renamed over IPC');
    await field.press('Enter');
    await page.waitForFunction(() => document.getElementById('chat-title')?.textContent === 'Renamed over IPC');
    // Asks the main process's handler instead of the page, so a title changed only in the heading
    // would not pass. The channel takes the operation name followed by its list of arguments.
    const chats = (await app.control<{ ok: boolean; result: { title: string }[] }>('invoke', INVOKE_CHANNEL, [
      'listConversations',
      [],
    ])) as { result: { title: string }[] };
    expect(chats.result.map((chat) => chat.title)).toContain('Renamed over IPC');
  });

  it('asks the native approval question for a project change and acts on the answer', async () => {
    const folder = join(app.folders.home, 'Projects', 'notes');
    mkdirSync(folder, { recursive: true });
    // Queued before addProject is invoked, because the answer has to be waiting when the folder
    // dialog is asked for.
    await app.control('queueDialogAnswers', [{ kind: 'open', filePaths: [folder] }]);
    // Goes straight to the handler and not through the page, so the page is reloaded afterwards to
    // pick up the new project.
    const added = await app.control<{ ok: boolean }>('invoke', INVOKE_CHANNEL, ['addProject', []]);
    expect(added.ok).toBe(true);
    await page.reload();
    await page.waitForSelector('#workspace-view:not([hidden])');
    await page.click('#new-chat-button');
    await page.waitForSelector('#empty-state:not([hidden])');
    // Takes the first option with a non-empty value, which passes over an entry that stands for no
    // project.
    const projectId = await page.$eval(
      '#header-project-select',
      (select) => [...(select as HTMLSelectElement).options].find((option) => option.value)?.value ?? '',
    );
    await page.selectOption('#header-project-select', projectId);
    // The response is a position in the dialog's buttons: 0 is APPROVAL_ALLOW and 1 would be
    // APPROVAL_DENY, in the order checked at the end of this test.
    await app.control('queueDialogAnswers', [{ kind: 'messageBox', response: 0 }]);
    await send('Create notes.md with\n\n```\nApproved over IPC\n```');
    await settled();
    // Polls for the file instead of assuming that it exists as soon as the answer is stored.
    await waitFor(() => existsSync(join(folder, 'notes.md')), 'the approved file');
    expect(readFileSync(join(folder, 'notes.md'), 'utf8')).toContain('Approved over IPC');
    // The log also holds the folder dialog from addProject, so it is filtered first. A length of 1
    // shows that the question was asked once for the one change.
    const questions = (await app.control<Record<string, unknown>[]>('dialogLog')).filter(
      (entry) => entry.kind === 'messageBox',
    );
    expect(questions).toHaveLength(1);
    expect(questions[0]).toMatchObject({ title: APPROVAL_TITLE, buttons: [APPROVAL_ALLOW, APPROVAL_DENY] });
  });

  it('brings back sign-in when the service no longer accepts the session, keeping the chats', async () => {
    // Counted before the session ends, for the comparison after signing in again.
    const chats = await page.$$eval('.conversation-row', (rows) => rows.length);
    // The tokens are removed from the gateway's own state while the app still holds its session,
    // so the app learns of it only from the next request. The keys are deleted in place, so that
    // the same object stays in use.
    const tokens = gateway.context.state.document<Record<string, unknown>>('tokens', () => ({}));
    for (const key of Object.keys(tokens.value)) delete tokens.value[key];
    await queueTurns({ text: 'not reached' });
    await page.fill('#prompt-input', 'After the gateway forgot us');
    await page.press('#prompt-input', 'Enter');
    await page.waitForSelector('#login-view:not([hidden])');
    expect(await page.textContent('#login-status')).toContain('Sign in again');
    await page.fill('#login-username', 'customer');
    await page.fill('#login-password', 'local-customer-pass');
    await page.click('#login-button');
    await page.waitForSelector('#workspace-view:not([hidden])');
    // At least as many, not exactly as many, because the refused message may have added a chat of
    // its own.
    expect(await page.$$eval('.conversation-row', (rows) => rows.length)).toBeGreaterThanOrEqual(chats);
  });
});
