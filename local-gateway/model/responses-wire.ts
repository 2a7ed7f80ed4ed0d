// The OpenAI Responses wire format: requests read as the script's view (with
// the state kept under previous_response_id), answers as one JSON response or
// as its streamed events, including web search findings and image generation.
import { randomBytes } from 'node:crypto';
import type { ModelTurn } from './model-turn';
import { promptPng, imageSize } from './png-image';
import { isRecord, records, textOf } from './records';
import { type ModelView, type ToolResultView, webFindings } from './scripted-model';
import { sseEvent, textPieces, tokenEstimate, varyingPieces } from './sse-text';

/**
 * Reads a request by replaying its input items over the conversation kept for the previous
 * response, builds one finished response from that view and a turn, and can then unroll it into
 * events. responsesView only reads the shared state; buildResponse adds an entry under the new
 * response id, which a follow-up request names to continue. responseEvents works from the built
 * result alone, so streamed and plain answers come from the same build. The cap here bounds how
 * many conversations the state holds.
 */
export const MAX_KEPT_RESPONSES = 1000;
export const PARTIAL_IMAGE_SIDE = 256;

interface KeptResponse {
  userText: string;
  priorCalls: string[];
  toolResults: ToolResultView[];
  /**
   * Tool names by call id, needed because a function_call_output item is matched by its call_id
   * alone.
   */
  callNames: Map<string, string>;
}

export interface ResponsesState {
  kept: Map<string, KeptResponse>;
}

export function createResponsesState(): ResponsesState {
  return { kept: new Map() };
}

export interface ResponsesRequestView extends ModelView {
  previousResponseId: string | null;
  webSearch: boolean;
  image: { size: string; quality: string } | null;
  model: string;
}

function partsText(content: unknown): string {
  if (typeof content === 'string') return content;
  return records(content)
    .filter((part) => part.type === 'input_text' || part.type === 'output_text' || part.type === 'text')
    .map((part) => textOf(part.text))
    .join('\n');
}

export function responsesView(
  body: Record<string, unknown>,
  state: ResponsesState,
  headers: { effort: string; fast: boolean },
): ResponsesRequestView {
  const previousId = textOf(body.previous_response_id);
  // An unknown or evicted id is not an error: the view starts from empty text and lists.
  const previous = previousId ? state.kept.get(previousId) : undefined;
  const input = typeof body.input === 'string' ? [{ role: 'user', content: body.input }] : records(body.input);
  let userText = previous?.userText ?? '';
  // These lists are copied because the loop below empties and extends them; the kept entry must
  // stay as it was so that several requests can continue from the same response.
  const priorCalls = [...(previous?.priorCalls ?? [])];
  const toolResults = [...(previous?.toolResults ?? [])];
  let answeringTools = false;
  for (const item of input) {
    if (item.type === 'function_call_output') {
      answeringTools = true;
      // The tool's name comes from the call ids kept with the previous response, or is empty for
      // an unknown id; failure is recognised only by the text's prefix.
      toolResults.push({
        name: previous?.callNames.get(textOf(item.call_id)) ?? '',
        text: textOf(item.output),
        isError: textOf(item.output).startsWith('Tool error: '),
      });
    } else if (item.role === 'user') {
      // A user message starts a new question and drops earlier calls and results, so item order
      // matters: a tool output followed by a user message leaves answeringTools false and no
      // results, while the reverse order leaves it true with one result.
      userText = partsText(item.content);
      priorCalls.length = 0;
      toolResults.length = 0;
      answeringTools = false;
    }
  }
  const tools = records(body.tools);
  const imageTool = tools.find((tool) => tool.type === 'image_generation');
  const effort = headers.effort || (isRecord(body.reasoning) ? textOf(body.reasoning.effort) : '');
  return {
    system: textOf(body.instructions),
    userText,
    toolResults,
    answeringTools,
    toolNames: tools.filter((tool) => tool.type === 'function').map((tool) => textOf(tool.name)),
    priorCalls,
    reasoningEffort: effort,
    fastMode: headers.fast || body.fast_mode === true,
    previousResponseId: previousId || null,
    webSearch: tools.some((tool) => tool.type === 'web_search_preview' || tool.type === 'web_search'),
    image: imageTool
      ? { size: textOf(imageTool.size) || '1024x1024', quality: textOf(imageTool.quality) || 'medium' }
      : null,
    model: textOf(body.model),
  };
}

