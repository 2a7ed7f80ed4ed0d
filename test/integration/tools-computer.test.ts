/*
 * Drives the computer-wide tools through `callLocalTool` and the grant operations behind the
 * settings, using a test shell that records what was opened and which dialogs appeared. With Full
 * Access off the listed tools are refused; with it on they work on real temporary folders without
 * asking. Application grants link the two halves: they live in the store, and the launch tool
 * accepts only an id found there. Tests that expect a dialog must queue its answer first, and
 * answers are used in order.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { grantOperations } from '../../src/bridge/ops-grants';
import type { BridgeCore } from '../../src/bridge/operation-table';
import { callLocalTool } from '../../src/tools/call-local-tool';
import { createToolsFixture } from './tools-fixture';

const FULL_ACCESS_OFF = 'Full Access is not enabled. Computer-wide tools are limited to the selected project folder.';
/**
 * `computerAccessMode` is the switch for these tools, and it is separate from `permissionMode`,
 * which governs changes inside a project.
 */
const fullAccess = { computerAccessMode: 'full_access' as const };

describe('computer tools with Full Access off', () => {
  it.each([
    'computer_list_granted_apps',
    'computer_launch_granted_app',
    'computer_open_browser_url',
    'computer_list_directory',
    'computer_read_file',
    'computer_write_file',
    'computer_create_directory',
    'computer_open_path',
    'computer_run_command',
  ])('%s is refused', async (name) => {
    const fixture = createToolsFixture();
    // `permissionMode` is set to full access on purpose: the refusal must come from
    // `computerAccessMode` alone, so a generous project permission does not open computer-wide
    // tools.
    const context = fixture.context({
      preferences: { computerAccessMode: 'project_only', permissionMode: 'full_access' },
    });
    // One input serves all the names: `path` suits the file tools and `command` the command tool,
    // while the rest get no argument of their own because the refusal is expected regardless.
    await expect(callLocalTool(name, { path: fixture.shell.root, command: 'true' }, context)).rejects.toThrow(
      FULL_ACCESS_OFF,
    );
  });
});

