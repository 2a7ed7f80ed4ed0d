// One browser host per user-data directory: the first listens on a local
// socket in that directory; a later launch hands it its command line and exits.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SingleInstanceLock } from '../port';

export const INSTANCE_SOCKET = 'quillmate-instance.sock';
/** Unix socket paths longer than this do not fit sockaddr_un. */
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5000;

export function instanceSocketPath(userData: string, platform: string): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\quillmate-${digest}`;
  const inside = join(userData, INSTANCE_SOCKET);
  return inside.length <= MAX_SOCKET_PATH ? inside : join(tmpdir(), `quillmate-${digest}.sock`);
}

/**
 * Sends argv to a running instance. "nobody" only when no process listens on
 * the path (a stale socket or none); an instance that accepted the connection
 * but was slow to answer is still alive and keeps its lock.
 */
function handOver(path: string, argv: string[]): Promise<'handed' | 'nobody' | 'unanswered'> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let connected = false;
    let received = '';
    const timer = setTimeout(() => finish(connected ? 'unanswered' : 'nobody'), HANDOVER_TIMEOUT_MS);
    function finish(result: 'handed' | 'nobody' | 'unanswered') {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    }
    const answered = () => (received.startsWith('ok') ? 'handed' : 'unanswered');
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      if (received.includes('\n')) finish(answered());
    });
    socket.on('error', () => finish(connected ? answered() : 'nobody'));
    socket.on('close', () => finish(connected ? answered() : 'nobody'));
  });
}

function listen(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    });
    server.listen(path, () => resolve(true));
  });
}

export function createInstanceLock(options: {
  userData: string;
  platform: string;
  argv: string[];
}): SingleInstanceLock & {
  release(): void;
} {
  const path = instanceSocketPath(options.userData, options.platform);
  const listeners: ((argv: string[]) => void)[] = [];
  const waiting: string[][] = [];
  let server: Server | null = null;

  const deliver = (argv: string[]) => {
    if (listeners.length === 0) waiting.push(argv);
    for (const listener of listeners) listener(argv);
  };

  const accept = (socket: Socket) => {
    let buffer = '';
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      if (buffer.length > 1024 * 1024) socket.destroy();
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      try {
        const message = JSON.parse(buffer.slice(0, end)) as { argv?: unknown };
        const argv = Array.isArray(message.argv) ? message.argv.filter((a): a is string => typeof a === 'string') : [];
        socket.end('ok\n');
        deliver(argv);
      } catch {
        socket.destroy();
      }
    });
  };

  return {
    async request() {
      mkdirSync(options.userData, { recursive: true });
      for (let attempt = 0; attempt < 3; attempt += 1) {
        if ((await handOver(path, options.argv)) !== 'nobody') return false;
        const candidate = createServer(accept);
        if (await listen(candidate, path)) {
          server = candidate;
          server.unref();
          return true;
        }
        // Someone holds the path: a live instance takes a connection; only a stale socket is removed.
        if ((await handOver(path, options.argv)) !== 'nobody') return false;
        if (options.platform !== 'win32') {
          try {
            unlinkSync(path);
          } catch {
            // gone already
          }
        }
      }
      throw new Error('The single-instance lock could not be taken.');
    },
    onSecondLaunch(listener) {
      listeners.push(listener);
      for (const argv of waiting.splice(0)) listener(argv);
    },
    release() {
      server?.close();
      server = null;
    },
  };
}
