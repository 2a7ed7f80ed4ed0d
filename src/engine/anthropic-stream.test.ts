/*
 * Checks the path from raw response bytes to an assembled message, and the event parser and cutter
 * beneath it on their own. Small builders produce event text, which is wrapped in in-memory
 * responses whose chunk borders the tests choose. Most cases compare both the final message and
 * the pieces handed to onText, as these travel separately. The rest cover failures: error events,
 * a missing body, a stalled stream under fake and real time, and endless streams that must hit a
 * ceiling and be cancelled.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ANSWER_TOO_LONG_MESSAGE,
  NO_READABLE_BODY_MESSAGE,
  readAnthropicStream,
  STREAM_STOPPED_MESSAGE,
  TOOL_INPUT_TOO_LONG_MESSAGE,
} from './anthropic-stream';
import { parseSseEvent, parseSseEventIn, SSE_EVENT_TOO_LARGE_MESSAGE, SseEventCutter } from './sse-events';
import { STREAM_INACTIVITY_TIMEOUT_MS } from './task-limits';

const encoder = new TextEncoder();

/**
 * Queues all chunks before the first read. With `keepOpen` the stream is never closed, so the read
 * after the last chunk stays pending, which is what a stalled service looks like to the reader.
 */
function body(chunks: (string | Uint8Array)[], keepOpen = false): Response {
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        // Byte arrays go in untouched, so a chunk may end in the middle of a character; strings
        // are encoded whole.
        for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
        if (!keepOpen) controller.close();
      },
    }),
  );
}

/**
 * `end` is the line ending, used for both lines and for the blank line that closes the event.
 * JSON.stringify escapes line breaks inside the data, so the payload stays on one line.
 */
const event = (name: string, data: unknown, end = '\n') =>
  `event: ${name}${end}data: ${JSON.stringify(data)}${end}${end}`;
const start = (input = 7) =>
  event('message_start', { type: 'message_start', message: { usage: { input_tokens: input } } });
const textStart = (index: number) =>
  event('content_block_start', { type: 'content_block_start', index, content_block: { type: 'text', text: '' } });
const textDelta = (index: number, text: string) =>
  event('content_block_delta', { type: 'content_block_delta', index, delta: { type: 'text_delta', text } });
const stop = (index: number) => event('content_block_stop', { type: 'content_block_stop', index });
const toolStart = (index: number, id: string) =>
  event('content_block_start', {
    type: 'content_block_start',
    index,
    content_block: { type: 'tool_use', id, name: 'tool', input: {} },
  });
/**
 * `partial_json` is a fragment that need not parse by itself; the reader joins the fragments of an
 * index and parses them when that block stops.
 */
const jsonDelta = (index: number, partial_json: string) =>
  event('content_block_delta', {
    type: 'content_block_delta',
    index,
    delta: { type: 'input_json_delta', partial_json },
  });
const end = (output = 3, reason = 'end_turn') =>
  event('message_delta', { type: 'message_delta', delta: { stop_reason: reason }, usage: { output_tokens: output } }) +
  event('message_stop', { type: 'message_stop' });

/**
 * Matches the defaults of the builders: 7 input tokens from `start()`, 3 output tokens and
 * "end_turn" from `end()`.
 */
const HELLO = {
  content: [{ type: 'text', text: 'Hello' }],
  usage: { input_tokens: 7, output_tokens: 3 },
  stop_reason: 'end_turn',
};

/** Cuts a whole text into chunks at the given byte offsets. */
function cutAt(text: string, ...offsets: number[]): Uint8Array[] {
  // Offsets count bytes, not characters, and must ascend. `slice(1)` shifts the list by one, so
  // `bounds[index]` is the previous bound: "abcd" cut at 1 and 3 gives bounds 0, 1, 3, 4 and the
  // chunks "a", "bc", "d".
  const bytes = encoder.encode(text);
  const bounds = [0, ...offsets, bytes.length];
  return bounds.slice(1).map((bound, index) => bytes.subarray(bounds[index], bound));
}

