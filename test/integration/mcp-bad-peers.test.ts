// The connector client against servers that misbehave: each case ends in a
// clear error or keeps working, and no process outlives its client.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { MCP_COMMAND_NOT_FOUND } from '../../src/contract/connectors';
import { NPX_HELP } from '../../src/mcp/command-help';
import { OTHER_TEXT_ADVICE } from '../../src/mcp/diagnosis';
import { liveChildCount } from '../../src/process/child-processes';
import { McpStdioClient, STDERR_TAIL_CHARS } from '../../src/mcp/stdio-client';
import { createMcpToolSession } from '../../src/mcp/tool-session';
import { FIXTURES, fixtureServer, isAlive, NODE, observe, until } from './mcp-fixture';

const options = { platform: process.platform };
const temp = mkdtempSync(join(tmpdir(), 'mcp-bad-peers-'));

// Also covers a test that fails before it restores the timers itself, so the next one does not
// start with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});
afterAll(() => {
  rmSync(temp, { recursive: true, force: true });
});

const TOOLS = [
  { name: 'echo', description: 'Echoes.', inputSchema: { type: 'object', properties: { text: { type: 'string' } } } },
];

describe('servers that write more than answers', () => {
  it('connects to a JSON-lines server that prints log lines on standard output', async () => {
    const server = fixtureServer('scripted-server.mjs', {
      name: 'chatty',
      env: { MCP_FIXTURE_BANNER: '1', MCP_FIXTURE_TOOLS: JSON.stringify(TOOLS) },
    });
    const session = await createMcpToolSession({ servers: [server] }, options);
    try {
      // The log line on standard output neither breaks the connection nor hides the framing; it
      // only adds the advice. The `fs` server in the last test runs the same fixture without the
      // banner and gets none.
      expect(session.diagnostics).toEqual([
        {
          server: 'chatty',
          label: 'chatty',
          connected: true,
          toolCount: 1,
          command: NODE,
          path: process.env.PATH,
          framing: 'json-lines',
          initializeMs: expect.any(Number),
          stderrTail: 'stderr flood done',
          advice: OTHER_TEXT_ADVICE,
        },
      ]);
      // Tools are called by server name, two underscores and tool name. The fixture answers with
      // its arguments as JSON text.
      expect(await session.callTool('chatty__echo', { text: 'hi' })).toBe('{"text":"hi"}');
    } finally {
      await session.close();
    }
  });

  it('keeps only the last 8000 characters of a flood on standard error and goes on working', async () => {
    const client = new McpStdioClient(
      fixtureServer('scripted-server.mjs', { env: { MCP_FIXTURE_FLOOD_BYTES: String(4 * 1024 * 1024) } }),
      options,
    );
    try {
      await client.start();
      expect(await client.listTools()).toEqual([]);
      // Standard error arrives on its own stream, independent of the answers, so the length means
      // something only once the last line of the flood is in. The client's tail keeps its line
      // break, while the diagnostics show it trimmed.
      await until(() => client.stderrTail.endsWith('stderr flood done\n'));
      // Of the 4 MiB written, exactly the limit remains, and the check above shows that it is the
      // end that is kept.
      expect(client.stderrTail).toHaveLength(STDERR_TAIL_CHARS);
    } finally {
      await client.close();
    }
  });
});

describe('servers that never end a message', () => {
  // Run for both ways of marking where a message ends, since each must notice an unfinished
  // message by its size.
  it.each(['jsonl', 'framed'] as const)(
    'a %s server is stopped once one unfinished message passes 64 MiB',
    async (transport) => {
      const client = new McpStdioClient(
        fixtureServer('endless-message.mjs', {
          transport,
          env: transport === 'framed' ? { MCP_FIXTURE_FRAMED: '1' } : {},
        }),
        options,
      );
      try {
        await client.start();
        await expect(client.listTools()).rejects.toThrow(
          'endless-message MCP server sent a message larger than 64 MiB.',
        );
        // Waited for before `close` is called: the client must stop the server by itself when the
        // limit is passed.
        await until(() => !isAlive(client.pid));
      } finally {
        await client.close();
      }
    },
  );
});

