// Chromium for the browser host: finding it, and the app window when a display
// is present (printing to PDF is ./pdf-printer).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DevToolsPipe, PIPE_STDIO } from './devtools-pipe';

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

export interface AppWindowSession {
  /** The page's address, with no secret in it. */
  url: string;
  /** The session cookie the page is let in by. */
  cookie: { name: string; value: string };
}

/** How long the window has to show its first page before the host gives up on it. */
export const WINDOW_START_MS = 20_000;
const TARGET_POLL_MS = 50;
const WINDOW_FAILED = 'The window could not be opened.';

/** A running app window: Chromium spoken to over its private pipe. */
export interface AppWindow {
  /** Opens the page again in this window (a second launch), or reports that the window is gone. */
  reopen(): Promise<boolean>;
  close(): void;
}

async function pageTarget(pipe: DevToolsPipe, deadline: number): Promise<string> {
  for (;;) {
    const { targetInfos } = await pipe.send('Target.getTargets');
    const page = (Array.isArray(targetInfos) ? targetInfos : []).find(
      (info: { type?: unknown }) => info && info.type === 'page',
    ) as { targetId?: unknown } | undefined;
    if (page && typeof page.targetId === 'string') return page.targetId;
    if (Date.now() > deadline) throw new Error(WINDOW_FAILED);
    await new Promise((resolve) => setTimeout(resolve, TARGET_POLL_MS));
  }
}

/** The cookie first, through the pipe only Chromium and this process hold; then the page. */
async function showPage(pipe: DevToolsPipe, session: AppWindowSession): Promise<void> {
  await pipe.send('Storage.setCookies', {
    cookies: [
      {
        name: session.cookie.name,
        value: session.cookie.value,
        url: session.url,
        path: '/',
        httpOnly: true,
        sameSite: 'Strict',
      },
    ],
  });
  const targetId = await pageTarget(pipe, Date.now() + WINDOW_START_MS);
  const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
  await pipe.send('Page.navigate', { url: session.url }, String(sessionId));
  await pipe.send('Target.activateTarget', { targetId }).catch(() => ({}));
  await pipe.send('Target.detachFromTarget', { sessionId: String(sessionId) }).catch(() => ({}));
}

/**
 * Opens Chromium in app mode on a blank page, hands it the session cookie over
 * the DevTools pipe and then navigates to the page's plain address: no secret
 * stands on its command line, where every local user could read it. The pipe
 * stays open while the host runs (Chromium ends when it closes).
 */
export function openAppWindow(executable: string, session: AppWindowSession, profileDir: string): AppWindow {
  const child = spawn(
    executable,
    [
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--window-size=1440,940',
      ...sandboxArgs(),
      '--app=about:blank',
    ],
    { stdio: [...PIPE_STDIO], detached: true },
  );
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable, WINDOW_FAILED);
  child.on('error', () => pipe.fail(new Error(WINDOW_FAILED)));
  child.on('exit', () => pipe.fail(new Error(WINDOW_FAILED)));
  child.unref();
  for (const stream of [child.stdio[3], child.stdio[4]] as unknown as { unref?: () => void }[]) stream?.unref?.();
  showPage(pipe, session).catch(() => {});
  return {
    async reopen() {
      if (!pipe.isOpen) return false;
      try {
        await showPage(pipe, session);
        return true;
      } catch {
        return false;
      }
    },
    close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}
