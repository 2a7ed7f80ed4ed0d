// The window's launch: no secret stands on any process's command line or in
// its environment, where every local user can read it. The window is handed
// its session over the DevTools pipe only it shares with the host, while a
// local program races to read the window's command line.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_SECRET_FILE } from '../../src/shell/browser/host-memory';
import { APP_VERSION } from '../support/app-version';
import { connectBridge } from '../support/bridge-client';
import { chromiumArgs, chromiumPath } from '../support/chromium-path';
import { makeHostFolders, type StartedHost, startHost } from '../support/host';

// Stands in for Chromium: speaks the DevTools protocol on descriptors 3 and 4,
// takes the cookie it is handed and loads the page it is sent to, as the
// window would, then stays open.
const STAND_IN = `#!${process.execPath}
import { createReadStream, createWriteStream, writeFileSync } from 'node:fs';
const input = createReadStream(null, { fd: 3 });
const output = createWriteStream(null, { fd: 4 });
let cookie = null;
let pending = '';
const reply = (id, result) => output.write(JSON.stringify({ id, result }) + '\\0');
async function handle({ id, method, params }) {
  if (method === 'Storage.setCookies') cookie = params.cookies[0];
  if (method === 'Target.getTargets') return reply(id, { targetInfos: [{ targetId: 'page-1', type: 'page' }] });
  if (method === 'Target.attachToTarget') return reply(id, { sessionId: 'session-1' });
  if (method === 'Page.navigate') {
    const headers = { 'sec-fetch-site': 'none', ...(cookie ? { cookie: cookie.name + '=' + cookie.value } : {}) };
    const page = await fetch(params.url, { headers });
    const script = await fetch(new URL('/bridge-client.js', params.url), { headers });
    writeFileSync(process.env.STAND_IN_REPORT, JSON.stringify({
      pid: process.pid, args: process.argv.slice(2), url: params.url, cookie,
      status: page.status, scriptStatus: script.status,
    }));
  }
  reply(id, {});
}
input.on('data', (chunk) => {
  pending += chunk.toString('utf8');
  let end;
  while ((end = pending.indexOf('\\0')) !== -1) {
    const text = pending.slice(0, end);
    pending = pending.slice(end + 1);
    void handle(JSON.parse(text));
  }
});
setInterval(() => {}, 1 << 30);
`;

// Another local program: polls every process's command line for the window,
// and tries every address and code it finds there before the window can.
const RACER = `
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
const marker = process.env.RACE_MARKER;
for (;;) {
  for (const name of readdirSync('/proc')) {
    if (!/^\\d+$/.test(name) || Number(name) === process.pid) continue;
    let line;
    try { line = readFileSync('/proc/' + name + '/cmdline', 'latin1'); } catch { continue; }
    if (!line.includes(marker) || !line.includes('--remote-debugging-pipe')) continue;
    const args = line.split('\\0').filter(Boolean);
    const addresses = args.flatMap((arg) => arg.match(/https?:\\/\\/\\S+/g) ?? []);
    const tried = [];
    for (const address of addresses) {
      const answer = await fetch(address, { headers: { 'sec-fetch-site': 'none' } });
      tried.push({ address, status: answer.status, cookie: answer.headers.has('set-cookie') });
    }
    writeFileSync(process.env.RACE_REPORT, JSON.stringify({ args, tried }));
    process.exit(0);
  }
  await new Promise((resolve) => setTimeout(resolve, 2));
}
`;

interface Report {
  pid: number;
  args: string[];
  url: string;
  cookie: { name: string; value: string; httpOnly: boolean; sameSite: string } | null;
  status: number;
  scriptStatus: number;
}

/** What another local user can read: every process's command line and, where allowed, its environment. */
function readableProcessTexts(): string[] {
  const texts: string[] = [];
  for (const name of readdirSync('/proc')) {
    // Process folders are named by their pid; the other entries of /proc are skipped.
    if (!/^\d+$/.test(name)) continue;
    for (const file of ['cmdline', 'environ']) {
      // Each file has its own try, so a process that refuses its environ still adds its cmdline.
      try {
        // latin1 turns each byte into one character, so the NUL separators and bytes that are not
        // valid UTF-8 cannot upset a search for ASCII text.
        texts.push(readFileSync(join('/proc', name, file), 'latin1'));
      } catch {
        // gone, or not ours to read
      }
    }
  }
  return texts;
}

/**
 * Polls every 20 ms with no limit of its own: a file that never appears leaves the calling hook or
 * test to run into its vitest timeout.
 */
async function waitForFile(path: string): Promise<void> {
  while (!existsSync(path)) await new Promise((resolve) => setTimeout(resolve, 20));
}

