// How an operation's answer crosses either wire: a result, or an error as its
// message with the service's status, request id and code where it has them.
// The core's end encodes with `answerOf`/`failureOf`; the page's end turns a
// failure back into the same Error with `bridgeError`.
import type { SubscriptionName } from './operations';

export interface ErrorFields {
  status?: number;
  requestId?: string;
  code?: string;
}

/** An error as it crosses: the message plus whichever fields the core's error carried. */
export interface WireFailure extends ErrorFields {
  message: string;
}

export type WireAnswer = { ok: true; result: unknown } | ({ ok: false; error: string } & ErrorFields);

/** A browser host frame: the wire answer under the request's id. */
export type BridgeAnswer = { id: number | string | null } & WireAnswer;

export interface BridgeEventFrame {
  event: SubscriptionName;
  payload: unknown;
}

/** The error the page sees: the core's message, and its status, request id and code when it had them. */
export class BridgeError extends Error implements ErrorFields {
  declare status?: number;
  declare requestId?: string;
  declare code?: string;

  constructor(failure: WireFailure) {
    super(failure.message);
    if (failure.status !== undefined) this.status = failure.status;
    if (failure.requestId !== undefined) this.requestId = failure.requestId;
    if (failure.code !== undefined) this.code = failure.code;
  }
}

function fieldsOf(value: Record<string, unknown>): ErrorFields {
  const { status, requestId, code } = value;
  return {
    ...(typeof status === 'number' && Number.isFinite(status) ? { status } : {}),
    ...(typeof requestId === 'string' && requestId ? { requestId } : {}),
    ...(typeof code === 'string' && code ? { code } : {}),
  };
}

/** Any thrown value as it crosses: an Error keeps its message and fields; anything else becomes its text. */
export function failureOf(error: unknown): WireFailure {
  if (error instanceof Error)
    return { message: error.message, ...fieldsOf(error as unknown as Record<string, unknown>) };
  if (error && typeof error === 'object') {
    const record = error as Record<string, unknown>;
    const message =
      typeof record.message === 'string' ? record.message : typeof record.error === 'string' ? record.error : '';
    return { message, ...fieldsOf(record) };
  }
  return { message: typeof error === 'string' ? error : String(error) };
}

export function answerOf(result: unknown): WireAnswer {
  return { ok: true, result: result ?? null };
}

export function failedAnswer(error: unknown): WireAnswer {
  const { message, ...fields } = failureOf(error);
  return { ok: false, error: message, ...fields };
}

/** Runs one operation and encodes how it ended; never rejects. */
export async function encodeAnswer(run: () => unknown): Promise<WireAnswer> {
  try {
    return answerOf(await run());
  } catch (error) {
    return failedAnswer(error);
  }
}

/**
 * The page's error for a failure however it arrived: a wire answer, a failure
 * record, or an Error. Idempotent, so both hosts' errors come out alike.
 */
export function bridgeError(reason: unknown): BridgeError {
  if (reason instanceof BridgeError) return reason;
  return new BridgeError(failureOf(reason));
}

/** The result of a wire answer, or its failure thrown as the page's error. */
export function resultOf(answer: unknown): unknown {
  if (answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === true) {
    return (answer as { result?: unknown }).result;
  }
  throw bridgeError(answer);
}
