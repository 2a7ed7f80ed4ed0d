// Two devices of one user: two cores with their own user-data folders,
// signed in to one account of a real local gateway, synchronising over HTTP.
import { callOperation } from '../../src/bridge/operation-table';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import type { OperationName } from '../../src/contract/operations';
import { createCommandSurface } from '../../src/bridge/command-surface';
import { recordScheduledTaskDeletion } from '../../src/store/deletion-records';
import type { Conversation, Workspace } from '../../src/store/types';
import { createTestShell } from '../support/test-shell';
import { CUSTOMER, contextFor } from './gateway-fixture';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Teardown runs newest first, so the devices are disposed before the gateway they were signed in
  // to is closed. splice(0) also empties the list, so the next test starts with none of these
  // entries.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function gateway(): Promise<RunningGateway> {
  // Recording request bodies is what lets the tests search everything the devices sent.
  const running = await startTestGateway({}, { recordBodies: true });
  cleanups.push(running.close);
  return running;
}

/**
 * Builds one device with its own shell and store and returns it already signed in. Operations go
 * through call, as the interface would send them, while store gives direct access for records the
 * tests edit by hand.
 */
async function device(origin: string) {
  const shell = createTestShell();
  const context = contextFor(origin, shell);
  const ipc = createCommandSurface({ context, hooks: { preferencesSaved: () => {}, openExternal: () => {} } });
  cleanups.push(() => ipc.dispose());
  const call = async (op: OperationName, ...args: unknown[]) => callOperation(ipc.operations, op, args);
  await call('login', { username: CUSTOMER.username, password: CUSTOMER.password });
  const folder = (name: string) => {
    const path = join(shell.root, 'projects', name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  const store = context.store;
  const sync = () => call('syncWorkspace') as Promise<{ connected: boolean; revision: number }>;
  return { call, store, sync, folder, workspace: () => store.loadWorkspace() };
}

/**
 * Sorting makes the comparison independent of the order in which chats are stored.
 */
const titles = (workspace: Workspace) => workspace.conversations.map((entry) => entry.title).sort();
const CLOUD_ID = 'project-0123456789abcdef01234567';

/**
 * The id is fixed, so two calls with different names give two states of the same task rather than
 * two tasks. Callers that need a separate task override the id.
 */
function scheduledTask(name: string) {
  const now = new Date().toISOString();
  // Removing its project removes it on every device.
  return {
    id: 'schedule_1',
    name,
    prompt: 'Summarise the news',
    cadence: 'daily',
    projectId: CLOUD_ID,
    createdAt: now,
    updatedAt: now,
  };
}

describe('two devices on one account', () => {
  it('see each other make, change and delete every kind of record; deletions win; private things stay home', async () => {
    const service = await gateway();
    const a = await device(service.origin);
    const b = await device(service.origin);

    const one = (await a.call('createConversation', { title: 'One' })) as { conversation: Conversation };
    const two = (await a.call('createConversation', { title: 'Two' })) as { conversation: Conversation };
    await a.call('createConversation', { title: 'Secret incognito chat', incognito: true });
    await a.store.updateWorkspace((workspace) => {
      // This has to be the chat "One": msg_2 is later deleted through that chat's id.
      const [first] = workspace.conversations;
      first.messages.push(
        { id: 'msg_1', role: 'user', content: 'hello', createdAt: new Date().toISOString() },
        { id: 'msg_2', role: 'assistant', content: 'hi', createdAt: new Date().toISOString() },
      );
      workspace.scheduledTasks.push(scheduledTask('Morning news'));
    });
    // This project has no cloud id, so neither its name nor its folder may turn up in an upload.
    // The next one carries CLOUD_ID and is expected to reach the other device.
    await a.store.addProject(a.folder('local-only-project'), { name: 'Local only project' });
    await a.store.addProject(a.folder('Cloud site'), {
      id: CLOUD_ID,
      name: 'Cloud site',
      cloudProjectId: CLOUD_ID,
      cloudPrefix: `ws-aaaaaaaaaaaaaaaaaaaaaaaa/${CLOUD_ID}/`,
    });
    // The template's id is kept because the second device renames it and the first deletes it by
    // that id.
    const template = await a.store.saveProjectTemplate({ label: 'Starter', files: { 'README.md': '# Start' } });
    await a.call('recordArtifactVersion', {
      artifactKey: `${CLOUD_ID}:html`,
      projectId: CLOUD_ID,
      conversationId: one.conversation.id,
      language: 'html',
      content: '<h1>v1</h1>',
    });
    expect(await a.sync()).toMatchObject({ connected: true });

    // The second device sees everything after its own synchronisation.
    await b.sync();
    let seen = await b.workspace();
    expect(titles(seen)).toEqual(['One', 'Two']);
    // The shared project arrives with an empty path, since its folder exists only on the first
    // device.
    expect(seen.projects.map((project) => [project.id, project.name, project.path])).toEqual([
      [CLOUD_ID, 'Cloud site', ''],
    ]);
    expect(seen.projectTemplates.map((entry) => [entry.label, entry.files])).toEqual([
      ['Starter', { 'README.md': '# Start' }],
    ]);
    expect(seen.artifactVersions.map((version) => version.content)).toEqual(['<h1>v1</h1>']);
    expect(seen.scheduledTasks.map((entry) => entry.name)).toEqual(['Morning news']);

    // Changes on the second device reach the first.
    await b.call('renameConversation', one.conversation.id, 'One renamed');
    await b.store.updateProject(CLOUD_ID, { name: 'Cloud site renamed' });
    // Saving under an existing id changes that template instead of adding another.
    await b.store.saveProjectTemplate({ id: template.id, label: 'Starter renamed' });
    // Using the same artifact key adds a version; the first device later holds v1 and v2 side by
    // side.
    await b.call('recordArtifactVersion', {
      artifactKey: `${CLOUD_ID}:html`,
      projectId: CLOUD_ID,
      language: 'html',
      content: '<h1>v2</h1>',
    });
    await b.store.updateWorkspace((workspace) => {
      // The task keeps its id and creation time but gets a newer updatedAt, so it counts as a
      // later edit of the same task.
      workspace.scheduledTasks = [
        { ...scheduledTask('Evening news'), createdAt: workspace.scheduledTasks[0].createdAt },
      ];
    });
    // The order matters: the second device has to send its changes before the first one asks for
    // them.
    await b.sync();
    await a.sync();
    seen = await a.workspace();
    expect(titles(seen)).toEqual(['One renamed', 'Secret incognito chat', 'Two']);
    // The rename arrives, yet the first device keeps its own folder for the project: the path
    // still ends in "Cloud site", not in the new name.
    expect(seen.projects.map((project) => [project.name, project.path.endsWith('Cloud site')])).toEqual([
      ['Local only project', false],
      ['Cloud site renamed', true],
    ]);
    expect(seen.projectTemplates.map((entry) => entry.label)).toEqual(['Starter renamed']);
    expect(seen.artifactVersions.map((version) => version.content)).toEqual(['<h1>v1</h1>', '<h1>v2</h1>']);
    expect(seen.scheduledTasks.map((entry) => entry.name)).toEqual(['Evening news']);

    // Deletions on the first device win, even over a later change on the second.
    await a.call('deleteConversation', two.conversation.id);
    await a.call('deleteMessage', one.conversation.id, 'msg_2');
    await a.call('deleteProjectTemplate', template.id);
    // Both artifact versions and the "Evening news" task belong to this project, which is why the
    // second device ends with neither.
    await a.store.removeProject(CLOUD_ID);
    await a.store.saveProjectTemplate({ label: 'Kept template' });
    await a.store.updateWorkspace((workspace) => {
      // With no project, this task is untouched by the removal above, so its disappearance can
      // only come from its own deletion.
      workspace.scheduledTasks.push({ ...scheduledTask('Second task'), id: 'schedule_2', projectId: null });
    });
    // This round puts the second task on the account first, so that the next one has to carry a
    // deletion and not merely skip a task nobody else knew.
    await a.sync();
    await a.store.updateWorkspace((workspace) => {
      workspace.scheduledTasks = workspace.scheduledTasks.filter((entry) => entry.id !== 'schedule_2');
      // Filtering the array leaves only an absence, which looks the same as never having had the
      // task. An edit made directly in the store therefore records the deletion itself.
      recordScheduledTaskDeletion(workspace, 'schedule_2');
    });
    await a.sync();
    // The second device has not synchronised since the deletion, so it still holds "Two" and can
    // rename it. Synchronising before this line would remove the conflict being tested.
    await b.call('renameConversation', two.conversation.id, 'Two changed after its deletion');
    await b.sync();
    seen = await b.workspace();
    // Comparing one combined object shows every kind of record in a single failure message. Index
    // 0 is "One", the only chat expected to be left.
    expect({
      chats: titles(seen),
      messages: seen.conversations[0].messages.map((message) => message.id),
      projects: seen.projects,
      templates: seen.projectTemplates.map((entry) => entry.label),
      versions: seen.artifactVersions,
      tasks: seen.scheduledTasks,
    }).toEqual({
      chats: ['One renamed'],
      messages: ['msg_1'],
      projects: [],
      templates: ['Kept template'],
      versions: [],
      tasks: [],
    });
    // And nothing comes back to the first device.
    await a.sync();
    expect(titles(await a.workspace())).toEqual(['One renamed', 'Secret incognito chat']);

    const uploads = service.bodies.filter((body) => body.includes('"workspace"'));
    // Without this count the privacy check below could pass simply because nothing had been
    // uploaded.
    expect(uploads.length).toBeGreaterThan(4);
    // The search covers every recorded body, not just workspace uploads. "/projects/" is part of
    // each path made by folder(), so it would reveal a leaked local path whatever the project is
    // called.
    for (const privateText of ['Secret incognito chat', 'Local only project', 'local-only-project', '/projects/']) {
      expect(service.bodies.filter((body) => body.includes(privateText))).toEqual([]);
    }
  });

  it('keeps the 250 most recent of 300 chats and uploads a 600-message chat with its last 500, keeping all 600', async () => {
    const service = await gateway();
    const a = await device(service.origin);
    await a.store.updateWorkspace((workspace) => {
      workspace.conversations = Array.from({ length: 300 }, (_, index) => {
        // Chats are one minute apart in index order, from 00:00 for chat_0 to 04:59 for chat_299,
        // so the 250 most recent are chat_50 to chat_299.
        const time = new Date(Date.UTC(2025, 0, 1, 0, index)).toISOString();
        return {
          id: `chat_${index}`,
          title: `Chat ${index}`,
          modelId: 'claude-opus-5',
          projectId: null,
          incognito: false,
          createdAt: time,
          updatedAt: time,
          messages: [],
        };
      });
      // The long history goes into the newest chat, which is sure to survive the cut and ends up
      // at index 249 (299 - 50).
      workspace.conversations[299].messages = Array.from({ length: 600 }, (_, index) => ({
        id: `msg_${index}`,
        role: 'user' as const,
        content: `message ${index}`,
        createdAt: new Date(Date.UTC(2025, 0, 2, 0, 0, index)).toISOString(),
      }));
    });
    // Bodies recorded during sign-in are dropped, so the search below finds the upload made by
    // this synchronisation.
    service.bodies.length = 0;
    await a.sync();
    const upload = JSON.parse(service.bodies.find((body) => body.includes('"workspace"')) ?? '{}').workspace;
    expect(upload.conversations).toHaveLength(250);
    expect(upload.conversations[0].id).toBe('chat_50');
    // The last 500 of 600 messages start at msg_100 and end at msg_599.
    expect(upload.conversations[249].messages.map((message: { id: string }) => message.id)).toEqual(
      Array.from({ length: 500 }, (_, index) => `msg_${index + 100}`),
    );
    const local = await a.workspace();
    // The limit on chats applies to the device's own workspace too, whereas the limit on messages
    // affects only what is uploaded.
    expect(local.conversations).toHaveLength(250);
    expect(local.conversations[0].id).toBe('chat_50');
    expect(local.conversations[249].messages).toHaveLength(600);

    // A second device receives the 500, and the first keeps its 600 after the next round.
    const b = await device(service.origin);
    // No explicit synchronisation is needed here: signing in inside device() has already fetched
    // the account's records.
    expect((await b.workspace()).conversations[249].messages).toHaveLength(500);
    // The account holds only 500 messages of this chat. Taking that copy over the local one would
    // lose msg_0 to msg_99, so the older messages must survive the merge.
    await a.sync();
    expect((await a.workspace()).conversations[249].messages).toHaveLength(600);
  });
});