// Linux only, because both the racer and readableProcessTexts read /proc.
describe.runIf(process.platform === 'linux')('the launch of the window', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quillmate-launch-'));
  // The .mjs ending makes Node treat the script as a module, which its import lines need. The
  // temporary folder makes this path unique, so it also serves as the marker by which the racer
  // knows the window.
  const standIn = join(folder, 'chromium.mjs');
  const reportFile = join(folder, 'report.json');
  const raceFile = join(folder, 'race.json');
  let host: StartedHost;
  let racer: ChildProcess;
  let report: Report;
  let race: { args: string[]; tried: { address: string; status: number; cookie: boolean }[] };

  beforeAll(async () => {
    writeFileSync(standIn, STAND_IN);
    // The script is run as a program through its #! line, which needs the execute bit.
    chmodSync(standIn, 0o755);
    writeFileSync(join(folder, 'racer.mjs'), RACER);
    // Started before the host, so it is already polling when the window's process appears. It gets
    // the marker through its environment and not as an argument, which keeps the marker off its
    // own command line.
    racer = spawn(process.execPath, [join(folder, 'racer.mjs')], {
      env: { ...process.env, RACE_MARKER: standIn, RACE_REPORT: raceFile },
      stdio: 'ignore',
    });
    host = await startHost({
      open: true,
      env: { DISPLAY: ':99', CHROMIUM_PATH: standIn, STAND_IN_REPORT: reportFile },
    });
    await waitForFile(reportFile);
    await waitForFile(raceFile);
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
    race = JSON.parse(readFileSync(raceFile, 'utf8'));
  });
  afterAll(async () => {
    // The optional chaining lets the clean-up run when beforeAll failed before these were set.
    racer?.kill('SIGKILL');
    if (report?.pid) process.kill(report.pid, 'SIGKILL');
    await host?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('opens on a blank page, is handed the session cookie over its pipe, then loads the plain address', () => {
    expect(report.args).toContain('--remote-debugging-pipe');
    expect(report.args).toContain('--app=about:blank');
    // An exact match, so an address with the token in its query would fail.
    expect(report.url).toBe(`http://127.0.0.1:${host.port}/`);
    expect(report.cookie).toMatchObject({ name: 'quillmate_session', httpOnly: true, sameSite: 'Strict' });
    expect({ page: report.status, script: report.scriptStatus }).toEqual({ page: 200, script: 200 });
  });

  it('leaves a program that reads the command line first nothing to redeem', () => {
    expect(race.args.slice(-report.args.length)).toEqual(report.args);
    // Keeps the attempts that got anything other than a 403, or got a cookie. With no http address
    // on the command line the racer has nothing to try, and the empty list passes too.
    expect(race.tried.filter((attempt) => attempt.status !== 403 || attempt.cookie)).toEqual([]);
  });

  it('shows neither the token nor the session secret on any command line or in any environment', () => {
    const secret = readFileSync(join(host.userData, SESSION_SECRET_FILE), 'utf8').trim();
    // Checks the format first, because a scan for some malformed value would find nothing and pass
    // without proving anything.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    const holders = readableProcessTexts().filter((text) => text.includes(host.token) || text.includes(secret));
    expect(holders).toEqual([]);
  });

  it('refuses the plain address to anyone without the cookie', async () => {
    // Same address and same Sec-Fetch-Site as the window's own request, so the missing cookie is
    // the difference between its 200 and this 403.
    const again = await fetch(report.url, { headers: { 'sec-fetch-site': 'none' } });
    expect([again.status, again.headers.has('set-cookie')]).toEqual([403, false]);
  });

  it('keeps the token of the start line working for the clients given it', async () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/?t=${host.token}`);
    const client = await connectBridge(host);
    // The host is shared with the other tests, so the client is closed even when the expectation
    // fails.
    try {
      expect(((await client.call('bootstrap')) as { version: string }).version).toBe(APP_VERSION);
    } finally {
      await client.close();
    }
  });
});

describe.runIf(process.platform === 'linux')('the launch of a real Chromium window', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quillmate-window-'));
  // Made here and handed to startHost, so that afterAll can find the profile and remove the
  // folders even if the host never started.
  const folders = makeHostFolders();
  let host: StartedHost;

  afterAll(async () => {
    await host?.stop();
    // The window ends with the host's pipe; its profile is removed once it has.
    const profile = join(folders.userData, 'browser-window');
    // Chromium can still write to its profile while it shuts down, so removal waits until no
    // process names that folder in its command line or environment.
    while (readableProcessTexts().some((text) => text.includes(profile))) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    rmSync(folders.root, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows the page at the plain address, let in by the cookie it was handed', async () => {
    // Headless, and with a debugging port of the test's own so the test can see what the window shows.
    const wrapper = join(folder, 'chromium.sh');
    // Port 0 lets Chromium choose a free port, which it writes to DevToolsActivePort in its
    // profile.
    const extra = [...chromiumArgs(), '--headless=new', '--remote-debugging-port=0'].join(' ');
    // exec replaces the shell with Chromium, which thus keeps the pid and the inherited pipe
    // descriptors; "$@" passes the host's own arguments on after the extra ones.
    writeFileSync(wrapper, `#!/bin/sh\nexec "${chromiumPath()}" ${extra} "$@"\n`);
    chmodSync(wrapper, 0o755);
    host = await startHost({ folders, open: true, env: { DISPLAY: ':99', CHROMIUM_PATH: wrapper } });
    const portFile = join(host.userData, 'browser-window', 'DevToolsActivePort');
    await waitForFile(portFile);
    // The port stands alone on the first line of the file; the line after it holds a DevTools
    // path.
    const debugPort = readFileSync(portFile, 'utf8').split('\n')[0];
    const shown = async () => {
      const targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as {
        type: string;
        url: string;
        title: string;
      }[];
      // Other target types are dropped, and so are fields such as ids that differ on every run,
      // which lets the result be compared exactly.
      return targets.filter((target) => target.type === 'page').map(({ url, title }) => ({ url, title }));
    };
    // Polled because the window opens on a blank page and loads the address later, so early
    // readings may differ. The one-element list also rules out a second page.
    await expect
      .poll(shown, { timeout: 20_000 })
      .toEqual([{ url: `http://127.0.0.1:${host.port}/`, title: 'Quillmate Windows Alpha' }]);
  });
});
