// Shared pieces of the end-to-end benches: the local gateway in its own
// process, the built browser host (dist/host.js) and a lean bridge client, a
// probe inside the host that reports the longest event-loop stall, and the
// figures (median, min, max) the benches print.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { loadSettings } from '../local-gateway/settings';
import { type HostFolders, type StartedHost, startHost } from '../test/support/host';

export const CUSTOMER = loadSettings(join(process.cwd(), 'local-gateway', 'default-settings.json')).accounts.find(
  (account) => !account.isAdmin,
)!;
export const QUIET_PREFERENCES = { extendedThinking: false, webSearch: false, responseStyle: 'custom' };
const BENCH_DIR = join(process.cwd(), 'dist', 'bench');

export interface Gateway {
  origin: string;
  process: ChildProcess;
  token: string;
  queue(...turns: Record<string, unknown>[]): Promise<void>;
  stop(): Promise<void>;
}

export async function startGateway(port = 0): Promise<Gateway> {
  const child = spawn(process.execPath, [join(process.cwd(), 'dist', 'local-gateway.js'), '--port', String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the gateway exited (${code})`)));
    lines.on('line', (line) => {
      const found = /listening at (http:\/\/\S+)/.exec(line);
      if (found) resolve(found[1]);
    });
  });
  const signedIn = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: CUSTOMER.username, password: CUSTOMER.password }),
  });
  const token = ((await signedIn.json()) as { cliCredentials: { apiToken: string } }).cliCredentials.apiToken;
  return {
    origin,
    process: child,
    token,
    async queue(...turns) {
      const answer = await fetch(`${origin}/__control/model/turns`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ turns }),
      });
      if (!answer.ok) throw new Error(`queueing failed: ${answer.status} ${await answer.text()}`);
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface TaskEvent {
  event: string;
  conversationId: string;
  text?: string;
  [field: string]: unknown;
}

/** A bridge client that keeps nothing but what the bench asks for. */
export class BenchClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (frame: Record<string, unknown>) => void>();
  private readonly listeners = new Set<(event: TaskEvent) => void>();
  framesReceived = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.framesReceived += 1;
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if ('ok' in frame) {
        const resolve = this.waiting.get(frame.id as number);
        this.waiting.delete(frame.id as number);
        resolve?.(frame);
      } else if (frame.event === 'onTaskEvent') {
        for (const listener of this.listeners) listener(frame.payload as TaskEvent);
      }
    });
  }

  static async connect(host: Pick<StartedHost, 'port' | 'token' | 'origin'>): Promise<BenchClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?t=${host.token}`, {
      origin: host.origin,
      maxPayload: 0,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new BenchClient(socket);
  }

  /** Connects to the address a host's start line names. */
  static connectTo(address: URL): Promise<BenchClient> {
    return BenchClient.connect({
      port: Number(address.port),
      token: address.searchParams.get('t') ?? '',
      origin: address.origin,
    });
  }

  async call<T = unknown>(op: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    const answer = await new Promise<Record<string, unknown>>((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, args }));
    });
    if (!answer.ok) throw new Error(`${op}: ${answer.error}`);
    return answer.result as T;
  }

  onTaskEvent(listener: (event: TaskEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the task's final event (completed or failed) of that conversation. */
  taskEnd(conversationId: string, onEvent: (event: TaskEvent) => void = () => {}): Promise<TaskEvent> {
    return new Promise((resolve) => {
      const stop = this.onTaskEvent((event) => {
        if (event.conversationId !== conversationId) return;
        onEvent(event);
        if (event.event === 'completed' || event.event === 'failed') {
          stop();
          resolve(event);
        }
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === this.socket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

const START_LINE = 'Quillmate is running at ';

/** The address a started host, ours or a bench's bare one, prints in its start line. */
export async function startLineOf(child: ChildProcess, name: string): Promise<URL> {
  const lines = createInterface({ input: child.stdout! });
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${name} exited (${code})`)));
    lines.on('line', (text) => text.startsWith(START_LINE) && resolve(text));
  });
  return new URL(line.slice(START_LINE.length));
}

const running = new Set<StartedHost>();

/** Starts the built host as the tests do; every host started here is stopped by stopHosts. */
export async function benchHost(gateway: Gateway, folders?: HostFolders, env: Record<string, string> = {}) {
  const host = await startHost({ args: ['--service-origin', gateway.origin], folders, env });
  running.add(host);
  const stop = host.stop;
  host.stop = async () => {
    running.delete(host);
    await stop();
  };
  return host;
}

/** Stops hosts a failed bench left running. */
export async function stopHosts(): Promise<void> {
  for (const host of [...running]) await host.stop().catch(() => {});
}

export async function signedInHost(gateway: Gateway, folders?: HostFolders, env: Record<string, string> = {}) {
  const host = await benchHost(gateway, folders, env);
  const client = await BenchClient.connect(host);
  await client.call('bootstrap');
  await client.call('login', { serviceId: 'orbelle', username: CUSTOMER.username, password: CUSTOMER.password });
  return { host, client };
}

/** Sends a message and waits for its task to complete: when its first delta came and when it completed. */
export async function sendMessage(
  client: BenchClient,
  message: { conversationId: string; content: string; [field: string]: unknown },
): Promise<{ firstDeltaMs: number; completedMs: number }> {
  let firstDeltaMs = -1;
  const started = performance.now();
  const end = client.taskEnd(message.conversationId, (event) => {
    if (event.event === 'delta' && firstDeltaMs < 0) firstDeltaMs = performance.now() - started;
  });
  await client.call('sendMessage', message);
  const last = await end;
  if (last.event !== 'completed') throw new Error(`the task failed: ${String(last.message)}`);
  return { firstDeltaMs, completedMs: performance.now() - started };
}

/** A chat turn that the gateway's model answers with `answer`. */
export async function chatTurn(
  client: BenchClient,
  gateway: Gateway,
  conversationId: string,
  content: string,
  answer: string,
) {
  await gateway.queue({ text: answer });
  return sendMessage(client, { conversationId, content, preferences: QUIET_PREFERENCES });
}

/**
 * Chats built through the bridge: `chats` new chats of `turns` exchanges each,
 * the texts of seed `firstSeed + chat * 1000 + turn` (the answer's 500 on). Gives their ids.
 */
export async function seedChats(
  client: BenchClient,
  gateway: Gateway,
  history: { chats: number; turns: number; firstSeed?: number; text(seed: number): string },
): Promise<string[]> {
  const ids: string[] = [];
  for (let chat = 0; chat < history.chats; chat += 1) {
    const { conversation } = await client.call<{ conversation: { id: string } }>('createConversation', {});
    ids.push(conversation.id);
    for (let turn = 0; turn < history.turns; turn += 1) {
      const seed = (history.firstSeed ?? 0) + chat * 1000 + turn;
      await chatTurn(client, gateway, conversation.id, history.text(seed), history.text(seed + 500));
    }
  }
  return ids;
}

/** Resident memory of a process in MiB, from /proc; peak is the high-water mark since it started. */
export function memoryOf(pid: number): { rssMiB: number; peakMiB: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rssMiB: field('VmRSS'), peakMiB: field('VmHWM') };
}

/** Samples a process's resident memory until stopped; gives the highest sample. */
export function sampleMemory(pid: number, everyMs = 5): () => number {
  let peak = memoryOf(pid).rssMiB;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, memoryOf(pid).rssMiB);
    } catch {
      // the process ended
    }
  }, everyMs);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

const PROBE_SOURCE = `// Loaded into the host by the benches (NODE_OPTIONS=--require): records the
// longest gap between ticks of a 1 ms timer and writes it on SIGUSR2.
const { performance, PerformanceObserver } = require('node:perf_hooks');
const { writeFileSync } = require('node:fs');
let last = performance.now();
let worst = 0;
let gc = 0;
let sequence = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) gc = Math.max(gc, entry.duration);
}).observe({ entryTypes: ['gc'] });
setInterval(() => {
  const now = performance.now();
  worst = Math.max(worst, now - last);
  last = now;
}, 1).unref();
process.on('SIGUSR2', () => {
  const now = performance.now();
  worst = Math.max(worst, now - last);
  sequence += 1;
  writeFileSync(process.env.QUILLMATE_STALL_FILE, JSON.stringify({ sequence, worst, gc }));
  worst = 0;
  gc = 0;
});
`;

/** The longest event-loop stall inside a host, between two readings. */
export class StallProbe {
  readonly file: string;
  readonly env: Record<string, string>;
  private sequence = 0;
  /** The longest garbage-collection pause of the last period. */
  lastGcMs = 0;

  constructor(name: string) {
    mkdirSync(BENCH_DIR, { recursive: true });
    const probe = join(BENCH_DIR, 'stall-probe.cjs');
    writeFileSync(probe, PROBE_SOURCE);
    this.file = join(BENCH_DIR, `stall-${name}-${process.pid}.json`);
    this.env = { NODE_OPTIONS: `--require ${probe}`, QUILLMATE_STALL_FILE: this.file };
  }

  /** The longest stall since the last reading (or the start); starts a new period. */
  async read(pid: number): Promise<number> {
    process.kill(pid, 'SIGUSR2');
    for (;;) {
      try {
        const reading = JSON.parse(readFileSync(this.file, 'utf8')) as { sequence: number; worst: number; gc: number };
        if (reading.sequence > this.sequence) {
          this.sequence = reading.sequence;
          this.lastGcMs = reading.gc;
          return reading.worst;
        }
      } catch {
        // not written yet
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }
}

export function figures(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

export function describe(values: number[], unit = 'ms', digits = 0): string {
  const { median, min, max } = figures(values);
  return `${median.toFixed(digits)} ${unit} (min ${min.toFixed(digits)}, max ${max.toFixed(digits)}, n=${values.length})`;
}

/** Words of many scripts, cut from a seeded sequence so that no two texts repeat one word. */
const VOCABULARY = [
  'the',
  'stream',
  'carries',
  'many',
  'short',
  'pieces',
  'naïve',
  'café',
  'Ελληνικά',
  'λόγος',
  'кириллица',
  'слово',
  'עברית',
  'מילה',
  'العربية',
  'كلمة',
  '東京',
  '漢字',
  '한국어',
  '日本語',
  'Straße',
  'façade',
  'œuvre',
  'déjà',
  '—',
  '“quoted”',
  'code()',
  'path/to/file.ts',
  '`tick`',
  '**bold**',
  '50%',
  '#1',
  'ünïcödé',
];

export function mixedText(seed: number, targetBytes: number): string {
  const parts: string[] = [];
  let bytes = 0;
  let state = (seed * 2654435761) >>> 0;
  let count = 0;
  while (bytes < targetBytes) {
    state = (state * 1103515245 + 12345) >>> 0;
    const word = `${VOCABULARY[state % VOCABULARY.length]}${count % 17 === 16 ? '.\n' : ' '}`;
    parts.push(count % 9 === 0 ? `${word}${seed}-${count} ` : word);
    bytes += Buffer.byteLength(parts[parts.length - 1]);
    count += 1;
  }
  return parts.join('');
}
