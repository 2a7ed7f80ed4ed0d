/*
 * Sends the same scripted turn through two independent readers, the vendor's official SDK and the
 * engine's own client, and requires both to see the same thing. Most cases queue a turn twice, let
 * our reader take the first copy and the SDK the second, then reduce both results to comparable
 * fields. Other cases queue nothing and check the answer the gateway composes by itself. One
 * gateway and one pair of SDK clients serve the whole file, so the scripted model is reset before
 * each test and requests within a test run one after another.
 */
import Anthropic from '@anthropic-ai/sdk';
import OpenAI from 'openai';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendAnthropic } from '../../src/engine/anthropic-request';
import { sendImageResponses } from '../../src/engine/image-generation';
import { responseFunctionCalls, responseText, sendResponses } from '../../src/engine/responses-client';
import { type ModelGateway, startModelGateway } from './engine-model-fixture';

const VERSION = '0.1.0';
let model: ModelGateway;
let anthropic: Anthropic;
let openai: OpenAI;

beforeAll(async () => {
  model = await startModelGateway();
  // Retries are off because a repeated request would take another queued turn, and a scripted
  // failure such as the 529 below would be tried again before it surfaced. The two base URLs
  // differ because the Anthropic client adds /v1/messages itself, while the OpenAI client adds
  // just the resource path.
  anthropic = new Anthropic({ apiKey: model.token, baseURL: model.origin, maxRetries: 0 });
  openai = new OpenAI({ apiKey: model.token, baseURL: `${model.origin}/v1`, maxRetries: 0 });
});
afterAll(() => model.gateway.close());
// Drops state left by the previous test, so a turn that was never consumed cannot answer the next
// one.
beforeEach(() => model.reset());

/**
 * The strings are chosen to strain decoding: characters of two, three and four UTF-8 bytes, quotes
 * and a backslash that need JSON escapes, and a nested list inside a tool input. Two tool calls in
 * one turn also show that the inputs of separate blocks are not mixed.
 */
const TOOL_TURN = {
  thinking: 'Weighing the two files.',
  text: 'Grüße — 東京 🚀 reading two files.',
  toolCalls: [
    { id: 'toolu_a', name: 'project_read_file', input: { path: 'src/ä.ts', start_line: 1 } },
    { id: 'toolu_b', name: 'WebSearch', input: { query: 'naïve "quoted" \\ text', nested: { list: [1, 2, 3] } } },
  ],
  usage: { input_tokens: 321, output_tokens: 54 },
};

/**
 * No stream flag is set here. The SDK tests choose streaming by the method they call, while
 * sendAnthropic asks for a stream on its own.
 */
const REQUEST = {
  model: 'claude-opus-5',
  max_tokens: 4096,
  messages: [{ role: 'user' as const, content: 'Read the files.' }],
};

/** The parts of a message both readers must agree on. */
function essentials(message: { content: unknown[]; usage: unknown; stop_reason: unknown }) {
  const usage = message.usage as { input_tokens: number; output_tokens: number };
  // A block that is neither text nor tool use keeps just its type. Thinking therefore has to
  // appear in the right position, but its wording is not compared. Usage is cut to the two token
  // counts, so extra counters reported by one side do not matter.
  return {
    content: (message.content as Record<string, unknown>[]).map((block) =>
      block.type === 'text'
        ? { type: 'text', text: block.text }
        : block.type === 'tool_use'
          ? { type: 'tool_use', id: block.id, name: block.name, input: block.input }
          : { type: block.type },
    ),
    usage: { input_tokens: usage.input_tokens, output_tokens: usage.output_tokens },
    stop_reason: message.stop_reason,
  };
}

