// Reads a streamed Anthropic Messages answer: events cut from the decoded
// bytes, content blocks assembled by index, text passed on as it arrives.
import { ServiceError } from '../gateway/service-client';
import { isRecord } from '../store/text';
import { parseSseEvent, SseEventCutter } from './sse-events';
import { STREAM_INACTIVITY_TIMEOUT_MS } from './task-limits';

export const NO_READABLE_BODY_MESSAGE = 'The API returned a streaming response without a readable body.';
export const STREAM_STOPPED_MESSAGE =
  'The research stream stopped sending progress for four minutes. Try again; completed chats and project files are preserved.';
export const STREAM_ERROR_MESSAGE = 'The Claude stream returned an error.';

export type ContentBlock = Record<string, unknown> & { type: string };

export interface MessageUsage {
  input_tokens: number;
  output_tokens: number;
}

export interface StreamedMessage {
  content: ContentBlock[];
  usage: MessageUsage;
  stop_reason: string | null;
}

export interface StreamReadOptions {
  /** Receives each piece of answer text as soon as it arrives. */
  onText?: (text: string) => void;
  /** Longest wait for the next chunk; STREAM_INACTIVITY_TIMEOUT_MS when absent. */
  inactivityTimeoutMs?: number;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The state of one stream: blocks by index, partial tool inputs, counts and stop reason. */
class MessageAssembly {
  readonly content: (ContentBlock | undefined)[] = [];
  private readonly partialJson = new Map<number, string[]>();
  inputTokens = 0;
  outputTokens = 0;
  stopReason: string | null = null;

  constructor(private readonly onText: (text: string) => void) {}

  handle(raw: string): void {
    const parsed = parseSseEvent(raw);
    if (!parsed) return;
    const data = isRecord(parsed.data) ? parsed.data : {};
    const type = data.type;
    if (parsed.event === 'error' || type === 'error') throw streamError(data);
    switch (type) {
      case 'message_start': {
        const message = isRecord(data.message) ? data.message : {};
        this.inputTokens += count(isRecord(message.usage) ? message.usage.input_tokens : 0);
        return;
      }
      case 'content_block_start': {
        const index = blockIndex(data.index);
        const block = isRecord(data.content_block) ? { ...data.content_block } : {};
        const started = { ...block, type: textOf(block.type) } as ContentBlock;
        this.content[index] = started;
        if (started.type === 'tool_use') this.partialJson.set(index, []);
        if (started.type === 'text' && textOf(started.text)) this.onText(textOf(started.text));
        return;
      }
      case 'content_block_delta': {
        const index = blockIndex(data.index);
        let block = this.content[index];
        if (!block) {
          block = { type: 'text', text: '' };
          this.content[index] = block;
        }
        const delta = isRecord(data.delta) ? data.delta : {};
        if (delta.type === 'text_delta') {
          const text = textOf(delta.text);
          block.text = textOf(block.text) + text;
          if (text) this.onText(text);
        } else if (delta.type === 'input_json_delta') {
          let pieces = this.partialJson.get(index);
          if (!pieces) {
            pieces = [];
            this.partialJson.set(index, pieces);
          }
          pieces.push(textOf(delta.partial_json));
        }
        return;
      }
      case 'content_block_stop': {
        const index = blockIndex(data.index);
        const block = this.content[index];
        const pieces = this.partialJson.get(index);
        if (block?.type === 'tool_use' && pieces) {
          block.input = parseToolInput(pieces.join(''));
          this.partialJson.delete(index);
        }
        return;
      }
      case 'message_delta': {
        const delta = isRecord(data.delta) ? data.delta : {};
        if (typeof delta.stop_reason === 'string') this.stopReason = delta.stop_reason;
        this.outputTokens += count(isRecord(data.usage) ? data.usage.output_tokens : 0);
        return;
      }
      default:
        return;
    }
  }

  result(): StreamedMessage {
    return {
      content: this.content.filter((block): block is ContentBlock => block !== undefined),
      usage: { input_tokens: this.inputTokens, output_tokens: this.outputTokens },
      stop_reason: this.stopReason,
    };
  }
}

function blockIndex(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** A tool input as the model sent it; "{}" when empty, an empty object when it does not parse. */
export function parseToolInput(text: string): Record<string, unknown> {
  if (!text.trim()) return {};
  try {
    const value = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

function streamError(data: Record<string, unknown>): ServiceError {
  const nested = isRecord(data.error) ? data.error : {};
  const message = textOf(nested.message) || textOf(data.message) || STREAM_ERROR_MESSAGE;
  const status = count(nested.status) || count(data.status);
  return new ServiceError(message, status, '');
}

/** One read that fails with the inactivity message when nothing arrives in time. */
function readWithin<T>(read: Promise<T>, limitMs: number, onStall: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Reject before cancelling: the cancel settles the pending read, which must not win the race.
      reject(new Error(STREAM_STOPPED_MESSAGE));
      onStall();
    }, limitMs);
  });
  return Promise.race([read, stalled]).finally(() => clearTimeout(timer));
}

export async function readAnthropicStream(
  response: Pick<Response, 'body'>,
  options: StreamReadOptions = {},
): Promise<StreamedMessage> {
  if (!response.body) throw new Error(NO_READABLE_BODY_MESSAGE);
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const cutter = new SseEventCutter();
  const assembly = new MessageAssembly(options.onText ?? (() => {}));
  const handle = (raw: string) => assembly.handle(raw);
  const limitMs = options.inactivityTimeoutMs ?? STREAM_INACTIVITY_TIMEOUT_MS;
  try {
    for (;;) {
      const { done, value } = await readWithin(reader.read(), limitMs, () => {
        reader.cancel().catch(() => {});
      });
      if (done) break;
      cutter.push(decoder.decode(value, { stream: true }), handle);
    }
    cutter.push(decoder.decode(), handle);
    const rest = cutter.rest();
    if (rest.trim()) handle(rest);
    return assembly.result();
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // A read still pending after a stall; the cancel above settles it.
    }
  }
}
