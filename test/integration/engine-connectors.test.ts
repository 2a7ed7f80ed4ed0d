// A chat whose scripted model calls a connector tool: the official "everything"
// server answers, a broken connector next to it leaves the task unharmed, and
// no connector process outlives the task.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NODE } from './mcp-fixture';
import { QUIET_PREFERENCES, startTaskSurface, type TaskSurface } from './engine-task-fixture';

const EVERYTHING = fileURLToPath(
  new URL('../../node_modules/@modelcontextprotocol/server-everything/dist/index.js', import.meta.url),
);

/**
 * The process id and the start time make the mark differ between runs, so a connector left behind
 * by another run is not counted here.
 */
const MARK = `quillmate-connector-${process.pid}-${Date.now()}`;

/** Processes whose environment carries this test's mark. */
function markedProcesses(): string[] {
  // Each numeric folder under /proc is a running process, so this check needs a system with a
  // Linux-style /proc; elsewhere the listing itself throws.
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      // The environment is raw bytes with NUL between entries. Reading it as latin1 maps each byte
      // to one character, and the mark is plain ASCII, so a substring search is enough.
      return readFileSync(`/proc/${pid}/environ`, 'latin1').includes(MARK);
    } catch {
      // A process can exit between the listing and the read, or belong to another user; either way
      // it counts as unmarked instead of failing the test.
      return false;
    }
  });
}

