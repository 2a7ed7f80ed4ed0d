// One synchronisation run against real HTTP: the local gateway, or a small
// server that misbehaves on purpose.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestGateway } from '../../local-gateway/test-gateway';
import {
  createHistorySync,
  type HistorySyncOptions,
  leftOutNotice,
  SYNC_DEBOUNCE_MS,
} from '../../src/service/history-sync';
import { login } from '../../src/service/sign-in';
import type { CoreContext } from '../../src/store/core-context';
import { secureFilePath } from '../../src/store/secure-record';
import { workspaceAccountKey } from '../../src/store/workspace-accounts';
import { ADMIN, CUSTOMER, contextFor } from './gateway-fixture';
import { chatRecord, RECORD_TIME } from '../support/records';

/**
 * These tests run the history sync over real HTTP and judge it by three things: the requests the
 * server saw, the status reported and the Workspace left on disk. `serve` gives a test full
 * control of each answer, while the tests on the local gateway check what it really stores.
 * `device` prepares a store that already belongs to the account, so a run can start without a
 * login; the gateway tests go through `login`, which is handed the sync. Servers, gateways and the
 * syncs made by `device` are released through this shared list, last one first.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

interface Exchange {
  method: string;
  body: string;
}

/**
 * A handler may return a promise that never settles; the request then stays unanswered, which is
 * how the time-out case is made.
 */
type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => void | Promise<void>;

