// Taking a conversation out as a PDF and the whole private workspace out as
// JSON, each through the save dialog.
import { join } from 'node:path';
import type { Shell } from '../shell/port';
import { SHARED_FILE_MODE, writeWholeFile } from '../store/atomic-file';
import { messagesOf } from '../store/conversations';
import type { Store } from '../store/store';
import { MODELS } from '../store/tables';
import { asText, isRecord } from '../store/text';
import type { Conversation } from '../store/types';
import { escapeHtml } from '../contract/escape-html';
import type { SaveResult } from './save-files';
import { trimScheduledTasks } from '../schedules/scheduled-task-record';

export const PDF_DIALOG_TITLE = 'Export chat as PDF';
export const WORKSPACE_DIALOG_TITLE = 'Export private workspace data';
export const WORKSPACE_EXPORT_VERSION = 1;
/** An answer whose model is not in the table (or is missing) is headed by this. */
export const ASSISTANT_HEADING = 'Assistant';
export const USER_HEADING = 'You';

const PDF_STYLE = [
  'body{font-family:Arial,sans-serif;font-size:14px;line-height:1.55;padding:36px;color:#16202a}',
  'h1{font-size:24px}',
  'h2{font-size:14px;margin-top:24px;color:#3f5c56}',
  'section{border-bottom:1px solid #ddd;padding-bottom:18px}',
  'pre{white-space:pre-wrap;overflow-wrap:anywhere;font:inherit;margin:0}',
].join('');

/** Half of a surrogate pair with no other half is no character; the PDF shows the replacement character instead. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function escaped(value: unknown): string {
  return escapeHtml(wellFormed(asText(value)));
}

/** Each answer is headed by the name of the model that wrote it. */
export function assistantHeading(modelId: unknown): string {
  return MODELS.find((model) => model.id === modelId)?.label ?? ASSISTANT_HEADING;
}

/** The chat as one HTML document: its title, then each message as written, never rendered as markup. */
export function conversationPdfHtml(conversation: Conversation): string {
  const title = escaped(conversation.title);
  const sections = messagesOf(conversation).map((message) => {
    const assistant = isRecord(message) && message.role === 'assistant';
    const heading = assistant ? escaped(assistantHeading(message.modelId)) : USER_HEADING;
    const content = isRecord(message) ? message.content : '';
    return `<section><h2>${heading}</h2><pre>${escaped(content)}</pre></section>`;
  });
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    `<title>${title}</title><style>${PDF_STYLE}</style></head>`,
    `<body><h1>${title}</h1>${sections.join('')}</body></html>`,
  ].join('');
}

/** Every character other than A-Z, a-z, 0-9, space, underscore and hyphen becomes an underscore. */
export function pdfFileName(title: unknown): string {
  return `${asText(title).replace(/[^A-Za-z0-9 _-]/gu, '_')}.pdf`;
}

export function workspaceExportFileName(now: Date): string {
  return `tarnwick-workspace-${now.toISOString().slice(0, 10)}.json`;
}

export async function exportConversationPdf(
  shell: Pick<Shell, 'dialogs' | 'printHtmlToPdf' | 'paths'>,
  store: Store,
  payload: unknown,
): Promise<SaveResult> {
  const conversationId = isRecord(payload) ? payload.conversationId : payload;
  const { conversation } = await store.getConversation(asText(conversationId));
  // Rendered before the dialog opens: cancelling discards a finished rendering.
  const pdf = await shell.printHtmlToPdf(conversationPdfHtml(conversation));
  const answer = await shell.dialogs.saveFile({
    title: PDF_DIALOG_TITLE,
    // Exports start in Documents: a project folder may be published, and what is saved there with it.
    defaultPath: join(shell.paths.documents, pdfFileName(conversation.title)),
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  if (answer.canceled || !answer.path) return { canceled: true };
  await writeAll(answer.path, [pdf]);
  return { canceled: false, filePath: answer.path };
}

/**
 * The text of JSON.stringify(record, null, 2) followed by a line feed (every
 * value of `record` defined), as
 * pieces: one per conversation, so a workspace full of images is never one
 * string and the event loop gets a turn between conversations.
 */
export function* workspaceExportPieces(record: Record<string, unknown>): Generator<string> {
  const keys = Object.keys(record);
  yield '{\n';
  for (const [index, key] of keys.entries()) {
    const value = record[key];
    yield `  ${JSON.stringify(key)}: `;
    if (key === 'conversations' && Array.isArray(value) && value.length) {
      yield '[\n';
      for (const [position, conversation] of value.entries()) {
        const text = JSON.stringify(conversation ?? null, null, 2) ?? 'null';
        yield `    ${text.replace(/\n/g, '\n    ')}${position < value.length - 1 ? ',' : ''}\n`;
      }
      yield '  ]';
    } else {
      yield (JSON.stringify(value, null, 2) as string).replace(/\n/g, '\n  ');
    }
    yield index < keys.length - 1 ? ',\n' : '\n';
  }
  yield '}\n';
}

/** Writes the pieces in order, a piece at a time, so other work runs between them. */
async function writeAll(path: string, pieces: Iterable<string | Uint8Array>): Promise<void> {
  await writeWholeFile(path, pieces, { mode: SHARED_FILE_MODE });
}

/** The private workspace as the user takes it out: no deletion records, active chat, revision or project paths. */
export function workspaceExportRecord(
  workspace: Awaited<ReturnType<Store['loadWorkspace']>>,
  now: Date,
): Record<string, unknown> {
  return {
    version: WORKSPACE_EXPORT_VERSION,
    exportedAt: now.toISOString(),
    conversations: workspace.conversations,
    projects: workspace.projects.map(({ path: _path, ...project }) => project),
    projectTemplates: workspace.projectTemplates,
    artifactVersions: workspace.artifactVersions,
    scheduledTasks: trimScheduledTasks(workspace.scheduledTasks),
  };
}

export async function exportWorkspaceData(
  shell: Pick<Shell, 'dialogs' | 'paths'>,
  store: Store,
  now: () => Date = () => new Date(),
): Promise<SaveResult> {
  const workspace = await store.loadWorkspace();
  const time = now();
  const answer = await shell.dialogs.saveFile({
    title: WORKSPACE_DIALOG_TITLE,
    defaultPath: join(shell.paths.documents, workspaceExportFileName(time)),
    filters: [{ name: 'JSON export', extensions: ['json'] }],
  });
  if (answer.canceled || !answer.path) return { canceled: true };
  // Written in the clear: the user asked for a copy outside the protected store.
  await writeAll(answer.path, workspaceExportPieces(workspaceExportRecord(workspace, time)));
  return { canceled: false, filePath: answer.path };
}
