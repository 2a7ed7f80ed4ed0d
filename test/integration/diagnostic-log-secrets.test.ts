// The diagnostic log after the app's flows: what support needs is there (failed
// requests by method, path, status and request id, connector exits,
// synchronisations, failed writes by operation and code) and no secret the
// flows used is: not the password, the System Token, a connector's key, a
// message's text or a file's content.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { diagnosticLogWritten, openDiagnosticLog } from '../../src/log/diagnostic-log';
import { failNthCall } from '../support/file-faults';
import { makeHostFolders, startHost } from '../support/host';
import { QUIET_PREFERENCES, startTaskSurface, type TaskSurface } from './engine-task-fixture';
import { CUSTOMER } from './gateway-fixture';

/**
 * Shared by the first two tests. The second starts a surface itself if the first did not run.
 */
let surface: TaskSurface | null = null;
afterAll(async () => {
  await surface?.close();
});

describe('the diagnostic log', () => {
  it('records what went wrong and where, and none of the secrets the flows used', async () => {
    surface = await startTaskSurface();
    const { shell, call } = surface;
    // Opened before any flow runs, so that their events are written; the returned folder is read
    // back at the end.
    const folder = await openDiagnosticLog(shell.paths.userData);
    const session = (await surface.ipc.core.context.store.readSession()) as { systemToken: string };
    // Each value is unusual enough that finding it in the log can only mean the log took it from a
    // flow.
    const secrets = {
      password: CUSTOMER.password,
      wrongPassword: 'wrong-horse-battery-4471',
      systemToken: session.systemToken,
      connectorKey: 'ck-live-51HarbourKey0042',
      message: 'Our harbour code is amber-seventeen',
      fileContent: 'Knowledge only for this computer: lantern-cipher',
    };
    // Guards the search at the end: a missing or very short token would make looking for it
    // meaningless.
    expect(secrets.systemToken.length).toBeGreaterThan(10);
    await call('savePreferences', QUIET_PREFERENCES);

    const chat = await surface.newChat();
    await surface.model.queue({ text: 'Noted.' });
    await surface.send({ conversationId: chat, modelId: 'claude-sonnet-5', mode: 'chat', content: secrets.message });

    // The connector is Node itself, told to exit at once with code 3, the code the log must show.
    // The key travels in its environment.
    const connector = {
      servers: [
        {
          name: 'harbour-notes',
          command: process.execPath,
          args: ['-e', 'process.exit(3)'],
          env: { HARBOUR_KEY: secrets.connectorKey },
        },
      ],
    };
    await call('saveMcp', connector);
    // Testing a connector that exits may fail, and that is not what is checked here, so the
    // rejection is swallowed.
    await call('testMcp', connector).catch(() => {});

    const project = await surface.project({ 'readme.md': '# Notes' });
    const source = join(shell.root, 'private.md');
    writeFileSync(source, secrets.fileContent);
    // The file dialog's answer has to be waiting before the operation that opens the dialog is
    // called.
    shell.queueDialogAnswers({ kind: 'openFiles', paths: [source] });
    await call('addProjectKnowledge', project.id);

    await call('syncWorkspace');
    // Makes a file operation fail as if the disk were full. It is set after the synchronisation,
    // which must succeed, and restored before the login, so that only the save between them is
    // hit.
    const fault = failNthCall(1, 'ENOSPC');
    await expect(call('savePreferences', QUIET_PREFERENCES)).rejects.toThrow(
      'Could not save your changes: the disk is full.',
    );
    fault.restore();
    await expect(call('login', { username: CUSTOMER.username, password: secrets.wrongPassword })).rejects.toThrow();

    // Log entries are written in the background, so the files are read only once the pending
    // writes are through.
    await diagnosticLogWritten();
    const text = readdirSync(folder)
      .map((name) => readFileSync(join(folder, name), 'utf8'))
      .join('');
    // The log holds one JSON object per line. Trimming drops the last newline, which would
    // otherwise leave an empty piece that does not parse.
    const events = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Other events may stand between these, and their order is not checked.
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'synchronisation', result: 'synchronised' }),
        expect.objectContaining({ kind: 'connector exited', connector: 'harbour-notes', code: 3 }),
        expect.objectContaining({ kind: 'error', operation: 'savePreferences', code: 'ENOSPC' }),
        expect.objectContaining({ kind: 'service request failed', method: 'POST', status: 401 }),
        expect.objectContaining({ kind: 'error', operation: 'login', status: 401 }),
      ]),
    );
    // The secret's name is part of both sides, so a failure tells which one was found without
    // printing its value.
    for (const [name, secret] of Object.entries(secrets))
      expect({ name, found: text.includes(secret) }).toEqual({ name, found: false });
  });

  it('opens its folder from About, made when missing', async () => {
    const current = surface ?? (await startTaskSurface());
    surface = current;
    const folder = join(current.shell.paths.userData, 'logs');
    expect(await current.call('openLogsFolder')).toEqual({ path: folder });
    expect(current.shell.opened.at(-1)).toBe(folder);
    expect(existsSync(folder)).toBe(true);
  });

  it('notes the start of the host, which first sweeps what a killed writer left in user data', async () => {
    const folders = makeHostFolders();
    mkdirSync(folders.userData, { recursive: true });
    // spawnSync returns only after the child has exited, so this is the id of a process that no
    // longer runs. The leftover's file name carries it, marking its writer as dead.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid as number;
    const leftover = join(folders.userData, `workspace.secure.json.${dead}.7a47d37.tmp`);
    writeFileSync(leftover, 'half a workspace');
    const host = await startHost({ folders });
    const log = join(folders.userData, 'logs', 'quillmate.log');
    // The log may not exist yet while the host starts, which counts as no events; the filter drops
    // the empty piece after the last newline.
    const kinds = () =>
      (existsSync(log) ? readFileSync(log, 'utf8') : '')
        .split('\n')
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { kind: string }).kind);
    // The host serves before its start-up is through; its last step notes "ready".
    while (!kinds().includes('ready')) await new Promise((resolve) => setTimeout(resolve, 10));
    await host.stop();
    expect(existsSync(leftover)).toBe(false);
    const events = kinds().map((kind) => ({ kind }));
    // "swept" must come before "ready". Only the first three are compared, since stopping the host
    // may add more.
    expect(events.map((event) => event.kind).slice(0, 3)).toEqual(['start', 'swept', 'ready']);
    rmSync(folders.root, { recursive: true, force: true });
  });
});
