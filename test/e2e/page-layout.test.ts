// The layout holds from 600 pixels up: nothing overflows sideways or is cut
// off, the sidebar collapses (a drawer on narrow windows), the chat list shows
// several rows, and the artifact panel never covers the composer.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { startQuietGateway } from '../support/quiet-gateway';
import { connectBridge } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';

const SCREENSHOTS = join(process.cwd(), 'docs', 'screenshots');

let gateway: RunningGateway;
let host: StartedHost;
let browser: Browser;
let page: Page;

/**
 * Edges in CSS pixels relative to the viewport, so they can be compared directly with the
 * viewport's width and height.
 */
type Box = { left: number; top: number; right: number; bottom: number };

async function box(selector: string): Promise<Box> {
  // The four numbers are copied into a plain object because the result is serialised on its way
  // out of the page.
  return page.$eval(selector, (element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a panel starting at 700
 * beside a composer ending at 700 gives false. A hidden element has an empty box at the origin and
 * would overlap nothing.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** "New chat", then waits until the new chat is the open one. */
async function newChat(): Promise<void> {
  await page.click('#new-chat-button');
  await page.waitForSelector('#empty-state:not([hidden])');
}

async function sendAndSettle(text: string): Promise<void> {
  // Counted before sending, so that the wait below ends on the new message and not on one already
  // shown.
  const before = await page.$$eval('#message-list article.user', (rows) => rows.length);
  await page.fill('#prompt-input', text);
  await page.press('#prompt-input', 'Enter');
  await page.waitForFunction((count) => document.querySelectorAll('#message-list article.user').length > count, before);
  await page.waitForSelector('#stop-button', { state: 'hidden', timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('[data-live-entry]'));
}

/** Everything that must be reachable in full at every width. */
async function expectNothingCutOff(width: number, height: number): Promise<void> {
  // A document wider than the viewport means sideways scrolling, even when the controls checked
  // next are all inside.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  for (const selector of ['#send-button', '#prompt-input', '#attach-button', '#model-select', '#export-pdf-button']) {
    const { left, top, right, bottom } = await box(selector);
    // The selector is part of both objects, so a failure names the control that left the window.
    expect({ selector, inside: left >= 0 && top >= 0 && right <= width && bottom <= height }).toEqual({
      selector,
      inside: true,
    });
  }
}

// The sign-in comes before the page is opened, so the page starts on the workspace. The bridge
// client serves for that alone and is closed at once.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  gateway = await startQuietGateway();
  host = await startHost({ args: ['--service-origin', gateway.origin] });
  const control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  await control.close();
  browser = await launchChromium();
  page = await appPage(browser, { viewport: { width: 1440, height: 900 } });
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
  // Each answer holds an HTML code block, which gives the chat an artifact to open in the panel.
  const turns = ['First', 'Second', 'Third', 'Fourth'].map((label) => ({
    text: `${label} answer with a preview:\n\n\`\`\`html\n<p>${label}</p>\n\`\`\``,
  }));
  // The answers are queued before anything is sent: four turns for the four messages below.
  await fetch(`${gateway.origin}/__control/model/turns`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ turns }),
  });
  // Four chats give the sidebar the four rows that the layout test asks for.
  for (const label of ['one', 'two', 'three', 'four']) {
    await newChat();
    await sendAndSettle(`Chat ${label}`);
  }
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await gateway?.close();
});

describe('the layout', () => {
  it.each([
    { width: 1440, height: 900 },
    { width: 1024, height: 700 },
    { width: 600, height: 800 },
  ])('holds at $width x $height with the artifact panel open', async ({ width, height }) => {
    await page.setViewportSize({ width, height });
    await expectNothingCutOff(width, height);
    // The wide cases, 1440 and 1024, take this branch; at 600 the sidebar is a closed drawer and
    // has no box to measure.
    if (width > 820) {
      // The sidebar shows several chats and nothing in it is cut off sideways.
      const rows = await page.$$eval('.conversation-row', (list) => list.length);
      expect(rows).toBeGreaterThanOrEqual(4);
      const list = await box('#conversation-list');
      const row = await box('.conversation-row');
      // Divides the list's height by one row's: with rows of 60 pixels the list must be at least
      // 210 high. Counting rows is not enough, since a squeezed list still contains them all.
      expect((list.bottom - list.top) / (row.bottom - row.top)).toBeGreaterThanOrEqual(3.5);
      expect(await page.$eval('#sidebar', (sidebar) => sidebar.scrollWidth <= sidebar.clientWidth)).toBe(true);
      const sidebar = await box('#sidebar');
      await page.$eval('#logout-button', (button) => button.scrollIntoView());
      const logout = await box('#logout-button');
      // Only the left and right edges are compared. The button was scrolled into view first
      // because it may lie below the visible part.
      expect(logout.right <= sidebar.right && logout.left >= sidebar.left).toBe(true);
    }
    // The open chat is the last one created, and its answer carries the preview that this button
    // opens.
    await page.locator('.open-artifact').last().click();
    await page.waitForSelector('#artifact-panel:not([hidden])');
    // The same controls are measured a second time, because the open panel takes room from the
    // chat.
    await expectNothingCutOff(width, height);
    expect(overlaps(await box('#artifact-panel'), await box('#composer'))).toBe(false);
    await page.screenshot({ path: join(SCREENSHOTS, `layout-${width}.png`) });
    // Closed again so that the next size is first measured without the panel.
    await page.click('#artifact-close');
  });

  it('collapses the sidebar, and on a narrow window opens it as a drawer that a chosen chat closes', async () => {
    // The sizes above end at 600 pixels, so the wide window has to be restored first.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.click('#sidebar-toggle');
    expect(await page.isHidden('#sidebar')).toBe(true);
    expect(await page.getAttribute('#sidebar-toggle', 'aria-expanded')).toBe('false');
    await page.click('#sidebar-toggle');
    expect(await page.isVisible('#sidebar')).toBe(true);

    await page.setViewportSize({ width: 600, height: 800 });
    // The sidebar was open a moment ago; narrowing the window alone must put it away.
    expect(await page.isVisible('#sidebar')).toBe(false);
    await page.click('#sidebar-toggle');
    await page.waitForSelector('#sidebar', { state: 'visible' });
    await page.screenshot({ path: join(SCREENSHOTS, 'layout-600-drawer.png') });
    // The index starts at 0, so this is the second chat in the list. Choosing it must also close
    // the drawer, which would otherwise lie over the chat.
    await page.locator('.conversation-open').nth(1).click();
    await page.waitForSelector('#sidebar', { state: 'hidden' });
    await expectNothingCutOff(600, 800);
  });
});
