// The connectors dialog: the MCP configuration as JSON, tested and saved; a
// test shows one row per server with what to do about a failure.
import type { McpDiagnostic } from '../../contract/operations';
import { api, messageOf } from './bridge';
import { byId, h, openDialog, setStatus } from './dom';
import { app } from './state';

export const INVALID_JSON = 'Connector configuration must be valid JSON.';
export const NOT_AN_OBJECT = 'It must be one object, with a "servers" list or an "mcpServers" record.';
export const SHOW_DETAILS = 'Show details';
export const HIDE_DETAILS = 'Hide details';

/** Shown in the dialog: the form other apps use, which the dialog reads too. */
export const CONNECTOR_EXAMPLE = JSON.stringify(
  {
    mcpServers: {
      files: {
        command: 'npx',
        args: ['-y', '@modelcontextprotocol/server-filesystem', 'C:\\Users\\me\\Documents'],
      },
      notes: { command: 'uvx', args: ['notes-mcp'], env: { NOTES_TOKEN: 'your-token' }, timeoutMs: 60000 },
    },
  },
  null,
  2,
);

/**
 * Any field may be absent, so the code below gives a fallback wherever it shows one.
 */
type Diagnostic = Partial<McpDiagnostic>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why JSON.parse refused the text, in the user's terms: where it went wrong. */
function jsonProblem(text: string, error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  // The position is read from the engine's message wording; when none is found, the checks below
  // decide what is shown.
  const position = /position (\d+)/.exec(message);
  if (position) {
    const before = text.slice(0, Number(position[1]));
    const line = before.split('\n').length;
    const column = before.length - before.lastIndexOf('\n');
    return `It stops being JSON at line ${line}, column ${column}.`;
  }
  if (/end of (JSON )?input|unterminated/i.test(message)) return 'It ends before the JSON is complete.';
  return message;
}

/** The `{"mcpServers": {NAME: {...}}}` form as server entries, each named by its key. */
function fromMcpServers(value: unknown): unknown[] {
  if (!isRecord(value)) throw new Error('Connector configuration needs "mcpServers" to map names to servers.');
  return Object.entries(value).map(([name, entry]) => {
    // An entry that is not a record keeps only its name, so the command check in
    // parseConnectorText refuses it by that name.
    if (!isRecord(entry)) return { name };
    // Only an entry with a url and no command string is refused here; one with neither goes on to
    // the command check.
    if (typeof entry.command !== 'string' && typeof entry.url === 'string') {
      throw new Error(`Connector "${name}" is a remote server (url); only local commands can be connected.`);
    }
    const { disabled, ...rest } = entry;
    // `rest` is spread after `name`, so a `name` inside the entry wins over its key. `disabled` is
    // dropped in every case and becomes `enabled: false` only when it is exactly true and the
    // entry does not set `enabled` itself.
    return { name, ...rest, ...(disabled === true && rest.enabled === undefined ? { enabled: false } : {}) };
  });
}

/**
 * The text area read as a configuration: empty text is an empty server list.
 * Throws with the message to show when the text cannot be used, so that
 * nothing is sent and the text stays as typed.
 */
