// Merging a cloud document into the local Workspace. Per kind the newer copy
// wins, with the tie rules of each kind; deletion records always win over any
// copy. A remote conversation that replaces the local one keeps what only
// this computer holds of it (image data, attachment texts and paths, messages
// older than the document's last 500), matched by message id.
import {
  trimDeletedConversations,
  trimDeletedMessages,
  trimDeletedProjects,
  trimDeletedScheduledTasks,
  trimDeletedTemplates,
} from '../store/deletion-records';
import { nowIso } from '../store/identifiers';
import { trimArtifactVersions } from '../store/artifact-versions';
import { trimProjectTemplates } from '../store/project-templates';
import { isRecord } from '../store/text';
import { emptyWorkspaceLists } from '../store/workspace-record';
import { sanitizeScheduledTask } from '../schedules/scheduled-task-record';
import type { Attachment, Conversation, Message, Project, ScheduledTaskRecord, Workspace } from '../store/types';
import {
  CLOUD_DOCUMENT_VERSION,
  type CloudConversation,
  type CloudDocument,
  MAX_CLOUD_ATTACHMENTS,
  MAX_CLOUD_CONVERSATIONS,
  MAX_CLOUD_MESSAGES,
  MAX_CLOUD_PROJECTS,
  MAX_MESSAGE_CONTENT,
  readCloudDocument,
  readCloudDocumentInSlices,
} from './cloud-document';
import { trimCloudScheduledTasks } from './cloud-scheduled-tasks';

const byCreatedAt = (a: { createdAt: string }, b: { createdAt: string }) =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;

const laterText = (a: string, b: string) => (a >= b ? a : b);

function withLocalAttachments(remote: Attachment[] | undefined, local: unknown): Attachment[] | undefined {
  if (!Array.isArray(local)) return remote;
  const localById = new Map<unknown, Record<string, unknown>>();
  for (const attachment of local) if (isRecord(attachment)) localById.set(attachment.id, attachment);
  const merged = (remote ?? []).map((attachment) => ({ ...localById.get(attachment.id), ...attachment }));
  if ((remote?.length ?? 0) >= MAX_CLOUD_ATTACHMENTS) {
    // The document holds only the first attachments; the rest are still this computer's.
    const taken = new Set(merged.map((attachment) => attachment.id));
    for (const attachment of local) {
      if (isRecord(attachment) && !taken.has(attachment.id as string)) merged.push(attachment as Attachment);
    }
  }
  return merged;
}

/** A remote message with the parts only the local copy of the same message has. */
function withLocalParts(remote: Message, local: Message): Message {
  const message: Message = { ...local, ...remote };
  if (
    remote.content.length === MAX_MESSAGE_CONTENT &&
    typeof local.content === 'string' &&
    local.content.length > remote.content.length &&
    local.content.startsWith(remote.content)
  ) {
    message.content = local.content;
  }
  if (isRecord(remote.generatedImage) && isRecord(local.generatedImage)) {
    message.generatedImage = { ...local.generatedImage, ...remote.generatedImage };
  }
  if (remote.attachments || local.attachments) {
    const attachments = withLocalAttachments(remote.attachments, local.attachments);
    if (attachments) message.attachments = attachments;
  }
  return message;
}

function takenConversation(remote: CloudConversation, local: Conversation | undefined): Conversation {
  const localMessages = local && Array.isArray(local.messages) ? local.messages : [];
  const localById = new Map<unknown, Message>();
  for (const message of localMessages)
    if (isRecord(message) && !localById.has(message.id)) localById.set(message.id, message);
  const messages: Message[] = remote.messages.map((message) => {
    const own = localById.get(message.id);
    return own ? withLocalParts(message as Message, own) : ({ ...message } as Message);
  });
  if (remote.messages.length >= MAX_CLOUD_MESSAGES) {
    // The document carries only the last messages; the older ones stay from the local copy.
    const first = localMessages.findIndex((message) => message.id === remote.messages[0].id);
    if (first > 0) {
      const remoteIds = new Set(remote.messages.map((message) => message.id));
      messages.unshift(...localMessages.slice(0, first).filter((message) => !remoteIds.has(message.id)));
    }
  }
  return {
    ...remote,
    projectId: remote.projectId ?? local?.projectId ?? null,
    incognito: false,
    messages,
  };
}

