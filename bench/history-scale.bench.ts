// History at scale: Workspaces of about 1, 25 and 100 MB (BENCH_SIZES, in MB)
// built through the bridge (mixed-script texts with code blocks, a few
// generated images, branches), then measured through the real browser host
// against references in the same run, in interleaved rounds:
// 1. a history synchronisation (`syncWorkspace`) against a floor that makes
//    the same exchanges with the same gateway (download and parse, stringify
//    and upload, parse the answer), and the longest host event-loop stall;
// 2. `searchConversations` against a bare host holding the same parsed
//    Workspace that loops over lower-cased copies of the texts;
// 3. the page's first load on a warm host in Chromium against a bare page
//    that shows the same titles, with the longest main-thread task;
// 4. idle memory of the host against the bare host, both after a forced GC;
// 5. the gallery's warm listing (`listGeneratedImages`) against the bare
//    host scanning for the newest 40 images and answering the same entries.
import { type ChildProcess, spawn } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../test/support/chromium-path';
import { type HostFolders, hostFoldersIn, makeHostFolders, type StartedHost } from '../test/support/host';
import {
  BenchClient,
  benchHost,
  CUSTOMER,
  describe,
  figures,
  type Gateway,
  mixedText,
  seedChats,
  sendMessage,
  signedInHost,
  startGateway,
  startLineOf,
  stopHosts,
} from './e2e-support';

const SIZES = (process.env.BENCH_SIZES ?? '1,25,100').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const MESSAGES = 40;
const SEED_CHATS = 10;
const IMAGE_CHATS = 3;
const BENCH_DIR = join(process.cwd(), 'dist', 'bench');
const STALL_AIM_MS = 50;

const chatsFor = (megabytes: number) => (megabytes < 5 ? 25 : 250);

/** A message of about `bytes`: mixed-script prose with a fenced code block in every third one. */
function messageText(seed: number, bytes: number): string {
  const prose = mixedText(seed, Math.max(40, Math.floor(bytes * 0.8)));
  if (seed % 3) return mixedText(seed, bytes);
  const code = [`\`\`\`ts`, `export function step${seed}(input: string[]): number {`];
  while (code.join('\n').length < bytes * 0.2) {
    code.push(`  const part${code.length} = input.map((line) => line.trim().length * ${seed % 97}); // ${seed}`);
  }
  code.push('  return input.length;', '}', '```');
  return `${prose}\n\n${code.join('\n')}\n`;
}

async function sendImage(client: BenchClient, chatId: string, prompt: string) {
  await sendMessage(client, { conversationId: chatId, content: prompt, mode: 'image' });
}

