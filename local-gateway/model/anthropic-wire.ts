// The Anthropic Messages wire format: a request read as the script's view,
// and a turn written as the streamed events or as one JSON message.
import { randomBytes } from 'node:crypto';
import type { ModelTurn } from './model-turn';
import { records, textOf } from './records';
import type { ModelView, ToolResultView } from './scripted-model';
import { fixedPieces, sseEvent, textPieces, tokenEstimate, varyingPieces } from './sse-text';

/**
 * Counted in text pieces, anew for each text block.
 */
export const PING_EVERY_PIECES = 24;

/**
 * Accepts both forms of content, a plain string or a list of blocks. Blocks other than text are
 * dropped, and the rest are joined by line breaks.
 */
function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  return records(content)
    .filter((block) => block.type === 'text')
    .map((block) => textOf(block.text))
    .join('\n');
}

/**
 * Tool results travel in messages with the role "user", so the role alone does not tell them from
 * a person's prompt. The length check matters because `every` is true for an empty list. A message
 * mixing text and results counts as a prompt.
 */
function isToolResults(message: Record<string, unknown>): boolean {
  const blocks = records(message.content);
  return message.role === 'user' && blocks.length > 0 && blocks.every((block) => block.type === 'tool_result');
}

function systemText(system: unknown): string {
  return typeof system === 'string' ? system : contentText(system);
}

/**
 * Reduces the conversation to its current round: the last real prompt, and the tool calls and
 * results that came after it. Earlier rounds are left out of the view.
 */
export function messagesView(body: Record<string, unknown>, headers: { effort: string; fast: boolean }): ModelView {
  const messages = records(body.messages);
  let start = messages.length - 1;
  // Walks back over assistant messages and pure tool results. For prompt, tool call, tool result
  // it goes from 2 to 0. With no prompt at all it ends at -1, and the slice below then covers
  // every message.
  while (start >= 0 && !(messages[start].role === 'user' && !isToolResults(messages[start]))) start -= 1;
  const names = new Map<string, string>();
  const priorCalls: string[] = [];
  const toolResults: ToolResultView[] = [];
  for (const message of messages.slice(start + 1)) {
    for (const block of records(message.content)) {
      if (block.type === 'tool_use') {
        // A result names only the id of its call, so the call's name is remembered here. This
        // relies on the call coming before its result; otherwise the name stays empty.
        names.set(textOf(block.id), textOf(block.name));
        priorCalls.push(textOf(block.name));
      } else if (block.type === 'tool_result') {
        toolResults.push({
          name: names.get(textOf(block.tool_use_id)) ?? '',
          text: contentText(block.content),
          isError: block.is_error === true,
        });
      }
    }
  }
  const last = messages[messages.length - 1];
  return {
    system: systemText(body.system),
    userText: start >= 0 ? contentText(messages[start].content) : '',
    toolResults,
    answeringTools: last !== undefined && isToolResults(last),
    toolNames: records(body.tools).map((tool) => textOf(tool.name)),
    priorCalls,
    reasoningEffort: headers.effort,
    fastMode: headers.fast,
  };
}

