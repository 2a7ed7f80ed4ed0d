// The model endpoints of the local gateway, "/v1/messages" (Anthropic) and
// "/v1/responses" (OpenAI), answered by the scripted model or by the turns a
// test queued through the control endpoint.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { RouteArea } from '../route-context';
import { objectBody } from '../request-body';
import { type GatewayRequest, HttpError, sendJson } from '../server';
import { messageEvents, messagesView, plainMessageBody, wireMessage } from './anthropic-wire';
import { createModelLog, type LoggedModelRequest, type ModelLog } from './model-log';
import { emptyTurn, type ModelTurn, sanitizeQueuedTurn } from './model-turn';
import { isRecord } from './records';
import { buildResponse, createResponsesState, responseEvents, responsesView } from './responses-wire';
import { planTurn } from './scripted-model';

/**
 * Serves two scripted model endpoints and the control routes that steer them, all sharing one
 * ModelLog. A model request is authorised, logged and watched for an early close; then one turn is
 * taken from the queue or made for the request. That turn decides the rest: a delay, then a
 * failure, an exact raw body, plain JSON or an event stream. The stream helpers follow the turn's
 * stall, chunk size and pacing, and stop writing pieces once the client has gone.
 */
export const MODEL_CONTROL_PATH = '/__control/model';
export const MAX_QUEUED_TURNS = 1000;
const REASONING_EFFORT_HEADER = 'x-orbelle-reasoning-effort';
const FAST_MODE_HEADER = 'x-orbelle-fast-mode';

function header(request: GatewayRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

function logEntry(api: LoggedModelRequest['api'], request: GatewayRequest, body: unknown): LoggedModelRequest {
  return {
    api,
    headers: {
      reasoningEffort: header(request, REASONING_EFFORT_HEADER),
      fastMode: header(request, FAST_MODE_HEADER),
      accept: header(request, 'accept'),
    },
    body,
    aborted: false,
  };
}

/** Resolves after `ms`, or as soon as the client goes away. */
function pause(ms: number, response: ServerResponse): Promise<void> {
  // A response that is already destroyed may have emitted 'close' before the listener below
  // exists, which would leave the caller waiting the full delay.
  if (!ms || response.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      response.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    response.on('close', done);
  });
}

/** Writes pieces on a schedule of one every `intervalMs` from the first. */
function pacer(intervalMs: number): () => Promise<void> {
  if (!intervalMs) return () => Promise.resolve();
  let started = 0;
  let written = 0;
  return () => {
    if (!started) started = performance.now();
    written += 1;
    // The n-th call aims at n intervals after the first one, so slow writes do not add up. With an
    // interval of 50, a third call arriving 130 ms after the first waits 150 - 130 = 20 ms; one
    // arriving at 160 ms goes on at once.
    const wait = started + written * intervalMs - performance.now();
    return wait > 1 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
  };
}

async function write(
  response: ServerResponse,
  text: string,
  chunkBytes: number,
  pace: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  if (!text) return;
  const pieces: (string | Buffer)[] = [];
  if (chunkBytes > 0) {
    // Cutting bytes rather than characters lets a multi-byte character span two pieces. Ten bytes
    // with chunkBytes 4 become pieces of 4, 4 and 2.
    const bytes = Buffer.from(text, 'utf8');
    for (let start = 0; start < bytes.length; start += chunkBytes)
      pieces.push(bytes.subarray(start, start + chunkBytes));
  } else pieces.push(text);
  for (const piece of pieces) {
    if (response.destroyed) return;
    // A false return means Node's write buffer is full; waiting here keeps a slow reader from
    // making it grow without limit.
    if (!response.write(piece)) await drainedOrClosed(response);
    await pace();
  }
}

/** Waits for room to write, or the end of the response; leaves no listener behind either way. */
function drainedOrClosed(response: ServerResponse): Promise<void> {
  // A client that leaves while the buffer is full brings no 'drain', so 'close' must also settle
  // the promise or the handler would hang.
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

interface StreamPlan {
  events: string[];
  stallIndex: number;
}

async function writeStream(response: ServerResponse, turn: ModelTurn, requestId: string, plan: StreamPlan) {
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    ...requestIdHeader(turn, requestId),
  });
  // With chunkBytes 0 each event is written and paced by itself; otherwise events are joined
  // first, so a piece can end inside an event or hold several.
  const eventWise = turn.chunkBytes === 0;
  const pace = pacer(turn.intervalMs);
  const writeAll = async (events: string[]) => {
    if (eventWise) for (const event of events) await write(response, event, 0, pace);
    else await write(response, events.join(''), turn.chunkBytes, pace);
  };
  await writeAll(plan.events.slice(0, plan.stallIndex));
  await pause(turn.stallMs, response);
  await writeAll(plan.events.slice(plan.stallIndex));
  if (!response.destroyed) response.end();
}

/** The operator's header and Anthropic's own name for it, which the official SDK reads. */
function requestIdHeader(turn: ModelTurn, requestId: string): Record<string, string> {
  return turn.omitRequestId ? {} : { 'x-request-id': requestId, 'request-id': requestId };
}

function sendJsonWithId(response: ServerResponse, status: number, value: unknown, turn: ModelTurn, requestId: string) {
  const text = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
    ...requestIdHeader(turn, requestId),
  });
  response.end(text);
}

async function writeRaw(response: ServerResponse, turn: ModelTurn, requestId: string, raw: string) {
  response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', ...requestIdHeader(turn, requestId) });
  await write(response, raw, turn.chunkBytes);
  response.end();
}

