// The offer of a new version.
import { html } from 'lit-html';
import { dialogView, statusLine } from './dialog-view';

export const updateDialogView = () =>
  dialogView(
    {
      id: 'update-modal',
      role: 'alertdialog',
      describedBy: 'update-text',
      eyebrow: 'Application update',
      title: 'A new version is available',
    },
    html`<p id="update-text"></p>
      <ul id="update-notes" class="notes-list"></ul>
      ${statusLine('update-status')}
      <div class="dialog-buttons">
        <button id="update-later" type="button">Later</button>
        <button id="update-install" class="primary" type="button">Download and install</button>
      </div>`,
  );
