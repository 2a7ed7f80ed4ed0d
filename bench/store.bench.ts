// The store's cost on a large Workspace (250 chats of 40 messages, 40 generated
// images), measured against the naive read-change-save of the same file in the
// same run. Also the longest time any step held the event loop.
import { open, readFile, rename, stat } from 'node:fs/promises';
import { createTestShell } from '../test/support/test-shell';
import { defaultBuildConfig } from '../src/store/build-config';
import { openStore } from '../src/store/open-store';
import { secureFilePath } from '../src/store/secure-record';
import type { Workspace } from '../src/store/types';
import { averaged, CONVERSATIONS, largeWorkspace, measure } from './large-workspace';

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
