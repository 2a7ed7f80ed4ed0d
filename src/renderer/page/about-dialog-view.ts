// The application's version, release notes, logs and update check.
import { h } from './dom';
import { button, buttonRow, dialogView, statusLine } from './dialog-view';

/**
 * The version, the notes list and the status line start without content; about-dialog.ts finds
 * them by these ids and fills them, so an id has to change in both places.
 */
export const aboutDialogView = () =>
  dialogView(
    { id: 'about-modal', closable: true, eyebrow: 'Application', title: 'Quillmate Windows' },
    h('p', { id: 'about-version' }),
    h('ul', { id: 'about-notes', class: 'notes-list' }),
    h(
      'p',
      {},
      'Sessions and local permissions use Windows protected storage. Conversation text syncs to your account for continuity across Windows devices; local paths, credentials, and file bodies stay on this computer.',
    ),
    buttonRow(button('about-logs', 'Open logs folder'), button('about-check', 'Check for updates')),
    statusLine('about-status', true),
  );
