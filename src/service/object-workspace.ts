// The account's object workspace on the signed-in service and its mirror folder
// under Documents: the service calls for the workspace, cloud projects and
// repository uploads, the identifier forms the core accepts, and the marker files.
import { mkdir } from 'node:fs/promises';
import { SHARED_FILE_MODE, writeWholeFile } from '../store/atomic-file';
import { join } from 'node:path';
import type { CoreContext } from '../store/core-context';
import { asText, cutText, isRecord } from '../store/text';
import type { OperationResults } from '../contract/results';
import type { Session } from '../store/types';
import { ensureProjectAgentsFile } from '../projects/project-memory';
import { postArchive } from './archive-upload';
import { authHeaders, fetchJson } from './service-client';

export const OBJECT_WORKSPACE_PATH = '/api/v1/quillmate/object-workspace';
export const OBJECT_PROJECTS_PATH = `${OBJECT_WORKSPACE_PATH}/projects`;
export const OBJECT_REPOSITORIES_PATH = `${OBJECT_WORKSPACE_PATH}/repositories`;
export const OBJECT_WORKSPACE_TIMEOUT_MS = 30000;
/** How the account workspace's own folder is named among the projects (its folder is named by its id). */
export const CLOUD_WORKSPACE_PROJECT_NAME = 'Cloud workspace';
export const REPOSITORY_UPLOAD_TIMEOUT_MS = 180000;

export const SIGN_IN_FOR_CLOUD_WORKSPACE_MESSAGE = 'Sign in before creating your cloud workspace.';
export const SIGN_IN_FOR_ACCOUNT_WORKSPACE_MESSAGE = 'Sign in before creating your account workspace.';
export const SIGN_IN_FOR_CLOUD_PROJECT_MESSAGE = 'Sign in before creating a cloud project.';
export const SIGN_IN_FOR_REPOSITORY_UPLOAD_MESSAGE = 'Sign in before saving a repository to the cloud workspace.';
export const INVALID_WORKSPACE_ID_MESSAGE = 'The service returned an invalid workspace identifier.';
export const INVALID_PROJECT_ID_MESSAGE = 'The service returned an invalid project identifier.';
export const EMPTY_REPOSITORY_ARCHIVE_MESSAGE = 'The repository archive is empty or invalid.';
export const REPOSITORY_UPLOAD_FAILURE_PREFIX = 'Repository upload failed with HTTP';

export const WORKSPACE_ID_FORM = /^ws-[0-9a-f]{24}$/;
export const CLOUD_PROJECT_ID_FORM = /^project-[0-9a-f]{24}$/;

export const WORKSPACES_FOLDER = 'Tarnwick Workspaces';
export const REPOSITORIES_FOLDER = 'repositories';
export const PROJECTS_FOLDER = 'projects';
export const WORKSPACE_MARKER_FILE = '.tarnwick-workspace.json';
export const PROJECT_MARKER_FILE = '.tarnwick-project.json';
export const MARKER_VERSION = 1;
export const DEFAULT_CLOUD_STATUS = 'pending';

export const MAX_REPOSITORY_NAME = 100;
export const MAX_SOURCE_URL = 1000;
export const MAX_COMMIT = 80;

type ServiceContext = Pick<CoreContext, 'store' | 'version'>;

/** The service's answer plus the local mirror folder, as `ensureObjectWorkspace` returns it. */
export type ObjectWorkspaceResult = OperationResults['ensureObjectWorkspace'] & { [field: string]: unknown };

export interface RepositoryUpload {
  repositoryName: string;
  archive: Uint8Array;
  sourceUrl: string;
  commit: string;
}

export function isWorkspaceId(value: unknown): value is string {
  return typeof value === 'string' && WORKSPACE_ID_FORM.test(value);
}

export function isCloudProjectId(value: unknown): value is string {
  return typeof value === 'string' && CLOUD_PROJECT_ID_FORM.test(value);
}

async function sessionOr(context: ServiceContext, message: string): Promise<Session> {
  const session = await context.store.readSession();
  if (!session?.systemToken) throw new Error(message);
  return session;
}

function answerRecord(payload: unknown): Record<string, unknown> {
  return isRecord(payload) ? { ...payload } : {};
}

/** POST the object workspace: the service creates it on first use and reports whether it is ready. */
export async function requestObjectWorkspace(context: ServiceContext): Promise<Record<string, unknown>> {
  const session = await sessionOr(context, SIGN_IN_FOR_CLOUD_WORKSPACE_MESSAGE);
  const { payload } = await fetchJson(`${session.apiOrigin}${OBJECT_WORKSPACE_PATH}`, {
    method: 'POST',
    headers: authHeaders(session, context.version),
    body: '{}',
    timeoutMs: OBJECT_WORKSPACE_TIMEOUT_MS,
  });
  return answerRecord(payload);
}