/** A loopback server that records every request and answers with `handler`. */
async function serve(handler: Handler): Promise<{ origin: string; seen: Exchange[] }> {
  const seen: Exchange[] = [];
  const server: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    // The request is recorded with its full body before the handler runs, so exchanges that the
    // handler breaks off or leaves unanswered are counted too.
    seen.push({ method: request.method ?? '', body });
    await handler(request, response, body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and the time-out case leaves one unanswered,
        // so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

/** A device signed in with a plain token to `origin`, its Workspace already synchronised with that account. */
async function device(origin: string, options: Partial<HistorySyncOptions> = {}) {
  const context = contextFor(origin);
  // The session is written straight into the store, so the small servers need no login route. It
  // must be saved before the account key can be derived from it.
  const session = await context.store.saveSession({ apiOrigin: origin, systemToken: 'token-1', username: 'u' });
  await context.store.createConversation({ title: 'Kept' });
  await context.store.updateWorkspace((workspace) => {
    workspace.cloudAccount = workspaceAccountKey(session);
  });
  // `options` is spread last, so a test can replace `tasksRunning` or the short 300 ms limit.
  const sync = createHistorySync({ context, tasksRunning: () => false, timeoutMs: 300, ...options });
  cleanups.push(() => sync.dispose());
  return { context, sync };
}

/**
 * Reads the raw file instead of the loaded Workspace, so a difference in any byte counts as a
 * change.
 */
const workspaceBytes = (context: CoreContext) => readFile(secureFilePath(context.store.userDataDir, 'workspace'));

describe('a failed synchronisation', () => {
  // Each entry is a name, the way of failing and the message expected. A string has to occur in
  // the error text; patterns are used where the wording comes from the HTTP client rather than
  // from the answer.
  const failures: [string, Handler, string | RegExp][] = [
    ['a connection reset', (request) => void request.socket.destroy(), /fetch failed|socket|reset/i],
    ['a time-out', () => new Promise<void>(() => {}), /timeout|aborted/i],
    [
      'an HTML error page',
      (_request, response) => {
        response.writeHead(502, { 'content-type': 'text/html' });
        response.end('<html><body>Bad gateway</body></html>');
      },
      '<html><body>Bad gateway</body></html>',
    ],
    [
      'a 500 with detail',
      (_request, response) => json(response, 500, { detail: 'Sync store offline.' }),
      'Sync store offline.',
    ],
  ];
  // Crossing two steps with four failures gives eight cases.
  const cases = (['download', 'upload'] as const).flatMap((step) =>
    failures.map(([kind, handler, message]) => [step, kind, handler, message] as const),
  );

  it.each(cases)(
    'at the %s with %s leaves the Workspace file as it was and reports the message',
    async (step, kind, fail, message) => {
      const { origin, seen } = await serve((request, response, body) => {
        // The handler fails exactly the step under test. For `upload`, a GET compares false with
        // true and gets the good answer below, while a PUT compares false with false and fails;
        // for `download` the GET already fails.
        if ((step === 'download') === (request.method === 'GET')) return fail(request, response, body);
        // The download brings a conversation the device does not have. If it were stored before
        // the upload succeeded, the comparison of the file's bytes would catch it.
        json(response, 200, { revision: 3, workspace: { conversations: [{ id: 'remote', title: 'From elsewhere' }] } });
      });
      // Only the time-out case needs the short limit; the others must not race it on a busy machine.
      const { context, sync } = await device(origin, kind === 'a time-out' ? {} : { timeoutMs: 10_000 });
      const before = await workspaceBytes(context);
      // Turning the rejection into a value lets the test go on to the status and the file. A run
      // that wrongly succeeds gives null, and the match on its message fails.
      const error = await sync.syncNow({ preferRemote: true }).then(
        () => null,
        (failure: Error) => failure,
      );
      expect(error?.message).toMatch(message);
      expect(await sync.status()).toEqual({ connected: false, lastSyncedAt: null, error: error?.message });
      expect((await workspaceBytes(context)).equals(before)).toBe(true);
      // The exact list shows that a failed download is followed by no upload and that neither step
      // is tried again within the run.
      expect(seen.map((exchange) => exchange.method)).toEqual(step === 'download' ? ['GET'] : ['GET', 'PUT']);
    },
  );
});

describe('a synchronisation run', () => {
  it('uploads the local projection with revision 0 to an account without a document and stores the answer', async () => {
    const gateway = await startTestGateway();
    cleanups.push(gateway.close);
    const context = contextFor(gateway.origin);
    const sync = createHistorySync({ context, tasksRunning: () => false });
    await context.store.createConversation({ title: 'First chat' });
    await context.store.createConversation({ title: 'Private', incognito: true });
    // No run is asked for here: `login` receives the sync, and the first exchange is over by the
    // time it resolves.
    await login(context, { username: CUSTOMER.username, password: CUSTOMER.password }, sync);
    expect(await sync.status()).toEqual({
      connected: true,
      lastSyncedAt: expect.any(String),
      error: '',
      revision: 1,
    });
    // This reads the document straight from the gateway's state. The fallback is an empty list, so
    // an upload that never happened fails on the titles.
    const stored = gateway.context.state.document<{ workspace: { conversations: { title: string }[] } }>(
      `sync-${CUSTOMER.id}`,
      () => ({ workspace: { conversations: [] } }),
    ).value;
    expect(stored.workspace.conversations.map((entry) => entry.title)).toEqual(['First chat']);
    const workspace = await context.store.loadWorkspace();
    // Both chats are still here, so the incognito one was only held back from the upload, not
    // removed.
    expect([workspace.cloudRevision, workspace.conversations.length]).toEqual([1, 2]);
  });

  it('is put off while a task runs, before the download, after it and after the upload', async () => {
    // `blockAt` is the number of checks that still find no task running. With 1, the first check
    // compares 0 with 1 and lets the download go; the second compares 1 with 1 and puts the run
    // off before the upload.
    for (const blockAt of [0, 1, 2]) {
      let checks = 0;
      // The upload's answer has an empty conversation list. When the run is put off at the third
      // check, storing that answer anyway would change the file.
      const { origin, seen } = await serve((request, response) =>
        json(response, 200, { revision: 2, workspace: request.method === 'GET' ? null : { conversations: [] } }),
      );
      const { context, sync } = await device(origin, { tasksRunning: () => checks++ >= blockAt });
      const before = await workspaceBytes(context);
      // Being put off is not a failure: the error stays empty and `deferred` tells the two apart.
      expect(await sync.syncNow({ preferRemote: false })).toEqual({
        connected: false,
        lastSyncedAt: null,
        error: '',
        deferred: true,
      });
      expect(seen.map((exchange) => exchange.method)).toEqual([[], ['GET'], ['GET', 'PUT']][blockAt]);
      expect((await workspaceBytes(context)).equals(before)).toBe(true);
    }
  });

  it('shares one run between callers and keeps a change saved while the answer travelled', async () => {
    // These placeholders only satisfy the type checker. A promise's executor runs at once, so the
    // real resolvers are in place before the server gets a request.
    let answerUpload: () => void = () => {};
    const uploadArrived = new Promise<void>((arrived) => {
      answerUpload = arrived;
    });
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { origin, seen } = await serve(async (request, response, body) => {
      if (request.method === 'GET') return json(response, 200, { revision: 4, workspace: null });
      // Tells the test that the upload has arrived, then holds the answer until `release`, which
      // opens the gap in which the rename is made.
      answerUpload();
      await released;
      json(response, 200, { revision: 5, workspace: JSON.parse(body).workspace });
    });
    const { context, sync } = await device(origin);
    const first = sync.syncNow({ preferRemote: false });
    // The second call is made before the first has finished and asks for the opposite
    // `preferRemote`. It joins the run under way, so the upload carries the first caller's false.
    const second = sync.syncNow({ preferRemote: true });
    await uploadArrived;
    const [kept] = (await context.store.loadWorkspace()).conversations;
    // The upload already left with the old title, and the server echoes that title back. The merge
    // must therefore prefer the newer local name over the answer.
    await context.store.renameConversation(kept.id, 'Renamed meanwhile');
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(seen.map((exchange) => exchange.method)).toEqual(['GET', 'PUT']);
    expect(JSON.parse(seen[1].body)).toMatchObject({ revision: 4, preferRemote: false, deviceId: expect.any(String) });
    const workspace = await context.store.loadWorkspace();
    // The title comes from the local change and the revision from the upload's answer, so the
    // answer was applied without overwriting the rename.
    expect([workspace.conversations[0].title, workspace.cloudRevision]).toEqual(['Renamed meanwhile', 5]);
  });

  it('folds a burst of saves into one run after the debounce, on a timer that keeps nothing alive', async () => {
    const { origin, seen } = await serve((request, response, body) =>
      json(response, 200, { revision: 1, workspace: request.method === 'GET' ? null : JSON.parse(body).workspace }),
    );
    const timers: ReturnType<typeof setTimeout>[] = [];
    // The real function is kept because the replacement has to call it; calling the global there
    // would call the replacement again.
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void, ms?: number) => {
      const timer = realSetTimeout(callback, ms);
      // HTTP and the polling below set timers too, so only those with the debounce's delay are
      // collected.
      if (ms === SYNC_DEBOUNCE_MS) timers.push(timer);
      return timer;
    }) as typeof setTimeout);
    const { context, sync } = await device(origin, { timeoutMs: 5000 });
    // The hook is set after `device` has finished, so the saves that prepare the store schedule
    // nothing and the count starts at zero.
    context.store.setWorkspaceSavedHook(() => sync.schedule());
    const [chat] = (await context.store.loadWorkspace()).conversations;
    for (let index = 0; index < 10; index += 1) await context.store.renameConversation(chat.id, `Title ${index}`);
    // Each of the ten saves starts a timer of its own, yet the server sees a single GET and PUT,
    // so a later save replaces the timer before it.
    expect(timers).toHaveLength(10);
    expect(timers.every((timer) => !timer.hasRef())).toBe(true);
    await vi.waitFor(() => expect(seen.map((exchange) => exchange.method)).toEqual(['GET', 'PUT']), {
      timeout: 10000,
    });
    // The server sees the PUT before the device has dealt with its answer. Waiting for the status
    // makes sure the run's own save is over before the timers are counted again.
    await vi.waitFor(async () => expect((await sync.status()).connected).toBe(true));
    expect(JSON.parse(seen[1].body).workspace.conversations[0].title).toBe('Title 9');
    // The run's own save does not schedule another.
    expect(timers).toHaveLength(10);
  });
});

