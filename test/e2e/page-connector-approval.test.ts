// A connector tool under "Ask before changes", end to end: the official
// everything server's tool asks through the host's in-page question with the
// server's label, the tool's name and its input; "Allow for this chat" holds
// for the rest of the chat, and "Deny" reaches the model as a refusal.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { acknowledgeReleaseNotes, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import { startQuietGateway } from '../support/quiet-gateway';

/**
 * Resolved from this module's own URL to an absolute path, so the host can start the server
 * whatever its working directory is.
 */
const EVERYTHING = fileURLToPath(
  new URL('../../node_modules/@modelcontextprotocol/server-everything/dist/index.js', import.meta.url),
);
const picker = 'dialog.host-picker';

/**
 * Filled once by beforeAll and shared by both tests, which run in order against the same host and
 * page. The second test needs the permission granted in the first, since it shows that this grant
 * stays behind in the older chat.
 */
let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;

/**
 * Queues the two model turns that one message uses up: the first calls the echo tool, the second
 * is the closing text once the tool's outcome has gone back. The call id comes from the message
 * length, so "from the page" gives toolu_13, "once more" toolu_9 and "refused" toolu_7; a new
 * message of the same length as one of these would repeat its id.
 */
async function queueEcho(message: string): Promise<void> {
  const response = await fetch(`${gateway.origin}/__control/model/turns`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      turns: [
        { toolCalls: [{ id: `toolu_${message.length}`, name: 'everything__echo', input: { message } }] },
        { text: `Finished ${message}.` },
      ],
    }),
  });
  expect(response.status).toBe(200);
}

/**
 * Reads what the model was last told: the content of the final message in the newest request the
 * gateway recorded. Call it after answered(), because the tool's outcome travels in the request
 * that fetches the closing text. The content is turned into a JSON string so that a substring
 * check works whatever its structure.
 */
async function lastToolResult(): Promise<string> {
  const requests = (
    (await (await fetch(`${gateway.origin}/__control/model/requests`)).json()) as {
      data: { body: { messages: { content: unknown }[] } }[];
    }
  ).data;
  return JSON.stringify(requests.at(-1)?.body.messages.at(-1)?.content);
}

/**
 * Returns once the user's own row is in the list, which does not mean that the model has answered;
 * pair it with answered() for that.
 */
async function send(text: string): Promise<void> {
  await page.fill('#prompt-input', text);
  await page.press('#prompt-input', 'Enter');
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('#message-list article.user')].some((row) => row.textContent?.includes(wanted)),
    text,
  );
}

/**
 * Skips the row still marked live, so a match means the answer has left its streaming state. The
 * texts looked for differ from message to message, which keeps an earlier answer from satisfying a
 * later wait.
 */
async function answered(text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('#message-list article.assistant:not(.live) .message-body')].some((body) =>
        body.textContent?.includes(wanted),
      ),
    text,
    { timeout: 30_000 },
  );
}

beforeAll(async () => {
  gateway = await startQuietGateway();
  host = await startHost({ args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  // Registers the connector over the control bridge before the page loads. The server runs under
  // the same Node executable as the test, so nothing has to be found on PATH.
  await control.call('saveMcp', {
    servers: [{ name: 'everything', label: 'Everything', command: process.execPath, args: [EVERYTHING] }],
  });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1024, height: 700 } });
  await acknowledgeReleaseNotes(context);
  page = await context.newPage();
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
});

// Closes in the reverse order of the start. The optional calls matter when beforeAll fails
// halfway: what never started is still undefined, and the rest is closed all the same.
afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('a connector tool under "Ask before changes"', () => {
  it('asks with the label, the tool and its input, and "Allow for this chat" holds for the chat', async () => {
    await queueEcho('from the page');
    await send('Echo something');
    await page.waitForSelector(picker);
    const shown = await page.$eval(picker, (dialog) => ({
      title: dialog.querySelector('h2')?.textContent,
      lines: [...dialog.querySelectorAll('p')].map((line) => line.textContent),
      detail: dialog.querySelector('pre')?.textContent,
      buttons: [...dialog.querySelectorAll('.host-picker-actions button')].map((button) => button.textContent),
    }));
    // Compared as a whole, so an extra line or a reordered button fails too. The quoted chat name
    // is the first message sent, and the detail is the tool input as JSON indented by two spaces.
    expect(shown).toEqual({
      title: 'Allow connector tool?',
      lines: ['Asked by the chat "Echo something".', 'The connector Everything wants to run its tool echo.'],
      detail: '{\n  "message": "from the page"\n}',
      buttons: ['Allow once', 'Allow for this chat', 'Deny'],
    });
    await page.click(`${picker} button:text-is("Allow for this chat")`);
    await answered('Finished from the page.');
    expect(await lastToolResult()).toContain('Echo: from the page');

    // The same chat asks no more: the tool has run once the answer is there.
    await queueEcho('once more');
    await send('Echo again');
    await answered('Finished once more.');
    expect(await lastToolResult()).toContain('Echo: once more');
    // Checked after the answer has arrived. Looking earlier could find no dialog simply because
    // the tool call had not been reached yet.
    expect(await page.$(picker)).toBeNull();
  });

  it('asks again in another chat, and a denial reaches the model', async () => {
    await page.click('#new-chat-button');
    await queueEcho('refused');
    await send('Echo in a new chat');
    await page.waitForSelector(picker);
    await page.click(`${picker} button:text-is("Deny")`);
    await answered('Finished refused.');
    // The closing text was queued in advance and appears whatever the user chose, so it proves
    // only that the turn ended. The refusal itself shows in the message that went back to the
    // model.
    expect(await lastToolResult()).toContain('Permission denied by the user.');
  });
});