/**
 * 'close' also follows a normal finish, so writableFinished tells the two apart. The flag is set
 * on the object already in the log, so later reads of the log see it.
 */
function watchAbort(response: ServerResponse, entry: LoggedModelRequest): void {
  response.on('close', () => {
    if (!response.writableFinished) entry.aborted = true;
  });
}

function newRequestId(): string {
  return `req_${randomBytes(12).toString('hex')}`;
}

export function createModelRoutes(log: ModelLog = createModelLog()): RouteArea {
  const responsesState = createResponsesState();

  /** The answer's preamble shared by both APIs: the wait, the failure, the exact body. True when answered. */
  async function answeredEarly(response: ServerResponse, turn: ModelTurn, requestId: string, errorBody: unknown) {
    // The delay comes before any header, so the client sees a wait with nothing sent. An error
    // wins over raw, and an empty raw string still counts as a body because only undefined is
    // skipped.
    await pause(turn.delayMs, response);
    if (response.destroyed) return true;
    if (turn.error) {
      sendJsonWithId(response, turn.error.status, errorBody, turn, requestId);
      return true;
    }
    if (turn.raw !== undefined) {
      await writeRaw(response, turn, requestId, turn.raw);
      return true;
    }
    return false;
  }

  return (context) => [
    {
      method: 'POST',
      path: '/v1/messages',
      handler: async (request, response) => {
        context.auth.requireAccount(request);
        const body = objectBody(request);
        const entry = log.record(logEntry('messages', request, body));
        watchAbort(response, entry);
        const headers = {
          effort: header(request, REASONING_EFFORT_HEADER),
          fast: header(request, FAST_MODE_HEADER) === 'true' || body.fast_mode === true,
        };
        // Queued turns are used up in order by whichever endpoint is called next; the script plans
        // one only when the queue is empty.
        const turn = log.next() ?? planTurn(messagesView(body, headers));
        const requestId = turn.requestId ?? newRequestId();
        const error = turn.error;
        const errorBody = error ? { type: 'error', error: { type: error.type, message: error.message } } : null;
        if (await answeredEarly(response, turn, requestId, errorBody)) return;
        const model = typeof body.model === 'string' ? body.model : '';
        const message = wireMessage(turn, request.body.toString('utf8'));
        if (body.stream !== true || turn.stream === false) {
          sendJsonWithId(response, 200, plainMessageBody(message, model), turn, requestId);
          return;
        }
        await writeStream(
          response,
          turn,
          requestId,
          messageEvents(message, model, turn.streamError, turn.textPieceChars),
        );
      },
    },
    {
      method: 'POST',
      path: '/v1/responses',
      handler: async (request, response) => {
        context.auth.requireAccount(request);
        const body = objectBody(request);
        const entry = log.record(logEntry('responses', request, body));
        watchAbort(response, entry);
        const headers = {
          effort: header(request, REASONING_EFFORT_HEADER),
          fast: header(request, FAST_MODE_HEADER) === 'true',
        };
        const view = responsesView(body, responsesState, headers);
        // An empty turn leaves the image or search branch of buildResponse to produce the output.
        // A queued turn with text or tool calls replaces the search findings, but not an image.
        const turn = log.next() ?? (view.image || view.webSearch ? emptyTurn() : planTurn(view));
        const requestId = turn.requestId ?? newRequestId();
        const error = turn.error;
        const errorBody = error
          ? { error: { type: error.type, message: error.message, code: null, param: null } }
          : null;
        if (await answeredEarly(response, turn, requestId, errorBody)) return;
        // Built only after the early exits, so a failed or raw answer, or one abandoned during the
        // delay, stores no conversation for previous_response_id.
        const built = buildResponse(view, turn, request.body.toString('utf8'), responsesState);
        if (body.stream !== true || turn.stream === false) {
          sendJsonWithId(response, 200, built.response, turn, requestId);
          return;
        }
        await writeStream(response, turn, requestId, responseEvents(built, turn.streamError));
      },
    },
    {
      method: 'POST',
      path: `${MODEL_CONTROL_PATH}/turns`,
      handler: (request) => {
        const body = objectBody(request);
        if (!Array.isArray(body.turns)) throw new HttpError(400, 'The field "turns" must be a list.');
        // The check counts the list before filtering and before anything is pushed, so a batch is
        // refused whole: 990 queued plus 11 sent is 1001 and fails, plus 10 passes.
        if (log.queue.length + body.turns.length > MAX_QUEUED_TURNS) throw new HttpError(400, 'Too many queued turns.');
        // Entries that are not objects are dropped without an error; the returned number is the
        // whole queue, not this batch.
        log.queue.push(...body.turns.filter(isRecord).map(sanitizeQueuedTurn));
        return { queued: log.queue.length };
      },
    },
    {
      method: 'GET',
      path: `${MODEL_CONTROL_PATH}/requests`,
      handler: (_request, response) => sendJson(response, 200, { data: log.requests }),
    },
    {
      method: 'DELETE',
      path: MODEL_CONTROL_PATH,
      handler: () => {
        // Clears queued turns and logged requests; conversations kept in responsesState stay.
        log.reset();
        return { ok: true };
      },
    },
  ];
}

/**
 * Each call builds its own log and response store, so gateways set up from separate contexts do
 * not share queued turns.
 */
export const modelRoutes: RouteArea = (context) => createModelRoutes()(context);