export function parseConnectorText(text: string): { servers: unknown[] } & Record<string, unknown> {
  if (!text.trim()) return { servers: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${INVALID_JSON} ${jsonProblem(text, error)}`.trim());
  }
  if (!isRecord(value)) throw new Error(`${INVALID_JSON} ${NOT_AN_OBJECT}`);
  // `mcpServers` is taken out so that the result holds one merged list; other top-level keys are
  // kept and returned.
  const { mcpServers, ...record } = value;
  // Only a missing `servers` counts as empty; null or a record fails the list check below.
  const listed = record.servers === undefined ? [] : record.servers;
  if (!Array.isArray(listed)) throw new Error('Connector configuration needs a "servers" list.');
  const servers = mcpServers === undefined ? listed : [...listed, ...fromMcpServers(mcpServers)];
  // Runs over the merged list, so both forms obey the same rule. An entry without a label or name
  // is called by its place counted from 1: the second of two becomes "Connector 2".
  servers.forEach((entry, index) => {
    const command = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).command : undefined;
    if (typeof command !== 'string' || !command.trim()) {
      const name =
        entry && typeof entry === 'object'
          ? (entry as Record<string, unknown>).label || (entry as Record<string, unknown>).name
          : '';
      throw new Error(`Connector ${typeof name === 'string' && name ? `"${name}"` : index + 1} needs a command.`);
    }
  });
  return { ...record, servers };
}

/** Longest error kept in the status line; its row's details hold the rest. */
export const STATUS_ERROR_CHARS = 160;

/** An error's first line, cut for the status line. */
function shortError(error: string): string {
  const line = error.split('\n')[0].trim();
  return line.length > STATUS_ERROR_CHARS ? `${line.slice(0, STATUS_ERROR_CHARS - 1)}…` : line;
}

/** The status line of a test: counts, then each failed connector with its error. */
export function testSummary(result: { diagnostics?: Diagnostic[]; toolCount?: number }): {
  text: string;
  failed: boolean;
} {
  const diagnostics = Array.isArray(result?.diagnostics) ? result.diagnostics : [];
  const connected = diagnostics.filter((entry) => entry.connected).length;
  const failures = diagnostics.filter((entry) => !entry.connected);
  // A missing or unreadable count becomes NaN and then 0.
  const tools = Number(result?.toolCount) || 0;
  let text = `${connected} connector(s) connected with ${tools} tool(s).`;
  if (failures.length)
    text += ` ${failures.map((entry) => `${entry.label || entry.server || 'Connector'}: ${shortError(entry.error || '')}`).join(' | ')}`;
  return { text, failed: failures.length > 0 };
}

const area = () => byId<HTMLTextAreaElement>('connectors-config');
const status = (message: string, isError = false) => setStatus(byId('connectors-status'), message, isError);

/**
 * Anything that is not an object, null included, is shown as an empty server list.
 */
function show(config: unknown): void {
  area().value = JSON.stringify(config && typeof config === 'object' ? config : { servers: [] }, null, 2);
}

/**
 * Starts from the configuration held in `app.boot`, so text typed earlier but not saved is
 * replaced, along with old results and the error mark.
 */
export function openConnectors(): void {
  show(app.boot.value?.mcp ?? { servers: [] });
  status('');
  showRows([]);
  area().removeAttribute('aria-invalid');
  openDialog('connectors-modal', 'connectors-config');
}

/**
 * Null means the text was refused and the reason is already in the status line, so callers just
 * stop.
 */
function parsed(): ReturnType<typeof parseConnectorText> | null {
  try {
    const config = parseConnectorText(area().value);
    area().removeAttribute('aria-invalid');
    return config;
  } catch (error) {
    area().setAttribute('aria-invalid', 'true');
    status(messageOf(error, INVALID_JSON), true);
    return null;
  }
}

/**
 * Disables the button while its action runs, so a second click cannot start it again. Failures end
 * in the status line, and `finally` gives the button back either way.
 */
async function run(button: HTMLButtonElement, action: () => Promise<void>): Promise<void> {
  button.disabled = true;
  try {
    await action();
  } catch (error) {
    status(messageOf(error, 'The connectors could not be reached.'), true);
  } finally {
    button.disabled = false;
  }
}

/** The details block of one server: where it was looked for and how it ended. */
export function detailText(row: Diagnostic): string {
  // The first known fact wins: exit code, then signal, then whether it is still connected.
  // Comparing with undefined lets exit code 0 show as a code.
  const exit =
    row.exitCode !== undefined
      ? `exit code ${row.exitCode}`
      : row.signal
        ? `signal ${row.signal}`
        : row.connected
          ? 'running'
          : 'stopped by the test';
  const lines = [
    `Command: ${row.command ?? ''}`,
    `PATH used: ${row.path ?? ''}`,
    `Framing: ${row.framing ?? 'nothing readable received'}`,
    `Exit: ${exit}`,
  ];
  if (row.error) lines.push(`Error: ${row.error}`);
  lines.push('Standard error:', row.stderrTail || '(nothing)');
  return lines.join('\n');
}

/**
 * `index` keeps the details ids distinct within one drawing, which `aria-controls` needs to point
 * at the right block.
 */
function reportRow(row: Diagnostic, index: number): HTMLLIElement {
  const connected = row.connected === true;
  const tools = Number(row.toolCount) || 0;
  const detailsId = `connector-details-${index}`;
  const item = h(
    'li',
    { class: 'connector-row', 'data-server': row.server ?? '', 'data-state': connected ? 'connected' : 'failed' },
    h(
      'div',
      { class: 'connector-row-head' },
      h('strong', { class: 'connector-label' }, row.label || row.server || 'Connector'),
      h('span', { class: `connector-state ${connected ? 'ok' : 'failed'}` }, connected ? 'connected' : 'failed'),
      h('span', { class: 'connector-tools' }, `${tools} tool(s)`),
      row.initializeMs !== undefined && h('span', { class: 'connector-time' }, `${row.initializeMs} ms`),
    ),
    row.advice && h('p', { class: 'connector-advice' }, row.advice),
  );
  // Only a failed row gets the details block and its toggle.
  if (!connected) {
    const details = h(
      'pre',
      { class: 'connector-details', id: detailsId, tabindex: '0', hidden: true },
      detailText(row),
    );
    const toggle = h(
      'button',
      { type: 'button', class: 'connector-toggle', 'aria-expanded': 'false', 'aria-controls': detailsId },
      SHOW_DETAILS,
    );
    // The hidden flag is flipped first; label and `aria-expanded` are then derived from it, so the
    // three stay in step.
    toggle.addEventListener('click', () => {
      details.hidden = !details.hidden;
      toggle.textContent = details.hidden ? SHOW_DETAILS : HIDE_DETAILS;
      toggle.setAttribute('aria-expanded', String(!details.hidden));
    });
    item.append(toggle, details);
  }
  return item;
}

function showRows(rows: Diagnostic[]): void {
  // map passes the index as the second argument, which reportRow uses for its ids.
  byId('connectors-results').replaceChildren(...rows.map(reportRow));
}

async function test(): Promise<void> {
  const config = parsed();
  if (!config) return;
  // Removes the previous results at once, so they cannot be taken for those of the running test.
  showRows([]);
  status('Testing connectors...');
  const result = await api().testMcp(config);
  const summary = testSummary(result);
  showRows(Array.isArray(result?.diagnostics) ? result.diagnostics : []);
  status(summary.text, summary.failed);
}

async function save(): Promise<void> {
  const config = parsed();
  if (!config) return;
  const stored = await api().saveMcp(config);
  const boot = app.boot.value;
  // A new object is assigned because a signal notifies its readers only when its value changes
  // identity; the next openConnectors then starts from the stored configuration.
  if (boot) app.boot.value = { ...boot, mcp: stored };
  // Shows what saveMcp returned, which replaces the text as typed.
  show(stored);
  status('Connector configuration saved.');
}

export function wireConnectorsDialog(): void {
  const testButton = byId<HTMLButtonElement>('connectors-test');
  const saveButton = byId<HTMLButtonElement>('connectors-save');
  testButton.addEventListener('click', () => void run(testButton, test));
  saveButton.addEventListener('click', () => void run(saveButton, save));
  // The first edit after a refusal drops the error mark; the text is judged again only on the next
  // test or save.
  area().addEventListener('input', () => area().removeAttribute('aria-invalid'));
  byId('connectors-example-text').textContent = CONNECTOR_EXAMPLE;
}
