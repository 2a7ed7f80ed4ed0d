// The project deletion, confirmed by typing the project's name.
import { h } from './dom';
import { button, buttonRow, dialogView, stacked, statusLine } from './dialog-view';

/**
 * Each call builds a new set of elements. project-delete-dialog.ts finds the input, the status
 * line and the buttons by these ids, so a changed id must change there too. The delete button
 * submits the form, so pressing Enter in the input takes the same path through the name check as a
 * click. With novalidate the browser checks nothing itself, and the status line carries the
 * messages.
 */
export const projectDeleteDialogView = () =>
  dialogView(
    {
      id: 'project-delete-modal',
      role: 'alertdialog',
      eyebrow: 'Permanent project deletion',
      title: 'Delete this project and its files?',
      description:
        'This removes the project folder, its chats, knowledge files, synchronized project record, and any published site. This cannot be undone.',
    },
    h(
      'form',
      { id: 'project-delete-form', class: 'dialog-form', novalidate: true },
      stacked(
        'Type the project name to confirm',
        h('input', {
          id: 'project-delete-input',
          autocomplete: 'off',
          spellcheck: 'false',
          'aria-describedby': 'project-delete-status',
        }),
      ),
      statusLine('project-delete-status'),
      buttonRow(
        button('project-delete-keep', 'Keep project'),
        button('project-remove-only', 'Remove from Quillmate only', {
          title: 'Removes the project and its chats from Quillmate and leaves the folder and its files as they are',
        }),
        button('project-delete-confirm', 'Delete project and files', { class: 'danger', type: 'submit' }),
      ),
    ),
  );
