// Every write path of the app with the Nth file-system call failing, for
// N = 1, 2, … until the write gets through: each failure shows a plain text,
// leaves every file as it was byte for byte and nothing new beside it, and the
// app goes on serving; the change that then succeeds loses nothing earlier.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type CommandSurface, createCommandSurface } from '../../src/bridge/command-surface';
import { createDocument } from '../../src/documents/create-document';
import { writeTemplateFiles } from '../../src/projects/templates';
import { DISK_FULL_MESSAGE, READ_ONLY_MESSAGE, writeFailedMessage } from '../../src/store/atomic-file';
import { defaultBuildConfig } from '../../src/store/build-config';
import { openStore } from '../../src/store/open-store';
import type { Store } from '../../src/store/store';
import type { Project } from '../../src/store/types';
import { callAttachmentTool } from '../../src/tools/attachment-tools';
import { callProjectTool } from '../../src/tools/project-tools';
import { downloadFile } from '../../src/updates/download';
import { failNthCall } from '../support/file-faults';
import { createTestShell, type TestShell } from '../support/test-shell';

/**
 * Pairs an error code with the text the user must see. A full disk and a denied write have texts
 * of their own, while EIO stands for the rest, where the code is passed into the general text.
 */
const FAULTS: [code: string, message: string][] = [
  ['ENOSPC', DISK_FULL_MESSAGE],
  ['EIO', writeFailedMessage('EIO')],
  ['EACCES', READ_ONLY_MESSAGE],
];
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const surfaces: CommandSurface[] = [];
const installer = Buffer.alloc(300_000, 7);
/**
 * Serves the same 300,000 bytes for any request and states the length up front, so the finished
 * download can be compared with the buffer.
 */
const downloads = createServer((_request, response) => {
  response.writeHead(200, { 'content-length': installer.length });
  response.end(installer);
});
/**
 * Listening starts as soon as the module loads, and the promise tells when the port is bound. The
 * download case awaits it, since address() returns null before that.
 */
const listening = new Promise<void>((resolve) => downloads.listen(0, '127.0.0.1', resolve));

afterAll(async () => {
  for (const surface of surfaces) surface.dispose();
  await new Promise((resolve) => downloads.close(resolve));
});

/**
 * What one test works with. The user-data folder, the project folder and saved are the places
 * watched for changes, while sources holds input files and is not part of the snapshots.
 */
interface Env {
  shell: TestShell;
  store: Store;
  project: Project;
  /** A folder outside user-data where the user saves files. */
  saved: string;
  sources: string;
  call<T = unknown>(name: keyof CommandSurface['operations'], ...args: unknown[]): Promise<T>;
  /**
   * Opens another store on the same user-data folder, so a check sees what reached the disk and
   * not what the running store holds in memory.
   */
  reopen(): Store;
}

/**
 * Builds an app with one project, one chat and saved preferences, with no fault in force yet. The
 * later checks expect exactly this starting state.
 */
async function environment(prepareUserData?: (folder: string) => void): Promise<Env> {
  const shell = createTestShell();
  // Runs before the store is opened, so a test can mount a file system on the user-data folder
  // before the store uses it.
  prepareUserData?.(shell.paths.userData);
  const config = defaultBuildConfig();
  const open = () => openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
  const store = open();
  const surface = createCommandSurface({
    context: { shell, store, config, version: '0.1.0' },
    hooks: { preferencesSaved: () => {}, openExternal: () => {} },
  });
  surfaces.push(surface);
  const call = <T>(name: keyof CommandSurface['operations'], ...args: unknown[]) =>
    Promise.resolve().then(() =>
      (surface.operations[name] as (...values: unknown[]) => unknown)(...args),
    ) as Promise<T>;
  const projectFolder = join(shell.root, 'harbour');
  const saved = join(shell.root, 'saved');
  const sources = join(shell.root, 'sources');
  for (const folder of [projectFolder, saved, sources]) mkdirSync(folder, { recursive: true });
  // The line is 37 bytes long, so the file has 74,000 bytes and a partly written copy would differ
  // from it.
  writeFileSync(join(sources, 'notes.md'), 'Knowledge: the harbour opens at six.\n'.repeat(2000));
  shell.queueDialogAnswers({ kind: 'openFolder', path: projectFolder });
  const { project } = await call<{ project: Project }>('addProject');
  // Acknowledged before any fault: it must survive everything below.
  await call('createConversation', { title: 'Acknowledged chat' });
  // The dark theme is looked for again at the end of each fault test, in a reopened store.
  await call('savePreferences', { theme: 'dark' });
  return { shell, store, project, saved, sources, call, reopen: open };
}

