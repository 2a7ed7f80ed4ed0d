/*
 * Exercises the bridge in two ways: over a real WebSocket on a loopback server, and by asking it
 * directly whether it would accept a hand-made request. The socket cases cover frame limits, how
 * an operation's failure is answered, and the folding of streamed text. Both groups stub the
 * operations, so only the bridge's own handling is under test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { OperationTable } from '../../bridge/operation-table';
import { BridgeSocket, FRAME_TOO_LARGE_MESSAGE } from './bridge-socket';
import { DialogLog } from './dialog-log';

const servers: Server[] = [];
// Emptying the list while closing keeps a later test from closing the same server again. Closing a
// server does not end sockets already upgraded, so the tests close those themselves.
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/**
 * Starts a server on a free port and resolves once a client is connected, with the frame limits
 * chosen by each test.
 */
async function serve(limits: { maxFrameBytes: number; hardFrameBytes: number }) {
  const server = createServer();
  servers.push(server);
  const operations = {
    openUrl: async (...args: unknown[]) => ({ args }),
    logout: async () => {
      throw Object.assign(new Error('The service refused the request.'), { status: 402, requestId: 'req-1' });
    },
  } as unknown as OperationTable;
  const bridge = new BridgeSocket({
    token: 'secret',
    // Read through a function because port 0 lets the system choose, and the number exists only
    // after listen has finished, later than this constructor call.
    port: () => (server.address() as { port: number }).port,
    operations: () => operations,
    log: new DialogLog(),
    scripted: null,
    ...limits,
  });
  server.on('upgrade', (request, socket, head) => bridge.handleUpgrade(request, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge?t=secret`);
  await new Promise((resolve) => socket.once('open', resolve));
  // Listens for one message only, and a message that arrives with no listener is lost. Call it in
  // the same turn as the send it answers.
  const next = () =>
    new Promise<unknown>((resolve) => socket.once('message', (data) => resolve(JSON.parse(`${data}`))));
  return { socket, next, bridge };
}

describe('the bridge socket', () => {
  it('refuses a frame over the ceiling with an error answer under its own id, and goes on serving', async () => {
    const { socket, next } = await serve({ maxFrameBytes: 1024, hardFrameBytes: 64 * 1024 });
    // About 2000 characters lie between the two limits: over the 1024 that is served, under the
    // 65536 that is still received, so the answer can carry id 9.
    socket.send(JSON.stringify({ id: 9, op: 'openUrl', args: ['x'.repeat(2000)] }));
    expect(await next()).toEqual({ id: 9, ok: false, error: FRAME_TOO_LARGE_MESSAGE });
    socket.send(JSON.stringify({ id: 10, op: 'openUrl', args: ['small'] }));
    expect(await next()).toEqual({ id: 10, ok: true, result: { args: ['small'] } });
    socket.close();
  });

  it('closes with 1009 on a frame beyond what it will receive at all', async () => {
    const { socket } = await serve({ maxFrameBytes: 1024, hardFrameBytes: 4096 });
    // The listener is in place before the oversized send, so the close cannot be missed. Code 1009
    // is the WebSocket status for a message too big to process.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send('x'.repeat(8192));
    expect(await closed).toBe(1009);
  });

  it("carries an operation's message, status and request id unchanged", async () => {
    const { socket, next } = await serve({ maxFrameBytes: 1024, hardFrameBytes: 4096 });
    socket.send(JSON.stringify({ id: 1, op: 'logout', args: [] }));
    expect(await next()).toEqual({
      id: 1,
      ok: false,
      error: 'The service refused the request.',
      status: 402,
      requestId: 'req-1',
    });
    socket.close();
  });

  it('folds the deltas of one turn into one frame, sent before any later frame, text and order unchanged', async () => {
    const { socket, bridge } = await serve({ maxFrameBytes: 1024 * 1024, hardFrameBytes: 4 * 1024 * 1024 });
    const frames: Record<string, unknown>[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(`${data}`)));
    // Each piece carries its index, so a lost, repeated or reordered delta changes the joined
    // text; the non-ASCII characters would show damage to the encoding.
    const pieces = Array.from({ length: 500 }, (_, index) => `${index} naïve 東京 `);
    const delta = (text: string) => ({ event: 'delta', conversationId: 'chat_a', text });
    // The loop runs without yielding, so all 500 deltas fall within one turn. The first is
    // expected alone and the other 499 joined in a second frame, ahead of the notification.
    for (const piece of pieces) bridge.sendEvent('onTaskEvent', delta(piece));
    bridge.showNotification('Done', 'Body');
    bridge.sendEvent('onTaskEvent', { event: 'completed', conversationId: 'chat_a' });
    await new Promise<void>((resolve) => {
      // Polls every 5 ms until four frames are in; with fewer, the test ends by its timeout.
      const check = () => (frames.length >= 4 ? resolve() : setTimeout(check, 5));
      check();
    });
    // A delta is shown by its text and any other frame by its first key, so one list checks
    // content and order together.
    expect(
      frames.map((frame) => (frame.payload as { text?: string } | undefined)?.text ?? Object.keys(frame)[0]),
    ).toEqual([pieces[0], pieces.slice(1).join(''), 'notification', 'event']);
    expect(frames[3]).toEqual({ event: 'onTaskEvent', payload: { event: 'completed', conversationId: 'chat_a' } });
    socket.close();
  });
});

describe('who the bridge lets in', () => {
  // The token is enough without an origin. With a stale token, the one accepted case has both a
  // valid session and the page's own origin; either one alone is refused.
  it.each([
    ['the token, with no origin', '?t=secret', {}, true],
    ['a stale token with the session cookie from our own page', '?t=old', { cookie: 'ok', origin: 'own' }, true],
    ['the session cookie from another loopback port', '?t=old', { cookie: 'ok', origin: 'other' }, false],
    ['the session cookie with no origin', '?t=old', { cookie: 'ok' }, false],
    ['a stale token from our own page without the session', '?t=old', { origin: 'own' }, false],
  ] as const)('%s: %s', (_case, query, sent: { cookie?: string; origin?: string }, accepted) => {
    // No server is started: the port is a fixed number that the host and origin headers below are
    // written to match.
    const bridge = new BridgeSocket({
      token: 'secret',
      port: () => 4000,
      operations: () => null,
      log: new DialogLog(),
      scripted: null,
      hasSession: (request) => request.headers.cookie === 'quillmate_session=valid',
    });
    const headers: Record<string, string> = { host: '127.0.0.1:4000' };
    if (sent.cookie) headers.cookie = 'quillmate_session=valid';
    // The foreign origin differs only in its port, 4001 against 4000, so comparing host names
    // alone would let it through.
    if (sent.origin) headers.origin = sent.origin === 'own' ? 'http://127.0.0.1:4000' : 'http://127.0.0.1:4001';
    const request = { url: `/bridge${query}`, headers } as unknown as IncomingMessage;
    expect(bridge.accepts(request)).toBe(accepted);
  });
});
