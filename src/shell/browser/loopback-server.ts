// The loopback HTTP server: serves the page only to the holder of the launch
// token or of the session cookie it sets (the host's own window is handed the
// cookie over its DevTools pipe); the artifact host's files to anyone on this
// address; and hands /bridge upgrades to the bridge socket.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import type { BridgeSocket } from './bridge-socket';
import { ARTIFACT_HOST_POLICY, pagePolicy } from './content-policies';

export const SESSION_COOKIE = 'quillmate_session';
/** The bridge client's bundle carries this placeholder where the launch token goes. */
export const TOKEN_PLACEHOLDER = '__QUILLMATE_BRIDGE_TOKEN__';
const ARTIFACT_HOST_FILES = new Set(['/artifact-host.html', '/artifact-host.js', '/artifact-host.css']);
const FILE_NAME = /^\/(assets\/)?[A-Za-z0-9][A-Za-z0-9._-]*$/;
/**
 * Pages of other loopback ports are the same site as ours: their requests
 * carry the session cookie. Fetch metadata tells them apart; a client that
 * sends none (tests, the Electron host) is judged by token and cookie alone.
 */
const ALLOWED_FETCH_SITES = new Set(['same-origin', 'none']);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

export interface LoopbackServerOptions {
  token: string;
  rendererDir: string;
  assetsDir: string;
  bridge: BridgeSocket;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function cookieValue(request: IncomingMessage, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end(text);
}

export class LoopbackServer {
  readonly server: Server;
  /** Replaced by the user-data folder's own secret before listening, so a session outlives a restart. */
  private sessionSecret = randomBytes(32).toString('hex');

  constructor(private readonly options: LoopbackServerOptions) {
    this.server = createServer((request, response) => {
      this.serve(request, response).catch(() => {
        if (!response.headersSent) refuse(response, 500, 'Internal error');
        else response.destroy();
      });
    });
    this.server.on('upgrade', (request, socket, head) => options.bridge.handleUpgrade(request, socket, head));
  }

  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        const address = this.server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  }

  port(): number {
    const address = this.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  useSessionSecret(secret: string): void {
    this.sessionSecret = secret;
  }

  /** The session cookie as the host's own window is handed it. */
  sessionCookie(): { name: string; value: string } {
    return { name: SESSION_COOKIE, value: this.sessionSecret };
  }

  /** Whether a request carries the session cookie. */
  hasSession(request: IncomingMessage): boolean {
    return sameText(cookieValue(request, SESSION_COOKIE) ?? '', this.sessionSecret);
  }

  /** The page's address without any secret: for a client that holds the session cookie. */
  plainUrl(): string {
    return `http://127.0.0.1:${this.port()}/`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const port = this.port();
    // A foreign Host is how a rebound DNS name would reach us.
    if (request.headers.host !== `127.0.0.1:${port}`) return refuse(response, 403, 'Forbidden');
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405, 'Method not allowed');
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    if (!FILE_NAME.test(path)) return refuse(response, 404, 'Not found');

    if (ARTIFACT_HOST_FILES.has(path)) return this.sendFile(response, path, ARTIFACT_HOST_POLICY, null, false);

    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && !ALLOWED_FETCH_SITES.has(String(site))) return refuse(response, 403, 'Forbidden');
    const withToken = sameText(url.searchParams.get('t') ?? '', this.options.token);
    const withCookie = this.hasSession(request);
    if (!withToken && !withCookie) return refuse(response, 403, 'Forbidden');
    const cookie = withToken ? `${SESSION_COOKIE}=${this.sessionSecret}; Path=/; HttpOnly; SameSite=Strict` : null;
    return this.sendFile(response, path, pagePolicy(port), cookie, true);
  }

  private async sendFile(
    response: ServerResponse,
    path: string,
    policy: string,
    cookie: string | null,
    ownSiteOnly: boolean,
  ) {
    const file = path.startsWith('/assets/')
      ? join(this.options.assetsDir, path.slice('/assets/'.length))
      : join(this.options.rendererDir, path.slice(1));
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return refuse(response, 404, 'Not found');
    }
    if (path === '/bridge-client.js') {
      body = Buffer.from(body.toString('utf8').replaceAll(TOKEN_PLACEHOLDER, this.options.token));
    }
    const headers: Record<string, string> = {
      'content-type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
      'content-security-policy': policy,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    };
    if (ownSiteOnly) {
      // Neither included by another origin's page nor framed by one.
      headers['cross-origin-resource-policy'] = 'same-origin';
      headers['x-frame-options'] = 'DENY';
    }
    if (cookie) headers['set-cookie'] = cookie;
    response.writeHead(200, headers);
    response.end(body);
  }
}
