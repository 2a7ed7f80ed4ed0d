// The body of one conversation task: store the user message, answer through
// the image route, the Responses loop or the Messages loop, store the answer.
import { logged } from '../log/diagnostic-log';
import { CHAT_NOT_FOUND_MESSAGE, DEFAULT_TITLE } from '../store/conversations';
import type { CoreContext } from '../store/core-context';
import { nowIso, randomId } from '../store/identifiers';
import { sanitizePreferences } from '../store/preferences';
import { modelById } from '../store/tables';
import { isRecord } from '../store/text';
import type { Attachment, GeneratedImage, Message, Model, Preferences, Project, Workspace } from '../store/types';
import type { TaskEventPayload } from '../contract/operations';
import type { Progress } from '../contract/task-events';
import type { ShellWindow } from '../shell/port';
import type { ToolContext } from '../tools/tool-context';
import { type EngineTools, NO_TOOL_SESSION, type TaskToolSession } from './engine-tools';
import { historyForApi, historyForResponses } from './history';
import { generateImage, IMAGE_MODEL } from './image-generation';
import { executeMessagesTurns } from './messages-turns';
import { finalProgress, imageTick, openingProgress, researchTick, startTicker, taskMode } from './progress-plan';
import { type RegenerationPlan, replaceAnswer } from './regeneration';
import { throwIfCancelled } from './request-control';
import { responseText, sendResponses } from './responses-client';
import { executeResponsesTurns } from './responses-turns';
import { MAX_ATTACHMENTS } from './task-limits';
import type { TurnLoopInput, TurnLoopResult } from './turn-loop';

export const SIGN_IN_MESSAGE = 'Sign in before sending a message.';
export const EMPTY_MESSAGE = 'Enter a message or attach a file.';
export const CHAT_REMOVED_MESSAGE = 'The chat was removed before the response completed.';
export const CHAT_REMOVED_BEFORE_IMAGE_MESSAGE = 'The chat was removed before the image completed.';
export const MAX_TITLE_CHARS = 58;
export const FALLBACK_TITLE = 'File analysis';
export const IMAGE_ANSWER =
  'Image generation completed.\n\n## Summary\n\n- Created one full-resolution image from your prompt.\n- Preserved the original returned image data without resizing.\n- Use **Download full resolution** below to choose where to save it.';
export const IMAGE_TOOL_NAME = 'Image Generator';
export const REASONING_SUMMARY = 'Extended reasoning was used before this answer.';
/** The latest the user message's save begins when no answer text has arrived yet. */
export const USER_MESSAGE_SAVE_DELAY_MS = 250;

export type TaskEventEmitter = (event: TaskEventPayload) => void;

