// Printing HTML to an A4 PDF with headless Chromium, spoken to through its
// DevTools protocol on a pipe (--remote-debugging-pipe): no development
// package, and no debugging port that another local program could reach.
import { logged } from '../../log/diagnostic-log';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { sandboxArgs } from './chromium';

export const NO_CHROMIUM_MESSAGE = 'Printing to PDF needs Chromium, which was not found.';
export const PRINT_FAILED_MESSAGE = 'The PDF could not be printed.';
/** The whole print, from start to the PDF's bytes; Chromium is killed after it. */
export const PRINT_TIMEOUT_MS = 60_000;
/** A4 in inches, as the DevTools protocol takes paper sizes. */
const A4_WIDTH_INCHES = 8.27;
const A4_HEIGHT_INCHES = 11.7;
const MESSAGE_END = 0;

interface ProtocolAnswer {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message?: string };
}

/** One DevTools connection over Chromium's pipe: messages are JSON texts ended by a NUL byte. */
class DevToolsPipe {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(result: Record<string, unknown>): void; reject(error: Error): void }
  >();
  private pending: Buffer[] = [];
  private closed: Error | null = null;

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    output.on('data', (chunk: Buffer) => this.receive(chunk));
    output.on('close', () => this.fail(new Error(PRINT_FAILED_MESSAGE)));
    output.on('error', () => this.fail(new Error(PRINT_FAILED_MESSAGE)));
    input.on('error', () => this.fail(new Error(PRINT_FAILED_MESSAGE)));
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
    if (typeof message.id !== 'number') return; // an event: none is needed here
    const waiter = this.waiting.get(message.id);
    if (!waiter) return;
    this.waiting.delete(message.id);
    if (message.error) waiter.reject(new Error(PRINT_FAILED_MESSAGE));
    else waiter.resolve(message.result ?? {});
  }
}

function stopChromium(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A4 with backgrounds and no margins of its own; the document's scripts do not run. */
export async function printHtmlToPdf(executable: string | null, html: string): Promise<Uint8Array> {
  if (!executable) throw new Error(NO_CHROMIUM_MESSAGE);
  const profile = await mkdtemp(join(tmpdir(), 'quillmate-print-'));
  const child = spawn(
    executable,
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-extensions',
      '--disable-gpu',
      '--mute-audio',
      ...sandboxArgs(),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.once('error', () => pipe.fail(new Error(NO_CHROMIUM_MESSAGE)));
  child.once('exit', () => pipe.fail(new Error(PRINT_FAILED_MESSAGE)));
  const timer = setTimeout(() => pipe.fail(new Error(PRINT_FAILED_MESSAGE)), PRINT_TIMEOUT_MS);
  try {
    const { targetId } = await pipe.send('Target.createTarget', { url: 'about:blank' });
    const attached = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
    const sessionId = String(attached.sessionId);
    await pipe.send('Emulation.setScriptExecutionDisabled', { value: true }, sessionId);
    const tree = await pipe.send('Page.getFrameTree', {}, sessionId);
    const frameId = (tree.frameTree as { frame?: { id?: string } } | undefined)?.frame?.id;
    await pipe.send('Page.setDocumentContent', { frameId, html }, sessionId);
    const printed = await pipe.send(
      'Page.printToPDF',
      {
        paperWidth: A4_WIDTH_INCHES,
        paperHeight: A4_HEIGHT_INCHES,
        marginTop: 0,
        marginBottom: 0,
        marginLeft: 0,
        marginRight: 0,
        printBackground: true,
      },
      sessionId,
    );
    if (typeof printed.data !== 'string') throw new Error(PRINT_FAILED_MESSAGE);
    await pipe.send('Browser.close').catch(() => {});
    return new Uint8Array(Buffer.from(printed.data, 'base64'));
  } finally {
    clearTimeout(timer);
    await stopChromium(child);
    await rm(profile, { recursive: true, force: true }).catch(logged('remove the printing profile'));
  }
}
