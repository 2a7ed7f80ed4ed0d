// The change approval: every project change passes here first, and the
// user's permission preference decides whether it runs, is refused, or waits
// for an answer in a question dialog.
import { plannedDocumentPath } from '../documents/create-document';
import type { Shell } from '../shell/port';
import type { Preferences } from '../store/types';

export const PERMISSION_DENIED_MESSAGE = 'Permission denied by the user.';

export const APPROVAL_TITLE = 'Approve local project action';
export const APPROVAL_MESSAGE = 'Claude wants to change or run something in your project.';
export const APPROVAL_ALLOW = 'Allow once';
export const APPROVAL_DENY = 'Deny';
export const APPROVAL_DETAIL_LIMIT = 1600;

// Whole words. A word starts the command or follows white space, a shell
// separator (; & | ( ) ` and line breaks), a quote or a path separator (so
// /bin/rm and "rm" count), and is followed by white space, a separator, a
// quote or the end; "reformat.cmd" and "./rm-cache" do not count.
const BEFORE = String.raw`(?:^|[\s;&|()\`"'/\\])`;
const AFTER = String.raw`(?=[\s;&|()\`"']|$)`;
const PROGRAM_EXTENSION = String.raw`(?:\.exe|\.com)?`;
// git's own options may stand before its command: git -C DIR clean.
const GIT = String.raw`git${PROGRAM_EXTENSION}(?:\s+(?:-[Cc]|--git-dir|--work-tree)(?:\s+|=)\S+|\s+--?[A-Za-z][\w-]*)*`;
const DESTRUCTIVE_WORDS = [
  // A program's own file name counts as the word: C:\Windows\System32\format.com.
  `(?:rm|rmdir|del|erase|remove-item|format|diskpart)${PROGRAM_EXTENSION}`,
  String.raw`${GIT}\s+clean`,
  String.raw`${GIT}\s+reset(?:\s+\S+)*?\s+--hard`,
  // find deletes what it finds with -delete.
  String.raw`find\s[^;&|\n]*?\s-delete`,
];
// Text piped into a shell runs whatever it decodes to: curl … | sh, base64 -d | bash.
const SHELLS = 'sh|bash|zsh|dash|ksh|mksh|ash|fish|csh|tcsh|pwsh|powershell|cmd|iex|invoke-expression';
const PIPED_INTO_SHELL = String.raw`\|\s*(?:(?:sudo|env|command|exec|nohup)\s+(?:-\S+\s+)*)?(?:\S*[/\\])?(?:${SHELLS})(?:\.exe)?${AFTER}`;
const DESTRUCTIVE_COMMAND = new RegExp(`${BEFORE}(?:${DESTRUCTIVE_WORDS.join('|')})${AFTER}|${PIPED_INTO_SHELL}`, 'i');

export { FULL_ACCESS_UNCHECKED_NOTICE } from '../contract/shared-texts';

export function isDestructiveCommand(command: string): boolean {
  return DESTRUCTIVE_COMMAND.test(command);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function fullDetail(toolName: string, input: Record<string, unknown>): string {
  if (toolName === 'project_run_command') return text(input.command);
  // A new document has no path in its input: the approval names the file it will write.
  if (toolName === 'project_create_document') return `${toolName} ${plannedDocumentPath(input)}`;
  return `${toolName} ${text(input.path)}`;
}

export function approvalDetail(toolName: string, input: Record<string, unknown>): string {
  return fullDetail(toolName, input).slice(0, APPROVAL_DETAIL_LIMIT);
}

/** True to go ahead, false when the change is refused. */
export async function approveMutation(
  shell: Pick<Shell, 'dialogs'>,
  toolName: string,
  input: Record<string, unknown>,
  preferences: Pick<Preferences, 'permissionMode'>,
  askingChat?: string,
): Promise<boolean> {
  const command = toolName === 'project_run_command' ? text(input.command) : '';
  const destructive = isDestructiveCommand(command);
  if (preferences.permissionMode === 'full_access' && !destructive) return true;
  if (preferences.permissionMode === 'read_only') return false;
  const detail = fullDetail(toolName, input);
  const answer = await shell.dialogs.question({
    title: APPROVAL_TITLE,
    message: APPROVAL_MESSAGE,
    detail: detail.slice(0, APPROVAL_DETAIL_LIMIT),
    buttons: [APPROVAL_ALLOW, APPROVAL_DENY],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
    ...(detail.length > APPROVAL_DETAIL_LIMIT ? { detailTruncated: true } : {}),
    ...(askingChat ? { askingChat } : {}),
  });
  return answer.response === 0;
}
