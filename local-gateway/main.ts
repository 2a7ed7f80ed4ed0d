// npm run gateway -- [--port N] [--data DIR] [--settings FILE] [--workspace-pending-seconds N]
import { createGateway } from './app';

/**
 * A flag that is absent or stands last gives undefined, so its default applies. The first
 * occurrence wins.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/**
 * The `never` return type tells the compiler that `gateway` is assigned once the `try` below is
 * over.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const DEFAULT_PORT = 4310;
/**
 * Port 0 is accepted and lets the system pick a free port, which is why the address is read back
 * after listening.
 */
const port = Number(option('--port') ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid --port: ${option('--port')}`);

/**
 * Fractions are allowed: 1.5 becomes 1500 ms.
 */
const pendingSeconds = Number(option('--workspace-pending-seconds') ?? 0);
if (!Number.isFinite(pendingSeconds) || pendingSeconds < 0) {
  fail(`Invalid --workspace-pending-seconds: ${option('--workspace-pending-seconds')}`);
}

let gateway: ReturnType<typeof createGateway>;
try {
  gateway = createGateway({
    dataDir: option('--data'),
    settingsPath: option('--settings'),
    objectWorkspacePendingMs: pendingSeconds * 1000,
  });
} catch (error) {
  fail((error as Error).message);
}
const { server } = gateway;
server.on('error', (error) => fail(`The local gateway cannot listen on port ${port}: ${error.message}`));
server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  process.stdout.write(`Local gateway listening at http://127.0.0.1:${actual}\n`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    server.close(() => process.exit(0));
    // `close` waits for open connections, so a kept-alive one would delay the exit unless it is
    // ended here.
    server.closeAllConnections();
  });
