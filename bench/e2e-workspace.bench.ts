// The app on a large Workspace, end to end through the real browser host and
// its bridge. Builds a Workspace of 250 chats x 40 messages (texts of mixed
// scripts) through the bridge: 10 chats by sending 20 messages each to the
// local gateway's model, the rest as branches of them. Then measures, against
// references in the same run:
// - the first delta after sendMessage, on the large Workspace and on an empty one;
// - the longest event-loop stall inside the host per operation, after a
//   restart (the first operation included) and in steady state;
// - start-up: spawn to the start line, and the first bootstrap answer, against
//   a bare Node + ws host (which for bootstrap reads, decrypts and parses the
//   Workspace file in one go), on empty and on the large user-data;
// - idle and peak resident memory of both.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type HostFolders, HOST_SCRIPT, hostFoldersIn, makeHostFolders } from '../test/support/host';
import {
  BenchClient,
  benchHost,
  CUSTOMER,
  chatTurn,
  describe,
  figures,
  type Gateway,
  memoryOf,
  mixedText,
  StallProbe,
  seedChats,
  signedInHost,
  startLineOf,
  startGateway,
  stopHosts,
} from './e2e-support';

/**
 * This total includes the SEED_CHATS seeds, so 250 means 10 seeds and 240 branches. afterRestart
 * picks chats by position up to chats[9], so it needs at least ten chats in the Workspace.
 */
const CHATS = Number(process.env.BENCH_CHATS ?? 250);
const SEED_CHATS = 10;
/**
 * Must stay even: buildLargeWorkspace asks for MESSAGES / 2 turns, and a turn is one message sent
 * and one answer, so 40 messages are 20 turns.
 */
const MESSAGES = 40;
/**
 * With the defaults, 250 x 40 messages of 7400 bytes come to 74,000,000 bytes of text, about 71
 * MiB, before JSON and base64 enlarge it in the Workspace file.
 */
const MESSAGE_BYTES = Number(process.env.BENCH_MESSAGE_BYTES ?? 7400);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const START_ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 5);
const IDLE_SETTLE_MS = 1500;

/**
 * A reading needs both the probe and the process it watches, so stalled takes them as a pair. The
 * pid must be that of the host started with this probe's env.
 */
type Probe = { probe: StallProbe; pid: number };

/** Signs in again: a kept Workspace's session names the gateway of an earlier run. */
async function signIn(client: BenchClient): Promise<void> {
  // Callers run this after bootstrap, so that in afterRestart bootstrap is still the first
  // operation the new host serves.
  await client.call('login', { serviceId: 'orbelle', username: CUSTOMER.username, password: CUSTOMER.password });
}

/**
 * Returns with its host stopped, so the caller may copy the folders or start another host on them.
 * Deleting the root is left to the caller.
 */
async function buildLargeWorkspace(gateway: Gateway): Promise<{ folders: HostFolders; sizeMiB: number }> {
  const folders = makeHostFolders();
  const { host, client } = await signedInHost(gateway, folders);
  const started = performance.now();
  const seeds = await seedChats(client, gateway, {
    chats: SEED_CHATS,
    turns: MESSAGES / 2,
    text: (seed) => mixedText(seed, MESSAGE_BYTES),
  });
  // Branches are dealt out to the seeds in turn: chat 10 branches seeds[0], chat 11 seeds[1], chat
  // 249 seeds[9]. With 250 chats each seed gets 24 branches. Each call is awaited, so the host
  // handles one branch at a time.
  for (let chat = SEED_CHATS; chat < CHATS; chat += 1)
    await client.call('branchConversation', seeds[chat % SEED_CHATS], '');
  await client.close();
  // The stop comes before statSync, so the size is read when the host can no longer write the
  // file.
  await host.stop();
  const sizeMiB = statSync(join(folders.userData, 'workspace.secure.json')).size / 1024 / 1024;
  console.log(
    `built through the bridge in ${((performance.now() - started) / 1000).toFixed(0)} s: ${CHATS} chats x ${MESSAGES} messages, Workspace file ${sizeMiB.toFixed(1)} MiB`,
  );
  return { folders, sizeMiB };
}

