// The cloud document (version 4): the part of the Workspace that travels to
// the account's synchronisation endpoint. The same sanitisers project the
// local Workspace and read what the service sends back, so a remote document
// is cut to exactly the limits of one we would upload. Everything not named
// here (image data, attachment texts and paths, folder paths, incognito
// chats, local-only projects) never leaves the computer.
import {
  trimDeletedConversations,
  trimDeletedMessages,
  trimDeletedProjects,
  trimDeletedScheduledTasks,
  trimDeletedTemplates,
} from '../store/deletion-records';
import { nowIso, randomId } from '../store/identifiers';
import { sanitizeImagePreset } from '../store/projects';
import { sanitizeTemplateFiles, trimProjectTemplates } from '../store/project-templates';
import { trimArtifactVersions } from '../store/artifact-versions';
import { modelById, projectModelId } from '../store/tables';
import { cleanTags } from '../store/tags';
import { asText, cutText, isRecord } from '../store/text';
import type { ArtifactVersion, Project, SavedTemplate, Workspace } from '../store/types';
import { timeText } from './cloud-fields';
import { type CloudScheduledTask, trimCloudScheduledTasks } from './cloud-scheduled-tasks';

/**
 * Turns loosely typed records, either the local Workspace or a parsed service answer, into one
 * CloudDocument. The exported entry points go through documentOf, which hands each list to a
 * helper that cuts it by count and then rebuilds its entries field by field, so a field that no
 * projection names is dropped. Uploads also leave out incognito chats and clear an open incognito
 * chat's id, while reads skip that filter. The variants ending in InSlices project the
 * conversations first, with pauses, and pass the finished list to documentOf, which does the rest
 * in one go.
 */
export const CLOUD_DOCUMENT_VERSION = 4;
export const MAX_CLOUD_CONVERSATIONS = 250;
export const MAX_CLOUD_MESSAGES = 500;
export const MAX_CLOUD_PROJECTS = 100;
export const MAX_MESSAGE_CONTENT = 500000;
/**
 * Counted from the start of the list, as for attachments; conversations, messages and projects
 * keep their last entries instead.
 */
export const MAX_TOOL_ACTIVITY = 100;
export const MAX_CLOUD_ATTACHMENTS = 8;
/** Identifiers longer than a deletion record can name could never be deleted elsewhere. */
export const MAX_CLOUD_ID = 160;
/**
 * This and the next three texts stand in when the cut source text comes out empty.
 */
export const DEFAULT_CONVERSATION_TITLE = 'New chat';
export const DEFAULT_PROJECT_NAME = 'Project';
export const DEFAULT_TEMPLATE_LABEL = 'Custom template';
export const DEFAULT_TEMPLATE_DESCRIPTION = 'Customer-saved project template.';

/**
 * The optional error key is absent, not set to undefined, when the source has none.
 */
export interface CloudAttachment {
  id: string;
  name: string;
  size: number;
  kind: string;
  mediaType: string;
  truncated: boolean;
  error?: string;
}

export interface CloudGeneratedImage {
  id: string;
  name: string;
  mimeType: string;
  width: number;
  height: number;
  aspectRatio: string;
  quality: string;
  tags: string[];
}

/**
 * The optional keys exist only when the source had a usable value, so a reader can tell "not
 * given" from "given but empty".
 */
export interface CloudMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
  modelId?: string;
  requestId?: string;
  usage?: Record<string, unknown>;
  toolActivity?: unknown[];
  reasoningSummary?: string;
  attachments?: CloudAttachment[];
  generatedImage?: CloudGeneratedImage;
}

export interface CloudConversation {
  id: string;
  title: string;
  modelId: string;
  projectId: string | null;
  createdAt: string;
  updatedAt: string;
  messages: CloudMessage[];
}

/** A project as the cloud document carries it: its folder and when it was added stay local. */
export type CloudProject = Omit<Project, 'path' | 'addedAt'>;

/** The Workspace's lists that travel as they are kept; projects, tasks and chats travel as their projections. */
type SharedFields =
  | 'updatedAt'
  | 'activeConversationId'
  | 'projectTemplates'
  | 'artifactVersions'
  | 'deletedConversations'
  | 'deletedMessages'
  | 'deletedProjects'
  // Additive: a service that does not know these fields loses nothing it had.
  | 'deletedTemplates'
  | 'deletedScheduledTasks';

/**
 * A name added to SharedFields becomes part of this type, but it travels only once documentOf
 * fills it too.
 */
