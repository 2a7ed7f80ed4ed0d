// Local projects: adding a folder through the picker, updating a project with
// its project memory, and deleting a project together with its folder.
import { rm } from 'node:fs/promises';
import type { Shell } from '../shell/port';
import type { Store } from '../store/store';
import type { Project } from '../store/types';
import { ensureProjectAgentsFile } from './project-memory';
import { guardedProjectPath } from './project-guard';

export const PROJECT_FOLDER_DIALOG_TITLE = 'Choose a project folder';
export const PROJECT_NOT_FOUND_MESSAGE = 'That project was not found.';
export const CLOUD_CLEANUP_WARNING_PREFIX = 'Private cloud cleanup will retry later: ';
export const FOLDER_REMOVAL_RETRIES = 3;
export const FOLDER_REMOVAL_RETRY_STEP_MS = 250;
/** Errors of a file that is busy or locked by another program. */
const BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY', 'EMFILE', 'ENFILE']);

export type AddProjectResult = { canceled: true } | { canceled: false; project: Project };

export async function addProjectFromFolder(shell: Shell, store: Store): Promise<AddProjectResult> {
  const chosen = await shell.dialogs.openFolder({ title: PROJECT_FOLDER_DIALOG_TITLE, createDirectory: true });
  if (chosen.canceled || !chosen.path) return { canceled: true };
  const project = await store.addProject(chosen.path);
  await ensureProjectAgentsFile(project);
  return { canceled: false, project };
}

/** Stores the change first, then refreshes AGENTS.md so a new name or new instructions reach it at once. */
export async function updateProjectWithMemory(
  store: Store,
  projectId: string,
  changes: Record<string, unknown>,
): Promise<Project> {
  const project = await store.updateProject(projectId, changes);
  await ensureProjectAgentsFile(project);
  return project;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Removes a folder tree; a missing folder is fine, busy files get a few growing pauses. */
export async function removeFolder(
  folder: string,
  remove: (path: string) => Promise<void> = (path) => rm(path, { recursive: true, force: true }),
  pause: (ms: number) => Promise<unknown> = wait,
): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await remove(folder);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (attempt >= FOLDER_REMOVAL_RETRIES || !BUSY_CODES.has(code)) throw error;
      await pause(FOLDER_REMOVAL_RETRY_STEP_MS * (attempt + 1));
    }
  }
}

export interface ProjectDeletion {
  ok: true;
  deletedPath: string;
  deletedConversationIds: string[];
  warnings: string[];
}

export interface DeletionServices {
  shell: Pick<Shell, 'paths' | 'platform'>;
  store: Store;
  deleteCloudProject(cloudProjectId: string): Promise<unknown>;
  removeFolder?: (folder: string) => Promise<void>;
}

/**
 * The cloud record first, then the folder, then the workspace record; a refused folder stops everything.
 * With `keepFolder` (the user's "Remove from Quillmate only") the folder and its files are left as they are.
 */
export async function deleteProjectCompletely(
  services: DeletionServices,
  projectId: string,
  options: { keepFolder?: boolean } = {},
): Promise<ProjectDeletion> {
  const { shell, store } = services;
  const project = (await store.listProjects()).find((candidate) => candidate.id === projectId);
  if (!project) throw new Error(PROJECT_NOT_FOUND_MESSAGE);
  const folder = options.keepFolder ? '' : guardedProjectPath(project, shell.paths, shell.platform);
  const warnings: string[] = [];
  if (project.cloudProjectId) {
    try {
      await services.deleteCloudProject(project.cloudProjectId);
    } catch (error) {
      warnings.push(`${CLOUD_CLEANUP_WARNING_PREFIX}${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (folder) await (services.removeFolder ?? removeFolder)(folder);
  const { deletedConversationIds } = await store.removeProject(project.id);
  return { ok: true, deletedPath: folder, deletedConversationIds, warnings };
}
