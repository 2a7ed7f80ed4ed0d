// The page's own prompt and confirmation, used wherever the page asks a question.
import { html } from 'lit-html';
import { confirmView, dialogView } from './dialog-view';

export const promptDialogView = () =>
  dialogView(
    { id: 'prompt-modal' },
    html`<form id="prompt-form" class="dialog-form" novalidate>
      <h2 id="prompt-title"></h2>
      <input id="prompt-answer" autocomplete="off" spellcheck="false" aria-labelledby="prompt-title">
      <div class="dialog-buttons">
        <button id="prompt-cancel" type="button" data-close="prompt-modal">Cancel</button>
        <button id="prompt-ok" type="submit" class="primary">OK</button>
      </div>
    </form>`,
  );

export const confirmDialogView = () =>
  confirmView(
    { id: 'confirm-modal', labelledBy: 'confirm-text' },
    html`<p id="confirm-text"></p>`,
    { id: 'confirm-cancel', label: 'Cancel', closes: true },
    { id: 'confirm-ok', label: 'OK' },
  );