describe('computer tools with Full Access', () => {
  it('lists, reads, writes and creates anywhere, without a dialog', async () => {
    const fixture = createToolsFixture();
    const context = fixture.context({ preferences: fullAccess });
    const call = (name: string, input: Record<string, unknown>) => callLocalTool(name, input, context);
    const folder = join(fixture.shell.root, 'anywhere');
    // A relative path resolves against the context's working folder, which the fixture sets to the
    // shell root. Both levels are created in one call, and the write below relies on `anywhere`
    // existing.
    expect(await call('computer_create_directory', { path: 'anywhere/deeper' })).toBe(`Created ${folder}/deeper.`);
    expect(await call('computer_write_file', { path: join(folder, 'n.txt'), content: 'a\nb' })).toBe(
      `Saved ${folder}/n.txt.`,
    );
    expect(await call('computer_read_file', { path: join(folder, 'n.txt'), start_line: 2 })).toBe('2: b');
    // Sorting removes any dependence on directory order. Folders are told apart from files by the
    // trailing slash.
    expect((await call('computer_list_directory', { path: folder })).split('\n').sort()).toEqual(['deeper/', 'n.txt']);
    expect(await call('computer_list_directory', { path: join(folder, 'deeper') })).toBe('No files found.');
    // A file system error reaches the caller as a rejection instead of being turned into result
    // text.
    await expect(call('computer_read_file', { path: join(folder, 'missing') })).rejects.toThrow(/ENOENT/);
    expect(fixture.shell.dialogLog).toEqual([]);
  });

  it('lists the first 1000 entries of a large folder', async () => {
    const fixture = createToolsFixture();
    const folder = join(fixture.shell.root, 'big');
    mkdirSync(folder);
    // With 1500 files the cap has to cut 500 of them. Only the count is checked, since which names
    // come first depends on the order the directory is read.
    for (let index = 0; index < 1500; index += 1) writeFileSync(join(folder, `f${index}`), '');
    const context = fixture.context({ preferences: fullAccess });
    expect((await callLocalTool('computer_list_directory', { path: folder }, context)).split('\n')).toHaveLength(1000);
  });

  // The first two rows parse as addresses but have the wrong scheme; the third fails earlier, in
  // parsing, so its message is the parser's and is matched loosely.
  it.each([
    { url: 'http://example.com/', error: 'Only complete HTTPS browser addresses are allowed.' },
    { url: 'file:///etc/passwd', error: 'Only complete HTTPS browser addresses are allowed.' },
    { url: 'not a url', error: /Invalid URL/ },
  ])('refuses to open $url', async ({ url, error }) => {
    const fixture = createToolsFixture();
    await expect(
      callLocalTool('computer_open_browser_url', { url }, fixture.context({ preferences: fullAccess })),
    ).rejects.toThrow(error);
    // The refusal must come before anything is handed to the shell, so the record of opened
    // targets stays empty.
    expect(fixture.shell.opened).toEqual([]);
  });

  it('opens HTTPS addresses, paths and granted applications', async () => {
    const fixture = createToolsFixture();
    // The grant goes straight into the store, which skips the dialog and gives a fixed id to
    // launch by.
    await fixture.core.store.saveAppGrants([
      { id: 'app_1', label: 'Editor', path: '/opt/editor/editor.exe', addedAt: '2026-01-01T00:00:00.000Z' },
    ]);
    const context = fixture.context({ preferences: fullAccess });
    const call = (name: string, input: Record<string, unknown>) => callLocalTool(name, input, context);
    expect(await call('computer_open_browser_url', { url: 'https://example.com/login' })).toBe(
      'Opened the address in the default browser. The user must complete any authentication prompts.',
    );
    // Only the id and label are returned to the caller; the stored path and date stay out of the
    // listing.
    expect(await call('computer_list_granted_apps', {})).toBe('[{"id":"app_1","label":"Editor"}]');
    expect(await call('computer_launch_granted_app', { app_id: 'app_1' })).toBe(
      "Opened Editor. Authentication and account choices remain under the user's control.",
    );
    // An id absent from the stored grants is rejected, so the model cannot launch a program by
    // inventing one.
    await expect(call('computer_launch_granted_app', { app_id: 'app_2' })).rejects.toThrow(
      'That application has not been granted access in Settings.',
    );
    expect(await call('computer_open_path', { path: 'report.pdf' })).toBe(`Opened ${fixture.shell.root}/report.pdf.`);
    await expect(call('computer_nonesuch', {})).rejects.toThrow('Unknown computer tool: computer_nonesuch');
    // The order matches the three successful calls above. The refused launch and the unknown tool
    // add nothing, and 'report.pdf' is recorded as an absolute path.
    expect({ opened: fixture.shell.opened, dialogs: fixture.shell.dialogLog }).toEqual({
      opened: ['https://example.com/login', '/opt/editor/editor.exe', `${fixture.shell.root}/report.pdf`],
      dialogs: [],
    });
  });

  it('runs commands in the profile folder, or the one given', async () => {
    const fixture = createToolsFixture();
    const profile = join(fixture.shell.root, 'profile');
    mkdirSync(profile);
    // Spreading the real environment keeps what the shell needs to find commands, while
    // `USERPROFILE` is replaced. The fixture's working folder is the shell root, so `pwd` printing
    // `profile` shows that the profile folder wins.
    const context = fixture.context({ preferences: fullAccess, environment: { ...process.env, USERPROFILE: profile } });
    const run = async (input: Record<string, unknown>) =>
      JSON.parse(await callLocalTool('computer_run_command', input, context));
    expect(await run({ command: '  pwd  ' })).toEqual({ ok: true, code: 0, stdout: `${profile}\n`, stderr: '' });
    expect(await run({ command: 'pwd', working_directory: fixture.projectRoot })).toMatchObject({
      stdout: `${fixture.projectRoot}\n`,
    });
    // A command of blanks counts as missing, in line with the padded 'pwd' above, which still
    // runs.
    await expect(run({ command: '   ' })).rejects.toThrow('A command is required.');
    // This expectation holds because the test shell's default platform is not Windows; running the
    // suite with a Windows platform would need another one.
    await expect(run({ command: 'whoami', elevated: true })).rejects.toThrow(
      'Administrator elevation is available only on Windows.',
    );
  });
});

