// One DevTools protocol connection to a Chromium started with
// --remote-debugging-pipe: messages are JSON texts ended by a NUL byte, on the
// child's descriptors 3 (to Chromium) and 4 (from it). No debugging port that
// another local program could reach.
import type { Readable, Writable } from 'node:stream';

const MESSAGE_END = 0;
/** The descriptors a piped Chromium reads and writes: stdin, stdout and stderr untouched, then the two pipes. */
export const PIPE_STDIO = ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] as const;

interface ProtocolAnswer {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message?: string };
}

export class DevToolsPipe {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(result: Record<string, unknown>): void; reject(error: Error): void }
  >();
  private pending: Buffer[] = [];
  private closed: Error | null = null;

  /** `failure` is what every call fails with once the pipe is gone or Chromium refuses a command. */
  constructor(
    private readonly input: Writable,
    output: Readable,
    private readonly failure: string,
  ) {
    output.on('data', (chunk: Buffer) => this.receive(chunk));
    output.on('close', () => this.fail(new Error(failure)));
    output.on('error', () => this.fail(new Error(failure)));
    input.on('error', () => this.fail(new Error(failure)));
  }

  get isOpen(): boolean {
    return this.closed === null;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.input.write(`${message}\0`);
    });
  }

  fail(error: Error): void {
    if (this.closed) return;
    this.closed = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(MESSAGE_END); end !== -1; end = chunk.indexOf(MESSAGE_END, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      this.answer(text);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private answer(text: string): void {
    let message: ProtocolAnswer;
    try {
      message = JSON.parse(text) as ProtocolAnswer;
    } catch {
      return;
    }
    if (typeof message.id !== 'number') return; // an event: none is needed
    const waiter = this.waiting.get(message.id);
    if (!waiter) return;
    this.waiting.delete(message.id);
    if (message.error) waiter.reject(new Error(this.failure));
    else waiter.resolve(message.result ?? {});
  }
}
