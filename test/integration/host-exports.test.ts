// Through the browser host's bridge with scripted save dialogs: a chat
// printed to PDF by headless Chromium (read back with poppler), the workspace
// export, and the image history with its thumbnails and a saved original.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { type StartedHost, startHost } from '../support/host';
import { CUSTOMER } from './gateway-fixture';

/**
 * Shared by every test below, so chats and images made in one test are still there in the next.
 */
let gateway: RunningGateway;
let host: StartedHost;
let client: TestBridgeClient;

beforeAll(async () => {
  gateway = await startTestGateway();
  // The host is given the gateway's address as an argument, so the gateway must already be
  // listening.
  host = await startHost({ args: ['--service-origin', gateway.origin], scriptedDialogs: true });
  client = await connectBridge(host);
  await client.call('bootstrap');
  await client.call('login', { username: CUSTOMER.username, password: CUSTOMER.password });
  await client.call('savePreferences', { extendedThinking: false, webSearch: false, responseStyle: 'custom' });
});
afterAll(async () => {
  // Taken down in the reverse order of the start. The `?.` lets this run when `beforeAll` failed
  // half way and the later variables were never set.
  await client?.close();
  await host?.stop();
  await gateway?.close();
});

/**
 * Hands the test gateway scripted model answers over its control endpoint. Await it before the
 * `send` that is meant to receive them, or the message may arrive first.
 */
async function queueTurns(...turns: Record<string, unknown>[]) {
  const answer = await fetch(`${gateway.origin}/__control/model/turns`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ turns }),
  });
  expect(answer.ok).toBe(true);
}

/** Sends a message and waits for its task to complete. */
async function send(conversationId: string, fields: Record<string, unknown>) {
  // Looks through all events since the client connected and returns the first end of a task in
  // this chat. A second `send` to the same chat would match the earlier task at once, so each test
  // sends to a new chat.
  const done = () =>
    client.events.find(
      (entry) =>
        entry.event === 'onTaskEvent' &&
        (entry.payload as { conversationId: string }).conversationId === conversationId &&
        ['completed', 'failed'].includes((entry.payload as { event: string }).event),
    );
  await client.call('sendMessage', { conversationId, modelId: 'claude-sonnet-5', mode: 'chat', ...fields });
  // Checks every 20 ms and has no limit of its own: a task that never ends runs into the test's
  // timeout.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
  // A failed task ends the wait too, so it shows up here with its payload instead of as a timeout.
  expect(done()?.payload).toMatchObject({ event: 'completed' });
}

async function newChat(title: string): Promise<string> {
  const created = (await client.call('createConversation', { title })) as { conversation: { id: string } };
  return created.conversation.id;
}

/**
 * Tags, an ampersand and quotes would vanish or change if the message were put into the printed
 * page as HTML.
 */
const QUESTION = 'Greet me in four scripts. Keep <b>this</b> & "that" as typed.';
const ANSWER = [
  'Greek: Καλημέρα κόσμε',
  'Russian: Привет, мир',
  'Chinese: 你好，世界',
  'Arabic: مرحبا',
  '<script>alert("x")</script> **not bold**',
].join('\n');

