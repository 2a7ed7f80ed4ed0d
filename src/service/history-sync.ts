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
import { type CloudDocument, cloudWorkspace } from './cloud-document';
import { authHeaders, fetchJson } from './service-client';
import { mergeCloudWorkspace } from './sync-merge';

export const SYNC_PATH = '/api/v1/quillmate/sync';
export const SYNC_TIMEOUT_MS = 30000;
export const SYNC_DEBOUNCE_MS = 1800;
/** A document within the document's own limits fits; V8 could not parse much more as one text. */
export const MAX_SYNC_ANSWER_BYTES = 256 * 1024 * 1024;
export const SYNC_FAILED_MESSAGE = 'Cloud sync failed.';
/** Characters of upload text produced between two turns of the event loop. */
const SERIALIZE_SLICE_CHARS = 512 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface SyncStatus {
  connected: boolean;
  lastSyncedAt: string | null;
  error: string;
  /** The Workspace's `cloudRevision`, after a successful run. */
  revision?: number;
  /** Present on the answer of a run that was put off. */
  deferred?: true;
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
}

/**
 * The upload's JSON text as pieces, the same text JSON.stringify gives, made a
 * few conversations at a time so a large document does not hold the loop.
 */
async function uploadPieces(fields: {
  revision: number;
  deviceId: string;
  workspace: CloudDocument;
  preferRemote: boolean;
}): Promise<string[]> {
  const { conversations, ...rest } = fields.workspace;
  const head = JSON.stringify({ revision: fields.revision, deviceId: fields.deviceId, workspace: rest });
  const pieces = [`${head.slice(0, -2)},"conversations":[`];
  let sinceTurn = 0;
  for (let index = 0; index < conversations.length; index += 1) {
    if (sinceTurn >= SERIALIZE_SLICE_CHARS) {
      sinceTurn = 0;
      await nextTurn();
    }
    const text = `${index ? ',' : ''}${JSON.stringify(conversations[index])}`;
    sinceTurn += text.length;
    pieces.push(text);
  }
  pieces.push(`]},"preferRemote":${fields.preferRemote}}`);
  return pieces;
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

  async function exchange(session: Session, accountKey: string, preferRemote: boolean): Promise<SyncStatus> {
    const url = `${session.apiOrigin}${SYNC_PATH}`;
    const headers = authHeaders(session, context.version);
    const download = await fetchJson(url, { headers, timeoutMs, maxBytes: MAX_SYNC_ANSWER_BYTES });
    const downloaded = isRecord(download.payload) ? download.payload : {};
    const revision = revisionOf(downloaded.revision);
    if (options.tasksRunning()) return deferred();

    const local = await store.loadWorkspace();
    // Another account signed in meanwhile: this run has nothing of its own to send.
    if (!belongsTo(local, accountKey)) return deferred();
    const merged = isRecord(downloaded.workspace) ? mergeCloudWorkspace(local, downloaded.workspace, revision) : local;
    const deviceId = await store.getDeviceId();
    const pieces = await uploadPieces({ revision, deviceId, workspace: cloudWorkspace(merged), preferRemote });
    const body = new Blob(pieces, { type: 'application/json' });
    const upload = await fetchJson(url, { method: 'PUT', headers, body, timeoutMs, maxBytes: MAX_SYNC_ANSWER_BYTES });
    const answered = isRecord(upload.payload) ? upload.payload : {};
    if (options.tasksRunning()) return deferred();

    const answerRevision = revisionOf(answered.revision) || revision;
    // Load, merge and save as one unit: a change saved while the answer travelled is merged, never overwritten.
    const savedRevision = await store.updateWorkspace(
      (workspace) => {
        if (!belongsTo(workspace, accountKey)) return withoutSaving(null);
        const result = mergeCloudWorkspace(workspace, answered.workspace ?? null, answerRevision);
        Object.assign(workspace, result, { cloudAccount: accountKey });
        return workspace.cloudRevision;
      },
      { notify: false },
    );
    if (savedRevision === null) return deferred();
    status = { connected: true, lastSyncedAt: nowIso(), error: '', revision: savedRevision };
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
