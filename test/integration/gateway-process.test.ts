/*
 * Tests the gateway as a separate process, built once and started from dist. A helper launches it
 * on a free port, learns the address from its ready line and collects its output. The first test
 * signs in, restarts the process on the same data folder and reuses the token; the second checks
 * the exit on a bad settings path.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER } from './gateway-fixture';

/**
 * With port 0 the system picks the port, so this line is how the test learns the address. The
 * captured group is the origin without the text before it.
 */
const READY_LINE = /^Local gateway listening at (http:\/\/127\.0\.0\.1:\d+)$/;
const children: ChildProcess[] = [];

beforeAll(() => {
  // The tests run the built file, so a stale or missing build would mislead them. A failed build
  // shows its error output as the assertion message.
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--only', 'gateway'], { encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);
});

afterEach(() => {
  // Catches processes that a failing test left running; those that exited with a code are skipped.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
});

/** Starts dist/local-gateway.js and resolves with its origin once it prints the ready line. */
function startGatewayProcess(args: string[]): Promise<{ origin: string; child: ChildProcess; output: string[] }> {
  const child = spawn(process.execPath, ['dist/local-gateway.js', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const output: string[] = [];
  child.stderr?.on('data', (chunk) => output.push(String(chunk)));
  return new Promise((resolve, reject) => {
    // An exit before the ready line rejects with the collected output. A later exit calls reject
    // too, but the promise is already settled by then and ignores it.
    child.once('exit', (code) => reject(new Error(`gateway exited with ${code}: ${output.join('')}`)));
    // Output can arrive in chunks that split a line, so it is put back together into lines before
    // matching.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      const match = READY_LINE.exec(line);
      if (match) resolve({ origin: match[1], child, output });
    });
  });
}

function stopped(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('the local gateway process', () => {
  it('prints its address, keeps issued tokens across a restart with --data, and logs no secret', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gateway-process-'));
    const first = await startGatewayProcess(['--port', '0', '--data', dataDir]);
    const answer = await fetch(`${first.origin}/api/v1/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ username: CUSTOMER.username, password: CUSTOMER.password }),
    });
    const token = (await answer.json()).cliCredentials.apiToken as string;
    // A process ended by the signal itself reports null, so 0 shows that the gateway handled it
    // and exited on its own. The wait also frees the data folder before the second process opens
    // it.
    expect(await stopped(first.child)).toBe(0);

    const second = await startGatewayProcess(['--port', '0', '--data', dataDir]);
    // The second process did not issue this token, so accepting it means the token was read back
    // from the data folder.
    const me = await fetch(`${second.origin}/api/v1/me`, { headers: { 'x-api-key': token } });
    expect((await me.json()).user.username).toBe(CUSTOMER.username);
    await stopped(second.child);

    const printed = [...first.output, ...second.output].join('\n');
    expect(printed).not.toContain(token);
    expect(printed).not.toContain(CUSTOMER.password);
  });

  it('refuses to start with unreadable settings and says why', async () => {
    const result = spawnSync(process.execPath, ['dist/local-gateway.js', '--settings', '/nonexistent/settings.json'], {
      encoding: 'utf8',
    });
    // Status and message are compared as a pair, so a failure shows both.
    expect([result.status, result.stderr.trim()]).toEqual([
      1,
      'Invalid gateway settings in /nonexistent/settings.json: the file cannot be read (ENOENT).',
    ]);
  });
});
