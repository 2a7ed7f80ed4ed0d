// Answers a hostile or broken service sends without end, or announces as
// larger than any real one: each kind is read only up to its ceiling, the
// connection is closed, and the caller gets a clear message.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCommandSurface } from '../../src/bridge/command-surface';
import { sendAnthropic } from '../../src/engine/anthropic-request';
import { sendResponses } from '../../src/engine/responses-client';
import { MAX_SYNC_ANSWER_BYTES } from '../../src/service/history-sync';
import { answerTooLargeMessage, MAX_ANSWER_BYTES, MAX_MODEL_ANSWER_BYTES } from '../../src/service/service-client';
import { checkForUpdates, MAX_MANIFEST_BYTES } from '../../src/updates/update-check';
import { contextFor } from './gateway-fixture';

const CHUNK = Buffer.alloc(256 * 1024, 0x20);
/** What the kernel and the streams may hold between the server's writes and the reader. */
const IN_FLIGHT = 32 * 1024 * 1024;

/** Bytes the server got to write for each path before the client closed the connection. */
const written = new Map<string, number>();
let server: Server;
let origin: string;

/** Writes `{"detail":"` and then spaces for ever, as fast as the reader takes them, or announces a huge size. */
function hostile(request: IncomingMessage, response: ServerResponse): void {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  request.resume();
  if (path === '/api/v1/auth/login') {
    // A size no real sign-in answer has, then nothing: the ceiling is judged before reading.
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': String(2 ** 31) });
    response.write('{');
    written.set(path, 1);
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json' });
  let total = 0;
  const pump = () => {
    while (!response.destroyed) {
      total += CHUNK.length;
      written.set(path, total);
      if (!response.write(CHUNK)) return void response.once('drain', pump);
    }
  };
  response.on('close', () => written.set(path, total));
  response.write('{"detail":"');
  pump();
}

beforeAll(async () => {
  server = createServer(hostile);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failure(work: unknown): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return 'no failure';
}

describe('answers past their ceiling', () => {
  const session = () => ({ apiOrigin: origin, systemToken: 'token' });

  it.each([
    [
      'an update manifest without end',
      '/quillmate-latest.json',
      MAX_MANIFEST_BYTES,
      async () => (await checkForUpdates(contextFor(origin))).error,
    ],
    [
      'a plain model answer without end',
      '/v1/messages',
      MAX_MODEL_ANSWER_BYTES,
      () => failure(sendAnthropic(session(), { model: 'x', messages: [] }, '', { version: '0.1.0' })),
    ],
    [
      'a Responses answer without end',
      '/v1/responses',
      MAX_MODEL_ANSWER_BYTES,
      () => failure(sendResponses(session(), { model: 'x', input: [] }, { version: '0.1.0' })),
    ],
  ])('%s fails with the ceiling named, having read only up to it', async (_case, path, ceiling, work) => {
    expect(await work()).toBe(answerTooLargeMessage(ceiling));
    await expect.poll(() => written.get(path) ?? 0).toBeGreaterThan(ceiling);
    // The connection is closed: what was written stops near the ceiling.
    const settled = written.get(path) ?? 0;
    expect(settled).toBeLessThan(ceiling + IN_FLIGHT);
  });

  it('a synchronisation answer without end fails the run and changes nothing', async () => {
    const context = contextFor(origin);
    await context.store.saveSession({ serviceId: 'orbelle', apiOrigin: origin, systemToken: 'token', username: 'u' });
    const surface = createCommandSurface({ context, hooks: { preferencesSaved: () => {}, openExternal: () => {} } });
    try {
      await surface.operations.createConversation({ title: 'Kept' });
      const before = await context.store.loadWorkspace();
      expect(await failure(surface.operations.syncWorkspace())).toBe(answerTooLargeMessage(MAX_SYNC_ANSWER_BYTES));
      expect(written.get('/api/v1/quillmate/sync') ?? 0).toBeLessThan(MAX_SYNC_ANSWER_BYTES + IN_FLIGHT);
      expect(await context.store.loadWorkspace()).toEqual(before);
    } finally {
      surface.dispose();
    }
  });

  it('a sign-in answer announced larger than its ceiling is refused before it is read', async () => {
    const context = contextFor(origin);
    const surface = createCommandSurface({ context, hooks: { preferencesSaved: () => {}, openExternal: () => {} } });
    try {
      const message = await failure(surface.operations.login({ username: 'customer', password: 'secret' }));
      expect(message).toBe(answerTooLargeMessage(MAX_ANSWER_BYTES));
      expect(await context.store.readSession()).toBeNull();
    } finally {
      surface.dispose();
    }
  });
});
