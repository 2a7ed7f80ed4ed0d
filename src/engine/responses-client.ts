// The plain Responses call and the reading of its answer: text and function calls.
import { authHeaders, fetchJson, MAX_MODEL_ANSWER_BYTES } from '../service/service-client';
import { isRecord } from '../store/text';
import type { Session } from '../store/types';
import { parseToolInput } from './anthropic-stream';
import { FAST_MODE_HEADER } from './anthropic-request';
import { REQUEST_TIMEOUT_MS } from './task-limits';

export interface ResponsesOptions {
  signal?: AbortSignal;
  fastMode?: boolean;
  timeoutMs?: number;
  version: string;
}

/**
 * The answer's fields stay unknown, so readers check each one's type; only requestId is certain to
 * be a string, possibly empty.
 */
export type ResponsesAnswer = Record<string, unknown> & { requestId: string };

export interface FunctionCall {
  id: string;
  callId: string;
  name: string;
  input: Record<string, unknown>;
}

/**
 * Posts one turn and returns the payload with a request id added. A payload that is not a record
 * becomes an empty answer, which the readers below turn into no text and no calls.
 */
export async function sendResponses(
  session: Pick<Session, 'apiOrigin' | 'systemToken'>,
  body: Record<string, unknown>,
  options: ResponsesOptions,
): Promise<ResponsesAnswer> {
  const extra: Record<string, string> = options.fastMode ? { [FAST_MODE_HEADER]: 'true' } : {};
  // Fast mode is signalled in the header and in the body. The fields go on a copy, so the caller's
  // body stays unchanged.
  const sent = options.fastMode ? { ...body, fast_mode: true, service_tier: 'fast' } : body;
  const { payload, headers } = await fetchJson(`${session.apiOrigin}/v1/responses`, {
    method: 'POST',
    headers: authHeaders(session, options.version, extra),
    body: JSON.stringify(sent),
    signal: options.signal,
    timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    maxBytes: MAX_MODEL_ANSWER_BYTES,
  });
  const answer = isRecord(payload) ? payload : {};
  // `||` rather than `??`, so an empty header also falls back to the answer's own id, then to "".
  const requestId = headers.get('x-request-id') || (typeof answer.id === 'string' ? answer.id : '');
  // requestId comes after the spread so that it wins over a payload field of the same name.
  return { ...answer, requestId };
}

function items(answer: unknown): Record<string, unknown>[] {
  return isRecord(answer) && Array.isArray(answer.output) ? answer.output.filter(isRecord) : [];
}

export function responseText(answer: unknown): string {
  // A blank output_text falls through to the message parts.
  if (isRecord(answer) && typeof answer.output_text === 'string' && answer.output_text.trim()) {
    return answer.output_text.trim();
  }
  const pieces: string[] = [];
  for (const item of items(answer)) {
    if (item.type !== 'message' || !Array.isArray(item.content)) continue;
    for (const part of item.content) {
      if (!isRecord(part) || (part.type !== 'output_text' && part.type !== 'text')) continue;
      if (typeof part.text === 'string' && part.text) pieces.push(part.text);
    }
  }
  // Parts "A" and "B" give "A", a blank line, then "B"; no parts give "".
  return pieces.join('\n\n').trim();
}

function callInput(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') return parseToolInput(value);
  return isRecord(value) ? value : {};
}

export function responseFunctionCalls(answer: unknown): FunctionCall[] {
  return items(answer)
    .filter((item) => item.type === 'function_call')
    .map((item) => {
      const id = typeof item.id === 'string' ? item.id : '';
      const callId = typeof item.call_id === 'string' ? item.call_id : '';
      // Either id stands in for the other: with only call_id "c1", both become "c1".
      return {
        id: id || callId,
        callId: callId || id,
        name: typeof item.name === 'string' ? item.name : '',
        input: callInput(item.arguments),
      };
    });
}
