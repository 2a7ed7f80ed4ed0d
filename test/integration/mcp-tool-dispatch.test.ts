// A task's connector tools as the engine uses them: listed after the built-in
// families, and reached through the one tool dispatch by their exposed names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMcpToolSession, type McpToolSession } from '../../src/mcp/tool-session';
import { assembleToolDefinitions } from '../../src/tools/catalogue';
import { callLocalTool } from '../../src/tools/call-local-tool';
import { fixtureServer } from './mcp-fixture';
import { createToolsFixture } from './tools-fixture';

const TOOLS = [
  {
    name: 'lookup',
    description: 'Looks up a word.',
    inputSchema: { type: 'object', properties: { word: { type: 'string' } } },
  },
  { name: 'list_files' },
];

describe('connector tools in a task', () => {
  const fixture = createToolsFixture();
  let session: McpToolSession;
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
    const context = fixture.context({ project: null, connectors: session });
    expect(await callLocalTool('dictionary__lookup', { word: 'quill' }, context)).toBe('quill: a feather pen');
    await expect(callLocalTool('dictionary__missing', {}, context)).rejects.toThrow(
      'Unknown MCP tool requested: dictionary__missing',
    );
  });

  it('sends a connector tool whose name begins like a built-in family to that family', async () => {
    const context = fixture.context({ project: null, connectors: session });
    await expect(callLocalTool('project__lookup', {}, context)).rejects.toThrow('No local project is selected.');
  });
});
