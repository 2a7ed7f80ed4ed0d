// The offer of a new version.
import { h } from './dom';
import { button, buttonRow, dialogView, statusLine } from './dialog-view';

/**
 * Builds the alert's fixed markup with an empty notes list and a status line; update-dialog.ts
 * looks these parts up by id to fill them and wire both buttons.
 */
export const updateDialogView = () =>
  dialogView(
    {
      id: 'update-modal',
      role: 'alertdialog',
      eyebrow: 'Application update',
      title: 'A new version is available',
      description: '',
    },
    h('ul', { id: 'update-notes', class: 'notes-list' }),
    statusLine('update-status'),
    buttonRow(button('update-later', 'Later'), button('update-install', 'Download and install', { class: 'primary' })),
  );
