// The Page state record: one per window, created at load.
import type {
  AttachmentChoice,
  BootstrapRecord,
  ConversationSummary,
  Message,
  Project,
  PublicSession,
} from '../../contract/operations';
import type { CodeBlock } from '../lib/markdown';
import type { ProgressRecord } from '../lib/progress';

export type Mode = 'chat' | 'research' | 'cowork' | 'image';

/** The start-up record as the core's `bootstrap` returns it. */
export type BootRecord = BootstrapRecord;

export interface OpenArtifact {
  content: string;
  language: string;
  extension: string;
  previewHtml: string;
  artifactKey: string;
}

export const state = {
  boot: null as BootRecord | null,
  session: null as PublicSession | null,
  conversations: [] as ConversationSummary[],
  projects: [] as Project[],
  messages: [] as Message[],
  activeConversationId: null as string | null,
  activeProjectId: '',
  modelId: 'claude-opus-5',
  mode: 'chat' as Mode,
  attachments: [] as AttachmentChoice[],
  preferences: {} as Record<string, unknown>,
  pending: new Set<string>(),
  streams: new Map<string, string>(),
  taskProgress: new Map<string, ProgressRecord>(),
  contextConversationId: null as string | null,
  artifact: null as OpenArtifact | null,
  artifactVersions: [] as unknown[],
  update: null as unknown,
  pushMessages: [] as unknown[],
  activePush: null as unknown,
  githubRepositories: [] as unknown[],
  objectWorkspace: null as unknown,
  adminOverview: null as unknown,
  activeView: 'client' as 'client' | 'admin',
  editingProjectId: '',
  deletingProjectId: '',
  imageHistory: [] as unknown[],
  instances: [] as unknown[],
  schedules: [] as unknown[],
  publishStep: 1,
  fastModeAllowed: true,
  fastModeBlockedReason: '',
};

/** The failed last turn of each chat, shown as a marker under it until the chat sends again. */
export const failures = new Map<string, { message: string; requestId: string }>();

/** Code blocks of the shown messages, by artifact id; emptied on every full redraw of the list. */
export const artifactRegistry = new Map<string, CodeBlock>();

/** Values kept beside the record. */
export const side = {
  syncRun: 0,
  syncInFlight: null as Promise<unknown> | null,
  deletionInProgress: false,
  /** Counts the page's own project-list reads, so a synchronisation's older list does not replace a newer one. */
  projectReads: 0,
  recognition: null as { stop(): void } | null,
};
