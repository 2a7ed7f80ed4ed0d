// The store's cost on a large Workspace (250 chats of 40 messages, 40 generated
// images), measured against the naive read-change-save of the same file in the
// same run. Also the longest time any step held the event loop.
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, stat } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { createTestShell } from '../test/support/test-shell';
import { defaultBuildConfig } from '../src/store/build-config';
import { openStore } from '../src/store/open-store';
import { secureFilePath } from '../src/store/secure-record';
import { defaultWorkspace } from '../src/store/workspace-record';
import type { Conversation, Workspace } from '../src/store/types';

const CONVERSATIONS = 250;
const MESSAGES = 40;
const IMAGES = 40;
const IMAGE_DATA_URL_CHARS = 1.5 * 1024 * 1024;
const RUNS = 3;

function largeWorkspace(): Workspace {
  const conversations: Conversation[] = [];
  const text = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(18);
  for (let c = 0; c < CONVERSATIONS; c += 1) {
    const messages = [];
    for (let m = 0; m < MESSAGES; m += 1) {
      const message: Record<string, unknown> = {
        id: `msg_${c}_${m}`,
        role: m % 2 ? 'assistant' : 'user',
        content: `${c}/${m} ${text}`,
        createdAt: new Date(Date.UTC(2025, 0, 1, 0, c, m)).toISOString(),
      };
      if (m === 1 && c < IMAGES) {
        const bytes = randomBytes(Math.floor((IMAGE_DATA_URL_CHARS * 3) / 4));
        message.generatedImage = {
          id: `image_${c}`,
          name: 'image.png',
          mimeType: 'image/png',
          dataUrl: `data:image/png;base64,${bytes.toString('base64')}`,
          aspectRatio: 'square',
          quality: 'standard',
          size: '1024x1024',
        };
      }
      messages.push(message);
    }
    conversations.push({
      id: `chat_${c}`,
      title: `Chat ${c}`,
      modelId: 'claude-opus-5',
      projectId: null,
      incognito: false,
      createdAt: new Date(Date.UTC(2025, 0, 1, 0, c)).toISOString(),
      updatedAt: new Date(Date.UTC(2025, 0, 1, 0, c)).toISOString(),
      messages,
    } as Conversation);
  }
  return { ...defaultWorkspace(), conversations };
}

/** Runs `task` while a 1 ms ticker records the longest gap between its ticks. */
async function measure(task: () => Promise<unknown>): Promise<{ ms: number; blockedMs: number }> {
  let last = performance.now();
  let blockedMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    blockedMs = Math.max(blockedMs, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  await task();
  const ms = performance.now() - start;
  clearInterval(ticker);
  blockedMs = Math.max(blockedMs, performance.now() - last);
  return { ms, blockedMs };
}

async function averaged(task: () => Promise<unknown>): Promise<{ ms: number; blockedMs: number }> {
  let ms = 0;
  let blockedMs = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const result = await measure(task);
    ms += result.ms / RUNS;
    blockedMs = Math.max(blockedMs, result.blockedMs);
  }
  return { ms, blockedMs };
}

const shell = createTestShell();
const { dataProtection } = shell;
const userDataDir = shell.paths.userData;
const path = secureFilePath(userDataDir, 'workspace');
const store = openStore({ userDataDir, dataProtection, config: defaultBuildConfig() });
await store.saveWorkspace(largeWorkspace());
const size = (await stat(path)).size;

/** One read-change-save of the file with no store logic. */
async function naiveRename(): Promise<void> {
  const wrapper = JSON.parse(await readFile(path, 'utf8'));
  const text = await dataProtection.unprotect(new Uint8Array(Buffer.from(wrapper.payload, 'base64')));
  const workspace = JSON.parse(text) as Workspace;
  workspace.conversations[7].title = `Renamed ${Math.random()}`;
  const payload = Buffer.from(await dataProtection.protect(JSON.stringify(workspace))).toString('base64');
  const temporary = `${path}.naive.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  await handle.writeFile(`${JSON.stringify({ version: 1, encrypted: true, payload }, null, 2)}\n`);
  await handle.sync();
  await handle.close();
  await rename(temporary, path);
}

const naive = await averaged(naiveRename);
// The store's first operation after another writer reads the file once; measure steady state after it.
// That read is reported on its own: it is not one of the aims, but it shows what a start-up costs.
const firstLoad = await measure(() => store.loadWorkspace());
let counter = 0;
const next = () => {
  counter += 1;
  return counter;
};
const results = {
  renameChat: await averaged(() => store.renameConversation('chat_11', `Title ${next()}`)),
  openChat: await averaged(() => store.getConversation(`chat_${next() % CONVERSATIONS}`)),
  appendMessage: await averaged(() =>
    store.updateWorkspace((workspace) => {
      const conversation = workspace.conversations[next() % CONVERSATIONS];
      conversation.messages.push({
        id: `msg_new_${counter}`,
        role: 'user',
        content: 'hello',
        createdAt: new Date().toISOString(),
      });
      conversation.updatedAt = new Date().toISOString();
    }),
  ),
};

const round = (value: number) => Math.round(value);
console.log(`Workspace file: ${(size / 1024 / 1024).toFixed(1)} MiB`);
console.log(`naive read-change-save: ${round(naive.ms)} ms (longest event-loop block ${round(naive.blockedMs)} ms)`);
console.log(
  `first load after another writer: ${round(firstLoad.ms)} ms (longest event-loop block ${round(firstLoad.blockedMs)} ms)`,
);
for (const [name, result] of Object.entries(results)) {
  console.log(
    `${name}: ${round(result.ms)} ms = ${(result.ms / naive.ms).toFixed(3)} of naive (longest event-loop block ${round(result.blockedMs)} ms)`,
  );
}