export interface CloudDocument extends Pick<Workspace, SharedFields> {
  version: 4;
  projects: CloudProject[];
  scheduledTasks: CloudScheduledTask[];
  conversations: CloudConversation[];
}

/**
 * Local and remote input both arrive as this untyped shape, so each field has to be checked or
 * converted at run time before it is used.
 */
type Source = Record<string, unknown>;

/**
 * A source without a usable id gets one from randomId at projection time, so such a record has no
 * id that links it back to its source. Callers pass a smaller limit where 160 is too long for
 * their kind of record.
 */
function idText(value: unknown, prefix: string, limit = MAX_CLOUD_ID): string {
  return cutText(value, limit) || randomId(prefix);
}

function defaulted(value: unknown, limit: number, fallback: string): string {
  return cutText(value, limit) || fallback;
}

/**
 * Numeric text is accepted, so "12" gives 12; -5, "abc" and Infinity all give 0. Fractions pass
 * unrounded.
 */
function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/**
 * Tests for null and undefined only, so an empty string or 0 counts as present and its key is
 * kept.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Picks the last records up to the limit, in their original order. Entries that are not records
 * use up no place: with limit 2, [a, 5, b] is walked as b, 5, a and gives [a, b], where a plain
 * slice of the last two would leave only b.
 */
function lastRecords(value: unknown, limit: number): Source[] {
  if (!Array.isArray(value)) return [];
  const records: Source[] = [];
  for (let index = value.length - 1; index >= 0 && records.length < limit; index -= 1) {
    if (isRecord(value[index])) records.push(value[index] as Source);
  }
  return records.reverse();
}

/**
 * This is passed straight to map, which also supplies an index and the array. A second parameter
 * added here would receive the index.
 */
export function cloudAttachment(source: Source): CloudAttachment {
  const attachment: CloudAttachment = {
    id: idText(source.id, 'file'),
    name: defaulted(source.name, 240, 'file'),
    size: count(source.size),
    kind: defaulted(source.kind, 30, 'text'),
    mediaType: cutText(source.mediaType, 100),
    truncated: source.truncated === true,
  };
  if (present(source.error)) attachment.error = cutText(source.error, 500);
  return attachment;
}

/**
 * Unlike the other projections, the id is only cut and never replaced by a generated one.
 */
export function cloudGeneratedImage(source: Source): CloudGeneratedImage {
  return {
    id: cutText(source.id, 160),
    name: defaulted(source.name, 240, 'generated-image.png'),
    mimeType: defaulted(source.mimeType, 100, 'image/png'),
    width: count(source.width),
    height: count(source.height),
    aspectRatio: defaulted(source.aspectRatio, 40, 'square'),
    quality: defaulted(source.quality, 40, 'standard'),
    tags: cleanTags(source.tags),
  };
}

/**
 * Any role other than "assistant" becomes "user". The caller supplies now so that messages without
 * a usable time share one fallback.
 */
export function cloudMessage(source: Source, now: string): CloudMessage {
  const message: CloudMessage = {
    id: idText(source.id, 'msg'),
    role: source.role === 'assistant' ? 'assistant' : 'user',
    content: cutText(source.content, MAX_MESSAGE_CONTENT),
    createdAt: timeText(source.createdAt) || now,
  };
  if (present(source.modelId)) message.modelId = cutText(source.modelId, 120);
  if (present(source.requestId)) message.requestId = cutText(source.requestId, 160);
  // The usage object is passed on by reference, and the entries of toolActivity are shared with
  // the source as well. Changing them in the result would change the Workspace that was projected.
  if (isRecord(source.usage)) message.usage = source.usage;
  if (Array.isArray(source.toolActivity)) message.toolActivity = source.toolActivity.slice(0, MAX_TOOL_ACTIVITY);
  if (present(source.reasoningSummary)) message.reasoningSummary = cutText(source.reasoningSummary, 2000);
  if (Array.isArray(source.attachments)) {
    // The cut comes before the filter, so a non-record among the first eight takes up a place:
    // eight entries with one bad one give seven attachments, even if a ninth exists.
    message.attachments = source.attachments.slice(0, MAX_CLOUD_ATTACHMENTS).filter(isRecord).map(cloudAttachment);
  }
  if (isRecord(source.generatedImage)) message.generatedImage = cloudGeneratedImage(source.generatedImage);
  return message;
}

/**
 * The incognito flag is not carried over, so whoever needs it must test the source before calling
 * this.
 */