describe('readAnthropicStream', () => {
  // Restores the real clock even when a test fails midway; the HTTP test below relies on real
  // timers.
  afterEach(() => vi.useRealTimers());

  const whole = start() + textStart(0) + textDelta(0, 'Hel') + textDelta(0, 'lo') + stop(0) + end();
  // Only the framing changes here, because the JSON data contains no raw line feed.
  const crlf = whole.replace(/\n/g, '\r\n');
  const multiByte = start() + textStart(0) + textDelta(0, 'Grüße 東京 🚀') + stop(0) + end();
  // 0xf0 is the lead byte of the four-byte rocket. The other characters take at most three bytes
  // and never contain it, so indexOf finds the rocket, and cuts at +1, +2 and +3 put each of its
  // bytes in a different chunk.
  const rocket = encoder.encode(multiByte).indexOf(0xf0);
  // More pieces than are folded together at a time, with a multi-byte character in each.
  const manyPieces = Array.from({ length: 600 }, (_, index) => `é${index};`);
  // The 600 pieces make two folds of 256 with 88 left pending. The content has 2,890 characters
  // (10 pieces of 3, 90 of 4 and 500 of 5), and sending the JSON one character per delta folds the
  // tool input many times too.
  const bigInput = JSON.stringify({ path: 'a.txt', content: manyPieces.join('') });

  it.each([
    { shape: 'line-feed blank lines', chunks: [whole], expected: HELLO, deltas: ['Hel', 'lo'] },
    { shape: 'carriage-return line-feed blank lines', chunks: [crlf], expected: HELLO, deltas: ['Hel', 'lo'] },
    {
      shape: 'an event split over chunks, inside its blank line too',
      chunks: cutAt(crlf, 10, crlf.indexOf('\r\n\r\n') + 1, crlf.indexOf('\r\n\r\n') + 3),
      expected: HELLO,
      deltas: ['Hel', 'lo'],
    },
    {
      shape: 'a multi-byte character split over chunks',
      chunks: cutAt(multiByte, rocket + 1, rocket + 2, rocket + 3),
      expected: { ...HELLO, content: [{ type: 'text', text: 'Grüße 東京 🚀' }] },
      deltas: ['Grüße 東京 🚀'],
    },
    {
      shape: 'a last event without a closing blank line',
      chunks: [start() + textStart(0) + textDelta(0, 'Hello') + stop(0) + end().trimEnd()],
      expected: HELLO,
      deltas: ['Hello'],
    },
    {
      shape: 'data that is not JSON, and a ping',
      chunks: [
        start(),
        'event: notice\ndata: {not json\n\n',
        'event: ping\ndata: {"type":"ping"}\n\n',
        textDelta(0, 'Hello'),
        end(),
      ],
      expected: HELLO,
      deltas: ['Hello'],
    },
    {
      shape: 'a text block that starts with text',
      chunks: [
        start() +
          event('content_block_start', {
            type: 'content_block_start',
            index: 0,
            content_block: { type: 'text', text: 'He' },
          }) +
          textDelta(0, 'llo') +
          stop(0) +
          end(),
      ],
      expected: HELLO,
      deltas: ['He', 'llo'],
    },
    {
      shape: 'a long text and a long tool input in many small pieces',
      chunks: [
        start() +
          textStart(0) +
          manyPieces.map((piece) => textDelta(0, piece)).join('') +
          stop(0) +
          toolStart(1, 'a') +
          [...bigInput].map((character) => jsonDelta(1, character)).join('') +
          stop(1) +
          end(3, 'tool_use'),
      ],
      expected: {
        content: [
          { type: 'text', text: manyPieces.join('') },
          { type: 'tool_use', id: 'a', name: 'tool', input: JSON.parse(bigInput) },
        ],
        usage: { input_tokens: 7, output_tokens: 3 },
        stop_reason: 'tool_use',
      },
      deltas: manyPieces,
    },
    {
      shape: 'a delta without a start',
      chunks: [start() + textDelta(2, 'Hello') + end()],
      expected: HELLO,
      deltas: ['Hello'],
    },
    {
      shape: 'two tool inputs at once, one that does not parse',
      chunks: [
        start() +
          toolStart(1, 'a') +
          toolStart(2, 'b') +
          jsonDelta(1, '{"pa') +
          jsonDelta(2, '{"q": [1,') +
          jsonDelta(1, 'th":"x"}') +
          jsonDelta(2, ' 2]}') +
          stop(2) +
          stop(1) +
          toolStart(3, 'c') +
          jsonDelta(3, '{broken') +
          stop(3) +
          toolStart(4, 'd') +
          stop(4) +
          end(9, 'tool_use'),
      ],
      expected: {
        content: [
          { type: 'tool_use', id: 'a', name: 'tool', input: { path: 'x' } },
          { type: 'tool_use', id: 'b', name: 'tool', input: { q: [1, 2] } },
          { type: 'tool_use', id: 'c', name: 'tool', input: {} },
          { type: 'tool_use', id: 'd', name: 'tool', input: {} },
        ],
        usage: { input_tokens: 7, output_tokens: 9 },
        stop_reason: 'tool_use',
      },
      deltas: [],
    },
    {
      shape: 'a thinking block with its signature',
      chunks: [
        start() +
          event('content_block_start', {
            type: 'content_block_start',
            index: 0,
            content_block: { type: 'thinking', thinking: '', signature: '' },
          }) +
          event('content_block_delta', {
            type: 'content_block_delta',
            index: 0,
            delta: { type: 'thinking_delta', thinking: 'hm' },
          }) +
          event('content_block_delta', {
            type: 'content_block_delta',
            index: 0,
            delta: { type: 'signature_delta', signature: 's' },
          }) +
          stop(0) +
          textStart(1) +
          textDelta(1, 'Hello') +
          stop(1) +
          end(),
      ],
      expected: {
        ...HELLO,
        content: [
          { type: 'thinking', thinking: '', signature: '' },
          { type: 'text', text: 'Hello' },
        ],
      },
      deltas: ['Hello'],
    },
  ])('reads $shape', async ({ chunks, expected, deltas }) => {
    const seen: string[] = [];
    expect(await readAnthropicStream(body(chunks), { onText: (text) => seen.push(text) })).toEqual(expected);
    // Checked apart from the message because onText must receive the pieces as they came, in
    // order, and not the joined text.
    expect(seen).toEqual(deltas);
  });

  it.each([
    {
      shape: 'an error event with a message and status',
      chunks: [
        start(),
        event('error', { type: 'error', error: { type: 'overloaded_error', message: 'Busy.', status: 529 } }),
      ],
      error: { message: 'Busy.', status: 529, requestId: '' },
    },
    {
      shape: 'an error event named only by its event line, with text data',
      chunks: [start(), 'event: error\ndata: upstream broke\n\n'],
      error: { message: 'The Claude stream returned an error.', status: 0, requestId: '' },
    },
  ])('fails on $shape', async ({ chunks, error }) => {
    // Turns the rejection into a value so its fields can be compared. Should the read succeed, the
    // message object would land here instead, and the comparison below would fail on its missing
    // `message`.
    const failure = await readAnthropicStream(body(chunks)).catch((caught) => caught);
    expect({ message: failure.message, status: failure.status, requestId: failure.requestId }).toEqual(error);
  });

  it('fails without a readable body', async () => {
    await expect(readAnthropicStream({ body: null })).rejects.toThrow(NO_READABLE_BODY_MESSAGE);
  });

  it('gives up on a stream that stops sending for four minutes, and not a moment before', async () => {
    // Must come before the read starts, since readAnthropicStream creates its stall timer on entry
    // and would otherwise take a real one.
    vi.useFakeTimers();
    const seen: string[] = [];
    let failure: Error | undefined;
    // The handler is attached at once, so the rejection that occurs while the clock is being
    // advanced is never unhandled, and `failure` stays undefined until then.
    const reading = readAnthropicStream(body([start() + textStart(0) + textDelta(0, 'Hi')], true), {
      onText: (text) => seen.push(text),
    }).catch((error: Error) => {
      failure = error;
    });
    // The async form also lets promise callbacks run, so the first chunk is read and the next read
    // is left pending while the clock moves to one millisecond short of the limit.
    await vi.advanceTimersByTimeAsync(STREAM_INACTIVITY_TIMEOUT_MS - 1);
    expect(failure).toBeUndefined();
    // The last millisecond fires the timer. It cancels the reader, which settles the pending read,
    // and the reader reports that ending as a stall rather than as a finished message.
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    expect(failure?.message).toBe(STREAM_STOPPED_MESSAGE);
    expect(seen).toEqual(['Hi']);
  });

  it('gives up on a real HTTP stream that stops sending and closes the connection', async () => {
    let closed!: Promise<void>;
    const server = createServer((_request, response) => {
      // Assigned before the headers go out, so `closed` is set by the time the client's fetch
      // resolves.
      closed = new Promise((resolve) => response.on('close', () => resolve()));
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // The response is never ended, which leaves the client waiting for a chunk that does not
      // come.
      response.write(start() + textStart(0) + textDelta(0, 'Hi'));
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const seen: string[] = [];
      const reading = readAnthropicStream(await fetch(`http://127.0.0.1:${port}/`), {
        onText: (text) => seen.push(text),
        inactivityTimeoutMs: 50,
      });
      await expect(reading).rejects.toThrow(STREAM_STOPPED_MESSAGE);
      expect(seen).toEqual(['Hi']);
      // Resolves only once the server sees the connection close. A reader that merely stopped
      // reading would leave this waiting until the test times out.
      await closed;
    } finally {
      // If an assertion above failed, the unfinished response would still hold its socket, and
      // `server.close()` alone waits for open connections.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('parseSseEvent', () => {
  it.each([
    { raw: 'event: message_start\ndata: {"a":1}', parsed: { event: 'message_start', data: { a: 1 } } },
    { raw: 'data:{"a":1}\r\nevent:  named \r', parsed: { event: 'named', data: { a: 1 } } },
    { raw: 'data: [1,\ndata: 2]', parsed: { event: 'message', data: [1, 2] } },
    {
      raw: ': comment\nid: 4\ndata: plain text',
      parsed: { event: 'message', data: { type: 'message', text: 'plain text' } },
    },
    { raw: 'event: ping', parsed: null },
    { raw: 'event:\tnamed\t\ndata: 1', parsed: { event: 'named', data: 1 } },
    { raw: 'event: \u00a0naïve \ndata: 1', parsed: { event: 'naïve', data: 1 } },
    { raw: 'event:   \ndata:  \t2', parsed: { event: 'message', data: 2 } },
    { raw: 'event\ndata\ndata:', parsed: { event: 'message', data: { type: 'message', text: '' } } },
  ])('parses $raw, alone and as a range of a longer text', ({ raw, parsed }) => {
    expect(parseSseEvent(raw)).toEqual(parsed);
    // Events on both sides expose a parser that strays outside its range: for "event: ping", which
    // must give null, running past the end would pick up the data line of the event after it.
    const text = `data: {"before":1}\n\n${raw}\n\nevent: after\ndata: 3`;
    const from = text.indexOf(raw);
    expect(parseSseEventIn(text, from, from + raw.length)).toEqual(parsed);
  });
});

describe('SseEventCutter', () => {
  // Holds the four mixes of line endings that form a blank line: LF LF, CRLF CRLF, LF CRLF and
  // CRLF LF. The final "e" has none after it.
  const text = 'a\n\nb\r\n\r\nc\n\r\nd\r\n\ne';
  // Single-character pieces split each separator at every possible point; the uneven pieces end
  // inside a separator and also hold several events at once.
  it.each([
    { way: 'push', pieces: [...text] },
    { way: 'push', pieces: [text] },
    { way: 'pushSpans', pieces: [...text] },
    { way: 'pushSpans', pieces: ['a\n', '\nb\r\n\r', '\nc\n\r\nd\r\n\ne'] },
  ])('cuts at every kind of blank line and keeps only the unfinished tail ($way)', ({ way, pieces }) => {
    const cutter = new SseEventCutter();
    const events: string[] = [];
    for (const piece of pieces) {
      if (way === 'push') cutter.push(piece, (raw) => events.push(raw));
      else cutter.pushSpans(piece, (buffer, start, end) => events.push(buffer.slice(start, end)));
    }
    // The cut falls at the line feed that ends the event's last line, so a carriage return before
    // it stays in the event, as in "b\r"; the parser has to tolerate it.
    expect(events).toEqual(['a', 'b\r', 'c', 'd\r']);
    expect(cutter.rest()).toBe('e');
  });
});

describe('a stream without end', () => {
  // 64 KiB, so 256 pieces make exactly 16 MiB. The text and tool input checks use "greater than",
  // so it is the 257th piece that fails.
  const piece = 'x'.repeat(64 * 1024);
  it.each([
    { what: 'answer text', head: textStart(0), next: () => textDelta(0, piece), message: ANSWER_TOO_LONG_MESSAGE },
    {
      what: 'tool input',
      head: toolStart(0, 'toolu_1'),
      next: () => jsonDelta(0, piece),
      message: TOOL_INPUT_TOO_LONG_MESSAGE,
    },
    {
      what: 'one event',
      head: 'data: {"type":"content_block_delta","delta":{"text":"',
      // No piece contains a line break, so the event never ends and nothing of it reaches the
      // message assembly; the cutter itself has to enforce this ceiling.
      next: () => piece,
      message: SSE_EVENT_TOO_LARGE_MESSAGE,
    },
  ])('of $what is stopped at its ceiling and cancelled', async ({ head, next, message }) => {
    let sent = 0;
    let cancelled = false;
    const endless = new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(encoder.encode(start() + head));
        },
        pull(controller) {
          // `pull` runs only when the stream's queue has room, so `sent` follows what the reader
          // consumed, with a small lead for queued chunks.
          sent += 1;
          controller.enqueue(encoder.encode(next()));
        },
        cancel() {
          cancelled = true;
        },
      }),
    );
    await expect(readAnthropicStream(endless)).rejects.toThrow(message);
    // The reader does not await its own cancel, but cancelling calls the source's `cancel`
    // synchronously, so the flag is already set when the rejection arrives.
    expect(cancelled).toBe(true);
    // 16 MiB in 64 KiB pieces, and not much more.
    expect(sent).toBeGreaterThan(200);
    // An upper bound near 256 shows that reading stopped at the ceiling; the lower bound of 200
    // shows that it did not stop far too early.
    expect(sent).toBeLessThan(300);
  });
});
