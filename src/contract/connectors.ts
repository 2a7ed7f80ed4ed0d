// The connectors test's report, as the page reads it.

export type McpFraming = 'json-lines' | 'content-length';

/** One server of a connectors test: whether it connected and, when not, what to do about it. */
export interface McpServerReport {
  server: string;
  label: string;
  connected: boolean;
  toolCount: number;
  error?: string;
  /** The program as found on the PATH the server gets, or MCP_COMMAND_NOT_FOUND. */
  command: string;
  /** The PATH the server was started with. */
  path: string;
  /** How its output was framed, once that could be seen. */
  framing?: McpFraming;
  /** From the initialize request to its answer. */
  initializeMs?: number;
  /** The last lines of its standard error, each cut, with the values of its env hidden. */
  stderrTail: string;
  /** When it ended by itself. */
  exitCode?: number;
  signal?: string;
  /** One sentence on what to change, for failures whose fix is known. */
  advice?: string;
}

export interface McpTestReport {
  diagnostics: McpServerReport[];
  toolCount: number;
}

export const MCP_COMMAND_NOT_FOUND = 'not found on PATH';
