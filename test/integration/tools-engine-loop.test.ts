// A chat in a project against the local gateway's scripted model: the model
// lists, reads, writes and replaces text in a real temporary project, and each
// step's result reaches the next request as its tool result.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConversationEngine } from '../../src/engine/conversation-engine';
import { defaultPreferences } from '../../src/store/preferences';
import { createTestShell } from '../support/test-shell';
import { type ModelGateway, startModelGateway } from './engine-model-fixture';
import { contextFor } from './gateway-fixture';

/**
 * Shared by the tests in this file, so each one starts with `model.reset()`. The checks pick
 * requests by position, and leftovers from an earlier test would shift them.
 */
let model: ModelGateway;
beforeAll(async () => {
  model = await startModelGateway();
});
afterAll(() => model.gateway.close());

/**
 * Builds a separate shell, store, project, session and conversation for each call, so only the
 * model is shared between tests. Dialog answers must be queued on the returned `shell` after this
 * call and before `send`.
 */
async function projectChat(permissionMode: 'read_only' | 'ask' | 'full_access') {
  const shell = createTestShell();
  const context = contextFor(model.origin, shell);
  const root = join(shell.root, 'project');
  mkdirSync(root);
  // The trailing newline matters later: splitting this text gives an empty second line, which is
  // why a read returns '1: status: draft\n2: '.
  writeFileSync(join(root, 'notes.md'), 'status: draft\n');
  const project = await context.store.addProject(root, { name: 'Loop' });
  // The session carries the token issued by the scripted gateway, so the engine's requests are
  // made as a signed-in customer of the store's first service.
  await context.store.saveSession({
    serviceId: context.store.services()[0].id,
    systemToken: model.token,
    username: 'customer',
  });
  const { conversation } = await context.store.createConversation({ projectId: project.id });
  const engine = createConversationEngine({ context, scheduleSync: () => {} });
  const events: Record<string, unknown>[] = [];
  // The listener is attached before any task starts, so no event of the run is missed and a
  // failure can be looked for afterwards.
  engine.setRuntime(shell.mainWindow(), (event) => events.push(event as unknown as Record<string, unknown>));
  const send = async (attachments: Record<string, unknown>[] = []) => {
    // Starting a task does not wait for its replies. `send` therefore awaits `engine.idle()`, and
    // only after that are the files, events and recorded requests final.
    engine.startConversationTask({
      conversationId: conversation.id,
      content: 'Update the notes',
      projectId: project.id,
      mode: 'chat',
      attachments,
      preferences: { ...defaultPreferences(), permissionMode },
    });
    await engine.idle();
  };
  return { shell, root, events, send };
}

/** The tool results the engine sent back in each model request after the first. */
async function toolResultsPerRequest() {
  // Chat requests are recognised by a `messages` array. A web search also reaches this model but
  // carries `input` instead, and counting it would misalign the results.
  const requests = (await model.requests()).filter((request) => Array.isArray(request.body.messages));
  // The first request holds only the user's prompt. Four tool steps and a closing text make five
  // requests, which leaves four results.
  return requests.slice(1).map((request) => {
    const messages = request.body.messages as { role: string; content: unknown }[];
    const last = messages.at(-1) as { content: { type: string; content: string; is_error: boolean }[] };
    // Copying three fields keeps the comparison exact while ignoring anything else a block holds,
    // such as the id of its call.
    return last.content.map(({ type, content, is_error }) => ({ type, content, is_error }));
  });
}

/**
 * Order matters: the listing runs before `docs` is created, so it shows just 'notes.md', and the
 * read runs before the replacement, so it still shows 'draft'.
 */
const STEPS = [
  { name: 'project_list_files', input: {} },
  { name: 'project_read_file', input: { path: 'notes.md' } },
  { name: 'project_write_file', input: { path: 'docs/summary.md', content: 'All done.' } },
  { name: 'project_replace_text', input: { path: 'notes.md', old_text: 'draft', new_text: 'final' } },
];

