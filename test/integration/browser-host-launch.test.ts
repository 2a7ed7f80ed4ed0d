// The window's launch address: no reusable secret stands on any process's
// command line or in its environment, where every local user can read it.
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge } from '../support/bridge-client';
import { type StartedHost, startHost } from '../support/host';
import { APP_VERSION } from '../support/app-version';

// Stands in for Chromium: loads the --app address once, as the window would, and stays open.
const STAND_IN = `#!${process.execPath}
import { writeFileSync } from 'node:fs';
const app = process.argv.find((arg) => arg.startsWith('--app=')).slice('--app='.length);
const answer = await fetch(app, { headers: { 'sec-fetch-site': 'none' } });
writeFileSync(process.env.STAND_IN_REPORT, JSON.stringify({
  pid: process.pid, app, status: answer.status, cookie: answer.headers.has('set-cookie'),
}));
setInterval(() => {}, 1 << 30);
`;

interface Report {
  pid: number;
  app: string;
  status: number;
  cookie: boolean;
}

/** What another local user can read: every process's command line and, where allowed, its environment. */
function readableProcessTexts(): string[] {
  const texts: string[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    for (const file of ['cmdline', 'environ']) {
      try {
        texts.push(readFileSync(join('/proc', name, file), 'latin1'));
      } catch {
        // gone, or not ours to read
      }
    }
  }
  return texts;
}

describe.runIf(process.platform === 'linux')('the launch of the window', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quillmate-launch-'));
  const standIn = join(folder, 'chromium.mjs');
  const reportFile = join(folder, 'report.json');
  let host: StartedHost;
  let report: Report;

  beforeAll(async () => {
    writeFileSync(standIn, STAND_IN);
    chmodSync(standIn, 0o755);
    host = await startHost({
      open: true,
      env: { DISPLAY: ':99', CHROMIUM_PATH: standIn, STAND_IN_REPORT: reportFile },
    });
    while (!existsSync(reportFile)) await new Promise((resolve) => setTimeout(resolve, 20));
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
  });
  afterAll(async () => {
    if (report?.pid) process.kill(report.pid, 'SIGKILL');
    await host?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('opens on a one-time address that the window redeems for the session cookie', () => {
    expect(report.app).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?launch=[0-9a-f]{64}$/);
    expect({ status: report.status, cookie: report.cookie }).toEqual({ status: 200, cookie: true });
  });

  it('shows the token on no command line and in no environment', () => {
    const holders = readableProcessTexts().filter((text) => text.includes(host.token));
    expect(holders).toEqual([]);
  });

  it('refuses the launch address to anyone who reads it afterwards', async () => {
    const again = await fetch(report.app, { headers: { 'sec-fetch-site': 'none' } });
    expect([again.status, again.headers.has('set-cookie')]).toEqual([403, false]);
  });

  it('keeps the token of the start line working for the clients given it', async () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/?t=${host.token}`);
    const client = await connectBridge(host);
    try {
      expect(((await client.call('bootstrap')) as { version: string }).version).toBe(APP_VERSION);
    } finally {
      await client.close();
    }
  });
});
