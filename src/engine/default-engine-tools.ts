// The engine's tools as the product runs them: the built-in catalogue and
// executors, and the MCP connectors of the task.
import { createMcpToolSession } from '../mcp';
import { assembleToolDefinitions } from '../tools/catalogue';
import { callLocalTool } from '../tools/call-local-tool';
import type { EngineTools } from './engine-tools';

export function defaultEngineTools(): EngineTools {
  return {
    async startToolSession(config, signal, context) {
      const session = await createMcpToolSession(config, { signal, platform: context.shell.platform });
      return {
        tools: session.tools,
        callTool: (name, input) => session.callTool(name, input),
        close: () => session.close(),
      };
    },
    definitions: assembleToolDefinitions,
    call: callLocalTool,
  };
}
