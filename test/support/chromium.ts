// Launches Debian's Chromium through playwright-core for page tests.
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { APP_VERSION } from './app-version';
import { chromiumArgs, chromiumPath } from './chromium-path';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}

/**
 * A page whose browser profile has already acknowledged this version's release
 * notes, so their once-per-version dialog does not stand over the flow a test drives.
 */
export async function appPage(browser: Browser, options?: BrowserContextOptions): Promise<Page> {
  const page = await browser.newPage(options);
  await page.addInitScript((version) => {
    try {
      localStorage.setItem('quillmateChangelogSeen', version);
    } catch {
      // Sandboxed frames have no storage of their own.
    }
  }, APP_VERSION);
  return page;
}
