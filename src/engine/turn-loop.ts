// What both turn loops (Messages and Responses) are given and return, and the
// tool call step they share.
import type { Progress } from '../contract/task-events';
import { createdDocumentPath } from '../tools/project-document';
import type { Model, Preferences, Project, Session, ToolActivity } from '../store/types';
import type { ToolContext } from '../tools/tool-context';
import type { EngineTools, ToolDefinition } from './engine-tools';
import { type TurnPosition, toolEndProgress, toolStartProgress } from './progress-plan';
import { throwIfCancelled } from './request-control';

export const TOOL_COMPLETED_TEXT = 'Tool completed.';
export const DEFAULT_USER_ID = 'desktop-user';

export interface TurnLoopInput {
  session: Session;
  conversationId: string;
  model: Model;
  /** The mode as sent, for the system prompt. */
  mode: string;
  research: boolean;
  project: Project | null;
  preferences: Preferences;
  fastMode: boolean;
  tools: ToolDefinition[];
  engineTools: EngineTools;
  toolContext: ToolContext;
  signal: AbortSignal;
  version: string;
  emitProgress(progress: Progress): void;
  emitDelta(text: string): void;
  inactivityTimeoutMs?: number;
}

export interface Usage {
  input_tokens: number;
  output_tokens: number;
}

export interface TurnLoopResult {
  text: string;
  requestId: string;
  usage: Usage;
  toolActivity: ToolActivity[];
}

export function userIdOf(session: Pick<Session, 'username' | 'email'>): string {
  return session.username || session.email || DEFAULT_USER_ID;
}

/** Appends a piece of answer text after a blank line; empty pieces change nothing. */
export function appendPiece(text: string, piece: string): string {
  if (!piece) return text;
  return text ? `${text}\n\n${piece}` : piece;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const CREATE_DOCUMENT_TOOL = 'project_create_document';

export type ToolOutcome = { ok: true; text: string } | { ok: false; error: string };

/**
 * Runs one tool call with its progress events and activity entry. A failing
 * tool is a result for the model; a cancelled task fails instead.
 */
export async function runToolCall(
  input: TurnLoopInput,
  position: TurnPosition,
  name: string,
  toolInput: Record<string, unknown>,
  activity: ToolActivity[],
): Promise<ToolOutcome> {
  throwIfCancelled(input.signal);
  input.emitProgress(toolStartProgress(position, name));
  try {
    const text = await input.engineTools.call(name, toolInput, input.toolContext);
    // A created document is named on its entry, so the chat can offer to open it.
    const path = name === CREATE_DOCUMENT_TOOL ? createdDocumentPath(toolInput) : '';
    activity.push(path ? { name, ok: true, path } : { name, ok: true });
    input.emitProgress(toolEndProgress(position, name, true));
    return { ok: true, text: text || TOOL_COMPLETED_TEXT };
  } catch (error) {
    // A web request aborted by the task's cancellation ends the task, not just the tool.
    throwIfCancelled(input.signal);
    const message = messageOf(error);
    activity.push({ name, ok: false, error: message });
    input.emitProgress(toolEndProgress(position, name, false));
    return { ok: false, error: message };
  }
}
