// Running a chat's last turn again, and files dropped on the page, through the operation table.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QUIET_PREFERENCES, startTaskSurface, type TaskSurface, until } from './engine-task-fixture';

/**
 * One surface serves the whole file, so the tests stay apart by opening their own chats, and the
 * model is reset before each test.
 */
let surface: TaskSurface;
beforeAll(async () => {
  surface = await startTaskSurface();
});
afterAll(() => surface.close());
beforeEach(() => surface.model.reset());

type Stored = { messages: Record<string, unknown>[] };
const stored = async (id: string) => (await surface.call<Stored>('getConversation', id)).messages;

/**
 * The operation resolves while the answer is still being produced, so the engine has to go idle
 * before events or stored messages are read. Without that wait a check could see the chat half-way
 * through the replacement.
 */
async function regenerate(conversationId: string) {
  await surface.call('regenerateResponse', conversationId);
  await surface.engine.idle();
  return surface.events(conversationId);
}

describe('regenerateResponse', () => {
  it('runs the last user message again on the history before it and keeps the replaced answers, at most five', async () => {
    const conversationId = await surface.newChat();
    await surface.model.queue({ text: 'First answer.' });
    await surface.send({
      conversationId,
      content: 'Tell me',
      modelId: 'claude-sonnet-5',
      preferences: QUIET_PREFERENCES,
    });
    // The first answer is held on to here because its id and creation time are compared later,
    // after it has left the message list.
    const [user, first] = await stored(conversationId);
    await surface.model.queue({ text: 'Second answer.' });
    // The events cover the whole chat, including the first send, so the last started event is the
    // one that belongs to this regeneration.
    const events = await regenerate(conversationId);
    // No second copy of the user message: the started event names the stored one.
    expect(events.filter((event) => event.event === 'started').at(-1)?.userMessage).toEqual(user);
    const messages = await stored(conversationId);
    // Still two messages: the new answer takes the place of the old one instead of following it.
    expect(messages).toHaveLength(2);
    expect(messages[0]).toEqual(user);
    expect(messages[1]).toMatchObject({
      role: 'assistant',
      content: 'Second answer.',
      modelId: 'claude-sonnet-5',
      previousVersions: [{ content: 'First answer.', modelId: 'claude-sonnet-5', createdAt: first.createdAt }],
    });
    // The request carried the history up to and including the user message, once.
    const request = (await surface.model.requests()).at(-1) as unknown as { body: { messages: { role: string }[] } };
    // A single user role rules out two mistakes at once: leaving the old answer in the history
    // would give user, assistant, and adding the question again would give user, user.
    expect(request.body.messages.map((message) => message.role)).toEqual(['user']);
    // The replaced answer leaves a deletion record, so other devices drop it too.
    const workspace = await surface.ipc.core.context.store.loadWorkspace();
    expect(workspace.deletedMessages).toContainEqual(expect.objectContaining({ conversationId, messageId: first.id }));

    // Six answers get replaced in total. After round 6 the kept versions are First, Second, 3, 4
    // and 5, which fills the limit of five. Round 7 adds Answer 6 at the end, so the oldest, the
    // first answer, drops off the front.
    for (let round = 3; round <= 7; round += 1) {
      await surface.model.queue({ text: `Answer ${round}.` });
      await regenerate(conversationId);
    }
    const last = (await stored(conversationId))[1] as { content: string; previousVersions: { content: string }[] };
    expect(last.content).toBe('Answer 7.');
    expect(last.previousVersions.map((version) => version.content)).toEqual([
      'Second answer.',
      'Answer 3.',
      'Answer 4.',
      'Answer 5.',
      'Answer 6.',
    ]);
  });

  it('is refused for an empty chat, a chat whose last message is not an answer, and while a task runs', async () => {
    const empty = await surface.newChat();
    await expect(surface.call('regenerateResponse', empty)).rejects.toThrow(
      'This chat has no answer to regenerate yet.',
    );
    // The queued model error makes the send end without an answer. The chat is then not empty, yet
    // its last message cannot be regenerated, which is why it gets a different refusal from the
    // empty chat.
    const failed = await surface.newChat();
    await surface.model.queue({ error: { status: 500, body: { error: { message: 'down' } } } });
    await surface.send({ conversationId: failed, content: 'Hi', preferences: QUIET_PREFERENCES });
    await expect(surface.call('regenerateResponse', failed)).rejects.toThrow(
      'The last message of this chat is not an answer to regenerate.',
    );
    const busy = await surface.newChat();
    await surface.model.queue({ text: 'Done.' });
    await surface.send({ conversationId: busy, content: 'Hi', preferences: QUIET_PREFERENCES });
    // A stall of ten minutes keeps the task running far longer than the test needs, so the second
    // call below is certain to meet a busy chat.
    await surface.model.queue({ text: 'Slow', stallMs: 600000 });
    // Deltas of the earlier answer may already be in the same list. Counting them first lets the
    // wait below recognise a new one instead of passing at once.
    const deltasBefore = surface.events(busy).filter((event) => event.event === 'delta').length;
    await surface.call('regenerateResponse', busy);
    await expect(surface.call('regenerateResponse', busy)).rejects.toThrow(
      'A response is already in progress for this chat.',
    );
    // An unknown id has its own message, so it is not mistaken for an empty chat.
    await expect(surface.call('regenerateResponse', 'chat_missing')).rejects.toThrow('That chat was not found.');
    // The stop has to come after some text has arrived, since the check below expects that partial
    // text to become the stored answer.
    await until(() => surface.events(busy).filter((event) => event.event === 'delta').length > deltasBefore);
    // A stop after text replaces the answer with what arrived, marked as stopped.
    await surface.call('cancelMessage', busy);
    // Stopping is finished in the background as well, so the stored chat is read after the engine
    // is idle.
    await surface.engine.idle();
    expect((await stored(busy))[1]).toMatchObject({
      content: 'Slow',
      stopped: true,
      previousVersions: [{ content: 'Done.' }],
    });
  });
});

