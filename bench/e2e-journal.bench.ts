// What a change costs on a large Workspace, end to end through the browser
// host, against the same change on a small one in the same run:
// - after a restart: rename, delete a message, branch a 40-message chat and a
//   short chat turn (to completed) on ~95 MB against ~1 MB (aim: within 1.5x);
// - bytes written per rename over 20 renames on the large one, and how often a
//   new snapshot was written meanwhile (aim: at most 64 KiB each);
// - the longest host event-loop stall, also while a new snapshot is written
//   (aim: none over 50 ms);
// - after a clean quit the record file alone holds every change.
// Both Workspaces are written with the host's own key, 40 messages of mixed
// scripts per chat (250 chats, and 3).
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createKeyFileProtection, secureStorageKeyPath } from '../src/shell/browser/secure-storage';
import { defaultBuildConfig } from '../src/store/build-config';
import { openStore } from '../src/store/open-store';
import { readSecureFile } from '../src/store/secure-record';
import type { Workspace } from '../src/store/types';
import { defaultWorkspace } from '../src/store/workspace-record';
import { type HostFolders, makeHostFolders } from '../test/support/host';
import {
  BenchClient,
  benchHost,
  CUSTOMER,
  chatTurn,
  describe,
  figures,
  type Gateway,
  mixedText,
  StallProbe,
  startGateway,
  stopHosts,
} from './e2e-support';
import { benchConversation, benchMessage } from './large-workspace';

const LARGE_CHATS = Number(process.env.BENCH_CHATS ?? 250);
const SMALL_CHATS = 3;
const MESSAGES = 40;
const MESSAGE_BYTES = Number(process.env.BENCH_MESSAGE_BYTES ?? 7400);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RENAMES = 20;
const SETTLE_MS = 1500;
/** Branches of a 40-message chat, enough to pass the journal's share of the large snapshot. */
const BRANCHES_FOR_SNAPSHOT = 30;

async function writeWorkspace(chats: number): Promise<HostFolders> {
  const folders = makeHostFolders();
  const dataProtection = createKeyFileProtection(secureStorageKeyPath(folders.configHome));
  const store = openStore({ userDataDir: folders.userData, dataProtection, config: defaultBuildConfig() });
  const conversations = Array.from({ length: chats }, (_, c) =>
    benchConversation(
      c,
      Array.from({ length: MESSAGES }, (_, m) => benchMessage(c, m, mixedText(c * 100 + m, MESSAGE_BYTES))),
    ),
  );
  await store.saveWorkspace({ ...defaultWorkspace(), conversations } as Workspace);
  await store.closeWorkspace?.();
  return folders;
}

const snapshotOf = (folders: HostFolders) => join(folders.userData, 'workspace.secure.json');
const journalOf = (folders: HostFolders) => join(folders.userData, 'workspace.journal');
const inode = (path: string) => statSync(path).ino;

interface Host {
  client: BenchClient;
  probe: StallProbe;
  pid: number;
  stop(): Promise<void>;
}

let starts = 0;

async function start(gateway: Gateway, folders: HostFolders, name: string): Promise<Host> {
  // A probe file of its own per host: a new host counts its readings from the start.
  starts += 1;
  const probe = new StallProbe(`${name}-${starts}`);
  const host = await benchHost(gateway, folders, probe.env);
  const client = await BenchClient.connect(host);
  await client.call('bootstrap');
  await client.call('login', { serviceId: 'orbelle', username: CUSTOMER.username, password: CUSTOMER.password });
  // The synchronisation of the sign-in has run; its garbage is collected before the measured changes.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return {
    client,
    probe,
    pid: host.process.pid!,
    async stop() {
      await client.close();
      await host.stop();
    },
  };
}

async function timed(host: Host, stalls: number[], task: () => Promise<unknown>): Promise<number> {
  await host.probe.read(host.pid);
  const started = performance.now();
  await task();
  const ms = performance.now() - started;
  stalls.push(await host.probe.read(host.pid));
  return ms;
}

type Operation = 'rename' | 'deleteMessage' | 'branch' | 'chatTurn';
const OPERATIONS: Operation[] = ['rename', 'deleteMessage', 'branch', 'chatTurn'];

/** One round: a restart, the page's first calls, then each operation once. */
async function round(gateway: Gateway, folders: HostFolders, index: number, chats: number, stalls: number[]) {
  const host = await start(gateway, folders, `journal-${chats}`);
  const { client } = host;
  const chat = (offset: number) => `chat_${(index * 7 + offset) % chats}`;
  // As the page does after a start: the chat list, then the active chat opened.
  await client.call('listConversations');
  await client.call('getConversation', chat(4));
  const times: Record<Operation, number> = {
    rename: await timed(host, stalls, () => client.call('renameConversation', chat(1), `Renamed ${index}`)),
    deleteMessage: await timed(host, stalls, () =>
      client.call('deleteMessage', chat(2), `msg_${(index * 7 + 2) % chats}_${MESSAGES - 1 - index}`),
    ),
    branch: await timed(host, stalls, () => client.call('branchConversation', chat(0), '')),
    chatTurn: await timed(host, stalls, () =>
      chatTurn(client, gateway, chat(0), `A short question ${index}.`, mixedText(5, 2000)),
    ),
  };
  await host.stop();
  return times;
}

