/*
 * Calls one entry point, `callLocalTool`, with names from different families and checks who
 * answers. Names with a known prefix fail on an error of their own family, while an unclaimed name
 * goes to the connector stub. That stub echoes the name and JSON input, so a reply in that shape
 * proves the call reached it.
 */
import { describe, expect, it } from 'vitest';
import { callLocalTool } from '../../src/tools/call-local-tool';
import { createToolsFixture } from './tools-fixture';

describe('callLocalTool routing', () => {
  const fixture = createToolsFixture();
  const connectors = {
    callTool: async (name: string, input: Record<string, unknown>) => `${name}:${JSON.stringify(input)}`,
  };

  // The second row needs `project: false`, since its error depends on no project being selected;
  // the others keep one so that a missing project cannot be the cause.
  it.each([
    { name: 'project_nonesuch', project: true, error: 'Unknown project tool: project_nonesuch' },
    { name: 'project_list_files', project: false, error: 'No local project is selected.' },
    {
      name: 'computer_list_granted_apps',
      project: true,
      error: 'Full Access is not enabled. Computer-wide tools are limited to the selected project folder.',
    },
    {
      name: 'attachment_file_info',
      project: true,
      error: 'That large attachment is not available in this chat on this device.',
    },
  ])('a call of $name fails on its family’s own checks', async ({ name, project, error }) => {
    const context = fixture.context({ connectors, project: project ? fixture.project : null });
    await expect(callLocalTool(name, {}, context)).rejects.toThrow(error);
  });

  it('sends every other name to the connector session', async () => {
    const context = fixture.context({ connectors, preferences: { permissionMode: 'full_access' } });
    expect(await callLocalTool('echo', { text: 'hi' }, context)).toBe('echo:{"text":"hi"}');
  });

  it('runs WebSearch by name even with web search switched off', async () => {
    // No connectors are passed, so the reply can come only from the `responses` pair. Its padded '
    // found it ' comes back as 'found it' because `responseText` trims it.
    const context = fixture.context({
      preferences: { webSearch: false },
      session: { systemToken: 'token' } as never,
      responses: {
        sendResponses: async () => ({ output_text: ' found it ' }),
        responseText: (answer) => String((answer as { output_text: string }).output_text).trim(),
      },
    });
    expect(await callLocalTool('WebSearch', { query: 'news' }, context)).toBe('found it');
  });
});