/** The decrypted Workspace text of a user-data folder, as the bare host reads it. */
function workspaceBytes(folders: HostFolders): Buffer {
  const wrapper = JSON.parse(readFileSync(join(folders.userData, 'workspace.secure.json'), 'utf8'));
  const keyText = readFileSync(join(folders.configHome, 'tarnwick-quillmate', 'secure-storage.key'), 'utf8');
  const key = Buffer.from(keyText.trim(), 'base64');
  const bytes = Buffer.from(wrapper.payload, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
}

async function build(gateway: Gateway, megabytes: number): Promise<HostFolders> {
  const folders = makeHostFolders();
  const { host, client } = await signedInHost(gateway, folders);
  const chats = chatsFor(megabytes);
  // JSON escapes and the record around each text add about a third.
  const messageBytes = Math.floor((megabytes * 0.75e6) / (chats * MESSAGES));
  const started = performance.now();
  for (let chat = 0; chat < IMAGE_CHATS; chat += 1) {
    const { conversation } = await client.call<{ conversation: { id: string } }>('createConversation', {});
    await sendImage(client, conversation.id, `A lighthouse at dusk, study ${chat} — 灯台 ${chat}`);
    await sendImage(client, conversation.id, `The same lighthouse in fog, variation ${chat}`);
  }
  const seeds = await seedChats(client, gateway, {
    chats: SEED_CHATS,
    turns: MESSAGES / 2,
    firstSeed: megabytes * 100000,
    text: (seed) => messageText(seed, messageBytes),
  });
  for (let chat = SEED_CHATS + IMAGE_CHATS; chat < chats; chat += 1)
    await client.call('branchConversation', seeds[chat % SEED_CHATS], '');
  await client.close();
  await host.stop();
  const fileMiB = statSync(join(folders.userData, 'workspace.secure.json')).size / 1024 / 1024;
  const jsonMB = workspaceBytes(folders).length / 1e6;
  console.log(
    `built through the bridge in ${((performance.now() - started) / 1000).toFixed(0)} s: ${chats} chats x ${MESSAGES} messages, ${IMAGE_CHATS * 2} images; Workspace ${jsonMB.toFixed(1)} MB of JSON (file ${fileMiB.toFixed(1)} MiB)`,
  );
  return folders;
}

// Loaded into the host and the bare host (NODE_OPTIONS=--require, with --expose-gc):
// the longest event-loop stall on SIGUSR2, resident memory after a forced GC on SIGURG.
const PROBE_SOURCE = `const { performance } = require('node:perf_hooks');
const { writeFileSync } = require('node:fs');
let last = performance.now();
let worst = 0;
let sequence = 0;
setInterval(() => {
  const now = performance.now();
  worst = Math.max(worst, now - last);
  last = now;
}, 1).unref();
const write = (record) => writeFileSync(process.env.BENCH_PROBE_FILE, JSON.stringify({ sequence: ++sequence, ...record }));
process.on('SIGUSR2', () => {
  worst = Math.max(worst, performance.now() - last);
  write({ worst });
  worst = 0;
});
process.on('SIGURG', () => {
  for (let i = 0; i < 3; i += 1) global.gc();
  const usage = process.memoryUsage();
  write({ rss: usage.rss / 1048576, heap: usage.heapUsed / 1048576, heapTotal: usage.heapTotal / 1048576, external: usage.external / 1048576 });
  last = performance.now();
  worst = 0;
});
`;

class Probe {
  readonly env: Record<string, string>;
  private readonly file: string;
  private sequence = 0;
  constructor(name: string) {
    mkdirSync(BENCH_DIR, { recursive: true });
    const script = join(BENCH_DIR, 'history-probe.cjs');
    writeFileSync(script, PROBE_SOURCE);
    this.file = join(BENCH_DIR, `probe-${name}-${process.pid}.json`);
    this.env = { NODE_OPTIONS: `--expose-gc --require ${script}`, BENCH_PROBE_FILE: this.file };
  }
  async ask(pid: number, signal: 'SIGUSR2' | 'SIGURG'): Promise<Record<string, number>> {
    process.kill(pid, signal);
    for (;;) {
      try {
        const reading = JSON.parse(readFileSync(this.file, 'utf8'));
        if (reading.sequence > this.sequence) {
          this.sequence = reading.sequence;
          return reading;
        }
      } catch {
        // not written yet
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }
  async stall(pid: number): Promise<number> {
    return (await this.ask(pid, 'SIGUSR2')).worst;
  }
}

// The bare host: the same start line, holds the parsed Workspace and lower-cased
// copies of its texts, answers bootstrap (titles), search and the newest 40 images.
const BARE_HOST = `import { createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
const userData = process.argv[process.argv.indexOf('--user-data') + 1];
const token = randomBytes(32).toString('hex');
const wrapper = JSON.parse(readFileSync(join(userData, 'workspace.secure.json'), 'utf8'));
const key = Buffer.from(readFileSync(join(process.env.XDG_CONFIG_HOME, 'tarnwick-quillmate', 'secure-storage.key'), 'utf8').trim(), 'base64');
const bytes = Buffer.from(wrapper.payload, 'base64');
const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
decipher.setAuthTag(bytes.subarray(12, 28));
const workspace = JSON.parse(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8'));
let lowered = null;
let thumbnails = [];
const titles = () => [...workspace.conversations]
  .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : -1))
  .map((chat) => ({ id: chat.id, title: chat.title, updatedAt: chat.updatedAt, messageCount: chat.messages.length }));
function search(query) {
  lowered ??= workspace.conversations.map((chat) => ({ id: chat.id, texts: chat.messages.map((m) => String(m.content).toLocaleLowerCase()) }));
  const needle = query.toLocaleLowerCase();
  return lowered.filter((chat) => chat.texts.some((text) => text.includes(needle))).map((chat) => chat.id);
}
function newestImages() {
  const found = [];
  for (const chat of workspace.conversations)
    for (const message of chat.messages)
      if (message.generatedImage?.dataUrl) found.push({ chat, message });
  found.sort((a, b) => (a.message.createdAt < b.message.createdAt ? 1 : -1));
  return found.slice(0, 40).map(({ chat, message }, index) => ({
    messageId: message.id, conversationId: chat.id, conversationTitle: chat.title, createdAt: message.createdAt,
    name: message.generatedImage.name, thumbnailDataUrl: thumbnails[index] ?? '',
  }));
}
const PAGE = '<!doctype html><meta charset="utf-8"><title>Quillmate</title><nav id="conversation-list"></nav><script>' +
  'const socket = new WebSocket("ws://" + location.host + "/bridge?t=" + new URLSearchParams(location.search).get("t"));' +
  'socket.onopen = () => socket.send(JSON.stringify({ id: 1, op: "bootstrap", args: [] }));' +
  'socket.onmessage = (event) => { const list = document.getElementById("conversation-list");' +
  'for (const chat of JSON.parse(event.data).result.conversations) { const row = document.createElement("div"); const button = document.createElement("button");' +
  'button.dataset.conversationId = chat.id; button.textContent = chat.title; row.append(button); list.append(row); } };' +
  '</script>';
const server = createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(PAGE);
});
const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 0 });
server.on('upgrade', (request, socket, head) => {
  if (!request.url.includes(token)) return socket.destroy();
  sockets.handleUpgrade(request, socket, head, (client) =>
    client.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      let result = null;
      if (frame.op === 'bootstrap') result = { conversations: titles() };
      if (frame.op === 'searchConversations') result = { conversationIds: search(frame.args[0]) };
      if (frame.op === 'listGeneratedImages') result = newestImages();
      if (frame.op === 'keepThumbnails') thumbnails = frame.args[0];
      client.send(JSON.stringify({ id: frame.id, ok: true, result }));
    }),
  );
});
server.listen(0, '127.0.0.1', () =>
  process.stdout.write('Quillmate is running at http://127.0.0.1:' + server.address().port + '/?t=' + token + '\\n'),
);
process.on('SIGTERM', () => process.exit(0));
`;

interface Bare {
  url: string;
  client: BenchClient;
  process: ChildProcess;
  stop(): Promise<void>;
}

async function startBare(folders: HostFolders, env: Record<string, string>): Promise<Bare> {
  const script = join(BENCH_DIR, 'bare-history-host.mjs');
  writeFileSync(script, BARE_HOST);
  const child = spawn(process.execPath, [script, '--user-data', folders.userData], {
    env: { ...process.env, HOME: folders.home, XDG_CONFIG_HOME: folders.configHome, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await startLineOf(child, 'the bare host');
  const client = await BenchClient.connectTo(address);
  return {
    url: address.href,
    client,
    process: child,
    async stop() {
      await client.close();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The same exchanges as one run, from the bench process, with the same gateway and account. */
async function syncFloor(gateway: Gateway): Promise<void> {
  const url = `${gateway.origin}/api/v1/quillmate/sync`;
  const headers = { authorization: `Bearer ${gateway.token}`, 'content-type': 'application/json' };
  const downloaded = JSON.parse(await (await fetch(url, { headers })).text());
  const body = JSON.stringify({
    revision: downloaded.revision,
    deviceId: 'device_floor',
    workspace: downloaded.workspace,
    preferRemote: false,
  });
  const answer = await fetch(url, { method: 'PUT', headers, body });
  JSON.parse(await answer.text());
  if (!answer.ok) throw new Error(`the floor's upload failed: ${answer.status}`);
}

const QUERIES = ['zq-nowhere-to-be-found', 'кириллица слово', 'path/to/file.ts', '东京 not here', '-4242 '];

/** Time from navigation until the chat list holds the newest chat's row, and the longest main-thread task of the load. */
async function pageLoad(
  browser: Browser,
  url: string,
  firstId: string,
  lastId: string,
  settle: () => Promise<unknown>,
  tracePath?: string,
) {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript((id: string) => {
    const w = window as unknown as { __longest: number; __shownAt: number };
    w.__longest = 0;
    w.__shownAt = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    // When the newest chat's row is put into the document, in the page's own clock (from navigation).
    new MutationObserver((_, observer) => {
      if (!document.querySelector(`[data-conversation-id="${id}"]`)) return;
      w.__shownAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, firstId);
  const page = await context.newPage();
  if (tracePath) await browser.startTracing(page, { path: tracePath });
  await page.goto(url);
  await page.waitForSelector(`[data-conversation-id="${firstId}"]`, { timeout: 120_000 });
  const shownMs = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  // Every row present and the page idle for a moment: the whole load is over.
  await page.waitForSelector(`[data-conversation-id="${lastId}"]`, { state: 'attached', timeout: 120_000 });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  if (tracePath) await browser.stopTracing();
  await context.close();
  // The page's quiet synchronisation after its load: over before the next load, as on a warm host left alone.
  await settle();
  return { shownMs, longest };
}

interface Row {
  size: number;
  lines: string[];
  ok: boolean;
}

/** BENCH_KEEP=DIR keeps each built history in DIR/SIZE and reuses it in later runs. */
async function historyFor(gateway: Gateway, megabytes: number): Promise<{ folders: HostFolders; kept: boolean }> {
  const kept = process.env.BENCH_KEEP;
  if (!kept) return { folders: await build(gateway, megabytes), kept: false };
  const root = join(kept, String(megabytes));
  const folders = hostFoldersIn(root);
  if (existsSync(join(folders.userData, 'workspace.secure.json'))) {
    console.log(`reusing ${root}: Workspace ${(workspaceBytes(folders).length / 1e6).toFixed(1)} MB of JSON`);
    return { folders, kept: true };
  }
  const built = await build(gateway, megabytes);
  rmSync(root, { recursive: true, force: true });
  cpSync(built.root, root, { recursive: true });
  rmSync(built.root, { recursive: true, force: true });
  return { folders, kept: true };
}

async function measureSize(gateway: Gateway, browser: Browser, megabytes: number): Promise<Row> {
  const { folders, kept } = await historyFor(gateway, megabytes);
  const lines: string[] = [];
  let ok = true;
  const aim = (text: string, holds: boolean) => {
    lines.push(`${holds ? 'ok ' : 'OUT'} ${text}`);
    ok &&= holds;
  };
  const probe = new Probe(`host-${megabytes}`);
  const bareProbe = new Probe(`bare-${megabytes}`);
  let host: StartedHost | null = null;
  let bare: Bare | null = null;
  try {
    host = await benchHost(gateway, folders, probe.env);
    const client = await BenchClient.connect(host);
    const boot = await client.call<{ conversations: { id: string; title: string }[] }>('bootstrap');
    const hostPid = host.process.pid!;
    // For the note: what the host holds before its first synchronisation.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const beforeSync = await probe.ask(hostPid, 'SIGURG');
    // A kept history's session names the gateway of an earlier run; signing in also runs the first synchronisation.
    await client.call('login', { serviceId: 'orbelle', username: CUSTOMER.username, password: CUSTOMER.password });
    bare = await startBare(folders, bareProbe.env);
    const barePid = bare.process.pid!;

    // 4. idle memory, before anything else fills caches.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const hostMemory = await probe.ask(hostPid, 'SIGURG');
    const bareMemory = await bareProbe.ask(barePid, 'SIGURG');
    const memoryRatio = hostMemory.rss / bareMemory.rss;

    // 1. synchronisation against the floor.
    const syncMs: number[] = [];
    const floorMs: number[] = [];
    const syncStalls: number[] = [];
    let status: Record<string, unknown> = {};
    for (let round = 0; round < ROUNDS; round += 1) {
      await probe.stall(hostPid);
      let started = performance.now();
      status = await client.call<Record<string, unknown>>('syncWorkspace');
      syncMs.push(performance.now() - started);
      syncStalls.push(await probe.stall(hostPid));
      started = performance.now();
      await syncFloor(gateway);
      floorMs.push(performance.now() - started);
    }
    const syncRatio = figures(syncMs).median / figures(floorMs).median;
    const syncWorks = status.connected === true && !status.error;

    // 2. search against the bare loop over lower-cased copies (its copies made in a first round).
    await bare.client.call('searchConversations', 'warm');
    await client.call('searchConversations', 'warm');
    const searchMs: number[] = [];
    const bareSearchMs: number[] = [];
    const searchStalls: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const query of QUERIES) {
        await probe.stall(hostPid);
        let started = performance.now();
        const ours = await client.call<{ conversationIds: string[] }>('searchConversations', query);
        searchMs.push(performance.now() - started);
        searchStalls.push(await probe.stall(hostPid));
        started = performance.now();
        const theirs = await bare.client.call<{ conversationIds: string[] }>('searchConversations', query);
        bareSearchMs.push(performance.now() - started);
        if ([...ours.conversationIds].sort().join() !== [...theirs.conversationIds].sort().join())
          throw new Error(`search for "${query}" found other chats than the bare loop`);
      }
    }
    const searchRatio = figures(searchMs).median / figures(bareSearchMs).median;

    // 5. the gallery's warm listing against a scan for the newest 40.
    const first = await client.call<{ thumbnailDataUrl: string }[]>('listGeneratedImages');
    await bare.client.call(
      'keepThumbnails',
      first.map((entry) => entry.thumbnailDataUrl),
    );
    const galleryMs: number[] = [];
    const bareGalleryMs: number[] = [];
    const galleryStalls: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await probe.stall(hostPid);
      let started = performance.now();
      await client.call('listGeneratedImages');
      galleryMs.push(performance.now() - started);
      galleryStalls.push(await probe.stall(hostPid));
      started = performance.now();
      await bare.client.call('listGeneratedImages');
      bareGalleryMs.push(performance.now() - started);
    }
    const galleryRatio = figures(galleryMs).median / figures(bareGalleryMs).median;

    // 3. the page's first load on the warm host against the bare page.
    const titles = (await client.call<{ id: string }[]>('listConversations')).map((chat) => chat.id);
    const firstId = titles[0];
    const lastId = titles[titles.length - 1];
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await client.call('syncWorkspace');
    };
    // BENCH_TRACE=DIR keeps a Chromium trace of the warm-up load of each size in DIR.
    const trace = process.env.BENCH_TRACE;
    if (trace) mkdirSync(trace, { recursive: true });
    await pageLoad(
      browser,
      host.url,
      firstId,
      lastId,
      settle,
      trace ? join(trace, `load-${megabytes}.json`) : undefined,
    );
    await pageLoad(browser, bare.url, firstId, lastId, async () => {});
    const loadMs: number[] = [];
    const bareLoadMs: number[] = [];
    const tasks: number[] = [];
    const bareTasks: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const ours = await pageLoad(browser, host.url, firstId, lastId, settle);
      loadMs.push(ours.shownMs);
      tasks.push(ours.longest);
      const theirs = await pageLoad(browser, bare.url, firstId, lastId, async () => {});
      bareLoadMs.push(theirs.shownMs);
      bareTasks.push(theirs.longest);
    }
    const loadRatio = figures(loadMs).median / figures(bareLoadMs).median;

    lines.push(
      `host idle ${hostMemory.rss.toFixed(0)} MiB (heap ${hostMemory.heap.toFixed(0)} of ${hostMemory.heapTotal.toFixed(0)}, external ${hostMemory.external.toFixed(0)}; before its first synchronisation ${beforeSync.rss.toFixed(0)} MiB, heap ${beforeSync.heap.toFixed(0)} of ${beforeSync.heapTotal.toFixed(0)}); bare ${bareMemory.rss.toFixed(0)} MiB (heap ${bareMemory.heap.toFixed(0)} of ${bareMemory.heapTotal.toFixed(0)}); ${boot.conversations.length} chats`,
    );
    aim(
      `1 sync: ${describe(syncMs)} vs floor ${describe(floorMs)} = ${syncRatio.toFixed(2)} (≤ 1.5); stall ${describe(syncStalls)} (≤ ${STALL_AIM_MS}); status ${JSON.stringify(status)}`,
      syncWorks && syncRatio <= 1.5 && Math.max(...syncStalls) <= STALL_AIM_MS,
    );
    aim(
      `2 search: ${describe(searchMs)} vs bare loop ${describe(bareSearchMs)} = ${searchRatio.toFixed(2)} (≤ 1.5); stall ${describe(searchStalls)} (≤ ${STALL_AIM_MS})`,
      searchRatio <= 1.5 && Math.max(...searchStalls) <= STALL_AIM_MS,
    );
    aim(
      `3 first load: ${describe(loadMs)} vs bare page ${describe(bareLoadMs)} = ${loadRatio.toFixed(2)} (≤ 3); longest task ${describe(tasks)} (bare ${describe(bareTasks)}) (≤ ${STALL_AIM_MS})`,
      loadRatio <= 3 && Math.max(...tasks) <= STALL_AIM_MS,
    );
    aim(
      `4 idle memory: ${hostMemory.rss.toFixed(0)} / ${bareMemory.rss.toFixed(0)} MiB = ${memoryRatio.toFixed(2)} (≤ 1.6 at 100 MB)`,
      megabytes < 100 || memoryRatio <= 1.6,
    );
    aim(
      `5 gallery warm listing: ${describe(galleryMs)} vs bare scan ${describe(bareGalleryMs)} = ${galleryRatio.toFixed(2)} (≤ 1.5); stall ${describe(galleryStalls)}`,
      galleryRatio <= 1.5,
    );
    await client.close();
  } finally {
    await bare?.stop();
    await host?.stop();
    if (!kept) rmSync(folders.root, { recursive: true, force: true });
  }
  return { size: megabytes, lines, ok };
}

async function main() {
  // A kept history belongs to the account at the gateway's origin: keep the origin too.
  const gateway = await startGateway(process.env.BENCH_KEEP ? 4391 : 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const rows: Row[] = [];
  try {
    for (const size of SIZES) {
      const row = await measureSize(gateway, browser, size);
      console.log(`\n-- about ${size} MB`);
      for (const line of row.lines) console.log(`  ${line}`);
      rows.push(row);
    }
  } finally {
    await browser.close();
    await stopHosts();
    await gateway.stop();
  }
  console.log(rows.every((row) => row.ok) ? '\nwithin aims' : '\nOUTSIDE AIMS');
}

await main();
