// The tray icon's tooltip and menu as data; each host renders it.
import type { TrayModel } from '../shell/port';
import { type DesktopApp, liveWindow, quitApp, sendMenuAction } from './app-state';
import { displayName } from './identity';

/**
 * Returns false when no window is live, so that a caller can skip what needs one; it does not
 * create a window.
 */
function showAndFocus(app: DesktopApp): boolean {
  const window = liveWindow(app);
  if (!window) return false;
  window.show();
  window.focus();
  return true;
}

/**
 * Each click looks the window up again through `app`, so the model still works after the window
 * has been created anew.
 */
export function createTray(app: DesktopApp): TrayModel {
  return {
    tooltip: displayName(app.version),
    items: [
      { type: 'normal', id: 'open', label: 'Open', click: () => showAndFocus(app) },
      {
        type: 'normal',
        id: 'new-chat',
        label: 'New chat',
        click: () => {
          // Without a live window the action is not sent.
          if (showAndFocus(app)) sendMenuAction(app, 'new-chat');
        },
      },
      { type: 'separator' },
      { type: 'normal', id: 'quit', label: 'Quit', click: () => quitApp(app) },
    ],
    onDoubleClick: () => showAndFocus(app),
  };
}
