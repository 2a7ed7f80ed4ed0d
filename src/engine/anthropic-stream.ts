// Reads a streamed Anthropic Messages answer: events cut from the decoded
// bytes, content blocks assembled by index, text passed on as it arrives.
import { ServiceError } from '../service/service-client';
import { isRecord } from '../store/text';
import { parseSseEventIn, SseEventCutter } from './sse-events';
import { STREAM_INACTIVITY_TIMEOUT_MS } from './task-limits';

export const NO_READABLE_BODY_MESSAGE = 'The API returned a streaming response without a readable body.';
export const STREAM_STOPPED_MESSAGE =
  'The research stream stopped sending progress for four minutes. Try again; completed chats and project files are preserved.';
export const STREAM_ERROR_MESSAGE = 'The Claude stream returned an error.';
/**
 * Ceilings of one streamed answer, far above what the largest max_tokens can
 * produce: a stream past them is a broken or hostile service, and is stopped
 * before it can exhaust the core's memory.
 */
export const MAX_STREAMED_ANSWER_CHARS = 16 * 1024 * 1024;
export const MAX_TOOL_INPUT_CHARS = 16 * 1024 * 1024;
export const ANSWER_TOO_LONG_MESSAGE =
  'The answer grew past its size limit and was stopped. Your message is kept; try again.';
export const TOOL_INPUT_TOO_LONG_MESSAGE =
  'A tool request in the answer grew past its size limit and was stopped. Your message is kept; try again.';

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

// Pieces folded into one string at a time, so the many small ones die young
// instead of being kept, and copied by the collector, until the block ends.
const FOLD_PIECES = 256;

/** Many small strings joined in the end, folded into larger parts on the way. */
class TextParts {
  private readonly parts: string[] = [];
  private pending: string[] = [];
  /** Characters pushed so far. */
  length = 0;

  push(text: string): void {
    this.length += text.length;
    this.pending.push(text);
    if (this.pending.length === FOLD_PIECES) {
      this.parts.push(this.pending.join(''));
      this.pending = [];
    }
  }

  join(): string {
    if (this.pending.length) this.parts.push(this.pending.join(''));
    this.pending = [];
    return this.parts.join('');
  }
}

/** The state of one stream: blocks by index, partial texts and tool inputs, counts and stop reason. */
class MessageAssembly {
  readonly content: (ContentBlock | undefined)[] = [];
  private readonly partialJson = new Map<number, TextParts>();
  // Text deltas are joined once per block instead of building one string per delta.
  private readonly partialText = new Map<number, TextParts>();
  inputTokens = 0;
  outputTokens = 0;
  stopReason: string | null = null;
  /** Answer text of every block so far. */
  private answerChars = 0;

  constructor(private readonly onText: (text: string) => void) {}

  /** Takes in the event held in text[start, end). */
  handle(text: string, start: number, end: number): void {
    const parsed = parseSseEventIn(text, start, end);
    if (!parsed) return;
    const data = isRecord(parsed.data) ? parsed.data : {};
    const type = data.type;
    if (parsed.event === 'error' || type === 'error') throw streamError(data);
    // Deltas are nearly every event: they are told apart first.
    if (type === 'content_block_delta') {
      this.takeDelta(data);
      return;
    }
    switch (type) {
      case 'message_start': {
        const message = isRecord(data.message) ? data.message : {};
        this.inputTokens += count(isRecord(message.usage) ? message.usage.input_tokens : 0);
        return;
      }
      case 'content_block_start': {
        const index = blockIndex(data.index);
        // The block was just parsed from this event and belongs to no one else, so it is kept as is.
        const started = (isRecord(data.content_block) ? data.content_block : {}) as ContentBlock;
        started.type = textOf(started.type);
        this.finishText(index);
        this.content[index] = started;
        if (started.type === 'tool_use') this.partialJson.set(index, new TextParts());
        if (started.type === 'text' && textOf(started.text)) {
          this.countText(textOf(started.text));
          this.onText(textOf(started.text));
        }
        return;
      }
      case 'content_block_stop': {
        const index = blockIndex(data.index);
        this.finishText(index);
        const block = this.content[index];
        const pieces = this.partialJson.get(index);
        if (block?.type === 'tool_use' && pieces) {
          block.input = parseToolInput(pieces.join());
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

  /** Adds a piece of text or tool input to its block; a delta without a start opens a text block. */
  private takeDelta(data: Record<string, unknown>): void {
    const index = blockIndex(data.index);
    let block = this.content[index];
    if (!block) {
      block = { type: 'text', text: '' };
      this.content[index] = block;
    }
    const delta = isRecord(data.delta) ? data.delta : {};
    if (delta.type === 'text_delta') {
      const text = textOf(delta.text);
      let pieces = this.partialText.get(index);
      if (!pieces) {
        pieces = new TextParts();
        pieces.push(textOf(block.text));
        this.partialText.set(index, pieces);
      }
      this.countText(text);
      pieces.push(text);
      if (text) this.onText(text);
    } else if (delta.type === 'input_json_delta') {
      let pieces = this.partialJson.get(index);
      if (!pieces) {
        pieces = new TextParts();
        this.partialJson.set(index, pieces);
      }
      pieces.push(textOf(delta.partial_json));
      if (pieces.length > MAX_TOOL_INPUT_CHARS) throw new Error(TOOL_INPUT_TOO_LONG_MESSAGE);
    }
  }

  private countText(text: string): void {
    this.answerChars += text.length;
    if (this.answerChars > MAX_STREAMED_ANSWER_CHARS) throw new Error(ANSWER_TOO_LONG_MESSAGE);
  }

  /** Sets the text of the block at `index` from its deltas so far. */
  private finishText(index: number): void {
    const pieces = this.partialText.get(index);
    if (!pieces) return;
    const block = this.content[index];
    if (block) block.text = pieces.join();
    this.partialText.delete(index);
  }

  result(): StreamedMessage {
    for (const index of [...this.partialText.keys()]) this.finishText(index);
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

export async function readAnthropicStream(
  response: Pick<Response, 'body'>,
  options: StreamReadOptions = {},
): Promise<StreamedMessage> {
  if (!response.body) throw new Error(NO_READABLE_BODY_MESSAGE);
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const cutter = new SseEventCutter();
  const assembly = new MessageAssembly(options.onText ?? (() => {}));
  const handle = (text: string, start: number, end: number) => assembly.handle(text, start, end);
  const limitMs = options.inactivityTimeoutMs ?? STREAM_INACTIVITY_TIMEOUT_MS;
  // One timer for the whole stream, re-armed before each read rather than a new
  // timer and race per chunk. When it fires, cancelling the reader settles the
  // pending read, and the flag turns that ending into the inactivity failure.
  let stalled = false;
  const stallTimer = setTimeout(() => {
    stalled = true;
    reader.cancel().catch(() => {});
  }, limitMs);
  try {
    for (;;) {
      stallTimer.refresh();
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw stalled ? new Error(STREAM_STOPPED_MESSAGE) : error;
      }
      if (stalled) throw new Error(STREAM_STOPPED_MESSAGE);
      if (chunk.done) break;
      cutter.pushSpans(decoder.decode(chunk.value, { stream: true }), handle);
    }
    clearTimeout(stallTimer);
    cutter.pushSpans(decoder.decode(), handle);
    const rest = cutter.rest();
    if (rest.trim()) handle(rest, 0, rest.length);
    return assembly.result();
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    clearTimeout(stallTimer);
    try {
      reader.releaseLock();
    } catch {
      // A read still pending after a stall; the cancel above settles it.
    }
  }
}
