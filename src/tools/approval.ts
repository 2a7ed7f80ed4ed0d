// The change approval: every project change passes here first, and the
// user's permission preference decides whether it runs, is refused, or waits
// for an answer in a question dialog.
import type { Shell } from '../shell/port';
import type { Preferences } from '../store/types';

export const PERMISSION_DENIED_MESSAGE = 'Permission denied by the user.';

export const APPROVAL_TITLE = 'Approve local project action';
export const APPROVAL_MESSAGE = 'Claude wants to change or run something in your project.';
export const APPROVAL_ALLOW = 'Allow once';
export const APPROVAL_DENY = 'Deny';
export const APPROVAL_DETAIL_LIMIT = 1600;

// Whole words: at the start or after white space, and followed by white space
// or the end, so "reformat.cmd" or "./rm-cache" do not count.
const DESTRUCTIVE_COMMAND =
  /(?:^|\s)(?:rm|rmdir|del|erase|remove-item|format|diskpart|git\s+clean|git\s+reset\s+--hard)(?=\s|$)/i;

export function isDestructiveCommand(command: string): boolean {
  return DESTRUCTIVE_COMMAND.test(command);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function approvalDetail(toolName: string, input: Record<string, unknown>): string {
  const detail = toolName === 'project_run_command' ? text(input.command) : `${toolName} ${text(input.path)}`;
  return detail.slice(0, APPROVAL_DETAIL_LIMIT);
}

/** True to go ahead, false when the change is refused. */
export async function approveMutation(
  shell: Pick<Shell, 'dialogs'>,
  toolName: string,
  input: Record<string, unknown>,
  preferences: Pick<Preferences, 'permissionMode'>,
): Promise<boolean> {
  const command = toolName === 'project_run_command' ? text(input.command) : '';
  const destructive = isDestructiveCommand(command);
  if (preferences.permissionMode === 'full_access' && !destructive) return true;
  if (preferences.permissionMode === 'read_only') return false;
  const answer = await shell.dialogs.question({
    title: APPROVAL_TITLE,
    message: APPROVAL_MESSAGE,
    detail: approvalDetail(toolName, input),
    buttons: [APPROVAL_ALLOW, APPROVAL_DENY],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  });
  return answer.response === 0;
}