function id(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

function messageItem(text: string, annotations: unknown[] = []): Record<string, unknown> {
  return {
    type: 'message',
    id: id('msg'),
    status: 'completed',
    role: 'assistant',
    content: [{ type: 'output_text', text, annotations }],
  };
}

/** The web search answer: a search call item and findings whose links are annotated as citations. */
export function webSearchItems(query: string): Record<string, unknown>[] {
  const text = webFindings(query);
  // Offsets are string indexes into the text and the end is exclusive: a 16-character link
  // starting at 4 gives start_index 4 and end_index 20.
  const annotations = [...text.matchAll(/\[([^\]]+)\]\((https:\/\/[^)]+)\)/g)].map((match) => ({
    type: 'url_citation',
    url: match[2],
    title: match[1],
    start_index: match.index ?? 0,
    end_index: (match.index ?? 0) + match[0].length,
  }));
  return [
    { type: 'web_search_call', id: id('ws'), status: 'completed', action: { type: 'search', query } },
    messageItem(text, annotations),
  ];
}

export interface ImagePlan {
  finalBase64: string;
  partials: string[];
  size: string;
  quality: string;
}

export function imagePlan(prompt: string, size: string, quality: string, turn: ModelTurn): ImagePlan {
  const { width, height } = imageSize(size);
  // Scales so that the longer side of partial 0 is PARTIAL_IMAGE_SIDE. For 1536x1024 the factor is
  // 1/6, which gives 256x171 for index 0 and 512x341 for index 1.
  const scale = PARTIAL_IMAGE_SIDE / Math.max(width, height);
  const partials: string[] = [];
  for (let index = 0; index < turn.partialImages; index += 1) {
    const side = (value: number) => Math.max(16, Math.round(value * scale * (index + 1)) >> 0);
    partials.push(promptPng(`${prompt}#${index}`, side(width), side(height)).toString('base64'));
  }
  // An empty finalBase64 marks an omitted final image; size is rebuilt from the parsed numbers, so
  // an unreadable request size shows as 1024x1024.
  return {
    finalBase64: turn.omitFinalImage ? '' : promptPng(prompt, width, height).toString('base64'),
    partials,
    size: `${width}x${height}`,
    quality,
  };
}

export interface BuiltResponse {
  response: Record<string, unknown>;
  image: ImagePlan | null;
}

/** The whole response for a turn, and what is kept for a later previous_response_id. */
export function buildResponse(
  view: ResponsesRequestView,
  turn: ModelTurn,
  requestText: string,
  state: ResponsesState,
): BuiltResponse {
  const output: Record<string, unknown>[] = [];
  let image: ImagePlan | null = null;
  // Copied from the previous response so that call ids from earlier in the chain still resolve,
  // without adding this turn's calls to the older entry.
  const callNames = new Map(state.kept.get(view.previousResponseId ?? '')?.callNames ?? []);
  // An image request ignores the turn's text and calls for the output. Search findings appear only
  // when the turn has neither.
  if (view.image) {
    image = imagePlan(view.userText, view.image.size, view.image.quality, turn);
    output.push({
      type: 'image_generation_call',
      id: id('ig'),
      status: 'completed',
      output_format: 'png',
      size: image.size,
      quality: image.quality,
      result: image.finalBase64 || null,
    });
  } else if (view.webSearch && !turn.text && !turn.toolCalls.length) {
    output.push(...webSearchItems(view.userText));
  } else {
    if (turn.text) output.push(messageItem(turn.text));
    for (const call of turn.toolCalls) {
      const callId = call.id ?? id('call');
      // Recorded under the id the client will send back, so its function_call_output can be
      // matched to a tool name.
      callNames.set(callId, call.name);
      output.push({
        type: 'function_call',
        id: id('fc'),
        call_id: callId,
        name: call.name,
        arguments: JSON.stringify(call.input),
        status: 'completed',
      });
    }
  }
  const outputText = output
    .flatMap((item) => records(item.content))
    .map((part) => textOf(part.text))
    .join('');
  const usage = turn.usage ?? {
    input_tokens: tokenEstimate(requestText),
    output_tokens: tokenEstimate(outputText + JSON.stringify(turn.toolCalls)),
  };
  const responseId = id('resp');
  // Stored for streamed and plain answers alike, before either is sent. The names of this turn's
  // calls join priorCalls until a new user message clears them.
  state.kept.set(responseId, {
    userText: view.userText,
    priorCalls: [...view.priorCalls, ...turn.toolCalls.map((call) => call.name)],
    toolResults: view.toolResults,
    callNames,
  });
  // A Map iterates in insertion order, so the first key is the oldest response. One is added per
  // call, so removing one is enough to hold the cap.
  if (state.kept.size > MAX_KEPT_RESPONSES) state.kept.delete(state.kept.keys().next().value as string);
  return {
    response: {
      id: responseId,
      object: 'response',
      created_at: Math.floor(Date.now() / 1000),
      status: 'completed',
      model: view.model,
      output,
      previous_response_id: view.previousResponseId,
      parallel_tool_calls: true,
      reasoning: { effort: view.reasoningEffort || null, summary: null },
      service_tier: view.fastMode ? 'fast' : 'default',
      usage: {
        input_tokens: usage.input_tokens,
        input_tokens_details: { cached_tokens: 0 },
        output_tokens: usage.output_tokens,
        output_tokens_details: { reasoning_tokens: 0 },
        total_tokens: usage.input_tokens + usage.output_tokens,
      },
    },
    image,
  };
}

