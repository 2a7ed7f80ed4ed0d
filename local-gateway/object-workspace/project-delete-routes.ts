// Deleting a cloud project of the signed-in account. Deleting one that is
// already gone succeeds, so a client may safely retry a cleanup.
import type { RouteArea } from '../route-context';
import { HttpError } from '../server';
import { CLOUD_PROJECT_ID_FORM, objectWorkspaces } from './object-workspace-state';

export const CLOUD_PROJECT_ROUTE = '/api/v1/quillmate/object-workspace/projects/:projectId';
export const INVALID_CLOUD_PROJECT_DETAIL = 'Invalid cloud project identifier.';

export const projectDeleteRoutes: RouteArea = (context) => [
  {
    method: 'DELETE',
    path: CLOUD_PROJECT_ROUTE,
    handler(request) {
      const account = context.auth.requireAccount(request);
      const { projectId } = request.params;
      if (!CLOUD_PROJECT_ID_FORM.test(projectId)) throw new HttpError(400, INVALID_CLOUD_PROJECT_DETAIL);
      const workspaces = objectWorkspaces(context.state);
      const projects = workspaces.value[account.id]?.projects;
      const deleted = Boolean(projects?.[projectId]);
      if (projects && deleted) {
        delete projects[projectId];
        workspaces.save();
      }
      return { ok: true, projectId, deleted };
    },
  },
];
