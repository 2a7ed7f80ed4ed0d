// Where Windows should offer the app: desktop, Start Menu, taskbar.
import { html } from 'lit-html';
import { dialogView, statusLine } from './dialog-view';

export const shortcutsDialogView = () =>
  dialogView(
    {
      id: 'shortcut-modal',
      describedBy: 'shortcut-text',
      eyebrow: 'Windows setup',
      title: 'Add app shortcuts?',
    },
    html`<p id="shortcut-text">Choose where Windows should make Quillmate Windows easy to find. Taskbar pinning always requires your explicit Windows confirmation.</p>
      <div class="shortcut-choices">
        <label class="check"><input id="shortcut-desktop" type="checkbox" checked> Desktop shortcut</label>
        <label class="check"><input id="shortcut-start-menu" type="checkbox" checked> Start Menu shortcut</label>
        <label class="check"><input id="shortcut-taskbar" type="checkbox"> Yes, help me pin it to the taskbar</label>
      </div>
      ${statusLine('shortcut-status')}
      <div class="dialog-buttons">
        <button id="shortcut-later" type="button">Not now</button>
        <button id="shortcut-add" class="primary" type="button">Add shortcuts</button>
      </div>`,
  );