export interface TaskRuntime {
  context: CoreContext;
  tools: EngineTools;
  emit: TaskEventEmitter;
  mainWindow(): ShellWindow | null;
  /** The connector tools allowed for the rest of a chat, one set per chat. */
  allowedConnectorTools?(conversationId: string): Set<string>;
  /** The wait for a streamed answer's next piece; the engine's default when absent. */
  inactivityTimeoutMs?: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function keptAttachments(value: unknown): Attachment[] {
  return (Array.isArray(value) ? value.filter(isRecord) : []).slice(0, MAX_ATTACHMENTS) as Attachment[];
}

function findIn(workspace: Workspace, conversationId: string) {
  return workspace.conversations.find((conversation) => conversation.id === conversationId);
}

/** The title a new chat takes from its first message. */
export function titleFrom(content: string, attachments: Attachment[]): string {
  const collapsed = content.replace(/\s+/g, ' ').trim().slice(0, MAX_TITLE_CHARS);
  return collapsed || text(attachments[0]?.name) || FALLBACK_TITLE;
}

export function reasoningSummary(preferences: Preferences, toolActions: number): string | undefined {
  if (!preferences.extendedThinking) return undefined;
  if (!toolActions) return REASONING_SUMMARY;
  const noun = toolActions === 1 ? 'action' : 'actions';
  return `${REASONING_SUMMARY} ${toolActions} tool ${noun} contributed to the result.`;
}

export function generatedImageName(now: string): string {
  return `generated-image-${now.replace(/[:.]/g, '-')}.png`;
}

/** Tells a running task apart from a plain send: a regeneration adds no user message and replaces the answer. */
export interface TaskOptions {
  regenerate?: RegenerationPlan;
}

export async function executeConversationTask(
  runtime: TaskRuntime,
  conversationId: string,
  request: Record<string, unknown>,
  signal: AbortSignal,
  options: TaskOptions = {},
): Promise<void> {
  const regenerate = options.regenerate;
  const { context, emit } = runtime;
  const { store } = context;
  const progress = (update: Progress) => emit({ event: 'progress', conversationId, ...update });

  const session = await store.readSession();
  if (!session) throw new Error(SIGN_IN_MESSAGE);
  // Only this conversation and the projects are copied: the rest of a large Workspace is not needed here.
  const loaded = await store.viewWorkspace(
    (workspace): Workspace => ({
      ...workspace,
      conversations: workspace.conversations.filter((conversation) => conversation.id === conversationId),
      projects: workspace.projects,
      artifactVersions: [],
      projectTemplates: [],
      scheduledTasks: [],
      deletedConversations: [],
      deletedMessages: [],
      deletedProjects: [],
    }),
  );
  const existing = findIn(loaded, conversationId);
  if (!existing) throw new Error(CHAT_NOT_FOUND_MESSAGE);
  const content = text(request.content).trim();
  const attachments = keptAttachments(request.attachments);
  if (!content && !attachments.length) throw new Error(EMPTY_MESSAGE);

  const model: Model = modelById(text(request.modelId) || existing.modelId);
  const preferences = isRecord(request.preferences)
    ? sanitizePreferences(request.preferences)
    : await store.loadPreferences();
  const mode = text(request.mode);
  const kind = taskMode(mode);

  // A retry runs the failed turn again: the user message it left stored is the turn's message, not a new copy.
  const failedTurn = request.retry === true ? existing.messages.at(-1) : undefined;
  // A mode other than chat is kept on the message (locally), so an edit or a regeneration runs the turn as sent.
  const userMessage: Message = regenerate
    ? existing.messages[regenerate.userIndex]
    : failedTurn?.role === 'user' && failedTurn.content === content
      ? failedTurn
      : {
          id: randomId('msg'),
          role: 'user',
          content,
          attachments,
          createdAt: nowIso(),
          ...(kind === 'chat' ? {} : { mode: kind }),
        };
  const replacedAnswer = regenerate ? existing.messages.at(-1) : undefined;
  const addUserMessage = (workspace: Workspace) => {
    const conversation = findIn(workspace, conversationId);
    // It was there when the task began: it was removed while the task ran.
    if (!conversation) throw new Error(kind === 'image' ? CHAT_REMOVED_BEFORE_IMAGE_MESSAGE : CHAT_REMOVED_MESSAGE);
    const projectId = text(request.projectId) || conversation.projectId || '';
    const project = workspace.projects.find((candidate) => candidate.id === projectId) ?? null;
    conversation.modelId = model.id;
    conversation.projectId = project ? project.id : null;
    if (!regenerate && conversation.messages.at(-1)?.id !== userMessage.id) conversation.messages.push(userMessage);
    conversation.updatedAt = nowIso();
    if (conversation.messages.length === 1 && (!conversation.title || conversation.title === DEFAULT_TITLE)) {
      conversation.title = titleFrom(content, attachments);
    }
    return { title: conversation.title, project: project ? structuredClone(project) : null };
  };
  // The model request does not wait for the save of the user's message (on a large Workspace a save
  // takes a while): the save runs beside the request, the answer is stored only after it, and a
  // failed save stops the request and fails the task with the save's error. The save's work would
  // only slow the first piece of the answer, so it begins once that has arrived (or the model
  // request ended, or USER_MESSAGE_SAVE_DELAY_MS passed). The loaded copy gives the same title
  // and project the save will store.
  const planned = addUserMessage(loaded);
  const saveFailed = new AbortController();
  let saveError: unknown = null;
  let beginSave = () => {};
  const saveBegun = new Promise<void>((resolve) => {
    beginSave = resolve;
  });
  const saveTimer = setTimeout(beginSave, USER_MESSAGE_SAVE_DELAY_MS);
  const saving = saveBegun
    .then(() => {
      clearTimeout(saveTimer);
      // A regeneration stores nothing until its answer: a failed one leaves the chat as it was.
      return regenerate ? undefined : store.updateWorkspace(addUserMessage);
    })
    .catch((error: unknown) => {
      saveError = error ?? new Error(String(error));
      saveFailed.abort(saveError);
    });
  const taskSignal = AbortSignal.any([signal, saveFailed.signal]);
  // A task that fails still ends only once the user message is stored (or its save failed).
  const failedSave = async (error: unknown) => {
    beginSave();
    await saving;
    return saveError !== null ? saveError : error;
  };
  const userMessageSaved = async () => {
    beginSave();
    await saving;
    if (saveError !== null) throw saveError;
  };
  const project: Project | null = planned.project;
  emit({ event: 'started', conversationId, userMessage, title: planned.title });
  progress(openingProgress(kind, project !== null));

  if (kind === 'image') {
    try {
      await runImageRoute(runtime, {
        conversationId,
        content,
        model,
        request,
        signal: taskSignal,
        session,
        progress,
        userMessageSaved,
      });
    } catch (error) {
      throw await failedSave(error);
    }
    return;
  }

  // What the user has seen of the answer: kept as a stopped answer when they stop it.
  let streamedText = '';
  const startedAt = Date.now();
  const stopTicker =
    kind === 'research' ? startTicker(startedAt, (seconds) => progress(researchTick(seconds))) : () => {};
  let toolSession: TaskToolSession = NO_TOOL_SESSION;
  // Stays null only for an answer the user stopped after text arrived.
  let result: TurnLoopResult | null = null;
  try {
    toolSession = await startToolSession(runtime, taskSignal);
    const tools = runtime.tools.definitions({
      mode: kind,
      webSearch: request.webSearch === false ? false : undefined,
      preferences,
      hasProject: project !== null,
      attachments,
      connectorTools: toolSession.tools,
    });
    const toolContext: ToolContext = {
      core: context,
      session,
      chatTitle: planned.title,
      project,
      preferences,
      attachments,
      signal: taskSignal,
      mainWindow: runtime.mainWindow(),
      connectors: toolSession,
      allowedConnectorTools: runtime.allowedConnectorTools?.(conversationId) ?? new Set(),
      responses: {
        sendResponses: (callSession, body, options) =>
          sendResponses(callSession, body, { ...options, version: context.version }),
        responseText,
      },
    };
    const input: TurnLoopInput = {
      session,
      conversationId,
      model,
      mode,
      research: kind === 'research',
      project,
      preferences,
      fastMode: request.fastMode === true,
      tools,
      engineTools: runtime.tools,
      toolContext,
      signal: taskSignal,
      version: context.version,
      emitProgress: progress,
      emitDelta: (piece) => {
        streamedText += piece;
        emit({ event: 'delta', conversationId, text: piece });
        beginSave();
      },
      inactivityTimeoutMs: runtime.inactivityTimeoutMs,
    };
    // The loaded copy already ends with the new user message; a regeneration's history ends with the turn's own.
    const conversation = {
      messages: regenerate ? existing.messages.slice(0, regenerate.userIndex + 1) : existing.messages,
    };
    result = model.id.startsWith('gpt-')
      ? await executeResponsesTurns(input, historyForResponses(conversation))
      : await executeMessagesTurns(input, historyForApi(conversation));
  } catch (error) {
    if (!signal.aborted || !streamedText.trim()) throw await failedSave(error);
  } finally {
    stopTicker();
    await toolSession.close().catch(logged('close the connectors of a task'));
  }
  await userMessageSaved();
  const storeAnswer = (message: Message, removedMessage: string) =>
    regenerate
      ? storeRegenerated(runtime, conversationId, regenerate.answerId, replacedAnswer, message, removedMessage)
      : appendAnswer(runtime, conversationId, message, removedMessage);

  if (result === null) {
    // Stopped by the user after text arrived: that text is the answer, marked as stopped.
    const stoppedMessage: Message = {
      id: randomId('msg'),
      role: 'assistant',
      content: streamedText.trim(),
      createdAt: nowIso(),
      modelId: model.id,
      requestId: '',
      usage: { input_tokens: 0, output_tokens: 0 },
      toolActivity: [],
      stopped: true,
    };
    const title = await storeAnswer(stoppedMessage, CHAT_REMOVED_MESSAGE);
    emit({ event: 'completed', conversationId, assistantMessage: stoppedMessage, title });
    return;
  }

  if (!result.text) throw new Error(`${model.label} completed without returning useful text.`);
  const assistantMessage: Message = {
    id: randomId('msg'),
    role: 'assistant',
    content: result.text,
    createdAt: nowIso(),
    modelId: model.id,
    requestId: result.requestId,
    usage: { ...result.usage },
    toolActivity: result.toolActivity,
  };
  const summary = reasoningSummary(preferences, result.toolActivity.length);
  if (summary) assistantMessage.reasoningSummary = summary;
  const title = await storeAnswer(assistantMessage, CHAT_REMOVED_MESSAGE);
  progress(finalProgress(kind));
  emit({ event: 'completed', conversationId, assistantMessage, title });
}

async function startToolSession(runtime: TaskRuntime, signal: AbortSignal): Promise<TaskToolSession> {
  try {
    const config = await runtime.context.store.loadMcpConfig();
    return await runtime.tools.startToolSession(config, signal, runtime.context);
  } catch {
    throwIfCancelled(signal);
    // Connectors that cannot start only leave their tools out.
    return NO_TOOL_SESSION;
  }
}

async function appendAnswer(
  runtime: TaskRuntime,
  conversationId: string,
  message: Message,
  removedMessage: string,
): Promise<string> {
  return runtime.context.store.updateWorkspace((workspace) => {
    const conversation = findIn(workspace, conversationId);
    if (!conversation) throw new Error(removedMessage);
    conversation.messages.push(message);
    conversation.updatedAt = nowIso();
    return conversation.title;
  });
}

async function storeRegenerated(
  runtime: TaskRuntime,
  conversationId: string,
  answerId: string,
  replaced: Message | undefined,
  message: Message,
  removedMessage: string,
): Promise<string> {
  return runtime.context.store.updateWorkspace((workspace) => {
    const conversation = findIn(workspace, conversationId);
    if (!conversation) throw new Error(removedMessage);
    replaceAnswer(workspace, conversation, answerId, replaced, message);
    conversation.updatedAt = nowIso();
    return conversation.title;
  });
}

interface ImageRouteInput {
  conversationId: string;
  content: string;
  model: Model;
  request: Record<string, unknown>;
  signal: AbortSignal;
  session: { apiOrigin: string; systemToken: string };
  progress(update: Progress): void;
  /** Resolves once the user message is stored; fails with the save's error. */
  userMessageSaved(): Promise<void>;
}

async function runImageRoute(runtime: TaskRuntime, input: ImageRouteInput): Promise<void> {
  const { conversationId, progress } = input;
  const startedAt = Date.now();
  const stopTicker = startTicker(startedAt, (seconds) => progress(imageTick(seconds)));
  let result: Awaited<ReturnType<typeof generateImage>>;
  try {
    result = await generateImage(input.session, input.content, input.request.imageOptions, {
      signal: input.signal,
      version: runtime.context.version,
      onProgress: progress,
    });
  } finally {
    stopTicker();
  }
  const createdAt = nowIso();
  const generatedImage: GeneratedImage = {
    id: randomId('image'),
    name: generatedImageName(createdAt),
    mimeType: result.mimeType,
    dataUrl: result.dataUrl,
    aspectRatio: result.aspectRatio,
    quality: result.quality,
    size: result.size,
    model: IMAGE_MODEL,
  };
  const assistantMessage: Message = {
    id: randomId('msg'),
    role: 'assistant',
    content: IMAGE_ANSWER,
    createdAt,
    modelId: input.model.id,
    requestId: result.requestId,
    usage: result.usage,
    toolActivity: [{ name: IMAGE_TOOL_NAME, ok: true }],
    generatedImage,
  };
  await input.userMessageSaved();
  const title = await appendAnswer(runtime, conversationId, assistantMessage, CHAT_REMOVED_BEFORE_IMAGE_MESSAGE);
  progress({ mode: 'image', message: 'Image ready to download.', percent: 100, activeStep: 'complete' });
  runtime.emit({ event: 'completed', conversationId, assistantMessage, title });
}