describe('accounts on one computer', () => {
  it('keep their own Workspaces, and nothing of one is uploaded to the other', async () => {
    const gateway = await startTestGateway({}, { recordBodies: true });
    cleanups.push(gateway.close);
    const bodies = gateway.bodies;
    const context = contextFor(gateway.origin);
    const sync = createHistorySync({ context, tasksRunning: () => false });
    // Returns the titles in the Workspace that is open after the login, which shows which
    // account's history the store now holds.
    const signIn = async (account: { username: string; password: string }) => {
      await login(context, account, sync);
      return (await context.store.loadWorkspace()).conversations.map((entry) => entry.title);
    };

    await context.store.createConversation({ title: 'Before any account' });
    // The first account to sign in takes over the chat made before any account was known; the next
    // account starts empty.
    expect(await signIn(CUSTOMER)).toEqual(['Before any account']);
    await context.store.createConversation({ title: 'Customer work' });
    await sync.syncNow({ preferRemote: false });
    // The array is emptied in place because the gateway goes on adding to this same object.
    bodies.length = 0;

    expect(await signIn(ADMIN)).toEqual([]);
    await context.store.createConversation({ title: 'Admin work' });
    await sync.syncNow({ preferRemote: false });
    // `splice(0)` also clears the list, so the later search for the admin's work sees only bodies
    // sent after this point. The filter drops requests without a workspace, such as the login.
    const adminUploads = bodies.splice(0).filter((body) => body.includes('"workspace"'));
    // An empty list would satisfy the next check without proving that anything was kept apart.
    expect(adminUploads.length).toBeGreaterThan(0);
    expect(adminUploads.some((body) => body.includes('Customer work') || body.includes('Before any account'))).toBe(
      false,
    );

    expect(await signIn(CUSTOMER)).toEqual(['Before any account', 'Customer work']);
    expect(bodies.some((body) => body.includes('Admin work'))).toBe(false);
    expect(await signIn(ADMIN)).toEqual(['Admin work']);
  });
});

