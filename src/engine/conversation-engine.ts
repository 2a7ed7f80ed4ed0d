// The task registry: at most one running task per conversation, each with its
// own cancellation, reporting its course as task events.
import type { TaskEventPayload } from '../contract/operations';
import { logError } from '../log/diagnostic-log';
import type { ShellWindow } from '../shell/port';
import type { CoreContext } from '../store/core-context';
import { asText } from '../store/text';
import { defaultEngineTools } from './default-engine-tools';
import { type TaskEventEmitter, executeConversationTask } from './conversation-task';
import type { EngineTools } from './engine-tools';
import { messageOf } from './turn-loop';

export const CHOOSE_CHAT_MESSAGE = 'Choose a chat before sending.';
export const ALREADY_RUNNING_MESSAGE = 'This chat already has a response in progress.';

export interface ActiveTask {
  promise: Promise<void>;
  controller: AbortController;
  /** The answer text streamed so far, for a page that opens the chat mid-answer. */
  streamed: string;
}

export interface ConversationEngine {
  readonly activeTasks: ReadonlyMap<string, ActiveTask>;
  isTaskActive(conversationId: string): boolean;
  liveText(conversationId: string): string;
  startConversationTask(request: Record<string, unknown>): { accepted: true; conversationId: string };
  cancelConversationTask(conversationId: string): { canceled: boolean };
  setRuntime(window: ShellWindow | null, emitter: TaskEventEmitter | null): void;
  /** Resolves once every running task has ended (tests and shutdown). */
  idle(): Promise<void>;
}

export interface EngineOptions {
  context: CoreContext;
  /** Asks for the debounced history synchronisation; called at the end of every task. */
  scheduleSync(): void;
  tools?: EngineTools;
  inactivityTimeoutMs?: number;
}

/** The live text kept for a reload stops growing here (answers have their own, lower ceiling). */
const MAX_LIVE_TEXT_CHARS = 8 * 1024 * 1024;

function requestIdOf(error: unknown): string {
  const value = (error as { requestId?: unknown } | null)?.requestId;
  return typeof value === 'string' ? value : '';
}

export function createConversationEngine(options: EngineOptions): ConversationEngine {
  const activeTasks = new Map<string, ActiveTask>();
  const tools = options.tools ?? defaultEngineTools();
  // What "Allow for this chat" allowed, kept while the app runs.
  const chatAllowances = new Map<string, Set<string>>();
  const allowedConnectorTools = (conversationId: string) => {
    let allowed = chatAllowances.get(conversationId);
    if (!allowed) {
      allowed = new Set();
      chatAllowances.set(conversationId, allowed);
    }
    return allowed;
  };
  let window: ShellWindow | null = null;
  let emitter: TaskEventEmitter | null = null;
  const emit = (event: TaskEventPayload) => {
    if (event.event === 'delta') {
      const task = activeTasks.get(event.conversationId);
      if (task && task.streamed.length < MAX_LIVE_TEXT_CHARS) task.streamed += String(event.text ?? '');
    }
    emitter?.(event);
  };

  return {
    activeTasks,
    isTaskActive: (conversationId) => activeTasks.has(asText(conversationId)),
    liveText: (conversationId) => activeTasks.get(asText(conversationId))?.streamed ?? '',
    startConversationTask(request) {
      const conversationId = asText(request.conversationId);
      if (!conversationId) throw new Error(CHOOSE_CHAT_MESSAGE);
      if (activeTasks.has(conversationId)) throw new Error(ALREADY_RUNNING_MESSAGE);
      const controller = new AbortController();
      const runtime = {
        context: options.context,
        tools,
        emit,
        mainWindow: () => window,
        allowedConnectorTools,
        inactivityTimeoutMs: options.inactivityTimeoutMs,
      };
      const entry = { controller, streamed: '' } as ActiveTask;
      activeTasks.set(conversationId, entry);
      entry.promise = executeConversationTask(runtime, conversationId, request, controller.signal)
        .catch((error: unknown) => {
          logError('conversation task', error);
          // `canceled` tells a stop the user asked for from a failure.
          emit({
            event: 'failed',
            conversationId,
            message: messageOf(error),
            requestId: requestIdOf(error),
            ...(controller.signal.aborted ? { canceled: true } : {}),
          });
        })
        .finally(() => {
          activeTasks.delete(conversationId);
          options.scheduleSync();
        });
      return { accepted: true, conversationId };
    },
    cancelConversationTask(conversationId) {
      const entry = activeTasks.get(conversationId);
      if (!entry) return { canceled: false };
      entry.controller.abort();
      return { canceled: true };
    },
    setRuntime(nextWindow, nextEmitter) {
      window = nextWindow;
      emitter = nextEmitter;
    },
    async idle() {
      await Promise.all([...activeTasks.values()].map((task) => task.promise));
    },
  };
}