describe('the tool loop in a project chat', () => {
  // Answers are used in the order the dialogs appear: the first goes to the write, the second to
  // the replacement. In the second row the denied write does not end the run, because the
  // replacement after it still happens.
  it.each([
    {
      mode: 'ask' as const,
      answers: ['Allow once', 'Allow once'],
      results: ['notes.md', '1: status: draft\n2: ', `Saved ${join('docs', 'summary.md')}.`, 'Updated notes.md.'],
      notes: 'status: final\n',
    },
    {
      mode: 'ask' as const,
      answers: ['Deny', 'Allow once'],
      results: ['notes.md', '1: status: draft\n2: ', 'Permission denied by the user.', 'Updated notes.md.'],
      notes: 'status: final\n',
    },
    {
      mode: 'read_only' as const,
      answers: [],
      results: [
        'notes.md',
        '1: status: draft\n2: ',
        'Permission denied by the user.',
        'Permission denied by the user.',
      ],
      notes: 'status: draft\n',
    },
    {
      mode: 'full_access' as const,
      answers: [],
      results: ['notes.md', '1: status: draft\n2: ', `Saved ${join('docs', 'summary.md')}.`, 'Updated notes.md.'],
      notes: 'status: final\n',
    },
  ])('under $mode answering $answers', async ({ mode, answers, results, notes }) => {
    await model.reset();
    const chat = await projectChat(mode);
    for (const button of answers) chat.shell.queueDialogAnswers({ kind: 'question', button });
    // Each step is a model reply with one tool call, which makes the engine run the tool and ask
    // again. The last reply has no call, and that ends the loop.
    await model.queue(...STEPS.map((step, index) => ({ text: `Step ${index + 1}.`, toolCalls: [step] })), {
      text: 'Finished the notes.',
    });
    await chat.send();

    expect(chat.events.filter((event) => event.event === 'failed')).toEqual([]);
    // A denial comes back as an ordinary result with `is_error: false`, so the model reads the
    // refusal as text and can carry on.
    expect(await toolResultsPerRequest()).toEqual(
      results.map((content) => [{ type: 'tool_result', content, is_error: false }]),
    );
    expect(readFileSync(join(chat.root, 'notes.md'), 'utf8')).toBe(notes);
    // In 'ask' mode only the two changing tools raise a dialog, whatever the answer; listing and
    // reading pass silently. The other modes never ask here.
    expect(chat.shell.dialogLog.map((dialog) => dialog.detail)).toEqual(
      mode === 'ask' ? ['project_write_file docs/summary.md', 'project_replace_text notes.md'] : [],
    );
  });

  it('runs a command, searches the web through the gateway and reads a large attachment in slices', async () => {
    await model.reset();
    const chat = await projectChat('full_access');
    // The '..' places the file beside the project folder, so it is reachable as an attachment yet
    // absent from the project's own listing.
    const large = join(chat.root, '..', 'large.log');
    // Two blocks of 2000 single-byte letters make the 4000 bytes stated in `size`. A slice that
    // started or ended one byte off would contain the wrong letter or length.
    writeFileSync(large, `${'a'.repeat(2000)}${'b'.repeat(2000)}`);
    const attachment = { id: 'file_large', name: 'large.log', kind: 'local_file', path: large, size: 4000 };
    // Replies are handed out in request order, so this list must follow the real sequence,
    // including the extra request made by the search.
    await model.queue(
      { toolCalls: [{ name: 'project_run_command', input: { command: 'ls; echo made > made.txt' } }] },
      { toolCalls: [{ name: 'WebSearch', input: { query: 'latest   release notes' } }] },
      // The search itself is a request to the same scripted model.
      { text: '  Release 2.0 shipped on 2026-12-01 ([notes](https://example.com/notes)).  ' },
      { toolCalls: [{ name: 'attachment_read_text', input: { attachment_id: 'file_large', max_bytes: 2000 } }] },
      {
        toolCalls: [
          { name: 'attachment_read_text', input: { attachment_id: 'file_large', offset: 2000, max_bytes: 2000 } },
        ],
      },
      { text: 'Done.' },
    );
    await chat.send([attachment]);

    expect(chat.events.filter((event) => event.event === 'failed')).toEqual([]);
    // Each request carries one result, so the first element is enough. The search's own request
    // was filtered out, leaving four entries for the four tool calls.
    const [command, search, first, second] = (await toolResultsPerRequest()).map(([result]) => result);
    // `ls` runs before 'made.txt' exists and the echo is redirected, so 'notes.md' is the entire
    // output.
    expect(JSON.parse(command.content)).toEqual({ ok: true, code: 0, stdout: 'notes.md\n', stderr: '' });
    expect(search).toEqual({
      type: 'tool_result',
      content: 'Release 2.0 shipped on 2026-12-01 ([notes](https://example.com/notes)).',
      is_error: false,
    });
    expect([first.content, second.content]).toEqual(['a'.repeat(2000), 'b'.repeat(2000)]);
    const searches = (await model.requests()).filter(
      (request) => request.api === 'responses' || !request.body.messages,
    );
    // Exactly one search is expected. The three spaces in 'latest   release notes' are collapsed
    // to one before the query is sent.
    expect(searches.map(({ body }) => ({ model: body.model, input: body.input, tools: body.tools }))).toEqual([
      {
        model: 'gpt-5.6',
        input: [{ role: 'user', content: [{ type: 'input_text', text: 'latest release notes' }] }],
        tools: [{ type: 'web_search_preview' }],
      },
    ]);
    expect(readFileSync(join(chat.root, 'made.txt'), 'utf8')).toBe('made\n');
  });
});
