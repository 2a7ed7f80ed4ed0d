/*
 * Checks how a conversation task ends when something goes wrong: which failed event the page
 * receives and which messages stay in the store. A table of cases supplies the trouble, and one
 * shared test signs in, creates a chat, runs the case's preparation, sends, and compares the last
 * event and the stored roles. The tests after it cover refusals that reject the command itself, a
 * save that fails while the answer is streaming, and a tool error that must not fail the task. All
 * of them share one surface, so whatever a test replaces or leaves running has to be undone before
 * the next one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SECURE_STORAGE_UNAVAILABLE_MESSAGE } from '../../src/store/secure-record';
import { CUSTOMER } from './gateway-fixture';
import { QUIET_PREFERENCES, startTaskSurface, type TaskSurface, until } from './engine-task-fixture';

let surface: TaskSurface;
beforeAll(async () => {
  surface = await startTaskSurface();
});
afterAll(() => surface.close());
beforeEach(() => surface.model.reset());

interface FailureCase {
  situation: string;
  /** Prepares the case and returns the send request. */
  arrange(conversationId: string): Promise<Record<string, unknown>>;
  /**
   * Spread into an exact comparison of the last event, so these two fields plus the event name and
   * chat id must be all it holds. The cancelled flag that a user's stop adds would break the
   * match.
   */
  failed: { message: string; requestId: string };
  /** Roles stored in the conversation afterwards. */
  stored: string[];
}

/**
 * The fields come last, so a case can override the content or add a model or mode.
 */
const send = (conversationId: string, fields: Record<string, unknown> = {}) => ({
  conversationId,
  content: 'Hello',
  preferences: QUIET_PREFERENCES,
  ...fields,
});

/**
 * The table is built while tests are being collected, before beforeAll has assigned surface. That
 * is why each case touches surface inside arrange, which runs within the test.
 */
const CASES: FailureCase[] = [
  {
    situation: 'no session record',
    arrange: async (conversationId) => {
      // The chat already exists at this point, so signing out affects just the send that follows.
      await surface.ipc.core.context.store.clearSession();
      return send(conversationId);
    },
    failed: { message: 'Sign in before sending a message.', requestId: '' },
    stored: [],
  },
  {
    situation: 'a conversation that is not in the workspace',
    // Ignores the chat the test created and names another. The failure arrives under chat_missing,
    // while the empty stored list describes the untouched new chat.
    arrange: async () => send('chat_missing'),
    failed: { message: 'That chat was not found.', requestId: '' },
    stored: [],
  },
  {
    situation: 'no text and no attachment',
    // Spaces, a newline and a tab count as no text, so the check cannot be a plain test for an
    // empty string.
    arrange: async (conversationId) => send(conversationId, { content: ' \n\t ', attachments: [] }),
    failed: { message: 'Enter a message or attach a file.', requestId: '' },
    stored: [],
  },
  {
    situation: 'a model request that fails with HTTP 402',
    arrange: async (conversationId) => {
      // The user message is kept although the request fails, and the request id from the gateway
      // reaches the failed event.
      await surface.model.queue({
        error: { status: 402, message: 'Insufficient wallet balance.' },
        requestId: 'req_wallet',
      });
      return send(conversationId);
    },
    failed: { message: 'Insufficient wallet balance.', requestId: 'req_wallet' },
    stored: ['user'],
  },
  {
    situation: 'an HTTP failure without a message in its body',
    arrange: async (conversationId) => {
      // With a blank message in the body, the text is built from the status: 503 becomes "Request
      // failed with HTTP 503."
      await surface.model.queue({ error: { status: 503, message: '' }, requestId: 'req_blank' });
      return send(conversationId);
    },
    failed: { message: 'Request failed with HTTP 503.', requestId: 'req_blank' },
    stored: ['user'],
  },
  {
    situation: 'a stream error event',
    arrange: async (conversationId) => {
      // The answer begins normally and breaks off inside the stream. The partial text is not
      // stored, and the event carries no request id.
      await surface.model.queue({ text: 'Partial', streamError: { message: 'Overloaded mid-answer.' } });
      return send(conversationId);
    },
    failed: { message: 'Overloaded mid-answer.', requestId: '' },
    stored: ['user'],
  },
  {
    situation: 'a message without content',
    arrange: async (conversationId) => {
      await surface.model.queue({ text: '' });
      return send(conversationId);
    },
    failed: { message: 'The API returned an empty Claude message.', requestId: '' },
    stored: ['user'],
  },
  {
    situation: 'no text after the last turn',
    arrange: async (conversationId) => {
      // Thinking makes the message non-empty, so it passes the check of the case above and fails
      // later, when the turns have left no text to show. The message names the model by its label.
      await surface.model.queue({ thinking: 'Only thinking, no answer.' });
      return send(conversationId, { modelId: 'claude-fable-5' });
    },
    failed: { message: 'Fable 5 completed without returning useful text.', requestId: '' },
    stored: ['user'],
  },
  {
    situation: 'a GPT answer without text',
    arrange: async (conversationId) => {
      // The turn has a request id, yet the failed event reports an empty one: the HTTP request
      // itself succeeded and the failure was found afterwards.
      await surface.model.queue({ text: '', requestId: 'req_gpt' });
      return send(conversationId, { modelId: 'gpt-5.6-luna' });
    },
    failed: { message: 'GPT-5.6 Luna completed without returning useful text.', requestId: '' },
    stored: ['user'],
  },
  {
    situation: 'the conversation removed before the end',
    arrange: async (conversationId) => removeWhenStarted(conversationId, send(conversationId)),
    failed: { message: 'The chat was removed before the response completed.', requestId: '' },
    stored: [],
  },
  {
    situation: 'the conversation removed before the image completed',
    arrange: async (conversationId) => removeWhenStarted(conversationId, send(conversationId, { mode: 'image' })),
    failed: { message: 'The chat was removed before the image completed.', requestId: '' },
    stored: [],
  },
];

