// One turn of the Messages loop: a streamed POST to the gateway's "/v1/messages".
import {
  answerError,
  authHeaders,
  MAX_ANSWER_BYTES,
  MAX_MODEL_ANSWER_BYTES,
  parseBody,
  readLimitedText,
} from '../service/service-client';
import { isRecord } from '../store/text';
import type { Session } from '../store/types';
import { type ContentBlock, readAnthropicStream, type StreamedMessage } from './anthropic-stream';
import { controlRequest } from './request-control';
import { REQUEST_TIMEOUT_MS } from './task-limits';

export const EMPTY_CLAUDE_MESSAGE = 'The API returned an empty Claude message.';
export const DEFAULT_REASONING_EFFORT = 'high';
export const REASONING_EFFORT_HEADER = 'x-orbelle-reasoning-effort';
export const FAST_MODE_HEADER = 'x-orbelle-fast-mode';

export interface ModelRequestOptions {
  signal?: AbortSignal;
  fastMode?: boolean;
  /**
   * Limit passed to controlRequest for the request as a whole; REQUEST_TIMEOUT_MS applies only
   * when this is absent, so an explicit 0 is passed on as 0.
   */
  timeoutMs?: number;
  /** The application version for the client headers. */
  version: string;
  /** Each piece of streamed text, in arrival order. */
  onText?: (text: string) => void;
  /**
   * Longest gap between two chunks of an event stream. It goes to readAnthropicStream alone and
   * has no effect on an answer read as plain JSON.
   */
  inactivityTimeoutMs?: number;
}

export interface AssembledMessage extends StreamedMessage {
  requestId: string;
  /**
   * Lets the other top-level fields of a plain JSON message through to the caller, since
   * plainMessage spreads them into its result.
   */
  [field: string]: unknown;
}

type SessionFields = Pick<Session, 'apiOrigin' | 'systemToken'>;

/** The JSON message of a gateway that answers without streaming, with its text passed on block by block. */
function plainMessage(payload: unknown, onText: (text: string) => void): StreamedMessage & Record<string, unknown> {
  // A payload that is not an object becomes an empty message, which sendAnthropic then rejects for
  // having no content.
  const message = isRecord(payload) ? payload : {};
  const content = (Array.isArray(message.content) ? message.content.filter(isRecord) : []) as ContentBlock[];
  for (const block of content) {
    if (block.type === 'text' && typeof block.text === 'string' && block.text) onText(block.text);
  }
  const usage = isRecord(message.usage) ? message.usage : {};
  return {
    ...message,
    content,
    usage: {
      input_tokens: Number(usage.input_tokens) || 0,
      output_tokens: Number(usage.output_tokens) || 0,
    },
    stop_reason: typeof message.stop_reason === 'string' ? message.stop_reason : null,
  };
}

export async function sendAnthropic(
  session: SessionFields,
  body: Record<string, unknown>,
  reasoningEffort: string,
  options: ModelRequestOptions,
): Promise<AssembledMessage> {
  const control = controlRequest(options.signal, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  const onText = options.onText ?? (() => {});
  try {
    // With `||` an empty effort string also falls back to "high"; `??` would send an empty header.
    const extra: Record<string, string> = { [REASONING_EFFORT_HEADER]: reasoningEffort || DEFAULT_REASONING_EFFORT };
    if (options.fastMode) extra[FAST_MODE_HEADER] = 'true';
    // `stream` comes after the spread, so it overrides whatever value the caller's body holds.
    const sent = { ...body, stream: true, ...(options.fastMode ? { fast_mode: true } : {}) };
    const response = await fetch(`${session.apiOrigin}/v1/messages`, {
      method: 'POST',
      headers: authHeaders(session, options.version, extra),
      body: JSON.stringify(sent),
      signal: control.signal,
    });
    const headerRequestId = response.headers.get('x-request-id') ?? '';
    if (!response.ok) {
      throw answerError(
        response.status,
        parseBody(await readLimitedText(response, MAX_ANSWER_BYTES)),
        response.headers,
      );
    }
    const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
    // The answer's content type decides how it is read, not the `stream: true` that was sent,
    // because a gateway may still reply with one JSON message.
    const message = contentType.includes('text/event-stream')
      ? await readAnthropicStream(response, { onText, inactivityTimeoutMs: options.inactivityTimeoutMs })
      : plainMessage(parseBody(await readLimitedText(response, MAX_MODEL_ANSWER_BYTES)), onText);
    if (!message.content.length) throw new Error(EMPTY_CLAUDE_MESSAGE);
    // A streamed result carries no `id`, so this fallback only helps plain JSON answers; a stream
    // without the x-request-id header ends up with an empty requestId.
    const id = (message as { id?: unknown }).id;
    const messageId = typeof id === 'string' ? id : '';
    return { ...message, requestId: headerRequestId || messageId };
  } finally {
    // Runs on success and failure alike. The body reads are awaited inside the try, so a
    // successful answer is complete by now; returning an unawaited read would let this abort cut
    // it off.
    control.abort();
    control.dispose();
  }
}
