/*
 * Exercises the chat and message operations of a store made by `testStore`, checking both what
 * each call returns and what the Workspace holds afterwards. `reopen()` gives a second store over
 * the same data, so loading through it shows what was saved, not just what the first store has in
 * memory. Tests that need messages plant three with `withMessages` and then branch, view or
 * delete. Order matters throughout, since creating, branching or opening a chat also makes it the
 * active one.
 */
import { existsSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RECORD_NAMES } from './open-store';
import { readSecureFile, secureFilePath } from './secure-record';
import { testStore } from '../../test/support/test-store';
import type { Message, Workspace } from './types';

/**
 * The content equals the id and the time is fixed, so tests can tell messages apart by id alone.
 */
const message = (id: string, role: 'user' | 'assistant' = 'user'): Message => ({
  id,
  role,
  content: id,
  createdAt: '2025-01-01T00:00:00.000Z',
});

/**
 * New chats start with no messages, so they are planted through `updateWorkspace`. The new chat
 * also becomes active: after two calls, the second one is.
 */
async function withMessages(store: ReturnType<typeof testStore>['store'], input: Record<string, unknown> = {}) {
  const { conversation } = await store.createConversation(input);
  await store.updateWorkspace((workspace: Workspace) => {
    // `createConversation` returns a summary without messages, so the full record is looked up by
    // id.
    const stored = workspace.conversations.find((entry) => entry.id === conversation.id);
    if (stored) stored.messages = [message('m1'), message('m2', 'assistant'), message('m3')];
  });
  return conversation.id;
}

