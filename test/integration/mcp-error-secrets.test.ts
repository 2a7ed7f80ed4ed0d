// A connector tool that fails after printing its token: what goes back to the
// model (and so to the hosted service) has the server's env values hidden and
// stays short, however the call failed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONNECTOR_ERROR_CHARS } from '../../src/mcp/masking';
import { STDERR_TAIL_CHARS, McpStdioClient } from '../../src/mcp/stdio-client';
import { createMcpToolSession, type McpToolSession } from '../../src/mcp/tool-session';
import { QUIET_PREFERENCES, startTaskSurface, type TaskSurface } from './engine-task-fixture';
import { fixtureServer, observe, until } from './mcp-fixture';

/**
 * The env value that must be hidden; its 20 characters also set the sums in cutInsideToken.
 */
const TOKEN = 'sk-live-7f3a9c2e41d8';
/**
 * Holds a placeholder and not the token itself; the patterns below expect *** in its place.
 */
const REFUSED = 'auth: the token {{VAULT_TOKEN}} was refused\n';
const TOOLS = ['sign_in', 'flagged', 'rejected', 'flooded', 'cut', 'hang'].map((name) => ({ name }));

/** Padding that puts the start of the retained standard error inside the token, some of its end left. */
function cutInsideToken(times: number): string {
  for (let pad = 0; pad < 2000; pad += 1) {
    // Padding, token and newline: with no padding a line is 0 + 20 + 1 = 21 characters.
    const line = pad + TOKEN.length + 1;
    // The lines start after the fixture's first line; the retained tail is the last STDERR_TAIL_CHARS of all.
    const start = (((times * line - STDERR_TAIL_CHARS) % line) + line) % line;
    // `start` is the offset within a line where the tail begins. Past `pad`, at least the token's
    // first character is lost; at most pad + 16, at least its last four remain. A whole-token
    // search would miss such a remnant.
    if (start > pad && start <= pad + TOKEN.length - 4) return 'x'.repeat(pad);
  }
  // Fails loudly if no padding fits, for instance after a change to the tail's length, so the
  // 'cut' case cannot pass without cutting the token.
  throw new Error('no padding found');
}
/**
 * Shared by the padding sum and the fixture's repeat count; if the two differed, the tail would
 * begin somewhere else in a line.
 */
const CUT_TIMES = 400;

/**
 * Keyed by the tool names in TOOLS. Three tools end the process, two answer with a failure in the
 * two forms the protocol has (an error result and an error reply), and 'hang' leaves the call
 * open.
 */
const RESULTS = {
  sign_in: { stderr: REFUSED, exit: 1 },
  flagged: { isError: true, content: [{ type: 'text', text: 'Refused {{VAULT_TOKEN}}: expired' }] },
  rejected: { stderr: REFUSED, error: { code: -32001, message: 'Token {{VAULT_TOKEN}} is not valid' } },
  flooded: { stderr: `debug: using {{VAULT_TOKEN}} ${'.'.repeat(200)}\n`, stderrTimes: 200, exit: 2 },
  cut: { stderr: `${cutInsideToken(CUT_TIMES)}{{VAULT_TOKEN}}\n`, stderrTimes: CUT_TIMES, exit: 3 },
  hang: { stderr: REFUSED, hang: true },
};

function vault(extra: Record<string, string> = {}) {
  return fixtureServer('scripted-server.mjs', {
    name: 'vault',
    label: 'Vault',
    env: {
      VAULT_TOKEN: TOKEN,
      MCP_FIXTURE_TOOLS: JSON.stringify(TOOLS),
      MCP_FIXTURE_RESULTS: JSON.stringify(RESULTS),
      ...extra,
    },
  });
}