describe('the /v1/messages stream read by the official Anthropic SDK and by our reader', () => {
  // The three shapes vary only how the bytes arrive. With 7-byte writes a multi-byte character or
  // an event line can be split between two reads, so a reader that decodes each read separately
  // would garble the text.
  it.each([
    { shape: 'one event per write', chunkBytes: 0 },
    { shape: 'writes of 7 bytes that cut events and characters', chunkBytes: 7 },
    { shape: 'text deltas of 4 characters, one event every 2 ms', chunkBytes: 0, textPieceChars: 4, intervalMs: 2 },
  ])('gives the same content, tool inputs and usage ($shape)', async ({ chunkBytes, textPieceChars, intervalMs }) => {
    const turn = { ...TOOL_TURN, chunkBytes, textPieceChars, intervalMs };
    // One copy for each reader. The two calls below are awaited in turn, so each consumes exactly
    // one.
    await model.queue(turn, turn);
    const deltas: string[] = [];
    const ours = await sendAnthropic(model.session, REQUEST, 'high', {
      version: VERSION,
      onText: (text) => deltas.push(text),
    });
    const sdkDeltas: string[] = [];
    const stream = anthropic.messages.stream(REQUEST);
    stream.on('text', (text) => sdkDeltas.push(text));
    const theirs = await stream.finalMessage();

    // Both results are compared with the script and not just with each other, so a mistake shared
    // by both readers would still show.
    const expected = {
      content: [
        { type: 'thinking' },
        { type: 'text', text: TOOL_TURN.text },
        { type: 'tool_use', ...TOOL_TURN.toolCalls[0] },
        { type: 'tool_use', ...TOOL_TURN.toolCalls[1] },
      ],
      usage: TOOL_TURN.usage,
      stop_reason: 'tool_use',
    };
    expect(essentials(ours)).toEqual(expected);
    expect(essentials(theirs)).toEqual(expected);
    // The pieces our reader reports are checked by their joined text alone; how it groups them is
    // left open.
    expect(deltas.join('')).toBe(TOOL_TURN.text);
    expect(sdkDeltas.join('')).toBe(TOOL_TURN.text);
    if (textPieceChars) {
      // Array.from splits by code point, so the rocket counts as one character although it takes
      // two UTF-16 units. The text has 31 code points, which at 4 each gives ceil(31 / 4) = 8
      // pieces: the first is "Grüß", the third "東京 🚀", and the last holds the 3 left over, "es.".
      const points = Array.from(TOOL_TURN.text);
      const pieces = Array.from({ length: Math.ceil(points.length / textPieceChars) }, (_, index) =>
        points.slice(index * textPieceChars, (index + 1) * textPieceChars).join(''),
      );
      expect(sdkDeltas).toEqual(pieces);
    }
    expect(ours.requestId).toMatch(/^req_/);
  });

  it('gives the same message when the gateway answers plain JSON', async () => {
    const usage = { input_tokens: 12, output_tokens: 3 };
    // Our client asks for a stream, so its turn must carry stream: false to get plain JSON back.
    // The SDK's create call does not ask for one, so the second turn needs no flag.
    await model.queue({ text: 'Plain **answer**.', stream: false, usage }, { text: 'Plain **answer**.', usage });
    const ours = await sendAnthropic(model.session, REQUEST, 'high', { version: VERSION });
    const theirs = await anthropic.messages.create(REQUEST);
    expect(essentials(ours)).toEqual(essentials(theirs));
    // Equality of the two results alone would also hold if both had lost the text, so the content
    // is pinned as well.
    expect(essentials(ours).content).toEqual([{ type: 'text', text: 'Plain **answer**.' }]);
  });

  it('reports an HTTP failure with the same status, message and request id', async () => {
    const failure = { error: { status: 529, message: 'The service is overloaded.' }, requestId: 'req_overloaded' };
    await model.queue(failure, failure);
    // Catching turns the rejection into a value that can be inspected. Had the call succeeded, the
    // message object would land here and the status comparison would fail.
    const ours = await sendAnthropic(model.session, REQUEST, 'high', { version: VERSION }).catch((error) => error);
    const theirs = await anthropic.messages.create(REQUEST).catch((error) => error);
    expect({ message: ours.message, status: ours.status, requestId: ours.requestId }).toEqual({
      message: 'The service is overloaded.',
      status: 529,
      requestId: 'req_overloaded',
    });
    expect(theirs).toBeInstanceOf(Anthropic.APIError);
    // The SDK puts the status in front of its own message, so the gateway's wording is read from
    // the parsed response body, where it sits under a nested error object.
    expect({ status: theirs.status, requestId: theirs.requestID, message: theirs.error.error.message }).toEqual({
      status: 529,
      requestId: 'req_overloaded',
      message: 'The service is overloaded.',
    });
  });

  it('answers an unscripted request in markdown, reporting the reasoning effort and fast mode it was sent', async () => {
    // Nothing is queued, so the gateway writes its own answer. That answer repeats the effort and
    // fast mode it received, which shows the options survived the trip.
    const ours = await sendAnthropic(model.session, REQUEST, 'low', { version: VERSION, fastMode: true });
    const text = essentials(ours).content[0].text as string;
    expect(text).toContain('## Summary');
    expect(text).toContain('_Reasoning effort: low · Fast mode: on_');
    const [request] = await model.requests();
    // The log is compared as a whole: a further recorded header with a defined value would break
    // this.
    expect(request.headers).toEqual({
      reasoningEffort: 'low',
      fastMode: 'true',
      accept: 'application/json, text/event-stream',
    });
    expect(request.body).toMatchObject({ stream: true, fast_mode: true });
  });
});

