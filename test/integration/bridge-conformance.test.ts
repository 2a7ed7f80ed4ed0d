// One suite for both ends of the wire: the page's bridge over the browser
// host's real socket, and the Electron preload with its invoke handler over a
// double of Electron's IPC. Both must answer, fail and deliver events alike.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { callOperation, type OperationTable } from '../../src/bridge/operation-table';
import {
  type ArgumentKind,
  OPERATION_NAMES,
  OPERATIONS,
  type OperationName,
  SUBSCRIPTION_NAMES,
  type SubscriptionName,
  type TarnquillBridge,
} from '../../src/contract/operations';
import { typedBridge } from '../../src/contract/typed-bridge';
import { BridgeSocket } from '../../src/shell/browser/bridge-socket';
import { DialogLog } from '../../src/shell/browser/dialog-log';
import { createSocketBridge, type SocketLike } from '../../src/shell/browser/socket-bridge';
import { EVENT_CHANNEL, PAGE_URL } from '../../src/shell/electron/channels';
import { createElectronIpcDouble } from '../support/electron-ipc-double';

/** A table whose every operation answers with what it was given, or throws the error set for it. */
function scriptedTable() {
  // A call is recorded before the failure lookup, so an operation that was told to fail still
  // counts as having run. That makes an unchanged length proof that no handler was reached.
  const calls: OperationName[] = [];
  const failures = new Map<OperationName, unknown>();
  const table = Object.fromEntries(
    OPERATION_NAMES.map((name) => [
      name,
      async (...args: unknown[]) => {
        calls.push(name);
        if (failures.has(name)) throw failures.get(name);
        // Handing the arguments back lets a test compare what reached the core with what the page
        // passed, after both crossings of the bridge.
        return { op: name, args };
      },
    ]),
  ) as unknown as OperationTable;
  return { table, calls, failures };
}

/**
 * The common face of both transports: bridge is the page's end, emit sends an event from the
 * host's end, and close releases what the adapter set up. The suite uses nothing else, so the same
 * tests fit both.
 */
interface Adapter {
  bridge: TarnquillBridge;
  emit(name: SubscriptionName, payload: unknown): void;
  close(): Promise<void>;
}

