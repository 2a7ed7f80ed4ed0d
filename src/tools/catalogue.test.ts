/*
 * Checks which tools a task is offered, in which order, and the exact form in which they are sent.
 * The name lists below repeat the catalogue by hand, so renaming, adding or reordering a tool
 * fails here until both sides agree. The requests vary the mode, the preferences, the project and
 * the attachments, and compare the complete list of names. The remaining tests cover the schemas,
 * the independence of the returned copies and the conversion to the Responses form.
 */
import { describe, expect, it } from 'vitest';
import { assembleToolDefinitions, responseFunctionTool, type ToolDefinition } from './catalogue';

const WEB = ['WebSearch', 'WebFetch'];
const ATTACHMENT = ['attachment_file_info', 'attachment_read_text', 'attachment_copy_to_project'];
const PROJECT = [
  'project_list_files',
  'project_read_file',
  'project_write_file',
  'project_replace_text',
  'project_run_command',
  'project_create_document',
];
const COMPUTER = [
  'computer_list_granted_apps',
  'computer_launch_granted_app',
  'computer_open_browser_url',
  'computer_list_directory',
  'computer_read_file',
  'computer_write_file',
  'computer_create_directory',
  'computer_open_path',
  'computer_run_command',
];
/**
 * Stands for a tool brought by a connector. Its name has no family prefix, and it must come out
 * last and unchanged.
 */
const connector: ToolDefinition = {
  name: 'echo',
  description: 'Echo',
  input_schema: { type: 'object', properties: {} },
};
/**
 * Qualifies for the attachment tools by its kind together with a non-empty path. The third case
 * below takes the path away, which is enough to lose them.
 */
const localFile = { id: 'file_1', name: 'big.log', kind: 'local_file', path: '/tmp/big.log' };

describe('the tool list of a task', () => {
  // The second case keeps the web preference on, so the false in the request has to win. The image
  // case has every family switched on, which shows that the mode alone empties the list.
  it.each([
    {
      name: 'everything on, in assembly order',
      request: {
        mode: 'chat',
        preferences: { webSearch: true, computerAccessMode: 'full_access' as const },
        hasProject: true,
        attachments: [localFile],
        connectorTools: [connector],
      },
      names: [...WEB, ...ATTACHMENT, ...PROJECT, ...COMPUTER, 'echo'],
    },
    {
      name: 'web search off in the request',
      request: {
        mode: 'chat',
        webSearch: false,
        preferences: { webSearch: true, computerAccessMode: 'project_only' as const },
        hasProject: false,
        attachments: [],
      },
      names: [],
    },
    {
      name: 'web search off in the preferences; an inline attachment offers nothing',
      request: {
        mode: 'research',
        preferences: { webSearch: false, computerAccessMode: 'project_only' as const },
        hasProject: true,
        attachments: [
          { id: 'file_2', name: 'a.txt', kind: 'text' },
          { ...localFile, path: '' },
        ],
      },
      names: PROJECT,
    },
    {
      name: 'image mode',
      request: {
        mode: 'image',
        preferences: { webSearch: true, computerAccessMode: 'full_access' as const },
        hasProject: true,
        attachments: [localFile],
        connectorTools: [connector],
      },
      names: [],
    },
  ])('$name', ({ request, names }) => {
    // Comparing arrays checks the order as well as the selection.
    expect(assembleToolDefinitions(request).map((tool) => tool.name)).toEqual(names);
  });

  it('sends the exact schemas the models are told about', () => {
    const tools = assembleToolDefinitions({
      mode: 'chat',
      preferences: { webSearch: true, computerAccessMode: 'full_access' },
      hasProject: true,
      attachments: [localFile],
    });
    const byName = Object.fromEntries(tools.map((tool) => [tool.name, tool]));
    // A tool without arguments still needs a schema of type object with empty properties.
    expect(byName.computer_list_granted_apps.input_schema).toEqual({ type: 'object', properties: {} });
    expect(byName.WebFetch).toEqual({
      name: 'WebFetch',
      description: 'Retrieve and analyze the readable text from a public HTTPS page.',
      input_schema: {
        type: 'object',
        properties: { url: { type: 'string', description: 'The complete public HTTPS URL.' } },
        required: ['url'],
        additionalProperties: false,
      },
    });
    // Only the format and file name are required, since content, rows and slides serve different
    // formats and no single call needs them all.
    expect(byName.project_create_document.input_schema).toEqual({
      type: 'object',
      properties: {
        format: { type: 'string', enum: ['docx', 'xlsx', 'pptx', 'pdf'] },
        file_name: { type: 'string' },
        title: { type: 'string' },
        content: { type: 'string' },
        sheet_name: { type: 'string' },
        rows: { type: 'array', items: { type: 'array', items: {} } },
        slides: { type: 'array', items: { type: 'object' } },
      },
      required: ['format', 'file_name'],
    });
    expect(byName.project_read_file.input_schema.required).toEqual(['path']);
    // The path is optional here, and the schema then has no required key at all instead of an
    // empty list.
    expect(byName.project_list_files.input_schema.required).toBeUndefined();
  });

  it('hands out copies, so a caller cannot change what later tasks send', () => {
    const request = {
      mode: 'chat',
      preferences: { webSearch: true, computerAccessMode: 'project_only' as const },
      hasProject: false,
      attachments: [],
    };
    // The first entry is WebSearch, because the web family leads the list and the preference is
    // on. If the definitions were shared, the changed description would show up in the second
    // call.
    assembleToolDefinitions(request)[0].description = 'changed';
    expect(assembleToolDefinitions(request)[0].description).toContain('Search the live web');
  });
});

describe('responseFunctionTool', () => {
  // The second tool has an empty description and no schema, so both fallbacks are covered.
  it.each([
    {
      tool: {
        name: 'a',
        description: 'Does a.',
        input_schema: { type: 'object', properties: { x: { type: 'string' } } },
      },
      expected: {
        type: 'function',
        name: 'a',
        description: 'Does a.',
        parameters: { type: 'object', properties: { x: { type: 'string' } } },
      },
    },
    {
      tool: { name: 'b', description: '' },
      expected: {
        type: 'function',
        name: 'b',
        description: 'Local tool',
        parameters: { type: 'object', properties: {} },
      },
    },
  ])('turns $tool.name into its Responses form', ({ tool, expected }) => {
    expect(responseFunctionTool(tool)).toEqual(expected);
  });
});
