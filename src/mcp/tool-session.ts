// A conversation task's connectors: the enabled servers started one after
// another, their tools under exposed names, and the calls routed back to the
// server that owns each tool. A server that fails is only a diagnostics entry.
import type { McpServerReport } from '../contract/connectors';
import type { ToolDefinition, ToolInputSchema } from '../tools/catalogue';
import { diagnoseServer } from './diagnosis';
import { connectorErrorText } from './masking';
import { mcpResultToText } from './result-text';
import { type McpConfig, type McpServerConfig, sanitizeMcpConfig } from './sanitize-config';
import { type McpClientOptions, McpStdioClient } from './stdio-client';
import { sanitizeMcpToolName } from './tool-names';

export type McpDiagnostic = McpServerReport;

/** What the approval needs to know of a connector tool. */
export interface McpToolDescription {
  server: string;
  label: string;
  toolName: string;
  /** The server's annotations say the tool changes nothing. */
  readOnly: boolean;
}

export interface McpToolMapping {
  server: string;
  toolName: string;
}

export interface McpToolCallResult {
  text: string;
  result: unknown;
  mapping: McpToolMapping;
}

export interface McpToolSession {
  tools: ToolDefinition[];
  diagnostics: McpDiagnostic[];
  /** Calls a tool by its exposed name and returns its result text. A result flagged as an error fails with its text. */
  callTool(name: string, input: unknown): Promise<string>;
  /** The same call with the raw result and the server mapping beside the text. */
  callToolWithResult(name: string, input: unknown): Promise<McpToolCallResult>;
  /** The server and annotations of a tool by its exposed name; undefined for a name the session does not have. */
  describeTool(name: string): McpToolDescription | undefined;
  close(): Promise<void>;
}

export interface McpSessionOptions extends McpClientOptions {
  /** The task's cancellation: no further server starts, and every started one is stopped. */
  signal?: AbortSignal;
}

const EMPTY_SCHEMA: ToolInputSchema = { type: 'object', properties: {} };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inputSchemaOf(tool: Record<string, unknown>): ToolInputSchema {
  if (isRecord(tool.inputSchema)) return tool.inputSchema as ToolInputSchema;
  if (isRecord(tool.input_schema)) return tool.input_schema as ToolInputSchema;
  return { ...EMPTY_SCHEMA, properties: {} };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isErrorResult(result: unknown): boolean {
  return isRecord(result) && (result.isError === true || result.is_error === true);
}

function isReadOnly(tool: Record<string, unknown>): boolean {
  return isRecord(tool.annotations) && tool.annotations.readOnlyHint === true;
}

function report(client: McpStdioClient, connected: boolean, toolCount: number, error?: string): McpDiagnostic {
  return diagnoseServer({
    server: client.server,
    platform: client.platform,
    environment: client.environment,
    cwd: client.workingFolder,
    connected,
    toolCount,
    ...(error !== undefined ? { error } : {}),
    observations: client.observations,
    stderr: client.stderrTail,
  });
}

/** The servers to start: a configuration's enabled servers, or a list of servers taken as already chosen. */
function serversToStart(config: McpConfig | McpServerConfig[] | unknown): McpServerConfig[] {
  const servers = Array.isArray(config)
    ? sanitizeMcpConfig({ servers: config }).servers
    : sanitizeMcpConfig(config).servers;
  return servers.filter((server) => server.enabled);
}

export async function createMcpToolSession(
  config: McpConfig | McpServerConfig[] | unknown,
  options: McpSessionOptions,
): Promise<McpToolSession> {
  const { signal } = options;
  const clients: McpStdioClient[] = [];
  const tools: ToolDefinition[] = [];
  const diagnostics: McpDiagnostic[] = [];
  const routes = new Map<string, { client: McpStdioClient; toolName: string; readOnly: boolean }>();
  let closing: Promise<void> | null = null;

  const close = (): Promise<void> => {
    if (!closing) {
      signal?.removeEventListener('abort', onAbort);
      closing = Promise.all(clients.map((client) => client.close())).then(() => undefined);
    }
    return closing;
  };
  const onAbort = () => {
    void close();
  };
  signal?.addEventListener('abort', onAbort, { once: true });

  for (const server of serversToStart(config)) {
    if (signal?.aborted || closing) break;
    const client = new McpStdioClient(server, options);
    clients.push(client);
    try {
      await client.start();
      const listed = (await client.listTools()).filter(
        (tool): tool is Record<string, unknown> & { name: string } =>
          isRecord(tool) && typeof tool.name === 'string' && tool.name !== '',
      );
      for (const tool of listed) {
        const exposed = sanitizeMcpToolName(server.name, tool.name);
        // Two tools that clean up to the same name would make the model request invalid; the first one keeps it.
        if (routes.has(exposed)) continue;
        routes.set(exposed, { client, toolName: tool.name, readOnly: isReadOnly(tool) });
        tools.push({
          name: exposed,
          description:
            typeof tool.description === 'string' && tool.description
              ? tool.description
              : `${client.label} MCP tool: ${tool.name}`,
          input_schema: inputSchemaOf(tool),
        });
      }
      diagnostics.push(report(client, true, listed.length));
    } catch (error) {
      await client.close();
      diagnostics.push(report(client, false, 0, errorMessage(error)));
    }
  }
  if (signal?.aborted) await close();

  const describeTool = (name: string): McpToolDescription | undefined => {
    const route = routes.get(name);
    if (!route) return undefined;
    const { server } = route.client;
    return { server: server.name, label: route.client.label, toolName: route.toolName, readOnly: route.readOnly };
  };

  const callToolWithResult = async (name: string, input: unknown): Promise<McpToolCallResult> => {
    const route = routes.get(name);
    if (!route) throw new Error(`Unknown MCP tool requested: ${name}`);
    // Whatever the server says went wrong (its error, its exit with its standard error) goes to the model.
    const failed = (text: string) => new Error(connectorErrorText(text, route.client.server.env));
    let result: unknown;
    try {
      result = await route.client.callTool(route.toolName, input);
    } catch (error) {
      throw failed(errorMessage(error));
    }
    const text = mcpResultToText(result);
    if (isErrorResult(result)) throw failed(text);
    return { text, result, mapping: { server: route.client.server.name, toolName: route.toolName } };
  };

  return {
    tools,
    diagnostics,
    callToolWithResult,
    describeTool,
    callTool: async (name, input) => (await callToolWithResult(name, input)).text,
    close,
  };
}