function procWritten(pid: number): number {
  return Number(/wchar:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);
}

async function renamesAndSnapshot(gateway: Gateway, folders: HostFolders) {
  const host = await start(gateway, folders, 'journal-writes');
  const { client } = host;
  const stalls: number[] = [];
  let snapshots = 0;
  let seen = inode(snapshotOf(folders));
  const written = procWritten(host.pid);
  for (let index = 0; index < RENAMES; index += 1) {
    await timed(host, stalls, () => client.call('renameConversation', `chat_${index}`, `Twenty ${index}`));
    if (inode(snapshotOf(folders)) !== seen) {
      snapshots += 1;
      seen = inode(snapshotOf(folders));
    }
  }
  const perRename = (procWritten(host.pid) - written) / RENAMES;
  console.log(
    `aim 2: bytes written per rename over ${RENAMES} renames on the large Workspace: ${(perRename / 1024).toFixed(1)} KiB (goal ≤ 64 KiB), new snapshots meanwhile: ${snapshots} (goal ≤ 1); longest stall ${Math.max(...stalls).toFixed(0)} ms`,
  );

  // Enough branches to pass the journal's share of the snapshot: a new snapshot is written beside them.
  const before = inode(snapshotOf(folders));
  await host.probe.read(host.pid);
  const branchMs: number[] = [];
  for (let index = 0; index < BRANCHES_FOR_SNAPSHOT && inode(snapshotOf(folders)) === before; index += 1) {
    const started = performance.now();
    await client.call('branchConversation', 'chat_1', '');
    branchMs.push(performance.now() - started);
  }
  while (inode(snapshotOf(folders)) === before) await new Promise((resolve) => setTimeout(resolve, 20));
  // The new snapshot is in place; the journal starts again just after.
  while (existsSync(journalOf(folders)) && statSync(journalOf(folders)).size > 8 * 1024 * 1024)
    await new Promise((resolve) => setTimeout(resolve, 20));
  const snapshotStall = await host.probe.read(host.pid);
  console.log(
    `aim 2: longest stall while a new snapshot of the large Workspace was written beside ${branchMs.length} branches: ${snapshotStall.toFixed(0)} ms (goal ≤ 50); a branch meanwhile ${describe(branchMs)}`,
  );

  const titles = (await client.call<{ title: string }[]>('listConversations')).map((entry) => entry.title).sort();
  const quitStarted = performance.now();
  await host.stop();
  const quitMs = performance.now() - quitStarted;
  const dataProtection = createKeyFileProtection(secureStorageKeyPath(folders.configHome));
  const read = await readSecureFile(snapshotOf(folders), dataProtection);
  const stored = read.status === 'ok' ? (read.value as Workspace).conversations.map((entry) => entry.title) : [];
  const whole = JSON.stringify(stored.sort()) === JSON.stringify(titles);
  console.log(
    `aim 4: after a clean quit (${quitMs.toFixed(0)} ms) the record file alone holds every change: ${whole ? 'yes' : 'NO'}; journal left: ${existsSync(journalOf(folders)) ? 'yes' : 'no'}`,
  );
}

async function main() {
  const gateway = await startGateway();
  const roots: string[] = [];
  try {
    const large = await writeWorkspace(LARGE_CHATS);
    const small = await writeWorkspace(SMALL_CHATS);
    roots.push(large.root, small.root);
    const size = (folders: HostFolders) => (statSync(snapshotOf(folders)).size / 1024 / 1024).toFixed(1);
    console.log(`Workspace files: large ${size(large)} MiB (${LARGE_CHATS} chats), small ${size(small)} MiB`);
    const results = { large: [] as Record<Operation, number>[], small: [] as Record<Operation, number>[] };
    const stalls = { large: [] as number[], small: [] as number[] };
    for (let index = 0; index < ROUNDS; index += 1) {
      results.large.push(await round(gateway, large, index, LARGE_CHATS, stalls.large));
      results.small.push(await round(gateway, small, index, SMALL_CHATS, stalls.small));
    }
    for (const operation of OPERATIONS) {
      const largeMs = results.large.map((times) => times[operation]);
      const smallMs = results.small.map((times) => times[operation]);
      console.log(
        `aim 1: ${operation} after a restart: large ${describe(largeMs)}, small ${describe(smallMs)}; large / small = ${(figures(largeMs).median / figures(smallMs).median).toFixed(2)} (goal ≤ 1.5)`,
      );
    }
    console.log(
      `longest stall of these operations: large ${Math.max(...stalls.large).toFixed(0)} ms, small ${Math.max(...stalls.small).toFixed(0)} ms`,
    );
    await renamesAndSnapshot(gateway, large);
  } finally {
    await stopHosts();
    await gateway.stop();
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  }
}

await main();
