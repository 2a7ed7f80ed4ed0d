// The engine's tools as the product runs them: the built-in catalogue and
// executors, and the MCP connectors of the task.
import { createMcpToolSession, environmentFor } from '../mcp';
import { assembleToolDefinitions } from '../tools/catalogue';
import { callLocalTool } from '../tools/call-local-tool';
import type { EngineTools } from './engine-tools';

export function defaultEngineTools(): EngineTools {
  return {
    async startToolSession(config, signal, context) {
      const { platform } = context.shell;
      const environment = await environmentFor(config, platform);
      const session = await createMcpToolSession(config, { signal, platform, environment });
      return {
        tools: session.tools,
        callTool: (name, input) => session.callTool(name, input),
        describeTool: (name) => session.describeTool(name),
        close: () => session.close(),
      };
    },
    definitions: assembleToolDefinitions,
    call: callLocalTool,
  };
}
