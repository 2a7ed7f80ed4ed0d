// The connectors dialog's test: start the enabled servers once, report each,
// and stop them again whatever happened.
import { sanitizeMcpConfig } from './sanitize-config';
import { createMcpToolSession, type McpDiagnostic, type McpSessionOptions } from './tool-session';

export interface McpTestResult {
  diagnostics: McpDiagnostic[];
  toolCount: number;
}

export async function testMcpConfig(config: unknown, options: McpSessionOptions): Promise<McpTestResult> {
  const session = await createMcpToolSession(sanitizeMcpConfig(config), options);
  try {
    const toolCount = session.diagnostics
      .filter((entry) => entry.connected)
      .reduce((sum, entry) => sum + entry.toolCount, 0);
    return { diagnostics: session.diagnostics, toolCount };
  } finally {
    await session.close();
  }
}