async function browserAdapter(table: OperationTable): Promise<Adapter> {
  const server: Server = createServer();
  const socket = new BridgeSocket({
    token: 'conformance-token',
    // A function, because the port is not known until the server listens; address() returns null
    // before that.
    port: () => (server.address() as { port: number }).port,
    operations: () => table,
    log: new DialogLog(),
    scripted: null,
  });
  server.on('upgrade', (request, upgrade, head) => socket.handleUpgrade(request, upgrade, head));
  // Port 0 has the system pick a free port, so parallel runs do not collide. The origin and the
  // socket address below are built from the port it chose.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // The socket address is the server's origin with its http scheme turned into ws. The token in
  // the query has to match the one given to BridgeSocket, and the origin option sets the Origin
  // header that a browser would send by itself.
  const wire = createSocketBridge({
    open: () =>
      new WebSocket(`${origin.replace('http', 'ws')}/bridge?t=conformance-token`, { origin }) as unknown as SocketLike,
  });
  wire.connect();
  return {
    bridge: typedBridge(wire.bridge),
    emit: (name, payload) => socket.sendEvent(name, payload),
    // The client stops first, then the host's sockets close. The callback of server.close runs
    // once every connection has ended, so an open socket would leave this promise pending.
    async close() {
      wire.stop();
      socket.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * The order is fixed: doMock is not hoisted and affects later imports only, so the modules are
 * reset and electron replaced before the handler and preload are imported. Importing the preload
 * is what puts the bridge into the double's mainWorld, so that is read afterwards.
 */
async function electronAdapter(table: OperationTable): Promise<Adapter> {
  const double = createElectronIpcDouble(PAGE_URL);
  vi.resetModules();
  vi.doMock('electron', () => double.electron);
  const { registerInvokeHandler } = await import('../../src/shell/electron/invoke-handler');
  registerInvokeHandler({ operations: () => table, mainWindow: () => double.window as never });
  await import('../../src/shell/electron/preload');
  vi.doUnmock('electron');
  return {
    bridge: typedBridge(double.mainWorld.tarnquill),
    emit: (name, payload) => double.webContents.send(EVENT_CHANNEL, name, payload),
    async close() {
      double.electron.ipcMain.removeHandler('tarnquill:invoke');
    },
  };
}

/**
 * One valid value for each argument kind; the Record type makes a new kind a type error until it
 * has a sample. The nested list with a null checks that structured values cross unchanged.
 */
const SAMPLES: Record<ArgumentKind, unknown> = {
  text: 'chat_1',
  'text?': 'msg_1',
  record: { title: 'Plan', nested: { list: [1, 'two', null] } },
  'record?': { label: 'Template' },
  list: ['a', 'b'],
  any: 'https://example.com/',
  'any?': { kind: 'any' },
};
/**
 * Builds arguments from the declared kinds: a signature of ['text', 'record'] gives 'chat_1' and
 * the Plan record. Optional arguments are filled in too.
 */
const sampleArgs = (name: OperationName) => (OPERATIONS[name] as readonly ArgumentKind[]).map((kind) => SAMPLES[kind]);
const invoke = (bridge: TarnquillBridge, name: OperationName, args: unknown[]) =>
  (bridge[name] as (...values: unknown[]) => Promise<unknown>)(...args);
/** How a call failed: the error it rejected with. */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => {
      // An error thrown in the first callback of then does not reach the second one, so an
      // unexpected success rejects and fails the test instead of passing as the failure.
      throw new Error('The call succeeded.');
    },
    (reason: Error & Record<string, unknown>) => reason,
  );

const SAMPLE_EVENTS: Record<SubscriptionName, unknown> = {
  onTaskEvent: { event: 'failed', conversationId: 'chat_1', message: 'The service refused.', requestId: 'req_9' },
  onQuickEntry: { prompt: 'Hello', newChat: true },
  onMenuAction: { type: 'alpha-updates', enabled: true },
  onPushOpen: { id: 'push_1', title: 'Maintenance', body: 'Tonight' },
  onGitHubAuthEvent: { status: 'waiting', message: 'Waiting for GitHub authentication...' },
};

describe.each([
  ['the browser host over its socket', browserAdapter],
  ['Electron through the preload and the invoke handler', electronAdapter],
])('the bridge: %s', (_name, start) => {
  // One script serves all tests of an adapter, so calls grows from test to test and failures must
  // be emptied after use.
  const script = scriptedTable();
  let adapter: Adapter;
  beforeAll(async () => {
    adapter = await start(script.table);
  });
  afterAll(() => adapter.close());

  it('answers every operation with the core result, arguments as the page gave them', async () => {
    for (const name of OPERATION_NAMES) {
      const args = sampleArgs(name);
      expect(await invoke(adapter.bridge, name, args)).toEqual({ op: name, args });
    }
  });

  it("fails every operation with the core's message, status, request id and code", async () => {
    const refused = Object.assign(new Error('Your sign-in is no longer valid.'), {
      status: 401,
      requestId: 'req_401',
      code: 'session_expired',
    });
    for (const name of OPERATION_NAMES) script.failures.set(name, refused);
    try {
      for (const name of OPERATION_NAMES) {
        const error = await failure(invoke(adapter.bridge, name, sampleArgs(name)));
        expect(error).toBeInstanceOf(Error);
        // Spreading copies the error's own enumerable fields; message is not one of them, so it is
        // added by name. An extra field that holds a value would fail the comparison.
        expect({ ...error, message: error.message }).toEqual({
          message: 'Your sign-in is no longer valid.',
          status: 401,
          requestId: 'req_401',
          code: 'session_expired',
        });
      }
      // Replaces the shared refusal for this one operation. The empty record passes the argument
      // check, so the error comes from the table, and the empty key list shows that no status,
      // request id or code is made up for a plain error.
      script.failures.set('sendMessage', new Error('Enter a message or attach a file.'));
      const plain = await failure(invoke(adapter.bridge, 'sendMessage', [{}]));
      expect([plain instanceof Error, plain.message, Object.keys(plain)]).toEqual([
        true,
        'Enter a message or attach a file.',
        [],
      ]);
    } finally {
      script.failures.clear();
    }
  });

  it.each([
    ['a number for a text', 'getConversation', [42], 'Argument 1 of getConversation must be a text.'],
    ['a missing argument', 'renameConversation', ['chat_1'], 'renameConversation takes 2 arguments, not 1.'],
    ['an argument too many', 'bootstrap', ['extra'], 'bootstrap takes 0 arguments, not 1.'],
    ['a list for a record', 'sendMessage', [['text']], 'Argument 1 of sendMessage must be a record.'],
    ['a text for a record', 'updateProject', ['project_1', 'name'], 'Argument 2 of updateProject must be a record.'],
  ])('refuses %s before any handler runs', async (_case, name, args, problem) => {
    // Earlier tests have already filled calls, so the length is compared with its value before the
    // call and not with zero.
    const before = script.calls.length;
    const error = await failure(invoke(adapter.bridge, name as OperationName, args));
    expect(error.message).toBe(`The request was malformed and was not carried out. ${problem}`);
    expect(script.calls.length).toBe(before);
  });

  it('delivers every subscription to each subscriber, and an unsubscribe removes only its own callback', async () => {
    for (const name of SUBSCRIPTION_NAMES) {
      const first: unknown[] = [];
      const second: unknown[] = [];
      const subscribe = adapter.bridge[name] as (callback: (payload: unknown) => void) => () => void;
      const stopFirst = subscribe((payload) => first.push(payload));
      const stopSecond = subscribe((payload) => second.push(payload));
      adapter.emit(name, SAMPLE_EVENTS[name]);
      // Events may arrive later than emit returns, so the expectation is retried until both lists
      // match.
      await vi.waitFor(() => expect([first, second]).toEqual([[SAMPLE_EVENTS[name]], [SAMPLE_EVENTS[name]]]));
      stopFirst();
      adapter.emit(name, 'after');
      // The second subscriber having 'after' shows that the event got through. Checking the first
      // list before that would pass even if its callback were still attached.
      await vi.waitFor(() => expect(second).toEqual([SAMPLE_EVENTS[name], 'after']));
      expect(first).toEqual([SAMPLE_EVENTS[name]]);
      stopSecond();
    }
  });
});

describe('the argument check at the core end', () => {
  it('refuses an unknown operation and arguments that are not a list', async () => {
    // Uses a table of its own and calls callOperation directly, with no bridge between, since the
    // typed page end has no way to name an unknown operation.
    const { table, calls } = scriptedTable();
    await expect(callOperation(table, 'dropDatabase', [])).rejects.toThrow('Unknown operation: dropDatabase');
    await expect(callOperation(table, 'bootstrap', 'x')).rejects.toThrow('Arguments must be a list.');
    expect(calls).toEqual([]);
  });
});
