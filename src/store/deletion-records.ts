// Deletion records let deletions travel to other devices. Each list keeps one
// entry per identity (the latest wins) and only the most recent entries.
import { nowIso } from './identifiers';
import { cutText, isRecord } from './text';
import type {
  ConversationDeletion,
  MessageDeletion,
  ProjectDeletion,
  ScheduledTaskDeletion,
  TemplateDeletion,
  Workspace,
} from './types';

export const MAX_DELETED_CONVERSATIONS = 500;
export const MAX_DELETED_MESSAGES = 2000;
export const MAX_DELETED_PROJECTS = 200;
export const MAX_DELETED_TEMPLATES = 200;
export const MAX_DELETED_SCHEDULED_TASKS = 200;
const MAX_DELETION_ID = 160;

function trimDeletions<T extends { deletedAt: string }>(list: unknown, fields: readonly string[], limit: number): T[] {
  if (!Array.isArray(list)) return [];
  const byIdentity = new Map<string, T>();
  for (const entry of list) {
    const source = isRecord(entry) ? entry : {};
    const record: Record<string, string> = {};
    let complete = true;
    for (const field of fields) {
      record[field] = cutText(source[field], MAX_DELETION_ID);
      if (!record[field]) complete = false;
    }
    if (!complete) continue;
    record.deletedAt = typeof source.deletedAt === 'string' && source.deletedAt ? source.deletedAt : nowIso();
    const identity = fields.map((field) => record[field]).join(':');
    const earlier = byIdentity.get(identity);
    if (earlier && earlier.deletedAt > record.deletedAt) continue;
    // Deleting first keeps the map in order of the entry that won, not of the first one seen.
    byIdentity.delete(identity);
    byIdentity.set(identity, record as unknown as T);
  }
  const sorted = [...byIdentity.values()].sort((a, b) =>
    a.deletedAt < b.deletedAt ? -1 : a.deletedAt > b.deletedAt ? 1 : 0,
  );
  return sorted.slice(Math.max(0, sorted.length - limit));
}

export function trimDeletedConversations(list: unknown): ConversationDeletion[] {
  return trimDeletions(list, ['id'], MAX_DELETED_CONVERSATIONS);
}

export function trimDeletedMessages(list: unknown): MessageDeletion[] {
  return trimDeletions(list, ['conversationId', 'messageId'], MAX_DELETED_MESSAGES);
}

export function trimDeletedProjects(list: unknown): ProjectDeletion[] {
  return trimDeletions(list, ['id'], MAX_DELETED_PROJECTS);
}

export function trimDeletedTemplates(list: unknown): TemplateDeletion[] {
  return trimDeletions(list, ['id'], MAX_DELETED_TEMPLATES);
}

export function trimDeletedScheduledTasks(list: unknown): ScheduledTaskDeletion[] {
  return trimDeletions(list, ['id'], MAX_DELETED_SCHEDULED_TASKS);
}

/** Records that a saved template was deleted here, so the deletion reaches the other devices. */
export function recordTemplateDeletion(workspace: Workspace, templateId: string): void {
  workspace.deletedTemplates = trimDeletedTemplates([
    ...workspace.deletedTemplates,
    { id: templateId, deletedAt: nowIso() },
  ]);
}

/** Records that a scheduled task was deleted here; every deletion of a task must call this. */
export function recordScheduledTaskDeletion(workspace: Workspace, taskId: string): void {
  workspace.deletedScheduledTasks = trimDeletedScheduledTasks([
    ...workspace.deletedScheduledTasks,
    { id: taskId, deletedAt: nowIso() },
  ]);
}