describe('an upload larger than the service takes', () => {
  /** Two chats of 20 messages, each of about 2 KB; the oldest messages alternate between the chats. */
  async function largeHistory(context: CoreContext) {
    await context.store.updateWorkspace((workspace) => {
      // One repeat of the text is 11 characters but 16 bytes in UTF-8, so each message weighs
      // about 3,200 bytes and the 40 together about 128,000. The creation times interleave the
      // chats by minute: a0 at 0, b0 at 1, a1 at 2, up to b19 at 39.
      workspace.conversations = ['a', 'b'].map((chat, offset) =>
        chatRecord(`chat_${chat}`, {
          title: `Chat ${chat}`,
          updatedAt: '2026-01-02T00:00:00.000Z',
          messages: Array.from({ length: 20 }, (_, index) => ({
            id: `msg_${chat}_${index}`,
            role: index % 2 ? 'assistant' : 'user',
            content: `${chat}${index} ${'слово word '.repeat(200)}`,
            createdAt: new Date(Date.UTC(2026, 0, 1, 0, index * 2 + offset)).toISOString(),
          })),
        }),
      );
    });
  }

  const uploadedIds = (body: string) =>
    (JSON.parse(body).workspace.conversations as { messages: { id: string }[] }[]).flatMap((chat) =>
      chat.messages.map((message) => message.id),
    );

  it.each([
    ['the size this computer sends at most', 'budget'],
    ['a service that refuses it as too large', 'refusal'],
  ] as const)('leaves the oldest messages out, keeps them here and says so, for %s', async (_name, limit) => {
    // The limit is 40,960 bytes, roughly a third of the history, so leaving messages out cannot be
    // avoided.
    const LIMIT = 40 * 1024;
    const { origin, seen } = await serve((request, response, body) => {
      if (request.method === 'GET') return json(response, 200, { revision: 1, workspace: null });
      // The limit is on encoded bytes, not characters, which differ here because of the Cyrillic
      // text.
      if (Buffer.byteLength(body) > LIMIT) return json(response, 413, { detail: 'Request body too large.' });
      json(response, 200, { revision: 2, workspace: JSON.parse(body).workspace });
    });
    // With a budget the sync knows the limit beforehand; without one it learns of it only from the
    // 413 and has to send a smaller body.
    const { context, sync } = await device(origin, limit === 'budget' ? { maxUploadBytes: LIMIT } : {});
    await largeHistory(context);
    const status = await sync.syncNow({ preferRemote: false });
    // Refused attempts may come before it, so the accepted upload is the last request seen.
    const accepted = seen.at(-1)!;
    expect(Buffer.byteLength(accepted.body)).toBeLessThanOrEqual(LIMIT);
    const sent = uploadedIds(accepted.body);
    // The left-out messages are the oldest of both chats together.
    const all = Array.from({ length: 40 }, (_, index) => `msg_${index % 2 ? 'b' : 'a'}_${Math.floor(index / 2)}`);
    // `all` runs from oldest to newest, so if 3 messages were left out they must be a0, b0 and a1,
    // and the slice from 3 on is what should have been sent.
    const leftOut = all.length - sent.length;
    expect(leftOut).toBeGreaterThan(0);
    // Both sides are sorted because the upload groups messages by chat while `all` alternates
    // between the chats.
    expect([...sent].sort()).toEqual(all.slice(leftOut).sort());
    // A shortened upload still counts as connected and without error; the count and the notice are
    // what tell the user about it.
    expect(status).toEqual({
      connected: true,
      lastSyncedAt: expect.any(String),
      error: '',
      revision: 2,
      leftOutMessages: leftOut,
      notice: leftOutNotice(leftOut),
    });
    const kept = await context.store.loadWorkspace();
    // Leaving messages out concerns the upload only: both chats keep all 20 here, even after the
    // shorter answer has been merged.
    expect(kept.conversations.map((chat) => chat.messages.length)).toEqual([20, 20]);
  });

  it('is taken by the local gateway above 64 MiB', async () => {
    const gateway = await startTestGateway();
    cleanups.push(gateway.close);
    const context = contextFor(gateway.origin);
    const sync = createHistorySync({ context, tasksRunning: () => false, timeoutMs: 60000 });
    // Three chats of 60 messages at 400,000 bytes make 72,000,000 bytes, above the 67,108,864 of
    // 64 MiB. The text is plain ASCII, so characters and bytes agree.
    const content = 'x'.repeat(400000);
    await context.store.updateWorkspace((workspace) => {
      workspace.conversations = Array.from({ length: 3 }, (_, chat) =>
        chatRecord(`chat_${chat}`, {
          title: `Chat ${chat}`,
          messages: Array.from({ length: 60 }, (_, index) => ({
            id: `msg_${chat}_${index}`,
            role: 'user',
            content,
            createdAt: RECORD_TIME,
          })),
        }),
      );
    });
    await login(context, { username: CUSTOMER.username, password: CUSTOMER.password }, sync);
    expect(await sync.status()).toMatchObject({ connected: true, error: '', revision: 1 });
    const stored = gateway.context.state.document<{ workspace: { conversations: { messages: unknown[] }[] } }>(
      `sync-${CUSTOMER.id}`,
      () => ({ workspace: { conversations: [] } }),
    ).value;
    // All 180 messages reached the gateway, so the run did not get through by leaving some out.
    expect(stored.workspace.conversations.map((chat) => chat.messages.length)).toEqual([60, 60, 60]);
  }, 60000);
});
