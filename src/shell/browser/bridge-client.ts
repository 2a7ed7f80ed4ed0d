// The page's side of the browser host's bridge: defines window.tarnquill over
// the host's WebSocket, and shows the host's pickers and notifications beside
// the page. Loaded by the page before its own script.
import { closePicker, showPicker } from './page-picker';
import { createSocketBridge } from './socket-bridge';

export { CONNECTION_LOST_MESSAGE, FRAME_TOO_LARGE_MESSAGE } from './socket-bridge';

// The host writes the launch token here when it serves this file.
const SERVED_TOKEN = '__QUILLMATE_BRIDGE_TOKEN__';
const TOAST_MS = 8000;
/**
 * The window event that tells the page about the bridge: `detail.state` is
 * "lost" when the socket closed, "open" when it is back, and "relaunched" when
 * the host answers again but refuses this page's token, so the page must be
 * opened from the new launch's address.
 */
export const CONNECTION_EVENT = 'quillmate:connection';
/** A file the host serves without the token: whether it loads tells a relaunched host from a stopped one. */
const PROBE_PATH = '/artifact-host.css';

function launchToken(): string {
  if (!SERVED_TOKEN.startsWith('__')) return SERVED_TOKEN;
  return new URLSearchParams(location.search).get('t') ?? '';
}

let socketOpen = false;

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
    if (!socketOpen) announce('relaunched');
  });
  link.addEventListener('error', done);
  document.head.append(link);
}

function hostFrame(frame: Record<string, unknown>): void {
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

const wire = createSocketBridge({
  open() {
    const socket = new WebSocket(`ws://${location.host}/bridge?t=${encodeURIComponent(launchToken())}`);
    socket.addEventListener('open', () => {
      socketOpen = true;
    });
    socket.addEventListener('close', () => {
      socketOpen = false;
    });
    return socket;
  },
  onState: (state) => announce(state),
  onReconnectFailed: probeHost,
  onHostFrame: hostFrame,
  byteLength: (text) => new Blob([text]).size,
});

export function control(name: string, fields: Record<string, unknown> = {}): Promise<unknown> {
  return wire.control(name, fields);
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

// Under Electron the preload has placed the bridge already; this file then does nothing.
if (!('tarnquill' in window)) {
  Object.defineProperty(window, 'tarnquill', { value: wire.bridge, writable: false, configurable: false });
  wire.connect();
}