describe('connector tools in a chat', () => {
  let surface: TaskSurface;
  beforeAll(async () => {
    surface = await startTaskSurface();
    // Both connectors are saved once for the whole suite, so each chat below runs with the broken
    // one configured too. Only the working one gets the mark in its environment, which is how
    // markedProcesses finds it.
    await surface.call('saveMcp', {
      servers: [
        { name: 'broken', label: 'Broken', command: 'quillmate-no-such-command', args: [], enabled: true },
        {
          name: 'everything',
          label: 'Everything',
          command: NODE,
          args: [EVERYTHING, 'stdio'],
          env: { QUILLMATE_TEST_MARK: MARK },
          enabled: true,
        },
      ],
    });
  });
  // The surface stays undefined when startTaskSurface rejects, and the optional call keeps that
  // first error from being joined by a second one.
  afterAll(() => surface?.close());

  it('reports the connected server with its tools and the broken one with its error', async () => {
    const result = await surface.call<{ diagnostics: Record<string, unknown>[]; toolCount: number }>('testMcp', {
      servers: [
        { name: 'broken', label: 'Broken', command: 'quillmate-no-such-command', args: [], enabled: true },
        { name: 'everything', label: 'Everything', command: NODE, args: [EVERYTHING, 'stdio'], enabled: true },
      ],
    });
    expect(result.toolCount).toBeGreaterThan(3);
    // The diagnostics are compared in the order the servers were passed in, the failed one
    // included.
    expect(result.diagnostics.map((entry) => [entry.label, entry.connected, Boolean(entry.error)])).toEqual([
      ['Broken', false, true],
      ['Everything', true, false],
    ]);
  });

  it('returns the tool text to the model and completes', async () => {
    await surface.model.reset();
    // Two turns are scripted: the first asks for the tool, the second answers once the tool result
    // has been sent back. The tool's name is the connector's name, two underscores, then the
    // server's own tool name.
    await surface.model.queue(
      { toolCalls: [{ id: 'toolu_echo_1', name: 'everything__echo', input: { message: 'hello from the model' } }] },
      { text: 'The connector answered.' },
    );
    const conversationId = await surface.newChat();
    // Full access lets the tool run without a question, as no dialog answer is queued for this
    // chat.
    const events = await surface.send({
      conversationId,
      content: 'Use the echo connector',
      modelId: 'claude-opus-5',
      mode: 'chat',
      preferences: { ...QUIET_PREFERENCES, permissionMode: 'full_access' },
    });
    expect(events.at(-1)?.event).toBe('completed');
    // One message makes two model requests: the first carries the offered tools, the second the
    // tool result, tied to its call by the id toolu_echo_1.
    const requests = await surface.model.requests();
    const offered = (requests[0].body.tools as { name: string }[]).map((tool) => tool.name);
    expect(offered).toContain('everything__echo');
    const followUp = JSON.stringify(requests[1].body.messages);
    expect(followUp).toContain('toolu_echo_1');
    expect(followUp).toContain('Echo: hello from the model');
    const stored = await surface.call<{ messages: { role: string; content: string; toolActivity?: unknown[] }[] }>(
      'getConversation',
      conversationId,
    );
    expect(stored.messages.at(-1)).toMatchObject({
      role: 'assistant',
      content: 'The connector answered.',
      toolActivity: [{ name: 'everything__echo', ok: true }],
    });
    // The task's connector session is closed with the task.
    expect(markedProcesses()).toEqual([]);
  });

  /** Sends one message whose scripted turn calls the given tools; the tool results the model got back. */
  async function toolTurn(conversationId: string, permissionMode: string, calls: [string, Record<string, unknown>][]) {
    await surface.model.reset();
    // The index gives each call its own id, so two calls of the same tool in one turn become
    // toolu_0 and toolu_1.
    await surface.model.queue(
      { toolCalls: calls.map(([name, input], index) => ({ id: `toolu_${index}`, name, input })) },
      { text: 'Done.' },
    );
    const events = await surface.send({
      conversationId,
      content: 'Use the connector',
      modelId: 'claude-opus-5',
      mode: 'chat',
      preferences: { ...QUIET_PREFERENCES, permissionMode },
    });
    expect(events.at(-1)?.event).toBe('completed');
    const requests = await surface.model.requests();
    // The tool results travel in the last message of the second request. They are turned into JSON
    // text so that callers can search them whatever form the content has.
    const last = (requests[1].body.messages as { role: string; content: unknown }[]).at(-1);
    return ((last?.content ?? []) as { type: string; content: unknown }[])
      .filter((block) => block.type === 'tool_result')
      .map((block) => JSON.stringify(block.content));
  }

  // Reads the log at the moment of the call, so a test can count questions again after each turn.
  // The counts run on from the last time the log was emptied.
  const questions = () => surface.shell.dialogLog.filter((entry) => entry.kind === 'question');
  const ECHO: [string, Record<string, unknown>] = ['everything__echo', { message: 'hi' }];
  const LOGGING: [string, Record<string, unknown>] = ['everything__toggle-simulated-logging', {}];

  it('under read only runs the tools marked read-only and refuses the others, asking nothing', async () => {
    // The log is shared by the tests on this surface, and setting its length empties the same
    // array in place.
    surface.shell.dialogLog.length = 0;
    const results = await toolTurn(await surface.newChat(), 'read_only', [ECHO, LOGGING]);
    expect(results[0]).toContain('Echo: hi');
    expect(results[1]).toContain('Permission denied by the user.');
    expect(questions()).toEqual([]);
  });

  it('under ask, a denial reaches the model and "Allow for this chat" holds for the rest of the chat', async () => {
    surface.shell.dialogLog.length = 0;
    const chat = await surface.newChat();
    // The answer has to be queued before the turn starts, because the question comes up while the
    // message is still being worked on.
    surface.shell.queueDialogAnswers({ kind: 'question', button: 'Deny' });
    expect((await toolTurn(chat, 'ask', [ECHO]))[0]).toContain('Permission denied by the user.');
    expect(questions()).toEqual([
      expect.objectContaining({
        title: 'Allow connector tool?',
        message: 'The connector Everything wants to run its tool echo.',
        detail: '{\n  "message": "hi"\n}',
        buttons: ['Allow once', 'Allow for this chat', 'Deny'],
        askingChat: 'Use the connector',
      }),
    ]);
    // One answer is queued for two calls in the same turn. The question count goes from 1 to 2,
    // not 3, so the second echo ran on the permission given for the first.
    surface.shell.queueDialogAnswers({ kind: 'question', button: 'Allow for this chat' });
    const twice = await toolTurn(chat, 'ask', [ECHO, ECHO]);
    expect(twice.every((result) => result.includes('Echo: hi'))).toBe(true);
    expect(questions()).toHaveLength(2);
    // A later message of the same chat asks no more; another chat asks again.
    expect((await toolTurn(chat, 'ask', [ECHO]))[0]).toContain('Echo: hi');
    expect(questions()).toHaveLength(2);
    // No answer is queued for this new chat: the question is still logged, as the third, and the
    // call comes back denied.
    expect((await toolTurn(await surface.newChat(), 'ask', [ECHO]))[0]).toContain('Permission denied by the user.');
    expect(questions()).toHaveLength(3);
  });
});
