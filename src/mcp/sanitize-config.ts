// The connector configuration as the user edits it, reduced to the fields the
// core uses. Every reader (the page's load and save, start-up, each task and
// the test) sees only this form.

export type McpTransport = 'framed' | 'jsonl';

export interface McpServerConfig {
  name: string;
  label: string;
  command: string;
  args: string[];
  env: Record<string, string>;
  cwd?: string;
  enabled: boolean;
  transport: McpTransport;
  /** The time limit of this server's requests but tool calls; absent means the default. */
  timeoutMs?: number;
}

export interface McpConfig {
  servers: McpServerConfig[];
}

export const MAX_MCP_SERVERS = 20;
export const MAX_SERVER_NAME_CHARS = 48;
export const MAX_SERVER_LABEL_CHARS = 80;
export const MAX_SERVER_ARGS = 30;
export const MIN_SERVER_TIMEOUT_MS = 1000;
export const MAX_SERVER_TIMEOUT_MS = 120000;

const NAME_UNSAFE = /[^A-Za-z0-9_-]/g;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A configuration value as text; structured values keep their JSON form rather than "[object Object]". */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

function sanitizeServer(entry: unknown, position: number): McpServerConfig {
  const raw = isRecord(entry) ? entry : {};
  const givenName = asText(raw.name);
  const name = (givenName || `server_${position}`).replace(NAME_UNSAFE, '_').slice(0, MAX_SERVER_NAME_CHARS);
  const label = (asText(raw.label) || givenName || `Connector ${position}`).slice(0, MAX_SERVER_LABEL_CHARS);
  const args = Array.isArray(raw.args) ? raw.args.slice(0, MAX_SERVER_ARGS).map(asText) : [];
  const env: Record<string, string> = {};
  if (isRecord(raw.env)) {
    for (const [key, value] of Object.entries(raw.env)) env[key] = asText(value);
  }
  const server: McpServerConfig = {
    name,
    label,
    command: asText(raw.command).trim(),
    args,
    env,
    enabled: raw.enabled !== false,
    transport: raw.transport === 'framed' ? 'framed' : 'jsonl',
  };
  const cwd = asText(raw.cwd).trim();
  if (cwd) server.cwd = cwd;
  const timeoutMs = timeoutOf(raw.timeoutMs);
  if (timeoutMs !== undefined) server.timeoutMs = timeoutMs;
  return server;
}

/** A whole number of milliseconds within the limits, from a number or its text; undefined otherwise. */
function timeoutOf(value: unknown): number | undefined {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) return undefined;
  return Math.min(MAX_SERVER_TIMEOUT_MS, Math.max(MIN_SERVER_TIMEOUT_MS, Math.round(number)));
}

/** Sanitises any value into a connector configuration. Idempotent. */
export function sanitizeMcpConfig(value: unknown): McpConfig {
  const entries = isRecord(value) && Array.isArray(value.servers) ? value.servers.slice(0, MAX_MCP_SERVERS) : [];
  return {
    servers: entries.map((entry, index) => sanitizeServer(entry, index + 1)).filter((server) => server.command !== ''),
  };
}
