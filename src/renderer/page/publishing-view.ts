// The published sites and the three-step publishing wizard.
import { html } from 'lit-html';
import { dialogView, fieldError, statusLine } from './dialog-view';

export const instancesView = () =>
  dialogView(
    {
      id: 'instances-modal',
      describedBy: 'instances-text',
      wide: true,
      closable: true,
      eyebrow: 'Managed publishing',
      title: 'Active Instances',
    },
    html`<p id="instances-text" class="muted">Your first active web-app instance is included. Every additional active instance deducts $20 from your API wallet each month. You will always confirm the charge before publishing.</p>
      <ul id="instance-list" class="instance-list" aria-label="Published sites"></ul>
      ${statusLine('instances-status')}
      <div class="dialog-buttons">
        <button id="instances-publish" class="primary" type="button">Publish a project</button>
      </div>`,
  );

export const publishView = () =>
  dialogView(
    {
      id: 'publish-modal',
      wide: true,
      closable: true,
      eyebrow: 'Cloudflare managed publishing',
      title: 'Publish your project',
    },
    html`<ol class="publish-steps" aria-label="Steps">
        <li id="publish-marker-1">Project</li><li id="publish-marker-2">Build</li><li id="publish-marker-3">Review</li>
      </ol>
      <form id="publish-form" class="dialog-form" novalidate>
        <section id="publish-stage-1" class="publish-stage">
          <div class="form-grid">
            <label class="stacked">Project to publish
              <select id="publish-project" aria-describedby="publish-project-error"><option value="">Choose a project</option></select>
              ${fieldError('publish-project-error')}
            </label>
            <label class="stacked">Public site name
              <input id="publish-name" maxlength="120" placeholder="My project" autocomplete="off" aria-describedby="publish-name-error">
              ${fieldError('publish-name-error')}
            </label>
          </div>
          <p class="muted small">The managed Cloudflare account and secure deployment credentials are supplied by Tarnwick. Your project files are uploaded only after final confirmation.</p>
        </section>
        <section id="publish-stage-2" class="publish-stage" hidden>
          <label class="stacked">Build output folder<select id="publish-output"><option value="">Inspect the project first</option></select></label>
          <p class="muted small">The app checks for a prebuilt index.html in dist, build, public, or the project root.</p>
        </section>
        <section id="publish-stage-3" class="publish-stage" hidden>
          <h3 id="publish-review-name" class="publish-review-name"></h3>
          <p id="publish-review-text"></p>
          <p id="publish-files-line" class="muted"></p>
          <ul id="publish-files" class="publish-files"></ul>
          <p id="publish-left-out" class="muted" hidden></p>
          <dl class="publish-summary">
            <div><dt>Hosting</dt><dd>Cloudflare global network</dd></div>
            <div><dt>Production branch</dt><dd>main</dd></div>
            <div><dt>Public address</dt><dd>Assigned after deployment</dd></div>
          </dl>
        </section>
        ${statusLine('publish-status')}
        <div class="dialog-buttons">
          <button id="publish-back" type="button" hidden>Back</button>
          <button id="publish-continue" class="primary" type="submit">Continue</button>
          <button id="publish-now" class="primary" type="button" hidden>Publish now</button>
        </div>
      </form>`,
  );
