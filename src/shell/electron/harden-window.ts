// Every window is made and hardened here: isolated, sandboxed, no Node, web
// security on; no new windows (https links go to the system browser), no
// navigation away, no permission granted, and the page's policy as a header.
import { BrowserWindow, type BrowserWindowConstructorOptions, type Session } from 'electron';
import { contentPolicyFor } from './page-policy';

export const SECURE_WEB_PREFERENCES = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
} as const;

export interface WindowRules {
  /** The page asked for a new window; it is always denied, this only hears the address. */
  onWindowOpenRequest?(url: string): void;
}

const hardenedSessions = new WeakSet<Session>();

/** Denies every permission and sets the policy header, once per session. */
function hardenSession(session: Session): void {
  if (hardenedSessions.has(session)) return;
  hardenedSessions.add(session);
  session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
  // A session has one such listener; it decides by address, so every window shares it.
  session.webRequest.onHeadersReceived((details, callback) => {
    const policy = contentPolicyFor(details.url);
    if (!policy) {
      callback({});
      return;
    }
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(details.responseHeaders ?? {})) {
      if (name.toLowerCase() !== 'content-security-policy') headers[name] = value;
    }
    headers['Content-Security-Policy'] = [policy];
    callback({ responseHeaders: headers });
  });
}

export function hardenWindow(window: BrowserWindow, rules: WindowRules = {}): BrowserWindow {
  const contents = window.webContents;
  contents.setWindowOpenHandler(({ url }) => {
    rules.onWindowOpenRequest?.(url);
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event, url) => {
    if (url !== contents.getURL()) event.preventDefault();
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
  hardenSession(contents.session);
  return window;
}

/** A window with the secure preferences, whatever the caller asked for, hardened before anything loads. */
export function createHardenedWindow(options: BrowserWindowConstructorOptions, rules: WindowRules = {}): BrowserWindow {
  const window = new BrowserWindow({
    ...options,
    webPreferences: { ...options.webPreferences, ...SECURE_WEB_PREFERENCES },
  });
  return hardenWindow(window, rules);
}