export function cloudConversation(source: Source, now: string): CloudConversation {
  return {
    id: idText(source.id, 'chat'),
    title: defaulted(source.title, 90, DEFAULT_CONVERSATION_TITLE),
    modelId: modelById(source.modelId).id,
    projectId: cutText(source.projectId, 120) || null,
    createdAt: timeText(source.createdAt) || now,
    updatedAt: timeText(source.updatedAt) || now,
    messages: lastRecords(source.messages, MAX_CLOUD_MESSAGES).map((message) => cloudMessage(message, now)),
  };
}

/**
 * Times fall back in steps. A project with only createdAt set uses it for lastOpenedAt too, while
 * its updatedAt becomes now. addedAt is not part of the result but still serves as a substitute
 * for a missing createdAt or updatedAt.
 */
export function cloudProject(source: Source, now: string): CloudProject {
  return {
    id: idText(source.id, 'project'),
    name: defaulted(source.name, 80, DEFAULT_PROJECT_NAME),
    cloudProjectId: cutText(source.cloudProjectId, 80),
    cloudPrefix: cutText(source.cloudPrefix, 500),
    instructions: cutText(source.instructions, 10000),
    templateId: defaulted(source.templateId, 80, 'blank'),
    defaultModelId: projectModelId(source.defaultModelId),
    fastMode: source.fastMode === true,
    imagePreset: sanitizeImagePreset(source.imagePreset),
    lastOpenedAt: timeText(source.lastOpenedAt) || timeText(source.updatedAt) || timeText(source.createdAt) || now,
    createdAt: timeText(source.createdAt) || timeText(source.addedAt) || now,
    updatedAt: timeText(source.updatedAt) || timeText(source.addedAt) || now,
  };
}

/**
 * The id limit here is 100 instead of MAX_CLOUD_ID, and only the files part of what
 * sanitizeTemplateFiles returns is used.
 */
export function cloudTemplate(source: Source, now: string): SavedTemplate {
  return {
    id: idText(source.id, 'template', 100),
    label: defaulted(source.label, 80, DEFAULT_TEMPLATE_LABEL),
    description: defaulted(source.description, 240, DEFAULT_TEMPLATE_DESCRIPTION),
    files: sanitizeTemplateFiles(source.files).files,
    createdAt: timeText(source.createdAt) || now,
    updatedAt: timeText(source.updatedAt) || now,
  };
}

/**
 * An empty project or conversation id becomes null, so "belongs to none" has a single form.
 */
export function cloudArtifactVersion(source: Source, now: string): ArtifactVersion {
  return {
    id: idText(source.id, 'artifact_version', 120),
    artifactKey: defaulted(source.artifactKey, 240, 'workspace:artifact'),
    projectId: cutText(source.projectId, 120) || null,
    conversationId: cutText(source.conversationId, 120) || null,
    language: defaulted(source.language, 40, 'text'),
    content: cutText(source.content, 500000),
    createdAt: timeText(source.createdAt) || now,
  };
}

function projects(list: unknown, now: string): CloudProject[] {
  // Projects without a cloud id are removed before the count limit; otherwise local-only projects
  // could push cloud projects out of the last 100.
  const cloud = Array.isArray(list) ? list.filter((entry) => isRecord(entry) && asText(entry.cloudProjectId)) : [];
  return lastRecords(cloud, MAX_CLOUD_PROJECTS).map((project) => cloudProject(project, now));
}

function templates(list: unknown, now: string): SavedTemplate[] {
  // The count limit first, so a huge list costs no more than the templates that can stay.
  return trimProjectTemplates(lastRecords(list, 30).map((template) => cloudTemplate(template, now)));
}

function artifactVersions(list: unknown, now: string): ArtifactVersion[] {
  // Cut to 300 before the projection, as for templates; trimArtifactVersions then works on
  // finished records.
  return trimArtifactVersions(lastRecords(list, 300).map((version) => cloudArtifactVersion(version, now)));
}

function conversations(list: unknown, now: string, skipIncognito: boolean): CloudConversation[] {
  // Incognito chats go before the limit is applied, so they take none of the 250 places. It must
  // happen here, because the projected conversation no longer shows which chats were incognito.
  const shared = Array.isArray(list)
    ? skipIncognito
      ? list.filter((entry) => isRecord(entry) && entry.incognito !== true)
      : list
    : [];
  return lastRecords(shared, MAX_CLOUD_CONVERSATIONS).map((conversation) => cloudConversation(conversation, now));
}

/** Milliseconds of projecting conversations between two turns of the event loop. */
const PROJECT_SLICE_MS = 6;

