// The page's end of the browser host's socket, free of the document: requests
// answered by id, events to subscribers, and the host's own frames handed on.
// bridge-client.ts places it on the window; tests run it over a Node socket.
import { bridgeError } from '../../contract/answer-codec';
import { OPERATION_NAMES, SUBSCRIPTION_NAMES, type SubscriptionName } from '../../contract/operations';

/** V8 cannot parse a JSON text much beyond a few hundred MiB: larger frames are refused, on both ends. */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;
export const FRAME_TOO_LARGE_MESSAGE = 'This message is too large to send (the limit is 256 MiB).';
export const CONNECTION_LOST_MESSAGE = 'The connection to Quillmate was lost. Try again.';
const RECONNECT_DELAY_MS = 1000;
const MAX_RECONNECT_DELAY_MS = 5000;
/** The close code of a frame too large to receive at all. */
export const CLOSE_TOO_LARGE = 1009;

/** The part of a WebSocket this needs: the page's own, or `ws` in tests. */
export interface SocketLike {
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (message: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
}

export interface SocketBridgeOptions {
  open(): SocketLike;
  /** "lost" when an open socket closed, "open" when it is back; `failedAttempts` when a reconnection failed. */
  onState?(state: 'open' | 'lost', failedAttempts: number): void;
  onReconnectFailed?(): void;
  /** A frame that is neither an answer nor an event: pickers, notifications, focus. */
  onHostFrame?(frame: Record<string, unknown>): void;
  /** Frames are measured exactly only when they might be over; the page measures with a Blob. */
  byteLength?(text: string): number;
}

export interface SocketBridge {
  /** The bridge object with every operation and subscription, as the page's window holds it. */
  bridge: Record<string, unknown>;
  control(name: string, fields?: Record<string, unknown>): Promise<unknown>;
  connect(): void;
  stop(): void;
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

export function createSocketBridge(options: SocketBridgeOptions): SocketBridge {
  const pending = new Map<number, Pending>();
  const listeners = new Map<SubscriptionName, ((payload: unknown) => void)[]>(
    SUBSCRIPTION_NAMES.map((name) => [name, []]),
  );
  const outbox: string[] = [];
  const byteLength = options.byteLength ?? ((text: string) => new TextEncoder().encode(text).length);
  let nextId = 1;
  let socket: SocketLike | null = null;
  let open = false;
  /** Once the first connection has closed, calls fail at once until the bridge is back. */
  let lost = false;
  let stopped = false;
  let failedAttempts = 0;

  function connect(): void {
    if (stopped) return;
    const current = options.open();
    socket = current;
    let opened = false;
    current.addEventListener('open', () => {
      opened = true;
      open = true;
      failedAttempts = 0;
      for (const text of outbox.splice(0)) current.send(text);
      if (lost) {
        lost = false;
        options.onState?.('open', 0);
      }
    });
    current.addEventListener('message', (message) => receive(String(message.data)));
    current.addEventListener('close', (event) => {
      open = false;
      if (!lost && opened) {
        lost = true;
        options.onState?.('lost', failedAttempts);
      }
      const reason = event.code === CLOSE_TOO_LARGE ? FRAME_TOO_LARGE_MESSAGE : CONNECTION_LOST_MESSAGE;
      for (const [id, call] of pending) {
        pending.delete(id);
        call.reject(new Error(reason));
      }
      if (!opened) {
        failedAttempts += 1;
        if (lost) options.onReconnectFailed?.();
      }
      if (stopped) return;
      setTimeout(connect, Math.min(MAX_RECONNECT_DELAY_MS, RECONNECT_DELAY_MS * 2 ** Math.min(failedAttempts, 3)));
    });
  }

  function send(frame: Record<string, unknown>): void {
    const text = JSON.stringify(frame);
    // Three bytes per UTF-16 unit at most: only measure exactly when it might be over.
    if (text.length > MAX_FRAME_BYTES || (text.length * 3 > MAX_FRAME_BYTES && byteLength(text) > MAX_FRAME_BYTES)) {
      throw new Error(FRAME_TOO_LARGE_MESSAGE);
    }
    if (open && socket) socket.send(text);
    else if (lost) throw new Error(CONNECTION_LOST_MESSAGE);
    else outbox.push(text);
  }

  function request(frame: Record<string, unknown>): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        send({ id, ...frame });
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  }

  function receive(text: string): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if ('id' in frame && 'ok' in frame) {
      const call = pending.get(frame.id as number);
      if (!call) return;
      pending.delete(frame.id as number);
      // The service's status and request id travel with the message, as the core gave them.
      if (frame.ok === true) call.resolve(frame.result);
      else call.reject(bridgeError(frame));
      return;
    }
    if (typeof frame.event === 'string' && listeners.has(frame.event as SubscriptionName)) {
      for (const callback of [...(listeners.get(frame.event as SubscriptionName) ?? [])]) {
        try {
          callback(frame.payload);
        } catch (error) {
          console.error(error);
        }
      }
      return;
    }
    options.onHostFrame?.(frame);
  }

  function subscribe(name: SubscriptionName, callback: (payload: unknown) => void): () => void {
    if (typeof callback !== 'function') throw new TypeError('A callback is required.');
    // A wrapper of its own, so the same callback subscribed twice is removed once per call.
    const entry = (payload: unknown) => callback(payload);
    listeners.get(name)?.push(entry);
    return () => {
      const list = listeners.get(name) ?? [];
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
    };
  }

  const bridge: Record<string, unknown> = {};
  for (const name of OPERATION_NAMES) bridge[name] = (...args: unknown[]) => request({ op: name, args });
  for (const name of SUBSCRIPTION_NAMES) {
    bridge[name] = (callback: (payload: unknown) => void) => subscribe(name, callback);
  }

  return {
    bridge: Object.freeze(bridge),
    control: (name, fields = {}) => request({ control: name, ...fields }),
    connect,
    stop() {
      stopped = true;
      socket?.close();
    },
  };
}
