// The page through the real browser host in Chromium: the bridge object it
// sees, a call through it, and an in-page picker standing in for a dialog.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_NAMES, SUBSCRIPTION_NAMES } from '../../src/contract/operations';
import { launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import { APP_VERSION } from '../support/app-version';

// The tests share one host, browser and page and run in order; the second relies on the cookie
// left by the first load.
describe('the page in the browser host', () => {
  let host: StartedHost;
  let browser: Browser;
  let page: Page;
  const policyViolations: string[] = [];

  beforeAll(async () => {
    host = await startHost();
    browser = await launchChromium();
    page = await browser.newPage();
    // Chromium reports blocked content as console messages. The listener is attached before goto
    // so that violations during the load are recorded too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
    await page.goto(host.url);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before both were started.
    await browser?.close();
    await host?.stop();
  });

  it('offers every operation and subscription on window.tarnquill and answers through the socket', async () => {
    // This function runs inside the page and can return only serialisable values, so the
    // unsubscribe function is reported by its type.
    const seen = await page.evaluate(async () => {
      const bridge = (window as unknown as { tarnquill: Record<string, (...args: unknown[]) => unknown> }).tarnquill;
      const names = Object.keys(bridge).sort();
      const boot = (await bridge.bootstrap()) as { appName: string };
      // The ftp address is answered with false; a rejection would make the whole evaluate fail.
      const failed = await (bridge.openUrl as (url: string) => Promise<unknown>)('ftp://example.com');
      const remove = bridge.onQuickEntry(() => {}) as () => void;
      remove();
      return { names, appName: boot.appName, failed, removeType: typeof remove, frozen: Object.isFrozen(bridge) };
    });
    // Both name lists are sorted and compared exactly, so a member too many fails just as a
    // missing one does.
    expect(seen).toEqual({
      names: [...OPERATION_NAMES, ...SUBSCRIPTION_NAMES].sort(),
      appName: `Quillmate Windows v${APP_VERSION}`,
      failed: false,
      removeType: 'function',
      frozen: true,
    });
    // The page and its bridge client run under the served policy without tripping it.
    expect(policyViolations).toEqual([]);
  });

  it('keeps working after a reload, by the session cookie alone', async () => {
    // Opens the bare origin instead of host.url, leaving the page with only what the earlier load
    // stored.
    await page.goto(host.origin);
    const appName = await page.evaluate(async () => {
      const bridge = (window as unknown as { tarnquill: { bootstrap(): Promise<{ appName: string }> } }).tarnquill;
      return (await bridge.bootstrap()).appName;
    });
    expect(appName).toBe(`Quillmate Windows v${APP_VERSION}`);
  });

  it('shows an in-page picker for a real dialog; cancelling it cancels the operation', async () => {
    // Not awaited here, because the call settles only after the picker is answered; waiting now
    // would block before the click on Cancel.
    const pending = page.evaluate(() =>
      (window as unknown as { tarnquill: { addProject(): Promise<unknown> } }).tarnquill.addProject(),
    );
    const picker = page.locator('dialog[data-quillmate-host="picker"]');
    await picker.getByRole('heading', { name: 'Choose a project folder' }).waitFor();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling is a normal result, not a rejected promise.
    expect(await pending).toEqual({ canceled: true });
  });
});
