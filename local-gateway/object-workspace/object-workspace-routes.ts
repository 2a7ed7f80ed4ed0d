// The account's object workspace and its cloud projects. A new workspace
// answers "pending" with `retryAfterSeconds` until the gateway's configured
// preparation time has passed, then "ready".
import type { GatewayContext, RouteArea } from '../route-context';
import { objectBody } from '../request-body';
import { HttpError } from '../server';
import {
  accountWorkspace,
  CLOUD_PROJECT_ID_FORM,
  newCloudProjectId,
  type ObjectWorkspaceEntry,
  objectWorkspaces,
} from './object-workspace-state';
import { INVALID_CLOUD_PROJECT_DETAIL } from './project-delete-routes';

export const OBJECT_WORKSPACE_ROUTE = '/api/v1/quillmate/object-workspace';
export const CLOUD_PROJECTS_ROUTE = '/api/v1/quillmate/object-workspace/projects';
export const PROJECT_NAME_DETAIL = 'The field "name" is required.';
export const MAX_CLOUD_PROJECT_NAME = 120;
/** Without a configured time a new workspace is ready at once. */
export const DEFAULT_WORKSPACE_PENDING_MS = 0;

/**
 * A value that is not a finite positive number counts as 0, which makes new workspaces ready at
 * once.
 */
function pendingMs(context: GatewayContext): number {
  const value = Number(context.options.objectWorkspacePendingMs ?? DEFAULT_WORKSPACE_PENDING_MS);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The workspace's answer, turning it "ready" once its preparation time is over. */
function workspaceAnswer(context: GatewayContext, entry: ObjectWorkspaceEntry) {
  // No timer runs: the change to "ready" happens during the first request after the wait. A ready
  // workspace skips this branch, so a longer configured time does not turn it back.
  if (entry.status !== 'ready') {
    // A missing or unreadable creation time counts as the epoch, so the wait is normally long
    // over.
    const created = Date.parse(entry.createdAt ?? '') || 0;
    // With 5000 ms configured and 1200 ms passed, 3800 ms remain and the client is told to retry
    // after 4 seconds, rounded up so that it does not come back early.
    const remaining = created + pendingMs(context) - Date.now();
    if (remaining > 0) {
      return {
        workspaceId: entry.workspaceId,
        status: entry.status,
        retryAfterSeconds: Math.max(1, Math.ceil(remaining / 1000)),
        createdAt: entry.createdAt,
      };
    }
    entry.status = 'ready';
    objectWorkspaces(context.state).save();
  }
  return { workspaceId: entry.workspaceId, status: entry.status, createdAt: entry.createdAt ?? '' };
}

export const objectWorkspaceRoutes: RouteArea = (context) => [
  {
    method: 'POST',
    path: OBJECT_WORKSPACE_ROUTE,
    handler(request) {
      const account = context.auth.requireAccount(request);
      return workspaceAnswer(context, accountWorkspace(context.state, account.id));
    },
  },
  {
    method: 'POST',
    path: CLOUD_PROJECTS_ROUTE,
    handler(request) {
      const account = context.auth.requireAccount(request);
      const body = objectBody(request);
      // Trimming comes before the cut to 120 characters, so leading blanks do not use up the
      // limit. A value that is not a string ends as an empty name and a 400.
      const name = typeof body.name === 'string' ? body.name.trim().slice(0, MAX_CLOUD_PROJECT_NAME) : '';
      if (!name) throw new HttpError(400, PROJECT_NAME_DETAIL);
      const wanted = typeof body.projectId === 'string' ? body.projectId : '';
      if (wanted && !CLOUD_PROJECT_ID_FORM.test(wanted)) throw new HttpError(400, INVALID_CLOUD_PROJECT_DETAIL);
      // Looked up after the checks because this call creates a missing workspace; a refused
      // request therefore leaves none behind.
      const workspace = accountWorkspace(context.state, account.id);
      const projectId = wanted || newCloudProjectId();
      // A well-formed id that this account does not have yet is accepted and becomes a new project
      // under that id.
      const existing = Object.hasOwn(workspace.projects, projectId) ? workspace.projects[projectId] : undefined;
      const project = existing ?? {
        projectId,
        name,
        projectPrefix: `projects/${projectId}/`,
        createdAt: new Date().toISOString(),
      };
      // For an existing project only the name changes; its prefix and creation time stay as first
      // stored.
      project.name = name;
      workspace.projects[projectId] = project;
      objectWorkspaces(context.state).save();
      return { ...project, workspaceId: workspace.workspaceId };
    },
  },
];
