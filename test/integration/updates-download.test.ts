// Downloading an installer from the local gateway's update host over real
// HTTP: redirects, failures and a stalled transfer, never a file left behind.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGateway } from '../../local-gateway/app';
import { createServer, type Server } from 'node:http';
import {
  downloadFile,
  INSECURE_REDIRECT_MESSAGE,
  redirectTarget,
  sha256File,
  TOO_MANY_REDIRECTS_MESSAGE,
} from '../../src/updates/download';

const NAME = 'Quillmate-Setup.exe';
let origin = '';
let gateway: ReturnType<typeof createGateway>;
/**
 * Shared by all the suites here, so each download needs a file name of its own: an existing target
 * is refused.
 */
const folder = mkdtempSync(join(tmpdir(), 'quillmate-download-'));

beforeAll(async () => {
  gateway = createGateway();
  await new Promise<void>((resolve) => gateway.server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
  // The installer is 300,000 bytes of value 7, which the download cases compare byte for byte.
  await fetch(`${origin}/__control/updates/installers/${NAME}`, { method: 'PUT', body: Buffer.alloc(300_000, 7) });
});

afterAll(async () => {
  gateway.server.closeAllConnections();
  await new Promise((resolve) => gateway.server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

describe('downloading an installer', () => {
  it.each([
    ['directly', `/downloads/${NAME}`],
    ['through five redirects', `/downloads/redirect/5/${NAME}`],
  ])('writes the whole file %s', async (_label, path) => {
    // The path length keeps the names apart: the direct path has 30 characters and the redirected
    // one 41, giving ok-30.exe and ok-41.exe.
    const target = join(folder, `ok-${path.length}.exe`);
    await downloadFile(`${origin}${path}`, target);
    expect(readFileSync(target)).toEqual(Buffer.alloc(300_000, 7));
    expect(await sha256File(target)).toMatch(/^[0-9a-f]{64}$/);
  });

  // The stall limit is cut to 300 ms so that the test need not wait a minute; the message is a
  // fixed text and stays the same.
  it.each([
    ['a sixth redirect', `/downloads/redirect/6/${NAME}`, TOO_MANY_REDIRECTS_MESSAGE, {}],
    ['a missing file', '/downloads/.none.exe', 'Update download failed with HTTP 404.', {}],
    [
      'a transfer that stalls',
      `/downloads/stall/${NAME}`,
      'The update download stopped: nothing arrived for 60 seconds.',
      { stallMs: 300 },
    ],
  ])('fails on %s and leaves no file', async (_label, path, message, options) => {
    const target = join(folder, `failed-${path.length}.exe`);
    await expect(downloadFile(`${origin}${path}`, target, options)).rejects.toThrow(message);
    // The stalled transfer fails after the download has begun, so a partly written file has to be
    // removed as well.
    expect(existsSync(target)).toBe(false);
  });

  it('never replaces a file that is already there', async () => {
    const target = join(folder, 'taken.exe');
    await downloadFile(`${origin}/downloads/${NAME}`, target);
    // The first download takes the name, so the second must fail with EEXIST instead of
    // overwriting it.
    await expect(downloadFile(`${origin}/downloads/${NAME}`, target)).rejects.toMatchObject({
      message: 'Could not save your changes: a file of that name already exists.',
      code: 'EEXIST',
    });
    expect(readdirSync(folder)).toContain('taken.exe');
  });
});

describe('an installer larger than announced', () => {
  const LIE = 'The downloaded installer size did not match the signed update manifest.';
  let endless: Server;
  let endlessOrigin = '';
  /** Bytes the endless server got to write before the download closed the connection. */
  let written = 0;

  beforeAll(async () => {
    endless = createServer((_request, response) => {
      // No content-length is sent, so the client can notice the excess only by counting what
      // arrives.
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 1);
      const pump = () => {
        // The loop runs until the client closes the connection, which marks the response as
        // destroyed.
        while (!response.destroyed) {
          written += chunk.length;
          // A false return means the buffer is full; writing resumes on 'drain'. Without this
          // pause the loop would never yield, and the closed connection would go unnoticed.
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
      };
      pump();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    endlessOrigin = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    endless.closeAllConnections();
    await new Promise((resolve) => endless.close(resolve));
  });

  it('is refused by its content-length before anything is written', async () => {
    const target = join(folder, 'lie.exe');
    // The gateway's file has 300,000 bytes against a ceiling of 1000, so the announced length
    // alone is enough to refuse it.
    await expect(
      downloadFile(`${origin}/downloads/${NAME}`, target, { maxBytes: 1000, tooLargeMessage: LIE }),
    ).rejects.toThrow(LIE);
    expect(existsSync(target)).toBe(false);
  });

  it('is ended as soon as what arrives passes the ceiling, when no length is announced', async () => {
    const target = join(folder, 'endless.exe');
    // The server sends chunks of 65,536 bytes, so the very first one already exceeds the ceiling
    // of 1000.
    await expect(
      downloadFile(`${endlessOrigin}/x.exe`, target, { maxBytes: 1000, tooLargeMessage: LIE }),
    ).rejects.toThrow(LIE);
    expect(existsSync(target)).toBe(false);
    // Closed at once: the server wrote no more than its socket buffers hold.
    expect(written).toBeLessThan(16 * 1024 * 1024);
  });
});

describe('redirects', () => {
  // A relative location is resolved against the current address. From https only https may follow,
  // while http to http is allowed, which the downloads from the local gateway depend on.
  it.each([
    ['https to https', 'https://updates.example/a', '/b', 'https://updates.example/b'],
    ['http to http', 'http://127.0.0.1:1/a', 'http://127.0.0.1:2/b', 'http://127.0.0.1:2/b'],
    ['https to http', 'https://updates.example/a', 'http://updates.example/b', INSECURE_REDIRECT_MESSAGE],
    ['https to another scheme', 'https://updates.example/a', 'file:///etc/passwd', INSECURE_REDIRECT_MESSAGE],
  ])('%s', (_case, from, location, expected) => {
    let outcome: string;
    // Address and error message land in the same variable, so one table covers both outcomes: a
    // redirect wrongly accepted would yield an address where a message is expected.
    try {
      outcome = redirectTarget(new URL(from), location).href;
    } catch (error) {
      outcome = (error as Error).message;
    }
    expect(outcome).toBe(expected);
  });
});
