// The chat record tests build their Workspaces from.
import type { Conversation } from '../../src/store/types';

export const RECORD_TIME = '2026-01-01T00:00:00.000Z';

/** A chat with every field filled; `fields` sets what the test is about. */
export function chatRecord(id: string, fields: Partial<Conversation> = {}): Conversation {
  return {
    id,
    title: id,
    modelId: 'claude-opus-5',
    projectId: null,
    incognito: false,
    createdAt: RECORD_TIME,
    updatedAt: RECORD_TIME,
    messages: [],
    ...fields,
  };
}
