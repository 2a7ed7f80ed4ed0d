// A long answer of awkward shapes, streamed in many small deltas or in a few
// large ones: the live entry renders it block by block, and the stored message
// takes over what the live entry rendered instead of drawing it again, ending
// exactly as the stored message renders when the chat is opened afresh.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { startQuietGateway } from '../support/quiet-gateway';
import { connectBridge } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';

let gateway: RunningGateway;
let host: StartedHost;
let browser: Browser;
let page: Page;

/** Paragraphs without blank lines, a long list, code, an unclosed fence at the end: about 40 KB. */
function awkwardAnswer(): string {
  const parts = ['# A long answer'];
  for (let index = 0; index < 60; index += 1) {
    parts.push(`Line ${index} of one paragraph with **bold ${index}** and \`code\``);
    parts.push(`- item ${index} with *emphasis*`);
    if (index % 10 === 0) parts.push(`\`\`\`js\nconst value${index} = ${index};\n${'// filler\n'.repeat(20)}\`\`\``);
  }
  parts.push(`${'word '.repeat(3000)}`);
  parts.push('```py\nprint("this fence never closes")');
  return parts.join('\n');
}

/** The shown body of the last answer, artifact ids (random per render) left out. */
function lastBodyHtml(): Promise<string> {
  return page.$eval('#message-list > article.assistant:last-of-type .message-body', (body) =>
    body.innerHTML.replace(/data-(artifact-id|copy-code)="[^"]*"/g, ''),
  );
}

async function settled(): Promise<void> {
  await page.waitForSelector('#stop-button', { state: 'hidden', timeout: 30_000 });
  await page.waitForFunction(() => {
    const last = document.querySelector('#message-list > article.assistant:last-of-type');
    return last?.hasAttribute('data-message-id') && !last.querySelector('.message-body > span[hidden]');
  });
}

beforeAll(async () => {
  gateway = await startQuietGateway();
  host = await startHost({ args: ['--service-origin', gateway.origin] });
  const control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  await control.close();
  browser = await launchChromium();
  page = await appPage(browser, { viewport: { width: 1280, height: 900 } });
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await gateway?.close();
});

describe('a long answer streamed into the page', () => {
  it.each([
    { shape: 'many small deltas', textPieceChars: 9, intervalMs: 0.2 },
    { shape: 'a few large deltas', textPieceChars: 15_000, intervalMs: 20 },
  ])('ends as the stored message, reusing the live entry ($shape)', async ({ textPieceChars, intervalMs }) => {
    const text = awkwardAnswer();
    await fetch(`${gateway.origin}/__control/model/turns`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ turns: [{ text, textPieceChars, intervalMs }] }),
    });
    await page.click('#new-chat-button');
    await page.waitForSelector('#empty-state:not([hidden])');
    await page.fill('#prompt-input', 'Write it all');
    await page.press('#prompt-input', 'Enter');
    await page.waitForSelector('[data-live-entry] .message-body');
    await page.evaluate(() => {
      (window as unknown as { liveBody: Element | null }).liveBody = document.querySelector(
        '[data-live-entry] .message-body',
      );
    });
    // The composer stays usable while the answer streams.
    await page.fill('#prompt-input', 'typed meanwhile');
    await settled();
    expect(await page.inputValue('#prompt-input')).toBe('typed meanwhile');
    const adopted = await page.evaluate(
      () =>
        document.querySelector('#message-list > article.assistant:last-of-type .message-body') ===
        (window as unknown as { liveBody: Element | null }).liveBody,
    );
    expect(adopted).toBe(true);
    const streamed = await lastBodyHtml();
    expect(streamed).toContain('this fence never closes');
    expect(streamed).not.toContain('<pre><code>print(');

    // Opened afresh, the stored message renders to the same content.
    const id = await page.$eval('.conversation-row.active [data-conversation-id]', (row) =>
      row.getAttribute('data-conversation-id'),
    );
    await page.reload();
    await page.waitForSelector('#workspace-view:not([hidden])');
    await page.click(`[data-conversation-id="${id}"]`);
    await settled();
    expect(await lastBodyHtml()).toBe(streamed);
    await page.fill('#prompt-input', '');
  });
});