describe('attachFiles', () => {
  const base64 = (text: string) => Buffer.from(text).toString('base64');

  it('reads dropped files through the ingestion: text, a pasted image without a name, a folder, the count limit', async () => {
    // A real 2 by 2 PNG is encoded so that the ingestion receives valid image bytes, not just a
    // matching media type.
    const png = await import('sharp').then(({ default: sharp }) =>
      sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    );
    // Five special entries and twenty small ones make 25, five over the limit. The ü takes two
    // bytes in UTF-8, so it shows that decoding is right. The folder and the huge file carry no
    // data, and the huge one is judged by its stated 600 MB.
    const files = [
      { name: 'notes.md', type: 'text/markdown', dataBase64: base64('# Notes\nü') },
      { name: 'page.html', type: 'text/html', dataBase64: base64('<p>Hello <b>there</b></p><script>x()</script>') },
      { name: 'image', type: 'image/png', dataBase64: png.toString('base64') },
      { name: 'folder', directory: true },
      { name: 'huge.bin', size: 600 * 1024 * 1024 },
      ...Array.from({ length: 20 }, (_, index) => ({ name: `extra-${index}.txt`, dataBase64: base64('x') })),
    ];
    const records = await surface.call<Record<string, unknown>[]>('attachFiles', files);
    // Too many files shorten the list to 20 instead of failing the call, and the first entries
    // keep their order.
    expect(records).toHaveLength(20);
    // Tags and script are gone from the HTML text, and the nameless image gains an extension from
    // its type. A refused entry still takes up a place in the list, with an id, its name and an
    // error in place of content.
    expect(records.slice(0, 5)).toEqual([
      expect.objectContaining({ name: 'notes.md', kind: 'text', content: '# Notes\nü', truncated: false }),
      expect.objectContaining({ name: 'page.html', kind: 'text', content: 'Hello there' }),
      expect.objectContaining({
        name: 'image.png',
        kind: 'image',
        mediaType: 'image/png',
        data: png.toString('base64'),
      }),
      { id: expect.stringMatching(/^file_/), name: 'folder', error: 'File must be 500 MB or smaller.' },
      { id: expect.stringMatching(/^file_/), name: 'huge.bin', error: 'File must be 500 MB or smaller.' },
    ]);
    // Nothing carried inline stays on disk.
    const folder = join(surface.shell.paths.userData, 'dropped-files');
    // A folder that was not created makes readdir fail, which counts as empty here.
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });

  it('refuses what is not a list of files, and data that is not Base64, with a message', async () => {
    await expect(surface.call('attachFiles', 'x')).rejects.toThrow('Argument 1 of attachFiles must be a list.');
    // Percent signs lie outside the Base64 alphabet. Node's own decoder skips such characters
    // without an error, so the refusal needs an explicit check. Unlike an oversized file, which
    // becomes an error record, this rejects the whole call.
    await expect(surface.call('attachFiles', [{ name: 'a.txt', dataBase64: '%%%' }])).rejects.toThrow(
      'A dropped file could not be read.',
    );
  });
});
