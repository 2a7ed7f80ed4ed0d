// One connector process and the JSON-RPC conversation with it over its
// standard streams. Requests are matched to answers by id; the process's start
// failure or exit fails every request still pending.
import { logEvent, logged } from '../log/diagnostic-log';
import { type ChildProcess, spawn } from 'node:child_process';
import { commandHelp } from './command-help';
import { startsOwnProcessGroup, trackChild } from '../process/child-processes';
import {
  classifyOutputLine,
  type DetectedFraming,
  frameMessage,
  jsonLineMessage,
  parseFrames,
  parseJsonLines,
  pendingFrameBytes,
} from './framing';
import { maskSecrets } from './masking';
import type { McpServerConfig } from './sanitize-config';
import { launchPlan } from './windows-command';

export const REQUEST_TIMEOUT_MS = 45000;
export const TOOL_CALL_TIMEOUT_MS = 120000;
export const MCP_PROTOCOL_VERSION = '2024-11-05';
export const MCP_CLIENT_NAME = 'orbelle-desktop-setup-client';
export const MCP_CLIENT_VERSION = '1.0.0';
export const STDERR_TAIL_CHARS = 8000;
/**
 * The most a server may have written towards one message that has not ended
 * yet: a line without its line feed, or a frame still arriving. Past it the
 * server is stopped, so it cannot exhaust the core's memory.
 */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** How long a stopped server may take to leave after the polite signal before it is killed outright. */
export const STOP_GRACE_MS = 2000;
/** How much of the first output is looked at to tell how the server writes its messages. */
const SNIFF_CHARS = 64 * 1024;
const HEADER_LINE = /^[A-Za-z][\w-]*:[^\r]*\r$/;

export interface McpClientOptions {
  /** The platform value ("win32" on Windows); decides the shell rule and how a process tree is ended. */
  platform: string;
  /** The core's environment; the server's env goes on top. Default: process.env. */
  environment?: NodeJS.ProcessEnv;
  /** The core's working folder, used when the server names none. Default: process.cwd(). */
  workingFolder?: string;
  requestTimeoutMs?: number;
  toolCallTimeoutMs?: number;
}

/** What a server showed of itself while it ran, for the connectors test's report. */
export interface McpObservations {
  /** How its output was framed, once a header or a JSON line was seen. */
  framing?: DetectedFraming;
  /** It wrote lines on standard output that were not messages. */
  printedOtherText: boolean;
  /** From the initialize request to its answer. */
  initializeMs?: number;
  /** The process could not be started (its error code, such as ENOENT). */
  startErrorCode?: string;
  /** It ended by itself (not stopped by the client): its exit code or signal. */
  exitCode?: number;
  signal?: string;
  /** A request that got no answer in time. */
  timedOut?: string;
}

export interface McpTool {
  name?: unknown;
  description?: unknown;
  inputSchema?: unknown;
  input_schema?: unknown;
  [field: string]: unknown;
}

