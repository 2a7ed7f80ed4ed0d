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

const MARK = `quillmate-connector-${process.pid}-${Date.now()}`;

/** Processes whose environment carries this test's mark. */
function markedProcesses(): string[] {
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/environ`, 'latin1').includes(MARK);
    } catch {
      return false;
    }
  });
}

describe('connector tools in a chat', () => {
  let surface: TaskSurface;
  beforeAll(async () => {
    surface = await startTaskSurface();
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
  afterAll(() => surface?.close());

  it('reports the connected server with its tools and the broken one with its error', async () => {
    const result = await surface.call<{ diagnostics: Record<string, unknown>[]; toolCount: number }>('testMcp', {
      servers: [
        { name: 'broken', label: 'Broken', command: 'quillmate-no-such-command', args: [], enabled: true },
        { name: 'everything', label: 'Everything', command: NODE, args: [EVERYTHING, 'stdio'], enabled: true },
      ],
    });
    expect(result.toolCount).toBeGreaterThan(3);
    expect(result.diagnostics.map((entry) => [entry.label, entry.connected, Boolean(entry.error)])).toEqual([
      ['Broken', false, true],
      ['Everything', true, false],
    ]);
  });

  it('returns the tool text to the model and completes', async () => {
    await surface.model.reset();
    await surface.model.queue(
      { toolCalls: [{ id: 'toolu_echo_1', name: 'everything__echo', input: { message: 'hello from the model' } }] },
      { text: 'The connector answered.' },
    );
    const conversationId = await surface.newChat();
    const events = await surface.send({
      conversationId,
      content: 'Use the echo connector',
      modelId: 'claude-opus-5',
      mode: 'chat',
      preferences: QUIET_PREFERENCES,
    });
    expect(events.at(-1)?.event).toBe('completed');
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
});
