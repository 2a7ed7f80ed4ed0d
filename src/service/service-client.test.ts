/*
 * Exercises authHeaders directly and fetchJson over real HTTP against a server on the loopback
 * address. A test registers an answer under a path and then requests it; the server logs each URL
 * it receives and gives an empty 404 for an unregistered path. Requests to "/hang" stay open,
 * which lets the time-out and cancellation tests act in mid-request. The server, answers and log
 * are shared by the whole run, so the tests use distinct paths or compare the log with an earlier
 * length.
 */
import { getEventListeners } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  answerTooLargeMessage,
  authHeaders,
  fetchJson,
  SIGN_IN_REQUIRED_MESSAGE,
  ServiceError,
} from './service-client';

// A small server whose answers the tests choose per path; "/hang" never answers.
let server: Server;
let origin: string;
const seen: string[] = [];
const hanging: ServerResponse[] = [];
const answers = new Map<string, { status: number; body: string; headers?: Record<string, string> }>();

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // Logged before the answer is chosen, so a request left hanging counts as received too.
    seen.push(request.url ?? '');
    if (request.url === '/hang') {
      hanging.push(response);
      return;
    }
    const answer = answers.get(request.url ?? '') ?? { status: 404, body: '' };
    response.writeHead(answer.status, answer.headers ?? {});
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Runs `work` and reports whether the time-out timer fetchJson set (known by its delay) was cleared. */
async function timerClearedAfter(delayMs: number, work: () => Promise<unknown>): Promise<boolean> {
  // These spies still call the real functions, so the timers under test run normally.
  const set = vi.spyOn(globalThis, 'setTimeout');
  const clear = vi.spyOn(globalThis, 'clearTimeout');
  try {
    await work();
    // Other code may set timers during the work, so the delay passed in must be one that nothing
    // else uses.
    const index = set.mock.calls.findIndex((call) => call[1] === delayMs);
    expect(index).toBeGreaterThanOrEqual(0);
    // Compares the very timer that setTimeout returned with what clearTimeout was given; clearing
    // some other timer does not count.
    return clear.mock.calls.some((call) => call[0] === set.mock.results[index].value);
  } finally {
    set.mockRestore();
    clear.mockRestore();
  }
}