/** Every file under the folders, by path, as a digest; the diagnostic log is left out. */
function snapshot(...folders: string[]): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (root: string, folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      // Folders are not recorded themselves, so an empty folder left behind makes no difference to
      // the result. A folder named logs is skipped at any depth.
      if (entry.isDirectory()) {
        if (entry.name !== 'logs') walk(root, path);
      } else files[`${root}:${relative(root, path)}`] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  // A folder that does not exist adds no entries, so if it appears later with files in it, the
  // comparison shows them as new.
  for (const folder of folders) if (existsSync(folder)) walk(folder, folder);
  return files;
}

/**
 * One way the app writes to disk. prepare runs once, write runs again for each fault position, and
 * check runs once after the write has got through. write must therefore be repeatable and queue
 * its own dialog answer on each run.
 */
interface WritePath {
  name: string;
  /** Makes the earlier version the failed write must leave alone. */
  prepare?(env: Env): void | Promise<void>;
  write(env: Env): Promise<unknown>;
  /** The new version is there and nothing acknowledged is lost. */
  check(env: Env): void | Promise<void>;
}

/**
 * The id matches the attachment_id that the copy tool is called with, and the path lies in
 * sources, outside the project.
 */
const attachment = (env: Env) => ({
  id: 'att_1',
  kind: 'local_file',
  name: 'notes.md',
  path: join(env.sources, 'notes.md'),
});

/** What a tool call of a task may use, with every change allowed. */
const tools = (env: Env) => ({
  core: { shell: env.shell, store: env.store, config: defaultBuildConfig(), version: '0.1.0' },
  session: null,
  project: env.project,
  preferences: { permissionMode: 'full_access' } as never,
  attachments: [attachment(env) as never],
});

/**
 * Each entry runs against the three fault codes, so 14 entries make 42 tests. A new write path
 * needs an entry here to be covered.
 */