describe('servers that fail', () => {
  it('reports a server that exits during initialize with its exit code, standard error tail and help', async () => {
    // Named npx so the launcher's help is added, as it would be for a real npx that fails.
    const launcher = join(temp, 'npx');
    // `exec` replaces the shell with Node, so the exit code and standard error come straight from
    // the fixture. The quotes keep paths with spaces in one piece.
    writeFileSync(launcher, `#!/bin/sh\nexec "${NODE}" "${FIXTURES}exit-during-initialize.mjs"\n`);
    // A newly written file is not executable, and the client starts this one directly as a
    // command.
    chmodSync(launcher, 0o755);
    // A server that fails does not make the creation of the session reject; the failure is found
    // in the diagnostics.
    const session = await createMcpToolSession(
      { servers: [{ name: 'exiter', label: 'Exiter', command: launcher }] },
      options,
    );
    expect(session.diagnostics).toEqual([
      {
        server: 'exiter',
        label: 'Exiter',
        connected: false,
        toolCount: 0,
        error: `Exiter MCP server exited (3). fatal: MCP_API_KEY is not set ${NPX_HELP}`,
        command: launcher,
        path: process.env.PATH,
        stderrTail: 'fatal: MCP_API_KEY is not set',
        exitCode: 3,
        advice: 'fatal: MCP_API_KEY is not set',
      },
    ]);
    await session.close();
  });

  it('reports a command that cannot be started, with help for the launcher', async () => {
    // No label is given, so the name takes its place in the entry and in the error.
    const session = await createMcpToolSession(
      { servers: [{ name: 'missing', command: '/nonexistent/bin/npx', args: ['-y', 'x'] }] },
      options,
    );
    // Nothing ever ran, so the tail is empty and no exit code is expected. The command is reported
    // as not found instead of by its path, which appears in the error and the advice.
    expect(session.diagnostics[0]).toEqual({
      server: 'missing',
      label: 'missing',
      connected: false,
      toolCount: 0,
      error: `missing MCP server failed to start: spawn /nonexistent/bin/npx ENOENT. ${NPX_HELP}`,
      command: MCP_COMMAND_NOT_FOUND,
      path: process.env.PATH,
      stderrTail: '',
      advice: '/nonexistent/bin/npx does not exist; give the program\'s full path as "command".',
    });
    await session.close();
  });

  it.each(['jsonl', 'framed'] as const)(
    'times out initialize after 45 seconds when a %s server answers with invalid JSON',
    async (transport) => {
      // Only these two functions are faked, so the child process and its pipes run in real time
      // while 45 seconds pass at once. This must come before `start`, or its timeout would be set
      // on the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const client = new McpStdioClient(
        fixtureServer('invalid-json-server.mjs', { label: 'Garbled', args: [transport], transport }),
        options,
      );
      const start = observe(client.start());
      // The promise rejects while the clock is being advanced, before the expectation below is
      // attached to it. Without this handler Node would report an unhandled rejection.
      start.promise.catch(() => {});
      await until(() => isAlive(client.pid));
      // 44,999 ms and then 1 ms more make exactly 45,000: still pending just before the limit,
      // rejected on it.
      await vi.advanceTimersByTimeAsync(44_999);
      expect(start.settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Anchored at both ends, so nothing may follow the sentence; the timeouts below carry the
      // tail of standard error there.
      await expect(start.promise).rejects.toThrow(/^Garbled MCP initialize timed out\.$/);
      vi.useRealTimers();
      await client.close();
    },
  );

  it('times out a tool call after 120 seconds with the standard error tail, and the session goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With 'calls' the fixture answers initialize and the tool list and stays silent only on tool
    // calls; without it, as in the next test, even initialize gets no answer.
    const server = fixtureServer('never-answers.mjs', { name: 'quiet', label: 'Quiet', args: ['calls'] });
    const session = await createMcpToolSession({ servers: [server] }, options);
    try {
      expect(session.tools.map((tool) => tool.name)).toEqual(['quiet__wait']);
      const call = observe(session.callTool('quiet__wait', {}));
      call.promise.catch(() => {});
      // As with initialize, 119,999 ms and then 1 ms put the limit at exactly 120,000.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(call.settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(call.promise).rejects.toThrow('Quiet MCP tools/call timed out. waiting quietly');
    } finally {
      // Real timers come back before the session is closed, because a timeout set while closing
      // would never fire on the faked clock.
      vi.useRealTimers();
      await session.close();
    }
  });

  it('times out an initialize that is never answered after 45 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new McpStdioClient(fixtureServer('never-answers.mjs', { label: 'Silent' }), options);
    const start = observe(client.start());
    start.promise.catch(() => {});
    // The expected error ends with this line, so it has to have arrived before the clock is moved.
    await until(() => client.stderrTail.includes('waiting quietly'));
    await vi.advanceTimersByTimeAsync(45_000);
    await expect(start.promise).rejects.toThrow('Silent MCP initialize timed out. waiting quietly');
    vi.useRealTimers();
    await client.close();
  });

  // Three forms of failure: a protocol error gives its message, one without a message is shown as
  // JSON, and a result marked `isError` gives the text of its content.
  it.each([
    ['boom', { error: { code: -32000, message: 'Boom failed' } }, 'Boom failed'],
    ['bare', { error: { code: 7 } }, '{"code":7}'],
    ['flagged', { isError: true, content: [{ type: 'text', text: 'No such file' }] }, 'No such file'],
  ])('fails a tool call whose answer is an error (%s)', async (tool, answer, message) => {
    // The tool's name is also the key of its scripted answer, so 'boom' is offered as `s__boom`
    // and fails with 'Boom failed'.
    const server = fixtureServer('scripted-server.mjs', {
      name: 's',
      env: {
        MCP_FIXTURE_TOOLS: JSON.stringify([{ name: tool }]),
        MCP_FIXTURE_RESULTS: JSON.stringify({ [tool]: answer }),
      },
    });
    const session = await createMcpToolSession({ servers: [server] }, options);
    try {
      await expect(session.callTool(`s__${tool}`, {})).rejects.toThrow(message);
      // A name the session does not offer is refused with its full prefixed form in the message.
      await expect(session.callTool('s__other', {})).rejects.toThrow('Unknown MCP tool requested: s__other');
    } finally {
      await session.close();
    }
  });

  it('refuses requests once the server is stopped, and drops notifications', async () => {
    const client = new McpStdioClient(fixtureServer('scripted-server.mjs', { label: 'Stopped' }), options);
    // Before `start` and after `close` the client gives the same refusal.
    await expect(client.request('tools/list', {})).rejects.toThrow('Stopped MCP server is not running.');
    await client.start();
    await client.close();
    // A notification expects no answer, so there is nobody to tell of the failure and it is
    // dropped without an error.
    expect(() => client.notify('notifications/initialized', {})).not.toThrow();
    await expect(client.listTools()).rejects.toThrow('Stopped MCP server is not running.');
  });
});

