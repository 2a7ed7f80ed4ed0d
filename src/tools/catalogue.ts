// The built-in tools offered to the models: names, descriptions and input
// schemas exactly as they are sent, the families and when each is offered, and
// the Responses API form of a definition.
import type { Attachment, Preferences } from '../store/types';

/**
 * The root is an object because a tool receives its arguments by name; callLocalTool turns any
 * other input into an empty record.
 */
export interface ToolInputSchema {
  type: 'object';
  properties: Record<string, unknown>;
  /**
   * When this is absent, all properties are optional.
   */
  required?: string[];
  additionalProperties?: boolean;
  /**
   * Lets schemas from connectors carry further JSON Schema keywords without a change to this type.
   */
  [keyword: string]: unknown;
}

/** A tool as the Messages API receives it. */
export interface ToolDefinition {
  name: string;
  description: string;
  input_schema: ToolInputSchema;
}

/** A tool as the Responses API receives it. */
export interface ResponseFunctionTool {
  type: 'function';
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

/**
 * These objects are shared by many properties of the tables below, so they must not be modified.
 */
const STRING = { type: 'string' };
const INTEGER = { type: 'integer' };
const BOOLEAN = { type: 'boolean' };

/**
 * Leaves the required key out when nothing is required, so objectSchema({ path: STRING }) yields
 * just the type and the properties.
 */
function objectSchema(properties: Record<string, unknown>, required: string[] = []): ToolInputSchema {
  return required.length ? { type: 'object', properties, required } : { type: 'object', properties };
}

/**
 * The names are more than labels. callLocalTool sends a call to the project tools by the
 * "project_" prefix, and approveMutation examines a command only under the exact name
 * project_run_command, so a rename here has to be made there too. The same goes for the path and
 * command arguments, which the approval reads to show what is about to happen.
 */
const PROJECT_TOOLS: ToolDefinition[] = [
  {
    name: 'project_list_files',
    description: 'List files in the selected local project folder.',
    input_schema: objectSchema({ path: STRING }),
  },
  {
    name: 'project_read_file',
    description: 'Read a UTF-8 text file in the selected project.',
    input_schema: objectSchema({ path: STRING, start_line: INTEGER, end_line: INTEGER }, ['path']),
  },
  {
    name: 'project_write_file',
    description: 'Create or replace a UTF-8 text file in the selected project.',
    input_schema: objectSchema({ path: STRING, content: STRING }, ['path', 'content']),
  },
  {
    name: 'project_replace_text',
    description: 'Replace one exact text occurrence in a project file.',
    input_schema: objectSchema({ path: STRING, old_text: STRING, new_text: STRING }, ['path', 'old_text', 'new_text']),
  },
  {
    name: 'project_run_command',
    description: 'Run a shell command in the selected project folder.',
    input_schema: objectSchema({ command: STRING }, ['command']),
  },
  {
    name: 'project_create_document',
    description: "Create a finished DOCX, XLSX, PPTX, or PDF file in the selected project's deliverables folder.",
    input_schema: objectSchema(
      {
        format: { type: 'string', enum: ['docx', 'xlsx', 'pptx', 'pdf'] },
        file_name: STRING,
        title: STRING,
        content: STRING,
        sheet_name: STRING,
        rows: { type: 'array', items: { type: 'array', items: {} } },
        slides: { type: 'array', items: { type: 'object' } },
      },
      ['format', 'file_name'],
    ),
  },
];

/**
 * The "computer_" prefix is what callLocalTool routes by. The descriptions speak of Full Access
 * because computerTools hands these definitions out in that mode only.
 */
const COMPUTER_TOOLS: ToolDefinition[] = [
  {
    name: 'computer_list_granted_apps',
    description: 'List Windows applications the user explicitly granted this workspace permission to launch.',
    input_schema: objectSchema({}),
  },
  {
    name: 'computer_launch_granted_app',
    description: 'Launch one explicitly granted Windows application by its grant id.',
    input_schema: objectSchema({ app_id: STRING }, ['app_id']),
  },
  {
    name: 'computer_open_browser_url',
    description:
      "Open a complete HTTPS URL in the user's default browser. Authentication remains visible and user-controlled.",
    input_schema: objectSchema({ url: STRING }, ['url']),
  },
  {
    name: 'computer_list_directory',
    description: 'List files and folders anywhere on the Windows computer after the user enabled Full Access.',
    input_schema: objectSchema({ path: STRING }, ['path']),
  },
  {
    name: 'computer_read_file',
    description:
      'Read a bounded text section from any file on the Windows computer after the user enabled Full Access.',
    input_schema: objectSchema({ path: STRING, start_line: INTEGER, end_line: INTEGER }, ['path']),
  },
  {
    name: 'computer_write_file',
    description:
      'Create or replace a UTF-8 text file anywhere on the Windows computer after the user enabled Full Access.',
    input_schema: objectSchema({ path: STRING, content: STRING }, ['path', 'content']),
  },
  {
    name: 'computer_create_directory',
    description: 'Create a folder anywhere on the Windows computer after the user enabled Full Access.',
    input_schema: objectSchema({ path: STRING }, ['path']),
  },
  {
    name: 'computer_open_path',
    description: 'Open a file or folder in its normal Windows application, including File Explorer for folders.',
    input_schema: objectSchema({ path: STRING }, ['path']),
  },
  {
    name: 'computer_run_command',
    description:
      'Run a command anywhere on the Windows computer. Set elevated=true only when Administrator rights are required; Windows will display User Account Control for the user to approve.',
    input_schema: objectSchema({ command: STRING, working_directory: STRING, elevated: BOOLEAN }, ['command']),
  },
];

/**
 * Written out in full because these schemas describe their property and forbid additional ones,
 * neither of which objectSchema adds. callLocalTool compares both names exactly, including the
 * capitals.
 */
const WEB_TOOLS: ToolDefinition[] = [
  {
    name: 'WebSearch',
    description: 'Search the live web for current information and return concise source-linked results.',
    input_schema: {
      type: 'object',
      properties: { query: { type: 'string', description: 'The specific web search query.' } },
      required: ['query'],
      additionalProperties: false,
    },
  },
  {
    name: 'WebFetch',
    description: 'Retrieve and analyze the readable text from a public HTTPS page.',
    input_schema: {
      type: 'object',
      properties: { url: { type: 'string', description: 'The complete public HTTPS URL.' } },
      required: ['url'],
      additionalProperties: false,
    },
  },
];

/**
 * callAttachmentTool reads attachment_id, offset and max_bytes under these very names. The last
 * two can stay optional and without a stated range because it fills in 0 and 64,000 and clamps
 * what it is given.
 */
const ATTACHMENT_TOOLS: ToolDefinition[] = [
  {
    name: 'attachment_file_info',
    description: 'Inspect the name, type, and size of a large local file the user explicitly attached.',
    input_schema: objectSchema({ attachment_id: STRING }, ['attachment_id']),
  },
  {
    name: 'attachment_read_text',
    description: 'Read a bounded UTF-8 text segment from a large local file the user explicitly attached.',
    input_schema: objectSchema({ attachment_id: STRING, offset: INTEGER, max_bytes: INTEGER }, ['attachment_id']),
  },
  {
    name: 'attachment_copy_to_project',
    description:
      "Copy an explicitly attached file into the selected project's .attachments folder for local code analysis.",
    input_schema: objectSchema({ attachment_id: STRING }, ['attachment_id']),
  },
];

// Definitions are handed out as fresh copies so a caller that edits one cannot
// change what later requests send.
function copies(definitions: ToolDefinition[]): ToolDefinition[] {
  // The copy must be deep, since a shallow one would still share the nested schemas.
  // structuredClone also keeps sharing inside one copy: properties built from the same constant
  // still point to one object there, so editing one of them changes the others in that list,
  // though not the tables here.
  return structuredClone(definitions);
}

export function projectTools(): ToolDefinition[] {
  return copies(PROJECT_TOOLS);
}

export function webTools(): ToolDefinition[] {
  return copies(WEB_TOOLS);
}

/** An attachment the attachment tools can reach: a large file kept on disk by reference. */
export function isLocalFileAttachment(attachment: Attachment): boolean {
  // A null entry counts as not reachable instead of throwing. callAttachmentTool finds its file
  // with this same test, so the tools are offered exactly when at least one attachment can be
  // used, and it relies on the path being a non-empty string.
  return attachment?.kind === 'local_file' && typeof attachment.path === 'string' && attachment.path !== '';
}

/**
 * One qualifying attachment is enough for the whole family. In a mixed list the others stay out of
 * reach, because the lookup by id skips them.
 */
export function attachmentTools(attachments: Attachment[]): ToolDefinition[] {
  return attachments.some(isLocalFileAttachment) ? copies(ATTACHMENT_TOOLS) : [];
}

/**
 * Any mode other than full_access gives an empty list. This governs the offer alone and not
 * whether a call that arrives anyway is carried out.
 */
export function computerTools(preferences: Pick<Preferences, 'computerAccessMode'>): ToolDefinition[] {
  return preferences.computerAccessMode === 'full_access' ? copies(COMPUTER_TOOLS) : [];
}

export interface ToolListRequest {
  /** The task's mode; image mode sends no tools. */
  mode: string;
  /** The send request's webSearch switch; only false turns the web tools off. */
  webSearch?: boolean;
  /**
   * Both switches must agree for web search: the preference has to be on, and the request must not
   * say false. A request that leaves its switch out follows the preference.
   */
  preferences: Pick<Preferences, 'webSearch' | 'computerAccessMode'>;
  /** Whether a project is selected for the task. */
  hasProject: boolean;
  /** The new user message's attachments. */
  attachments: Attachment[];
  /** The tools of the started connectors, already named as the model sees them. */
  connectorTools?: ToolDefinition[];
}

/**
 * The tool list of one task in its assembly order: web, attachment, project,
 * computer, connectors. The final research turn sends no tools either; that
 * turn is the caller's to know.
 */
export function assembleToolDefinitions(request: ToolListRequest): ToolDefinition[] {
  // Comes before all other conditions, so image mode drops the connector tools too.
  if (request.mode === 'image') return [];
  // The order is part of the result and is compared by the tests. Built-in definitions are fresh
  // copies, while the connector definitions are passed on as the caller's own objects, so editing
  // one of those in the result changes the caller's data.
  return [
    ...(request.webSearch !== false && request.preferences.webSearch ? webTools() : []),
    ...attachmentTools(request.attachments ?? []),
    ...(request.hasProject ? projectTools() : []),
    ...computerTools(request.preferences),
    ...(request.connectorTools ?? []),
  ];
}

const DEFAULT_FUNCTION_DESCRIPTION = 'Local tool';

/**
 * Looser than ToolDefinition, so that a tool lacking a description or a schema can be converted as
 * well.
 */
export function responseFunctionTool(definition: {
  name: string;
  description?: string;
  input_schema?: Record<string, unknown>;
}): ResponseFunctionTool {
  // The description falls back on an empty string as well as on a missing one, but the schema only
  // when it is missing. For { name: 'b', description: '' } the result has "Local tool" and an
  // object schema without properties. A given schema is passed on by reference, not copied.
  return {
    type: 'function',
    name: definition.name,
    description: definition.description || DEFAULT_FUNCTION_DESCRIPTION,
    parameters: definition.input_schema ?? { type: 'object', properties: {} },
  };
}