const WRITE_PATHS: WritePath[] = [
  {
    name: 'knowledge copy',
    write: (env) => {
      env.shell.queueDialogAnswers({ kind: 'openFiles', paths: [join(env.sources, 'notes.md')] });
      return env.call('addProjectKnowledge', env.project.id);
    },
    check: (env) =>
      expect(readFileSync(join(env.project.path, '.knowledge', 'notes.md'))).toEqual(
        readFileSync(join(env.sources, 'notes.md')),
      ),
  },
  {
    name: 'attachment copy',
    prepare: (env) => {
      mkdirSync(join(env.project.path, '.attachments'), { recursive: true });
    },
    write: async (env) => {
      const result = await callAttachmentTool('attachment_copy_to_project', { attachment_id: 'att_1' }, tools(env));
      // The tool reports its result as text. If it answered a fault with some other text instead
      // of throwing, this assertion would throw, and its message would not match the one the loop
      // expects.
      expect(result).toMatch(/^Copied the attachment to /);
    },
    check: (env) => {
      const copies = readdirSync(join(env.project.path, '.attachments'));
      // Exactly one file: the failed attempts before the successful one must not have left copies
      // under other names.
      expect(copies).toHaveLength(1);
      expect(readFileSync(join(env.project.path, '.attachments', copies[0]))).toEqual(
        readFileSync(join(env.sources, 'notes.md')),
      );
    },
  },
  {
    name: 'project file write',
    prepare: (env) => writeFileSync(join(env.project.path, 'notes.txt'), 'the old notes\r\n'),
    write: (env) =>
      callProjectTool(env.project, 'project_write_file', { path: 'notes.txt', content: 'new\r\n' }, tools(env)),
    check: (env) => expect(readFileSync(join(env.project.path, 'notes.txt'), 'utf8')).toBe('new\r\n'),
  },
  {
    name: 'project text replacement',
    // The old text ends in a Windows line break, and the check expects it unchanged after the
    // replacement, so the new notes still end in CRLF.
    prepare: (env) => writeFileSync(join(env.project.path, 'notes.txt'), 'the old notes\r\n'),
    write: (env) =>
      callProjectTool(
        env.project,
        'project_replace_text',
        { path: 'notes.txt', old_text: 'old', new_text: 'new' },
        tools(env),
      ),
    check: (env) => expect(readFileSync(join(env.project.path, 'notes.txt'), 'utf8')).toBe('the new notes\r\n'),
  },
  {
    name: 'artifact save',
    // The save goes over an existing page, so the snapshot holds the digest of the old one and a
    // failed save that touched it would show.
    prepare: (env) => writeFileSync(join(env.saved, 'page.html'), '<p>the old page</p>'),
    write: (env) => {
      env.shell.queueDialogAnswers({ kind: 'saveFile', path: join(env.saved, 'page.html') });
      return env.call('saveArtifact', { content: '<p>the new page</p>', extension: 'html' });
    },
    check: (env) => expect(readFileSync(join(env.saved, 'page.html'), 'utf8')).toBe('<p>the new page</p>'),
  },
  {
    name: 'image save',
    prepare: (env) => writeFileSync(join(env.saved, 'image.png'), 'old image'),
    write: (env) => {
      env.shell.queueDialogAnswers({ kind: 'saveFile', path: join(env.saved, 'image.png') });
      return env.call('saveGeneratedImage', { dataUrl: `data:image/png;base64,${PNG}` });
    },
    // The file must hold the decoded bytes, not the data URL text that was passed in.
    check: (env) => expect(readFileSync(join(env.saved, 'image.png'))).toEqual(Buffer.from(PNG, 'base64')),
  },
  {
    name: 'workspace export',
    prepare: (env) => writeFileSync(join(env.saved, 'export.json'), '{"old": true}'),
    write: (env) => {
      env.shell.queueDialogAnswers({ kind: 'saveFile', path: join(env.saved, 'export.json') });
      return env.call('exportWorkspace');
    },
    check: (env) => {
      const exported = JSON.parse(readFileSync(join(env.saved, 'export.json'), 'utf8'));
      expect(exported.conversations.map((entry: { title: string }) => entry.title)).toEqual(['Acknowledged chat']);
    },
  },
  {
    name: 'deliverable',
    // Writes the older report while no fault is in force, so there is an earlier version for the
    // failed attempts to spare.
    prepare: async (env) => {
      await createDocument(env.project.path, { format: 'docx', file_name: 'report', title: 'Old', content: 'Old.' });
    },
    write: (env) =>
      createDocument(env.project.path, { format: 'docx', file_name: 'report', title: 'New', content: 'New text.' }),
    check: (env) => expect(statSync(join(env.project.path, 'deliverables', 'report.docx')).size).toBeGreaterThan(0),
  },
  {
    name: 'template files',
    // There is no earlier version here: the site folder is new, and a failed attempt must not
    // leave a file in it. The name harbour in the result comes from the project, which was named
    // after its folder.
    write: (env) =>
      writeTemplateFiles(
        { id: 'site', files: { 'site/index.html': '<h1>{{PROJECT_NAME}}</h1>' } },
        env.project,
        'linux',
      ),
    check: (env) => expect(readFileSync(join(env.project.path, 'site', 'index.html'), 'utf8')).toBe('<h1>harbour</h1>'),
  },
  {
    name: 'saved template (Workspace)',
    write: (env) => env.call('saveProjectTemplate', env.project.id, { label: 'Harbour starter' }),
    // The list must hold one template although the save was tried several times. If a failed
    // attempt stayed in the store's memory, the next successful save could write it out as a
    // duplicate.
    check: async (env) => {
      const workspace = await env.reopen().loadWorkspace();
      expect(workspace.projectTemplates.map((template) => template.label)).toEqual(['Harbour starter']);
    },
  },
  {
    name: 'scheduled task',
    write: (env) =>
      env.call('saveScheduledTask', {
        name: 'Morning status',
        prompt: 'Write the morning status note.',
        cadence: 'daily',
        mode: 'chat',
        projectId: null,
        modelId: 'claude-sonnet-5',
      }),
    // As with templates, one task is expected, so an attempt that was refused must not come back
    // with a later one.
    check: async (env) => {
      const workspace = await env.reopen().loadWorkspace();
      expect(workspace.scheduledTasks.map((task) => task.name)).toEqual(['Morning status']);
    },
  },
  {
    name: 'preferences',
    // Repeats the dark theme and adds the density, so the check can tell the new version from the
    // one saved during setup.
    write: (env) => env.call('savePreferences', { theme: 'dark', density: 'compact' }),
    check: async (env) =>
      expect(await env.reopen().loadPreferences()).toMatchObject({ theme: 'dark', density: 'compact' }),
  },
  {
    name: 'connectors',
    write: (env) => env.call('saveMcp', { servers: [{ name: 'notes', command: 'node', args: ['server.js'] }] }),
    check: async (env) => {
      const config = (await env.reopen().loadMcpConfig()) as { servers: { name: string }[] };
      expect(config.servers.map((server) => server.name)).toEqual(['notes']);
    },
  },
  {
    name: 'update download',
    write: async (env) => {
      await listening;
      // The port is read on each attempt, after the wait, because the system chose it.
      const port = (downloads.address() as AddressInfo).port;
      await downloadFile(`http://127.0.0.1:${port}/installer.exe`, join(env.saved, 'installer.exe'));
    },
    check: (env) => expect(readFileSync(join(env.saved, 'installer.exe'))).toEqual(installer),
  },
];