/**
 * Brackets a task between two probe readings. The first value is dropped, because it belongs to
 * whatever ran before the task; the second is the stall reported for the task. If the task
 * rejects, the error passes on and no second reading is made.
 */
async function stalled<T>(probe: Probe, task: () => Promise<T>): Promise<{ result: T; ms: number; stallMs: number }> {
  await probe.probe.read(probe.pid);
  const started = performance.now();
  const result = await task();
  // Taken before the closing probe reading, so the time that reading needs is not counted as part
  // of the operation.
  const ms = performance.now() - started;
  return { result, ms, stallMs: await probe.probe.read(probe.pid) };
}

/**
 * Runs both hosts side by side and sends to them in turn. Only the large one carries the probe, so
 * the stalls describe that host alone.
 */
async function firstDeltas(gateway: Gateway, large: HostFolders) {
  const probe = new StallProbe('first-delta');
  const largeHost = await benchHost(gateway, large, probe.env);
  const largeClient = await BenchClient.connect(largeHost);
  // Asked before the new chat is created, so the list it returns holds only chats that were
  // already in the Workspace, and historyChat cannot turn out to be the new one.
  const boot = await largeClient.call<{ conversations: { id: string }[] }>('bootstrap');
  await signIn(largeClient);
  const empty = await signedInHost(gateway);
  const { conversation: emptyChat } = await empty.client.call<{ conversation: { id: string } }>(
    'createConversation',
    {},
  );
  // The same new chat on both sides, so that only the Workspace differs; a chat with a long history besides.
  const { conversation: largeChat } = await largeClient.call<{ conversation: { id: string } }>(
    'createConversation',
    {},
  );
  const historyChat = boot.conversations[Math.floor(boot.conversations.length / 2)].id;
  const pid = { probe, pid: largeHost.process.pid! };
  const answer = mixedText(3, 2000);
  // Warm-up: the first send after a start serialises every conversation once.
  await chatTurn(largeClient, gateway, largeChat.id, 'Warm up.', answer);
  // The empty host gets the same warm-up, so both new chats enter the first round with equal
  // histories and one send behind them.
  await chatTurn(empty.client, gateway, emptyChat.id, 'Warm up.', answer);
  const largeMs: number[] = [];
  const emptyMs: number[] = [];
  const historyMs: number[] = [];
  const stalls: number[] = [];
  // Each round sends one text to all three chats before the next round begins, so a slow spell of
  // the machine touches all the series. The two new chats grow in step. Two stalls are kept per
  // round, one for each send to the large host, so 7 rounds give 14.
  for (let round = 0; round < ROUNDS; round += 1) {
    const content = mixedText(round, 300);
    const measured = await stalled(pid, () => chatTurn(largeClient, gateway, largeChat.id, content, answer));
    largeMs.push(measured.result.firstDeltaMs);
    stalls.push(measured.stallMs);
    emptyMs.push((await chatTurn(empty.client, gateway, emptyChat.id, content, answer)).firstDeltaMs);
    const withHistory = await stalled(pid, () => chatTurn(largeClient, gateway, historyChat, content, answer));
    historyMs.push(withHistory.result.firstDeltaMs);
    stalls.push(withHistory.stallMs);
  }
  console.log(`first delta after sendMessage, a new chat in the large Workspace: ${describe(largeMs)}`);
  console.log(`first delta after sendMessage, a new chat in an empty Workspace: ${describe(emptyMs)}`);
  console.log(
    `first delta after sendMessage, a chat of ${MESSAGES}+ messages in the large Workspace (its history goes with the request): ${describe(historyMs)}`,
  );
  // The ratio compares medians, so one slow round does not decide it: medians of 30 ms and 20 ms
  // would print 1.50, just within the goal.
  console.log(
    `aim 2: large / empty = ${(figures(largeMs).median / figures(emptyMs).median).toFixed(2)} (goal ≤ 1.5); longest host stall during a send on the large Workspace: ${describe(stalls)}`,
  );
  await largeClient.close();
  // This host has to be gone before afterRestart starts its own on the same folders; otherwise
  // that one would not be measuring a restart.
  await largeHost.stop();
  await empty.client.close();
  await empty.host.stop();
}

