// Starts a local gateway on an ephemeral loopback port for tests.
import type { AddressInfo } from 'node:net';
import { createGateway, type GatewayContext, type GatewayOptions } from './app';

export interface RunningGateway {
  origin: string;
  context: GatewayContext;
  /** "METHOD /path" of every request received, in order. */
  requests: string[];
  /** The body of every request received, in order, when started with `recordBodies`. */
  bodies: string[];
  close(): Promise<void>;
}

export async function startTestGateway(
  options: GatewayOptions = {},
  recording: { recordBodies?: boolean } = {},
): Promise<RunningGateway> {
  const { server, context } = createGateway(options);
  const requests: string[] = [];
  const bodies: string[] = [];
  server.on('request', (request) => {
    requests.push(`${request.method} ${request.url}`);
    if (!recording.recordBodies) return;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => bodies.push(Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    context,
    requests,
    bodies,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
