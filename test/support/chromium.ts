// Launches Debian's Chromium through playwright-core for page tests.
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { APP_VERSION } from './app-version';
import { chromiumArgs, chromiumPath } from './chromium-path';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}

/**
 * Marks this version's release notes as acknowledged in every page the target
 * opens, so their once-per-version dialog does not stand over the flow a test drives.
 */
export async function acknowledgeReleaseNotes(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript((version) => {
    try {
      localStorage.setItem('quillmateChangelogSeen', version);
    } catch {
      // Sandboxed frames have no storage of their own.
    }
  }, APP_VERSION);
}

/** A new page that has seen this version's release notes. */
export async function appPage(browser: Browser, options?: BrowserContextOptions): Promise<Page> {
  const page = await browser.newPage(options);
  await acknowledgeReleaseNotes(page);
  return page;
}
