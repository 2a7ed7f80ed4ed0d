// A long history: the chat list and a long chat are drawn in slices (the
// first screen at once, the rest in later frames) and still end up whole, in
// the core's order, with the chat standing at its end.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Conversation, ConversationSummary } from '../../src/contract/operations';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import { startQuietGateway } from '../support/quiet-gateway';

const CHATS = 70;
const TURNS = 3;
/**
 * Characters of filler in each question and answer. The answer's phrase is 18 characters long, so
 * 9000 / 18 = 500 repeats give the same length.
 */
const LONG = 9000;

let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;
/**
 * The id of the chat with the long messages, set in beforeAll and used by the second test.
 */
let longChat: string;

/** Polls the core until `condition` holds. */
async function until<T>(read: () => Promise<T>, condition: (value: T) => boolean): Promise<T> {
  // Has no limit of its own: a condition that never holds shows up as the runner's timeout. The
  // pause of 20 ms leaves room for other work between reads.
  for (;;) {
    const value = await read();
    if (condition(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The ids in the order in which the rows stand in the page, so they can be compared with the
 * core's list directly.
 */
const rowIds = () =>
  page.$$eval('#conversation-list [data-conversation-id]', (rows) =>
    rows.map((row) => row.getAttribute('data-conversation-id')),
  );

beforeAll(async () => {
  gateway = await startQuietGateway();
  host = await startHost({ args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  // Titles run from 'Chat 0' to 'Chat 69'; the search test counts on these numbers.
  for (let index = 0; index < CHATS; index += 1) await control.call('createConversation', { title: `Chat ${index}` });
  longChat = ((await control.call('createConversation', { title: 'The long one' })) as { conversation: { id: string } })
    .conversation.id;
  for (let turn = 0; turn < TURNS; turn += 1) {
    // The answer is queued before the question is sent, so the model has it ready for this turn.
    await fetch(`${gateway.origin}/__control/model/turns`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ turns: [{ text: `Answer ${turn}: ${'lorem ipsum dolor '.repeat(LONG / 18)}` }] }),
    });
    await control.call('sendMessage', { conversationId: longChat, content: `Question ${turn}: ${'x'.repeat(LONG)}` });
    await until(
      async () => ((await control.call('getConversation', longChat)) as Conversation).messages,
      (messages) => messages.length === 2 * (turn + 1) && messages.at(-1)?.role === 'assistant',
    );
  }
  // The page is opened after the history exists, so it has to draw the whole of it on its first
  // load.
  browser = await launchChromium();
  page = await appPage(browser, { viewport: { width: 1200, height: 800 } });
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
});

afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('a long history', () => {
  it('lists every chat in the core order, and the search still filters the whole list', async () => {
    const core = ((await control.call('listConversations')) as ConversationSummary[]).map((chat) => chat.id);
    // 70 numbered chats and the long one make at least 71.
    expect(core.length).toBeGreaterThan(CHATS);
    // The rows arrive over several frames, so the order is compared once the count is complete.
    await page.waitForFunction(
      (count) => document.querySelectorAll('#conversation-list [data-conversation-id]').length === count,
      core.length,
    );
    expect(await rowIds()).toEqual(core);
    await page.fill('#chat-search', 'chat 6');
    // 'chat 6' matches 'Chat 6' and 'Chat 60' to 'Chat 69', which makes 11. Most of these stand
    // deep in the list, so a search over the first slice alone would fall short.
    await page.waitForFunction(() => document.querySelectorAll('#conversation-list .conversation-row').length === 11);
    await page.fill('#chat-search', '');
    await page.waitForFunction(
      (count) => document.querySelectorAll('#conversation-list .conversation-row').length === count,
      core.length,
    );
    // Clearing the search must restore the order too, not just the number of rows.
    expect(await rowIds()).toEqual(core);
  });

  it('shows a long chat whole, in stored order, standing at its end', async () => {
    const stored = ((await control.call('getConversation', longChat)) as Conversation).messages.map((m) => m.id);
    await page.click(`[data-conversation-id="${longChat}"]`);
    await page.waitForFunction(
      (count) => document.querySelectorAll('#message-list > article[data-message-id]').length === count,
      stored.length,
    );
    // With the count already right, this catches slices put together in the wrong order.
    expect(
      await page.$$eval('#message-list > article[data-message-id]', (entries) =>
        entries.map((entry) => entry.getAttribute('data-message-id')),
      ),
    ).toEqual(stored);
    await page.waitForFunction(() => {
      const scroller = document.getElementById('chat-scroll');
      // Two pixels of tolerance allow for fractional scroll positions: with a content height of
      // 5000 and a view of 600, a scrollTop of 4398 is enough.
      return !!scroller && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    });
    // Turns are numbered from 0, so the third and last answer is 'Answer 2:'.
    expect(await page.textContent('#message-list > article:last-of-type .message-body')).toContain('Answer 2:');
  });
});
