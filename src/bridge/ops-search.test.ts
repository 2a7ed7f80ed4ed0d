/*
 * Runs conversationsMentioning over small in-memory chats, checking which ids a query yields and
 * that the lower-cased texts cached by record neither alter those records nor hide a replaced one.
 */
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
  // The search walks from the last chat to the first, so 'e' meets b before a, yet the ids come
  // back in stored order. The last query is cut to 200 characters, Budget plus 194 x's, which
  // still matches nothing.
  it.each([
    { query: 'lighthouse', ids: ['a'] },
    { query: '  BUDGET ', ids: ['b'] },
    { query: 'e', ids: ['a', 'b'] },
    { query: '', ids: [] },
    { query: '   ', ids: [] },
    { query: 'absent', ids: [] },
    { query: `${'Budget'}${'x'.repeat(MAX_QUERY_CHARS)}`, ids: [] },
  ])('"$query" finds $ids', async ({ query, ids }) => {
    expect(await conversationsMentioning(CHATS, query)).toEqual(ids);
  });

  it('keeps the message records as they are and finds a changed text', async () => {
    const chats = [chat('a', 'First Draft'), chat('b', 'other')];
    const before = structuredClone(chats);
    expect(await conversationsMentioning(chats, 'draft')).toEqual(['a']);
    expect(chats).toEqual(before);
    // The store replaces a changed chat with a new record; it never changes one it handed out.
    chats[1] = { ...chats[1], messages: [{ ...chats[1].messages[0], content: 'Second DRAFT' }] };
    // The new record for b misses both caches and is lowered afresh, while a is answered from its
    // cached text.
    expect(await conversationsMentioning(chats, 'draft')).toEqual(['a', 'b']);
  });
});
