// The project form: creating a project or changing its settings.
import { html } from 'lit-html';
import { dialogView, fieldError, statusLine } from './dialog-view';

export const projectDialogView = () =>
  dialogView(
    {
      id: 'project-modal',
      describedBy: 'project-description',
      wide: true,
      closable: true,
      eyebrow: 'Synchronized project',
      title: 'Create a project',
    },
    html`<p id="project-description" class="muted">Each project receives its own private subdirectory inside your account workspace and keeps separate chats, instructions, files, and memory.</p>
      <form id="project-form" class="dialog-form" novalidate>
        <div class="form-grid">
          <label class="stacked">Project name
            <input id="project-name" maxlength="80" placeholder="Website redesign" required autocomplete="off" aria-describedby="project-name-error">
            ${fieldError('project-name-error')}
          </label>
          <label class="stacked">Starting template<select id="project-template"></select></label>
        </div>
        <section id="template-preview" class="template-preview" aria-label="Template preview" aria-live="polite">
          <strong id="template-preview-label">Blank project</strong>
          <p id="template-preview-description" class="muted small">Start with project memory and an empty working directory.</p>
          <ul id="template-preview-files" class="template-files"></ul>
        </section>
        <div class="form-grid">
          <label class="stacked">Default model<select id="project-model"></select></label>
          <label class="check"><input id="project-fast" type="checkbox"> Use /fast for this project (2x normal API token deductions)</label>
          <label class="stacked">Image preset ratio<select id="project-ratio">
            <option value="square">Square 1:1</option><option value="landscape">Landscape 3:2</option><option value="portrait">Portrait 2:3</option>
          </select></label>
          <label class="stacked">Image preset quality<select id="project-quality">
            <option value="draft">Draft</option><option value="standard">Standard</option><option value="high">High</option>
          </select></label>
        </div>
        <label class="stacked">Project instructions<textarea id="project-instructions" rows="3" placeholder="Technology, conventions, goals, and working preferences for this project"></textarea></label>
        ${statusLine('project-status')}
        <div class="dialog-buttons">
          <button id="project-save-template" type="button" hidden>Save as reusable template</button>
          <button id="project-submit" class="primary" type="submit">Create project</button>
        </div>
      </form>`,
  );
