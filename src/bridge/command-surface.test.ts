import { type BridgeCore, buildOperationTable, runOperation } from './operation-table';
import { RELEASE_NOTES } from '../updates/release-notes';
import { access, readFile, writeFile } from 'node:fs/promises';
import { templateSummaries } from '../projects/templates';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestShell, type TestShell } from '../../test/support/test-shell';
import { defaultBuildConfig } from '../store/build-config';
import { openStore } from '../store/open-store';
import type { Preferences } from '../store/types';
import { NOT_AVAILABLE_MESSAGE } from '../contract/operations';
import { type CommandSurface, createCommandSurface } from './command-surface';

const surfaces: CommandSurface[] = [];
afterEach(() => {
  for (const surface of surfaces.splice(0)) surface.dispose();
  vi.useRealTimers();
});

function setup(options: { active?: string[]; shell?: TestShell } = {}) {
  const shell = options.shell ?? createTestShell();
  const config = defaultBuildConfig();
  const store = openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
  const saved: Preferences[] = [];
  const active = new Set(options.active ?? []);
  const surface = createCommandSurface({
    context: { shell, store, config, version: '0.1.0' },
    hooks: {
      preferencesSaved: (preferences) => saved.push(preferences),
      openExternal: (url) => void shell.openExternal(url),
    },
    tasks: { isTaskActive: (id) => active.has(id) },
  });
  surfaces.push(surface);
  const reported: string[] = [];
  surface.core.telemetry.report = async (kind) => reported.push(kind);
  const call = (name: keyof CommandSurface['operations'], ...args: unknown[]) =>
    Promise.resolve().then(() => runOperation(surface.operations, name, args));
  return { shell, store, surface, call, saved, active, reported };
}

