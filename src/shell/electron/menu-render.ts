// Renders the process entry's menu and tray models as Electron menus.
import { Menu, type MenuItemConstructorOptions } from 'electron';
import type { MenuItemModel, MenuModel } from '../port';

/**
 * Keeps the order of the models; renderMenu uses it for submenus and the host for the tray.
 */
export function renderItems(items: MenuItemModel[]): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    switch (item.type) {
      case 'separator':
        return { type: 'separator' };
      case 'role':
        // Electron supplies the label and action of a role.
        return { role: item.role };
      case 'checkbox':
        return {
          id: item.id,
          type: 'checkbox',
          label: item.label,
          checked: item.checked,
          // Electron has already flipped the box when click runs, so the model receives the new
          // state, not the old one.
          click: (menuItem) => item.click(menuItem.checked),
        };
      default:
        return { id: item.id, label: item.label, accelerator: item.accelerator, click: () => item.click() };
    }
  });
}

export function renderMenu(menus: MenuModel[]): Menu {
  return Menu.buildFromTemplate(menus.map((menu) => ({ label: menu.label, submenu: renderItems(menu.items) })));
}
