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

export function defaultWorkspace(): Workspace {
  return {
    conversations: [],
    projects: [],
    projectTemplates: [],
    artifactVersions: [],
    deletedConversations: [],
    deletedMessages: [],
    deletedProjects: [],
    deletedTemplates: [],
    deletedScheduledTasks: [],
    scheduledTasks: [],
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

/** A Workspace read from disk with the load rules applied; fields it does not define are dropped. */
export function normalizeWorkspace(value: unknown): Workspace {
  const source = isRecord(value) ? value : {};
  const revision = Number(source.cloudRevision);
  return {
    conversations: recordsOf<Conversation>(source.conversations),
    projects: recordsOf<Project>(source.projects),
    projectTemplates: trimProjectTemplates(source.projectTemplates),
    artifactVersions: trimArtifactVersions(source.artifactVersions),
    deletedConversations: trimDeletedConversations(source.deletedConversations),
    deletedMessages: trimDeletedMessages(source.deletedMessages),
    deletedProjects: trimDeletedProjects(source.deletedProjects),
    deletedTemplates: trimDeletedTemplates(source.deletedTemplates),
    deletedScheduledTasks: trimDeletedScheduledTasks(source.deletedScheduledTasks),
    scheduledTasks: recordsOf<ScheduledTaskRecord>(source.scheduledTasks).slice(-MAX_SCHEDULED_TASKS),
    activeConversationId:
      typeof source.activeConversationId === 'string' && source.activeConversationId
        ? source.activeConversationId
        : null,
    cloudRevision: Number.isFinite(revision) && revision > 0 ? revision : 0,
    updatedAt: typeof source.updatedAt === 'string' && source.updatedAt ? source.updatedAt : nowIso(),
    cloudAccount: typeof source.cloudAccount === 'string' ? source.cloudAccount : '',
  };
}
