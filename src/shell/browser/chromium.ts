// Chromium for the browser host: the app window when a display is present,
// and headless printing of HTML to A4 PDF.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: NodeJS.ProcessEnv): string | null {
  if (env.CHROMIUM_PATH && existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  return null;
}

/** Chromium refuses to start as root unless its sandbox is turned off; only then is it. */
export function sandboxArgs(uid: number | undefined = process.getuid?.()): string[] {
  return uid === 0 ? ['--no-sandbox'] : [];
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function openAppWindow(executable: string, url: string, profileDir: string): void {
  const child = spawn(
    executable,
    [
      `--app=${url}`,
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--window-size=1440,940',
      ...sandboxArgs(),
    ],
    { stdio: 'ignore', detached: true },
  );
  child.on('error', () => {});
  child.unref();
}

export const NO_CHROMIUM_MESSAGE = 'Printing to PDF needs Chromium, which was not found.';

/** A4 with backgrounds; the document's scripts do not run. */
export async function printHtmlToPdf(executable: string | null, html: string): Promise<Uint8Array> {
  if (!executable) throw new Error(NO_CHROMIUM_MESSAGE);
  const browser = await chromium.launch({ executablePath: executable, headless: true, args: sandboxArgs() });
  try {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    const pdf = await page.pdf({ format: 'A4', printBackground: true });
    return new Uint8Array(pdf);
  } finally {
    await browser.close();
  }
}
