// The account's object workspace and cloud projects.
import { createCloudProject, hydrateCloudProjects } from '../service/cloud-projects';
import { ensureObjectWorkspace } from '../service/object-workspace';
import type { OperationArea } from './operation-table';

/**
 * Binds the workspace and cloud project calls to the context taken from the core; errors are not
 * caught here, so they reach the table's logging wrapper.
 */
export const cloudOperations: OperationArea = ({ context }) => ({
  ensureObjectWorkspace: () => ensureObjectWorkspace(context),
  createCloudProject: (payload) => createCloudProject(context, payload),
  hydrateCloudProjects: () => hydrateCloudProjects(context),
});