async function afterRestart(gateway: Gateway, large: HostFolders) {
  const probe = new StallProbe('restart');
  const host = await benchHost(gateway, large, probe.env);
  const client = await BenchClient.connect(host);
  const pid = { probe, pid: host.process.pid! };
  const file = join(large.userData, 'workspace.secure.json');
  // Fingerprint of the Workspace file. A file replaced by renaming another over it has a new
  // inode, and one written in place has a new modification time, so a rewrite shows even when the
  // size stays the same.
  const identity = () => {
    const stats = statSync(file);
    return `${stats.ino}:${stats.size}:${stats.mtimeMs}`;
  };
  // Each row holds the operation, its time, its stall and its garbage-collection pause. The pause
  // is copied from the probe directly after the operation, before the next reading is taken.
  const rows: [string, number, number, number][] = [];
  const boot = await stalled(pid, () => client.call<{ conversations: { id: string }[] }>('bootstrap'));
  rows.push(['bootstrap (first operation after the restart)', boot.ms, boot.stallMs, probe.lastGcMs]);
  const chats = boot.result.conversations.map((conversation) => conversation.id);
  await signIn(client);
  const list = await stalled(pid, () => client.call('listConversations'));
  rows.push(['listConversations', list.ms, list.stallMs, probe.lastGcMs]);
  const before = identity();
  const open = await stalled(pid, () => client.call('getConversation', chats[7]));
  rows.push(['getConversation (open a chat)', open.ms, open.stallMs, probe.lastGcMs]);
  // Compared before the send below, which changes the chat; later, a write caused by the send
  // could be taken for one caused by opening the chat.
  const rewritten = identity() !== before;
  const answer = mixedText(11, 2000);
  const sent = await stalled(pid, () => chatTurn(client, gateway, chats[7], 'After the restart.', answer));
  rows.push([
    `sendMessage to completed (first delta after ${sent.result.firstDeltaMs.toFixed(0)} ms)`,
    sent.ms,
    sent.stallMs,
    probe.lastGcMs,
  ]);
  // The operations take chats at different positions (7, 9, 3 and third from the end), so rename,
  // branch and the last open each meet a chat this function has not touched yet. Only the send
  // reuses the chat opened before it.
  const renamed = await stalled(pid, () => client.call('renameConversation', chats[9], 'Renamed after the restart'));
  rows.push(['renameConversation', renamed.ms, renamed.stallMs, probe.lastGcMs]);
  const branch = await stalled(pid, () =>
    client.call<{ conversation: { id: string } }>('branchConversation', chats[3], ''),
  );
  rows.push(['branchConversation', branch.ms, branch.stallMs, probe.lastGcMs]);
  // Removes the branch made just above, so the Workspace keeps its number of chats for what
  // follows.
  const removed = await stalled(pid, () => client.call('deleteConversation', branch.result.conversation.id));
  rows.push(['deleteConversation', removed.ms, removed.stallMs, probe.lastGcMs]);
  const reopened = await stalled(pid, () => client.call('getConversation', chats[chats.length - 3]));
  rows.push(['getConversation (another chat)', reopened.ms, reopened.stallMs, probe.lastGcMs]);
  console.log('after a restart on the large Workspace (operation: time, longest host event-loop stall):');
  for (const [name, ms, stallMs, gcMs] of rows) {
    console.log(
      `  ${name}: ${ms.toFixed(0)} ms, stall ${stallMs.toFixed(0)} ms (longest garbage-collection pause ${gcMs.toFixed(0)} ms)`,
    );
  }
  const worst = Math.max(...rows.map((row) => row[2]));
  console.log(
    `aim 2: longest stall of any operation after the restart: ${worst.toFixed(0)} ms (goal ≤ 50); opening a chat rewrote the Workspace file: ${rewritten ? 'yes' : 'no'}`,
  );
  await client.close();
  await host.stop();
}

