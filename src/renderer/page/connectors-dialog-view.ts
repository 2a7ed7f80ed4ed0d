// The MCP connector configuration and its test results.
import { h } from './dom';
import { button, buttonRow, dialogView, stacked, statusLine } from './dialog-view';

/**
 * The results list and the example block are built empty: a test fills the first, and
 * wireConnectorsDialog writes the second once. The text area names `connectors-status` as its
 * description, which ties a parse error shown there to the field that caused it.
 * connectors-dialog.ts looks these elements up by id, so the ids must agree in both places.
 */
export const connectorsDialogView = () =>
  dialogView(
    {
      id: 'connectors-modal',
      wide: true,
      closable: true,
      eyebrow: 'Local integrations',
      title: 'MCP connectors',
      description: 'Configure local stdio MCP servers. This encrypted configuration stays on this Windows account.',
    },
    stacked(
      'Connector configuration (JSON)',
      h('textarea', {
        id: 'connectors-config',
        class: 'code-input',
        rows: '12',
        spellcheck: 'false',
        'aria-describedby': 'connectors-status',
      }),
    ),
    h(
      'details',
      { id: 'connectors-example', class: 'connector-example' },
      h('summary', {}, 'Example'),
      h('pre', { id: 'connectors-example-text' }),
    ),
    statusLine('connectors-status'),
    h('ul', { id: 'connectors-results', class: 'connector-rows', 'aria-label': 'Connector test results' }),
    buttonRow(
      button('connectors-test', 'Test connectors'),
      button('connectors-save', 'Save connectors', { class: 'primary' }),
    ),
  );