describe('a failing connector tool', () => {
  it.each([
    [
      'exits after printing the token',
      'sign_in',
      /^Vault MCP server exited \(1\)\. stderr flood done\nauth: the token \*\*\* was refused$/,
    ],
    ['answers with an error result naming it', 'flagged', /^Refused \*\*\*: expired$/],
    ['answers with an error naming it', 'rejected', /^Token \*\*\* is not valid$/],
    [
      'prints it hundreds of times, then exits',
      'flooded',
      /^Vault MCP server exited \(2\)\. .*\n…\n.*debug: using \*\*\* \.{200}$/s,
    ],
    ['leaves only its end in the kept standard error', 'cut', /^Vault MCP server exited \(3\)\. \*\*\*\n/],
  ])('that %s reaches the model without it, in at most the limit', async (_case, tool, shown) => {
    // A server per case: some of them end the process.
    const session: McpToolSession = await createMcpToolSession({ servers: [vault()] }, { platform: process.platform });
    try {
      // A call that succeeds yields null, which fails the pattern check below, so an unexpected
      // success cannot pass as a hidden token.
      const failure = await session.callTool(`vault__${tool}`, {}).then(
        () => null,
        (error: Error) => error.message,
      );
      expect(failure).toMatch(shown);
      // Checks each ending of the token, from its last 4 characters up to all 20, because a cut
      // tail may hold only an ending. The lower bound matches the four characters that
      // cutInsideToken leaves at least.
      for (let length = 4; length <= TOKEN.length; length += 1) expect(failure).not.toContain(TOKEN.slice(-length));
      expect((failure ?? '').length).toBeLessThanOrEqual(CONNECTOR_ERROR_CHARS);
    } finally {
      await session.close();
    }
  });

  it('that times out carries its standard error with the token hidden', async () => {
    // Only these two timers are faked. setImmediate stays real, so until() can go on polling while
    // the server's output arrives. It runs before the client exists, so the client's timeouts are
    // fake from the start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new McpStdioClient(vault(), { platform: process.platform });
    try {
      await client.start();
      const call = observe(client.callTool('hang', {}));
      call.promise.catch(() => {});
      // The text must have arrived before the clock moves, or the timeout error would be built
      // without the line under test.
      await until(() => client.stderrTail.includes('was refused'));
      // Takes the call past its timeout without two minutes of real waiting.
      await vi.advanceTimersByTimeAsync(120_000);
      await expect(call.promise).rejects.toThrow(/^Vault MCP tools\/call timed out\. .*the token \*\*\* was refused$/s);
    } finally {
      // Real timers come back before close(), so a timer set while closing can fire.
      vi.useRealTimers();
      await client.close();
    }
  });
});

describe('a connector tool failing in a chat', () => {
  let surface: TaskSurface;
  beforeAll(async () => {
    surface = await startTaskSurface();
    await surface.call('saveMcp', { servers: [vault()] });
  });
  afterAll(() => surface?.close());

  it('sends the model its masked error, and keeps the token out of the stored chat', async () => {
    await surface.model.reset();
    // Two model turns: the first asks for the failing tool, the second ends the chat once the
    // tool's error has been sent back.
    await surface.model.queue(
      { toolCalls: [{ id: 'toolu_vault_1', name: 'vault__sign_in', input: {} }] },
      { text: 'The vault refused.' },
    );
    const conversationId = await surface.newChat();
    const events = await surface.send({
      conversationId,
      content: 'Sign in to the vault',
      modelId: 'claude-opus-5',
      mode: 'chat',
      preferences: { ...QUIET_PREFERENCES, permissionMode: 'full_access' },
    });
    expect(events.at(-1)?.event).toBe('completed');
    const requests = await surface.model.requests();
    // Joins the bodies of all requests, since the error travels in a later request than the user's
    // message.
    const sent = JSON.stringify(requests.map((request) => request.body));
    // The backslash is doubled because JSON.stringify has written the newline as the two
    // characters \n.
    expect(sent).toContain('Vault MCP server exited (1). stderr flood done\\nauth: the token *** was refused');
    expect(sent).not.toContain(TOKEN);
    // The stored chat is read back separately: a masked request to the model does not show that
    // the kept copy is masked too.
    const stored = JSON.stringify(await surface.call('getConversation', conversationId));
    expect(stored).toContain('the token *** was refused');
    expect(stored).not.toContain(TOKEN);
  });
});
