// The settings form; its module fills every control from the preferences.
import { html } from 'lit-html';
import { dialogView, statusLine } from './dialog-view';

export const settingsDialogView = () =>
  dialogView(
    {
      id: 'settings-modal',
      wide: true,
      closable: true,
      eyebrow: 'Preferences',
      title: 'Settings',
    },
    html`<form id="settings-form" class="dialog-form" novalidate>
      <div class="form-grid">
        <label class="stacked">Appearance<select id="settings-theme">
          <option value="light">Quiet light</option><option value="dark">Studio dark</option><option value="forest">Forest</option><option value="contrast">High contrast</option>
        </select></label>
        <label class="stacked">Message spacing<select id="settings-density">
          <option value="comfortable">Comfortable</option><option value="compact">Compact</option>
        </select></label>
        <label class="stacked">Text size<select id="settings-font-size">
          <option value="small">Small</option><option value="medium">Medium</option><option value="large">Large</option>
        </select></label>
        <label class="stacked">Reasoning preference<select id="settings-reasoning">
          <option value="low">Low</option><option value="medium">Medium</option><option value="high">High</option><option value="xhigh">Extra high</option><option value="max">Max</option>
        </select></label>
        <label class="stacked">Response style<select id="settings-response-style">
          <option value="concise">Concise</option><option value="balanced">Balanced</option><option value="detailed">Detailed</option><option value="custom">Use my instructions</option>
        </select></label>
        <div class="stacked">
          <label class="stacked">Local project permissions<select id="settings-permission" aria-describedby="settings-permission-note">
            <option value="read_only">Read only</option><option value="ask">Ask before changes</option><option value="full_access">Full access</option>
          </select></label>
          <p id="settings-permission-note" class="muted small"></p>
        </div>
      </div>
      <div class="check-grid">
        <label class="check"><input id="settings-reduced-motion" type="checkbox"> Reduce animations</label>
        <label class="check"><input id="settings-quick-entry" type="checkbox"> Enable Ctrl+Alt+Space quick entry</label>
        <label class="check"><input id="settings-alpha-updates" type="checkbox"> Receive mandatory Alpha test releases</label>
        <label class="check"><input id="settings-extended-thinking" type="checkbox"> Extended thinking for difficult work</label>
        <label class="check"><input id="settings-voice" type="checkbox"> Enable voice input and read aloud</label>
        <label class="check"><input id="settings-rich-markdown" type="checkbox"> Rich markdown (tables, quotes, strike-through, task lists)</label>
      </div>
      <label class="stacked">Profile instructions<textarea id="settings-profile" rows="3" maxlength="5000" placeholder="How should the assistant work with you?"></textarea></label>
      ${statusLine('settings-status')}
      <div class="settings-buttons">
        <button id="settings-computer" type="button">Computer access</button>
        <button id="settings-github" type="button">GitHub</button>
        <button id="settings-schedules" type="button">Scheduled tasks</button>
        <button id="settings-export" type="button">Export my data</button>
        <button id="settings-sync" type="button">Sync history</button>
        <button id="settings-connectors" type="button">MCP connectors</button>
        <button id="settings-about" type="button">About</button>
        <button id="settings-save" class="primary" type="submit">Save settings</button>
      </div>
    </form>`,
  );
