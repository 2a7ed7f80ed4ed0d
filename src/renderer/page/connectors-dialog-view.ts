// The MCP connector configuration and its test results.
import { html } from 'lit-html';
import { dialogView, statusLine } from './dialog-view';

export const connectorsDialogView = () =>
  dialogView(
    {
      id: 'connectors-modal',
      describedBy: 'connectors-text',
      wide: true,
      closable: true,
      eyebrow: 'Local integrations',
      title: 'MCP connectors',
    },
    html`<p id="connectors-text">Configure local stdio MCP servers. This encrypted configuration stays on this Windows account.</p>
      <label class="stacked">Connector configuration (JSON)
        <textarea id="connectors-config" class="code-input" rows="12" spellcheck="false" aria-describedby="connectors-status"></textarea>
      </label>
      <details id="connectors-example" class="connector-example">
        <summary>Example</summary>
        <pre id="connectors-example-text"></pre>
      </details>
      ${statusLine('connectors-status')}
      <ul id="connectors-results" class="connector-rows" aria-label="Connector test results"></ul>
      <div class="dialog-buttons">
        <button id="connectors-test" type="button">Test connectors</button>
        <button id="connectors-save" class="primary" type="button">Save connectors</button>
      </div>`,
  );
