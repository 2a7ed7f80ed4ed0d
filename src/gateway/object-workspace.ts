// The account's object workspace on the signed-in service and its mirror folder
// under Documents. The service calls and the mirror land with the cloud-projects
// work; until then every call answers with the fixed "not available" message, so
// callers (repositories, the command surface) are wired to the final interface.
import type { CoreContext } from '../store/core-context';
import type { Project } from '../store/types';

const NOT_AVAILABLE_MESSAGE = 'This feature is not available in this build yet.';

/** The service's answer plus the local mirror folder, as `ensureObjectWorkspace` returns it. */
export interface ObjectWorkspaceResult {
  workspaceId: string;
  status: string;
  retryAfterSeconds?: number;
  localPath: string;
  repositoriesPath: string;
  project: Project;
  [field: string]: unknown;
}

export interface RepositoryUpload {
  repositoryName: string;
  archive: Uint8Array;
  sourceUrl: string;
  commit: string;
}

export async function ensureObjectWorkspace(_context: CoreContext): Promise<ObjectWorkspaceResult> {
  throw new Error(NOT_AVAILABLE_MESSAGE);
}

export async function uploadObjectRepository(_context: CoreContext, _upload: RepositoryUpload): Promise<unknown> {
  throw new Error(NOT_AVAILABLE_MESSAGE);
}
