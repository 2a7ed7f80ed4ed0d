// History synchronisation: one run downloads the account's cloud document,
// merges it in, uploads the merged projection and merges the service's answer
// back. Runs are shared (a call during a run gets that run's outcome), put
// off while any conversation task runs, and debounced after saves.
import { logError, logEvent } from '../log/diagnostic-log';
import type { CoreContext } from '../store/core-context';
import { nowIso } from '../store/identifiers';
import { asText, isRecord } from '../store/text';
import type { Session, Workspace } from '../store/types';
import { workspaceAccountKey } from '../store/workspace-accounts';
import { withoutSaving } from '../store/workspace-update';
import { cloudWorkspaceInSlices } from './cloud-document';
import { authHeaders, ServiceError } from './service-client';
import { mergeCloudWorkspaceInSlices } from './sync-merge';
import {
  answerJson,
  conversationTexts,
  echoedRevision,
  exchangeBytes,
  type UploadFields,
  UploadBytes,
  uploadBody,
  withinBudget,
} from './sync-transfer';

export const SYNC_PATH = '/api/v1/quillmate/sync';
export const SYNC_TIMEOUT_MS = 30000;
export const SYNC_DEBOUNCE_MS = 1800;
/** A document within the document's own limits fits; V8 could not parse much more as one text. */
export const MAX_SYNC_ANSWER_BYTES = 256 * 1024 * 1024;
export const SYNC_FAILED_MESSAGE = 'Cloud sync failed.';
/**
 * The largest upload this computer sends. Past it the oldest messages are left
 * out of the upload (they stay here); a service that refuses a smaller body as
 * too large gets one of half the size, for as long as leaving out makes it smaller.
 */
export const MAX_SYNC_UPLOAD_BYTES = 256 * 1024 * 1024;
const TOO_LARGE_STATUS = 413;

/** The status's `notice` after a run that left messages out of the upload; COUNT is their number. */
export function leftOutNotice(count: number): string {
  return `History sync left out the ${count} oldest ${count === 1 ? 'message' : 'messages'}: the history is larger than the service accepts. They stay on this computer.`;
}

export interface SyncStatus {
  connected: boolean;
  lastSyncedAt: string | null;
  error: string;
  /** The Workspace's `cloudRevision`, after a successful run. */
  revision?: number;
  /** Present on the answer of a run that was put off. */
  deferred?: true;
  /** After a run that left the oldest messages out of the upload: how many, and the text that says so. */
  leftOutMessages?: number;
  notice?: string;
}

export interface HistorySync {
  /** Debounced synchronisation after a notifying Workspace save or a finished task. */
  schedule(): void;
  /** One synchronisation now, or the one already running for the signed-in account. */
  syncNow(options: { preferRemote: boolean }): Promise<SyncStatus>;
  /** A copy of the current status. */
  status(): Promise<SyncStatus>;
  /** Cancels a waiting debounced run. */
  dispose(): void;
}

export interface HistorySyncOptions {
  context: CoreContext;
  /** True while any conversation task runs. */
  tasksRunning(): boolean;
  timeoutMs?: number;
  debounceMs?: number;
  /** The largest upload; MAX_SYNC_UPLOAD_BYTES when absent. */
  maxUploadBytes?: number;
}

