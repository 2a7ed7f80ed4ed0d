// The page's dialogs as one stack: focus stays in the topmost dialog, Escape
// closes only the topmost one and only when it has a close button, and focus
// goes back to what opened it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import {
  expectAccessibleDialog,
  expectEscapeCloses,
  expectEscapeIgnored,
  pressButton,
  SMALL_WINDOW,
} from '../support/page-dialogs';
import { startQuietGateway } from '../support/quiet-gateway';

/**
 * The tests share one page, and each closes the dialogs it opened, because the next one presses
 * buttons in the main view.
 */
let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  gateway = await startQuietGateway();
  host = await startHost({ args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  browser = await launchChromium();
  page = await appPage(browser, { viewport: SMALL_WINDOW });
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
});

afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('the dialog stack', () => {
  it('keeps Escape on the version comparison from closing the artifact panel behind it', async () => {
    // The queued answer carries a fenced HTML block, which the page turns into an artifact with an
    // open button. It has to be queued before the message is sent.
    await fetch(`${gateway.origin}/__control/model/turns`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ turns: [{ text: 'Here:\n\n```html\n<p>one</p>\n```' }] }),
    });
    await page.fill('#prompt-input', 'Make an artifact');
    await page.press('#prompt-input', 'Enter');
    // Waits for the finished row, not the live one, so that the button is not replaced between
    // finding it and clicking it.
    await page.waitForSelector('#message-list article.assistant:not(.live) .open-artifact');
    await page.click('.open-artifact');
    await page.waitForSelector('#artifact-panel:not([hidden])');
    await pressButton(page, '#artifact-versions');
    await expectAccessibleDialog(page, 'artifact-history-modal');
    await expectEscapeCloses(page, 'artifact-history-modal', '#artifact-versions');
    // This is the heart of the test: one Escape closed the comparison and left the panel alone.
    // With the comparison gone, the next Escape reaches the panel and closes it.
    expect(await page.isVisible('#artifact-panel')).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#artifact-panel', { state: 'hidden' });
  });

  it('ignores Escape on a confirmation that closes only through its buttons, and gives focus back', async () => {
    await pressButton(page, '#access-full');
    await expectAccessibleDialog(page, 'full-access-modal');
    await expectEscapeIgnored(page, 'full-access-modal');
    await pressButton(page, '#full-access-keep');
    await page.waitForSelector('#full-access-modal', { state: 'hidden' });
    // Polled, not read once, since focus may return a moment after the dialog is hidden.
    await page.waitForFunction(() => document.activeElement?.id === 'access-full');
    // Leaving through the keep button must not grant anything, so the Full Access button stays
    // unpressed.
    expect(await page.getAttribute('#access-full', 'aria-pressed')).toBe('false');
  });

  it('gives the research notice its close button and Escape', async () => {
    await pressButton(page, '.mode[data-mode="research"]');
    await expectAccessibleDialog(page, 'research-modal');
    await expectEscapeCloses(page, 'research-modal', '.mode[data-mode="research"]');
    // Dismissing the notice counts as not choosing research: the chat mode is still the pressed
    // one.
    expect(await page.getAttribute('.mode[data-mode="chat"]', 'aria-pressed')).toBe('true');
  });

  it('moves from settings to connectors with focus inside each and back to Settings at the end', async () => {
    await pressButton(page, '#settings-button');
    await expectAccessibleDialog(page, 'settings-modal');
    await pressButton(page, '#settings-connectors');
    await expectAccessibleDialog(page, 'connectors-modal');
    // Connectors takes the place of Settings and does not lie on top of it, so a single dialog is
    // open from here on.
    expect(await page.isHidden('#settings-modal')).toBe(true);
    // A click behind the dialog cannot take focus out of it.
    await page.evaluate(() => document.getElementById('prompt-input')?.focus());
    // The script has just tried to focus the prompt behind the dialog. Focus must be back inside
    // by the time this is read.
    expect(
      await page.evaluate(() => document.getElementById('connectors-modal')?.contains(document.activeElement)),
    ).toBe(true);
    // Focus returns to the button in the main view. The control that led here,
    // #settings-connectors, sits in the hidden Settings dialog and cannot take it.
    await expectEscapeCloses(page, 'connectors-modal', '#settings-button');
  });
});
