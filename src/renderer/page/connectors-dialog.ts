// The connectors dialog: the MCP configuration as JSON, tested and saved.
import type { McpDiagnostic } from '../../contract/operations';
import { api, messageOf } from './bridge';
import { byId, openDialog, setStatus } from './dom';
import { state } from './state';

export const INVALID_JSON = 'Connector configuration must be valid JSON.';

type Diagnostic = Partial<McpDiagnostic>;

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
  } catch {
    throw new Error(INVALID_JSON);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(INVALID_JSON);
  const record = value as Record<string, unknown>;
  const servers = record.servers === undefined ? [] : record.servers;
  if (!Array.isArray(servers)) throw new Error('Connector configuration needs a "servers" list.');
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

/** The status line of a test: counts, then each failed connector with its error. */
export function testSummary(result: { diagnostics?: Diagnostic[]; toolCount?: number }): {
  text: string;
  failed: boolean;
} {
  const diagnostics = Array.isArray(result?.diagnostics) ? result.diagnostics : [];
  const connected = diagnostics.filter((entry) => entry.connected).length;
  const failures = diagnostics.filter((entry) => !entry.connected);
  const tools = Number(result?.toolCount) || 0;
  let text = `${connected} connector(s) connected with ${tools} tool(s).`;
  if (failures.length)
    text += ` ${failures.map((entry) => `${entry.label || entry.server || 'Connector'}: ${entry.error || ''}`).join(' | ')}`;
  return { text, failed: failures.length > 0 };
}

const area = () => byId<HTMLTextAreaElement>('connectors-config');
const status = (message: string, isError = false) => setStatus(byId('connectors-status'), message, isError);

function show(config: unknown): void {
  area().value = JSON.stringify(config && typeof config === 'object' ? config : { servers: [] }, null, 2);
}

export function openConnectors(): void {
  show(state.boot?.mcp ?? { servers: [] });
  status('');
  area().removeAttribute('aria-invalid');
  openDialog('connectors-modal', 'connectors-config');
}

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

async function test(): Promise<void> {
  const config = parsed();
  if (!config) return;
  status('Testing connectors...');
  const result = await api().testMcp(config);
  const summary = testSummary(result);
  status(summary.text, summary.failed);
}

async function save(): Promise<void> {
  const config = parsed();
  if (!config) return;
  const stored = await api().saveMcp(config);
  if (state.boot) state.boot.mcp = stored;
  show(stored);
  status('Connector configuration saved.');
}

export function wireConnectorsDialog(): void {
  const testButton = byId<HTMLButtonElement>('connectors-test');
  const saveButton = byId<HTMLButtonElement>('connectors-save');
  testButton.addEventListener('click', () => void run(testButton, test));
  saveButton.addEventListener('click', () => void run(saveButton, save));
  area().addEventListener('input', () => area().removeAttribute('aria-invalid'));
}
