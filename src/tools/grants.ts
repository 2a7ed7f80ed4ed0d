// The applications the user granted the model permission to launch, managed
// from the computer access dialog.
import { basename, extname, resolve } from 'node:path';
import type { CoreContext } from '../store/core-context';
import { nowIso, randomId } from '../store/identifiers';
import type { AppGrant } from '../store/types';

export const GRANT_DIALOG_TITLE = 'Grant access to one Windows application';
/**
 * Extensions are given without their dots.
 */
export const GRANT_FILTER = { name: 'Windows applications', extensions: ['exe', 'com', 'bat', 'cmd'] };
const DEFAULT_GRANT_LABEL = 'Application';

export interface GrantsRecord {
  apps: AppGrant[];
}

export async function listGrantedApplications(context: CoreContext): Promise<GrantsRecord> {
  return { apps: await context.store.loadAppGrants() };
}

/**
 * Adds at most one grant per call and answers with the list read back from the store. Cancelling,
 * or a choice without a path, leaves the store untouched.
 */
export async function chooseGrantedApplication(
  context: CoreContext,
): Promise<{ canceled: true } | { canceled: false; grants: GrantsRecord }> {
  const choice = await context.shell.dialogs.openFiles({
    title: GRANT_DIALOG_TITLE,
    multiSelect: false,
    filters: [GRANT_FILTER],
  });
  if (choice.canceled || !choice.paths[0]) return { canceled: true };
  const path = resolve(choice.paths[0]);
  const grants = await context.store.loadAppGrants();
  // Both sides are resolved, so two spellings of one path, such as '/a/../b' and '/b', count as
  // the same application. Choosing one already granted saves nothing and still returns the list.
  if (!grants.some((grant) => resolve(grant.path) === path)) {
    // The label is the file name without its extension: 'edit.exe' becomes 'edit'.
    const label = basename(path, extname(path)) || DEFAULT_GRANT_LABEL;
    await context.store.saveAppGrants([...grants, { id: randomId('app'), label, path, addedAt: nowIso() }]);
  }
  return { canceled: false, grants: await listGrantedApplications(context) };
}

/**
 * An unknown id removes nothing, yet the list is saved again; the answer is what that save
 * returned.
 */
export async function removeGrantedApplication(context: CoreContext, grantId: string): Promise<GrantsRecord> {
  const grants = await context.store.loadAppGrants();
  const apps = await context.store.saveAppGrants(grants.filter((grant) => grant.id !== grantId));
  return { apps };
}
