/*
 * Checks that a change made to a touch-copying Workspace can be turned into a patch, sent through
 * JSON text and replayed on the stored value with the same result. A large frozen Workspace feeds
 * a table of changes, each run through copy, change, diff and replay, with a ceiling on the
 * patch's length so that cost follows what was touched. Further tests cover how the copy reads
 * before any change and which malformed patches are refused.
 */
import { describe, expect, it } from 'vitest';
import { branchFrom, removeConversation, removeMessage, retitle } from './conversations';
import { tagImage } from './generated-images';
import type { Workspace } from './types';
import { applyPatch, copyOnTouch, diff } from './workspace-patch';
import { defaultWorkspace } from './workspace-record';

/**
 * Children are frozen before their parent. Module code is strict, so a write to the stored value
 * anywhere in copy, change, diff or replay throws instead of passing unnoticed.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

/**
 * 200,022 characters, so one image carried needlessly breaks nearly every limit below. The branch
 * case allows 3 × 11,000 + 200,022 = 233,022: three messages and one image.
 */
const IMAGE = `data:image/png;base64,${'A'.repeat(200000)}`;

function stored(): Workspace {
  const conversations = Array.from({ length: 6 }, (_, c) => ({
    id: `chat_${c}`,
    title: `Chat ${c}`,
    modelId: 'claude-opus-5',
    projectId: null,
    incognito: false,
    createdAt: `2025-01-0${c + 1}T00:00:00.000Z`,
    updatedAt: `2025-01-0${c + 1}T00:00:00.000Z`,
    messages: Array.from({ length: 4 }, (_, m) => ({
      id: `msg_${c}_${m}`,
      role: m % 2 ? 'assistant' : 'user',
      content: `${c}/${m} ${'text '.repeat(2000)}`,
      createdAt: '2025-01-01T00:00:00.000Z',
      ...(m === 1
        ? {
            generatedImage: {
              id: `image_${c}`,
              name: 'a.png',
              mimeType: 'image/png',
              dataUrl: IMAGE,
              aspectRatio: 'square',
              quality: 'standard',
              size: '1x1',
            },
          }
        : {}),
    })),
  }));
  return {
    ...defaultWorkspace(),
    conversations,
    deletedMessages: Array.from({ length: 30 }, (_, index) => ({
      conversationId: 'gone',
      messageId: `m${index}`,
      deletedAt: `2025-01-01T00:00:${String(index).padStart(2, '0')}.000Z`,
    })),
  } as Workspace;
}

type Case = [string, (workspace: Workspace) => void, number];

// Each change with the most characters its patch may take: a change costs what it touched.
const cases: Case[] = [
  ['nothing', () => {}, 0],
  ['a rename', (workspace) => void retitle(workspace, 'chat_3', 'Renamed'), 300],
  ['a message deleted', (workspace) => void removeMessage(workspace, 'chat_2', 'msg_2_2'), 600],
  [
    'a message added',
    (workspace) => workspace.conversations[4].messages.push({ id: 'new', role: 'user', content: 'hi', createdAt: 'x' }),
    300,
  ],
  ['a tag on an image', (workspace) => void tagImage(workspace, 'msg_5_1', ['sea']), 400],
  ['a conversation deleted', (workspace) => removeConversation(workspace, 'chat_1'), 600],
  ['a branch', (workspace) => void branchFrom(workspace, 'chat_0', 'msg_0_2'), 3 * 11000 + IMAGE.length],
  ['conversations reordered', (workspace) => workspace.conversations.reverse(), 300],
  [
    'a list replaced by equal copies',
    (workspace) => {
      // The spread conversations have no recorded origin, so diff pairs them by id, while their
      // messages are still tracked copies. Everything collapses into full runs and the patch is
      // null.
      workspace.conversations = workspace.conversations.map((conversation) => ({
        ...conversation,
        messages: [...conversation.messages],
      }));
    },
    50,
  ],
  [
    'a field removed and one added',
    (workspace) => {
      delete (workspace.conversations[2] as { projectId?: unknown }).projectId;
      // With the deletion above, conversation 2 yields r holding extra and x holding projectId,
      // between the kept runs [0, 2] and [3, 6].
      (workspace.conversations[2] as unknown as Record<string, unknown>).extra = { a: [1, 2] };
    },
    200,
  ],
  [
    'keys reordered',
    (workspace) => {
      // Moving id to the end breaks the order of kept fields, so the conversation is stored whole,
      // image included; hence the high limit.
      const { id, ...rest } = workspace.conversations[0];
      workspace.conversations[0] = { ...rest, id } as Workspace['conversations'][number];
    },
    500000,
  ],
  [
    'values JSON cannot hold',
    (workspace) => {
      (workspace as unknown as Record<string, unknown>).cloudRevision = Number.NaN;
      // JSON leaves out an undefined field, so diff must list title as removed, whereas the NaN
      // above becomes null.
      (workspace.conversations[1] as unknown as Record<string, unknown>).title = undefined;
    },
    200,
  ],
  ['everything replaced', (workspace) => Object.assign(workspace, defaultWorkspace()), 1000],
];

describe('Workspace patches', () => {
  it.each(cases)('%s: applied to the stored value, the patch gives what the change made', (_name, change, limit) => {
    const before = deepFreeze(stored());
    const workspace = copyOnTouch(before);
    change(workspace);
    const patch = diff(before, workspace);
    // Taken after diff, because stringifying fires every getter and would leave no field untouched
    // for diff to skip.
    const expected = JSON.parse(JSON.stringify(workspace));
    // Through the file: the patch is stored as JSON text.
    const replayed = patch ? applyPatch(before, JSON.parse(JSON.stringify(patch))) : before;
    expect(replayed).toEqual(expected);
    // Unlike toEqual, comparing the text also catches a different key order.
    expect(JSON.stringify(replayed)).toBe(JSON.stringify(expected));
    // A null patch is measured as an empty string, whose JSON is two quote characters, so the
    // limit never drops below 2.
    expect(JSON.stringify(patch ?? '').length).toBeLessThanOrEqual(Math.max(limit, 2));
    if (limit === 0) expect(patch).toBeNull();
  });

  it('the copy reads like the stored value and spreads, clones and serialises as one', () => {
    const before = deepFreeze(stored());
    const copy = copyOnTouch(before);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(before));
    expect(structuredClone(copy)).toEqual(before);
    expect({ ...copy.conversations[0] }).toEqual(before.conversations[0]);
  });

  it.each([
    ['a record patch on a list', { r: {} }, []],
    ['a run past the end', { l: [[0, 3]] }, [1, 2]],
    ['a changed entry that is not there', { l: [{ i: 5, p: { v: 1 } }] }, [1]],
    ['no kind', { w: 1 }, {}],
    ['not a record', 7, {}],
  ])('refuses a patch that does not fit: %s', (_name, patch, value) => {
    expect(() => applyPatch(value, patch)).toThrow('The change does not fit the stored Workspace.');
  });
});
