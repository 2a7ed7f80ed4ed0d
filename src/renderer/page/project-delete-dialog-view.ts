// The project deletion, confirmed by typing the project's name.
import { html } from 'lit-html';
import { dialogView, statusLine } from './dialog-view';

export const projectDeleteDialogView = () =>
  dialogView(
    {
      id: 'project-delete-modal',
      role: 'alertdialog',
      describedBy: 'project-delete-text',
      eyebrow: 'Permanent project deletion',
      title: 'Delete this project and its files?',
    },
    html`<p id="project-delete-text">This removes the project folder, its chats, knowledge files, synchronized project record, and any published site. This cannot be undone.</p>
      <form id="project-delete-form" class="dialog-form" novalidate>
        <label class="stacked">Type the project name to confirm
          <input id="project-delete-input" autocomplete="off" spellcheck="false" aria-describedby="project-delete-status">
        </label>
        ${statusLine('project-delete-status')}
        <div class="dialog-buttons">
          <button id="project-delete-keep" type="button">Keep project</button>
          <button id="project-remove-only" type="button" title="Removes the project and its chats from Quillmate and leaves the folder and its files as they are">Remove from Quillmate only</button>
          <button id="project-delete-confirm" class="danger" type="submit">Delete project and files</button>
        </div>
      </form>`,
  );
