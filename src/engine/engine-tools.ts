// How the engine reaches tools: the task's connector session, the list of
// definitions to offer and the call of one tool. The default wiring lives in
// ./default-engine-tools; tests hand in their own.
import type { CoreContext } from '../store/core-context';
import type { ToolDefinition, ToolListRequest } from '../tools/catalogue';
import type { ConnectorToolDescription, ToolContext } from '../tools/tool-context';

export type { ToolDefinition, ToolListRequest };

/** The connector processes of one task, started at its beginning and closed at its end. */
export interface TaskToolSession {
  tools: ToolDefinition[];
  callTool(name: string, input: Record<string, unknown>): Promise<string>;
  /** The server and annotations of a connector tool, for the approval. */
  describeTool?(name: string): ConnectorToolDescription | undefined;
  close(): Promise<void>;
}

export interface EngineTools {
  startToolSession(config: unknown, signal: AbortSignal, context: CoreContext): Promise<TaskToolSession>;
  /** The built-in families offered for this task, then the connector tools, in assembly order. */
  definitions(request: ToolListRequest): ToolDefinition[];
  /** Runs one call; a thrown error's message goes back to the model as a failed result. */
  call(name: string, input: Record<string, unknown>, context: ToolContext): Promise<string>;
}

export const NO_TOOL_SESSION: TaskToolSession = {
  tools: [],
  callTool: async (name) => {
    throw new Error(`Unknown tool: ${name}`);
  },
  close: async () => {},
};
