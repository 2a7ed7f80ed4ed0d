// The applications the assistant may launch.
import { h } from './dom';
import { button, buttonRow, dialogView, statusLine } from './dialog-view';

/**
 * The grant list is built empty and filled later by computer-access-dialog.ts, which finds
 * `computer-modal`, `grant-list`, `computer-status` and `grant-button` by these ids, so an id
 * changed here has to change there too.
 */
export const computerAccessDialogView = () =>
  dialogView(
    {
      id: 'computer-modal',
      closable: true,
      eyebrow: 'Permissioned local access',
      title: 'Computer access',
      description:
        'Project tools stay inside folders you select. Add individual Windows applications here when the coding assistant may launch them. Website authentication always opens visibly in your browser for you to complete.',
    },
    h('ul', { id: 'grant-list', class: 'grant-list', 'aria-label': 'Granted applications' }),
    statusLine('computer-status'),
    buttonRow(button('grant-button', 'Grant an application', { class: 'primary' })),
  );
