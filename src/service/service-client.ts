// The one way the core talks JSON to the operator's service: the authenticated
// header set and a request function with its time-out, cancellation and error
// shapes. Every gateway feature, the model calls and the update check use it.
import { isRecord } from '../store/text';
import { type LogFields, logEvent } from '../log/diagnostic-log';

export const SIGN_IN_REQUIRED_MESSAGE = 'Sign in before sending a message.';
export const DEFAULT_REQUEST_TIMEOUT_MS = 900000;
export const ANTHROPIC_VERSION = '2023-06-01';
export const USER_AGENT_PREFIX = 'org.tarnwick.quillmate/';
export const CLIENT_NAME = 'quillmate';
/** Answers of every kind not named below (sign-in, wallet, object workspace, messages): far above real use. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** A model's answer read whole (not streamed). */
export const MAX_MODEL_ANSWER_BYTES = 128 * 1024 * 1024;

const MIB = 1024 * 1024;

/** Said when an answer passes its ceiling; the rest is never read. */
export function answerTooLargeMessage(maxBytes: number): string {
  const size = maxBytes >= MIB ? `${Math.round(maxBytes / MIB)} MB` : `${maxBytes} bytes`;
  return `The service's answer was larger than ${size}, so it was not read.`;
}

/** A failed HTTP answer: the service's message with its status and request id. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly requestId: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/**
 * The headers of every authenticated request, in their fixed order; an extra
 * header whose name matches a default (in any letter case) replaces it in place.
 */
export function authHeaders(
  session: { systemToken?: string } | null | undefined,
  version: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  const token = session?.systemToken?.trim() ?? '';
  if (!token) throw new Error(SIGN_IN_REQUIRED_MESSAGE);
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'x-api-key': token,
    'anthropic-version': ANTHROPIC_VERSION,
    'content-type': 'application/json',
    accept: 'application/json, text/event-stream',
    'user-agent': `${USER_AGENT_PREFIX}${version}`,
    'x-orbelle-client': CLIENT_NAME,
    'x-orbelle-client-version': version,
  };
  const byLowerName = new Map(Object.keys(headers).map((name) => [name.toLowerCase(), name]));
  for (const [name, value] of Object.entries(extra)) {
    const existing = byLowerName.get(name.toLowerCase());
    if (existing) headers[existing] = value;
    else headers[name] = value;
  }
  return headers;
}

export interface FetchJsonOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | Uint8Array;
  /** Aborts the request after this long; DEFAULT_REQUEST_TIMEOUT_MS when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The answer's ceiling; MAX_ANSWER_BYTES when absent. */
  maxBytes?: number;
}

/**
 * The body as text, read only up to `maxBytes`: a longer answer (by its
 * content-length or by what arrives) has its connection closed and fails
 * with a clear message, so a hostile answer costs no more memory than that.
 */
export async function readLimitedText(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (!response.body) return '';
  const reader = response.body.getReader();
  if (Number.isFinite(declared) && declared > maxBytes) {
    await reader.cancel().catch(() => {});
    throw new Error(answerTooLargeMessage(maxBytes));
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error(answerTooLargeMessage(maxBytes));
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface JsonAnswer<T = unknown> {
  payload: T;
  headers: Headers;
}

/** The body as JSON: empty is {}, anything not JSON is `{ detail: text }`. */
export function parseBody(text: string): unknown {
  if (!text.trim()) return {};
  try {
    return JSON.parse(text);
  } catch {
    return { detail: text };
  }
}

function messageText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** The error of a non-success answer, from its body and headers. */
export function answerError(status: number, payload: unknown, headers: Headers): ServiceError {
  const body = isRecord(payload) ? payload : {};
  const nested = isRecord(body.error) ? body.error : {};
  const message = messageText(body.detail) || messageText(nested.message) || `Request failed with HTTP ${status}.`;
  const requestId = headers.get('x-request-id') || messageText(body.request_id);
  return new ServiceError(message, status, requestId);
}

function timeoutError(): DOMException {
  return new DOMException('The operation was aborted due to timeout', 'TimeoutError');
}

/** A failed request as the log keeps it: method, path, status and request id; never the query, a header or a body. */
function logRequestFailure(method: string, url: string, started: number, fields: LogFields): void {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    path = '(invalid address)';
  }
  logEvent('service request failed', { method, path, ms: Date.now() - started, ...fields });
}

export async function fetchJson<T = unknown>(url: string, options: FetchJsonOptions = {}): Promise<JsonAnswer<T>> {
  const { signal } = options;
  // Already cancelled: fail the way fetch would, without opening a connection.
  if (signal?.aborted) throw signal.reason ?? new DOMException('This operation was aborted', 'AbortError');

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutError()), options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
  timer.unref?.();
  const onCancel = () => controller.abort(signal?.reason);
  signal?.addEventListener('abort', onCancel, { once: true });
  const method = options.method ?? 'GET';
  const started = Date.now();
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: options.headers,
        body: options.body as BodyInit | undefined,
        signal: controller.signal,
      });
    } catch (error) {
      logRequestFailure(method, url, started, { error: (error as Error)?.name });
      throw error;
    }
    const text = await readLimitedText(response, options.maxBytes ?? MAX_ANSWER_BYTES).catch((error: unknown) => {
      controller.abort();
      throw error;
    });
    const payload = parseBody(text);
    if (!response.ok) {
      const failure = answerError(response.status, payload, response.headers);
      logRequestFailure(method, url, started, { status: response.status, requestId: failure.requestId });
      throw failure;
    }
    return { payload: payload as T, headers: response.headers };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onCancel);
  }
}
