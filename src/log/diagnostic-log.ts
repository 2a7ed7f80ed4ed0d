// The diagnostic log support reads: one JSON line per event in user-data
// `logs/`, a few files of at most 1 MB each, the oldest dropped. It records
// what happened and where (operations, codes, statuses, request ids, timings),
// never what the user wrote, a file's content or a credential: callers pass
// only such fields, and texts that look like keys or tokens are cut out.
import { appendFile, mkdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export const LOGS_FOLDER = 'logs';
export const LOG_FILE_NAME = 'quillmate.log';
export const MAX_LOG_FILE_BYTES = 1024 * 1024;
/** The current file and this many older ones. */
export const KEPT_OLD_LOG_FILES = 3;
const MAX_FIELD_CHARS = 300;
/** Long unbroken runs of key-like characters: tokens, keys, passwords pasted into an error. */
const SECRET_LIKE = /[A-Za-z0-9+/=_\-.~]{24,}/g;
const REDACTED = '[redacted]';

export type LogFields = Record<string, string | number | boolean | null | undefined>;

interface LogSink {
  folder: string;
  size: number;
  queue: Promise<void>;
}

let sink: LogSink | null = null;
/** Events before the log is open are kept (a few) and written once it is. */
let early: string[] = [];
const MAX_EARLY_LINES = 200;

function oldFile(folder: string, index: number): string {
  return join(folder, `quillmate.${index}.log`);
}

/** A field's text as the log keeps it: short and on one line. */
function logText(value: unknown): string {
  return String(value ?? '')
    .replace(/\s+/g, ' ')
    .slice(0, MAX_FIELD_CHARS);
}

/** A free text (an error's message) with anything secret-like cut out. */
export function redactedText(value: unknown): string {
  return logText(value).replace(SECRET_LIKE, REDACTED);
}

function line(kind: string, fields: LogFields): string {
  const record: Record<string, string | number | boolean | null> = { at: new Date().toISOString(), kind };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    record[key] = typeof value === 'string' ? logText(value) : value;
  }
  return `${JSON.stringify(record)}\n`;
}

async function rotate(target: LogSink): Promise<void> {
  await unlink(oldFile(target.folder, KEPT_OLD_LOG_FILES)).catch(() => {});
  for (let index = KEPT_OLD_LOG_FILES - 1; index >= 1; index -= 1)
    await rename(oldFile(target.folder, index), oldFile(target.folder, index + 1)).catch(() => {});
  await rename(join(target.folder, LOG_FILE_NAME), oldFile(target.folder, 1)).catch(() => {});
  target.size = 0;
}

function append(text: string): void {
  if (!sink) {
    if (early.length < MAX_EARLY_LINES) early.push(text);
    return;
  }
  const target = sink;
  const bytes = Buffer.byteLength(text);
  // A log that cannot be written (a full or read-only disk) is given up quietly: it must never stop the app.
  target.queue = target.queue.then(async () => {
    try {
      if (target.size > 0 && target.size + bytes > MAX_LOG_FILE_BYTES) await rotate(target);
      await appendFile(join(target.folder, LOG_FILE_NAME), text, { encoding: 'utf8', mode: 0o600 });
      target.size += bytes;
    } catch {
      // Nowhere left to report it.
    }
  });
}

/** Opens the log in `userDataDir`/logs and writes the events noted before. */
export async function openDiagnosticLog(userDataDir: string): Promise<string> {
  const folder = join(userDataDir, LOGS_FOLDER);
  await mkdir(folder, { recursive: true }).catch(() => {});
  const size = await stat(join(folder, LOG_FILE_NAME)).then(
    (status) => status.size,
    () => 0,
  );
  sink = { folder, size, queue: Promise.resolve() };
  const waiting = early;
  early = [];
  for (const text of waiting) append(text);
  return folder;
}

/** The folder of the open log, or null before start-up opened it. */
export function diagnosticLogFolder(): string | null {
  return sink?.folder ?? null;
}

/** Resolves once every event logged so far is on disk (for tests and a clean quit). */
export async function diagnosticLogWritten(): Promise<void> {
  await sink?.queue;
}

export function logEvent(kind: string, fields: LogFields = {}): void {
  append(line(kind, fields));
}

/**
 * Notes an error with the operation it broke. HTTP errors are logged by
 * status and request id only (their text may echo what was sent); others by
 * their code and message.
 */
export function logError(operation: string, error: unknown): void {
  const failure = (error ?? {}) as { code?: unknown; message?: unknown; status?: unknown; requestId?: unknown };
  const status = typeof failure.status === 'number' ? failure.status : undefined;
  logEvent('error', {
    operation,
    code: typeof failure.code === 'string' ? failure.code : undefined,
    status,
    requestId: typeof failure.requestId === 'string' ? failure.requestId : undefined,
    message:
      status === undefined
        ? redactedText(error instanceof Error ? error.message : (failure.message ?? error))
        : undefined,
  });
}

/** A catch handler that logs and swallows: `.catch(logged('read the session'))`. */
export function logged(operation: string): (error: unknown) => void {
  return (error) => logError(operation, error);
}
