// Cloud projects in the account's object workspace on the signed-in service.
import type { CoreContext } from '../store/core-context';
import { authHeaders, fetchJson } from './service-client';

export const OBJECT_PROJECTS_PATH = '/api/v1/quillmate/object-workspace/projects';
export const OBJECT_WORKSPACE_TIMEOUT_MS = 30000;
export const SIGN_IN_TO_DELETE_CLOUD_PROJECT_MESSAGE = 'Sign in before deleting a cloud project.';

/** Deletes the cloud project on the service; the service's answer is returned unchanged. */
export async function deleteObjectProject(
  context: Pick<CoreContext, 'store' | 'version'>,
  cloudProjectId: string,
): Promise<unknown> {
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
