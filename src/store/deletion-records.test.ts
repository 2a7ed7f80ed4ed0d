/*
 * Checks how lists of deletion records are cleaned: invalid entries are dropped, duplicates
 * merged, the rest sorted by time and cut to a limit. The lists are built inline and passed
 * straight to the trim functions, so no store is needed.
 */
import { describe, expect, it } from 'vitest';
import { trimDeletedConversations, trimDeletedMessages, trimDeletedProjects } from './deletion-records';

/**
 * Seconds are padded to two digits so that text order equals time order.
 */
const at = (second: number) => `2025-01-01T00:00:${String(second).padStart(2, '0')}.000Z`;

describe('deletion records', () => {
  // For a, second 5 beats second 4 although it comes first. The two b entries tie, so the later
  // one wins, but its `marker` is not kept.
  it('keeps the later record per identity, the later entry on equal times, sorted oldest first', () => {
    expect(
      trimDeletedConversations([
        { id: 'a', deletedAt: at(5), extra: 1 },
        { id: 'b', deletedAt: at(3) },
        { id: 'a', deletedAt: at(4) },
        { id: 'b', deletedAt: at(3), marker: 'later' },
        { id: '', deletedAt: at(1) },
        'junk',
      ]),
    ).toEqual([
      { id: 'b', deletedAt: at(3) },
      { id: 'a', deletedAt: at(5) },
    ]);
  });

  it('identifies message records by conversation and message, cutting ids to 160 characters', () => {
    const long = 'm'.repeat(200);
    expect(
      trimDeletedMessages([
        { conversationId: 'c', messageId: long, deletedAt: at(1) },
        { conversationId: 'c', messageId: long.slice(0, 160), deletedAt: at(2) },
        { conversationId: 'd', messageId: 'x' },
      ]),
    ).toEqual([
      { conversationId: 'c', messageId: long.slice(0, 160), deletedAt: at(2) },
      { conversationId: 'd', messageId: 'x', deletedAt: expect.stringMatching(/Z$/) },
    ]);
  });

  it.each([
    ['conversation', trimDeletedConversations, 500],
    ['project', trimDeletedProjects, 200],
  ] as const)('keeps the most recent %s records up to %i', (_kind, trim, limit) => {
    // One record more than the limit, so exactly the oldest, id0, must go.
    const list = Array.from({ length: limit + 1 }, (_, index) => ({
      id: `id${index}`,
      deletedAt: new Date(Date.UTC(2025, 0, 1) + index * 1000).toISOString(),
    }));
    const trimmed = trim(list);
    expect(trimmed).toHaveLength(limit);
    expect(trimmed[0].id).toBe('id1');
    expect(trim('not a list')).toEqual([]);
  });
});