/** Deletes the chat from the store the moment its task reports started, behind the page's back. */
async function removeWhenStarted(conversationId: string, request: Record<string, unknown>) {
  const { shell } = surface;
  // Binding keeps the shell as this for the calls made through the saved reference.
  const original = shell.sendToPage.bind(shell);
  shell.sendToPage = (event, payload) => {
    // The event is passed on first, so the page's log still holds started before the deletion
    // begins.
    original(event, payload);
    const started = payload as { event?: string; conversationId?: string };
    if (started.event === 'started' && started.conversationId === conversationId) {
      // Restored before the deletion, so the hook fires once and later tests get the shell's own
      // method back.
      shell.sendToPage = original;
      // Goes straight to the store because the deleteConversation command refuses while a response
      // is in progress. The promise is not awaited, since this callback returns without waiting.
      void surface.ipc.core.context.store.deleteConversation(conversationId);
    }
  };
  return request;
}

describe('failures of a conversation task', () => {
  it.each(CASES)('$situation ends as failed: $failed.message', async ({ arrange, failed, stored }) => {
    // The case without a session signs out; every case starts signed in.
    await surface.call('login', { username: CUSTOMER.username, password: CUSTOMER.password });
    const conversationId = await surface.newChat();
    const request = await arrange(conversationId);
    const events = await surface.send(request);
    // Events are looked up under the id that was sent, which differs from the new chat in the
    // missing-chat case.
    const sentTo = String(request.conversationId);
    expect(surface.events(sentTo).at(-1)).toEqual({ event: 'failed', conversationId: sentTo, ...failed });
    expect(events.filter((event) => event.event === 'completed')).toEqual([]);
    expect(surface.engine.isTaskActive(sentTo)).toBe(false);
    const workspace = await surface.ipc.core.context.store.loadWorkspace();
    const conversation = workspace.conversations.find((candidate) => candidate.id === conversationId);
    // A removed chat is not found, so the fallback to an empty list makes it comparable with a
    // chat that has no messages.
    expect(conversation?.messages.map((message) => message.role) ?? []).toEqual(stored);
  });

  it.each([
    { payload: { conversationId: '' }, error: 'Choose a chat before sending.' },
    { payload: {}, error: 'Choose a chat before sending.' },
  ])('refuses a send without a chat at once: $error', async ({ payload, error }) => {
    // These rejections come from the command itself. There is no chat id under which a failed
    // event could be reported.
    await expect(surface.call('sendMessage', payload)).rejects.toThrow(error);
  });

  it('refuses a second send while the chat has a response in progress, leaving the first untouched', async () => {
    const conversationId = await surface.newChat();
    // The stall of 600000 ms, ten minutes, keeps the first task open for the whole test.
    await surface.model.queue({ text: 'Slow answer that stalls.', stallMs: 600000 });
    // Uses the command directly: surface.send would wait for the task to end, which the stall
    // prevents.
    await surface.call('sendMessage', send(conversationId));
    await expect(surface.call('sendMessage', send(conversationId))).rejects.toThrow(
      'This chat already has a response in progress.',
    );
    await until(() => surface.events(conversationId).some((event) => event.event === 'delta'));
    expect(surface.engine.isTaskActive(conversationId)).toBe(true);
    await expect(surface.call('deleteConversation', conversationId)).rejects.toThrow(
      'Wait for the current response before deleting this chat.',
    );
    // Ends the stalled task and waits for it to leave, so the next test does not begin with a task
    // still running.
    surface.engine.cancelConversationTask(conversationId);
    await surface.engine.idle();
  });

  it('sends the model request while the user message is saved, and a failed save fails the task', async () => {
    const conversationId = await surface.newChat();
    await surface.model.queue({ text: 'An answer that is never stored.', stallMs: 600000 });
    const protection = surface.shell.dataProtection;
    const original = protection.protectPieces;
    // The placeholder satisfies the compiler. A promise runs its executor at once, so release
    // already holds the real resolver by the time it is called.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Stands in for the encryption step of a save. It holds the save open until release is called
    // and then makes it fail, so the test decides the order of save and stream.
    protection.protectPieces = async () => {
      await gate;
      throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    };
    try {
      await surface.call('sendMessage', send(conversationId));
      // The answer streams while the save still waits.
      await until(() => surface.events(conversationId).some((event) => event.event === 'delta'));
      expect((await surface.model.requests()).length).toBe(1);
      release();
      // The answer would stall for ten minutes, so idle can return in time just because the failed
      // save ends the task without waiting for the stream.
      await surface.engine.idle();
    } finally {
      // The shell is shared by the whole file, so the real method must come back even when an
      // assertion above throws.
      protection.protectPieces = original;
    }
    const events = surface.events(conversationId);
    expect(events.map((event) => event.event)).toEqual(['started', 'progress', 'progress', 'delta', 'failed']);
    expect(events.at(-1)).toEqual({
      event: 'failed',
      conversationId,
      message: SECURE_STORAGE_UNAVAILABLE_MESSAGE,
      requestId: '',
    });
    const workspace = await surface.ipc.core.context.store.loadWorkspace();
    expect(workspace.conversations.find((candidate) => candidate.id === conversationId)?.messages).toEqual([]);
  });

  it('a failing tool is a result for the model, not a task failure', async () => {
    const conversationId = await surface.newChat();
    // Queues one turn, the tool call. The request that follows it gets an answer composed by the
    // gateway, which lets the task complete.
    await surface.model.queue({ toolCalls: [{ id: 'toolu_x', name: 'project_read_file', input: { path: 'a.txt' } }] });
    const events = await surface.send(send(conversationId, { content: 'Read a.txt' }));
    // Skips the first request; the tool result travels in the second, as the last message of the
    // conversation.
    const [, second] = await surface.model.requests();
    expect((second.body.messages as { content: unknown }[]).at(-1)?.content).toEqual([
      { type: 'tool_result', tool_use_id: 'toolu_x', content: 'No local project is selected.', is_error: true },
    ]);
    // The error stays visible to the user in the tool activity, although the task as a whole
    // completed.
    expect(events.at(-1)).toMatchObject({
      event: 'completed',
      assistantMessage: {
        toolActivity: [{ name: 'project_read_file', ok: false, error: 'No local project is selected.' }],
      },
    });
    expect(events.filter((event) => event.event === 'progress').map((event) => event.message)).toContain(
      'project_read_file returned an error; the model is adjusting.',
    );
  });
});
