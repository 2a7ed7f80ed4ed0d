// Where Windows should offer the app: desktop, Start Menu, taskbar.
import { h } from './dom';
import { button, buttonRow, checkbox, dialogView, statusLine } from './dialog-view';

/**
 * Each call builds a new view. The ids are the link to `shortcuts-dialog.ts`, which looks up the
 * three checkboxes, the status line and both buttons by them, so an id has to change in both
 * places. The taskbar box gets no preset, unlike the other two.
 */
export const shortcutsDialogView = () =>
  dialogView(
    {
      id: 'shortcut-modal',
      eyebrow: 'Windows setup',
      title: 'Add app shortcuts?',
      description:
        'Choose where Windows should make Quillmate Windows easy to find. Taskbar pinning always requires your explicit Windows confirmation.',
    },
    h(
      'div',
      { class: 'shortcut-choices' },
      checkbox('shortcut-desktop', 'Desktop shortcut', true),
      checkbox('shortcut-start-menu', 'Start Menu shortcut', true),
      checkbox('shortcut-taskbar', 'Yes, help me pin it to the taskbar'),
    ),
    statusLine('shortcut-status'),
    buttonRow(button('shortcut-later', 'Not now'), button('shortcut-add', 'Add shortcuts', { class: 'primary' })),
  );