function mergeConversations(local: Conversation[], remote: CloudConversation[], workspace: Workspace): Conversation[] {
  const merged = [...local];
  const position = new Map<string, number>();
  merged.forEach((conversation, index) => {
    if (!position.has(conversation.id)) position.set(conversation.id, index);
  });
  for (const conversation of remote) {
    const index = position.get(conversation.id);
    if (index === undefined) {
      position.set(conversation.id, merged.length);
      merged.push(takenConversation(conversation, undefined));
      continue;
    }
    const own = merged[index];
    // An incognito chat stays on this computer whatever arrives under its id.
    if (own.incognito === true) continue;
    if (conversation.updatedAt > String(own.updatedAt)) merged[index] = takenConversation(conversation, own);
  }

  const deletedChats = new Set(workspace.deletedConversations.map((entry) => entry.id));
  const deletedMessages = new Map<string, Set<string>>();
  for (const entry of workspace.deletedMessages) {
    const ids = deletedMessages.get(entry.conversationId) ?? new Set<string>();
    ids.add(entry.messageId);
    deletedMessages.set(entry.conversationId, ids);
  }
  const kept: Conversation[] = [];
  for (const conversation of merged) {
    if (deletedChats.has(conversation.id)) continue;
    const gone = deletedMessages.get(conversation.id);
    if (gone && Array.isArray(conversation.messages) && conversation.messages.some((message) => gone.has(message.id))) {
      kept.push({ ...conversation, messages: conversation.messages.filter((message) => !gone.has(message.id)) });
    } else kept.push(conversation);
  }
  kept.sort((a, b) => byCreatedAt({ createdAt: String(a.createdAt) }, { createdAt: String(b.createdAt) }));
  return kept.slice(-MAX_CLOUD_CONVERSATIONS);
}

/** Records by id in first-seen order; a later record replaces an earlier one when `wins` says so. */
function mergeById<T extends { id: string }>(
  local: T[],
  remote: T[],
  wins: (incoming: T, current: T) => T | null,
): T[] {
  const merged = [...local];
  const position = new Map<string, number>();
  merged.forEach((entry, index) => {
    if (!position.has(entry.id)) position.set(entry.id, index);
  });
  for (const entry of remote) {
    const index = position.get(entry.id);
    if (index === undefined) {
      position.set(entry.id, merged.length);
      merged.push(entry);
      continue;
    }
    const winner = wins(entry, merged[index]);
    if (winner) merged[index] = winner;
  }
  return merged;
}

const sameOrLater = <T extends { updatedAt: string }>(incoming: T, current: T) =>
  incoming.updatedAt >= String(current.updatedAt) ? incoming : null;

function mergeProjects(local: Project[], remote: CloudDocument['projects'], workspace: Workspace): Project[] {
  const now = nowIso();
  const incoming = remote.map((project) => ({ ...project, path: '', addedAt: now }) as Project);
  // A remote record changes only the cloud project it names: a local project's
  // folder, name and instructions are never the service's to replace.
  const merged = mergeById(local, incoming, (project, own) =>
    own.cloudProjectId && own.cloudProjectId === project.cloudProjectId && project.updatedAt >= String(own.updatedAt)
      ? { ...own, ...project, path: own.path ?? '', addedAt: own.addedAt }
      : null,
  );
  const deleted = new Set(workspace.deletedProjects.map((entry) => entry.id));
  const kept = merged.filter((project) => !deleted.has(project.id));
  // Local projects stay, however many: only projects known from the cloud alone are cut to the cloud's limit.
  const own = new Set(local.map((project) => project.id));
  let surplus = kept.length - Math.max(MAX_CLOUD_PROJECTS, kept.filter((project) => own.has(project.id)).length);
  return kept.filter((project) => own.has(project.id) || surplus-- <= 0);
}

/** The fields that decide what a scheduled task does when it runs by itself. */
const TASK_WORK_FIELDS = ['prompt', 'mode', 'projectId', 'modelId', 'cadence', 'enabled'] as const;

function sameWork(approved: ScheduledTaskRecord, task: ScheduledTaskRecord): boolean {
  const [before, after] = [sanitizeScheduledTask(approved), sanitizeScheduledTask(task)];
  return TASK_WORK_FIELDS.every((field) => before[field] === after[field]);
}

