// One history synchronisation of the store benchmark's large Workspace (250
// chats of 40 messages, 40 generated images of 1.5 MB) against the local
// gateway in its own process. Reported: the bytes uploaded (images stay
// local), the wall time against a floor measured in the same run (one JSON
// stringify and parse of the same cloud document plus its upload and download
// over loopback to a server that only keeps the bytes), and the longest time
// the core's event loop was held during the run.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createTestShell } from '../test/support/test-shell';
import { defaultBuildConfig, withServiceOrigin } from '../src/store/build-config';
import { openStore } from '../src/store/open-store';
import { cloudWorkspace } from '../src/service/cloud-document';
import { createHistorySync } from '../src/service/history-sync';
import { login } from '../src/service/sign-in';
import { workspaceAccountKey } from '../src/store/workspace-accounts';
import { averaged, IMAGE_DATA_URL_CHARS, IMAGES, largeWorkspace } from './large-workspace';

/** Starts a Node program that prints its origin on its first line. */
async function child(args: string[], pattern: RegExp): Promise<{ origin: string; process: ChildProcess }> {
  const started = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: started.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    started.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
    lines.on('line', (line) => {
      const found = pattern.exec(line);
      if (found) resolve(found[1]);
    });
  });
  return { origin, process: started };
}

// A loopback server that keeps the bytes of a PUT and answers a GET with them: transport only.
const KEEPER = `
const http = require('node:http');
let kept = Buffer.from('{}');
const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    if (request.method === 'PUT') kept = Buffer.concat(chunks);
    const answer = request.method === 'PUT' ? Buffer.from('{}') : kept;
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.length });
    response.end(answer);
  });
});
server.listen(0, '127.0.0.1', () => console.log('keeper at http://127.0.0.1:' + server.address().port));
`;

const gateway = await child([join(process.cwd(), 'dist', 'local-gateway.js'), '--port', '0'], /at (http:\S+)/);
const keeper = await child(['-e', KEEPER], /at (http:\S+)/);
try {
  const shell = createTestShell();
  const config = withServiceOrigin(defaultBuildConfig(), gateway.origin);
  const store = openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
  const context = { shell, store, config, version: '0.0.0' };
  const sync = createHistorySync({ context, tasksRunning: () => false });
  await login(context, { username: 'customer', password: 'local-customer-pass' }, { syncNow: async () => ({}) });
  const session = await store.readSession();
  await store.saveWorkspace({ ...largeWorkspace(), cloudAccount: workspaceAccountKey(session!) });

  let uploaded = 0;
  const realFetch = globalThis.fetch;
  // The upload is a stream: its bytes are counted as the request takes them, outside the measured runs.
  globalThis.fetch = (input, init) => {
    if (init?.method !== 'PUT' || !(init.body instanceof ReadableStream)) return realFetch(input, init);
    uploaded = 0;
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        uploaded += chunk.byteLength;
        controller.enqueue(chunk);
      },
    });
    return realFetch(input, { ...init, body: init.body.pipeThrough(counted) } as RequestInit);
  };
  // The first run puts the document on the gateway (its upload is counted); the measured runs exchange it whole, both ways.
  await sync.syncNow({ preferRemote: true });
  globalThis.fetch = realFetch;
  // What the runs' merges write: the journal's growth (a new snapshot would replace the record file).
  const journal = join(shell.paths.userData, 'workspace.journal');
  const journalBytes = () => (existsSync(journal) ? statSync(journal).size : 0);
  const recordIdentity = () => statSync(join(shell.paths.userData, 'workspace.secure.json')).ino;
  const [journalBefore, recordBefore] = [journalBytes(), recordIdentity()];
  const run = await averaged(() => sync.syncNow({ preferRemote: false }));
  const mergeWrites = `${((journalBytes() - journalBefore) / 3 / 1024).toFixed(1)} KiB to the journal per run, record file rewritten: ${recordIdentity() !== recordBefore ? 'yes' : 'no'}`;
  const uploadedBytes = uploaded;

  const document = cloudWorkspace(await store.loadWorkspace());
  const floor = await averaged(async () => {
    const text = JSON.stringify(document);
    await (await realFetch(keeper.origin, { method: 'PUT', body: text })).arrayBuffer();
    const back = await (await realFetch(keeper.origin)).text();
    JSON.parse(back);
  });
  // The run ends with one whole-Workspace save of the store (its images included); shown on its own.
  const save = await averaged(() =>
    store.updateWorkspace(
      (workspace) => {
        workspace.cloudRevision += 1;
      },
      { notify: false },
    ),
  );

  const round = (value: number) => Math.round(value);
  const imageBytes = IMAGES * IMAGE_DATA_URL_CHARS;
  console.log(
    `bytes uploaded per run: ${(uploadedBytes / 1024 / 1024).toFixed(2)} MiB (images held locally: ${(imageBytes / 1024 / 1024).toFixed(0)} MiB)`,
  );
  console.log(`floor (stringify + parse + upload + download): ${round(floor.ms)} ms`);
  console.log(`one store save of the same Workspace (part of every run): ${round(save.ms)} ms`);
  console.log(`the merge of each run wrote ${mergeWrites}`);
  console.log(
    `synchronisation without that save: ${round(run.ms - save.ms)} ms = ${((run.ms - save.ms) / floor.ms).toFixed(2)} x floor`,
  );
  console.log(
    `one synchronisation: ${round(run.ms)} ms = ${(run.ms / floor.ms).toFixed(2)} x floor (aim <= 2), longest event-loop block ${round(run.blockedMs)} ms (aim < 50; floor's own ${round(floor.blockedMs)} ms)`,
  );
} finally {
  gateway.process.kill();
  keeper.process.kill();
}
