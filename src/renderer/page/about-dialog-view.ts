// The application's version, release notes, logs and update check.
import { html } from 'lit-html';
import { dialogView, statusLine } from './dialog-view';

export const aboutDialogView = () =>
  dialogView(
    {
      id: 'about-modal',
      closable: true,
      eyebrow: 'Application',
      title: 'Quillmate Windows',
    },
    html`<p id="about-version"></p>
      <ul id="about-notes" class="notes-list"></ul>
      <p>Sessions and local permissions use Windows protected storage. Conversation text syncs to your account for continuity across Windows devices; local paths, credentials, and file bodies stay on this computer.</p>
      <div class="dialog-buttons">
        <button id="about-logs" type="button">Open logs folder</button>
        <button id="about-check" type="button">Check for updates</button>
      </div>
      ${statusLine('about-status', true)}`,
  );
