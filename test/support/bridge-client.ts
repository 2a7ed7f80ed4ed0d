// A Node client of the browser host's bridge socket: operations, control
// messages and the events it receives, as the page's bridge client sees them.
import WebSocket from 'ws';
import type { BridgeAnswer, OperationName } from '../../src/contract/operations';
import type { StartedHost } from './host';

export interface BridgeEvent {
  event: string;
  payload: unknown;
}

export class BridgeCallError extends Error {
  constructor(
    message: string,
    readonly answer: BridgeAnswer,
  ) {
    super(message);
  }
}

export interface TestBridgeClient {
  socket: WebSocket;
  events: BridgeEvent[];
  /** Every frame received that is neither an answer nor an event (pickers, notifications). */
  hostFrames: Record<string, unknown>[];
  call(op: OperationName, ...args: unknown[]): Promise<unknown>;
  /** Sends a frame as given and resolves with the next answer to `id`. */
  raw(frame: string | Buffer, id?: number | string | null): Promise<BridgeAnswer>;
  queueDialogAnswers(...answers: Record<string, unknown>[]): Promise<unknown>;
  dialogLog(): Promise<Record<string, unknown>[]>;
  control(name: string, fields?: Record<string, unknown>): Promise<unknown>;
  /** Resolves once an event with this name has arrived (counting earlier ones). */
  nextEvent(name: string): Promise<BridgeEvent>;
  close(): Promise<void>;
}

export function bridgeUrl(host: Pick<StartedHost, 'port' | 'token'>): string {
  return `ws://127.0.0.1:${host.port}/bridge?t=${host.token}`;
}

export async function connectBridge(
  host: Pick<StartedHost, 'port' | 'token' | 'origin'>,
  options: WebSocket.ClientOptions = {},
): Promise<TestBridgeClient> {
  const socket = new WebSocket(bridgeUrl(host), { origin: host.origin, maxPayload: 0, ...options });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const events: BridgeEvent[] = [];
  const hostFrames: Record<string, unknown>[] = [];
  const waiting = new Map<number | string | null, ((answer: BridgeAnswer) => void)[]>();
  const eventWaiters: { name: string; resolve(event: BridgeEvent): void }[] = [];
  let nextId = 1;

  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if ('ok' in frame) {
      const queue = waiting.get(frame.id);
      queue?.shift()?.(frame);
    } else if (typeof frame.event === 'string') {
      events.push(frame);
      for (const waiter of eventWaiters.filter((w) => w.name === frame.event)) {
        eventWaiters.splice(eventWaiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    } else hostFrames.push(frame);
  });
  // Listening before the socket opens: a frame the host sends at once on
  // connection (a pending deep link) can arrive together with the upgrade.
  await opened;

  const raw = (frame: string | Buffer, id: number | string | null = null) =>
    new Promise<BridgeAnswer>((resolve) => {
      const queue = waiting.get(id) ?? [];
      queue.push(resolve);
      waiting.set(id, queue);
      socket.send(frame);
    });

  const request = async (fields: Record<string, unknown>) => {
    const id = nextId++;
    const answer = await raw(JSON.stringify({ id, ...fields }), id);
    if (!answer.ok) throw new BridgeCallError(answer.error, answer);
    return answer.result;
  };

  return {
    socket,
    events,
    hostFrames,
    call: (op, ...args) => request({ op, args }),
    raw,
    control: (name, fields = {}) => request({ control: name, ...fields }),
    queueDialogAnswers: (...answers) => request({ control: 'queueDialogAnswers', answers }),
    dialogLog: async () => (await request({ control: 'dialogLog' })) as Record<string, unknown>[],
    nextEvent(name) {
      const seen = events.find((event) => event.event === name);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => eventWaiters.push({ name, resolve }));
    },
    close: () =>
      new Promise((resolve) => {
        if (socket.readyState === socket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}
