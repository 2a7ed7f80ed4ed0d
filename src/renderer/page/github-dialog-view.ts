// Connecting GitHub and opening a repository locally or in the cloud workspace.
import { html } from 'lit-html';
import { dialogView, fieldError, statusLine } from './dialog-view';

export const githubDialogView = () =>
  dialogView(
    {
      id: 'github-modal',
      describedBy: 'github-text',
      wide: true,
      closable: true,
      eyebrow: 'Repository workspace',
      title: 'Connect GitHub',
    },
    html`<p id="github-text" class="muted">Choose Connect GitHub once. Git Credential Manager opens GitHub in your browser, stores the approved credential securely in Windows, and returns your repositories here without asking for a GitHub password.</p>
      <ul id="github-readiness" class="readiness" aria-label="Readiness"></ul>
      <section id="github-auth-panel" class="github-auth-panel" hidden aria-live="polite">
        <strong>Secure browser sign-in</strong>
        <span id="github-auth-state">Waiting for approval...</span>
      </section>
      <label class="stacked">Your repositories<select id="github-repositories"><option value="">Connect GitHub to load repositories</option></select></label>
      <details class="github-url-section">
        <summary>Use a repository URL</summary>
        <label class="stacked">GitHub repository URL
          <input id="github-url" type="url" placeholder="https://github.com/owner/repository" autocomplete="off" spellcheck="false" aria-describedby="github-url-error">
          ${fieldError('github-url-error')}
        </label>
      </details>
      ${statusLine('github-status')}
      <div class="dialog-buttons wrap">
        <button id="github-connect" type="button">Connect GitHub</button>
        <button id="github-refresh" type="button">Refresh list</button>
        <button id="github-open" class="primary" type="button">Open locally</button>
        <button id="github-cloud" type="button">Save to cloud workspace</button>
      </div>`,
  );
