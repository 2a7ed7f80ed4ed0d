// The page's own prompt and confirmation, used wherever the page asks a question.
import { h } from './dom';
import { button, buttonRow, confirmView, dialogView } from './dialog-view';

export const promptDialogView = () =>
  dialogView(
    { id: 'prompt-modal' },
    h(
      'form',
      { id: 'prompt-form', class: 'dialog-form', novalidate: true },
      h('h2', { id: 'prompt-title' }),
      h('input', { id: 'prompt-answer', autocomplete: 'off', spellcheck: 'false', 'aria-labelledby': 'prompt-title' }),
      buttonRow(
        button('prompt-cancel', 'Cancel', { 'data-close': 'prompt-modal' }),
        button('prompt-ok', 'OK', { type: 'submit', class: 'primary' }),
      ),
    ),
  );

export const confirmDialogView = () =>
  confirmView(
    { id: 'confirm-modal', labelledBy: 'confirm-text' },
    [h('p', { id: 'confirm-text' })],
    { id: 'confirm-cancel', label: 'Cancel', closes: true },
    { id: 'confirm-ok', label: 'OK' },
  );
