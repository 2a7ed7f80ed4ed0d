// What a day of use meets on the page, end to end against the browser host and
// the local gateway: a fresh install without release notes, a one-row header,
// a sidebar whose footer stays, readable project names, counts in the singular,
// the keyboard's chat menu, the narrow drawer, focus after dialogs, and a
// reload in the middle of an answer.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { APP_VERSION } from '../support/app-version';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import { pressButton, waitForDialog } from '../support/page-dialogs';
import { startQuietGateway } from '../support/quiet-gateway';
import { queueModelTurns, sendFromComposer, waitForStoredAnswer } from '../support/page-chat';

const CUSTOMER = { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' };
// As long as a title may be (90 characters).
const LONG_TITLE = `Quarterly planning for the harbour office ${'and every berth on the north quay '.repeat(4)}`
  .slice(0, 90)
  .trim();

/**
 * One host and one page serve both describe blocks, and the tests build on each other: the
 * keyboard and delete tests act on the chat that the counting test left active, and the narrow
 * window comes last because it resizes the shared page.
 */
let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;

/**
 * An arrow function reads gateway when it is called. At module load the variable is still
 * undefined, as beforeAll has not run.
 */
const queueTurns = (...turns: Record<string, unknown>[]) => queueModelTurns(gateway.origin, turns);

const send = (text: string) => sendFromComposer(page, text);

const settled = () => waitForStoredAnswer(page);

/**
 * Waits for the heading so that the next message goes into the new chat. If the chat on screen is
 * already titled "New chat", the wait is met at once.
 */
async function newChat(): Promise<void> {
  await page.click('#new-chat-button');
  await page.waitForFunction(() => document.getElementById('chat-title')?.textContent === 'New chat');
}

/**
 * Gives an empty string both when nothing has focus and when the focused element has no id.
 */
const activeElementId = () => page.evaluate(() => document.activeElement?.id ?? '');
const activeMeta = () => page.textContent('.conversation-row.active .meta');

// The limit of 90 seconds covers the start of gateway, host and browser as well as sixty bridge
// calls made one after another, two for each of the thirty chats.
beforeAll(async () => {
  gateway = await startQuietGateway();
  host = await startHost({ scriptedDialogs: true, args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  await control.call('login', CUSTOMER);
  // Enough chats to fill the sidebar's list.
  for (let index = 0; index < 30; index += 1) {
    const made = (await control.call('createConversation', {})) as { conversation: { id: string } };
    // The index starts at 0, so the titles run from "Earlier chat 1" to "Earlier chat 30". They
    // exist before the page loads and are part of its first list.
    await control.call('renameConversation', made.conversation.id, `Earlier chat ${index + 1}`);
  }
  browser = await launchChromium();
  // A fresh install: nothing in this page's storage answers the release notes.
  page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  // Accepts the browser's native dialogs, such as a question on leaving the page. Playwright
  // dismisses them when nobody listens, and a dismissed leave question would cancel the reload in
  // a later test.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
}, 90_000);

// Page and browser go first, then the bridge, the host and the gateway that the host talks to, so
// nothing loses its counterpart while it is still running.
afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('a fresh install at 1440×900', () => {
  it('shows no "What changed" dialog: nothing was updated', async () => {
    // The stored version shows that the page has already dealt with the release notes. Without
    // this wait the hidden check could pass merely because it ran too early.
    await page.waitForFunction((version) => localStorage.getItem('quillmateChangelogSeen') === version, APP_VERSION);
    expect(await page.isHidden('#changelog-modal')).toBe(true);
  });

  it('keeps the header on one row with a long title, its whole text as the tooltip', async () => {
    await newChat();
    await queueTurns({ text: 'Noted.' });
    await send('Plan the quarter');
    await settled();
    await page.click('#chat-title');
    await waitForDialog(page, 'prompt-modal');
    await page.fill('#prompt-answer', LONG_TITLE);
    await page.press('#prompt-answer', 'Enter');
    // LONG_TITLE is exactly 90 characters: 42 for the opening, 34 for one full repeat and 14 for
    // the cut "and every bert". The heading must hold the full string even though the screen shows
    // less of it.
    await page.waitForFunction((title) => document.getElementById('chat-title')?.textContent === title, LONG_TITLE);
    // Counts the rows from the vertical centres of the header's direct children, since items of
    // different heights on one row share a centre and not a top edge. Items without an
    // offsetParent, such as those with display none, are left out; their boxes measure zero and
    // would count as another row.
    const rows = await page.$$eval('.chat-header > *', (items) => {
      const tops = items
        .filter((item) => (item as HTMLElement).offsetParent !== null)
        .map((item) => Math.round(item.getBoundingClientRect().top + item.getBoundingClientRect().height / 2));
      // Rounding to steps of 8 px absorbs small differences in alignment. Centres at 30 and 33
      // both give 4 and count as one row, while an item wrapped to 70 gives 9 and makes the set
      // hold two.
      return new Set(tops.map((top) => Math.round(top / 8))).size;
    });
    expect(rows).toBe(1);
    expect(await page.getAttribute('#chat-title', 'title')).toBe(LONG_TITLE);
    // Text wider than its box proves that the title really was cut. A title that happened to fit
    // would pass the row check without testing anything.
    const cut = await page.$eval('#chat-title', (title) => title.scrollWidth > title.clientWidth);
    expect(cut).toBe(true);
  });

  it('scrolls the chat list and keeps the sidebar footer on screen', async () => {
    // The three measures belong together: the list must overflow for the test to mean anything,
    // the sidebar around it must not, and the logout button must end inside the window. The extra
    // pixel for the sidebar allows for scrollHeight and clientHeight being rounded to whole
    // numbers.
    const shape = await page.evaluate(() => {
      const list = document.getElementById('conversation-list') as HTMLElement;
      const sidebar = document.getElementById('sidebar') as HTMLElement;
      const logout = document.getElementById('logout-button') as HTMLElement;
      return {
        listScrolls: list.scrollHeight > list.clientHeight,
        sidebarScrolls: sidebar.scrollHeight > sidebar.clientHeight + 1,
        footerShown: logout.getBoundingClientRect().bottom <= window.innerHeight,
      };
    });
    expect(shape).toEqual({ listScrolls: true, sidebarScrolls: false, footerShown: true });
  });

  it('names the account workspace\'s folder "Cloud workspace" in the project selectors', async () => {
    // The selectors are read once the status line reports both workspaces ready; before that, the
    // account's folder might not be listed yet.
    await page.waitForFunction(
      () => document.getElementById('workspace-line')?.textContent === 'Workspace: cloud and local ready',
    );
    for (const selector of ['#header-project-select', '#project-select']) {
      const names = await page.$$eval(`${selector} option`, (options) => options.map((option) => option.textContent));
      expect(names).toContain('Cloud workspace');
      // Comparing the filtered names with an empty list, and not just their count, makes a failure
      // print the raw folder names that slipped through.
      expect(names.filter((name) => name?.startsWith('ws-'))).toEqual([]);
    }
  });

  it('counts in the singular, shows no "0 messages" while an answer streams, and the project summary follows new chats', async () => {
    const folder = join(host.home, 'Projects', 'Counted');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'notes.md'), '# notes\n');
    // The answer has to be queued before the button is pressed, because the press is what opens
    // the folder picker. The folder itself was created on disk just above.
    await control.queueDialogAnswers({ kind: 'openFolder', path: folder });
    await pressButton(page, '#add-folder-button');
    // New chats go to the selected project, so the test waits for the selection to change. Going
    // on too early would count the chats in another project's summary.
    await page.waitForFunction(
      () =>
        (document.getElementById('header-project-select') as HTMLSelectElement).selectedOptions[0]?.textContent ===
        'Counted',
    );
    await newChat();
    // A failed turn leaves the one user message stored.
    await queueTurns({ error: { status: 529, message: 'Overloaded for a moment.', type: 'overloaded_error' } });
    await send('Count me');
    await page.waitForSelector('[data-failed-turn]');
    // The separator in front and the match at the very end make this exact: " · 1 messages" and "
    // · 11 message" both fail.
    await page.waitForFunction(() =>
      document.querySelector('.conversation-row.active .meta')?.textContent?.endsWith(' · 1 message'),
    );
    await page.waitForFunction(() => document.getElementById('project-summary')?.textContent?.startsWith('1 chat ·'));
    // While the next answer is on its way the chat's count is never "0 messages".
    await newChat();
    // The delay of four seconds keeps the answer on its way while the count is read. The visible
    // stop button confirms that the turn is running at that moment.
    await queueTurns({ text: 'Answered after a while.', delayMs: 4000 });
    await send('Count me again');
    await page.waitForSelector('#stop-button:not([hidden])');
    // The word boundary before the zero lets "10 messages" through and catches a lone "0
    // messages".
    expect(await activeMeta()).not.toMatch(/\b0 messages\b/);
    await settled();
    // The failed chat and this one make two, so the summary has moved on from "1 chat" without a
    // reload.
    await page.waitForFunction(() => document.getElementById('project-summary')?.textContent?.startsWith('2 chats ·'));
  });

  it('opens the chat menu from the keyboard on the focused row, and Escape gives the row its focus back', async () => {
    // Both keys must behave alike. The second round focuses the row afresh, after the first has
    // closed its menu.
    for (const key of ['Shift+F10', 'ContextMenu']) {
      await page.focus('.conversation-row.active .conversation-open');
      await page.keyboard.press(key);
      await page.waitForSelector('#context-menu:not([hidden])');
      // Focus must land on the menu's rename entry, otherwise a keyboard user could open the menu
      // without being able to move in it.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-menu'))).toBe('rename');
      await page.keyboard.press('Escape');
      await page.waitForSelector('#context-menu', { state: 'hidden' });
      expect(await page.evaluate(() => document.activeElement?.classList.contains('conversation-open'))).toBe(true);
    }
  });

  it('gives focus to the prompt after "Continue with Deep Research" and to the first control of Settings', async () => {
    await page.click('.mode[data-mode="research"]');
    await waitForDialog(page, 'research-modal');
    await page.click('#research-continue');
    await page.waitForFunction(() => document.activeElement?.id === 'prompt-input');
    // Goes back to chat mode, so that the later tests on this page send ordinary messages and do
    // not meet the research notice.
    await page.click('.mode[data-mode="chat"]');
    await pressButton(page, '#settings-button');
    await waitForDialog(page, 'settings-modal');
    expect(await activeElementId()).toBe('settings-theme');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#settings-modal', { state: 'hidden' });
  });

  it('closes the delete-chat confirmation with Escape, and asks again next time', async () => {
    // The second round shows that Escape neither leaves the dialog stuck nor counts as an answer
    // to be remembered.
    for (let round = 0; round < 2; round += 1) {
      await page.locator('.conversation-row.active .conversation-delete').click();
      await waitForDialog(page, 'delete-confirm-modal');
      await page.keyboard.press('Escape');
      await page.waitForSelector('#delete-confirm-modal', { state: 'hidden' });
    }
    // The row is still there after two dismissals, so Escape did not delete the chat.
    expect(await page.locator('.conversation-row.active').count()).toBe(1);
  });

  it('keeps the draft and the whole answer so far across a reload in the middle of an answer', async () => {
    await newChat();
    const answer = `The opening of a long answer. ${'More of the answer arrives slowly. '.repeat(6)}`;
    // The answer is 240 characters, six pieces of 40, and its opening sentence of 29 fits in the
    // first piece. The stall of 20 seconds leaves time to type a draft and reload before the turn
    // ends.
    await queueTurns({ text: answer, textPieceChars: 40, stallMs: 20_000 });
    await send('Answer at length');
    await page.waitForFunction(() =>
      (document.querySelector('[data-live-entry] .message-body') as HTMLElement | null)?.innerText.includes(
        'The opening of a long answer.',
      ),
    );
    await page.fill('#prompt-input', 'A follow-up I was still writing');
    await page.reload();
    await page.waitForSelector('#workspace-view:not([hidden])');
    // The entry must still be the live one. A stored answer with the same opening would not match
    // this selector, so the wait proves that the page picked up the running turn again.
    await page.waitForFunction(() =>
      (document.querySelector('[data-live-entry] .message-body') as HTMLElement | null)?.innerText.includes(
        'The opening of a long answer.',
      ),
    );
    expect(await page.inputValue('#prompt-input')).toBe('A follow-up I was still writing');
    // Stopping ends the turn at once, so settled() need not sit out the stall and the next block
    // starts with no answer running.
    await page.click('#stop-button');
    await settled();
  });
});

describe('the narrow window at 700 px', () => {
  it('opens the drawer at the top of the list over a scrim; Escape and the scrim close it', async () => {
    await page.setViewportSize({ width: 700, height: 800 });
    await page.waitForFunction(
      () => document.getElementById('sidebar-toggle')?.getAttribute('aria-expanded') === 'false',
    );
    // Scrolled to the bottom first, so that a position of 0 after opening shows that the drawer
    // moved the list and did not just find it there.
    await page.$eval('#conversation-list', (list) => {
      list.scrollTop = list.scrollHeight;
    });
    for (const close of ['Escape', 'scrim'] as const) {
      await page.click('#sidebar-toggle');
      await page.waitForFunction(
        () => document.getElementById('sidebar-toggle')?.getAttribute('aria-expanded') === 'true',
      );
      const opened = await page.evaluate(() => ({
        listTop: (document.getElementById('conversation-list') as HTMLElement).scrollTop,
        scrim: getComputedStyle(document.getElementById('drawer-scrim') as HTMLElement).display,
        focusInDrawer: Boolean(document.getElementById('sidebar')?.contains(document.activeElement)),
      }));
      expect(opened).toEqual({ listTop: 0, scrim: 'block', focusInDrawer: true });
      // The click at 690, 400 lies 10 px from the right edge of the 700 px window and halfway
      // down, where the scrim covers the page beside the drawer.
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.mouse.click(690, 400);
      await page.waitForFunction(
        () => document.getElementById('sidebar-toggle')?.getAttribute('aria-expanded') === 'false',
      );
    }
  });
});
