// A connector's tool can change anything its server reaches (files, accounts),
// so it runs under the permission preference too: full access runs it, read
// only runs just the tools their server marks read-only, and "ask" asks at
// the first call of each tool in a chat, until the user allows it for the chat.
import { APPROVAL_ALLOW, APPROVAL_DENY, APPROVAL_DETAIL_LIMIT } from './approval';
import type { ConnectorToolDescription, ToolContext } from './tool-context';

export const CONNECTOR_APPROVAL_TITLE = 'Allow connector tool?';
export const CONNECTOR_ALLOW_FOR_CHAT = 'Allow for this chat';
export const CONNECTOR_APPROVAL_BUTTONS = [APPROVAL_ALLOW, CONNECTOR_ALLOW_FOR_CHAT, APPROVAL_DENY];

export function connectorApprovalMessage(label: string, toolName: string): string {
  return `The connector ${label} wants to run its tool ${toolName}.`;
}

/** The input as the user reads it: indented JSON. */
export function connectorInputText(input: Record<string, unknown>): string {
  try {
    return JSON.stringify(input, null, 2) ?? '{}';
  } catch {
    return String(input);
  }
}

function describe(name: string, context: ToolContext): ConnectorToolDescription | undefined {
  const session = context.connectors;
  if (session?.describeTool) return session.describeTool(name);
  // A session that cannot describe its tools: named by the server part of the exposed name, never read-only.
  const separator = name.indexOf('__');
  return { label: separator > 0 ? name.slice(0, separator) : name, toolName: name, readOnly: false };
}

/** True when the call may run; false when it is refused (the model then reads "Permission denied by the user."). */
export async function approveConnectorTool(
  name: string,
  input: Record<string, unknown>,
  context: ToolContext,
): Promise<boolean> {
  const description = describe(name, context);
  // A name the session does not have fails in the session with its own message.
  if (!description) return true;
  const mode = context.preferences.permissionMode;
  if (mode === 'full_access') return true;
  if (mode === 'read_only') return description.readOnly;
  if (context.allowedConnectorTools?.has(name)) return true;
  const detail = connectorInputText(input);
  const answer = await context.core.shell.dialogs.question({
    title: CONNECTOR_APPROVAL_TITLE,
    message: connectorApprovalMessage(description.label, description.toolName),
    detail: detail.slice(0, APPROVAL_DETAIL_LIMIT),
    buttons: CONNECTOR_APPROVAL_BUTTONS,
    defaultId: 0,
    cancelId: 2,
    noLink: true,
    ...(detail.length > APPROVAL_DETAIL_LIMIT ? { detailTruncated: true } : {}),
    ...(context.chatTitle ? { askingChat: context.chatTitle } : {}),
  });
  if (answer.response === 1) context.allowedConnectorTools?.add(name);
  return answer.response === 0 || answer.response === 1;
}
