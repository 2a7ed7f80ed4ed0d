// Projects, knowledge, templates and complete deletion through the command
// surface, with scripted dialogs, real folders and the local gateway.
import { callOperation } from '../../src/bridge/operation-table';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CommandSurface, createCommandSurface } from '../../src/bridge/command-surface';
import { defaultBuildConfig, withServiceOrigin } from '../../src/store/build-config';
import { openStore } from '../../src/store/open-store';
import type { Project } from '../../src/store/types';
import { PROJECT_TEMPLATES } from '../../src/projects/built-in-templates';
import { projectAgentsBlock } from '../../src/projects/project-memory';
import { applyProjectTemplate } from '../../src/projects/templates';
import { createGateway } from '../../local-gateway/app';
import { objectWorkspaces } from '../../local-gateway/object-workspace/object-workspace-state';
import { createTestShell, type TestShell } from '../support/test-shell';

/**
 * Both are filled in by beforeAll. setup reads origin, so it has to be called inside a test; at
 * collection time the string would still be empty.
 */
let origin = '';
let gateway: ReturnType<typeof createGateway>;
const surfaces: CommandSurface[] = [];

beforeAll(async () => {
  gateway = createGateway();
  // Port 0 lets the system pick a free port. The address is known once the listen callback has
  // run, which is why the origin is put together after this await.
  await new Promise<void>((resolve) => gateway.server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
});

// Surfaces go first, because the close callback of the server waits until open connections have
// ended.
afterAll(async () => {
  for (const surface of surfaces) surface.dispose();
  await new Promise((resolve) => gateway.server.close(resolve));
});

/**
 * Gives each test its own shell, store and surface, while the gateway and its state are shared by
 * the whole file. A test that signs in or seeds cloud state therefore changes the gateway for
 * later tests, but not their local store.
 */
function setup() {
  const shell: TestShell = createTestShell();
  const config = withServiceOrigin(defaultBuildConfig(), origin);
  const store = openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
  const surface = createCommandSurface({
    context: { shell, store, config, version: '0.1.0' },
    hooks: { preferencesSaved: () => {}, openExternal: () => {} },
  });
  surfaces.push(surface);
  // Calls go through callOperation by name, with the arguments as one array. The type parameter is
  // a plain cast and checks nothing at run time. A synchronous throw becomes a rejection here too.
  const call = <T = Record<string, unknown>>(name: keyof CommandSurface['operations'], ...args: unknown[]) =>
    Promise.resolve().then(() => callOperation(surface.operations, name, args)) as Promise<T>;
  // Creates a folder under the shell root and fills it. The parent of each file is made first, so
  // names such as css/site.css work.
  const folder = (name: string, files: Record<string, string> = {}) => {
    const path = join(shell.root, name);
    for (const [file, content] of Object.entries(files)) {
      mkdirSync(dirname(join(path, file)), { recursive: true });
      writeFileSync(join(path, file), content);
    }
    // Needed when no files are given, since the loop then creates nothing. With recursive set, an
    // existing folder is no error.
    mkdirSync(path, { recursive: true });
    return path;
  };
  // Adds a project the way a user does, by answering the folder dialog. It expects the choice to
  // be accepted: a canceled answer has no project to return.
  const addFolder = async (path: string) => {
    shell.queueDialogAnswers({ kind: 'openFolder', path });
    return (await call<{ project: Project }>('addProject')).project;
  };
  return { shell, store, call, folder, addFolder };
}

describe('adding and updating projects', () => {
  it('adds a folder with its AGENTS.md block, which follows a rename and new instructions', async () => {
    const { shell, call, folder, addFolder } = setup();
    // No answer is queued, and the unanswered dialog counts as canceled. This call also makes the
    // first entry of the dialog log, which is checked below.
    expect(await call('addProject')).toEqual({ canceled: true });
    const path = folder('harbour');
    const project = await addFolder(path);
    expect(shell.dialogLog[0]).toEqual({ kind: 'openFolder', title: 'Choose a project folder', createDirectory: true });
    expect(project).toMatchObject({ name: 'harbour', path });
    const agents = join(path, 'AGENTS.md');
    expect(readFileSync(agents, 'utf8')).toBe(`${projectAgentsBlock(project)}\n`);

    // Puts the user's own lines before and after the generated block. The update must swap the
    // block in place and leave both lines as they are.
    writeFileSync(agents, `My notes.\n${readFileSync(agents, 'utf8')}More notes.\n`);
    const updated = await call<Project>('updateProject', project.id, { name: 'Lighthouse', instructions: 'Be brief.' });
    expect(updated).toMatchObject({ name: 'Lighthouse', instructions: 'Be brief.' });
    expect(readFileSync(agents, 'utf8')).toBe(`My notes.\n${projectAgentsBlock(updated)}\nMore notes.\n`);

    // The same folder with a trailing slash must lead to the existing record, with its new name
    // and instructions. The list below then still holds one project.
    expect(await addFolder(`${path}/`)).toEqual(updated);
    expect(await call('listProjects')).toEqual([updated]);
  });

  it('fails an update with the store message for an unknown project', async () => {
    const { call } = setup();
    await expect(call('updateProject', 'project_none', { name: 'x' })).rejects.toThrow('That project was not found.');
  });
});

describe('knowledge files', () => {
  it('copies the first 20 regular files, renaming on collision and skipping folders', async () => {
    const { shell, call, folder, addFolder } = setup();
    const project = await addFolder(folder('kb'));
    expect(await call('addProjectKnowledge', project.id)).toEqual({ canceled: true, files: [] });
    expect(shell.dialogLog.at(-1)).toEqual({
      kind: 'openFiles',
      title: 'Add project knowledge',
      multiSelect: true,
      filters: [
        {
          name: 'Knowledge files',
          extensions: ['txt', 'md', 'pdf', 'docx', 'xlsx', 'csv', 'json', 'html', 'htm', 'rtf', 'odt', 'epub'],
        },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    // Creates doc0.md to doc23.md, each holding its own number, so doc7.md contains #7.
    const sources = folder(
      'sources',
      Object.fromEntries(Array.from({ length: 24 }, (_, i) => [`doc${i}.md`, `#${i}`])),
    );
    // The choice has 25 entries: doc0, the folder itself, then doc1 to doc23. The folder sits
    // second, so it falls inside the first 20 entries.
    const chosen = [
      join(sources, 'doc0.md'),
      sources,
      ...Array.from({ length: 23 }, (_, i) => join(sources, `doc${i + 1}.md`)),
    ];
    shell.queueDialogAnswers({ kind: 'openFiles', paths: chosen });
    const first = await call<{ files: string[]; folder: string }>('addProjectKnowledge', project.id);
    // The folder uses up one of the 20 places without giving a file. The first 20 entries are
    // doc0, the folder and doc1 to doc18, so 19 names come back, not 20.
    expect(first).toEqual({
      canceled: false,
      files: Array.from({ length: 19 }, (_, i) => `doc${i}.md`),
      folder: join(project.path, '.knowledge'),
    });

    shell.queueDialogAnswers({ kind: 'openFiles', paths: [join(sources, 'doc0.md')] });
    const again = await call<{ files: string[] }>('addProjectKnowledge', project.id);
    // The name doc0.md is taken by the first call, so the second copy gets 13 digits and a hyphen
    // in front. Both names must then be readable side by side.
    expect(again.files[0]).toMatch(/^\d{13}-doc0\.md$/);
    expect(readFileSync(join(first.folder, 'doc0.md'), 'utf8')).toBe('#0');
    expect(readFileSync(join(first.folder, again.files[0]), 'utf8')).toBe('#0');
  });

  it('gives copies of files named like Windows devices a name Windows can open', async () => {
    const { shell, call, folder, addFolder } = setup();
    const project = await addFolder(folder('kb-devices'));
    // Windows reserves CON and AUX as device names, with or without an extension, and drops a dot
    // at the end of a name. Creating these sources needs a file system that accepts such names.
    const sources = folder('device-sources', { 'con.txt': 'c', AUX: 'a', 'notes.': 'n' });
    shell.queueDialogAnswers({
      kind: 'openFiles',
      paths: ['con.txt', 'AUX', 'notes.'].map((name) => join(sources, name)),
    });
    const result = await call<{ files: string[]; folder: string }>('addProjectKnowledge', project.id);
    // The underscore goes before the extension in con_.txt, because con.txt_ is not what an editor
    // would open as text. The other two names get it at the end, so notes. no longer ends in a
    // dot.
    expect(result.files).toEqual(['con_.txt', 'AUX_', 'notes._']);
    expect(readFileSync(join(result.folder, 'con_.txt'), 'utf8')).toBe('c');
  });

  // The id comes from an async function, so it is worked out inside the running test, after setup.
  it.each([['an unknown project', async () => 'project_none', 'Select a project before adding knowledge files.']])(
    'refuses %s',
    async (_name, id, message) => {
      const { call } = setup();
      await expect(call('addProjectKnowledge', await id())).rejects.toThrow(message);
    },
  );

  it('refuses a project whose folder is protected, after the dialog', async () => {
    const { shell, call, addFolder } = setup();
    // Adding a protected folder as a project is accepted; the refusal comes when knowledge is to
    // be copied into it.
    const project = await addFolder(shell.paths.documents);
    // An empty selection is not the same as a canceled dialog. With no answer queued the operation
    // returns canceled, but with an empty list it goes on to the folder check and rejects.
    shell.queueDialogAnswers({ kind: 'openFiles', paths: [] });
    await expect(call('addProjectKnowledge', project.id)).rejects.toThrow(
      'The selected folder is a protected Windows or application directory and cannot be deleted.',
    );
    expect(existsSync(join(shell.paths.documents, '.knowledge'))).toBe(false);
  });
});

describe('templates', () => {
  // Each template becomes a pair, so the id fills the test title and the template itself arrives
  // as the second argument.
  it.each(PROJECT_TEMPLATES.map((template) => [template.id, template] as const))(
    'applies the built-in %s with its placeholders filled',
    async (id, template) => {
      const { store, folder } = setup();
      const path = folder(`made-${id}`);
      // The project name differs from the folder name on purpose of the check: Tide Chart in a
      // file can come from the given name, not from the path. The package form of the same name is
      // tide-chart.
      const result = await applyProjectTemplate(store, { name: 'Tide Chart', path }, id, process.platform);
      // The list is compared in order, so the files must be reported in the order of the
      // template's keys.
      expect(result).toEqual({ templateId: id, createdFiles: Object.keys(template.files) });
      for (const file of result.createdFiles) {
        const text = readFileSync(join(path, file), 'utf8');
        expect(text).not.toMatch(/\{\{(PROJECT|PACKAGE)_NAME\}\}/);
        // A template need not use both placeholders, so the filled-in text is looked for just in
        // files whose source has the placeholder. The check for leftovers above runs on every
        // file.
        if (template.files[file].includes('{{PROJECT_NAME}}')) expect(text).toContain('Tide Chart');
        if (template.files[file].includes('{{PACKAGE_NAME}}')) expect(text).toContain('tide-chart');
      }
    },
  );

  it('captures a project as a template, previews it and deletes it', async () => {
    const { call, folder, addFolder } = setup();
    // Three files are written here, and dist/x.js is the one that must not be captured. It is
    // missing from both the count and the preview below.
    const project = await addFolder(folder('site', { 'index.html': '<p>', 'css/site.css': 'p{}', 'dist/x.js': '' }));
    const saved = await call<{ template: { id: string }; fileCount: number }>('saveProjectTemplate', project.id, {});
    // AGENTS.md was written when the folder was added, so it is captured too.
    expect(saved.fileCount).toBe(3);
    // The options were empty, so the label and description are derived from the project name,
    // site. The files come back sorted by path.
    expect(await call('previewProjectTemplate', saved.template.id)).toEqual({
      id: saved.template.id,
      label: 'site template',
      description: 'Reusable files captured from site.',
      files: ['AGENTS.md', 'css/site.css', 'index.html'],
    });
    expect(await call('deleteProjectTemplate', saved.template.id)).toEqual({ ok: true });
    // Deleting twice is an error, not a silent success. The same message answers static-web, an id
    // that this test never captured.
    await expect(call('deleteProjectTemplate', saved.template.id)).rejects.toThrow(
      'That project template was not found.',
    );
    await expect(call('deleteProjectTemplate', 'static-web')).rejects.toThrow('That project template was not found.');
  });
});

describe('complete deletion', () => {
  // This shape, project- and 24 hexadecimal digits, passes the cloud deletion below, while
  // project-bad is turned down as invalid.
  const CLOUD_ID = 'project-0123456789abcdef01234567';

  async function signIn(call: ReturnType<typeof setup>['call']) {
    await call('login', { username: 'customer', password: 'local-customer-pass' });
  }

  it('deletes the cloud project, the folder and the record', async () => {
    const { store, call, folder, shell } = setup();
    await signIn(call);
    const path = folder('cloudy', { 'a/b.txt': 'x' });
    // The record is added straight through the store, because it has to carry a cloud id, which
    // the folder dialog does not supply.
    const project = await store.addProject(path, { id: CLOUD_ID, cloudProjectId: CLOUD_ID });
    const conversation = await store.createConversation({ projectId: project.id });
    // Seeds the gateway's state directly instead of creating the cloud project by a request. The
    // entry sits under the account that signIn uses, so the removal can find it, and the projects
    // object must be empty afterwards.
    const workspaces = objectWorkspaces(gateway.context.state);
    workspaces.value['acct-customer'] = {
      workspaceId: 'ws-0123456789abcdef01234567',
      status: 'ready',
      projects: { [CLOUD_ID]: { projectId: CLOUD_ID, name: 'cloudy', projectPrefix: 'p/', createdAt: '' } },
    };
    expect(await call('removeProject', project.id)).toEqual({
      ok: true,
      deletedPath: path,
      deletedConversationIds: [conversation.conversation.id],
      warnings: [],
    });
    expect(workspaces.value['acct-customer'].projects).toEqual({});
    expect(existsSync(path)).toBe(false);
    expect(await call('listProjects')).toEqual([]);
    // Deleting the project folder must not reach beyond it; the home folder still stands.
    expect(existsSync(shell.paths.home)).toBe(true);
  });

  // Each case has a single cause. The first has a valid id but no session, and the second has a
  // session but an id the service rejects. In both, ok stays true and the cloud failure is
  // reported as a warning.
  it.each([
    ['signed out', false, CLOUD_ID, 'Private cloud cleanup will retry later: Sign in before deleting a cloud project.'],
    [
      'refused by the service',
      true,
      'project-bad',
      'Private cloud cleanup will retry later: Invalid cloud project identifier.',
    ],
  ])(
    'still deletes the folder and record when the cloud call fails (%s), with one warning',
    async (_n, signedIn, cloudId, warning) => {
      const { store, call, folder } = setup();
      if (signedIn) await signIn(call);
      const path = folder('gone', { 'f.txt': 'x' });
      const project = await store.addProject(path, { cloudProjectId: cloudId });
      expect(await call('removeProject', project.id)).toEqual({
        ok: true,
        deletedPath: path,
        deletedConversationIds: [],
        warnings: [warning],
      });
      expect(existsSync(path)).toBe(false);
    },
  );

  it('refuses protected folders before anything is deleted', async () => {
    const { shell, store, call } = setup();
    writeFileSync(join(shell.paths.home, 'keep.txt'), 'precious');
    // Covers the protected folders themselves and also parents: the folder above home and the root
    // contain protected folders without being one of the named paths. The order matters, because
    // projects and expected results are matched by index.
    const protectedFolders = [
      shell.paths.home,
      shell.paths.documents,
      shell.paths.desktop,
      shell.paths.userData,
      dirname(shell.paths.executable),
      '/',
      dirname(shell.paths.home),
    ];
    const projects: Project[] = [];
    // Added one at a time, so the records have the order of the list, which the last comparison of
    // paths depends on.
    for (const path of protectedFolders) projects.push(await store.addProject(path, { cloudProjectId: CLOUD_ID }));
    // Taken after all projects are added, so that anything written by adding them is already in
    // the listing. It holds top-level names; the content of keep.txt is checked separately.
    const before = protectedFolders.map((path) => readdirSync(path).sort());
    for (const [index, path] of protectedFolders.entries()) {
      const project = projects[index];
      const message =
        path === '/'
          ? 'The project folder is not safe to delete.'
          : 'The selected folder is a protected Windows or application directory and cannot be deleted.';
      // The path is passed as the assertion message, so a failure in this loop tells which folder
      // it was about.
      await expect(call('removeProject', project.id), path).rejects.toThrow(message);
    }
    expect(protectedFolders.map((path) => readdirSync(path).sort())).toEqual(before);
    expect(readFileSync(join(shell.paths.home, 'keep.txt'), 'utf8')).toBe('precious');
    // A refusal must keep the records as well as the files.
    expect((await store.listProjects()).map((project) => project.path)).toEqual(protectedFolders);
    expect(statSync(shell.paths.userData).isDirectory()).toBe(true);
  });

  it('refuses a synchronised project without a folder here, and an unknown one', async () => {
    const { store, call } = setup();
    // The record needs some path to be added, and the update below then blanks it. The store is
    // new, so index 0 is this project. An empty path gets the same refusal as the root folder.
    const project = await store.addProject('/placeholder', { cloudProjectId: CLOUD_ID });
    await store.updateWorkspace((workspace) => {
      workspace.projects[0].path = '';
    });
    await expect(call('removeProject', project.id)).rejects.toThrow('The project folder is not safe to delete.');
    await expect(call('removeProject', 'project_none')).rejects.toThrow('That project was not found.');
  });
});
