// The WebSocket bridge between the page and the core: one socket per page
// client, operations answered by id, events broadcast to every client, and
// the host's own frames for in-page pickers and notifications.
import { logged } from '../../log/diagnostic-log';
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { type BridgeAnswer, failedAnswer } from '../../contract/answer-codec';
import type { SubscriptionName } from '../../contract/operations';
import { NOT_READY_MESSAGE } from '../../contract/shared-texts';
import { TaskEventFolder } from '../../bridge/event-folding';
import { callOperation, type OperationTable } from '../../bridge/operation-table';
import type { DialogLog, DialogRequest } from './dialog-log';
import { listDirectory } from './directory-listing';
import { CLOSE_TOO_LARGE, FRAME_TOO_LARGE_MESSAGE, MAX_FRAME_BYTES } from './socket-bridge';
import { type DialogOutcome, parseScriptedAnswers, type ScriptedDialogQueue } from './scripted-dialogs';

export const BRIDGE_PATH = '/bridge';
export { CLOSE_TOO_LARGE, FRAME_TOO_LARGE_MESSAGE, MAX_FRAME_BYTES, NOT_READY_MESSAGE };
/** Frames beyond this are not even received: the connection is closed instead. */
export const HARD_FRAME_BYTES = 512 * 1024 * 1024;

export const MALFORMED_FRAME_MESSAGE = 'The bridge received a malformed request.';
export const SCRIPTED_DIALOGS_OFF_MESSAGE = 'Scripted dialogs are not enabled.';
export const UNKNOWN_CONTROL_MESSAGE = 'Unknown control message.';
export const NO_PICKER_MESSAGE = 'No dialog is open.';
export const ANSWER_UNSENDABLE_MESSAGE = 'The result could not be sent to the page.';

type FrameId = number | string | null;

export interface BridgeSocketOptions {
  token: string;
  /** The loopback port, known once the server listens. */
  port: () => number;
  operations: () => OperationTable | null;
  log: DialogLog;
  scripted: ScriptedDialogQueue | null;
  onClientConnected?: () => void;
  /**
   * Whether an upgrade carries the page's session cookie: a page opened before
   * a restart holds the old token but a session that is still valid.
   */
  hasSession?: (request: IncomingMessage) => boolean;
  maxFrameBytes?: number;
  hardFrameBytes?: number;
}

export interface PagePickerRequest {
  requestId: string;
  kind: DialogRequest['kind'];
  options: DialogRequest['options'];
  home: string;
}

interface PendingPicker {
  /** The windows showing it; the first to answer decides. */
  clients: Set<WebSocket>;
  resolve(outcome: DialogOutcome): void;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function usableId(value: unknown): FrameId {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.length > 0 && value.length <= 200) return value;
  return null;
}

/** The id at the start of a frame too large to parse, when it is written first. */
function peekId(data: Buffer): FrameId {
  const head = data.subarray(0, 300).toString('utf8');
  const match = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15}|"[^"\\]{1,200}")/.exec(head);
  if (!match) return null;
  return match[1].startsWith('"') ? match[1].slice(1, -1) : Number(match[1]);
}

export class BridgeSocket {
  private readonly server: WebSocketServer;
  private readonly clients = new Set<WebSocket>();
  private readonly pickers = new Map<string, PendingPicker>();
  private readonly notificationClicks = new Map<string, () => void>();
  private readonly maxFrame: number;
  /** Deltas of a streamed answer go out folded per turn: one frame per delta would cost a system call each. */
  private readonly events = new TaskEventFolder((event, payload) => this.sendFrame({ event, payload }));

  constructor(private readonly options: BridgeSocketOptions) {
    this.maxFrame = options.maxFrameBytes ?? MAX_FRAME_BYTES;
    this.server = new WebSocketServer({
      noServer: true,
      maxPayload: options.hardFrameBytes ?? HARD_FRAME_BYTES,
      perMessageDeflate: false,
    });
  }

  /** Checks path, Host, Origin and the token or session; a refused upgrade gets 403 and a closed socket. */
  accepts(request: IncomingMessage): boolean {
    const port = this.options.port();
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== BRIDGE_PATH) return false;
    if (request.headers.host !== `127.0.0.1:${port}`) return false;
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://127.0.0.1:${port}`) return false;
    if (sameText(url.searchParams.get('t') ?? '', this.options.token)) return true;
    // By the session cookie alone only from our own page: other loopback ports' pages send the cookie too.
    return origin !== undefined && this.options.hasSession?.(request) === true;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.accepts(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.server.handleUpgrade(request, socket, head, (client) => this.attach(client));
  }

  /** Open clients only: one that has begun closing can no longer receive a pending link. */
  clientCount(): number {
    let open = 0;
    for (const client of this.clients) if (client.readyState === client.OPEN) open += 1;
    return open;
  }

  /** An event for every page client, after any folded delta before it. */
  sendEvent(event: SubscriptionName, payload: unknown): void {
    this.events.push(event, payload);
  }

  broadcast(frame: Record<string, unknown>): void {
    this.events.flush();
    this.sendFrame(frame);
  }

  private sendFrame(frame: Record<string, unknown>): void {
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch {
      return;
    }
    for (const client of this.clients) if (client.readyState === client.OPEN) client.send(text);
  }

