/*
 * Checks that an upload assembled from separately serialised conversations is byte for byte what
 * JSON.stringify would give for the same fields. Each case builds a fresh document, turns its
 * conversations into texts, and passes those to the body builder, the byte encoder or the trimmer.
 * Sizes are compared as UTF-8 lengths, so the sample text mixes ASCII, escaped characters and
 * multi-byte ones.
 */
import { describe, expect, it } from 'vitest';
import { cloudWorkspace } from './cloud-document';
import { conversationTexts, echoedRevision, UploadBytes, uploadBody, withinBudget } from './sync-transfer';
import { defaultWorkspace } from '../store/workspace-record';
import type { Workspace } from '../store/types';
import { chatRecord } from '../../test/support/records';

/**
 * The two chats' messages interleave in time: chat a's fall at minutes 0, 2, 4 and 6, chat b's at
 * 1, 3, 5 and 7. Trimming by age therefore has to alternate between the chats.
 */
function workspace(): Workspace {
  return {
    ...defaultWorkspace(),
    updatedAt: '2026-01-03T00:00:00.000Z',
    conversations: ['a', 'b'].map((chat, offset) =>
      chatRecord(`chat_${chat}`, {
        title: `Chat “${chat}”`,
        updatedAt: '2026-01-02T00:00:00.000Z',
        messages: Array.from({ length: 4 }, (_, index) => ({
          id: `msg_${chat}_${index}`,
          role: 'user',
          content: `${chat}${index} 東京 "quoted" \\ ${'x'.repeat(100)}`,
          createdAt: new Date(Date.UTC(2026, 0, 1, 0, index * 2 + offset)).toISOString(),
        })),
      }),
    ),
  };
}

/**
 * Key order matters here: uploadBody writes revision, deviceId, workspace and preferRemote in this
 * order, and the comparisons are on text.
 */
const fields = () => ({
  revision: 3,
  deviceId: 'device_1',
  workspace: cloudWorkspace(workspace()),
  preferRemote: true,
});
const text = (body: ReturnType<typeof uploadBody>) => [body.head, ...body.document, body.tail].join('');

describe('the upload body', () => {
  it('is the text JSON.stringify gives, with the document on its own', async () => {
    const upload = fields();
    const body = uploadBody(upload, await conversationTexts(upload.workspace.conversations));
    expect(text(body)).toBe(JSON.stringify(upload));
    // uploadBody writes conversations after all other document fields, so this holds only while
    // cloudWorkspace also puts that key last.
    expect(body.document.join('')).toBe(JSON.stringify(upload.workspace));
    expect(body.bytes).toBe(Buffer.byteLength(JSON.stringify(upload)));
    expect(body.documentBytes).toBe(Buffer.byteLength(JSON.stringify(upload.workspace)));
  });

  it('is recognised in an answer that holds exactly the document sent, and only then', async () => {
    const upload = fields();
    const body = uploadBody(upload, await conversationTexts(upload.workspace.conversations));
    const answer = (workspace: unknown, revision: unknown) => Buffer.from(JSON.stringify({ workspace, revision }));
    const changed = { ...upload.workspace, activeConversationId: 'chat_b' };
    // Only the first answer passes. The others fail in turn at the document comparison, at the
    // pattern that wants bare digits for the revision, at the opening bytes, and at the length
    // check.
    expect(
      await Promise.all(
        [
          answer(upload.workspace, 4),
          answer(changed, 4),
          answer(upload.workspace, '4'),
          Buffer.from(JSON.stringify({ revision: 4, workspace: upload.workspace })),
          Buffer.from(''),
        ].map((bytes) => echoedRevision(bytes, new UploadBytes(body))),
      ),
    ).toEqual([4, null, null, null, null]);
  });
});

describe('the bytes of an upload', () => {
  it('are the UTF-8 text of the body in pieces that each hold whole characters, the document among them', async () => {
    // Chats of about a megabyte each whose characters of one to four bytes fall across every piece's end.
    const upload = fields();
    upload.workspace.conversations = upload.workspace.conversations.map((chat, index) => ({
      ...chat,
      messages: chat.messages.map((message, position) => ({
        ...message,
        content: `${'x'.repeat(index * 3 + position)}${'aé東😀'.repeat(36000 + position)}`,
      })),
    }));
    // The texts are made after the messages were replaced, because the body takes its
    // conversations from the texts, not from the workspace.
    const bytes = new UploadBytes(uploadBody(upload, await conversationTexts(upload.workspace.conversations)));
    const pieces: Uint8Array[] = [];
    for await (const piece of bytes.stream() as unknown as AsyncIterable<Uint8Array>) pieces.push(piece);
    // The repeated group is 1+2+3+4 = 10 bytes, so eight messages of 36000 groups come to about
    // 2.88 million bytes, which needs three pieces of 1 MiB.
    expect(pieces.length).toBeGreaterThan(2);
    // Each piece is decoded on its own in fatal mode, so a character cut at a piece's end throws.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    expect(pieces.map((piece) => decoder.decode(piece)).join('')).toBe(JSON.stringify(upload));
    expect(bytes.length).toBe(Buffer.byteLength(JSON.stringify(upload)));
    expect((await bytes.document()).toString('utf8')).toBe(JSON.stringify(upload.workspace));
  });
});

describe('an upload within a size', () => {
  it('leaves out the oldest messages of all chats together, just enough to fit', async () => {
    const upload = fields();
    const texts = await conversationTexts(upload.workspace.conversations);
    const whole = uploadBody(upload, texts).bytes;
    // The excess is exactly 300 bytes: one message frees less than that, two free enough, so the
    // oldest of each chat goes.
    const trimmed = await withinBudget(upload, texts, whole - 300);
    const body = uploadBody({ ...upload, workspace: trimmed.workspace }, trimmed.texts);
    expect(body.bytes).toBeLessThanOrEqual(whole - 300);
    expect(text(body)).toBe(JSON.stringify({ ...upload, workspace: trimmed.workspace }));
    expect(trimmed.leftOut).toBe(2);
    expect(trimmed.workspace.conversations.map((chat) => chat.messages.map((message) => message.id))).toEqual([
      ['msg_a_1', 'msg_a_2', 'msg_a_3'],
      ['msg_b_1', 'msg_b_2', 'msg_b_3'],
    ]);
    // The document it was given is unchanged.
    expect(upload.workspace.conversations.map((chat) => chat.messages.length)).toEqual([4, 4]);
    // With an excess of 0 the first pass stops before measuring any message.
    expect(await withinBudget(upload, texts, whole)).toEqual({ workspace: upload.workspace, texts, leftOut: 0 });
  });
});
