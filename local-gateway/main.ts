// npm run gateway -- [--port N] [--data DIR] [--settings FILE]
import { createGateway } from './app';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const DEFAULT_PORT = 4310;
const port = Number(option('--port') ?? DEFAULT_PORT);
const { server } = createGateway({ dataDir: option('--data'), settingsPath: option('--settings') });
server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  process.stdout.write(`Local gateway listening at http://127.0.0.1:${actual}\n`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.close(() => process.exit(0)));
