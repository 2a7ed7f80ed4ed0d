import { describe, expect, it } from 'vitest';
import type { Conversation } from '../store/types';
import { conversationsMentioning, MAX_QUERY_CHARS } from './ops-search';

const chat = (id: string, ...contents: string[]) =>
  ({
    id,
    messages: contents.map((content, index) => ({ id: `${id}_${index}`, role: 'user', content })),
  }) as never as Conversation;

const CHATS = [chat('a', 'The Lighthouse at dawn'), chat('b', 'nothing here', 'Budget for Q3'), chat('c')];

describe('finding chats by what was written in them', () => {
  it.each([
    { query: 'lighthouse', ids: ['a'] },
    { query: '  BUDGET ', ids: ['b'] },
    { query: 'e', ids: ['a', 'b'] },
    { query: '', ids: [] },
    { query: '   ', ids: [] },
    { query: 'absent', ids: [] },
    { query: `${'Budget'}${'x'.repeat(MAX_QUERY_CHARS)}`, ids: [] },
  ])('"$query" finds $ids', ({ query, ids }) => {
    expect(conversationsMentioning(CHATS, query)).toEqual(ids);
  });
});