/**
 * Kept as text and written to disk by startUp, hence the doubled backslash in the start line. The
 * decoded payload is a 12-byte IV, a 16-byte authentication tag, then the ciphertext. The parsed
 * Workspace stays in `kept`, so it counts in this host's memory too. If reading or decrypting
 * fails, as on an empty folder, bootstrap answers 0 conversations, which lets the same script
 * serve the empty case.
 */
const BARE_HOST = `// A bare Node + ws host: the same start line; bootstrap reads, decrypts and parses the Workspace in one go.
import { createDecipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
const userData = process.argv[process.argv.indexOf('--user-data') + 1];
const token = randomBytes(32).toString('hex');
let kept = null;
async function bootstrap() {
  try {
    const wrapper = JSON.parse(await readFile(join(userData, 'workspace.secure.json'), 'utf8'));
    const keyText = await readFile(join(process.env.XDG_CONFIG_HOME, 'tarnwick-quillmate', 'secure-storage.key'), 'utf8');
    const key = Buffer.from(keyText.trim(), 'base64');
    const bytes = Buffer.from(wrapper.payload, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    kept = JSON.parse(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8'));
    return { conversations: kept.conversations.length };
  } catch {
    return { conversations: 0 };
  }
}
const server = createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>Quillmate</title>');
});
const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
server.on('upgrade', (request, socket, head) => {
  if (!request.url.includes(token)) return socket.destroy();
  sockets.handleUpgrade(request, socket, head, (client) =>
    client.on('message', async (data) => {
      const frame = JSON.parse(data.toString());
      const result = frame.op === 'bootstrap' ? await bootstrap() : null;
      client.send(JSON.stringify({ id: frame.id, ok: true, result }));
    }),
  );
});
server.listen(0, '127.0.0.1', () =>
  process.stdout.write('Quillmate is running at http://127.0.0.1:' + server.address().port + '/?t=' + token + '\\n'),
);
process.on('SIGTERM', () => process.exit(0));
`;

/**
 * Connecting the client falls into neither time: startMs ends at the start line, and bootstrapMs
 * begins once the connection is open.
 */
interface Launched {
  startMs: number;
  bootstrapMs: number;
  idleMiB: number;
  peakMiB: number;
}

/**
 * Runs one script in a fresh process, measures it and waits until it is gone. Both hosts get the
 * same Node binary, arguments and environment, so a difference between their figures comes from
 * the scripts and the data. The bare host looks only at --user-data and ignores the other
 * arguments.
 */