function revisionOf(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** A Workspace that belongs to this account, or to no account yet. */
function belongsTo(workspace: Workspace, accountKey: string): boolean {
  return !workspace.cloudAccount || workspace.cloudAccount === accountKey;
}

export function createHistorySync(options: HistorySyncOptions): HistorySync {
  const { context } = options;
  const { store } = context;
  const timeoutMs = options.timeoutMs ?? SYNC_TIMEOUT_MS;
  const debounceMs = options.debounceMs ?? SYNC_DEBOUNCE_MS;
  let status: SyncStatus = { connected: false, lastSyncedAt: null, error: '' };
  let running: { accountKey: Promise<string>; outcome: Promise<SyncStatus> } | null = null;
  let waiting: ReturnType<typeof setTimeout> | null = null;

  const copy = (): SyncStatus => ({ ...status });
  const deferred = (): SyncStatus => ({ ...status, deferred: true });

  /** The upload, within the size the service takes; the answer's bytes with what was sent. */
  async function upload(url: string, headers: Record<string, string>, fields: UploadFields) {
    const texts = await conversationTexts(fields.workspace.conversations);
    let budget = options.maxUploadBytes ?? MAX_SYNC_UPLOAD_BYTES;
    let refused = Number.POSITIVE_INFINITY;
    for (;;) {
      const trimmed = await withinBudget(fields, texts, budget);
      const body = new UploadBytes(uploadBody({ ...fields, workspace: trimmed.workspace }, trimmed.texts));
      try {
        const answer = await exchangeBytes(url, {
          method: 'PUT',
          headers,
          body,
          timeoutMs,
          maxBytes: MAX_SYNC_ANSWER_BYTES,
        });
        return { answer, body, sent: trimmed.workspace, leftOut: trimmed.leftOut };
      } catch (error) {
        const tooLarge = error instanceof ServiceError && error.status === TOO_LARGE_STATUS;
        // Nothing left to leave out: the refusal stands.
        if (!tooLarge || body.length >= refused) throw error;
        refused = body.length;
        budget = Math.floor(body.length / 2);
      }
    }
  }

  async function exchange(session: Session, accountKey: string, preferRemote: boolean): Promise<SyncStatus> {
    const url = `${session.apiOrigin}${SYNC_PATH}`;
    const headers = authHeaders(session, context.version);
    const download = await answerJson(
      await exchangeBytes(url, { headers, timeoutMs, maxBytes: MAX_SYNC_ANSWER_BYTES }),
    );
    const downloaded = isRecord(download) ? download : {};
    const revision = revisionOf(downloaded.revision);
    if (options.tasksRunning()) return deferred();

    // The store's own record, read without a copy: the merge and the projection change nothing they are given.
    let local: Workspace | null = null;
    await store.viewWorkspace((workspace) => {
      local = workspace;
      return null;
    });
    const own = local as unknown as Workspace;
    // Another account signed in meanwhile: this run has nothing of its own to send.
    if (!belongsTo(own, accountKey)) return deferred();
    const merged = isRecord(downloaded.workspace)
      ? await mergeCloudWorkspaceInSlices(own, downloaded.workspace, revision)
      : own;
    const deviceId = await store.getDeviceId();
    const workspace = await cloudWorkspaceInSlices(merged);
    const sent = await upload(url, headers, { revision, deviceId, workspace, preferRemote });
    // The service answering with exactly the document it was sent need not be parsed again.
    const echoed = await echoedRevision(sent.answer, sent.body);
    const answered: Record<string, unknown> =
      echoed === null
        ? ((value) => (isRecord(value) ? value : {}))(await answerJson(sent.answer))
        : { workspace: sent.sent, revision: echoed };
    if (options.tasksRunning()) return deferred();

    const answerRevision = revisionOf(answered.revision) || revision;
    // Load, merge and save as one unit: a change saved while the answer travelled is merged, never overwritten.
    const savedRevision = await store.updateWorkspace(
      async (workspace) => {
        if (!belongsTo(workspace, accountKey)) return withoutSaving(null);
        const result = await mergeCloudWorkspaceInSlices(workspace, answered.workspace ?? null, answerRevision);
        Object.assign(workspace, result, { cloudAccount: accountKey });
        return workspace.cloudRevision;
      },
      { notify: false },
    );
    if (savedRevision === null) return deferred();
    status = { connected: true, lastSyncedAt: nowIso(), error: '', revision: savedRevision };
    if (sent.leftOut) Object.assign(status, { leftOutMessages: sent.leftOut, notice: leftOutNotice(sent.leftOut) });
    return copy();
  }

  async function run(session: Session | null, accountKey: string, preferRemote: boolean): Promise<SyncStatus> {
    if (!session) return { ...status, connected: false };
    const started = Date.now();
    try {
      await store.selectWorkspaceAccount(accountKey);
      const result = options.tasksRunning() ? deferred() : await exchange(session, accountKey, preferRemote);
      logEvent('synchronisation', {
        result: result.deferred ? 'deferred' : 'synchronised',
        revision: result.revision,
        ms: Date.now() - started,
      });
      return result;
    } catch (error) {
      logError(`synchronisation (after ${Date.now() - started} ms)`, error);
      const message = error instanceof Error ? error.message : asText(error);
      status = { ...status, connected: false, error: message || SYNC_FAILED_MESSAGE };
      throw error instanceof Error && error.message ? error : new Error(SYNC_FAILED_MESSAGE);
    }
  }

  const accountOf = (session: Session | null) => (session ? workspaceAccountKey(session) : '');

  /** Starts a run at once, so every later call finds it in progress. */
  function start(preferRemote: boolean): Promise<SyncStatus> {
    const session = store.readSession();
    const accountKey = session.then(accountOf, () => '');
    const outcome = session.then((read) => run(read, accountOf(read), preferRemote));
    const current = { accountKey, outcome };
    running = current;
    outcome
      .finally(() => {
        if (running === current) running = null;
      })
      .catch(() => {});
    return outcome;
  }

  async function syncNow(request: { preferRemote: boolean }): Promise<SyncStatus> {
    const current = running;
    if (!current) return start(request?.preferRemote === true);
    const [mine, theirs] = await Promise.all([store.readSession().then(accountOf), current.accountKey]);
    if (mine === theirs) return current.outcome;
    // A run for another account: let it end, then run for the one signed in now.
    await current.outcome.catch(() => {});
    return syncNow(request);
  }

  return {
    schedule() {
      if (waiting) clearTimeout(waiting);
      waiting = setTimeout(() => {
        waiting = null;
        // A failed run is logged by the run itself.
        syncNow({ preferRemote: false }).catch(() => {});
      }, debounceMs);
      // The wait does not keep the process alive.
      waiting.unref?.();
    },
    syncNow,
    async status() {
      return copy();
    },
    dispose() {
      if (waiting) clearTimeout(waiting);
      waiting = null;
    },
  };
}
