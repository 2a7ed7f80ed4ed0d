// Project records inside a Workspace: adding, updating and removing them.
import { resolve } from 'node:path';
import { trimArtifactVersions } from './artifact-versions';
import { trimDeletedConversations, trimDeletedProjects, trimDeletedScheduledTasks } from './deletion-records';
import { nowIso, randomId } from './identifiers';
import { projectModelId } from './tables';
import { asText, cutText, isRecord } from './text';
import type { ImagePreset, Project, Workspace } from './types';

export const MAX_PROJECT_NAME = 80;
export const MAX_PROJECT_INSTRUCTIONS = 10000;
export const MAX_TEMPLATE_ID_OF_PROJECT = 80;
export const MAX_PRESET_NAME = 60;
export const DEFAULT_TEMPLATE_ID = 'blank';
export const DEFAULT_PROJECT_NAME = 'Project';
export const DEFAULT_PRESET_NAME = 'Project default';
export const PROJECT_NOT_FOUND_MESSAGE = 'That project was not found.';

const ASPECT_RATIOS = ['square', 'landscape', 'portrait'] as const;
const QUALITIES = ['draft', 'standard', 'high'] as const;

/**
 * Turns any value into a complete preset, each field falling back on its own: { name: '  ',
 * aspectRatio: 'wide', quality: 'high' } becomes 'Project default', 'square' and 'high'.
 */
export function sanitizeImagePreset(value: unknown): ImagePreset {
  const source = isRecord(value) ? value : {};
  return {
    name: asText(source.name).trim().slice(0, MAX_PRESET_NAME) || DEFAULT_PRESET_NAME,
    aspectRatio: (ASPECT_RATIOS as readonly unknown[]).includes(source.aspectRatio)
      ? (source.aspectRatio as ImagePreset['aspectRatio'])
      : 'square',
    quality: (QUALITIES as readonly unknown[]).includes(source.quality)
      ? (source.quality as ImagePreset['quality'])
      : 'standard',
  };
}

/**
 * Splits on both kinds of slash and ignores empty parts, so 'C:\work\app\' gives 'app'. A bare '/'
 * has no parts and is returned as it is.
 */
function folderName(folder: string): string {
  const parts = folder.split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : folder;
}

/**
 * Tells a field that was given from one left out. Undefined counts as left out, while null, false
 * and '' count as given and can therefore overwrite a stored value.
 */
function has(details: Record<string, unknown>, field: string): boolean {
  return Object.hasOwn(details, field) && details[field] !== undefined;
}

/**
 * Adds a folder as a project, or finds the existing one (same id or same
 * folder). Returns the project and whether the Workspace changed.
 */
export function putProject(
  workspace: Workspace,
  folder: string,
  details?: Record<string, unknown> | null,
): { project: Project; changed: boolean } {
  // Comparing resolved paths lets different spellings of one folder match: on POSIX,
  // '/work/a/../b/' and '/work/b' are the same project.
  const path = resolve(folder);
  const given = isRecord(details) ? details : null;
  const wantedId = given ? asText(given.id) : '';
  // The first entry that matches by id or by folder is taken. The check on wantedId keeps an empty
  // id from matching anything.
  const existing = workspace.projects.find(
    (project) => (wantedId && project.id === wantedId) || (project.path && resolve(asText(project.path)) === path),
  );
  const now = nowIso();
  if (!existing) {
    const source = given ?? {};
    // A new record may bring its own createdAt and lastOpenedAt from the details, while updatedAt
    // and addedAt are set to the present moment. Without a name, the last part of the folder is
    // used.
    const project: Project = {
      id: wantedId || randomId('project'),
      name: (asText(source.name) || folderName(path)).slice(0, MAX_PROJECT_NAME),
      path,
      cloudProjectId: asText(source.cloudProjectId),
      cloudPrefix: asText(source.cloudPrefix),
      instructions: cutText(source.instructions, MAX_PROJECT_INSTRUCTIONS),
      templateId: (asText(source.templateId) || DEFAULT_TEMPLATE_ID).slice(0, MAX_TEMPLATE_ID_OF_PROJECT),
      defaultModelId: projectModelId(source.defaultModelId),
      fastMode: Boolean(source.fastMode),
      imagePreset: sanitizeImagePreset(source.imagePreset),
      lastOpenedAt: asText(source.lastOpenedAt) || now,
      createdAt: asText(source.createdAt) || now,
      updatedAt: now,
      addedAt: now,
    };
    workspace.projects.push(project);
    return { project, changed: true };
  }
  // With no details there is nothing to merge, and updatedAt stays as it was. The false result
  // lets the store skip saving.
  if (!given) return { project: existing, changed: false };
  // For these fields an empty value means "not supplied", so it cannot erase a stored cloud link
  // or opening time. The fields tested with has() below can be overwritten by an empty value.
  const keepUnlessEmpty = (field: 'cloudProjectId' | 'cloudPrefix' | 'lastOpenedAt') => {
    const value = asText(given[field]);
    if (value) existing[field] = value;
  };
  if (asText(given.name)) existing.name = asText(given.name).slice(0, MAX_PROJECT_NAME);
  keepUnlessEmpty('cloudProjectId');
  keepUnlessEmpty('cloudPrefix');
  keepUnlessEmpty('lastOpenedAt');
  if (asText(given.templateId)) existing.templateId = asText(given.templateId).slice(0, MAX_TEMPLATE_ID_OF_PROJECT);
  if (has(given, 'instructions')) existing.instructions = cutText(given.instructions, MAX_PROJECT_INSTRUCTIONS);
  if (has(given, 'defaultModelId')) existing.defaultModelId = projectModelId(given.defaultModelId);
  if (has(given, 'imagePreset')) existing.imagePreset = sanitizeImagePreset(given.imagePreset);
  if (has(given, 'fastMode')) existing.fastMode = Boolean(given.fastMode);
  // When the match was by id, this moves the project to the folder just given.
  existing.path = path;
  existing.updatedAt = now;
  return { project: existing, changed: true };
}

