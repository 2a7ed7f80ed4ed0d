// The page's state: small stores of signals, one per window. Views subscribe with `effect` to the
// signals they show, so a write redraws what depends on it; `batch` groups the writes of one step.
// Every signal holds a value that is replaced, never changed in place: a change in place notifies no one.
import { signal } from '@preact/signals-core';
import type {
  AttachmentChoice,
  BootstrapRecord,
  ConversationSummary,
  ManagedInstance,
  Message,
  Preferences,
  Project,
  PublicSession,
} from '../../contract/operations';
import type { CodeBlock } from '../lib/markdown';
import type { ProgressRecord } from '../lib/progress';

export type Mode = 'chat' | 'research' | 'cowork' | 'image';

/** The start-up record as the core's `bootstrap` returns it. */
export type BootRecord = BootstrapRecord;

/** The window: what the core gave at start-up, who is signed in, and the chosen preferences. */
export const app = {
  boot: signal<BootRecord | null>(null),
  session: signal<PublicSession | null>(null),
  preferences: signal<Partial<Preferences>>({}),
};

/** The chat list, the open chat and its stored messages. */
export const chats = {
  list: signal<ConversationSummary[]>([]),
  openId: signal<string | null>(null),
  messages: signal<Message[]>([]),
};

/** The running tasks, by chat. */
export const tasks = {
  pending: signal<ReadonlySet<string>>(new Set()),
  progress: signal<ReadonlyMap<string, ProgressRecord>>(new Map()),
  /**
   * The streamed text of each running answer. Not a signal: it grows with every delta, and the live
   * entry takes it in once per frame, so a delta notifies nothing.
   */
  streams: new Map<string, string>(),
};

/** The projects, the current one and the published sites. */
export const workspace = {
  projects: signal<Project[]>([]),
  currentId: signal(''),
  instances: signal<ManagedInstance[]>([]),
};

/** What the composer sends with: model, mode, attachments, and whether Fast Mode may be used. */
export const choices = {
  modelId: signal('claude-opus-5'),
  mode: signal<Mode>('chat'),
  attachments: signal<AttachmentChoice[]>([]),
  fastMode: signal({ allowed: true, blockedReason: '' }),
};

/** Marks a chat's task as running or ended; an ended task forgets its stream and progress. */
export function setPending(id: string, running: boolean): void {
  const now = tasks.pending.value;
  if (now.has(id) === running) return;
  const next = new Set(now);
  if (running) next.add(id);
  else {
    next.delete(id);
    tasks.streams.delete(id);
    setProgress(id, undefined);
  }
  tasks.pending.value = next;
}

export function setProgress(id: string, record: ProgressRecord | undefined): void {
  const next = new Map(tasks.progress.value);
  if (record) next.set(id, record);
  else if (!next.delete(id)) return;
  tasks.progress.value = next;
}

/** Changes a chat's summary in place and tells the list's subscribers. */
export function patchConversation(id: string, patch: Partial<ConversationSummary>): void {
  const chat = chats.list.value.find((item) => item.id === id);
  if (!chat) return;
  Object.assign(chat, patch);
  chats.list.value = chats.list.value.slice();
}

/** Changes a project record in place and tells the project list's subscribers. */
export function patchProject(project: Project, patch: Partial<Project>): void {
  Object.assign(project, patch);
  workspace.projects.value = workspace.projects.value.slice();
}

export function currentProject(): Project | undefined {
  return workspace.projects.value.find((project) => project.id === workspace.currentId.value);
}

/** The failed last turn of each chat, shown as a marker under it until the chat sends again. */
export const failures = new Map<string, { message: string; requestId: string }>();

/** Code blocks of the shown messages, by artifact id; emptied on every full redraw of the list. */
export const artifactRegistry = new Map<string, CodeBlock>();

/** Values kept beside the stores; no view shows them. */
export const side = {
  syncRun: 0,
  syncInFlight: null as Promise<unknown> | null,
  deletionInProgress: false,
  /** Counts the page's own project-list reads, so a synchronisation's older list does not replace a newer one. */
  projectReads: 0,
  /** Advances whenever the page itself sets the current project or a chat's project (see `markProjectSet`). */
  projectTurn: 0,
  recognition: null as { stop(): void } | null,
  /** The bridge to the core is down (the browser host's client says so); what is sent now cannot arrive. */
  connectionLost: false,
};

/** The chat being made, so a message or a choice made meanwhile goes to it rather than to the chat before. */
let creating: Promise<void> | null = null;

/** Notes a chat being made until its attempt settles. */
export function trackChatCreation(attempt: Promise<void>): void {
  creating = attempt;
  const forget = () => {
    if (creating === attempt) creating = null;
  };
  attempt.then(forget, forget);
}

/** Whether a new chat is being made (it takes the choices made meanwhile when it is ready). */
export function makingChat(): boolean {
  return creating !== null;
}

export function chatCreation(): Promise<void> {
  return creating ?? Promise.resolve();
}

/** The project turn at which the page last set each chat's project (chosen, made with it, sent with it). */
export const projectSetAt = new Map<string, number>();

/**
 * Notes that the page set the current project (and, given a chat, that chat's project) just now, so an
 * answer to a read that began before this cannot put back what the core held then.
 */
export function markProjectSet(conversationId?: string | null): void {
  side.projectTurn += 1;
  if (conversationId) projectSetAt.set(conversationId, side.projectTurn);
}

/** Whether the page set this chat's project after the project turn `since`. */
export function projectSetSince(conversationId: string, since: number): boolean {
  return (projectSetAt.get(conversationId) ?? 0) > since;
}