/**
 * setImmediate lets waiting input, output and timers run. Awaiting an already resolved promise
 * would continue in the same turn and free nothing.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** conversations(), yielding to the event loop between conversations once a slice of time is used. */
async function conversationsInSlices(list: unknown, now: string, skipIncognito: boolean): Promise<CloudConversation[]> {
  // Must select the same chats as conversations(), or the sliced and unsliced documents would
  // differ.
  const shared = Array.isArray(list)
    ? skipIncognito
      ? list.filter((entry) => isRecord(entry) && entry.incognito !== true)
      : list
    : [];
  const result: CloudConversation[] = [];
  let sliceStart = performance.now();
  // The list of records is fixed before the first pause, so chats added to the source array during
  // a pause are not picked up.
  for (const conversation of lastRecords(shared, MAX_CLOUD_CONVERSATIONS)) {
    // Time is checked between conversations, so one long conversation is never split. At 4 ms
    // each, the checks see 0, 4 and then 8, and the pause comes before the third.
    if (performance.now() - sliceStart >= PROJECT_SLICE_MS) {
      await nextTurn();
      // Restarted after the pause, so time spent waiting is not charged to the next slice.
      sliceStart = performance.now();
    }
    result.push(cloudConversation(conversation, now));
  }
  return result;
}

/**
 * When sliced is given, skipIncognito has no effect, because the caller has already filtered. An
 * empty sliced list is kept too, since ?? replaces only null and undefined.
 */
function documentOf(source: Source, skipIncognito: boolean, sliced?: CloudConversation[]): CloudDocument {
  // One time is taken for the whole call, so the fallback times set with it agree across lists.
  const now = nowIso();
  return {
    version: CLOUD_DOCUMENT_VERSION,
    updatedAt: timeText(source.updatedAt) || now,
    activeConversationId: cutText(source.activeConversationId, MAX_CLOUD_ID) || null,
    projects: projects(source.projects, now),
    projectTemplates: templates(source.projectTemplates, now),
    artifactVersions: artifactVersions(source.artifactVersions, now),
    deletedConversations: trimDeletedConversations(source.deletedConversations),
    deletedMessages: trimDeletedMessages(source.deletedMessages),
    deletedProjects: trimDeletedProjects(source.deletedProjects),
    deletedTemplates: trimDeletedTemplates(source.deletedTemplates),
    deletedScheduledTasks: trimDeletedScheduledTasks(source.deletedScheduledTasks),
    scheduledTasks: trimCloudScheduledTasks(source.scheduledTasks),
    conversations: sliced ?? conversations(source.conversations, now, skipIncognito),
  };
}

/** The cloud document of a Workspace: what this computer uploads. */
export function cloudWorkspace(workspace: Workspace): CloudDocument {
  return withoutIncognitoActive(workspace, documentOf(workspace as unknown as Source, true));
}

/** An incognito chat is not uploaded, and neither is the fact that it is open. */
function withoutIncognitoActive(workspace: Workspace, document: CloudDocument): CloudDocument {
  // Looked up in the Workspace, because the document has already lost both the chat and its flag.
  const active = workspace.conversations.find((conversation) => conversation.id === workspace.activeConversationId);
  if (active?.incognito === true) document.activeConversationId = null;
  return document;
}

/** A document the service sent, cut to the document's limits; null when it holds none. */
export function readCloudDocument(value: unknown): CloudDocument | null {
  // Only a value that is not a record gives null; an empty record still becomes a document, with
  // empty lists of projects and conversations.
  if (!isRecord(value)) return null;
  return documentOf(value, false);
}

/** cloudWorkspace() for a large Workspace: the conversations are projected a slice at a time. */
export async function cloudWorkspaceInSlices(workspace: Workspace): Promise<CloudDocument> {
  const source = workspace as unknown as Source;
  // The arguments must match those of cloudWorkspace(): true here leaves out incognito chats,
  // which documentOf will not do for a ready list.
  const conversations = await conversationsInSlices(source.conversations, nowIso(), true);
  return withoutIncognitoActive(workspace, documentOf(source, true, conversations));
}

/** readCloudDocument() for a large document: its conversations are read a slice at a time. */
export async function readCloudDocumentInSlices(value: unknown): Promise<CloudDocument | null> {
  if (!isRecord(value)) return null;
  // The conversations are awaited before documentOf starts, so the remaining lists are read in one
  // go after the last slice.
  return documentOf(value, false, await conversationsInSlices(value.conversations, nowIso(), false));
}
