// The Workspace as a whole: its defaults and the rules applied on every load.
import { trimArtifactVersions } from './artifact-versions';
import {
  trimDeletedConversations,
  trimDeletedMessages,
  trimDeletedProjects,
  trimDeletedScheduledTasks,
  trimDeletedTemplates,
} from './deletion-records';
import { nowIso } from './identifiers';
import { trimProjectTemplates } from './project-templates';
import { isRecord } from './text';
import type { Conversation, Project, ScheduledTaskRecord, Workspace } from './types';

/** The store keeps at most this many scheduled tasks; the scheduling feature sanitises each one. */
export const MAX_SCHEDULED_TASKS = 100;

/** The Workspace's lists, each empty; the cloud document carries the same lists. */
export function emptyWorkspaceLists() {
  const empty = (): never[] => [];
  return {
    conversations: empty(),
    projects: empty(),
    projectTemplates: empty(),
    artifactVersions: empty(),
    deletedConversations: empty(),
    deletedMessages: empty(),
    deletedProjects: empty(),
    deletedTemplates: empty(),
    deletedScheduledTasks: empty(),
    scheduledTasks: empty(),
  } satisfies Partial<Workspace>;
}

export function defaultWorkspace(): Workspace {
  return {
    ...emptyWorkspaceLists(),
    activeConversationId: null,
    cloudRevision: 0,
    updatedAt: nowIso(),
    cloudAccount: '',
  };
}

/** Records of a list; anything that is not a record cannot be one of its entries and is left out. */
function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

type FieldRule = (value: unknown) => unknown;

/** The load rule of each Workspace field, in the order of the stored record; a field not named here is dropped. */
export const WORKSPACE_FIELD_RULES: Readonly<Record<keyof Workspace, FieldRule>> = {
  conversations: (value) => recordsOf<Conversation>(value),
  projects: (value) => recordsOf<Project>(value),
  projectTemplates: trimProjectTemplates,
  artifactVersions: trimArtifactVersions,
  deletedConversations: trimDeletedConversations,
  deletedMessages: trimDeletedMessages,
  deletedProjects: trimDeletedProjects,
  deletedTemplates: trimDeletedTemplates,
  deletedScheduledTasks: trimDeletedScheduledTasks,
  scheduledTasks: (value) => recordsOf<ScheduledTaskRecord>(value).slice(-MAX_SCHEDULED_TASKS),
  activeConversationId: (value) => (typeof value === 'string' && value ? value : null),
  cloudRevision: (value) => {
    const revision = Number(value);
    return Number.isFinite(revision) && revision > 0 ? revision : 0;
  },
  updatedAt: (value) => (typeof value === 'string' && value ? value : nowIso()),
  cloudAccount: (value) => (typeof value === 'string' ? value : ''),
};

/** A Workspace read from disk with the load rules applied; fields it does not define are dropped. */
export function normalizeWorkspace(value: unknown): Workspace {
  const source = isRecord(value) ? value : {};
  const result: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(WORKSPACE_FIELD_RULES)) result[field] = rule(source[field]);
  return result as unknown as Workspace;
}
