// A stand-in for Electron's IPC as its documentation describes it, for loading
// the real preload and invoke handler in Node:
// - ipcMain.handle registers one handler per channel (a second throws) and
//   removeHandler drops it;
// - ipcRenderer.invoke passes its arguments through structuredClone, and the
//   handler's result back the same way; a handler that throws makes invoke
//   reject with only an Error "Error invoking remote method 'CHANNEL': Error: MESSAGE";
// - webContents.send clones its arguments and reaches ipcRenderer.on listeners
//   with an event object first;
// - contextBridge.exposeInMainWorld copies the API into the main world: values
//   cross as clones, functions and promises are proxied, and an Error keeps only
//   its message.
import { EventEmitter } from 'node:events';

type Listener = (event: unknown, ...args: unknown[]) => unknown;

export interface WebContentsDouble {
  id: number;
  mainFrame: { url: string; routingId: number };
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

export interface ElectronIpcDouble {
  /** What `require('electron')` gives the preload and the main process. */
  electron: {
    ipcMain: {
      handle(channel: string, listener: Listener): void;
      removeHandler(channel: string): void;
    };
    ipcRenderer: {
      invoke(channel: string, ...args: unknown[]): Promise<unknown>;
      on(channel: string, listener: Listener): unknown;
      removeListener(channel: string, listener: Listener): unknown;
    };
    contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  };
  /** The page's window: what the preload exposed, as the page sees it. */
  mainWorld: Record<string, unknown>;
  webContents: WebContentsDouble;
  /** A BrowserWindow holding `webContents`, for the invoke handler's sender check. */
  window: { webContents: WebContentsDouble; isDestroyed(): boolean };
  /** Listeners currently registered on a renderer channel. */
  listenerCount(channel: string): number;
}

/** A value crossing the context bridge: functions and promises proxied, an Error reduced to its message. */
function acrossContexts(value: unknown): unknown {
  if (typeof value === 'function') {
    return (...args: unknown[]) =>
      acrossContexts((value as (...values: unknown[]) => unknown)(...args.map(acrossContexts)));
  }
  if (value instanceof Promise) {
    return value.then(acrossContexts, (reason) => Promise.reject(acrossContexts(reason)));
  }
  if (value instanceof Error) return new Error(value.message);
  if (Array.isArray(value)) return value.map(acrossContexts);
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) copy[key] = acrossContexts(field);
    return copy;
  }
  return structuredClone(value);
}

export function createElectronIpcDouble(pageUrl: string): ElectronIpcDouble {
  const handlers = new Map<string, Listener>();
  const renderer = new EventEmitter();
  const mainWorld: Record<string, unknown> = {};
  const mainFrame = { url: pageUrl, routingId: 1 };
  const webContents: WebContentsDouble = {
    id: 1,
    mainFrame,
    isDestroyed: () => false,
    send(channel, ...args) {
      const cloned = structuredClone(args);
      // Delivered later, as a message from another process is.
      setImmediate(() => renderer.emit(channel, { sender: null, senderId: 0 }, ...cloned));
    },
  };
  return {
    electron: {
      ipcMain: {
        handle(channel, listener) {
          if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
          handlers.set(channel, listener);
        },
        removeHandler(channel) {
          handlers.delete(channel);
        },
      },
      ipcRenderer: {
        async invoke(channel, ...args) {
          const cloned = structuredClone(args);
          const handler = handlers.get(channel);
          if (!handler)
            throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
          const event = { sender: webContents, senderFrame: mainFrame, frameId: 1, processId: 1 };
          let result: unknown;
          try {
            result = await handler(event, ...cloned);
          } catch (error) {
            const message = error instanceof Error ? error.message : String(error);
            throw new Error(`Error invoking remote method '${channel}': Error: ${message}`);
          }
          return structuredClone(result);
        },
        on(channel, listener) {
          renderer.on(channel, listener);
          return this;
        },
        removeListener(channel, listener) {
          renderer.removeListener(channel, listener);
          return this;
        },
      },
      contextBridge: {
        exposeInMainWorld(key, api) {
          if (key in mainWorld)
            throw new Error(`Cannot bind an API on top of an existing property on the window object`);
          mainWorld[key] = Object.freeze(acrossContexts(api));
        },
      },
    },
    mainWorld,
    webContents,
    window: { webContents, isDestroyed: () => false },
    listenerCount: (channel) => renderer.listenerCount(channel),
  };
}
