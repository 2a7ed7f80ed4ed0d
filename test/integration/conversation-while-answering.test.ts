// What a chat allows while its answer is still streaming, over a real task that
// the scripted model holds open until it is cancelled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { templateSummaries } from '../../src/projects/templates';
import { QUIET_PREFERENCES, startTaskSurface, type TaskSurface, until } from './engine-task-fixture';

/**
 * One surface serves the whole file, so chats from earlier tests remain. Tests therefore look only
 * at the top of a list or search by id.
 */
let surface: TaskSurface;
beforeAll(async () => {
  surface = await startTaskSurface();
});
afterAll(async () => {
  // The optional call covers a start that failed and left nothing to close.
  await surface?.close();
});

/** A chat whose answer has begun and stays open until the returned function cancels it. */
async function answeringChat(title: string): Promise<{ id: string; stop(): Promise<void> }> {
  const id = await surface.newChat();
  await surface.call('renameConversation', id, title);
  // Queued before the message is sent, so the model has it when the task asks. The stall of 600000
  // ms is ten minutes, so in practice only the cancel ends the answer.
  await surface.model.queue({ text: 'An answer that stalls until it is stopped.', stallMs: 600000 });
  await surface.call('sendMessage', { conversationId: id, content: 'Start', preferences: QUIET_PREFERENCES });
  // Waits for the first piece of the answer; before that the chat might not yet be streaming and
  // the checks would race with the start.
  await until(() => surface.events(id).some((event) => event.event === 'delta'));
  return {
    id,
    // Cancelling alone is not enough: waiting for the engine to be idle keeps this task from
    // running on into the next test.
    async stop() {
      await surface.call('cancelMessage', id);
      await surface.engine.idle();
    },
  };
}

describe('a chat while it answers', () => {
  it('is listed as pending, newest first, beside saved templates as summaries', async () => {
    const answering = await answeringChat('older');
    const newer = await surface.newChat();
    await surface.ipc.core.context.store.saveProjectTemplate({ label: 'Mine', files: { a: '1', b: '2' } });
    const record = await surface.call<{
      conversations: { id: string; pending: boolean }[];
      projectTemplates: unknown[];
    }>('bootstrap');
    // Only the first two entries are compared, since the shared surface may hold older chats.
    expect(record.conversations.slice(0, 2).map((entry) => [entry.id, entry.pending])).toEqual([
      [newer, false],
      [answering.id, true],
    ]);
    // Built-in templates come first. The saved one carries no file contents, only their number:
    // files a and b give fileCount 2.
    expect(record.projectTemplates).toEqual([
      ...templateSummaries({ projectTemplates: [] }),
      {
        id: expect.stringMatching(/^template_/),
        label: 'Mine',
        description: 'Customer-saved project template.',
        custom: true,
        fileCount: 2,
      },
    ]);
    await answering.stop();
  });

  // The middle column holds the arguments that follow the chat id.
  it.each([
    ['deleteConversation', [], 'Wait for the current response before deleting this chat.'],
    ['deleteMessage', ['m1'], 'Wait for the current response before deleting a message from this chat.'],
    ['updateConversationModel', ['gpt-5.6'], "Wait for the current response before switching this chat's model."],
  ] as const)('refuses %s and keeps the chat', async (name, rest, message) => {
    const answering = await answeringChat(name);
    await expect(surface.call(name, answering.id, ...rest)).rejects.toThrow(message);
    const kept = await surface.call<{ conversation: { id: string } }>('getConversation', answering.id);
    expect(kept.conversation.id).toBe(answering.id);
    await answering.stop();
  });

  it('may be renamed, branched and opened, with pending shown where the chat is read', async () => {
    const answering = await answeringChat('Answering');
    // The answers to renaming and branching say pending false although the task still runs;
    // getConversation and listConversations report it as true.
    expect(await surface.call('renameConversation', answering.id, 'Named')).toMatchObject({
      title: 'Named',
      pending: false,
    });
    // The branch holds just the user's message; the unfinished answer is not copied.
    expect(await surface.call('branchConversation', answering.id, '')).toMatchObject({
      conversation: { title: 'Named - branch', pending: false },
      messages: [expect.objectContaining({ role: 'user', content: 'Start' })],
    });
    expect(await surface.call('getConversation', answering.id)).toMatchObject({
      conversation: { id: answering.id, pending: true },
    });
    const list = await surface.call<{ id: string; pending: boolean }[]>('listConversations');
    expect(list.find((entry) => entry.id === answering.id)?.pending).toBe(true);
    await answering.stop();
  });
});
