// A task's connector tools as the engine uses them: listed after the built-in
// families, and reached through the one tool dispatch by their exposed names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMcpToolSession, type McpToolSession } from '../../src/mcp/tool-session';
import { assembleToolDefinitions } from '../../src/tools/catalogue';
import { callLocalTool } from '../../src/tools/call-local-tool';
import { fixtureServer } from './mcp-fixture';
import { createToolsFixture } from './tools-fixture';

/**
 * Both servers get these two tools. The hint of list_files is the string 'yes', not the boolean
 * true, and the read_only row below shows that it does not count as a read-only mark. list_files
 * has no scripted result, so its calls come back with their own arguments as JSON, such as
 * {"path":"."}.
 */
const TOOLS = [
  {
    name: 'lookup',
    description: 'Looks up a word.',
    inputSchema: { type: 'object', properties: { word: { type: 'string' } } },
    annotations: { readOnlyHint: true },
  },
  { name: 'list_files', annotations: { readOnlyHint: 'yes' } },
];
const DENIED = 'Permission denied by the user.';

/**
 * Builds the whole dialog expected for a tool of the dictionary server. The tool appears under its
 * own name, without the dictionary__ prefix, and askingChat must equal the chatTitle put in the
 * context. defaultId and cancelId are positions in buttons: 0 is "Allow once" and 2 is "Deny".
 */
function connectorDialog(toolName: string, detail: string) {
  return {
    kind: 'question',
    title: 'Allow connector tool?',
    message: `The connector dictionary wants to run its tool ${toolName}.`,
    detail,
    buttons: ['Allow once', 'Allow for this chat', 'Deny'],
    defaultId: 0,
    cancelId: 2,
    noLink: true,
    askingChat: 'Words',
  };
}

