// A service whose answer never ends: the browser host, run with a small heap,
// stops the stream at its ceiling, fails the task with a clear message and
// keeps the user's message, instead of growing until it runs out of memory.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_TOO_LONG_MESSAGE } from '../../src/engine/anthropic-stream';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import { connectBridge } from '../support/bridge-client';
import { type StartedHost, startHost } from '../support/host';
import { CUSTOMER } from './gateway-fixture';

/**
 * Small enough that a host which kept the whole answer would soon run out: at 64 KiB of text per
 * delta, about 2,560 deltas fill 160 MB.
 */
const HEAP_MB = 160;
/**
 * Eight characters repeated 8,192 times make 65,536 characters in each delta.
 */
const DELTA_TEXT = 'endless '.repeat(8192);

/** Every request goes to the gateway, except model calls, which stream text deltas until the client leaves. */
function endlessModelProxy(gateway: RunningGateway): Server {
  const target = new URL(gateway.origin);
  return createServer((incoming, outgoing) => {
    if (incoming.method === 'POST' && incoming.url?.startsWith('/v1/messages')) {
      // The request body is not needed, but it has to be read off so that the client can finish
      // sending it.
      incoming.resume();
      outgoing.writeHead(200, { 'content-type': 'text/event-stream' });
      const event = (type: string, data: Record<string, unknown>) =>
        `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
      // The stream opens like a normal answer with one text block, but no event that closes the
      // block or the message ever follows.
      outgoing.write(event('message_start', { message: { usage: { input_tokens: 1 } } }));
      outgoing.write(event('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }));
      const delta = event('content_block_delta', { index: 0, delta: { type: 'text_delta', text: DELTA_TEXT } });
      const pump = () => {
        // A false return from write means the buffer is full, so the loop stops and goes on at the
        // next drain. Without that pause the loop would block the test process and pile the deltas
        // up in its own memory.
        while (!outgoing.destroyed && outgoing.write(delta));
        if (!outgoing.destroyed) outgoing.once('drain', pump);
      };
      outgoing.on('close', () => outgoing.removeAllListeners('drain'));
      pump();
      return;
    }
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // When the gateway cannot be reached, the client's connection is dropped so that it does not
    // wait for an answer.
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
}

describe('a model stream without end', () => {
  let gateway: RunningGateway;
  let proxy: Server;
  let host: StartedHost;
  beforeAll(async () => {
    gateway = await startTestGateway();
    proxy = endlessModelProxy(gateway);
    // Port 0 lets the system pick a free port, so the origin for the host can only be built once
    // the proxy is listening.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    host = await startHost({
      args: ['--service-origin', origin],
      env: { NODE_OPTIONS: `--max-old-space-size=${HEAP_MB}` },
    });
  });
  afterAll(async () => {
    await host?.stop();
    // Closing a server waits for its open connections, so these are cut first.
    proxy?.closeAllConnections();
    await new Promise((resolve) => proxy?.close(resolve));
    await gateway?.close();
  });

  it('fails the task at the ceiling, keeps the user message, and the host lives on', async () => {
    const client = await connectBridge(host);
    try {
      await client.call('login', { username: CUSTOMER.username, password: CUSTOMER.password });
      const { conversation } = (await client.call('createConversation')) as { conversation: { id: string } };
      // The listener is in place before the message is sent, so an early end is not missed. Events
      // of other chats and the progress events of this one are passed over.
      const ended = new Promise<Record<string, unknown>>((resolve, reject) => {
        client.socket.on('message', (data) => {
          const frame = JSON.parse(data.toString());
          const payload = frame.payload as Record<string, unknown> | undefined;
          if (frame.event !== 'onTaskEvent' || payload?.conversationId !== conversation.id) return;
          if (payload.event === 'failed' || payload.event === 'completed') resolve(payload);
        });
        // Running out of memory ends the host process, and this turns that into a failure with the
        // exit code or signal instead of a wait until the timeout.
        host.process.once('exit', (code, signal) => reject(new Error(`The host died (${code ?? signal}).`)));
      });
      await client.call('sendMessage', {
        conversationId: conversation.id,
        content: 'Tell me everything.',
        modelId: 'claude-opus-5',
        preferences: { extendedThinking: false, webSearch: false, responseStyle: 'custom' },
      });
      const last = await ended;
      expect({ event: last.event, message: last.message }).toEqual({
        event: 'failed',
        message: ANSWER_TOO_LONG_MESSAGE,
      });
      // Asking the same host again shows that it still serves calls. The stored chat holds the
      // user's message alone, with no part of the cut answer.
      const opened = (await client.call('getConversation', conversation.id)) as {
        messages: { role: string; content: string }[];
      };
      expect(opened.messages.map(({ role, content }) => ({ role, content }))).toEqual([
        { role: 'user', content: 'Tell me everything.' },
      ]);
    } finally {
      await client.close();
    }
  });
});