/**
 * Turns a rejection into a value to inspect. The throw stands outside the try block, so a request
 * that unexpectedly succeeds fails the test instead of being returned as its error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

describe('authHeaders', () => {
  it('gives the fixed headers in order, with a same-named extra header replacing its default in place', () => {
    // The token's spaces must be trimmed, and "Content-Type" must land on the existing
    // "content-type" key.
    const headers = authHeaders({ systemToken: ' tok ' }, '1.2.3', {
      'Content-Type': 'application/zip',
      'x-extra': '1',
    });
    // Comparing entries rather than the object checks the order as well: the replaced header stays
    // fourth and the new one comes last.
    expect(Object.entries(headers)).toEqual([
      ['Authorization', 'Bearer tok'],
      ['x-api-key', 'tok'],
      ['anthropic-version', '2023-06-01'],
      ['content-type', 'application/zip'],
      ['accept', 'application/json, text/event-stream'],
      ['user-agent', 'org.tarnwick.quillmate/1.2.3'],
      ['x-orbelle-client', 'quillmate'],
      ['x-orbelle-client-version', '1.2.3'],
      ['x-extra', '1'],
    ]);
  });

  it.each([[null], [{ systemToken: '' }], [{ systemToken: '   ' }]])(
    'refuses a session without a token: %j',
    (session) => {
      expect(() => authHeaders(session, '1.0.0')).toThrow(SIGN_IN_REQUIRED_MESSAGE);
    },
  );
});

describe('fetchJson', () => {
  // The body {"name":"sized"} is 16 bytes long: a ceiling of 16 lets it through, while 15 is
  // passed and refused.
  it.each([
    ['at its ceiling is read', 16, null],
    ['one byte past it is refused', 15, answerTooLargeMessage(15)],
  ])('an answer %s', async (_case, maxBytes, refused) => {
    answers.set('/sized', { status: 200, body: '{"name":"sized"}' });
    // Folds success and failure into one value, the payload or the error message, so both rows
    // share one expectation.
    const outcome = await fetchJson(`${origin}/sized`, { maxBytes }).then(
      (answer) => answer.payload,
      (error: Error) => error.message,
    );
    expect(outcome).toEqual(refused ?? { name: 'sized' });
  });

  // The rows fix the order of preference: detail, then error.message, then a generic text with the
  // status. The HTML page becomes the message because parseBody wraps text that is not JSON as a
  // detail. The request id comes from the header or, without one, from the body.
  it.each([
    ['a JSON detail', 400, '{"detail":"Bad thing."}', {}, 'Bad thing.', ''],
    ['detail over error.message', 409, '{"detail":"First.","error":{"message":"Second."}}', {}, 'First.', ''],
    ['error.message', 429, '{"error":{"message":"Slow down."},"request_id":"req_body"}', {}, 'Slow down.', 'req_body'],
    ['an HTML page', 502, '<html>Bad gateway</html>', { 'x-request-id': 'req_h' }, '<html>Bad gateway</html>', 'req_h'],
    ['an empty body', 500, '', {}, 'Request failed with HTTP 500.', ''],
    ['JSON without a message', 503, '{"status":"down"}', {}, 'Request failed with HTTP 503.', ''],
  ])('fails on %s with message, status and request id', async (name, status, body, headers, message, requestId) => {
    // The server looks answers up by the raw request URL, so the key must hold the encoded form of
    // names with spaces.
    const path = `/error-${encodeURIComponent(name)}`;
    answers.set(path, { status, body, headers });
    const error = await failure(fetchJson(`${origin}${path}`));
    expect(error).toBeInstanceOf(ServiceError);
    // Spreading an error copies its own enumerable fields, which here are name, status and
    // requestId; message is not enumerable and is added by hand.
    expect({ ...(error as ServiceError), message: (error as Error).message }).toEqual({
      name: 'ServiceError',
      message,
      status,
      requestId,
    });
  });

  it.each([
    ['an empty body', '', {}],
    ['a non-JSON body', 'plain words', { detail: 'plain words' }],
    ['a JSON body', '{"a":[1,2]}', { a: [1, 2] }],
  ])('reads %s of a success answer', async (name, body, payload) => {
    const path = `/ok-${encodeURIComponent(name)}`;
    answers.set(path, { status: 200, body, headers: { 'x-request-id': 'req_ok' } });
    const answer = await fetchJson(`${origin}${path}`);
    expect(answer.payload).toEqual(payload);
    expect(answer.headers.get('x-request-id')).toBe('req_ok');
  });

  it('aborts a request that outlasts its time-out and leaves no timer behind', async () => {
    let error: unknown;
    // The 50 ms serve both as the time-out and as the mark by which the helper finds the timer.
    const cleared = await timerClearedAfter(50, async () => {
      error = await failure(fetchJson(`${origin}/hang`, { timeoutMs: 50 }));
    });
    expect((error as Error).name).toBe('TimeoutError');
    expect(cleared).toBe(true);
  });

  it('fails at once when the caller cancels during the request, and unlinks from the signal', async () => {
    const controller = new AbortController();
    const requests = seen.length;
    let error: unknown;
    // An unusual delay that is easy to find and far too long to fire during the test, so the
    // failure can only come from the cancellation.
    const cleared = await timerClearedAfter(123457, async () => {
      const pending = failure(fetchJson(`${origin}/hang`, { signal: controller.signal, timeoutMs: 123457 }));
      // Waits until the server has logged the request, so the abort strikes while it is in flight.
      // Yielding through setImmediate lets the server, which runs in this same process, handle the
      // connection.
      while (seen.length === requests) await new Promise((resolve) => setImmediate(resolve));
      controller.abort();
      error = await pending;
    });
    expect((error as Error).name).toBe('AbortError');
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
    expect(cleared).toBe(true);
  });

  it('sends nothing when the signal has already fired', async () => {
    answers.set('/counted', { status: 200, body: '{}' });
    const controller = new AbortController();
    controller.abort();
    const error = await failure(fetchJson(`${origin}/counted`, { signal: controller.signal }));
    expect((error as Error).name).toBe('AbortError');
    // A later request gives a stray "/counted" time to show up in the log. No answer is registered
    // for "/after", so its 404 error is expected and swallowed.
    await fetchJson(`${origin}/after`).catch(() => {});
    expect(seen.slice(-1)).toEqual(['/after']);
    expect(seen).not.toContain('/counted');
  });

  it('removes its link to the caller signal after a successful request', async () => {
    answers.set('/fine', { status: 200, body: '{"ok":true}' });
    const controller = new AbortController();
    await fetchJson(`${origin}/fine`, { signal: controller.signal });
    // The signal never fires here, so the listener's once option cannot have removed it; the
    // cleanup in fetchJson must have.
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });
});
