// The history synchronisation (one at a time, joined by later callers), the
// account workspace preparation with its retry timer, and the two lines of the
// sidebar footer that show them.
import type { CloudSyncStatus } from '../../contract/operations';
import { refreshConversations } from './conversations';
import { showNotice } from './ask-dialogs';
import { api, messageOf } from './bridge';
import { byId, formatTime } from './dom';
import { app, side, workspace } from './state';

export const SYNCED_ALERT = 'Conversation history is synchronized with this account.';
export const SYNC_FAILED_PREFIX = 'History sync failed: ';
export const WORKSPACE_MIN_RETRY_MS = 60_000;
export const WORKSPACE_DEFAULT_RETRY_MS = 300_000;
export const WORKSPACE_FAILURE_RETRY_MS = 300_000;

export type SyncResult = CloudSyncStatus;

/** The history line for a synchronisation that ended with `result`: its time is the last exchange's. */
export function historyLine(result: { connected?: boolean; lastSyncedAt?: unknown }): string {
  if (!result.connected) return 'History sync: unavailable';
  const time = result.lastSyncedAt ? formatTime(result.lastSyncedAt) : '';
  // A run put off while a task ran exchanged nothing: no time is claimed for it.
  return time ? `History sync: current at ${time}` : 'History sync: ready';
}

/** How long to wait before preparing the account workspace again after a result that is not ready. */
export function workspaceRetryMs(retryAfterSeconds: unknown): number {
  const seconds = Number(retryAfterSeconds);
  const wanted = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : WORKSPACE_DEFAULT_RETRY_MS;
  return Math.max(WORKSPACE_MIN_RETRY_MS, wanted);
}

const setHistoryLine = (text: string) => {
  byId('history-line').textContent = text;
};
const setWorkspaceLine = (text: string) => {
  byId('workspace-line').textContent = text;
};

async function replaceProjects(): Promise<void> {
  const read = side.projectReads;
  const projects = await api().hydrateCloudProjects();
  // The page read the list again meanwhile (a folder just connected, say): that list is the newer one.
  if (read !== side.projectReads) return;
  if (Array.isArray(projects)) workspace.projects.value = projects;
}

async function runSync(manual: boolean, run: number): Promise<SyncResult> {
  setHistoryLine('History sync: syncing...');
  try {
    const result = await api().syncWorkspace();
    await replaceProjects();
    await refreshConversations();
    if (run === side.syncRun) setHistoryLine(historyLine(result));
    if (manual) void showNotice(SYNCED_ALERT);
    return result;
  } catch (error) {
    const message = messageOf(error, 'unknown error');
    if (run === side.syncRun) setHistoryLine('History sync: retry available');
    if (manual) void showNotice(`${SYNC_FAILED_PREFIX}${message}`);
    return { connected: false, error: message };
  }
}

/**
 * One history synchronisation. A call while one is in flight joins it, and the
 * call that started it decides about the alert. Sign-out advances the run
 * counter, so a run from before it neither writes the line nor clears a newer run.
 */
export function historySync(manual: boolean): Promise<SyncResult | null> {
  if (!app.session.value) return Promise.resolve(null);
  if (side.syncInFlight) return side.syncInFlight as Promise<SyncResult>;
  side.syncRun += 1;
  const run = side.syncRun;
  const attempt = runSync(manual, run).finally(() => {
    if (run === side.syncRun && side.syncInFlight === attempt) side.syncInFlight = null;
  });
  side.syncInFlight = attempt;
  return attempt;
}

/** Sign-out: a synchronisation still running no longer counts. */
export function forgetSync(): void {
  side.syncRun += 1;
  side.syncInFlight = null;
}

let workspaceRetry: ReturnType<typeof setTimeout> | null = null;

export function cancelWorkspaceRetry(): void {
  if (workspaceRetry) clearTimeout(workspaceRetry);
  workspaceRetry = null;
}

function retryWorkspaceAfter(ms: number): void {
  cancelWorkspaceRetry();
  workspaceRetry = setTimeout(() => {
    workspaceRetry = null;
    void prepareWorkspace();
  }, ms);
}

/** Makes sure the account's cloud workspace exists, retrying by itself until it is ready. */
export async function prepareWorkspace(): Promise<void> {
  if (!app.session.value) return;
  cancelWorkspaceRetry();
  setWorkspaceLine('Workspace: preparing...');
  try {
    const result = await api().ensureObjectWorkspace();
    await replaceProjects();
    if (!app.session.value) return;
    if (result.status === 'ready') setWorkspaceLine('Workspace: cloud and local ready');
    else {
      setWorkspaceLine('Workspace: local ready; cloud retrying');
      retryWorkspaceAfter(workspaceRetryMs(result.retryAfterSeconds));
    }
  } catch {
    if (!app.session.value) return;
    setWorkspaceLine('Workspace: retrying later');
    retryWorkspaceAfter(WORKSPACE_FAILURE_RETRY_MS);
  }
}
