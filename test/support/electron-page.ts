// The page in Chromium over the Electron bridge: the built page is served
// from the main process's own scheme handler (with the headers its session
// sets), the real preload (dist/preload.cjs) runs before the page against a
// renderer-side double of Electron (contextBridge, ipcRenderer), and its IPC
// reaches the main process in the child through the Electron double.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { EVENT_CHANNEL, PAGE_ORIGIN } from '../../src/shell/electron/channels';
import { acknowledgeReleaseNotes } from './chromium';
import type { RunningElectronApp } from './electron-app';

const PRELOAD = join(process.cwd(), 'dist', 'preload.cjs');

/**
 * Runs in the page before its scripts. Electron's sandboxed preload sees a
 * `require` that knows only a few modules; values cross the context bridge
 * and IPC by structured clone; an error crosses the bridge as its message
 * alone; invoke rejects in Electron's wording; window.prompt returns nothing.
 */
function installRendererDouble(
  pagePath: string,
  runPreload: (require: (name: string) => unknown, module: { exports: unknown }, exports: unknown) => void,
): void {
  if (window.top !== window || location.pathname !== pagePath) return;
  const strict = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      get(object, property, receiver) {
        if (typeof property === 'symbol' || property in object || property === 'then')
          return Reflect.get(object, property, receiver);
        throw new Error(`Electron double: ${name}.${String(property)} is not part of the double.`);
      },
    });
  const host = window as unknown as {
    __electronInvoke(channel: string, args: unknown[]): Promise<{ ok: boolean; value?: unknown; message?: string }>;
    __electronDeliver?: (channel: string, args: unknown[]) => void;
  };
  type Listener = (event: unknown, ...args: unknown[]) => void;
  const listeners = new Map<string, Listener[]>();
  const ipcRenderer = strict('ipcRenderer', {
    async invoke(channel: string, ...args: unknown[]) {
      const answer = await host.__electronInvoke(channel, structuredClone(args));
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    },
    on(channel: string, listener: Listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
    removeListener(channel: string, listener: Listener) {
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((candidate) => candidate !== listener),
      );
      return ipcRenderer;
    },
    off(channel: string, listener: Listener) {
      return ipcRenderer.removeListener(channel, listener);
    },
  });
  host.__electronDeliver = (channel, args) => {
    const event = { sender: ipcRenderer, senderId: 0, ports: [] };
    for (const listener of listeners.get(channel) ?? []) listener(event, ...structuredClone(args));
  };

  // Values cross the bridge as copies; functions as proxies; a thrown error as
  // its message. The exposed API itself is frozen; what its functions return is not.
  const rethrown = (error: unknown) => (error instanceof Error ? new Error(error.message) : structuredClone(error));
  const toMainWorld = (value: unknown, freeze: boolean): unknown => {
    if (typeof value === 'function') {
      const original = value as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => {
        let result: unknown;
        try {
          result = original(...args.map(fromMainWorld));
        } catch (error) {
          throw rethrown(error);
        }
        if (result instanceof Promise)
          return result.then(
            (settled) => toMainWorld(settled, false),
            (error: unknown) => {
              throw rethrown(error);
            },
          );
        return toMainWorld(result, false);
      };
    }
    if (value instanceof Promise) return value.then((settled) => toMainWorld(settled, false));
    const seal = <T extends object>(copy: T): T => (freeze ? Object.freeze(copy) : copy);
    if (Array.isArray(value)) return seal(value.map((member) => toMainWorld(member, freeze)));
    if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      const copy: Record<string, unknown> = {};
      for (const [key, member] of Object.entries(value)) copy[key] = toMainWorld(member, freeze);
      return seal(copy);
    }
    return typeof value === 'symbol' ? undefined : structuredClone(value);
  };
  const fromMainWorld = (value: unknown): unknown => (typeof value === 'function' ? value : structuredClone(value));
  const contextBridge = strict('contextBridge', {
    exposeInMainWorld(key: string, api: unknown) {
      Object.defineProperty(window, key, { value: toMainWorld(api, true), enumerable: true });
    },
  });
  const electron = strict('electron', { contextBridge, ipcRenderer });
  const sandboxedRequire = (name: string) => {
    if (name === 'electron') return electron;
    throw new Error(`module not found: ${name}`);
  };
  // Electron does not implement prompt(); it returns nothing.
  window.prompt = () => null;
  const module = { exports: {} };
  runPreload(sandboxedRequire, module, module.exports);
}

export interface ElectronPage {
  page: Page;
  origin: string;
  /** Every IPC invoke of the page with its answer, in order. */
  invocations: { channel: string; args: unknown[]; answer: unknown }[];
  close(): Promise<void>;
}

/** Serves the page through the app's scheme handler at a loopback address standing for quillmate-app://page. */
async function servePageScheme(app: RunningElectronApp): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    app
      .control<{ status: number; headers: Record<string, string[]>; body: Uint8Array }>(
        'fetchPage',
        `${PAGE_ORIGIN}${path}`,
      )
      .then((fetched) => {
        response.writeHead(fetched.status, fetched.headers);
        response.end(Buffer.from(fetched.body));
      })
      .catch(() => {
        response.writeHead(502);
        response.end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/**
 * Opens the app's window as a page in Chromium: its first load is the window's
 * did-finish-load, its IPC goes to the main process, and what the main process
 * sends its window reaches the page's listeners in order.
 */
export async function openElectronPage(
  browser: Browser,
  app: RunningElectronApp,
  viewport = { width: 1440, height: 900 },
): Promise<ElectronPage> {
  const { server, origin } = await servePageScheme(app);
  const page = await browser.newPage({ viewport });
  await acknowledgeReleaseNotes(page);
  const invocations: { channel: string; args: unknown[]; answer: unknown }[] = [];
  await page.exposeBinding('__electronInvoke', async (_source, channel: string, args: unknown[]) => {
    let answer: { ok: boolean; value?: unknown; message?: string };
    try {
      answer = { ok: true, value: await app.control('invoke', channel, args) };
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    invocations.push({ channel, args, answer });
    return answer;
  });
  // Given as script text: the page's policy allows no eval, and an init script is no eval.
  const preload = readFileSync(PRELOAD, 'utf8');
  await page.addInitScript({
    content: `(${installRendererDouble.toString()})('/index.html', function (require, module, exports) {\n${preload}\n});`,
  });
  let delivering = Promise.resolve();
  const [mainWindow] = await app.control<{ id: number }[]>('windows');
  app.onSend((message) => {
    if (message.webContentsId !== mainWindow.id || message.channel !== EVENT_CHANNEL) return;
    delivering = delivering
      .then(() =>
        page.evaluate(
          ([channel, args]) =>
            (window as unknown as { __electronDeliver?: (c: string, a: unknown[]) => void }).__electronDeliver?.(
              channel,
              args,
            ),
          [message.channel, message.args] as const,
        ),
      )
      .catch(() => {});
  });
  page.on('load', () => {
    app.control('finishLoad').catch(() => {});
  });
  await page.goto(`${origin}/index.html`);
  return {
    page,
    origin,
    invocations,
    async close() {
      await page.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
