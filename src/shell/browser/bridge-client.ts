// The page's side of the browser host's bridge: defines window.tarnquill over
// the host's WebSocket, and shows the host's pickers and notifications beside
// the page. Loaded by the page before its own script.
import {
  OPERATION_NAMES,
  type OperationName,
  SUBSCRIPTION_NAMES,
  type SubscriptionName,
  type TarnquillBridge,
} from '../../contract/operations';
import { bridgeError } from '../../contract/answer-codec';
import { closePicker, showPicker } from './page-picker';

// The host writes the launch token here when it serves this file.
const SERVED_TOKEN = '__QUILLMATE_BRIDGE_TOKEN__';
const MAX_FRAME_BYTES = 256 * 1024 * 1024;
const RECONNECT_DELAY_MS = 1000;
const MAX_RECONNECT_DELAY_MS = 5000;
const TOAST_MS = 8000;
export const FRAME_TOO_LARGE_MESSAGE = 'This message is too large to send (the limit is 256 MiB).';
export const CONNECTION_LOST_MESSAGE = 'The connection to Quillmate was lost. Try again.';
/**
 * The window event that tells the page about the bridge: `detail.state` is
 * "lost" when the socket closed, "open" when it is back, and "relaunched" when
 * the host answers again but refuses this page's token, so the page must be
 * opened from the new launch's address.
 */
export const CONNECTION_EVENT = 'quillmate:connection';
/** A file the host serves without the token: whether it loads tells a relaunched host from a stopped one. */
const PROBE_PATH = '/artifact-host.css';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Listener = { callback: (payload: unknown) => void };

function launchToken(): string {
  if (!SERVED_TOKEN.startsWith('__')) return SERVED_TOKEN;
  return new URLSearchParams(location.search).get('t') ?? '';
}

const pending = new Map<number, Pending>();
const listeners = new Map<SubscriptionName, Listener[]>(SUBSCRIPTION_NAMES.map((name) => [name, []]));
const outbox: string[] = [];
let nextId = 1;
let socket: WebSocket | null = null;
let open = false;
/** Once the first connection has closed, calls fail at once until the bridge is back. */
let lost = false;
let failedAttempts = 0;

function announce(state: 'open' | 'lost' | 'relaunched'): void {
  window.dispatchEvent(new CustomEvent(CONNECTION_EVENT, { detail: { state } }));
}

/** Loads a file the host serves to anyone: a host that answers but refused the socket is a new launch. */
function probeHost(): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.media = 'not all';
  link.href = `${PROBE_PATH}?probe=${Date.now()}`;
  const done = () => link.remove();
  link.addEventListener('load', () => {
    done();
    if (!open) announce('relaunched');
  });
  link.addEventListener('error', done);
  document.head.append(link);
}

function connect(): void {
  const current = new WebSocket(`ws://${location.host}/bridge?t=${encodeURIComponent(launchToken())}`);
  socket = current;
  let opened = false;
  current.addEventListener('open', () => {
    opened = true;
    open = true;
    failedAttempts = 0;
    for (const text of outbox.splice(0)) current.send(text);
    if (lost) {
      lost = false;
      announce('open');
    }
  });
  current.addEventListener('message', (message) => receive(String(message.data)));
  current.addEventListener('close', (event) => {
    open = false;
    if (!lost && opened) {
      lost = true;
      announce('lost');
    }
    const reason = event.code === 1009 ? FRAME_TOO_LARGE_MESSAGE : CONNECTION_LOST_MESSAGE;
    for (const [id, call] of pending) {
      pending.delete(id);
      call.reject(new Error(reason));
    }
    if (!opened) {
      failedAttempts += 1;
      if (lost) probeHost();
    }
    setTimeout(connect, Math.min(MAX_RECONNECT_DELAY_MS, RECONNECT_DELAY_MS * 2 ** Math.min(failedAttempts, 3)));
  });
}

function send(frame: Record<string, unknown>): void {
  const text = JSON.stringify(frame);
  // Three bytes per UTF-16 unit at most: only measure exactly when it might be over.
  if (text.length > MAX_FRAME_BYTES || (text.length * 3 > MAX_FRAME_BYTES && new Blob([text]).size > MAX_FRAME_BYTES)) {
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

export function control(name: string, fields: Record<string, unknown> = {}): Promise<unknown> {
  return request({ control: name, ...fields });
}

function receive(text: string): void {
  let frame: Record<string, unknown>;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if ('id' in frame && 'ok' in frame) {
    const call = pending.get(frame.id as number);
    if (!call) return;
    pending.delete(frame.id as number);
    if (frame.ok) call.resolve(frame.result);
    // The service's status and request id travel with the message, as the core gave them.
    else call.reject(bridgeError(frame));
    return;
  }
  if (typeof frame.event === 'string' && listeners.has(frame.event as SubscriptionName)) {
    for (const listener of [...(listeners.get(frame.event as SubscriptionName) ?? [])]) {
      try {
        listener.callback(frame.payload);
      } catch (error) {
        console.error(error);
      }
    }
    return;
  }
  if (frame.picker) {
    showPicker(frame.picker as Parameters<typeof showPicker>[0], control);
    return;
  }
  if (typeof frame.pickerClosed === 'string') {
    closePicker(frame.pickerClosed);
    return;
  }
  if (frame.notification) {
    notify(frame.notification as { notificationId: string; title: string; body: string });
    return;
  }
  if (frame.focus) window.focus();
}

function notify(note: { notificationId: string; title: string; body: string }): void {
  const clicked = () => {
    control('notificationClicked', { notificationId: note.notificationId }).catch(() => {});
  };
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const shown = new Notification(note.title, { body: note.body });
    shown.addEventListener('click', clicked);
    return;
  }
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.dataset.quillmateHost = 'notification';
  Object.assign(toast.style, {
    position: 'fixed',
    right: '16px',
    bottom: '16px',
    maxWidth: '360px',
    padding: '12px 14px',
    background: '#1f2421',
    color: '#fff',
    borderRadius: '8px',
    font: '14px system-ui, sans-serif',
    boxShadow: '0 6px 24px rgba(0,0,0,.25)',
    cursor: 'pointer',
    zIndex: '2147483647',
  });
  const title = document.createElement('strong');
  title.textContent = note.title;
  const body = document.createElement('div');
  body.textContent = note.body;
  toast.append(title, body);
  toast.addEventListener('click', () => {
    toast.remove();
    clicked();
  });
  document.body.append(toast);
  setTimeout(() => toast.remove(), TOAST_MS);
}

function subscribe(name: SubscriptionName, callback: (payload: unknown) => void): () => void {
  if (typeof callback !== 'function') throw new TypeError('A callback is required.');
  const entry: Listener = { callback };
  listeners.get(name)?.push(entry);
  return () => {
    const list = listeners.get(name) ?? [];
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
  };
}

function createBridge(): TarnquillBridge {
  const bridge: Record<string, unknown> = {};
  for (const name of OPERATION_NAMES) {
    bridge[name] = (...args: unknown[]) => request({ op: name satisfies OperationName, args });
  }
  for (const name of SUBSCRIPTION_NAMES) {
    bridge[name] = (callback: (payload: unknown) => void) => subscribe(name, callback);
  }
  return Object.freeze(bridge) as TarnquillBridge;
}

// Under Electron the preload has placed the bridge already; this file then does nothing.
if (!('tarnquill' in window)) {
  Object.defineProperty(window, 'tarnquill', { value: createBridge(), writable: false, configurable: false });
  connect();
}
