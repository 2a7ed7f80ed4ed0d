// A 20 MB answer of small text deltas, end to end: from the local gateway (its
// own process) through the real browser host to a bridge client, from
// sendMessage to the completed event; against the official Anthropic SDK
// reading the same bytes from the same gateway directly, with messages.stream()
// and with the raw event stream. Median of interleaved rounds; then the host's
// peak resident memory for a 5 MB and a 20 MB answer.
import Anthropic from '@anthropic-ai/sdk';
import {
  type BenchClient,
  describe,
  figures,
  type Gateway,
  memoryOf,
  mixedText,
  QUIET_PREFERENCES,
  sampleMemory,
  signedInHost,
  startGateway,
  stopHosts,
} from './e2e-support';
import { sseEvent, streamOpening } from './recorded-stream';

const STREAM_MB = Number(process.env.BENCH_STREAM_MB ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WRITE_BYTES = 64 * 1024;

/** A recorded Messages stream of text deltas, about `megabytes` long, and the answer text it carries. */
function recordedStream(megabytes: number): { raw: string; text: string } {
  // Sizes are counted in UTF-8 bytes of the whole event stream, so the answer text inside it is
  // much shorter than the target.
  const target = megabytes * 1024 * 1024;
  // Splitting behind each space keeps the space with its word, so the joined deltas give back the
  // text unchanged. A word ending in a full stop and line break has no space after it and stays
  // joined to the next one.
  const words = mixedText(7, target / 6).split(/(?<= )/);
  const parts: string[] = [];
  const texts: string[] = [];
  let size = 0;
  const push = (text: string) => {
    parts.push(text);
    size += Buffer.byteLength(text);
  };
  push(streamOpening());
  // Stops 512 bytes short of the target to leave room for the closing events. The modulo starts
  // the word list again should it run out.
  for (let count = 0; size < target - 512; count += 1) {
    const word = words[count % words.length];
    texts.push(word);
    push(
      sseEvent('content_block_delta', {
        type: 'content_block_delta',
        index: 0,
        delta: { type: 'text_delta', text: word },
      }),
    );
    // A ping follows every 40th delta (counts 39, 79 and so on). It carries no answer text, so it
    // is not added to texts.
    if (count % 40 === 39) push(sseEvent('ping', { type: 'ping' }));
  }
  // The closing events keep the order of the Messages stream: the block ends, then the stop reason
  // and usage arrive, then the message ends. The token figure is simply the number of deltas.
  push(sseEvent('content_block_stop', { type: 'content_block_stop', index: 0 }));
  push(
    sseEvent('message_delta', {
      type: 'message_delta',
      delta: { stop_reason: 'end_turn', stop_sequence: null },
      usage: { output_tokens: texts.length },
    }),
  );
  push(sseEvent('message_stop', { type: 'message_stop' }));
  return { raw: parts.join(''), text: texts.join('') };
}

const REQUEST = { model: 'claude-opus-5', max_tokens: 4096, messages: [{ role: 'user' as const, content: 'x' }] };

/**
 * Sends one message in a new conversation and checks the answer against the recorded text while it
 * arrives. The turn is queued before the message that consumes it, and the conversation is deleted
 * only after the time, memory and frames have been taken.
 */
async function throughHost(client: BenchClient, gateway: Gateway, raw: string, text: string, pid: number) {
  await gateway.queue({ raw, chunkBytes: WRITE_BYTES });
  const { conversation } = await client.call<{ conversation: { id: string } }>('createConversation', {});
  let received = 0;
  let deltas = 0;
  let ordered = true;
  // The client counts every frame since it connected, so the difference covers this exchange,
  // including the reply to sendMessage itself.
  const framesBefore = client.framesReceived;
  const stopSampling = sampleMemory(pid);
  const before = memoryOf(pid).rssMiB;
  const started = performance.now();
  // Registered before sendMessage is called, because the client drops task events that have no
  // listener at that moment.
  const end = client.taskEnd(conversation.id, (event) => {
    if (event.event !== 'delta') return;
    const piece = event.text ?? '';
    // Compares each piece at its own offset, so swapped or altered text of the right total length
    // still fails. After 10 characters, a piece of 4 must equal characters 10 to 13 of the
    // recorded text.
    if (text.slice(received, received + piece.length) !== piece) ordered = false;
    received += piece.length;
    deltas += 1;
  });
  await client.call('sendMessage', {
    conversationId: conversation.id,
    content: 'Answer at length.',
    preferences: QUIET_PREFERENCES,
  });
  const last = await end;
  const ms = performance.now() - started;
  // Also clears the sampling timer. The result is growth over the size just before sending, taken
  // from samples 5 ms apart, so a shorter peak can be missed.
  const peakMiB = stopSampling() - before;
  if (last.event !== 'completed' || received !== text.length || !ordered) {
    throw new Error(`the host's answer differs: ${last.event}, ${received} of ${text.length} characters`);
  }
  const frames = client.framesReceived - framesBefore;
  await client.call('deleteConversation', conversation.id);
  return { ms, deltas, frames, peakMiB };
}

/**
 * The SDK also assembles the complete message here, which finalMessage() waits for. Only the
 * length of the text is checked, so the check adds little to the measured time.
 */
async function sdkStream(anthropic: Anthropic, gateway: Gateway, raw: string, text: string) {
  await gateway.queue({ raw, chunkBytes: WRITE_BYTES });
  const started = performance.now();
  let received = 0;
  const stream = anthropic.messages.stream(REQUEST);
  stream.on('text', (piece) => {
    received += piece.length;
  });
  await stream.finalMessage();
  const ms = performance.now() - started;
  if (received !== text.length) throw new Error('the SDK read a different answer');
  return ms;
}

/**
 * Reads the same bytes as plain events, without the SDK assembling a message, so this is the
 * lighter of the two SDK paths.
 */
async function sdkRaw(anthropic: Anthropic, gateway: Gateway, raw: string, text: string) {
  await gateway.queue({ raw, chunkBytes: WRITE_BYTES });
  const started = performance.now();
  let received = 0;
  const stream = await anthropic.messages.create({ ...REQUEST, stream: true });
  for await (const event of stream) {
    if (event.type === 'content_block_delta' && event.delta.type === 'text_delta') received += event.delta.text.length;
  }
  const ms = performance.now() - started;
  if (received !== text.length) throw new Error('the SDK read a different answer');
  return ms;
}

async function main() {
  const gateway = await startGateway();
  const { host, client } = await signedInHost(gateway);
  // Without retries a failed request ends the bench instead of hiding inside a longer time.
  const anthropic = new Anthropic({ apiKey: gateway.token, baseURL: gateway.origin, maxRetries: 0 });
  try {
    const full = recordedStream(STREAM_MB);
    const quarter = recordedStream(STREAM_MB / 4);
    const pid = host.process.pid!;
    // Warm-up of every path.
    await throughHost(client, gateway, quarter.raw, quarter.text, pid);
    await sdkStream(anthropic, gateway, quarter.raw, quarter.text);
    await sdkRaw(anthropic, gateway, quarter.raw, quarter.text);

    const hostMs: number[] = [];
    const streamMs: number[] = [];
    const rawMs: number[] = [];
    const streamRatios: number[] = [];
    let lastHost: Awaited<ReturnType<typeof throughHost>> | null = null;
    // Each round runs all three paths one after another, so a slow spell of the machine tends to
    // touch them all and not just one.
    for (let round = 0; round < ROUNDS; round += 1) {
      lastHost = await throughHost(client, gateway, full.raw, full.text, pid);
      hostMs.push(lastHost.ms);
      streamMs.push(await sdkStream(anthropic, gateway, full.raw, full.text));
      rawMs.push(await sdkRaw(anthropic, gateway, full.raw, full.text));
      streamRatios.push(hostMs[round] / streamMs[round]);
    }
    const megabytes = Buffer.byteLength(full.raw) / 1024 / 1024;
    // Megabytes per second from milliseconds: 20 MB in 400 ms is 20 / 0.4 = 50.0.
    const rate = (ms: number) => (megabytes / (ms / 1000)).toFixed(1);
    console.log(
      `stream: ${megabytes.toFixed(1)} MB of SSE, ${lastHost?.deltas} delta events reached the client in ${lastHost?.frames} frames (answer ${(full.text.length / 1e6).toFixed(1)} M characters), ${ROUNDS} interleaved rounds`,
    );
    console.log(
      `host, sendMessage to completed at a bridge client: ${describe(hostMs)} = ${rate(figures(hostMs).median)} MB/s`,
    );
    console.log(
      `SDK messages.stream() to finalMessage: ${describe(streamMs)} = ${rate(figures(streamMs).median)} MB/s`,
    );
    console.log(
      `SDK messages.create({stream: true}) raw events: ${describe(rawMs)} = ${rate(figures(rawMs).median)} MB/s`,
    );
    // A ratio of medians, which can differ from the median of the per-round ratios printed beside
    // it.
    const vsStream = figures(hostMs).median / figures(streamMs).median;
    const vsRaw = figures(hostMs).median / figures(rawMs).median;
    console.log(
      `aim 1: host / SDK messages.stream() = ${vsStream.toFixed(2)} (per round ${describe(streamRatios, '', 2)}; goal ≤ 1.0); host / SDK raw stream = ${vsRaw.toFixed(2)}`,
    );

    // Memory: the host's highest resident size during one answer, over its size just before.
    const peaks: Record<string, number[]> = { quarter: [], full: [] };
    // Each figure starts from the resident size just before its own answer, so memory the host
    // still holds from earlier rounds raises the starting point and is not counted as growth.
    for (let round = 0; round < 3; round += 1) {
      peaks.quarter.push((await throughHost(client, gateway, quarter.raw, quarter.text, pid)).peakMiB);
      peaks.full.push((await throughHost(client, gateway, full.raw, full.text, pid)).peakMiB);
    }
    const quarterMb = Buffer.byteLength(quarter.raw) / 1024 / 1024;
    console.log(
      `host peak resident growth during a ${quarterMb.toFixed(1)} MB stream (answer ${(quarter.text.length / 1e6).toFixed(1)} M characters): ${describe(peaks.quarter, 'MiB', 1)}`,
    );
    console.log(
      `host peak resident growth during a ${megabytes.toFixed(1)} MB stream (answer ${(full.text.length / 1e6).toFixed(1)} M characters): ${describe(peaks.full, 'MiB', 1)}`,
    );
    // This peak is the high-water mark since the host started, so it spans the warm-up and the
    // timed rounds as well.
    console.log(
      `host resident after the streams: ${memoryOf(pid).rssMiB.toFixed(0)} MiB, peak ${memoryOf(pid).peakMiB.toFixed(0)} MiB`,
    );
  } finally {
    // The gateway stops last, after the client and the host that depends on it.
    await client.close();
    await stopHosts();
    await gateway.stop();
  }
}

await main();
