/*
 * Drives the command surface through its operation table, as a page would, on top of a test shell
 * and a store opened in that shell's user data directory. Calls go through the helper that setup
 * returns, and the tests then look at the returned record, the files, the shell's recorded calls
 * or the replaced telemetry. Several tests swap methods on surface.core after creation. That works
 * for the hook and the timers because they look the method up on core at the time of the call.
 */
import { type BridgeCore, buildOperationTable, callOperation } from './operation-table';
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
// Surfaces are disposed before real timers return, so that clearInterval still belongs to the same
// fake clock that created the intervals. splice empties the list, which keeps a surface from being
// disposed again after the next test.
afterEach(() => {
  for (const surface of surfaces.splice(0)) surface.dispose();
  vi.useRealTimers();
});

/**
 * Passing the shell of an earlier setup opens a second store on the same user data directory,
 * which imitates a restart of the program.
 */
function setup(options: { shell?: TestShell } = {}) {
  const shell = options.shell ?? createTestShell();
  const config = defaultBuildConfig();
  const store = openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
  const saved: Preferences[] = [];
  const surface = createCommandSurface({
    context: { shell, store, config, version: '0.1.0' },
    hooks: {
      preferencesSaved: (preferences) => saved.push(preferences),
      openExternal: (url) => void shell.openExternal(url),
    },
  });
  surfaces.push(surface);
  const reported: string[] = [];
  // Replaces the real report so that tests record event names instead of sending them.
  surface.core.telemetry.report = async (kind) => reported.push(kind);
  // Starting inside then turns a synchronous throw from callOperation into a rejection, so tests
  // can treat both kinds of failure alike.
  const call = (name: keyof CommandSurface['operations'], ...args: unknown[]) =>
    Promise.resolve().then(() => callOperation(surface.operations, name, args));
  return { shell, store, surface, call, saved, reported };
}

describe('bootstrap', () => {
  it('returns the start-up record of a fresh installation', async () => {
    const { call, store, shell } = setup();
    // toEqual compares the whole record, so a new field in the start-up record needs an entry here
    // too.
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
      // A fresh installation is on its first version.
      firstVersion: '0.1.0',
      platform: shell.platform,
      secureStorage: true,
      quickEntryAccelerator: 'Ctrl+Alt+Space',
      cloudSync: { connected: false },
    });
  });

  // The token may come as token or systemToken, and a file without a serviceId signs in to
  // orbelle. Fields the file leaves out are expected as empty strings; the spread of expected at
  // the end overrides those it does give.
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

  // The last value tells whether the file remains: text that cannot be parsed stays on disk, while
  // valid JSON without a token is removed although nobody is signed in.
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
    // The flag is what holds back the second launch report. Clearing it by hand begins a new
    // period, so three bootstraps give two reports.
    surface.core.telemetry.launchReported = false;
    await call('bootstrap');
    expect(reported).toEqual(['launch', 'launch']);
  });

  it('does not fail when synchronisation or telemetry fail', async () => {
    const { call, store, surface } = setup();
    await store.saveSession({ serviceId: 'orbelle', systemToken: 't' });
    // All three calls reject, yet bootstrap must still resolve: a failed status counts as not
    // connected, and the session is unaffected.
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
  // The scheme is matched in any case and the address is passed on unchanged, but a leading space
  // or a missing value is refused. A refusal yields false, not an error.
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
    // The unknown key bogus is dropped and the keys not given are filled in, which makes 14 in
    // all. Adding a preference changes this number.
    expect(Object.keys(stored as object)).toHaveLength(14);
    const again = setup({ shell });
    expect(((await again.call('bootstrap')) as { preferences: unknown }).preferences).toEqual(stored);
  });

  it('answers an operation that no area provides with the fixed message', async () => {
    const table = buildOperationTable({} as BridgeCore, []);
    await expect(callOperation(table, 'githubDiagnostics', [])).rejects.toThrow(NOT_AVAILABLE_MESSAGE);
  });
});

describe('events and timers', () => {
  // Events are dropped, not queued: started comes before any window is set and completed after its
  // destruction, so neither arrives. The event field inside the delta payload gives way to the
  // name passed as the first argument.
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
    // The new conversation accounts for the single call; the save with notify set to false adds
    // none.
    expect(scheduled).toBe(1);
  });

  it('reports a heartbeat every minute, swallowing failures', () => {
    // The fake clock must be in place before setup, because the intervals start when the surface
    // is created.
    vi.useFakeTimers();
    const { surface } = setup();
    const kinds: string[] = [];
    surface.core.telemetry.report = async (kind) => {
      kinds.push(kind);
      throw new Error('offline');
    };
    vi.advanceTimersByTime(59999);
    expect(kinds).toEqual([]);
    // 59999 + 60001 makes 120000 ms, so the timer has fired at 60000 and 120000. The second tick
    // shows that a rejected report does not stop the interval.
    vi.advanceTimersByTime(60001);
    expect(kinds).toEqual(['heartbeat', 'heartbeat']);
  });
});
