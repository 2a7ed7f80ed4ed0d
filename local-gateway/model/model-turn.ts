// One answer of the scripted model, whether the script planned it or a test
// queued it: its text, thinking and tool calls, and the shape controls a test
// can add to produce any stream on purpose.
import { isRecord } from './records';

export interface ScriptedToolCall {
  id?: string;
  name: string;
  input: Record<string, unknown>;
}

export interface ModelTurn {
  text: string;
  thinking: string;
  toolCalls: ScriptedToolCall[];
  usage?: { input_tokens: number; output_tokens: number };
  /** An HTTP failure answered instead of the turn. */
  error?: { status: number; message: string; type: string };
  /** An error event sent in the stream after the text. */
  streamError?: { message: string; status?: number };
  /** The x-request-id header; a fresh one when absent; none at all with omitRequestId. */
  requestId?: string;
  omitRequestId?: boolean;
  /** Milliseconds before the answer's headers. */
  delayMs: number;
  /** Milliseconds of silence after the first piece of text (or, without text, after the first event). */
  stallMs: number;
  /** Writes the body in pieces of this many bytes, cutting events and characters anywhere. */
  chunkBytes: number;
  /** Milliseconds between written pieces (events, or pieces of chunkBytes), kept to a schedule from the first. */
  intervalMs: number;
  /** Streams the text in pieces of this many characters instead of word by word. */
  textPieceChars: number;
  /** false answers plain JSON even when a stream was asked for. */
  stream?: boolean;
  /** An exact server-sent-event body, written as it stands. */
  raw?: string;
  /** Image generation: how many partial images come before the final one; whether the final one is left out. */
  partialImages: number;
  omitFinalImage: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
}

export function emptyTurn(): ModelTurn {
  return {
    text: '',
    thinking: '',
    toolCalls: [],
    delayMs: 0,
    stallMs: 0,
    chunkBytes: 0,
    intervalMs: 0,
    textPieceChars: 0,
    partialImages: 1,
    omitFinalImage: false,
  };
}

/** A queued turn as a test sent it, reduced to the fields above. */
export function sanitizeQueuedTurn(value: unknown): ModelTurn {
  const source = isRecord(value) ? value : {};
  const turn = emptyTurn();
  turn.text = text(source.text);
  turn.thinking = text(source.thinking);
  turn.toolCalls = (Array.isArray(source.toolCalls) ? source.toolCalls : []).filter(isRecord).map((call) => ({
    ...(text(call.id) ? { id: text(call.id) } : {}),
    name: text(call.name),
    input: isRecord(call.input) ? call.input : {},
  }));
  if (isRecord(source.usage)) {
    turn.usage = { input_tokens: count(source.usage.input_tokens), output_tokens: count(source.usage.output_tokens) };
  }
  if (isRecord(source.error)) {
    turn.error = {
      status: count(source.error.status, 500) || 500,
      message: text(source.error.message),
      type: text(source.error.type) || 'api_error',
    };
  }
  if (isRecord(source.streamError)) {
    turn.streamError = {
      message: text(source.streamError.message),
      ...(typeof source.streamError.status === 'number' ? { status: source.streamError.status } : {}),
    };
  }
  if (text(source.requestId)) turn.requestId = text(source.requestId);
  turn.omitRequestId = source.omitRequestId === true;
  turn.delayMs = count(source.delayMs);
  turn.stallMs = count(source.stallMs);
  turn.chunkBytes = count(source.chunkBytes);
  turn.intervalMs =
    typeof source.intervalMs === 'number' && Number.isFinite(source.intervalMs) ? Math.max(0, source.intervalMs) : 0;
  turn.textPieceChars = count(source.textPieceChars);
  if (typeof source.stream === 'boolean') turn.stream = source.stream;
  if (typeof source.raw === 'string') turn.raw = source.raw;
  turn.partialImages = count(source.partialImages, 1);
  turn.omitFinalImage = source.omitFinalImage === true;
  return turn;
}
