// One Workspace per synchronised account. The Workspace in use is always the
// record "workspace"; the Workspaces of other accounts that signed in on this
// computer wait beside it as "workspace-DIGEST" records and come back when
// their account signs in again. A Workspace never synchronised belongs to no
// account yet; the first account to synchronise it takes it.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { secureFilePath } from './secure-record';
import type { Workspace } from './types';
import { type WithoutSaving, withoutSaving } from './workspace-update';
import { defaultWorkspace } from './workspace-record';

export const ACCOUNT_WORKSPACE_PREFIX = 'workspace-';
const ACCOUNT_KEY_CHARS = 32;

export type AccountSelection = 'same' | 'unclaimed' | 'switched';

/** A digest naming the account of a session: its service origin and its user (no secret in it). */
export function workspaceAccountKey(session: { apiOrigin: string; username: string; email: string }): string {
  const user = (session.username || session.email).trim().toLowerCase();
  return createHash('sha256')
    .update(`${session.apiOrigin.trim().toLowerCase()}\n${user}`, 'utf8')
    .digest('hex')
    .slice(0, ACCOUNT_KEY_CHARS);
}

export function accountWorkspacePath(userDataDir: string, accountKey: string): string {
  return secureFilePath(userDataDir, `${ACCOUNT_WORKSPACE_PREFIX}${accountKey}`);
}

/**
 * The change, run inside the Workspace's serialising unit, that makes the
 * Workspace of `accountKey` the one in use. `workspace` is the one in use now,
 * as loaded by the unit; it is reset in place (and saved by the unit) only
 * when the account has no Workspace of its own yet. `beforeMoving` is called
 * before the record file in use is moved aside, so that it then holds every
 * change.
 */
export async function selectAccountWorkspace(
  userDataDir: string,
  workspacePath: string,
  workspace: Workspace,
  accountKey: string,
  beforeMoving: () => Promise<void> = async () => {},
): Promise<AccountSelection | WithoutSaving<AccountSelection>> {
  const owner = workspace.cloudAccount;
  if (owner === accountKey) return withoutSaving('same');
  const own = accountWorkspacePath(userDataDir, accountKey);
  if (!owner) {
    // Only when nothing is in use: the account's own Workspace was set aside and is brought back.
    if (!existsSync(workspacePath) && existsSync(own)) {
      await rename(own, workspacePath);
      return withoutSaving('switched');
    }
    return withoutSaving('unclaimed');
  }
  if (existsSync(workspacePath)) {
    await beforeMoving();
    await rename(workspacePath, accountWorkspacePath(userDataDir, owner));
  }
  if (existsSync(own)) {
    await rename(own, workspacePath);
    return withoutSaving('switched');
  }
  Object.assign(workspace, defaultWorkspace(), { cloudAccount: accountKey });
  return 'switched';
}
