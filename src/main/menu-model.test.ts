/*
 * Exercises the window menu and the tray as plain data, with a test shell and desktop in place of
 * a real host. A test builds the app state, creates a model from it, clicks items by label and
 * reads what the shell recorded: events sent to the page, addresses opened and calls to quit. Menu
 * and tray share the same actions, so both are also checked with no window present.
 */
import { describe, expect, it } from 'vitest';
import { createTestDesktop } from '../../test/support/test-desktop';
import { createTestShell } from '../../test/support/test-shell';
import type { MenuItemModel } from '../shell/port';
import { defaultBuildConfig } from '../store/build-config';
import { defaultPreferences } from '../store/preferences';
import { createDesktopApp, type DesktopApp } from './app-state';
import { createMenu } from './menu-model';
import { createTray } from './tray-model';

/**
 * Flattens an item to one string, so that a whole menu compares as a list: a ticked checkbox gives
 * `[x] Receive Alpha releases`. Separators and roles are handled first because they have no label
 * of their own to print.
 */
function describeItem(item: MenuItemModel): string {
  if (item.type === 'separator') return '---';
  if (item.type === 'role') return `role:${item.role}`;
  if (item.type === 'checkbox') return `[${item.checked ? 'x' : ' '}] ${item.label}`;
  return item.accelerator ? `${item.label} (${item.accelerator})` : item.label;
}

/**
 * `createDesktopApp` starts with a null window, so the shell's window is assigned by hand; without
 * it `sendMenuAction` would return early and no event would be recorded. `quits` gains one entry
 * per call to `shell.quit`.
 */
function setUp(withWindow = true): { app: DesktopApp; quits: number[] } {
  const shell = createTestShell({ withWindow });
  const quits: number[] = [];
  shell.quit = () => quits.push(1);
  const app = createDesktopApp({ shell, desktop: createTestDesktop(), config: defaultBuildConfig(), version: '2.0.1' });
  app.window = shell.window;
  return { app, quits };
}

/**
 * `checked` is the state a checkbox has after the click. An unknown label does nothing and raises
 * no error, so a test must assert the effect of each click.
 */
function click(items: MenuItemModel[], label: string, checked = false): void {
  const item = items.find((entry) => 'label' in entry && entry.label === label);
  if (item?.type === 'normal') item.click();
  else if (item?.type === 'checkbox') item.click(checked);
}

describe('the window menu', () => {
  it('lists the five menus in order, the alpha item ticked from the preferences', () => {
    const { app } = setUp();
    // Preferences are passed in explicitly, since `app.preferences` is still null here and would
    // leave the item unticked.
    const menu = createMenu(app, { ...defaultPreferences(), alphaUpdates: true });
    expect(menu.map((entry) => [entry.label, entry.items.map(describeItem)])).toEqual([
      ['File', ['New chat (CmdOrCtrl+N)', '---', 'Quit']],
      ['Edit', ['role:undo', 'role:redo', '---', 'role:cut', 'role:copy', 'role:paste', 'role:selectAll']],
      [
        'View',
        [
          'role:reload',
          'role:toggleDevTools',
          '---',
          'role:resetZoom',
          'role:zoomIn',
          'role:zoomOut',
          'role:togglefullscreen',
        ],
      ],
      ['Window', ['role:minimize', 'role:close', '---', '[x] Receive Alpha releases']],
      ['Help', ['Documentation', 'Check for updates']],
    ]);
  });

  it('sends its actions to the page, opens the documentation, and quits with the flag set', async () => {
    const { app, quits } = setUp();
    const shell = app.shell as ReturnType<typeof createTestShell>;
    const [file, , , windowMenu, help] = createMenu(app, defaultPreferences());
    click(file.items, 'New chat');
    click(windowMenu.items, 'Receive Alpha releases', true);
    click(help.items, 'Check for updates');
    click(help.items, 'Documentation');
    // Three events for four clicks: the documentation goes to `openExternal`, not to the page.
    expect(shell.pageEvents.map((entry) => entry.payload)).toEqual([
      'new-chat',
      { type: 'alpha-updates', enabled: true },
      'check-updates',
    ]);
    expect(shell.opened).toEqual([defaultBuildConfig().documentationUrl]);
    click(file.items, 'Quit');
    // `quitting` matters as much as the call itself, because the main window may close only while
    // it is true.
    expect([app.quitting, quits.length]).toEqual([true, 1]);
  });

  it('does nothing from menu or tray while no window exists', () => {
    const { app } = setUp(false);
    const shell = app.shell as ReturnType<typeof createTestShell>;
    click(createMenu(app)[0].items, 'New chat');
    click(createTray(app).items, 'New chat');
    expect(shell.pageEvents).toEqual([]);
  });
});

describe('the tray', () => {
  it('carries the display name and shows the window before a new chat', () => {
    const { app } = setUp();
    const shell = app.shell as ReturnType<typeof createTestShell>;
    const tray = createTray(app);
    expect([tray.tooltip, tray.items.map(describeItem)]).toEqual([
      'Quillmate Windows v2.0.1',
      ['Open', 'New chat', '---', 'Quit'],
    ]);
    // Hidden first, so that finding it visible afterwards can only come from the click.
    shell.window!.visible = false;
    click(tray.items, 'New chat');
    expect([shell.window!.visible, shell.pageEvents]).toEqual([true, [{ event: 'onMenuAction', payload: 'new-chat' }]]);
  });
});
