// The scheduled tasks and the form that adds or changes one.
import { html } from 'lit-html';
import { dialogView, fieldError, statusLine } from './dialog-view';

export const schedulesDialogView = () =>
  dialogView(
    {
      id: 'schedules-modal',
      describedBy: 'schedules-text',
      wide: true,
      closable: true,
      eyebrow: 'Cowork automation',
      title: 'Scheduled tasks',
    },
    html`<p id="schedules-text" class="muted">Recurring tasks run while Quillmate is open or in the Windows tray. Each run creates a separate project chat so its result remains reviewable.</p>
      <ul id="schedule-list" class="schedule-list" aria-label="Scheduled tasks"></ul>
      <form id="schedule-form" class="dialog-form" novalidate>
        <input id="schedule-id" type="hidden">
        <div class="form-grid">
          <label class="stacked">Task name
            <input id="schedule-name" maxlength="100" placeholder="Weekly project review" required autocomplete="off" aria-describedby="schedule-name-error">
            ${fieldError('schedule-name-error')}
          </label>
          <label class="stacked">Cadence<select id="schedule-cadence">
            <option value="manual">Run on demand</option><option value="hourly">Hourly</option><option value="daily">Daily</option><option value="weekly">Weekly</option>
          </select></label>
          <label class="stacked">Mode<select id="schedule-mode">
            <option value="cowork">Cowork</option><option value="research">Research</option><option value="chat">Chat</option>
          </select></label>
          <label class="stacked">Project<select id="schedule-project"><option value="">No project</option></select></label>
          <label class="stacked">Model<select id="schedule-model"></select></label>
        </div>
        <label class="stacked">Instructions
          <textarea id="schedule-prompt" rows="3" maxlength="20000" required placeholder="Review the selected project and prepare a concise status report." aria-describedby="schedule-prompt-error"></textarea>
          ${fieldError('schedule-prompt-error')}
        </label>
        ${statusLine('schedule-status')}
        <div class="dialog-buttons">
          <button id="schedule-new" type="button">New task</button>
          <button id="schedule-save" class="primary" type="submit">Save task</button>
        </div>
      </form>`,
  );
