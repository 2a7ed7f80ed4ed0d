// The quick-entry global shortcut, registered under the preferences.
import type { Preferences } from '../store/types';
import { bringForward, type DesktopApp, liveWindow, sendQuickEntry } from './app-state';
import { QUICK_ENTRY_SHORTCUT } from './identity';

export function registerQuickEntry(app: DesktopApp, preferences: Preferences | null = app.preferences): void {
  const shortcuts = app.shell.globalShortcuts;
  shortcuts.unregister(QUICK_ENTRY_SHORTCUT);
  if (preferences?.quickEntry === false) return;
  try {
    // A shortcut taken by another program is not reported.
    shortcuts.register(QUICK_ENTRY_SHORTCUT, () => pressQuickEntry(app));
  } catch {
    // same: not reported
  }
}

function pressQuickEntry(app: DesktopApp): void {
  const window = liveWindow(app);
  if (!window) return;
  bringForward(window);
  sendQuickEntry(app, { prompt: '', newChat: true });
}