/** The streamed events of a response; `stallIndex` is where a stalling turn goes silent. */
export function responseEvents(
  built: BuiltResponse,
  streamError?: { message: string },
): { events: string[]; stallIndex: number } {
  const events: string[] = [];
  let sequence = 0;
  let stallIndex = -1;
  const push = (type: string, fields: Record<string, unknown>) => {
    events.push(sseEvent(type, { type, sequence_number: sequence, ...fields }));
    sequence += 1;
  };
  const { response } = built;
  // The opening events show the response before any work: its id is already final, but output and
  // usage are withheld until later.
  const pending = { ...response, status: 'in_progress', output: [], usage: null };
  push('response.created', { response: pending });
  push('response.in_progress', { response: pending });
  records(response.output).forEach((item, outputIndex) => {
    const itemId = textOf(item.id);
    if (item.type === 'message') {
      push('response.output_item.added', {
        output_index: outputIndex,
        item: { ...item, status: 'in_progress', content: [] },
      });
      records(item.content).forEach((part, contentIndex) => {
        const where = { item_id: itemId, output_index: outputIndex, content_index: contentIndex };
        push('response.content_part.added', { ...where, part: { ...part, text: '' } });
        for (const piece of textPieces(textOf(part.text))) {
          push('response.output_text.delta', { ...where, delta: piece, logprobs: [] });
          // Set once, just past the first text delta. For a single message the delta is event 4,
          // after two response events and two added events, so stallIndex is 5 and the delta is
          // sent before the silence.
          if (stallIndex === -1) stallIndex = events.length;
        }
        push('response.output_text.done', { ...where, text: part.text, logprobs: [] });
        push('response.content_part.done', { ...where, part });
      });
    } else if (item.type === 'function_call') {
      push('response.output_item.added', {
        output_index: outputIndex,
        item: { ...item, status: 'in_progress', arguments: '' },
      });
      for (const piece of varyingPieces(textOf(item.arguments))) {
        push('response.function_call_arguments.delta', { item_id: itemId, output_index: outputIndex, delta: piece });
      }
      push('response.function_call_arguments.done', {
        item_id: itemId,
        output_index: outputIndex,
        arguments: item.arguments,
      });
    } else if (item.type === 'image_generation_call') {
      const where = { item_id: itemId, output_index: outputIndex };
      push('response.output_item.added', {
        output_index: outputIndex,
        item: { type: item.type, id: itemId, status: 'in_progress' },
      });
      push('response.image_generation_call.in_progress', where);
      push('response.image_generation_call.generating', where);
      // For an image the silence falls after the generating event and before the first partial.
      stallIndex = events.length;
      (built.image?.partials ?? []).forEach((partial, index) => {
        push('response.image_generation_call.partial_image', {
          ...where,
          partial_image_index: index,
          partial_image_b64: partial,
          size: item.size,
          quality: item.quality,
          output_format: 'png',
        });
      });
      // Without a final image neither closing event is sent, and the return below also skips the
      // shared output_item.done.
      if (item.result) {
        push('response.output_item.done', { output_index: outputIndex, item });
        push('response.image_generation_call.completed', where);
      }
      return;
    } else {
      push('response.output_item.added', { output_index: outputIndex, item });
    }
    push('response.output_item.done', { output_index: outputIndex, item });
  });
  // The error comes after the items and takes the place of response.completed.
  if (streamError) {
    push('error', { code: 'server_error', message: streamError.message, param: null });
    // With no text or image the stall falls after response.created, at index 1.
    return { events, stallIndex: stallIndex === -1 ? 1 : stallIndex };
  }
  // An image item without a result is left out of the final output, matching its missing
  // output_item.done.
  const finished = {
    ...response,
    output: records(response.output).filter((item) => item.type !== 'image_generation_call' || item.result),
  };
  push('response.completed', { response: finished });
  return { events, stallIndex: stallIndex === -1 ? 1 : stallIndex };
}