/**
 * The local Workspace with a remote cloud document merged in (`remote` as the
 * service sent it, or nothing). The local Workspace is not changed.
 */
export function mergeCloudWorkspace(local: Workspace, remoteValue: unknown, revision: unknown): Workspace {
  return mergeDocument(local, readCloudDocument(remoteValue), revision);
}

/** mergeCloudWorkspace() for a large document: reading it yields to the event loop between slices. */
export async function mergeCloudWorkspaceInSlices(
  local: Workspace,
  remoteValue: unknown,
  revision: unknown,
): Promise<Workspace> {
  return mergeDocument(local, await readCloudDocumentInSlices(remoteValue), revision);
}

function mergeDocument(local: Workspace, document: CloudDocument | null, revision: unknown): Workspace {
  const remote: CloudDocument = document ?? {
    version: CLOUD_DOCUMENT_VERSION,
    ...emptyWorkspaceLists(),
    updatedAt: '',
    activeConversationId: null,
  };
  const merged: Workspace = {
    ...local,
    deletedConversations: trimDeletedConversations([...local.deletedConversations, ...remote.deletedConversations]),
    deletedMessages: trimDeletedMessages([...local.deletedMessages, ...remote.deletedMessages]),
    deletedProjects: trimDeletedProjects([...local.deletedProjects, ...remote.deletedProjects]),
    deletedTemplates: trimDeletedTemplates([...(local.deletedTemplates ?? []), ...remote.deletedTemplates]),
    deletedScheduledTasks: trimDeletedScheduledTasks([
      ...(local.deletedScheduledTasks ?? []),
      ...remote.deletedScheduledTasks,
    ]),
  };
  merged.conversations = mergeConversations(local.conversations, remote.conversations, merged);
  merged.projects = mergeProjects(local.projects, remote.projects, merged);

  const deletedTemplates = new Set(merged.deletedTemplates.map((entry) => entry.id));
  merged.projectTemplates = trimProjectTemplates(
    // In the order they were made, so the newest stay even when the cloud still holds older ones this device dropped.
    mergeById(local.projectTemplates, remote.projectTemplates, sameOrLater)
      .filter((template) => !deletedTemplates.has(template.id))
      .sort(byCreatedAt),
  );

  const deletedProjects = new Set(merged.deletedProjects.map((entry) => entry.id));
  merged.artifactVersions = trimArtifactVersions(
    mergeById(local.artifactVersions, remote.artifactVersions, (version) => version)
      .filter((version) => !(version.projectId && deletedProjects.has(version.projectId)))
      .sort(byCreatedAt),
  );

  const deletedTasks = new Set(merged.deletedScheduledTasks.map((entry) => entry.id));
  const tasks = mergeById(
    [],
    [...local.scheduledTasks, ...(remote.scheduledTasks as ScheduledTaskRecord[])],
    (task, current) => (String(task.updatedAt) >= String(current.updatedAt) ? task : null),
  );
  // Whether a task may run by itself here is this device's own mark, whatever copy won — and only
  // while it still does what was enabled here: a copy that asks for something else waits to be enabled again.
  const enabledHere = new Map(
    local.scheduledTasks.filter((task) => task.enabledOnThisDevice === true).map((task) => [task.id, task]),
  );
  merged.scheduledTasks = trimCloudScheduledTasks(tasks.filter((task) => !deletedTasks.has(task.id))).map((task) => {
    const approved = enabledHere.get(task.id);
    return { ...task, enabledOnThisDevice: approved !== undefined && sameWork(approved, task) };
  });

  const ids = new Set(merged.conversations.map((conversation) => conversation.id));
  const last = merged.conversations[merged.conversations.length - 1]?.id ?? null;
  merged.activeConversationId =
    [local.activeConversationId, remote.activeConversationId, last].find(
      (id): id is string => typeof id === 'string' && id !== '' && ids.has(id),
    ) ?? null;

  const number = Number(revision);
  merged.cloudRevision = Number.isFinite(number) && number > 0 ? number : 0;
  merged.updatedAt = laterText(local.updatedAt || '', remote.updatedAt || '') || nowIso();
  return merged;
}
