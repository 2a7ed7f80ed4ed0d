// Launches Debian's Chromium through playwright-core for page tests.
import { type Browser, chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium-path';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}