  /**
   * Shows a picker in the most recently connected page, and a question (an
   * approval above all) in every page, since the newest need not be the one
   * whose task asks; the first answer counts and the others are closed.
   * Cancelled when no page is connected.
   */
  askPicker(request: DialogRequest, home: string): Promise<DialogOutcome> {
    const open = [...this.clients].filter((each) => each.readyState === each.OPEN);
    const clients = new Set(request.kind === 'question' ? open : open.slice(-1));
    if (clients.size === 0) return Promise.resolve({ canceled: true });
    const requestId = randomUUID();
    return new Promise((resolve) => {
      this.pickers.set(requestId, { clients, resolve });
      const picker: PagePickerRequest = { requestId, kind: request.kind, options: request.options, home };
      this.events.flush();
      const text = JSON.stringify({ picker });
      for (const client of clients) client.send(text);
    });
  }

  showNotification(title: string, body: string, onClick?: () => void): void {
    const notificationId = randomUUID();
    if (onClick) this.notificationClicks.set(notificationId, onClick);
    this.broadcast({ notification: { notificationId, title, body } });
  }

  close(): void {
    for (const client of this.clients) client.terminate();
    this.server.close();
  }

  private attach(client: WebSocket): void {
    this.clients.add(client);
    client.on('message', (data: Buffer) => {
      this.receive(client, data).catch(logged('answer a bridge frame'));
    });
    client.on('error', () => {});
    client.on('close', () => {
      this.clients.delete(client);
      for (const [requestId, pending] of this.pickers) {
        if (!pending.clients.delete(client) || pending.clients.size > 0) continue;
        this.pickers.delete(requestId);
        pending.resolve({ canceled: true });
      }
    });
    this.options.onClientConnected?.();
  }

  private send(client: WebSocket, answer: BridgeAnswer): void {
    if (client.readyState !== client.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(answer.ok ? { ...answer, result: answer.result ?? null } : answer);
    } catch {
      text = JSON.stringify({ id: answer.id, ok: false, error: ANSWER_UNSENDABLE_MESSAGE });
    }
    this.events.flush();
    client.send(text);
  }

  private async receive(client: WebSocket, data: Buffer): Promise<void> {
    if (data.length > this.maxFrame) {
      this.send(client, { id: peekId(data), ok: false, error: FRAME_TOO_LARGE_MESSAGE });
      return;
    }
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(data.toString('utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      frame = parsed as Record<string, unknown>;
    } catch {
      this.send(client, { id: null, ok: false, error: MALFORMED_FRAME_MESSAGE });
      return;
    }
    const id = usableId(frame.id);
    if (id === null) {
      this.send(client, { id: null, ok: false, error: MALFORMED_FRAME_MESSAGE });
      return;
    }
    try {
      const result = typeof frame.control === 'string' ? await this.control(client, frame) : await this.operate(frame);
      this.send(client, { id, ok: true, result });
    } catch (error) {
      this.send(client, { id, ...failedAnswer(error) });
    }
  }

  private async operate(frame: Record<string, unknown>): Promise<unknown> {
    const { op, args } = frame;
    if (typeof op !== 'string' || (args !== undefined && !Array.isArray(args))) {
      throw new Error(MALFORMED_FRAME_MESSAGE);
    }
    const table = this.options.operations();
    if (!table) throw new Error(NOT_READY_MESSAGE);
    return callOperation(table, op, args);
  }

  private async control(client: WebSocket, frame: Record<string, unknown>): Promise<unknown> {
    switch (frame.control) {
      case 'queueDialogAnswers': {
        if (!this.options.scripted) throw new Error(SCRIPTED_DIALOGS_OFF_MESSAGE);
        return { queued: this.options.scripted.push(parseScriptedAnswers(frame.answers)) };
      }
      case 'dialogLog':
        if (!this.options.scripted) throw new Error(SCRIPTED_DIALOGS_OFF_MESSAGE);
        return this.options.log.list();
      case 'listDirectory':
        // Only while this client shows a picker: the listing serves the dialog, nothing else.
        if (![...this.pickers.values()].some((pending) => pending.clients.has(client))) {
          throw new Error(NO_PICKER_MESSAGE);
        }
        return listDirectory(typeof frame.path === 'string' ? frame.path : '/');
      case 'pickerAnswer': {
        const requestId = typeof frame.requestId === 'string' ? frame.requestId : '';
        const pending = this.pickers.get(requestId);
        if (!pending?.clients.has(client)) throw new Error(NO_PICKER_MESSAGE);
        this.pickers.delete(requestId);
        pending.resolve(pickerOutcome(frame.result));
        const closed = JSON.stringify({ pickerClosed: requestId });
        for (const other of pending.clients)
          if (other !== client && other.readyState === other.OPEN) other.send(closed);
        return { ok: true };
      }
      case 'notificationClicked': {
        const click = this.notificationClicks.get(String(frame.notificationId));
        this.notificationClicks.delete(String(frame.notificationId));
        click?.();
        return { ok: true };
      }
      default:
        throw new Error(UNKNOWN_CONTROL_MESSAGE);
    }
  }
}

/** A picker's answer from the page, narrowed; anything unexpected cancels. */
function pickerOutcome(value: unknown): DialogOutcome {
  const result = value as Record<string, unknown> | null;
  if (!result || typeof result !== 'object') return { canceled: true };
  if (result.kind === 'openFiles' && Array.isArray(result.paths) && result.paths.every((p) => typeof p === 'string')) {
    return { kind: 'openFiles', paths: result.paths as string[] };
  }
  if ((result.kind === 'openFolder' || result.kind === 'saveFile') && typeof result.path === 'string') {
    return { kind: result.kind, path: result.path };
  }
  if (result.kind === 'question' && typeof result.response === 'number') {
    return { kind: 'question', response: result.response };
  }
  return { canceled: true };
}
