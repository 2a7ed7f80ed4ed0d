// The connector module's public face for the engine, the bridge and the store.
export { commandHelp } from './command-help';
export { connectorEnvironment, environmentFor } from './connector-environment';
export { frameMessage, jsonLineMessage, parseFrames, parseJsonLines } from './framing';
export { mcpResultToText } from './result-text';
export { type McpConfig, type McpServerConfig, type McpTransport, sanitizeMcpConfig } from './sanitize-config';
export { McpStdioClient } from './stdio-client';
export { testMcpConfig } from './test-config';
export { createMcpToolSession, type McpDiagnostic, type McpToolSession } from './tool-session';
export { sanitizeMcpToolName } from './tool-names';
export { runsThroughShell } from './windows-command';
