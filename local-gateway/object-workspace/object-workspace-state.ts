// Each account's object workspace on the local gateway: its id, when it was
// created, and its cloud projects, kept in the "object-workspaces" state document.
import { randomBytes } from 'node:crypto';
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
  /** When the workspace was first asked for; it turns "ready" a configurable time later. */
  createdAt?: string;
  projects: Record<string, CloudProjectEntry>;
}

export const OBJECT_WORKSPACES_DOCUMENT = 'object-workspaces';
export const WORKSPACE_ID_FORM = /^ws-[0-9a-f]{24}$/;
export const CLOUD_PROJECT_ID_FORM = /^project-[0-9a-f]{24}$/;
const ID_BYTES = 12;

export function objectWorkspaces(state: GatewayState) {
  return state.document<Record<string, ObjectWorkspaceEntry>>(OBJECT_WORKSPACES_DOCUMENT, () => ({}));
}

export function newWorkspaceId(): string {
  return `ws-${randomBytes(ID_BYTES).toString('hex')}`;
}

export function newCloudProjectId(): string {
  return `project-${randomBytes(ID_BYTES).toString('hex')}`;
}

/** The account's workspace, created (pending) on first use. */
export function accountWorkspace(state: GatewayState, accountId: string): ObjectWorkspaceEntry {
  const workspaces = objectWorkspaces(state);
  let entry = workspaces.value[accountId];
  if (!entry) {
    entry = { workspaceId: newWorkspaceId(), status: 'pending', createdAt: new Date().toISOString(), projects: {} };
    workspaces.value[accountId] = entry;
    workspaces.save();
  }
  return entry;
}
