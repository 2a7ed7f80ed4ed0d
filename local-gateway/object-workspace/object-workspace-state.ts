// Each account's object workspace on the local gateway: its id and its cloud
// projects, kept in the "object-workspaces" state document.
import type { GatewayState } from '../state';

export interface CloudProjectEntry {
  projectId: string;
  name: string;
  projectPrefix: string;
  createdAt: string;
}

export interface ObjectWorkspaceEntry {
  workspaceId: string;
  status: string;
  projects: Record<string, CloudProjectEntry>;
}

export const OBJECT_WORKSPACES_DOCUMENT = 'object-workspaces';
export const CLOUD_PROJECT_ID_FORM = /^project-[0-9a-f]{24}$/;

export function objectWorkspaces(state: GatewayState) {
  return state.document<Record<string, ObjectWorkspaceEntry>>(OBJECT_WORKSPACES_DOCUMENT, () => ({}));
}
