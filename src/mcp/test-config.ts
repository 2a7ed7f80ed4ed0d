// The connectors dialog's test: start the enabled servers once, report each,
// and stop them again whatever happened.
import type { McpTestReport } from '../contract/connectors';
import { sanitizeMcpConfig } from './sanitize-config';
import { createMcpToolSession, type McpSessionOptions } from './tool-session';

export type McpTestResult = McpTestReport;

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