/**
 * Applies only the fields named below, so an id, path or cloud field in the changes is ignored. An
 * unknown project throws before anything is touched.
 */
export function changeProject(workspace: Workspace, projectId: unknown, changes: unknown): Project {
  const project = workspace.projects.find((entry) => entry.id === projectId);
  if (!project) throw new Error(PROJECT_NOT_FOUND_MESSAGE);
  const given = isRecord(changes) ? changes : {};
  if (has(given, 'name')) {
    // A blank name becomes 'Project' here, whereas putProject keeps the old name when given an
    // empty one.
    project.name = asText(given.name).trim().slice(0, MAX_PROJECT_NAME) || DEFAULT_PROJECT_NAME;
  }
  if (has(given, 'instructions')) project.instructions = cutText(given.instructions, MAX_PROJECT_INSTRUCTIONS);
  if (has(given, 'templateId')) {
    project.templateId = (asText(given.templateId) || DEFAULT_TEMPLATE_ID).slice(0, MAX_TEMPLATE_ID_OF_PROJECT);
  }
  if (has(given, 'defaultModelId')) project.defaultModelId = projectModelId(given.defaultModelId);
  if (has(given, 'fastMode')) project.fastMode = Boolean(given.fastMode);
  if (has(given, 'imagePreset')) project.imagePreset = sanitizeImagePreset(given.imagePreset);
  // An empty value means "opened now".
  if (has(given, 'lastOpenedAt')) project.lastOpenedAt = asText(given.lastOpenedAt) || nowIso();
  project.updatedAt = nowIso();
  return project;
}

/** Removes a project with its conversations, artifact versions and scheduled tasks. */
export function dropProject(
  workspace: Workspace,
  projectId: unknown,
): { project: Project; deletedConversationIds: string[] } {
  const project = workspace.projects.find((entry) => entry.id === projectId);
  if (!project) throw new Error(PROJECT_NOT_FOUND_MESSAGE);
  const id = project.id;
  // Collected before the list is filtered, because the deletion records, the active pointer check
  // and the returned ids all still need the removed conversations.
  const removed = workspace.conversations.filter((conversation) => conversation.projectId === id);
  workspace.projects = workspace.projects.filter((entry) => entry.id !== id);
  workspace.conversations = workspace.conversations.filter((conversation) => conversation.projectId !== id);
  workspace.artifactVersions = trimArtifactVersions(
    workspace.artifactVersions.filter((version) => version.projectId !== id),
  );
  // As with the conversations, the removed tasks are picked out first so that their ids can be
  // recorded.
  const removedTasks = workspace.scheduledTasks.filter((task) => task.projectId === id);
  workspace.scheduledTasks = workspace.scheduledTasks.filter((task) => task.projectId !== id);
  const now = nowIso();
  // Without a record the other devices would hand the removed tasks back at the next synchronisation.
  workspace.deletedScheduledTasks = trimDeletedScheduledTasks([
    ...workspace.deletedScheduledTasks,
    ...removedTasks.map((task) => ({ id: asText(task.id), deletedAt: now })),
  ]);
  workspace.deletedProjects = trimDeletedProjects([...workspace.deletedProjects, { id, deletedAt: now }]);
  // Incognito conversations are removed like the others but leave no deletion record.
  workspace.deletedConversations = trimDeletedConversations([
    ...workspace.deletedConversations,
    ...removed
      .filter((conversation) => !conversation.incognito)
      .map((conversation) => ({ id: conversation.id, deletedAt: now })),
  ]);
  // Without this reset the pointer would name a conversation that is no longer in the list. A
  // conversation active outside this project stays active.
  if (removed.some((conversation) => conversation.id === workspace.activeConversationId)) {
    workspace.activeConversationId = null;
  }
  // The ids cover every removed conversation, including the incognito ones left out of the
  // deletion records.
  return { project, deletedConversationIds: removed.map((conversation) => asText(conversation.id)) };
}