async function launch(script: string, folders: HostFolders, serviceOrigin: string): Promise<Launched> {
  const started = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    [script, '--no-open', '--user-data', folders.userData, '--service-origin', serviceOrigin],
    {
      env: {
        ...process.env,
        HOME: folders.home,
        XDG_CONFIG_HOME: folders.configHome,
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Standard output is piped for this line alone; errors go straight to the bench's own terminal.
  const address = await startLineOf(child, script);
  const startMs = performance.now() - started;
  const client = await BenchClient.connectTo(address);
  const asked = performance.now();
  await client.call('bootstrap');
  const bootstrapMs = performance.now() - asked;
  await new Promise((resolve) => setTimeout(resolve, IDLE_SETTLE_MS));
  // Read while the child is alive and its client still connected; after the exit there would be no
  // process to ask.
  const { rssMiB, peakMiB } = memoryOf(child.pid!);
  await client.close();
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it keeps two hosts from overlapping on the large folder, which every round uses again.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return { startMs, bootstrapMs, idleMiB: rssMiB, peakMiB };
}

/**
 * Roots that main deletes in its finally block, whether or not the measurements succeed. A folder
 * under BENCH_KEEP is not put here and so survives.
 */
const temporaryRoots: string[] = [];
/**
 * Makes a new folder on each call, so no launch finds what an earlier one wrote: 5 rounds of two
 * empty cases use 10 folders.
 */
function emptyFolders(): HostFolders {
  const folders = makeHostFolders();
  temporaryRoots.push(folders.root);
  return folders;
}

async function startUp(gateway: Gateway, large: HostFolders) {
  // Node looks for the script's ws import in node_modules folders upwards from the script's own
  // place, so it is written below the working directory and not in a temporary folder. The
  // directory dist/bench must exist already, as writeFileSync does not create it.
  const bare = join(process.cwd(), 'dist', 'bench', 'bare-host.mjs');
  writeFileSync(bare, BARE_HOST);
  // The folders are given as functions because the empty cases need a new one per launch, while
  // the large cases return the same one each time.
  const cases: [string, string, () => HostFolders][] = [
    ['ours, empty user-data', HOST_SCRIPT, emptyFolders],
    ['bare, empty user-data', bare, emptyFolders],
    ['ours, large user-data', HOST_SCRIPT, () => large],
    ['bare, large user-data', bare, () => large],
  ];
  const results = new Map<string, Launched[]>(cases.map(([name]) => [name, []]));
  // Goes through all four cases in each round, one launch at a time, so changes in the machine's
  // load or file cache are spread over them.
  for (let round = 0; round < START_ROUNDS; round += 1) {
    for (const [name, script, folders] of cases)
      results.get(name)?.push(await launch(script, folders(), gateway.origin));
  }
  // Collects one field over a case's rounds. The ratios below look cases up by name, so their
  // strings must match those in the table above exactly.
  const pick = (name: string, field: keyof Launched) => (results.get(name) ?? []).map((run) => run[field]);
  const median = (name: string, field: keyof Launched) => figures(pick(name, field)).median;
  for (const [name] of cases) {
    console.log(
      `${name}: start line ${describe(pick(name, 'startMs'))}; first bootstrap ${describe(pick(name, 'bootstrapMs'))}; idle ${describe(pick(name, 'idleMiB'), 'MiB')}; peak ${describe(pick(name, 'peakMiB'), 'MiB')}`,
    );
  }
  const ratio = (a: string, b: string, field: keyof Launched) => (median(a, field) / median(b, field)).toFixed(2);
  console.log(
    `aim 3: start line / bare: empty ${ratio('ours, empty user-data', 'bare, empty user-data', 'startMs')}, large ${ratio('ours, large user-data', 'bare, large user-data', 'startMs')} (goal ≤ 2)`,
  );
  console.log(
    `aim 3: first bootstrap / bare: empty ${ratio('ours, empty user-data', 'bare, empty user-data', 'bootstrapMs')} (goal ≤ 2), large ${ratio('ours, large user-data', 'bare, large user-data', 'bootstrapMs')} against a bare read-decrypt-parse (goal ≤ 1.3)`,
  );
  console.log(
    `aim 3: idle memory / bare: empty ${ratio('ours, empty user-data', 'bare, empty user-data', 'idleMiB')} (goal ≤ 1.6), large ${ratio('ours, large user-data', 'bare, large user-data', 'idleMiB')}`,
  );
}

async function main() {
  const gateway = await startGateway();
  try {
    // BENCH_KEEP=DIR builds the large Workspace into DIR once and reuses it in later runs.
    const kept = process.env.BENCH_KEEP;
    let folders: HostFolders;
    if (kept && existsSync(join(kept, 'user-data', 'workspace.secure.json'))) {
      // Later runs work in the kept folder itself, so the chats they add stay in it.
      folders = hostFoldersIn(kept);
      console.log(
        `reusing the large Workspace in ${kept}: ${(statSync(join(folders.userData, 'workspace.secure.json')).size / 1024 / 1024).toFixed(1)} MiB`,
      );
    } else {
      folders = (await buildLargeWorkspace(gateway)).folders;
      if (kept) {
        // Cleared first, so that leftovers of an incomplete folder do not mix with the copy. The
        // copy is made before any measurement, so it holds the Workspace as built.
        rmSync(kept, { recursive: true, force: true });
        cpSync(folders.root, kept, { recursive: true });
      }
      temporaryRoots.push(folders.root);
    }
    await firstDeltas(gateway, folders);
    await afterRestart(gateway, folders);
    await startUp(gateway, folders);
  } finally {
    // Hosts left running by a failed step are stopped first, while their gateway is still up, and
    // the folders are deleted last, when those hosts no longer use them.
    await stopHosts();
    await gateway.stop();
    for (const root of temporaryRoots) rmSync(root, { recursive: true, force: true });
  }
}

await main();