describe('no process left behind', () => {
  it('stops a server on close, including one that ignores the polite signal', async () => {
    const polite = new McpStdioClient(fixtureServer('never-answers.mjs', { args: ['calls'] }), options);
    const stubborn = new McpStdioClient(fixtureServer('never-answers.mjs', { args: ['calls', 'stubborn'] }), options);
    await Promise.all([polite.start(), stubborn.start()]);
    const pids = [polite.pid, stubborn.pid];
    expect(pids.map(isAlive)).toEqual([true, true]);
    // The pids are checked right after this without waiting, so `close` may resolve only when the
    // process is gone, also for the one that has to be killed.
    await Promise.all([polite.close(), stubborn.close()]);
    expect(pids.map(isAlive)).toEqual([false, false]);
  });

  it('stops the server a launcher started beside itself', async () => {
    const client = new McpStdioClient(
      fixtureServer('launcher.mjs', { env: { MCP_FIXTURE_LINGER: '1', MCP_FIXTURE_TOOLS: JSON.stringify(TOOLS) } }),
      options,
    );
    await client.start();
    expect(await client.listTools()).toEqual(TOOLS);
    // The inner server is not a direct child of the client; its pid is known only from the line
    // the launcher prints.
    await until(() => /launched server pid \d+/.test(client.stderrTail));
    const inner = Number(/launched server pid (\d+)/.exec(client.stderrTail)?.[1]);
    expect(isAlive(inner)).toBe(true);
    await client.close();
    // The inner server may end a moment after its launcher, so this polls where the test above
    // checks at once.
    await until(() => !isAlive(inner), 5000);
  });

  it('stops every started server when the task is cancelled, and starts no more', async () => {
    const controller = new AbortController();
    const servers = [
      fixtureServer('scripted-server.mjs', { name: 'first', env: { MCP_FIXTURE_TOOLS: JSON.stringify(TOOLS) } }),
      fixtureServer('never-answers.mjs', { name: 'hanging' }),
      fixtureServer('scripted-server.mjs', { name: 'never' }),
    ];
    // The count covers the children of the whole test process, so it is compared with its value at
    // the start.
    const before = liveChildCount();
    const creating = createMcpToolSession({ servers }, { ...options, signal: controller.signal });
    // Servers start one after another, so two more children means that `first` is connected and
    // `hanging` is still waiting for its initialize. The abort therefore lands in the middle of a
    // start.
    await until(() => liveChildCount() === before + 2);
    controller.abort();
    // Cancelling does not reject the creation either; it still gives a session, whose `close`
    // stops the server that had connected.
    const session = await creating;
    // `never` has no entry at all, because it was not started.
    expect(session.diagnostics.map((entry) => [entry.server, entry.connected])).toEqual([
      ['first', true],
      ['hanging', false],
    ]);
    await session.close();
    expect(liveChildCount()).toBe(before);
  });

  it('starts only enabled servers, one after another, and keeps the tools of those that connect', async () => {
    // A disabled server leaves no diagnostics entry, and the failure of `broken` does not keep
    // `fs` after it from starting.
    const servers = [
      fixtureServer('scripted-server.mjs', { name: 'off', enabled: false }),
      fixtureServer('exit-during-initialize.mjs', { name: 'broken', label: 'Broken' }),
      fixtureServer('scripted-server.mjs', {
        name: 'fs',
        env: {
          MCP_FIXTURE_TOOLS: JSON.stringify([
            { name: 'read file' },
            { name: 'read-file' },
            { name: 'read_file' },
            { title: 'no name' },
          ]),
        },
      }),
    ];
    const session = await createMcpToolSession({ servers }, options);
    try {
      expect(session.diagnostics).toEqual([
        {
          server: 'broken',
          label: 'Broken',
          connected: false,
          toolCount: 0,
          error: 'Broken MCP server exited (3). fatal: MCP_API_KEY is not set',
          command: NODE,
          path: process.env.PATH,
          stderrTail: 'fatal: MCP_API_KEY is not set',
          exitCode: 3,
          advice: 'fatal: MCP_API_KEY is not set',
        },
        {
          server: 'fs',
          label: 'fs',
          connected: true,
          toolCount: 3,
          command: NODE,
          path: process.env.PATH,
          framing: 'json-lines',
          initializeMs: expect.any(Number),
          stderrTail: 'stderr flood done',
        },
      ]);
      // Four tools were listed, three counted and two offered. The one without a name is not
      // counted. The space in 'read file' becomes an underscore, so 'read_file' would get the same
      // name, and the first one keeps it; the hyphen stays. A tool without a schema gets one for
      // an object with no properties.
      expect(session.tools).toEqual([
        {
          name: 'fs__read_file',
          description: 'fs MCP tool: read file',
          input_schema: { type: 'object', properties: {} },
        },
        {
          name: 'fs__read-file',
          description: 'fs MCP tool: read-file',
          input_schema: { type: 'object', properties: {} },
        },
      ]);
      // The mapping leads from the offered name back to the server's own, here 'read file' with
      // its space.
      expect(await session.callToolWithResult('fs__read_file', { path: 'a' })).toEqual({
        text: '{"path":"a"}',
        result: { content: [{ type: 'text', text: '{"path":"a"}' }] },
        mapping: { server: 'fs', toolName: 'read file' },
      });
    } finally {
      await session.close();
    }
  });
});
