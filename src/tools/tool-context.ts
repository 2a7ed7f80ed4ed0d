// What a tool call may use: everything the running task knows that a tool
// needs. The conversation engine builds one per task and passes it to
// `callLocalTool` with every call.
import type { ShellWindow } from '../shell/port';
import type { CoreContext } from '../store/core-context';
import type { Attachment, Preferences, Project, Session } from '../store/types';

export interface ResponsesCallOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  fastMode?: boolean;
}

/**
 * The engine's plain Responses call and answer reader, handed in so the web
 * search goes through the same request code as the model turns.
 */
export interface ResponsesClient {
  sendResponses(
    session: Session,
    body: Record<string, unknown>,
    options: ResponsesCallOptions,
  ): Promise<Record<string, unknown>>;
  responseText(answer: unknown): string;
}

/** The task's MCP tool session: every tool name no built-in family claims goes here. */
export interface ConnectorToolSession {
  callTool(name: string, input: Record<string, unknown>): Promise<string>;
  /** The server and annotations of a tool; undefined for a name the session does not have. */
  describeTool?(name: string): ConnectorToolDescription | undefined;
}

export interface ConnectorToolDescription {
  label: string;
  /** The server's own name of the tool. */
  toolName: string;
  /** The server's annotations say it changes nothing (readOnlyHint). */
  readOnly: boolean;
}

/**
 * The web fetch's view of the network. Tests stand a local TLS server in for a
 * public host by resolving a name to it, trusting its certificate and counting
 * its address as public.
 */
export interface WebFetchNetwork {
  resolveHost?(hostname: string): Promise<string[]>;
  isPublicAddress?(address: string): boolean;
  certificates?: string[];
}

export interface ToolContext {
  core: CoreContext;
  /** The signed-in session; the web search needs it. */
  session: Session | null;
  /** The title of the task's chat; an approval dialog names it. */
  chatTitle?: string;
  /** The project selected for the task, or null. */
  project: Project | null;
  preferences: Preferences;
  /** The attachments of the task's new user message (and only those). */
  attachments: Attachment[];
  /** The task's cancellation; web requests link to it. */
  signal?: AbortSignal;
  /** The main window, parent of the approval dialog (the shell keeps question dialogs modal to it). */
  mainWindow?: ShellWindow | null;
  connectors?: ConnectorToolSession | null;
  /** The connector tools the user allowed for the rest of this chat (exposed names); the engine keeps one set per chat. */
  allowedConnectorTools?: Set<string>;
  responses?: ResponsesClient | null;
  /** The core's working folder; relative computer paths resolve against it. Default: process.cwd(). */
  workingFolder?: string;
  /** The core's environment for commands and folder defaults. Default: process.env. */
  environment?: NodeJS.ProcessEnv;
  /** How the web fetch reaches the network; the system's own when absent. */
  webFetchNetwork?: WebFetchNetwork;
}

export function workingFolderOf(context: ToolContext): string {
  return context.workingFolder ?? process.cwd();
}

export function environmentOf(context: ToolContext): NodeJS.ProcessEnv {
  return context.environment ?? process.env;
}
