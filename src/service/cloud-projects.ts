// Cloud projects in the account's object workspace: creating one from a
// template, recreating the folders of those that arrived from another device,
// and deleting one on the service.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CoreContext } from '../store/core-context';
import { MAX_PROJECT_INSTRUCTIONS, MAX_PROJECT_NAME } from '../store/projects';
import { projectModelId } from '../store/tables';
import { asText, isRecord } from '../store/text';
import type { Project } from '../store/types';
import { ensureProjectAgentsFile } from '../projects/project-memory';
import { applyProjectTemplate, projectTemplate, type TemplateApplication } from '../projects/templates';
import {
  ensureObjectProject,
  ensureObjectWorkspace,
  INVALID_PROJECT_ID_MESSAGE,
  isCloudProjectId,
  MARKER_VERSION,
  OBJECT_PROJECTS_PATH,
  OBJECT_WORKSPACE_TIMEOUT_MS,
  PROJECT_MARKER_FILE,
  PROJECTS_FOLDER,
  writeMarkerFile,
} from './object-workspace';
import { authHeaders, fetchJson } from './service-client';

/**
 * Ties a project on the service to a folder named after its cloud id inside the local object
 * workspace. Creation goes from local checks to the service, then to the folder, its marker file
 * and the store record, and last to the template and agents file. Hydration repeats the folder,
 * marker, record and agents steps for projects the store already lists, without applying a
 * template. Deletion sends a request to the service and touches neither the folder nor the store
 * record.
 */
export const SIGN_IN_TO_DELETE_CLOUD_PROJECT_MESSAGE = 'Sign in before deleting a cloud project.';
export const ENTER_PROJECT_NAME_MESSAGE = 'Enter a project name.';

/** Deletes the cloud project on the service; the service's answer is returned unchanged. */
export async function deleteObjectProject(
  context: Pick<CoreContext, 'store' | 'version'>,
  cloudProjectId: string,
): Promise<unknown> {
  // Without a session there is neither an origin nor headers for the request, so this stops before
  // anything is sent.
  const session = await context.store.readSession();
  if (!session) throw new Error(SIGN_IN_TO_DELETE_CLOUD_PROJECT_MESSAGE);
  const { payload } = await fetchJson(
    `${session.apiOrigin}${OBJECT_PROJECTS_PATH}/${encodeURIComponent(cloudProjectId)}`,
    {
      method: 'DELETE',
      headers: authHeaders(session, context.version),
      timeoutMs: OBJECT_WORKSPACE_TIMEOUT_MS,
    },
  );
  return payload;
}

/** White space collapsed to single spaces, trimmed, at most 80 characters. */
export function cloudProjectName(value: unknown): string {
  // White space is collapsed before the cut, so long gaps do not use up the 80 characters: "  My
  // app " becomes "My app".
  return asText(value).replace(/\s+/g, ' ').trim().slice(0, MAX_PROJECT_NAME);
}

/**
 * The index signature makes room for whatever other fields the service's answer holds.
 */
export interface CloudProjectResult {
  projectId: string;
  localPath: string;
  project: Project;
  scaffold: TemplateApplication;
  [field: string]: unknown;
}

/**
 * updatedAt is the time of the call, so hydrating again gives the marker a new time even when
 * nothing else changed.
 */
async function writeProjectMarker(
  folder: string,
  fields: { workspaceId: string; projectId: string; projectName: string; cloudPrefix: string },
): Promise<void> {
  await writeMarkerFile(folder, PROJECT_MARKER_FILE, {
    version: MARKER_VERSION,
    workspaceId: fields.workspaceId,
    projectId: fields.projectId,
    projectName: fields.projectName,
    cloudPrefix: fields.cloudPrefix,
    updatedAt: new Date().toISOString(),
  });
}

export async function createCloudProject(context: CoreContext, payload: unknown): Promise<CloudProjectResult> {
  const { store, shell } = context;
  // A bare string counts as the name. Anything that is neither text nor a record becomes an empty
  // request, which ends in the missing-name error below.
  const request = typeof payload === 'string' ? { name: payload } : isRecord(payload) ? payload : {};
  const name = cloudProjectName(request.name);
  if (!name) throw new Error(ENTER_PROJECT_NAME_MESSAGE);
  // The Workspace is loaded for its saved templates, so the request can name one of those. This
  // and the name check come before the first service call, so a failure here creates nothing.
  const template = projectTemplate(request.templateId, (await store.loadWorkspace()).projectTemplates);
  const defaultModelId = projectModelId(request.defaultModelId);
  const instructions = asText(request.instructions).trim().slice(0, MAX_PROJECT_INSTRUCTIONS);

  const workspace = await ensureObjectWorkspace(context);
  const answer = await ensureObjectProject(context, name);
  const { projectId } = answer;
  // The id becomes a folder name in the join below, where ".." would lead out of the projects
  // folder, so its form is tested first.
  if (!isCloudProjectId(projectId)) throw new Error(INVALID_PROJECT_ID_MESSAGE);

  const localPath = join(workspace.localPath, PROJECTS_FOLDER, projectId);
  // With recursive set, an existing folder is no error.
  await mkdir(localPath, { recursive: true });
  const cloudPrefix = asText(answer.projectPrefix);
  await writeProjectMarker(localPath, {
    workspaceId: asText(answer.workspaceId),
    projectId,
    projectName: name,
    cloudPrefix,
  });
  // The local id and the cloud id are the same value. The imagePreset key is left out when the
  // request has none, so addProject is not handed an explicit null or undefined.
  const project = await store.addProject(localPath, {
    id: projectId,
    cloudProjectId: projectId,
    name,
    cloudPrefix,
    instructions,
    templateId: template.id,
    defaultModelId,
    fastMode: Boolean(request.fastMode),
    ...(request.imagePreset !== undefined && request.imagePreset !== null ? { imagePreset: request.imagePreset } : {}),
    lastOpenedAt: new Date().toISOString(),
  });
  // Needs the stored project, so it follows addProject. The agents file comes after it, when the
  // template step has finished.
  const scaffold = await applyProjectTemplate(store, project, template.id, shell.platform);
  await ensureProjectAgentsFile(project);
  // The answer is spread first, so the checked id and the local values win over fields of the same
  // name.
  return { ...answer, projectId, localPath, project, scaffold };
}

/** Gives every synchronised cloud project its folder, marker file and project memory on this device. */
export async function hydrateCloudProjects(context: CoreContext): Promise<Project[]> {
  const { store } = context;
  const workspace = await ensureObjectWorkspace(context);
  for (const record of await store.listProjects()) {
    // Local-only projects keep the folder they have.
    if (!record.cloudProjectId) continue;
    // The id arrived from another device; only the service's own form may name a folder.
    if (!isCloudProjectId(record.cloudProjectId)) continue;
    const folder = join(workspace.localPath, PROJECTS_FOLDER, record.cloudProjectId);
    await mkdir(folder, { recursive: true });
    await writeProjectMarker(folder, {
      workspaceId: workspace.workspaceId,
      projectId: record.cloudProjectId,
      projectName: record.name,
      cloudPrefix: record.cloudPrefix || '',
    });
    // Passes the record's own fields back with this device's folder as the path.
    const project = await store.addProject(folder, { ...record });
    await ensureProjectAgentsFile(project);
  }
  // Read again after the loop, so the result reflects the added folders and still includes the
  // projects that were skipped.
  return store.listProjects();
}