describe('exports through the host bridge', () => {
  it('exports a chat as an A4 PDF showing its title, roles and every message as text', async () => {
    const chat = await newChat('Q3: plan/budget');
    await queueTurns({ text: ANSWER });
    await send(chat, { content: QUESTION });
    const target = join(host.root, 'chat.pdf');
    // The dialog opens during the export call, so its answer has to be queued before that call.
    await client.queueDialogAnswers({ kind: 'saveFile', path: target });
    expect(await client.call('exportConversationPdf', { conversationId: chat })).toEqual({
      canceled: false,
      filePath: target,
    });
    const log = await client.dialogLog();
    // The suggested file name has the colon and the slash of the title replaced: 'Q3: plan/budget'
    // becomes 'Q3_ plan_budget.pdf'. The title inside the PDF keeps both characters.
    expect(log.at(-1)).toMatchObject({
      kind: 'saveFile',
      title: 'Export chat as PDF',
      defaultPath: join(host.home, 'Documents', 'Q3_ plan_budget.pdf'),
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });

    // A4 is about 595.3 x 841.9 points; the pattern leaves the last whole digit and the decimals
    // open for rounding.
    expect(execFileSync('pdfinfo', [target], { encoding: 'utf8' })).toMatch(
      /Page size:\s+59\d\.\d+ x 84\d\.\d+ pts \(A4\)/,
    );
    // The final '-' makes pdftotext write to standard output instead of to a file.
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', target, '-'], { encoding: 'utf8' });
    // Compared without white space and direction marks: the layout breaks lines where fonts change.
    const flat = (value: string) => value.replace(/[\s\u200e\u200f\u202a-\u202e]/g, '');
    const printed = flat(text);
    let from = 0;
    // Each answer is headed by its model's name.
    for (const piece of ['Q3: plan/budget', 'You', QUESTION, 'Sonnet 5', ...ANSWER.split('\n')]) {
      // Each search starts where the previous piece ended. A piece that is missing, or that stands
      // only earlier, gives -1, which is below `from` even when `from` is 0, so one check covers
      // both presence and order.
      const at = printed.indexOf(flat(piece), from);
      expect(at, `"${piece}" in order in:\n${text}`).toBeGreaterThanOrEqual(from);
      from = at + flat(piece).length;
    }
    // Checked on the text as extracted, white space included: neither the script tag nor the
    // Markdown stars may be interpreted.
    expect(text).toContain('<script>alert("x")</script> **not bold**');
  });

  it('exports the whole workspace as JSON through the save dialog', async () => {
    const target = join(host.root, 'workspace.json');
    await client.queueDialogAnswers({ kind: 'saveFile', path: target });
    expect(await client.call('exportWorkspace')).toEqual({ canceled: false, filePath: target });
    const text = readFileSync(target, 'utf8');
    const exported = JSON.parse(text);
    // `Object.keys` follows the order in the file, so this fixes both the set of top-level keys
    // and their sequence.
    expect(Object.keys(exported)).toEqual([
      'version',
      'exportedAt',
      'conversations',
      'projects',
      'projectTemplates',
      'artifactVersions',
      'scheduledTasks',
    ]);
    // Writing the parsed data again must give the same text, which fixes the two-space indentation
    // and the single line break at the end.
    expect(text).toBe(`${JSON.stringify(exported, null, 2)}\n`);
    // This chat comes from the PDF test above, so this test does not pass when run alone.
    expect(exported.conversations.map((chat: { title: string }) => chat.title)).toContain('Q3: plan/budget');
    const log = await client.dialogLog();
    // The date in the name is the UTC day, the first ten characters of the ISO time, not the local
    // day.
    expect(log.at(-1)).toMatchObject({
      title: 'Export private workspace data',
      defaultPath: join(host.home, 'Documents', `tarnwick-workspace-${new Date().toISOString().slice(0, 10)}.json`),
    });
  });

  it('lists a generated image with a thumbnail and saves its original unchanged', async () => {
    const chat = await newChat('Pictures');
    await send(chat, { content: 'A lighthouse at dusk', mode: 'image', imageOptions: { aspectRatio: 'landscape' } });
    const history = (await client.call('listGeneratedImages')) as Record<string, unknown>[];
    // The PDF test sent only a chat message, so this image is the only one in the history.
    expect(history).toHaveLength(1);
    const [entry] = history;
    expect(entry).toMatchObject({
      conversationId: chat,
      conversationTitle: 'Pictures',
      prompt: 'A lighthouse at dusk',
    });
    const thumbnail = String(entry.thumbnailDataUrl);
    expect(thumbnail).toMatch(/^data:image\/png;base64,/);
    const metadata = await sharp(Buffer.from(thumbnail.split(',')[1], 'base64')).metadata();
    expect(metadata.width).toBe(360);

    const view = (await client.call('getConversation', chat)) as {
      messages: { generatedImage?: { dataUrl: string; name: string } }[];
    };
    // Message 0 is the prompt and message 1 the answer that carries the image.
    const image = view.messages[1].generatedImage as { dataUrl: string; name: string };
    const target = join(host.root, 'original.png');
    await client.queueDialogAnswers({ kind: 'saveFile', path: target });
    // The part after the comma is the base64 data. Decoded, it gives both the byte count the call
    // must report and the content the saved file must have.
    const original = Buffer.from(image.dataUrl.split(',')[1], 'base64');
    expect(await client.call('saveHistoryImage', entry.messageId)).toEqual({
      canceled: false,
      filePath: target,
      bytes: original.length,
    });
    expect(readFileSync(target)).toEqual(original);
    expect((await client.dialogLog()).at(-1)).toMatchObject({
      title: 'Save full-resolution image',
      defaultPath: image.name,
    });
  });
});
