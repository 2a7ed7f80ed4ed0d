// GitHub's web host as git sees it in tests: an HTTP proxy that accepts
// CONNECT to github.com:443, ends TLS there with a test certificate, and
// serves bare repositories through `git http-backend`, asking for Basic
// credentials so that git really consults its credential helper.
import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { TlsMaterial } from './tls-material';

export interface GitRequest {
  method: string;
  path: string;
  authorized: boolean;
}

export interface GitServer {
  proxyUrl: string;
  /** Every request that reached the repositories, in order. */
  requests: GitRequest[];
  close(): Promise<void>;
}

export interface GitServerOptions {
  projectRoot: string;
  tls: TlsMaterial;
  /** The password a request must carry. */
  password: string;
}

function authorized(request: IncomingMessage, password: string): boolean {
  const header = request.headers.authorization ?? '';
  if (!header.startsWith('Basic ')) return false;
  const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
  return decoded.slice(decoded.indexOf(':') + 1) === password;
}

function serveCgi(request: IncomingMessage, response: ServerResponse, projectRoot: string): void {
  const url = new URL(request.url ?? '/', 'https://github.com');
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    GIT_PROJECT_ROOT: projectRoot,
    GIT_HTTP_EXPORT_ALL: '1',
    REQUEST_METHOD: request.method,
    PATH_INFO: decodeURIComponent(url.pathname),
    QUERY_STRING: url.search.slice(1),
    CONTENT_TYPE: request.headers['content-type'] ?? '',
    REMOTE_USER: 'octo',
    REMOTE_ADDR: '127.0.0.1',
  };
  if (request.headers['content-length']) env.CONTENT_LENGTH = request.headers['content-length'];
  if (request.headers['content-encoding']) env.HTTP_CONTENT_ENCODING = String(request.headers['content-encoding']);
  if (request.headers['git-protocol']) env.GIT_PROTOCOL = String(request.headers['git-protocol']);
  const backend = spawn('git', ['http-backend'], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  request.pipe(backend.stdin);
  const chunks: Buffer[] = [];
  backend.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  backend.stderr.resume();
  backend.on('close', () => {
    const output = Buffer.concat(chunks);
    let split = output.indexOf('\r\n\r\n');
    let gap = 4;
    if (split < 0) {
      split = output.indexOf('\n\n');
      gap = 2;
    }
    const head = output.subarray(0, Math.max(split, 0)).toString('latin1');
    let status = 200;
    const headers: Record<string, string> = {};
    for (const line of head.split(/\r?\n/)) {
      const at = line.indexOf(':');
      if (at < 0) continue;
      const name = line.slice(0, at).trim();
      const value = line.slice(at + 1).trim();
      if (name.toLowerCase() === 'status') status = Number.parseInt(value, 10);
      else headers[name] = value;
    }
    response.writeHead(status, headers);
    response.end(split < 0 ? output : output.subarray(split + gap));
  });
}

export async function startGitServer(options: GitServerOptions): Promise<GitServer> {
  const requests: GitRequest[] = [];
  const sockets = new Set<Socket>();
  const repositories = createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, (request, response) => {
    const ok = authorized(request, options.password);
    requests.push({ method: request.method ?? '', path: request.url ?? '', authorized: ok });
    if (!ok) {
      request.resume();
      response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="GitHub"', 'Content-Type': 'text/plain' });
      response.end('Authentication required.\n');
      return;
    }
    serveCgi(request, response, options.projectRoot);
  });
  const proxy: Server = createServer((_request, response) => {
    response.writeHead(405).end();
  });
  proxy.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  proxy.on('connect', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (request.url !== 'github.com:443') {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length) socket.unshift(head);
    repositories.emit('connection', socket);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    proxyUrl: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
      repositories.close();
    },
  };
}
