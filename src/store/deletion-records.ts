// Deletion records let deletions travel to other devices. Each list keeps one
// entry per identity (the latest wins) and only the most recent entries.
import { nowIso } from './identifiers';
import { cutText, isRecord } from './text';
import type { ConversationDeletion, MessageDeletion, ProjectDeletion } from './types';

export const MAX_DELETED_CONVERSATIONS = 500;
export const MAX_DELETED_MESSAGES = 2000;
export const MAX_DELETED_PROJECTS = 200;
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