describe('connector tools in a task', () => {
  const fixture = createToolsFixture();
  let session: McpToolSession;
  // One session serves all the tests here, so the servers start once. Both run the same script and
  // differ by name alone, which gives the same two tools under two prefixes.
  beforeAll(async () => {
    const env = {
      MCP_FIXTURE_TOOLS: JSON.stringify(TOOLS),
      MCP_FIXTURE_RESULTS: JSON.stringify({ lookup: { content: [{ type: 'text', text: 'quill: a feather pen' }] } }),
    };
    session = await createMcpToolSession(
      {
        servers: [
          fixtureServer('scripted-server.mjs', { name: 'dictionary', env }),
          fixtureServer('scripted-server.mjs', { name: 'project', env }),
        ],
      },
      { platform: process.platform },
    );
  });
  afterAll(async () => {
    await session.close();
  });

  it('offers the connector tools last, after the built-in families', () => {
    const names = assembleToolDefinitions({
      mode: 'chat',
      preferences: { webSearch: true, computerAccessMode: 'project_only' },
      hasProject: false,
      attachments: [],
      connectorTools: session.tools,
    }).map((tool) => tool.name);
    // toEqual checks the order as well as the names: built-in tools first, then the servers in the
    // order they were configured, with the tools of each in the order it listed them.
    expect(names).toEqual([
      'WebSearch',
      'WebFetch',
      'dictionary__lookup',
      'dictionary__list_files',
      'project__lookup',
      'project__list_files',
    ]);
  });

  it('routes a connector tool through the dispatch and returns its text', async () => {
    const context = fixture.context({
      project: null,
      connectors: session,
      preferences: { permissionMode: 'full_access' },
    });
    expect(await callLocalTool('dictionary__lookup', { word: 'quill' }, context)).toBe('quill: a feather pen');
    // The prefix names a running server but the tool is not among its tools, so the call rejects;
    // it does not come back as result text the way a denial does.
    await expect(callLocalTool('dictionary__missing', {}, context)).rejects.toThrow(
      'Unknown MCP tool requested: dictionary__missing',
    );
  });

  it('sends a connector tool whose name begins like a built-in family to that family', async () => {
    // project: null makes the route visible: this error belongs to the project family, whereas the
    // connector would have answered with the quill text.
    const context = fixture.context({ project: null, connectors: session });
    await expect(callLocalTool('project__lookup', {}, context)).rejects.toThrow('No local project is selected.');
  });

  it.each([
    // Full access runs every tool unasked; read only runs only those marked readOnlyHint: true.
    { mode: 'full_access', answers: [], results: ['quill: a feather pen', '{"path":"."}'], dialogs: 0 },
    { mode: 'read_only', answers: [], results: ['quill: a feather pen', DENIED], dialogs: 0 },
    // "ask" asks at each call until the user allows a tool for the chat.
    { mode: 'ask', answers: ['Deny', 'Deny'], results: [DENIED, DENIED], dialogs: 2 },
    {
      mode: 'ask',
      answers: ['Allow once', 'Allow once'],
      results: ['quill: a feather pen', '{"path":"."}'],
      dialogs: 2,
    },
  ] as const)('under $mode with answers $answers', async ({ mode, answers, results, dialogs }) => {
    // The fixture's shell is shared by the tests, so entries of an earlier row would spoil the
    // count below. Setting length empties the same array the shell writes to.
    fixture.shell.dialogLog.length = 0;
    fixture.shell.queueDialogAnswers(...answers.map((button) => ({ kind: 'question' as const, button })));
    // A new set for each row keeps a permission from carrying over to the next one.
    const context = fixture.context({
      project: null,
      connectors: session,
      chatTitle: 'Words',
      allowedConnectorTools: new Set(),
      preferences: { permissionMode: mode },
    });
    // The awaits in the array run one after the other, so the first queued answer goes to lookup
    // and the second to list_files. A denial is compared as an ordinary result, since the dispatch
    // returns it as text.
    expect([
      await callLocalTool('dictionary__lookup', { word: 'quill' }, context),
      await callLocalTool('dictionary__list_files', { path: '.' }, context),
    ]).toEqual(results);
    expect(fixture.shell.dialogLog).toHaveLength(dialogs);
  });

  it('asks once per tool when the user allows it for the chat, and shows the input as indented JSON', async () => {
    fixture.shell.dialogLog.length = 0;
    fixture.shell.queueDialogAnswers({ kind: 'question', button: 'Allow for this chat' });
    const allowed = new Set<string>();
    const context = fixture.context({
      project: null,
      connectors: session,
      chatTitle: 'Words',
      allowedConnectorTools: allowed,
      preferences: { permissionMode: 'ask' },
    });
    // One answer is queued for three calls. The second and third succeed because the first stored
    // the permission in the allowed set.
    for (let call = 0; call < 3; call += 1) {
      expect(await callLocalTool('dictionary__lookup', { word: 'quill' }, context)).toBe('quill: a feather pen');
    }
    expect(fixture.shell.dialogLog).toEqual([connectorDialog('lookup', '{\n  "word": "quill"\n}')]);
    // The dispatch fills the set that the caller passed in. Its entry is the exposed name with the
    // server prefix, not the bare lookup that the dialog shows.
    expect([...allowed]).toEqual(['dictionary__lookup']);
    // Another tool of the same server still asks; a long input is cut as a command is.
    const long = 'x'.repeat(2000);
    // The queue is used up by now, and the unanswered dialog counts as a denial.
    expect(await callLocalTool('dictionary__list_files', { path: long }, context)).toBe(DENIED);
    // The JSON has 13 characters before the long value and 3 after it, 2016 in all. The cut at
    // 1600 therefore keeps 1587 of the x's and drops the closing quote and brace; detailTruncated
    // tells the user about it.
    const detail = `{\n  "path": "${long}"\n}`.slice(0, 1600);
    expect(fixture.shell.dialogLog[1]).toEqual({ ...connectorDialog('list_files', detail), detailTruncated: true });
  });
});
