// Reads one recorded 20 MB Messages stream (short text deltas, pings, a large
// tool input in small input_json_delta pieces) from one loopback server with
// (a) our readAnthropicStream, (b) the official SDK's messages.stream() up to
// its final message, and (c) a floor that only cuts events and parses their
// data. Reports MB/s, the ratios, and peak heap growth for two stream lengths
// (the lowest of a few runs, since young garbage waiting for collection makes
// single peaks jump) beside what the assembled message itself keeps.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Anthropic from '@anthropic-ai/sdk';
import { readAnthropicStream } from '../src/engine/anthropic-stream';
import { sseEvent, streamOpening } from './recorded-stream';

const STREAM_MB = Number(process.env.BENCH_STREAM_MB ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PEAK_RUNS = 3;
/**
 * Writes end at fixed byte offsets, so an event, or even one multi-byte character, can be split
 * between two of them; a reader has to join the pieces.
 */
const WRITE_BYTES = 64 * 1024;

/**
 * Text deltas fill the first 60 percent of the target and tool input most of the rest. For 20 MB
 * the target is 20,971,520 and the text part ends near 12,582,912.
 */
function recordedStream(megabytes: number): Buffer {
  const target = megabytes * 1024 * 1024;
  const parts: string[] = [];
  let size = 0;
  const push = (text: string) => {
    parts.push(text);
    // Counts UTF-16 units, not bytes: '東京 ' is 3 units but 7 bytes in UTF-8. The target is
    // therefore approximate, and main computes its rates from the finished buffer's length.
    size += text.length;
  };
  push(streamOpening());
  const words = ['The ', 'stream ', 'carries ', 'many ', 'short ', 'deltas, ', 'naïve ', 'café ', '— ', '東京 '];
  let count = 0;
  while (size < target * 0.6) {
    push(
      sseEvent('content_block_delta', {
        type: 'content_block_delta',
        index: 0,
        delta: { type: 'text_delta', text: words[count % words.length] },
      }),
    );
    count += 1;
    if (count % 40 === 0) push(sseEvent('ping', { type: 'ping' }));
  }
  push(sseEvent('content_block_stop', { type: 'content_block_stop', index: 0 }));
  push(
    sseEvent('content_block_start', {
      type: 'content_block_start',
      index: 1,
      content_block: { type: 'tool_use', id: 'toolu_bench', name: 'project_write_file', input: {} },
    }),
  );
  const rows: string[] = [];
  let jsonSize = 0;
  while (jsonSize < target - size - 4096) {
    const row = `row ${rows.length}: "quoted" value \\ path/to/file.ts\n`;
    rows.push(row);
    jsonSize += row.length * 1.6;
  }
  const input = JSON.stringify({ path: 'big.txt', content: rows.join('') });
  // Ends at the input's end or 256 short of the target, whichever comes first. A cut every 24
  // characters may fall inside a JSON escape, so a piece has meaning only when joined to its
  // neighbours.
  for (let start = 0; start < input.length && size < target - 256; start += 24) {
    push(
      sseEvent('content_block_delta', {
        type: 'content_block_delta',
        index: 1,
        delta: { type: 'input_json_delta', partial_json: input.slice(start, start + 24) },
      }),
    );
  }
  push(sseEvent('content_block_stop', { type: 'content_block_stop', index: 1 }));
  push(
    sseEvent('message_delta', {
      type: 'message_delta',
      delta: { stop_reason: 'tool_use', stop_sequence: null },
      usage: { output_tokens: 5000 },
    }),
  );
  push(sseEvent('message_stop', { type: 'message_stop' }));
  return Buffer.from(parts.join(''), 'utf8');
}

/**
 * Listens on a free port chosen by the system. The x-bench-stream header selects the stream, and
 * an unknown name gets the first one in the map. The caller closes the server.
 */
async function serve(streams: Map<string, Buffer>): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    for await (const _ of request) {
      // drain the body
    }
    const bytes = streams.get(request.headers['x-bench-stream'] as string) ?? streams.values().next().value!;
    response.writeHead(200, { 'content-type': 'text/event-stream', 'request-id': 'req_bench' });
    for (let start = 0; start < bytes.length; start += WRITE_BYTES) {
      // When write reports a full buffer, the loop waits for drain, so the stream is sent at the
      // reader's pace and does not pile up in the response. The server shares the reader's
      // process, so its work is part of every reader's time.
      if (!response.write(bytes.subarray(start, start + WRITE_BYTES)))
        await new Promise((resolve) => response.once('drain', resolve));
    }
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * A reader must resolve to something other than undefined, since measure rejects that, and should
 * return what it assembled, since measure weighs what the result keeps alive.
 */
type Reader = (origin: string, stream: string) => Promise<unknown>;

const ours: Reader = async (origin, stream) => {
  const response = await fetch(`${origin}/v1/messages`, {
    method: 'POST',
    headers: { 'x-bench-stream': stream },
    body: '{}',
  });
  let deltas = 0;
  const message = await readAnthropicStream(response, { onText: () => (deltas += 1) });
  return { deltas, message };
};

const sdk: Reader = async (origin, stream) => {
  const client = new Anthropic({
    apiKey: 'bench',
    baseURL: origin,
    maxRetries: 0,
    defaultHeaders: { 'x-bench-stream': stream },
  });
  return client.messages
    .stream({ model: 'claude-opus-5', max_tokens: 4096, messages: [{ role: 'user', content: 'x' }] })
    .finalMessage();
};

const floor: Reader = async (origin, stream) => {
  const response = await fetch(`${origin}/v1/messages`, {
    method: 'POST',
    headers: { 'x-bench-stream': stream },
    body: '{}',
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let events = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // The stream option makes the decoder hold back the bytes of a character split between chunks
    // until the rest arrives.
    buffer += decoder.decode(value, { stream: true });
    let start = 0;
    // Cuts at each blank line. With a, blank line, b, blank line, c in the buffer, the ends are
    // found at 1 and 4, start moves to 3 and then 6, and c waits for the next chunk.
    for (let end = buffer.indexOf('\n\n', start); end !== -1; end = buffer.indexOf('\n\n', start)) {
      const data = buffer.indexOf('data:', start);
      // The comparison with end keeps an event that has no data from taking the data of the next
      // one. JSON.parse accepts the space after the colon.
      if (data !== -1 && data < end) JSON.parse(buffer.slice(data + 5, end));
      events += 1;
      start = end + 2;
    }
    buffer = buffer.slice(start);
  }
  return events;
};

/**
 * Node provides gc only when run with --expose-gc. Otherwise this does nothing, and the heap
 * figures include garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function measure(reader: Reader, origin: string, stream: string, bytes: number) {
  gc();
  const baseline = process.memoryUsage().heapUsed;
  let peak = baseline;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can pass between samples; one more sample is taken after the reader ends.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 2);
  const started = performance.now();
  const result = await reader(origin, stream);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  gc();
  // What is still reachable from the reader's result once garbage is gone.
  const keptMb = (process.memoryUsage().heapUsed - baseline) / 1024 / 1024;
  // This use after the last heap reading also keeps the result reachable until then; without it
  // the engine could collect the message before its size is taken.
  if (result === undefined) throw new Error('no result');
  return { mbPerSecond: bytes / 1024 / 1024 / seconds, peakMb: (peak - baseline) / 1024 / 1024, keptMb };
}

/** The lowest peak of a few runs: a reader whose memory follows the stream shows it in every run. */
async function lowestPeak(reader: Reader, origin: string, stream: string, bytes: number) {
  // Starts at infinity so that the first run always replaces it. The kept size is simply that of
  // the last run.
  let peakMb = Number.POSITIVE_INFINITY;
  let keptMb = 0;
  for (let run = 0; run < PEAK_RUNS; run += 1) {
    const measured = await measure(reader, origin, stream, bytes);
    peakMb = Math.min(peakMb, measured.peakMb);
    keptMb = measured.keptMb;
  }
  return { peakMb, keptMb };
}

async function main() {
  const streams = new Map([
    ['full', recordedStream(STREAM_MB)],
    ['quarter', recordedStream(STREAM_MB / 4)],
  ]);
  const { server, origin } = await serve(streams);
  const readers: [string, Reader][] = [
    ['(a) readAnthropicStream', ours],
    ['(b) SDK messages.stream', sdk],
    ['(c) floor: cut + JSON.parse', floor],
  ];
  const best = new Map<string, number>();
  for (const [, reader] of readers) await reader(origin, 'quarter'); // warm up
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, reader] of readers) {
      const { mbPerSecond } = await measure(reader, origin, 'full', streams.get('full')!.length);
      // Keeps the fastest round, the one least disturbed by other work on the machine.
      best.set(name, Math.max(best.get(name) ?? 0, mbPerSecond));
    }
  }
  const full = streams.get('full')!.length / 1024 / 1024;
  console.log(`stream: ${full.toFixed(1)} MB, best of ${ROUNDS} rounds`);
  for (const [name] of readers) console.log(`${name.padEnd(30)} ${best.get(name)!.toFixed(1)} MB/s`);
  const a = best.get(readers[0][0])!;
  const b = best.get(readers[1][0])!;
  const c = best.get(readers[2][0])!;
  console.log(`(a) vs (b): ${(a / b).toFixed(2)}x as fast (goal ≥ 2)`);
  console.log(`(a) cost vs (c): ${(c / a).toFixed(2)}x (goal ≤ 1.5)`);
  // The full stream is about four times the quarter, so a reader that buffers the stream would
  // show a peak growing about as much.
  for (const stream of ['quarter', 'full']) {
    const { peakMb, keptMb } = await lowestPeak(ours, origin, stream, streams.get(stream)!.length);
    const size = streams.get(stream)!.length / 1024 / 1024;
    console.log(
      `(a) peak heap growth, ${size.toFixed(1)} MB stream: ${peakMb.toFixed(1)} MB (lowest of ${PEAK_RUNS}; the assembled message keeps ${keptMb.toFixed(1)} MB)`,
    );
  }
  const { peakMb: floorPeak } = await lowestPeak(floor, origin, 'full', streams.get('full')!.length);
  console.log(
    `(c) peak heap growth, ${full.toFixed(1)} MB stream: ${floorPeak.toFixed(1)} MB (lowest of ${PEAK_RUNS})`,
  );
  server.close();
}

await main();