describe('the /v1/responses answers read by the official openai SDK and by our reader', () => {
  // Carries no stream flag, so openai.responses.create returns one finished object here. The const
  // assertions keep the literal types the SDK's parameters require.
  const BODY = {
    model: 'gpt-5.6',
    input: [{ role: 'user' as const, content: [{ type: 'input_text' as const, text: 'Read a file.' }] }],
    tools: [
      {
        type: 'function' as const,
        name: 'project_read_file',
        description: 'Read',
        parameters: { type: 'object', properties: {} },
        strict: false,
      },
    ],
  };

  it('gives the same text, function calls with call ids, and usage', async () => {
    const turn = {
      text: 'Reading “main.ts” now.',
      toolCalls: [{ id: 'call_1', name: 'project_read_file', input: { path: 'main.ts' } }],
      usage: { input_tokens: 40, output_tokens: 9 },
    };
    await model.queue(turn, turn);
    const ours = await sendResponses(model.session, BODY, { version: VERSION });
    const theirs = await openai.responses.create(BODY);
    expect(responseText(ours)).toBe(theirs.output_text);
    expect(responseText(ours)).toBe(turn.text);
    // The SDK leaves function arguments as a JSON string, while our reader hands over a parsed
    // input, so the string is parsed before the two lists are compared.
    const sdkCalls = theirs.output
      .filter((item) => item.type === 'function_call')
      .map((item) => ({ callId: item.call_id, name: item.name, input: JSON.parse(item.arguments) }));
    expect(responseFunctionCalls(ours).map(({ callId, name, input }) => ({ callId, name, input }))).toEqual(sdkCalls);
    expect(sdkCalls).toEqual([{ callId: 'call_1', name: 'project_read_file', input: { path: 'main.ts' } }]);
    expect(
      [ours.usage as typeof theirs.usage, theirs.usage].map(
        (usage) => usage && [usage.input_tokens, usage.output_tokens],
      ),
    ).toEqual([
      [40, 9],
      [40, 9],
    ]);
  });

  it('keeps the conversation under previous_response_id and reports the tool results it was given', async () => {
    // The string input replaces the message list of BODY. With no turn queued, the gateway picks
    // the tool and takes the path from the prompt, which the next assertion relies on.
    const first = await openai.responses.create({ ...BODY, input: 'Please read notes.md for me.' });
    const call = first.output.find((item) => item.type === 'function_call');
    expect(call).toMatchObject({ name: 'project_read_file', arguments: JSON.stringify({ path: 'notes.md' }) });
    // The follow-up sends just the tool output. The question and the function call are not
    // repeated; previous_response_id links this request to them.
    const second = await openai.responses.create({
      ...BODY,
      previous_response_id: first.id,
      input: [
        {
          type: 'function_call_output',
          call_id: call?.type === 'function_call' ? call.call_id : '',
          output: 'line one',
        },
      ],
    });
    expect(second.previous_response_id).toBe(first.id);
    // The output "line one" comes back as a quoted line under a heading with the tool's name. The
    // gateway must have matched the call id to the earlier call, as this request's input does not
    // name the tool.
    expect(second.output_text).toContain('### project_read_file result\n\n> line one');
  });

  it('answers a web search with findings, links and dates, cited as url annotations', async () => {
    const answer = await openai.responses.create({
      model: 'gpt-5.6',
      input: 'solar storage prices',
      tools: [{ type: 'web_search_preview' }],
    });
    // The order matters for the code below, which takes the message from index 1.
    expect(answer.output.map((item) => item.type)).toEqual(['web_search_call', 'message']);
    expect(answer.output_text).toMatch(/\[[^\]]+\]\(https:\/\/[^)]+\) \(published \d{4}-\d{2}-\d{2}\)/);
    const message = answer.output[1];
    // The type checks narrow the SDK's unions. If the answer had another shape, the empty list
    // would fail the next expectation instead of throwing here.
    const annotations =
      message.type === 'message' && message.content[0].type === 'output_text' ? message.content[0].annotations : [];
    expect(annotations.map((note) => note.type)).toEqual(['url_citation', 'url_citation']);
  });

  it('streams image generation with a partial image and a real full-size PNG, read the same by both', async () => {
    const body = {
      model: 'gpt-5.6',
      input: [{ role: 'user' as const, content: [{ type: 'input_text' as const, text: 'A lighthouse at dusk' }] }],
      tools: [{ type: 'image_generation' as const, size: '1536x1024' as const, quality: 'high' as const }],
      stream: true as const,
    };
    const progress: string[] = [];
    // Both requests use the same body and nothing is queued, so the comparison of the images below
    // depends on the gateway giving identical bytes for identical prompts.
    const ours = await sendImageResponses(model.session, body, {
      version: VERSION,
      onProgress: (update) => progress.push(update.message),
    });
    const types: string[] = [];
    let partial = '';
    let final = '';
    for await (const event of await openai.responses.create(body)) {
      types.push(event.type);
      // Each partial replaces the one before it, so the last one is kept for the length
      // comparison.
      if (event.type === 'response.image_generation_call.partial_image') partial = event.partial_image_b64;
      if (event.type === 'response.output_item.done' && event.item.type === 'image_generation_call') {
        final = event.item.result ?? '';
      }
    }
    expect(types).toContain('response.image_generation_call.partial_image');
    expect(types.at(-1)).toBe('response.completed');
    expect(ours.dataUrl).toBe(`data:image/png;base64,${final}`);
    expect(final.length).toBeGreaterThan(partial.length);
    // Decoding the header with sharp proves that the data is a PNG of the requested 1536 by 1024
    // pixels, which a comparison of strings could not show.
    expect(await sharp(Buffer.from(final, 'base64')).metadata()).toMatchObject({
      format: 'png',
      width: 1536,
      height: 1024,
    });
    expect(progress).toEqual([
      'The image generator accepted the prompt...',
      'Rendering the image...',
      'Image rendering completed...',
    ]);
    // Our reader sent first, so the first logged request is its own. For images it accepts an
    // event stream alone, unlike the messages client above, which also accepts JSON.
    const [request] = await model.requests();
    expect(request.headers.accept).toBe('text/event-stream');
  });
});
