// Runs one tool call of the model. Routing goes by name alone: a built-in tool
// that was not offered in this task still runs under its executor's own checks.
import { callAttachmentTool } from './attachment-tools';
import { PERMISSION_DENIED_MESSAGE } from './approval';
import { callComputerTool } from './computer-tools';
import { approveConnectorTool } from './connector-approval';
import { callProjectTool } from './project-tools';
import type { ToolContext } from './tool-context';
import { callGatewayWebSearch } from './web-search';
import { callWebFetch } from './web-fetch';

export const NO_PROJECT_MESSAGE = 'No local project is selected.';

export type ToolInput = Record<string, unknown>;

function inputRecord(input: unknown): ToolInput {
  return input && typeof input === 'object' && !Array.isArray(input) ? (input as ToolInput) : {};
}

/** The result text of one call; a thrown error's message goes back to the model as a failed result. */
export async function callLocalTool(name: string, rawInput: unknown, context: ToolContext): Promise<string> {
  const input = inputRecord(rawInput);
  if (name === 'WebSearch') return callGatewayWebSearch(input, context);
  if (name === 'WebFetch') return callWebFetch(input, context);
  if (name.startsWith('attachment_')) return callAttachmentTool(name, input, context);
  if (name.startsWith('project_')) {
    if (!context.project) throw new Error(NO_PROJECT_MESSAGE);
    return callProjectTool(context.project, name, input, context);
  }
  if (name.startsWith('computer_')) return callComputerTool(name, input, context);
  if (!context.connectors) throw new Error(`Unknown tool: ${name}`);
  if (!(await approveConnectorTool(name, input, context))) return PERMISSION_DENIED_MESSAGE;
  return context.connectors.callTool(name, input);
}