/** The figures the suite reports: faults injected per write path. */
const injected: Record<string, number> = {};

describe.each(WRITE_PATHS)('the $name', (path) => {
  it.each(FAULTS)('fails at every file-system call with %s, leaving everything as it was', async (code, message) => {
    // A new environment for each path and code, built before any fault is set, so the setup calls
    // are not counted.
    const env = await environment();
    await path.prepare?.(env);
    const folders = [env.shell.paths.userData, env.project.path, env.saved];
    // Taken after prepare, so the earlier version of the file belongs to the state that must
    // survive.
    const before = snapshot(...folders);
    let failures = 0;
    // Moves the fault one call further each time. If a write makes five calls, n from 1 to 5 each
    // hit one of them, and at n = 6 the fault is never reached, the write succeeds and the loop
    // ends.
    for (let n = 1; ; n += 1) {
      const fault = failNthCall(n, code);
      let failure: unknown = null;
      try {
        await path.write(env);
      } catch (error) {
        failure = error;
      } finally {
        // Restored before anything else is checked. Otherwise the fault could hit the reads below,
        // or the next attempt.
        fault.restore();
      }
      // Two ways out: the fault was never reached, or it was raised and the write coped with it. A
      // failure without a raised fault also lands here, and then the assertion below reports it.
      if (!fault.raised || !failure) {
        // A fault at the last step, removing the second name of a file linked into place, is retried.
        expect(failure).toBeNull();
        break;
      }
      failures += 1;
      // The count is added up over the three codes and printed at the end of the run.
      injected[path.name] = (injected[path.name] ?? 0) + 1;
      // n is part of the compared object, so a mismatch shows which file-system call was failing.
      expect({ n, message: (failure as Error | null)?.message }).toEqual({ n, message });
      // Compares paths as well as digests, so a leftover temporary file fails the test just as a
      // changed one does.
      expect(snapshot(...folders)).toEqual(before);
      // Still serving: a read goes through.
      expect((await env.call<{ title: string }[]>('listConversations')).map((entry) => entry.title)).toEqual([
        'Acknowledged chat',
      ]);
      // The loop has no end of its own, so this stops it with a failure if a write is still
      // failing at the hundredth call.
      expect(n).toBeLessThan(100);
    }
    // A write that makes none of its calls through the one facade is not covered here.
    expect(failures).toBeGreaterThan(0);
    await path.check(env);
    // Reads through a new store, so the chat and the theme from the setup must be on disk after
    // all the failed attempts and the one that worked.
    const reopened = env.reopen();
    expect((await reopened.loadWorkspace()).conversations.map((entry) => entry.title)).toEqual(['Acknowledged chat']);
    expect(await reopened.loadPreferences()).toMatchObject({ theme: 'dark' });
    expect(Object.keys(snapshot(...folders)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('opening a chat', () => {
  it.each(FAULTS)('still shows the chat when the active chat cannot be stored (%s)', async (code) => {
    const env = await environment();
    const [chat] = await env.call<{ id: string }[]>('listConversations');
    // With a second chat made since, opening the first one changes which chat is active, and that
    // is what the app tries to store.
    await env.call('createConversation', { title: 'Second chat' });
    const fault = failNthCall(1, code);
    try {
      const view = await env.call<{ conversation: { title: string } }>('getConversation', chat.id);
      expect(view.conversation.title).toBe('Acknowledged chat');
      // Without this the test could pass with no fault ever hit. It shows that the view came back
      // although a file-system call had failed.
      expect(fault.raised).toBe(true);
    } finally {
      fault.restore();
    }
  });
});

/** A tmpfs of its own where the machine allows mounting (root in a container that permits it). */
function mountTmpfs(folder: string): boolean {
  try {
    // Throws when the command is missing or the mount is refused, and the caller then gets false.
    // Paths go on the list after a successful mount, so cleanup does not try to unmount others.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', folder], { stdio: 'ignore' });
    mounted.push(folder);
    return true;
  } catch {
    return false;
  }
}
/**
 * Must stand above canMount, which calls mountTmpfs while the module loads. Below it, the push
 * would throw inside the try, and a mount that had worked would be reported as failed.
 */
const mounted: string[] = [];
/**
 * Tries a real mount at load time, because skipIf needs the answer while tests are collected. The
 * probe is unmounted at once and taken off the list, so the cleanup does not unmount it a second
 * time.
 */
const canMount = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'quillmate-mount-probe-'));
  if (!mountTmpfs(probe)) return false;
  execFileSync('umount', [probe]);
  mounted.pop();
  return true;
})();
/**
 * Changes the mode of the mounted file system in place, so its files stay. A new tmpfs would start
 * empty.
 */
const remount = (folder: string, mode: 'ro' | 'rw') => execFileSync('mount', ['-o', `remount,${mode}`, folder]);

describe.skipIf(!canMount)('a real tmpfs: full, and read-only under user data', () => {
  afterAll(() => {
    // The -l option detaches a mount even if something still has a file open on it.
    for (const folder of mounted) execFileSync('umount', ['-l', folder]);
  });

  it('fails a save to a full disk with the plain text, keeping the old file byte for byte', async () => {
    const env = await environment();
    const full = join(env.shell.root, 'small-disk');
    mkdirSync(full);
    // Mounted directly, since the helper has a fixed size of 16 MiB. Here the disk has 1 MiB and
    // the page to save is 2 MiB, so it cannot fit.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', full]);
    mounted.push(full);
    writeFileSync(join(full, 'page.html'), '<p>the old page</p>');
    env.shell.queueDialogAnswers({ kind: 'saveFile', path: join(full, 'page.html') });
    await expect(env.call('saveArtifact', { content: 'x'.repeat(2 * 1024 * 1024), extension: 'html' })).rejects.toThrow(
      DISK_FULL_MESSAGE,
    );
    // The failed save must also clear up what it had written. The smaller page saved next needs
    // room on the same disk.
    expect(readdirSync(full)).toEqual(['page.html']);
    expect(readFileSync(join(full, 'page.html'), 'utf8')).toBe('<p>the old page</p>');
    env.shell.queueDialogAnswers({ kind: 'saveFile', path: join(full, 'page.html') });
    await env.call('saveArtifact', { content: '<p>a page that fits</p>', extension: 'html' });
    expect(readFileSync(join(full, 'page.html'), 'utf8')).toBe('<p>a page that fits</p>');
  });

  it('still serves every read, fails writes with the plain text, and loses nothing once writable again', async () => {
    let userData = '';
    // The mount has to be in place before the store opens. Mounting later would hide the files the
    // store had already written.
    const env = await environment((folder) => {
      userData = folder;
      expect(mountTmpfs(folder)).toBe(true);
    });
    // Despite the variable's name this is the second chat; the first was created by environment.
    // Its id is used below to pick out the other one.
    const first = await env.call<{ conversation: { id: string } }>('createConversation', { title: 'Second chat' });
    await env.call('saveMcp', { servers: [{ name: 'notes', command: 'node', args: ['server.js'] }] });
    await env.call('saveProjectTemplate', env.project.id, { label: 'Harbour starter' });
    const before = snapshot(userData);
    remount(userData, 'ro');
    try {
      // Makes sure the remount took effect. Root passes over permission bits but not a read-only
      // mount, so the error is EROFS, and the app must show the same text for it as for EACCES.
      expect(() => writeFileSync(join(userData, 'probe'), 'x')).toThrow(/EROFS/);
      expect(await env.call('bootstrap')).toBeTruthy();
      const chats = await env.call<{ id: string; title: string }[]>('listConversations');
      expect(chats.map((chat) => chat.title).sort()).toEqual(['Acknowledged chat', 'Second chat']);
      const other = chats.find((chat) => chat.id !== first.conversation.id) as { id: string };
      // Opening another chat would store which chat is open: it opens anyway.
      const view = await env.call<{ conversation: { title: string } }>('getConversation', other.id);
      expect(view.conversation.title).toBe('Acknowledged chat');
      expect((await env.call<Project[]>('listProjects')).map((project) => project.name)).toEqual(['harbour']);
      expect(await env.call('loadMcp')).toMatchObject({ servers: [{ name: 'notes' }] });
      expect(await env.call('listScheduledTasks')).toEqual([]);
      expect(await env.call('listGeneratedImages')).toEqual([]);
      expect(await env.call('previewProjectTemplate', 'blank')).toBeTruthy();
      expect(await env.call('searchConversations', 'Second')).toBeTruthy();
      // Kept as functions so that each write starts after the one before has been rejected.
      for (const write of [
        () => env.call('savePreferences', { theme: 'light' }),
        () => env.call('createConversation', { title: 'Not stored' }),
        () => env.call('saveMcp', { servers: [] }),
      ])
        await expect(write()).rejects.toThrow(READ_ONLY_MESSAGE);
      // Nothing under user data may differ after the reads and the refused writes. As in every
      // snapshot, the log folder is left out.
      expect(snapshot(userData)).toEqual(before);
    } finally {
      // Runs even when an assertion fails, so the mount does not stay read-only.
      remount(userData, 'rw');
    }
    await env.call('savePreferences', { theme: 'light' });
    const reopened = env.reopen();
    const workspace = await reopened.loadWorkspace();
    // The chat titled Not stored must be absent: its creation was refused, so it may not turn up
    // once writing works again. The connector list below likewise still has notes, because
    // emptying it was refused.
    expect(workspace.conversations.map((chat) => chat.title).sort()).toEqual(['Acknowledged chat', 'Second chat']);
    expect(workspace.projectTemplates.map((template) => template.label)).toEqual(['Harbour starter']);
    expect(await reopened.loadPreferences()).toMatchObject({ theme: 'light' });
    expect(await reopened.loadMcpConfig()).toMatchObject({ servers: [{ name: 'notes' }] });
  });
});

// Tells whether the mount tests ran, so a skip is visible in the output, and prints how many
// faults each write path met.
afterAll(() => {
  if (!canMount) console.info('No tmpfs could be mounted here: the read-only user-data test was skipped.');
  console.info(`Injected faults per write path: ${JSON.stringify(injected)}`);
});