describe('conversations and messages', () => {
  it('creates a conversation with defaults at the end and makes it active', async () => {
    const { store, reopen } = testStore();
    await store.createConversation({ title: 'first' });
    // Each field meets one rule: a title of 100 characters is cut to 90, an unknown model becomes
    // the first in the table, an empty project id becomes null and 1 becomes true.
    const { conversation, messages } = await store.createConversation({
      title: 't'.repeat(100),
      modelId: 'nope',
      projectId: '',
      incognito: 1 as never,
    });
    expect(messages).toEqual([]);
    // `createdAt` can be compared with `updatedAt` because `addConversation` reads the clock once
    // for both.
    expect(conversation).toEqual({
      id: expect.stringMatching(/^chat_/),
      title: 't'.repeat(90),
      modelId: 'claude-opus-5',
      projectId: null,
      createdAt: conversation.updatedAt,
      updatedAt: expect.any(String),
      messageCount: 0,
      pending: false,
      incognito: true,
    });
    const workspace = await reopen().loadWorkspace();
    expect(workspace.conversations.map((entry) => entry.title)).toEqual(['first', 't'.repeat(90)]);
    expect(workspace.activeConversationId).toBe(conversation.id);
  });

  it('opening a chat makes it the active conversation in the stored Workspace', async () => {
    const { store, reopen } = testStore();
    const first = await store.createConversation({});
    await store.createConversation({});
    // The second chat is active at this point, so only this call can make the first one active.
    const opened = await store.getConversation(first.conversation.id);
    expect(opened.conversation.id).toBe(first.conversation.id);
    expect((await reopen().loadWorkspace()).activeConversationId).toBe(first.conversation.id);
    await expect(store.getConversation('chat_missing')).rejects.toThrow('That chat was not found.');
  });

  it('opening a chat leaves the Workspace file as it is; a pointer record of an earlier version still applies', async () => {
    const { shell, store, reopen } = testStore();
    const first = await store.createConversation({});
    const second = await store.createConversation({});
    const file = secureFilePath(shell.paths.userData, RECORD_NAMES.workspace);
    const pointer = secureFilePath(shell.paths.userData, RECORD_NAMES.activeConversation);
    // Replacing the file changes its inode or modification time and rewriting it in place changes
    // the latter, so equal values mean it was not written.
    const identity = () => {
      const stats = statSync(file);
      return [stats.ino, stats.size, stats.mtimeMs];
    };
    const before = identity();
    await store.getConversation(first.conversation.id);
    expect(identity()).toEqual(before);
    // The file is unchanged, yet this store and a reopened one both give the opened chat, so the
    // choice is kept outside that file.
    expect((await store.loadWorkspace()).activeConversationId).toBe(first.conversation.id);
    expect((await reopen().loadWorkspace()).activeConversationId).toBe(first.conversation.id);

    // An earlier version kept the active chat beside the Workspace, valid for the Workspace whose updatedAt it names.
    const stored = await reopen().loadWorkspace();
    const writer = reopen();
    // Gives the Workspace the time that the pointer below names. The Workspace itself says the
    // first chat is active, so getting the second can only come from the pointer.
    await writer.writeSecure(RECORD_NAMES.workspace, { ...stored, updatedAt: '2000-01-01T00:00:00.000Z' });
    await writer.writeSecure(RECORD_NAMES.activeConversation, {
      activeConversationId: second.conversation.id,
      workspaceUpdatedAt: '2000-01-01T00:00:00.000Z',
    });
    expect((await reopen().loadWorkspace()).activeConversationId).toBe(second.conversation.id);
    // The pointer now names 1999 while the Workspace says 2000, so it no longer applies and the
    // Workspace's own active chat counts again.
    await writer.writeSecure(RECORD_NAMES.activeConversation, {
      activeConversationId: second.conversation.id,
      workspaceUpdatedAt: '1999-01-01T00:00:00.000Z',
    });
    expect((await reopen().loadWorkspace()).activeConversationId).toBe(first.conversation.id);

    // The next snapshot holds the active chat itself and removes the record.
    const last = reopen();
    // Renaming changes the Workspace but not which chat is active, so the first chat must still be
    // active in the snapshot.
    await last.renameConversation(second.conversation.id, 'Renamed');
    // Awaited first because the checks below read the disk, not the store.
    await last.closeWorkspace?.();
    expect(existsSync(pointer)).toBe(false);
    // Checked before the cast below, so a failed read shows up as a status and not as a missing
    // value.
    expect((await readSecureFile(file, shell.dataProtection)).status).toBe('ok');
    const snapshot = (await readSecureFile(file, shell.dataProtection)) as { value: Workspace };
    expect(snapshot.value.activeConversationId).toBe(first.conversation.id);
  });

  it('a view copies only what it takes, with the load rules and the active chat applied', async () => {
    const { store } = testStore();
    const first = await withMessages(store);
    await store.createConversation({ title: 'second' });
    await store.getConversation(first);
    const view = await store.viewWorkspace((workspace) => ({
      active: workspace.activeConversationId,
      conversation: workspace.conversations.find((conversation) => conversation.id === first),
    }));
    expect(view.active).toBe(first);
    expect(view.conversation?.messages.map((entry) => entry.id)).toEqual(['m1', 'm2', 'm3']);
    // Shortens only the view's list; the load below still finds three messages, so the view shares
    // no list with the store.
    view.conversation?.messages.pop();
    const loaded = await store.loadWorkspace();
    expect(loaded.conversations.find((conversation) => conversation.id === first)?.messages).toHaveLength(3);
  });

  it.each([
    ['without a message id copies all messages', '', ['m1', 'm2', 'm3']],
    ['at the first message copies one', 'm1', ['m1']],
    ['at the middle message copies up to it', 'm2', ['m1', 'm2']],
  ])('branching %s', async (_case, messageId, ids) => {
    const { store } = testStore();
    // The title is exactly at the limit of 90, so it is stored whole. The branch keeps 72
    // characters and adds a suffix of 9, giving 81.
    const id = await withMessages(store, { title: 'x'.repeat(90) });
    const branch = await store.branchConversation(id, messageId);
    expect(branch.messages.map((entry) => entry.id)).toEqual(ids);
    expect(branch.conversation.title).toBe(`${'x'.repeat(72)} - branch`);
    expect(branch.conversation.messageCount).toBe(ids.length);
    const workspace = await store.loadWorkspace();
    expect(workspace.activeConversationId).toBe(branch.conversation.id);
    expect(workspace.conversations.map((entry) => entry.id)).toEqual([id, branch.conversation.id]);
  });

  // Null stands for the id of the chat made inside the test, which does not exist yet when this
  // table is built.
  it.each([
    ['chat', 'chat_missing', 'm1', 'That chat was not found.'],
    ['message', null, 'm9', 'That message was not found.'],
  ])('branching from a missing %s fails', async (_case, chatId, messageId, error) => {
    const { store } = testStore();
    const id = await withMessages(store);
    await expect(store.branchConversation(chatId ?? id, messageId)).rejects.toThrow(error);
  });

  // The last row shows that trimming comes before cutting: cutting first would spend two of the 90
  // characters on the leading spaces and leave 88.
  it.each([
    ['', 'New chat'],
    ['   ', 'New chat'],
    [`  ${'r'.repeat(95)} `, 'r'.repeat(90)],
  ])('renaming to %j gives %j', async (title, expected) => {
    const { store } = testStore();
    const { conversation } = await store.createConversation({ title: 'old' });
    expect((await store.renameConversation(conversation.id, title)).title).toBe(expected);
  });

  it('switching to a model not in the table gives the first model', async () => {
    const { store } = testStore();
    // Starts from a model that is in the table but is not the first, so the fallback below is a
    // visible change.
    const { conversation } = await store.createConversation({ modelId: 'gpt-5.6' });
    expect(conversation.modelId).toBe('gpt-5.6');
    expect((await store.updateConversationModel(conversation.id, 'gpt-9')).modelId).toBe('claude-opus-5');
  });

  it('deleting a message records it unless the chat is incognito', async () => {
    const { store } = testStore();
    const normal = await withMessages(store);
    const secret = await withMessages(store, { incognito: true });
    const view = await store.deleteMessage(normal, 'm2');
    expect(view.messages.map((entry) => entry.id)).toEqual(['m1', 'm3']);
    await store.deleteMessage(secret, 'm2');
    // A second deletion of the same message fails and adds no record, so one entry remains below;
    // the incognito deletion adds none either.
    await expect(store.deleteMessage(normal, 'm2')).rejects.toThrow('That message was not found.');
    const workspace = await store.loadWorkspace();
    expect(workspace.deletedMessages.map((entry) => [entry.conversationId, entry.messageId])).toEqual([[normal, 'm2']]);
  });

  it('deleting a conversation records it, drops its message records and clears the active one', async () => {
    const { store } = testStore();
    const normal = await withMessages(store);
    const secret = await withMessages(store, { incognito: true });
    // Leaves a message record behind, so that its removal along with the chat can be seen.
    await store.deleteMessage(normal, 'm1');
    // The incognito chat was created last and is active; opening this one makes its deletion the
    // one that must clear the active id.
    await store.getConversation(normal);
    expect(await store.deleteConversation(normal)).toEqual({ ok: true });
    await store.deleteConversation(secret);
    await expect(store.deleteConversation(normal)).rejects.toThrow('That chat was not found.');
    const workspace = await store.loadWorkspace();
    expect(workspace.deletedConversations.map((entry) => entry.id)).toEqual([normal]);
    expect(workspace.deletedMessages).toEqual([]);
    expect(workspace.activeConversationId).toBeNull();
    expect(workspace.conversations).toEqual([]);
  });
});
