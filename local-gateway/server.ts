// The local stand-in for the operator's service: a real HTTP server on
// loopback. Each area registers its routes from its own file.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface GatewayRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The raw body; `json()` parses it or throws a 400. */
  body: Buffer;
  json(): unknown;
  params: Record<string, string>;
}

/**
 * The returned value is sent as JSON with status 200, unless the handler has already started or
 * ended the response itself.
 */
export type RouteHandler = (request: GatewayRequest, response: ServerResponse) => unknown | Promise<unknown>;

export interface Route {
  method: string;
  /** A path with `:name` segments. */
  path: string;
  handler: RouteHandler;
  /** A larger (or smaller) body limit than the default, for uploads. */
  maxBodyBytes?: number;
}

/**
 * Thrown by handlers and helpers to choose the answer: the detail goes to the client as written.
 * Other errors become a 500 with a general text.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  // The length header counts bytes, not characters: "é" is one character but two bytes in UTF-8,
  // so text.length would cut the answer short.
  response.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'The request path is not valid.');
  }
}

/** A route path ending in "/*" also matches everything below it, given as the "*" parameter. */
function match(route: Route, method: string, path: string): Record<string, string> | null {
  if (route.method !== method) return null;
  const want = route.path.split('/');
  const have = path.split('/');
  const rest = want[want.length - 1] === '*';
  const fixed = rest ? want.length - 1 : want.length;
  if (rest ? have.length < fixed : have.length !== fixed) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < fixed; index += 1) {
    // The path is split before decoding, so an encoded slash does not add a segment, but the
    // decoded parameter may contain one. Handlers must check a parameter before using it in a file
    // path.
    if (want[index].startsWith(':')) params[want[index].slice(1)] = decodeSegment(have[index]);
    else if (want[index] !== have[index]) return null;
  }
  if (rest) params['*'] = have.slice(fixed).map(decodeSegment).join('/');
  return params;
}

const MAX_BODY_BYTES = 64 * 1024 * 1024;

function readBody(request: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The limit applies to the running total, so a body of exactly maxBytes is still accepted.
      if (size > maxBytes) {
        // Discard the rest instead of destroying the socket, so the 413 answer still reaches the client.
        reject(new HttpError(413, 'Request body too large.'));
        // With the listener gone, resume() drains the remaining data without storing it. The later
        // "end" event changes nothing, as the promise is already rejected.
        request.removeAllListeners('data');
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export function createGatewayServer(routes: Route[]): Server {
  return createServer(async (request, response) => {
    try {
      // The base only lets a relative request target be parsed; path and query are all that is
      // used.
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const method = request.method ?? 'GET';
      let found: { route: Route; params: Record<string, string> } | null = null;
      // The first match wins, so a specific route must be registered before a wildcard or
      // parameter route that also covers its path.
      for (const route of routes) {
        const params = match(route, method, url.pathname);
        if (params) {
          found = { route, params };
          break;
        }
      }
      if (!found) throw new HttpError(404, 'Not found.');
      // Read only after a route is found, because the route may set its own size limit.
      const body = await readBody(request, found.route.maxBodyBytes);
      const gatewayRequest: GatewayRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body,
        params: found.params,
        json() {
          try {
            // An empty body counts as {}, so a client may leave it out where no field is required.
            return body.length ? JSON.parse(body.toString('utf8')) : {};
          } catch {
            throw new HttpError(400, 'The request body is not valid JSON.');
          }
        },
      };
      const result = await found.route.handler(gatewayRequest, response);
      // Skipped when the handler wrote the response itself. A handler that returns nothing is
      // answered with {}.
      if (!response.headersSent && !response.writableEnded) sendJson(response, 200, result ?? {});
    } catch (error) {
      // Once headers are out, the status can no longer change, so the connection is cut to show
      // the client that the answer is incomplete.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpError) sendJson(response, error.status, { detail: error.detail });
      else sendJson(response, 500, { detail: 'Internal error.' });
    }
  });
}