describe('application grants', () => {
  // The cast supplies just the `context` member of the bridge core, so these operations must not
  // need another. They share the fixture's store and shell, which lets the tests seed grants and
  // queue dialogs.
  function operations() {
    const fixture = createToolsFixture();
    return { fixture, ops: grantOperations({ context: fixture.core } as BridgeCore) };
  }

  it('grants through the open-file dialog, once per executable', async () => {
    const { fixture, ops } = operations();
    // The second path differs as text but normalises to the first:
    // '/opt/tools/../tools/Editor.exe' becomes '/opt/tools/Editor.exe'. It therefore tests that
    // duplicates are found after normalising.
    fixture.shell.queueDialogAnswers(
      { kind: 'openFiles', paths: ['/opt/tools/Editor.exe'] },
      { kind: 'openFiles', paths: ['/opt/tools/../tools/Editor.exe'] },
      { kind: 'openFiles', canceled: true },
    );
    const first = (await ops.grantApplication?.()) as { grants: { apps: { id: string }[] } };
    expect(first).toEqual({
      canceled: false,
      grants: {
        apps: [
          {
            id: expect.stringMatching(/^app_[0-9a-z]+_[0-9a-f]{12}$/),
            label: 'Editor',
            path: '/opt/tools/Editor.exe',
            addedAt: expect.any(String),
          },
        ],
      },
    });
    // Equality with the first result covers the generated id and date too, so granting again must
    // return the existing entry and not replace it.
    expect(await ops.grantApplication?.()).toEqual(first);
    // A cancelled dialog yields no `grants` member at all, so callers have to test `canceled`
    // before reading the list.
    expect(await ops.grantApplication?.()).toEqual({ canceled: true });
    expect(fixture.shell.dialogLog[0]).toEqual({
      kind: 'openFiles',
      title: 'Grant access to one Windows application',
      multiSelect: false,
      filters: [{ name: 'Windows applications', extensions: ['exe', 'com', 'bat', 'cmd'] }],
    });
    const id = first.grants.apps[0].id;
    expect(await ops.listAppGrants?.()).toEqual(first.grants);
    expect(await ops.removeApplicationGrant?.(id)).toEqual({ apps: [] });
    expect(await ops.listAppGrants?.()).toEqual({ apps: [] });
  });

  it('keeps the first 30 grants: a 31st is not kept', async () => {
    const { fixture, ops } = operations();
    // Fills the store exactly to the limit, so the next grant is the first one over it.
    await fixture.core.store.saveAppGrants(
      Array.from({ length: 30 }, (_, index) => ({
        id: `app_${index}`,
        label: `A${index}`,
        path: `/apps/a${index}.exe`,
        addedAt: '2026-01-01T00:00:00.000Z',
      })),
    );
    fixture.shell.queueDialogAnswers({ kind: 'openFiles', paths: ['/apps/new.exe'] });
    // The operation still resolves normally when the list is full; the caller learns that nothing
    // was added only by looking at the returned list.
    const result = (await ops.grantApplication?.()) as { grants: { apps: { path: string }[] } };
    expect(result.grants.apps).toHaveLength(30);
    expect(result.grants.apps.map((app) => app.path)).not.toContain('/apps/new.exe');
  });
});