function id(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

/**
 * The form shared by both outputs: the streamed events and the plain body are built from the same
 * message, so ids and counts are fixed before either is written.
 */
export interface WireMessage {
  id: string;
  content: Record<string, unknown>[];
  usage: { input_tokens: number; output_tokens: number };
  stopReason: string;
}

/** The message a turn stands for, with tool ids filled in and token counts estimated when not given. */
export function wireMessage(turn: ModelTurn, requestText: string): WireMessage {
  // The order is thinking, text, then tool calls, and a block's place here becomes its `index` in
  // the stream. Empty thinking or text yields no block.
  const content: Record<string, unknown>[] = [];
  if (turn.thinking) content.push({ type: 'thinking', thinking: turn.thinking, signature: id('sig') });
  if (turn.text) content.push({ type: 'text', text: turn.text });
  for (const call of turn.toolCalls) {
    content.push({ type: 'tool_use', id: call.id ?? id('toolu'), name: call.name, input: call.input });
  }
  // Tool calls count towards the estimate through their JSON text, which is "[]" when there are
  // none.
  const output = turn.thinking + turn.text + JSON.stringify(turn.toolCalls);
  return {
    id: id('msg'),
    content,
    usage: turn.usage ?? { input_tokens: tokenEstimate(requestText), output_tokens: tokenEstimate(output) },
    stopReason: turn.toolCalls.length ? 'tool_use' : 'end_turn',
  };
}

export function plainMessageBody(message: WireMessage, model: string): Record<string, unknown> {
  return {
    id: message.id,
    type: 'message',
    role: 'assistant',
    model,
    content: message.content,
    stop_reason: message.stopReason,
    stop_sequence: null,
    usage: message.usage,
  };
}

/**
 * The streamed events of a message, in order. `stallIndex` is the position
 * after which a stalling turn goes silent (after its first text piece).
 */
export function messageEvents(
  message: WireMessage,
  model: string,
  streamError?: { message: string; status?: number },
  pieceChars = 0,
): { events: string[]; stallIndex: number } {
  // Each entry is one complete event, so a caller can stop between any two without cutting one in
  // half.
  const events: string[] = [];
  // -1 means that no text piece has been sent yet.
  let stallIndex = -1;
  events.push(
    sseEvent('message_start', {
      type: 'message_start',
      message: {
        id: message.id,
        type: 'message',
        role: 'assistant',
        model,
        content: [],
        stop_reason: null,
        stop_sequence: null,
        usage: { input_tokens: message.usage.input_tokens, output_tokens: 1 },
      },
    }),
  );
  events.push(sseEvent('ping', { type: 'ping' }));
  message.content.forEach((block, index) => {
    // Ties each piece to its block, as a client puts blocks together by `index`.
    const delta = (payload: Record<string, unknown>) =>
      sseEvent('content_block_delta', { type: 'content_block_delta', index, delta: payload });
    if (block.type === 'text') {
      events.push(
        sseEvent('content_block_start', {
          type: 'content_block_start',
          index,
          content_block: { type: 'text', text: '' },
        }),
      );
      const text = textOf(block.text);
      // A positive `pieceChars` asks for pieces of a fixed size; 0 leaves the cutting to
      // `textPieces`.
      const pieces = pieceChars > 0 ? fixedPieces(text, pieceChars) : textPieces(text);
      pieces.forEach((piece, count) => {
        events.push(delta({ type: 'text_delta', text: piece }));
        // Taken after the push, so it counts the events up to and including the first text piece.
        // For a message that opens with text that is 4: message start, ping, block start, first
        // piece. Later pieces leave it alone.
        if (stallIndex === -1) stallIndex = events.length;
        if ((count + 1) % PING_EVERY_PIECES === 0) events.push(sseEvent('ping', { type: 'ping' }));
      });
    } else if (block.type === 'thinking') {
      events.push(
        sseEvent('content_block_start', {
          type: 'content_block_start',
          index,
          content_block: { type: 'thinking', thinking: '', signature: '' },
        }),
      );
      for (const piece of textPieces(textOf(block.thinking)))
        events.push(delta({ type: 'thinking_delta', thinking: piece }));
      // The signature follows the whole thinking text, as the last delta before the block closes.
      events.push(delta({ type: 'signature_delta', signature: textOf(block.signature) }));
    } else {
      // Every block that is neither text nor thinking is written as a tool call. Its input starts
      // out empty and follows as JSON text.
      events.push(
        sseEvent('content_block_start', {
          type: 'content_block_start',
          index,
          content_block: { type: 'tool_use', id: block.id, name: block.name, input: {} },
        }),
      );
      // A single piece is usually not valid JSON; a client can parse the input only after joining
      // all pieces of the block.
      for (const piece of varyingPieces(JSON.stringify(block.input))) {
        events.push(delta({ type: 'input_json_delta', partial_json: piece }));
      }
    }
    events.push(sseEvent('content_block_stop', { type: 'content_block_stop', index }));
  });
  // The error takes the place of the closing events: all content has been sent, but no stop reason
  // or `message_stop` follows.
  if (streamError) {
    const error: Record<string, unknown> = { type: 'api_error', message: streamError.message };
    if (streamError.status !== undefined) error.status = streamError.status;
    events.push(sseEvent('error', { type: 'error', error }));
    // Without any text the stall falls after the first event, so the client still sees the message
    // start.
    return { events, stallIndex: stallIndex === -1 ? 1 : stallIndex };
  }
  // Carries the final output count; the input count was already given in `message_start`.
  events.push(
    sseEvent('message_delta', {
      type: 'message_delta',
      delta: { stop_reason: message.stopReason, stop_sequence: null },
      usage: { output_tokens: message.usage.output_tokens },
    }),
  );
  events.push(sseEvent('message_stop', { type: 'message_stop' }));
  return { events, stallIndex: stallIndex === -1 ? 1 : stallIndex };
}