interface PendingRequest {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const LINE_FEED = 0x0a;

function joinTrimmed(...pieces: string[]): string {
  return pieces
    .map((piece) => piece.trim())
    .filter(Boolean)
    .join(' ');
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function messageId(message: Record<string, unknown>): number | undefined {
  const id = message.id;
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
  return undefined;
}

export class McpStdioClient {
  readonly server: McpServerConfig;
  private readonly options: McpClientOptions;
  private child: ChildProcess | null = null;
  private stopTree: ((signal?: NodeJS.Signals) => void) | null = null;
  private running = false;
  private exited: Promise<void> = Promise.resolve();
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private chunks: Buffer[] = [];
  private bufferedBytes = 0;
  /** Bytes the frame at the front needs in all, once its header is known; until then 0. */
  private frameBytes = 0;
  /** Set once the server wrote too much towards one message: nothing more is read from it. */
  private refused = false;
  private stderr = '';
  /** What the server's own output showed: its framing, other text, and how it ended. */
  private observed: McpObservations = { printedOtherText: false };
  private sniffed = '';
  private stopping = false;

  constructor(server: McpServerConfig, options: McpClientOptions) {
    this.server = server;
    this.options = options;
  }

  get platform(): string {
    return this.options.platform;
  }

  get label(): string {
    return this.server.label || this.server.name;
  }

  /** The server's process id while one was started. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** The last characters the server wrote to standard error. */
  get stderrTail(): string {
    return this.stderr;
  }

  /** The environment the server starts with: the core's, its own env on top. */
  get environment(): NodeJS.ProcessEnv {
    return { ...(this.options.environment ?? process.env), ...this.server.env };
  }

  get workingFolder(): string {
    return this.server.cwd || this.options.workingFolder || process.cwd();
  }

  get observations(): McpObservations {
    return { ...this.observed };
  }

  /** Spawns the server and completes the initialize handshake; fails when either fails. */
  async start(): Promise<void> {
    if (this.child) throw new Error(`${this.label} MCP server was already started.`);
    const { platform } = this.options;
    const plan = launchPlan(this.server.command, this.server.args, platform);
    const child = spawn(plan.file, plan.args, {
      cwd: this.workingFolder,
      env: this.environment,
      shell: plan.shell,
      windowsHide: true,
      detached: startsOwnProcessGroup(platform),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child = child;
    this.running = true;
    this.stopTree = trackChild(child, platform);
    this.exited = new Promise((resolve) => {
      // The process itself, not its streams: a grandchild that escaped the kill may hold those open.
      child.once('exit', () => resolve());
      child.once('error', () => {
        if (child.pid === undefined) resolve();
      });
    });
    child.stdin?.on('error', () => {
      // A write to a server that has gone; its exit reports it.
    });
    child.stdout?.on('data', (chunk: Buffer) => this.receive(chunk));
    child.stdout?.on('error', () => {});
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => this.appendStderr(text));
    child.stderr?.on('error', () => {});
    child.once('error', (error: NodeJS.ErrnoException) => {
      this.running = false;
      if (child.pid === undefined && error.code) this.observed.startErrorCode = error.code;
      this.failPending(
        new Error(joinTrimmed(`${this.label} MCP server failed to start: ${error.message}.`, this.help())),
      );
    });
    child.once('exit', () => {
      this.running = false;
    });
    // 'close' comes after the process has exited and its output is drained, so
    // an answer written just before exiting still completes its request.
    child.once('close', (code, signal) => {
      this.running = false;
      // Its output stays out of the log: a server may print what it was given.
      logEvent('connector exited', { connector: this.label, code, signal });
      if (!this.stopping && child.pid !== undefined) {
        if (code !== null) this.observed.exitCode = code;
        else if (signal) this.observed.signal = signal;
      }
      const reason = code ?? signal ?? 'unknown';
      this.failPending(
        new Error(joinTrimmed(`${this.label} MCP server exited (${reason}).`, this.maskedStderr(), this.help())),
      );
    });

    const asked = performance.now();
    await this.request('initialize', {
      protocolVersion: MCP_PROTOCOL_VERSION,
      capabilities: {},
      clientInfo: { name: MCP_CLIENT_NAME, version: MCP_CLIENT_VERSION },
    });
    this.observed.initializeMs = Math.round(performance.now() - asked);
    this.notify('notifications/initialized', {});
  }

  request(method: string, params: unknown, timeoutMs?: number): Promise<unknown> {
    const stdin = this.child?.stdin;
    if (!this.running || !stdin?.writable) {
      return Promise.reject(new Error(`${this.label} MCP server is not running.`));
    }
    const id = this.nextId;
    this.nextId += 1;
    const limit = timeoutMs ?? this.server.timeoutMs ?? this.options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        this.observed.timedOut ??= method;
        reject(new Error(joinTrimmed(`${this.label} MCP ${method} timed out.`, this.maskedStderr())));
      }, limit);
      timer.unref?.();
      this.pending.set(id, { method, resolve, reject, timer });
      stdin.write(this.encode({ jsonrpc: '2.0', id, method, params }));
    });
  }

  /** Sends a notification; silently dropped when the server is not running. */
  notify(method: string, params: unknown): void {
    const stdin = this.child?.stdin;
    if (!this.running || !stdin?.writable) return;
    stdin.write(this.encode({ jsonrpc: '2.0', method, params }));
  }

  async listTools(): Promise<McpTool[]> {
    const result = (await this.request('tools/list', {})) as { tools?: unknown } | null;
    return Array.isArray(result?.tools) ? (result.tools as McpTool[]) : [];
  }

  callTool(name: string, input: unknown): Promise<unknown> {
    const args = input && typeof input === 'object' ? input : {};
    return this.request(
      'tools/call',
      { name, arguments: args },
      this.options.toolCallTimeoutMs ?? TOOL_CALL_TIMEOUT_MS,
    );
  }

  /** Ends the server's input and its process (and the process's children); resolves once it has exited. */
  async close(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.running = false;
    this.stopping = true;
    this.failPending(new Error(`${this.label} MCP server is not running.`));
    try {
      child.stdin?.end();
    } catch {
      // Errors while stopping are of no interest.
    }
    this.stopTree?.('SIGTERM');
    const escalation = setTimeout(() => this.stopTree?.('SIGKILL'), STOP_GRACE_MS);
    escalation.unref?.();
    await this.exited;
    clearTimeout(escalation);
    child.stdout?.destroy();
    child.stderr?.destroy();
  }

  /** The standard error tail as error texts carry it: what the server printed of its env stays hidden. */
  private maskedStderr(): string {
    return maskSecrets(this.stderr, this.server.env);
  }

  private help(): string {
    return commandHelp(this.server.command);
  }

  private encode(message: unknown): Buffer {
    return this.server.transport === 'framed' ? frameMessage(message) : jsonLineMessage(message);
  }

  private appendStderr(text: string): void {
    this.stderr += text;
    if (this.stderr.length > STDERR_TAIL_CHARS) this.stderr = this.stderr.slice(-STDERR_TAIL_CHARS);
  }

  /** Looks at the first output line by line until it shows how messages are framed. */
  private sniff(chunk: Buffer): void {
    if (this.observed.framing || this.sniffed.length > SNIFF_CHARS) return;
    this.sniffed += chunk.toString('latin1');
    const lines = this.sniffed.split('\n');
    this.sniffed = lines.pop() ?? '';
    for (const line of lines) {
      const kind = classifyOutputLine(line);
      // A header line of a frame that carries no length is framing, not stray text.
      if (kind === 'other') {
        if (!HEADER_LINE.test(line)) this.observed.printedOtherText = true;
      } else if (kind) {
        this.observed.framing = kind;
        this.sniffed = '';
        return;
      }
    }
  }

  private receive(chunk: Buffer): void {
    if (this.refused) return;
    this.sniff(chunk);
    this.chunks.push(chunk);
    this.bufferedBytes += chunk.length;
    const framed = this.server.transport === 'framed';
    // A JSON line is complete only once a line feed arrives, a frame once all its
    // announced bytes have; until then, only collect.
    const waiting = framed ? this.bufferedBytes < this.frameBytes : !chunk.includes(LINE_FEED);
    if (waiting) {
      if (this.bufferedBytes > MAX_MESSAGE_BYTES) this.refuseOversized();
      return;
    }
    const buffer = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
    const { messages, rest, skipped } = framed ? parseFrames(buffer) : parseJsonLines(buffer);
    if (skipped) this.observed.printedOtherText = true;
    this.chunks = rest.length ? [rest] : [];
    this.bufferedBytes = rest.length;
    this.frameBytes = framed ? pendingFrameBytes(rest) : 0;
    for (const message of messages) this.dispatch(message);
    if (this.bufferedBytes > MAX_MESSAGE_BYTES || this.frameBytes > MAX_MESSAGE_BYTES) this.refuseOversized();
  }

  /** Drops what was collected, fails what is pending and stops the server. */
  private refuseOversized(): void {
    this.chunks = [];
    this.bufferedBytes = 0;
    this.refused = true;
    this.running = false;
    this.failPending(new Error(`${this.label} MCP server sent a message larger than 64 MiB.`));
    this.close().catch(logged(`stop the ${this.label} connector`));
  }

  private dispatch(message: unknown): void {
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    const record = message as Record<string, unknown>;
    // A request from the server carries a method; its id is the server's own, not ours.
    if (record.method !== undefined) return;
    const id = messageId(record);
    if (id === undefined) return;
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    if (record.error !== undefined && record.error !== null) pending.reject(new Error(errorText(record.error)));
    else pending.resolve(record.result);
  }

  private failPending(error: Error): void {
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.pending.clear();
  }
}
