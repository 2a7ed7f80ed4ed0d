// The applications the assistant may launch.
import { html } from 'lit-html';
import { dialogView, statusLine } from './dialog-view';

export const computerAccessDialogView = () =>
  dialogView(
    {
      id: 'computer-modal',
      describedBy: 'computer-text',
      closable: true,
      eyebrow: 'Permissioned local access',
      title: 'Computer access',
    },
    html`<p id="computer-text">Project tools stay inside folders you select. Add individual Windows applications here when the coding assistant may launch them. Website authentication always opens visibly in your browser for you to complete.</p>
      <ul id="grant-list" class="grant-list" aria-label="Granted applications"></ul>
      ${statusLine('computer-status')}
      <div class="dialog-buttons">
        <button id="grant-button" class="primary" type="button">Grant an application</button>
      </div>`,
  );
