// npm start as a user runs it: the local gateway keeps its state in the
// user-data directory, so the stored sign-in still works after a restart.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { connectBridge } from '../support/bridge-client';

/**
 * Matches the whole ready line. Group 1 is the port the page is served on and group 2 the
 * hexadecimal token; npmStart hands both on to the bridge client.
 */
const START_LINE = /^Quillmate is running at http:\/\/127\.0\.0\.1:(\d+)\/\?t=([0-9a-f]+)$/;
const root = mkdtempSync(join(tmpdir(), 'quillmate-npm-start-'));
const home = join(root, 'home');
const configHome = join(home, '.config');
mkdirSync(configHome, { recursive: true });
/**
 * HOME and XDG_CONFIG_HOME both point into the temporary root, so the launches neither read nor
 * change the state of whoever runs the tests.
 */
const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: configHome };
// Values inherited from the developer's own shell would make the launch differ from machine to
// machine, so they are removed from the copy.
for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'QUILLMATE_USER_DATA', 'QUILLMATE_SERVICE_ORIGIN', 'QUILLMATE_PORT'])
  delete env[name];

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A port free now: the stored session names the gateway's origin, so both launches use the same one. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a port. The server must be fully closed before the number is
  // returned, or the gateway could not bind to it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Runs the start script with the current Node and resolves once the ready line appears on its
 * output, so callers can connect at once.
 */
async function npmStart(
  gatewayPort: number,
): Promise<{ child: ChildProcess; port: number; token: string; stop(): Promise<void> }> {
  const args = ['scripts/start.mjs', '--no-build', '--no-open', '--gateway-port', String(gatewayPort)];
  const child = spawn(process.execPath, args, {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // Whichever comes first settles the promise: an exit before the ready line rejects with the
  // code, and an exit after it has no effect. The line listener stays attached, so later output is
  // still read and cannot fill the pipe and stall the child.
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`npm start exited (${code})`)));
    lines.on('line', (line) => {
      const found = START_LINE.exec(line);
      if (found) resolve(found);
    });
  });
  return {
    child,
    port: Number(match[1]),
    token: match[2],
    stop: async () => {
      // The exit listener is attached before the signal is sent, so a quick exit is not missed.
      // Waiting for the exit lets the next launch find the gateway port free. The child must still
      // be running when this is called.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function bridgeOf(started: { port: number; token: string }) {
  return connectBridge({ ...started, origin: `http://127.0.0.1:${started.port}` });
}

describe('npm start', () => {
  it('keeps the local gateway state in the user-data directory, so a sign-in survives a restart', async () => {
    const gatewayPort = await freePort();
    const first = await npmStart(gatewayPort);
    const client = await bridgeOf(first);
    await client.call('login', { username: 'customer', password: 'local-customer-pass' });
    await client.close();
    await first.stop();
    expect(existsSync(join(configHome, 'Tarnwick Quillmate', 'local-gateway'))).toBe(true);

    // Same gateway port, but a new process with its own page port and token, hence a new bridge
    // client.
    const second = await npmStart(gatewayPort);
    const again = await bridgeOf(second);
    try {
      // No login is sent on this connection, so connected: true has to come from the state the
      // first launch left on disk.
      expect(await again.call('walletStatus')).toMatchObject({ connected: true });
    } finally {
      await again.close();
      await second.stop();
    }
  });

  it('a second npm start while one runs says so in one line, without a stack trace', async () => {
    const gatewayPort = await freePort();
    const first = await npmStart(gatewayPort);
    try {
      // spawnSync waits until the second launcher ends by itself, while the first one still holds
      // the gateway port.
      const second = spawnSync(
        process.execPath,
        ['scripts/start.mjs', '--no-build', '--no-open', '--gateway-port', String(gatewayPort)],
        { env, encoding: 'utf8' },
      );
      expect(second.status).toBe(1);
      // Splitting into lines and expecting exactly one entry is what rules out a stack trace,
      // which would add more lines.
      expect(second.stderr.trim().split('\n')).toEqual([
        `Port ${gatewayPort} is already in use, so the local gateway cannot start: if Quillmate is already running, use its window; otherwise free the port or pass --gateway-port N.`,
      ]);
    } finally {
      await first.stop();
    }
  });

  it('lists the options it passes on with --help', () => {
    const { stdout, status } = spawnSync(process.execPath, ['scripts/start.mjs', '--help'], { encoding: 'utf8' });
    expect(status).toBe(0);
    for (const option of [
      '--user-data',
      '--service-origin',
      '--port',
      '--no-open',
      '--scripted-dialogs',
      '--gateway-data',
    ])
      expect(stdout).toContain(option);
  });
});
