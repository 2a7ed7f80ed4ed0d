// The window menu as data; each host renders it.
import { logged } from '../log/diagnostic-log';
import type { MenuModel } from '../shell/port';
import type { Preferences } from '../store/types';
import { type DesktopApp, quitApp, sendMenuAction } from './app-state';

/**
 * Shown beside the item and bound by the host that renders the menu, unlike the quick-entry
 * shortcut, which is registered globally.
 */
export const NEW_CHAT_ACCELERATOR = 'CmdOrCtrl+N';

/**
 * Builds a snapshot: the alpha tick is read once, here, so a changed preference shows only after
 * the menu is built again. The click handlers hold `app` itself and look up its window at the
 * moment of the click, so they keep working when the window is replaced. Leaving `preferences` out
 * uses those in `app`; null, as before they are loaded, leaves the alpha item unticked.
 */
export function createMenu(app: DesktopApp, preferences: Preferences | null = app.preferences): MenuModel[] {
  return [
    {
      label: 'File',
      items: [
        {
          type: 'normal',
          id: 'new-chat',
          label: 'New chat',
          accelerator: NEW_CHAT_ACCELERATOR,
          // Dropped without a trace when there is no live window; the action is not kept for a
          // later one.
          click: () => sendMenuAction(app, 'new-chat'),
        },
        { type: 'separator' },
        { type: 'normal', id: 'quit', label: 'Quit', click: () => quitApp(app) },
      ],
    },
    {
      label: 'Edit',
      items: [
        { type: 'role', role: 'undo' },
        { type: 'role', role: 'redo' },
        { type: 'separator' },
        { type: 'role', role: 'cut' },
        { type: 'role', role: 'copy' },
        { type: 'role', role: 'paste' },
        { type: 'role', role: 'selectAll' },
      ],
    },
    {
      label: 'View',
      items: [
        { type: 'role', role: 'reload' },
        { type: 'role', role: 'toggleDevTools' },
        { type: 'separator' },
        { type: 'role', role: 'resetZoom' },
        { type: 'role', role: 'zoomIn' },
        { type: 'role', role: 'zoomOut' },
        { type: 'role', role: 'togglefullscreen' },
      ],
    },
    {
      label: 'Window',
      items: [
        { type: 'role', role: 'minimize' },
        { type: 'role', role: 'close' },
        { type: 'separator' },
        {
          type: 'checkbox',
          id: 'alpha-updates',
          label: 'Receive Alpha releases',
          checked: preferences?.alphaUpdates === true,
          // The page saves the preference; the saved hook then rebuilds this menu.
          click: (checked) => sendMenuAction(app, { type: 'alpha-updates', enabled: checked }),
        },
      ],
    },
    {
      label: 'Help',
      items: [
        {
          type: 'normal',
          id: 'documentation',
          label: 'Documentation',
          // Goes straight to the shell and not through the page, so it does not depend on a live
          // window. A rejected promise is logged and swallowed by `logged`, as nothing awaits it
          // here.
          click: () => {
            app.shell.openExternal(app.config.documentationUrl).catch(logged('open the documentation'));
          },
        },
        {
          type: 'normal',
          id: 'check-updates',
          label: 'Check for updates',
          // Only passes the request on to the page; no update check runs in this handler.
          click: () => sendMenuAction(app, 'check-updates'),
        },
      ],
    },
  ];
}