describe('bootstrap', () => {
  it('returns the start-up record of a fresh installation', async () => {
    const { call, store, shell } = setup();
    expect(await call('bootstrap')).toEqual({
      appName: 'Quillmate Windows v0.1.0',
      version: '0.1.0',
      services: store.services(),
      models: expect.arrayContaining([{ id: 'claude-opus-5', label: 'Opus 5', description: expect.any(String) }]),
      session: null,
      conversations: [],
      projects: [],
      projectTemplates: templateSummaries({ projectTemplates: [] }),
      activeConversationId: null,
      preferences: await store.loadPreferences(),
      mcp: { servers: [] },
      releaseNotes: RELEASE_NOTES['0.1.0'],
      platform: shell.platform,
      secureStorage: true,
      quickEntryAccelerator: 'Ctrl+Alt+Space',
      cloudSync: { connected: false },
    });
  });

  it('lists conversations newest first with pending flags and saved templates as summaries', async () => {
    const { call, store, active } = setup();
    const older = await store.createConversation({ title: 'older' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const newer = await store.createConversation({ title: 'newer' });
    await store.saveProjectTemplate({ label: 'Mine', files: { a: '1', b: '2' } });
    active.add(older.conversation.id);
    const record = (await call('bootstrap')) as Record<string, unknown>;
    expect(
      (record.conversations as { id: string; pending: boolean }[]).map((entry) => [entry.id, entry.pending]),
    ).toEqual([
      [newer.conversation.id, false],
      [older.conversation.id, true],
    ]);
    expect(record.projectTemplates).toEqual([
      ...templateSummaries({ projectTemplates: [] }),
      {
        id: expect.stringMatching(/^template_/),
        label: 'Mine',
        description: 'Customer-saved project template.',
        custom: true,
        fileCount: 2,
      },
    ]);
  });

  it.each([
    ['only a token', { token: 'abc' }, { serviceId: 'orbelle' }],
    [
      'a service and a user',
      { systemToken: ' xyz ', serviceId: 'tarnwick', username: 'ann', email: 'a@b' },
      { serviceId: 'tarnwick', username: 'ann', email: 'a@b' },
    ],
  ])('imports a sign-in file with %s and removes it', async (_case, file, expected) => {
    const { call, shell, store, reported } = setup();
    const path = join(shell.paths.userData, 'bootstrap.json');
    await writeFile(path, JSON.stringify(file));
    const record = (await call('bootstrap')) as { session: Record<string, unknown> };
    const service = store.serviceById(expected.serviceId);
    expect(record.session).toEqual({
      serviceLabel: service.label,
      apiOrigin: service.apiOrigin,
      dashboardOrigin: service.dashboardOrigin,
      email: '',
      isAdmin: false,
      connected: true,
      username: '',
      ...expected,
    });
    await expect(access(path)).rejects.toThrow();
    expect(reported).toEqual(['launch']);
  });

  it.each([
    ['is not JSON', '{"token": ', true],
    ['has no token', '{"serviceId": "quenta"}', false],
  ])('a sign-in file that %s signs nobody in', async (_case, content, stays) => {
    const { call, shell } = setup();
    const path = join(shell.paths.userData, 'bootstrap.json');
    await writeFile(path, content);
    expect(((await call('bootstrap')) as { session: unknown }).session).toBeNull();
    expect(
      await readFile(path, 'utf8').then(
        () => true,
        () => false,
      ),
    ).toBe(stays);
  });

  it('reports the launch once per sign-in period', async () => {
    const { call, store, surface, reported } = setup();
    await store.saveSession({ serviceId: 'orbelle', systemToken: 't' });
    await call('bootstrap');
    await call('bootstrap');
    expect(reported).toEqual(['launch']);
    surface.core.telemetry.launchReported = false;
    await call('bootstrap');
    expect(reported).toEqual(['launch', 'launch']);
  });

  it('does not fail when synchronisation or telemetry fail', async () => {
    const { call, store, surface } = setup();
    await store.saveSession({ serviceId: 'orbelle', systemToken: 't' });
    surface.core.sync.syncNow = async () => {
      throw new Error('offline');
    };
    surface.core.sync.status = async () => {
      throw new Error('offline');
    };
    surface.core.telemetry.report = async () => {
      throw new Error('offline');
    };
    expect(await call('bootstrap')).toMatchObject({ cloudSync: { connected: false }, session: { connected: true } });
  });
});

describe('application operations', () => {
  it.each([
    ['HTTPS://Example.com/x', true],
    ['https://example.com', true],
    ['http://example.com', false],
    ['javascript:alert(1)', false],
    [undefined, false],
    [' https://example.com', false],
  ])('openUrl(%j) yields %j', async (url, opened) => {
    const { call, shell } = setup();
    expect(await call('openUrl', url)).toBe(opened);
    expect(shell.opened).toEqual(opened ? [url] : []);
  });

  it('saves sanitised preferences, tells the shell, and keeps them across a restart', async () => {
    const { call, saved, shell } = setup();
    const stored = await call('savePreferences', { theme: 'dark', bogus: 1 });
    expect(saved).toEqual([stored]);
    expect(stored).toMatchObject({ theme: 'dark' });
    expect(Object.keys(stored as object)).toHaveLength(15);
    const again = setup({ shell });
    expect(((await again.call('bootstrap')) as { preferences: unknown }).preferences).toEqual(stored);
  });

  it('answers an operation that no area provides with the fixed message', async () => {
    const table = buildOperationTable({} as BridgeCore, []);
    await expect(runOperation(table, 'githubDiagnostics', [])).rejects.toThrow(NOT_AVAILABLE_MESSAGE);
  });
});

describe('conversation wrappers', () => {
  it.each([
    ['deleteConversation', [], 'Wait for the current response before deleting this chat.'],
    ['deleteMessage', ['m1'], 'Wait for the current response before deleting a message from this chat.'],
    ['updateConversationModel', ['gpt-5.6'], "Wait for the current response before switching this chat's model."],
  ] as const)('%s is refused while the chat answers', async (name, rest, message) => {
    const { call, store, active } = setup();
    const { conversation } = await store.createConversation({});
    active.add(conversation.id);
    await expect(call(name, conversation.id, ...rest)).rejects.toThrow(message);
    expect((await store.loadWorkspace()).conversations).toHaveLength(1);
  });

  it('renaming, branching and opening are allowed while the chat answers, with pending shown', async () => {
    const { call, store, active } = setup();
    const { conversation } = await store.createConversation({});
    active.add(conversation.id);
    expect(await call('renameConversation', conversation.id, 'Named')).toMatchObject({
      title: 'Named',
      pending: false,
    });
    expect(await call('branchConversation', conversation.id, '')).toMatchObject({
      conversation: { title: 'Named - branch', pending: false },
      messages: [],
    });
    expect(await call('getConversation', conversation.id)).toEqual({
      conversation: expect.objectContaining({ id: conversation.id, pending: true }),
      messages: [],
    });
    const list = (await call('listConversations')) as { id: string; pending: boolean }[];
    expect(list.find((entry) => entry.id === conversation.id)?.pending).toBe(true);
  });
});

describe('events and timers', () => {
  it('delivers events only while a main window is set and not destroyed', () => {
    const { surface, shell } = setup();
    surface.sendTaskEvent('started', { conversationId: 'c1' });
    const window = shell.window;
    if (!window) throw new Error('test shell without window');
    surface.setMainWindow(window);
    surface.sendTaskEvent('delta', { conversationId: 'c1', text: 'hi', event: 'ignored' });
    surface.core.emit('onMenuAction', 'new-chat');
    window.destroyed = true;
    surface.sendTaskEvent('completed', { conversationId: 'c1' });
    expect(shell.pageEvents).toEqual([
      { event: 'onTaskEvent', payload: { event: 'delta', conversationId: 'c1', text: 'hi' } },
      { event: 'onMenuAction', payload: 'new-chat' },
    ]);
  });

  it('schedules a synchronisation after notifying Workspace saves', async () => {
    const { store, surface } = setup();
    let scheduled = 0;
    surface.core.sync.schedule = () => {
      scheduled += 1;
    };
    await store.createConversation({});
    const workspace = await store.loadWorkspace();
    await store.saveWorkspace(workspace, { notify: false });
    expect(scheduled).toBe(1);
  });

  it('reports a heartbeat every minute, swallowing failures', () => {
    vi.useFakeTimers();
    const { surface } = setup();
    const kinds: string[] = [];
    surface.core.telemetry.report = async (kind) => {
      kinds.push(kind);
      throw new Error('offline');
    };
    vi.advanceTimersByTime(59999);
    expect(kinds).toEqual([]);
    vi.advanceTimersByTime(60001);
    expect(kinds).toEqual(['heartbeat', 'heartbeat']);
  });
});