/** Ensures a cloud project by name; an empty project id asks for a new one. */
export async function ensureObjectProject(
  context: ServiceContext,
  name: string,
  projectId = '',
): Promise<Record<string, unknown>> {
  const session = await sessionOr(context, SIGN_IN_FOR_CLOUD_PROJECT_MESSAGE);
  const { payload } = await fetchJson(`${session.apiOrigin}${OBJECT_PROJECTS_PATH}`, {
    method: 'POST',
    headers: authHeaders(session, context.version),
    body: JSON.stringify({ name: asText(name).trim(), projectId: asText(projectId) }),
    timeoutMs: OBJECT_WORKSPACE_TIMEOUT_MS,
  });
  return answerRecord(payload);
}

/** Letters, digits, "_", "." and "-" only; no leading or trailing "-" or "."; at most 100 characters. */
export function cleanRepositoryName(name: unknown): string {
  return asText(name)
    .replace(/[^A-Za-z0-9_.-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '')
    .slice(0, MAX_REPOSITORY_NAME);
}

export async function uploadObjectRepository(context: ServiceContext, upload: RepositoryUpload): Promise<unknown> {
  const session = await sessionOr(context, SIGN_IN_FOR_REPOSITORY_UPLOAD_MESSAGE);
  const name = cleanRepositoryName(upload.repositoryName);
  const archive = upload.archive instanceof Uint8Array ? upload.archive : new Uint8Array();
  if (!name || archive.byteLength === 0) throw new Error(EMPTY_REPOSITORY_ARCHIVE_MESSAGE);
  const query = new URLSearchParams({
    sourceUrl: cutText(upload.sourceUrl, MAX_SOURCE_URL),
    commit: cutText(upload.commit, MAX_COMMIT),
  });
  return postArchive({
    url: `${session.apiOrigin}${OBJECT_REPOSITORIES_PATH}/${encodeURIComponent(name)}?${query}`,
    headers: authHeaders(session, context.version, {
      'content-type': 'application/zip',
      accept: 'application/json',
    }),
    archive,
    timeoutMs: REPOSITORY_UPLOAD_TIMEOUT_MS,
    failurePrefix: REPOSITORY_UPLOAD_FAILURE_PREFIX,
  });
}

/** A marker file: two-space JSON in UTF-8 without a final line break, rewritten every time. */
export async function writeMarkerFile(folder: string, name: string, fields: Record<string, unknown>): Promise<void> {
  await writeWholeFile(join(folder, name), JSON.stringify(fields, null, 2), { mode: SHARED_FILE_MODE });
}

/** Documents / "Tarnwick Workspaces" / service id / workspace id. */
export function workspaceFolder(documents: string, serviceId: string, workspaceId: string): string {
  return join(documents, WORKSPACES_FOLDER, serviceId, workspaceId);
}

export async function ensureObjectWorkspace(context: CoreContext): Promise<ObjectWorkspaceResult> {
  const answer = await requestObjectWorkspace(context);
  const session = await context.store.readSession();
  if (!session) throw new Error(SIGN_IN_FOR_ACCOUNT_WORKSPACE_MESSAGE);
  const { workspaceId } = answer;
  if (!isWorkspaceId(workspaceId)) throw new Error(INVALID_WORKSPACE_ID_MESSAGE);
  const localPath = workspaceFolder(context.shell.paths.documents, session.serviceId, workspaceId);
  const repositoriesPath = join(localPath, REPOSITORIES_FOLDER);
  await mkdir(repositoriesPath, { recursive: true });
  const status = asText(answer.status) || DEFAULT_CLOUD_STATUS;
  await writeMarkerFile(localPath, WORKSPACE_MARKER_FILE, {
    version: MARKER_VERSION,
    workspaceId,
    serviceId: session.serviceId,
    cloudStatus: status,
    updatedAt: new Date().toISOString(),
  });
  let project = await context.store.addProject(localPath);
  // A new record is named after its folder, the workspace id: it gets a readable name, once.
  if (project.name === workspaceId)
    project = await context.store.updateProject(project.id, { name: CLOUD_WORKSPACE_PROJECT_NAME });
  await ensureProjectAgentsFile(project);
  return { ...answer, workspaceId, status: asText(answer.status), localPath, repositoriesPath, project };
}
