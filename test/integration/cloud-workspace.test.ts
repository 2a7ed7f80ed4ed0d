// The account's object workspace, cloud projects and repository uploads against
// the local gateway over real HTTP, with real folders under a private Documents.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { objectWorkspaces } from '../../local-gateway/object-workspace/object-workspace-state';
import { storedRepositoryFile } from '../../local-gateway/object-workspace/repository-routes';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import { createCloudProject, hydrateCloudProjects } from '../../src/service/cloud-projects';
import { ensureObjectWorkspace, uploadObjectRepository } from '../../src/service/object-workspace';
import { createCommandSurface } from '../../src/bridge/command-surface';
import { login } from '../../src/service/sign-in';
import type { CoreContext } from '../../src/store/core-context';
import { projectAgentsBlock } from '../../src/projects/project-memory';
import { contextFor, CUSTOMER } from './gateway-fixture';

/**
 * Teardown steps in the order their resources were opened. Helpers and tests push onto this list;
 * nothing else closes the servers.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the steps over, so no step runs twice and the next test
  // starts with none. Running them in reverse, one at a time, disposes a command surface before
  // the gateway it was built on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The close step is registered before the gateway is handed back, so a test that fails halfway
 * still gives up its port.
 */
async function gateway(options: Parameters<typeof startTestGateway>[0] = {}): Promise<RunningGateway> {
  const running = await startTestGateway(options);
  cleanups.push(running.close);
  return running;
}

/**
 * Passed to login as its synchroniser: syncNow resolves at once with an empty object, so a
 * synchronisation asked for through it sends nothing. The cast lets the empty object satisfy the
 * declared result type.
 */
const noSync = { syncNow: async () => ({}) as never };

/**
 * Signs in with a real login request, so the gateway's request list is no longer empty afterwards.
 * Each call builds a new context, which is how the two-device test gets its second device.
 */
async function signedIn(origin: string): Promise<CoreContext> {
  const context = contextFor(origin);
  await login(context, { username: CUSTOMER.username, password: CUSTOMER.password }, noSync);
  return context;
}

/**
 * Reads from disk on each call, so a later call sees a rewritten marker. Text that is not JSON
 * makes it throw, which is how a marker left damaged would show.
 */
function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** A stand-in service that answers every request with the next queued status and body. */
async function scriptedService(answers: { status: number; body: string }[]): Promise<string> {
  const server: Server = createServer((request, response) => {
    // The body is not looked at but must be drained: without a consumer the 'end' event never
    // fires and the client would wait for an answer for good.
    request.resume();
    request.on('end', () => {
      // Answers are used up in order of arrival, whatever the path or method. Once the queue is
      // empty a request gets a 500 with no body, so an unexpected extra call fails instead of
      // hanging.
      const next = answers.shift() ?? { status: 500, body: '' };
      response.writeHead(next.status, { 'content-type': 'application/json' });
      response.end(next.body);
    });
  });
  // Port 0 lets the system pick a free port. The number can be read from address() only once the
  // server listens, hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Writes the session straight into the store instead of logging in. A login request would use up
 * the first scripted answer, which is meant for the operation under test.
 */
async function signedInTo(origin: string): Promise<CoreContext> {
  const context = contextFor(origin);
  await context.store.saveSession({ serviceId: 'orbelle', systemToken: 'qm_test', username: 'tester' });
  return context;
}

describe('the object workspace', () => {
  it('creates the mirror folder with its marker file and registers it once, however often it is ensured', async () => {
    const running = await gateway();
    const context = await signedIn(running.origin);
    const first = await ensureObjectWorkspace(context);
    const session = (await context.store.readSession())!;
    // The mirror's path is made of the service id and then the workspace id, so the session has to
    // be read before the expected folder can be built.
    const folder = join(context.shell.paths.documents, 'Tarnwick Workspaces', session.serviceId, first.workspaceId);
    expect(first).toMatchObject({ status: 'ready', localPath: folder, repositoriesPath: join(folder, 'repositories') });
    expect(first.workspaceId).toMatch(/^ws-[0-9a-f]{24}$/);
    expect(existsSync(first.repositoriesPath)).toBe(true);
    const markerText = readFileSync(join(folder, '.tarnwick-workspace.json'), 'utf8');
    const marker = JSON.parse(markerText);
    // Formatting the parsed value again and comparing the text fixes the layout exactly: two-space
    // indentation and no newline at the end.
    expect(markerText).toBe(JSON.stringify(marker, null, 2));
    // Object.keys gives the fields in the order they stand in the file, so this pins their order
    // as well as their names.
    expect(Object.keys(marker)).toEqual(['version', 'workspaceId', 'serviceId', 'cloudStatus', 'updatedAt']);
    expect(marker).toMatchObject({ version: 1, workspaceId: first.workspaceId, serviceId: session.serviceId });
    expect(marker.cloudStatus).toBe('ready');
    expect(readFileSync(join(folder, 'AGENTS.md'), 'utf8')).toBe(`${projectAgentsBlock(first.project)}\n`);

    const second = await ensureObjectWorkspace(context);
    expect(second.workspaceId).toBe(first.workspaceId);
    expect(second.project.id).toBe(first.project.id);
    // The whole list is compared, so a second registration of the same folder would fail here as
    // an extra entry.
    expect(await context.store.listProjects()).toEqual([
      expect.objectContaining({ id: first.project.id, name: 'Cloud workspace', path: folder }),
    ]);
    // The timestamps are compared as text, which follows time for ISO dates. Equality is allowed
    // because both writes can fall within the same millisecond.
    expect(String(readJson(join(folder, '.tarnwick-workspace.json')).updatedAt) >= marker.updatedAt).toBe(true);

    // The marker is written afresh each time, whatever became of it in between.
    writeFileSync(join(folder, '.tarnwick-workspace.json'), 'damaged');
    await ensureObjectWorkspace(context);
    expect(readJson(join(folder, '.tarnwick-workspace.json'))).toMatchObject({ workspaceId: first.workspaceId });
  });

  it('answers "pending" with a retry time while the workspace is being prepared, then "ready"', async () => {
    // The gateway counts 60000 ms from the workspace's creation, which the client reports below as
    // retryAfterSeconds 60.
    const running = await gateway({ objectWorkspacePendingMs: 60000 });
    const context = await signedIn(running.origin);
    const pending = await ensureObjectWorkspace(context);
    expect(pending).toMatchObject({ status: 'pending', retryAfterSeconds: 60 });
    // A pending workspace already has its local side: the marker is written with cloudStatus
    // "pending" and the repositories folder exists. Only the cloud status changes later.
    expect(readJson(join(pending.localPath, '.tarnwick-workspace.json')).cloudStatus).toBe('pending');
    expect(existsSync(pending.repositoriesPath)).toBe(true);

    // The preparation time passes: move the workspace's creation back instead of waiting.
    const entry = objectWorkspaces(running.context.state).value[CUSTOMER.id];
    // 61000 ms is one second more than the 60000 ms of preparation, so the next call finds it
    // over. The entry is the gateway's live state, so changing it in place is enough.
    entry.createdAt = new Date(Date.now() - 61000).toISOString();
    const ready = await ensureObjectWorkspace(context);
    expect(ready).toMatchObject({ workspaceId: pending.workspaceId, status: 'ready' });
    // Once ready, the retry time is absent rather than zero.
    expect(ready.retryAfterSeconds).toBeUndefined();
    expect(readJson(join(ready.localPath, '.tarnwick-workspace.json')).cloudStatus).toBe('ready');
  });

  // The last column says whether the id is accepted. The accepted form is "ws-" and exactly 24
  // lower-case hexadecimal digits; the refused rows miss it by letter case, by one digit too few
  // or too many, by prefix, or by not being text.
  it.each([
    ['upper-case hexadecimal digits', 'ws-0123456789ABCDEF01234567', false],
    ['23 digits', 'ws-0123456789abcdef0123456', false],
    ['25 digits', 'ws-0123456789abcdef012345678', false],
    ['a project prefix', 'project-0123456789abcdef01234567', false],
    ['no text at all', 42, false],
    ['24 lower-case digits', 'ws-0123456789abcdef01234567', true],
  ])('a workspace id with %s is %s', async (_case, workspaceId, accepted) => {
    const origin = await scriptedService([{ status: 200, body: JSON.stringify({ workspaceId, status: 'ready' }) }]);
    const context = await signedInTo(origin);
    // Not awaited here, so that the same call can be checked either for its result or for its
    // rejection.
    const result = ensureObjectWorkspace(context);
    if (accepted) {
      expect((await result).workspaceId).toBe(workspaceId);
    } else {
      await expect(result).rejects.toThrow('The service returned an invalid workspace identifier.');
      // The id becomes part of a folder path, so it has to be refused before anything local
      // happens: no folder is made and no project registered.
      expect(existsSync(join(context.shell.paths.documents, 'Tarnwick Workspaces'))).toBe(false);
      expect(await context.store.listProjects()).toEqual([]);
    }
  });

  it('needs a session for every call, before anything is sent', async () => {
    const running = await gateway();
    const context = contextFor(running.origin);
    await expect(ensureObjectWorkspace(context)).rejects.toThrow('Sign in before creating your cloud workspace.');
    await expect(createCloudProject(context, 'Site')).rejects.toThrow('Sign in before creating your cloud workspace.');
    await expect(
      uploadObjectRepository(context, { repositoryName: 'x', archive: new Uint8Array([1]), sourceUrl: '', commit: '' }),
    ).rejects.toThrow('Sign in before saving a repository to the cloud workspace.');
    // The context never signed in, so an empty request list shows that all three calls were turned
    // down locally.
    expect(running.requests).toEqual([]);
  });
});

describe('cloud projects', () => {
  it('creates a project from a template on one device and recreates its folder on a second after synchronisation', async () => {
    const running = await gateway();
    const first = await signedIn(running.origin);
    // The input is untidy on purpose. Runs of spaces and tabs in the name become one space and its
    // ends are trimmed, giving "My Site Two"; the unknown model becomes an empty id and fastMode 1
    // becomes true.
    const created = await createCloudProject(first, {
      name: '  My\tSite   Two ',
      templateId: 'static-web',
      instructions: '  Keep it plain.  ',
      defaultModelId: 'not-a-model',
      fastMode: 1,
      imagePreset: { name: 'Wide', aspectRatio: 'landscape', quality: 'high' },
    });
    const { projectId } = created;
    expect(projectId).toMatch(/^project-[0-9a-f]{24}$/);
    const workspace = await ensureObjectWorkspace(first);
    const folder = join(workspace.localPath, 'projects', projectId);
    expect(created.localPath).toBe(folder);
    expect(created.project).toMatchObject({
      id: projectId,
      cloudProjectId: projectId,
      name: 'My Site Two',
      path: folder,
      cloudPrefix: `projects/${projectId}/`,
      instructions: 'Keep it plain.',
      templateId: 'static-web',
      defaultModelId: '',
      fastMode: true,
      imagePreset: { name: 'Wide', aspectRatio: 'landscape', quality: 'high' },
    });
    // createdFiles names the template's own files only. AGENTS.md and .tarnwick-project.json are
    // in the folder too, as the next checks show, but are not reported.
    expect(created.scaffold).toEqual({
      templateId: 'static-web',
      createdFiles: ['index.html', 'styles.css', 'app.js', 'README.md'],
    });
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toContain('<h1>My Site Two</h1>');
    expect(readFileSync(join(folder, 'AGENTS.md'), 'utf8')).toBe(`${projectAgentsBlock(created.project)}\n`);
    const markerText = readFileSync(join(folder, '.tarnwick-project.json'), 'utf8');
    expect(Object.keys(JSON.parse(markerText))).toEqual([
      'version',
      'workspaceId',
      'projectId',
      'projectName',
      'cloudPrefix',
      'updatedAt',
    ]);
    expect(JSON.parse(markerText)).toMatchObject({
      version: 1,
      workspaceId: workspace.workspaceId,
      projectId,
      projectName: 'My Site Two',
      cloudPrefix: `projects/${projectId}/`,
    });
    // The project marker ends at its closing brace, unlike AGENTS.md, which ends with a newline.
    expect(markerText.endsWith('}')).toBe(true);
    // Looks into the gateway's own state, to show that the service was sent the cleaned name and
    // not the raw one.
    expect(objectWorkspaces(running.context.state).value[CUSTOMER.id].projects[projectId].name).toBe('My Site Two');

    // The second device receives the record through synchronisation: with no folder of its own yet.
    const second = await signedIn(running.origin);
    // A path is valid on one device only, so the record arrives with it blank and hydrating has to
    // fill in the local one.
    const arrived = { ...created.project, path: '', addedAt: '' };
    await second.store.updateWorkspace((stored) => {
      stored.projects.push(arrived);
      // One record whose id does not have the service's form is left alone.
      stored.projects.push({ ...arrived, id: 'project-../../evil', cloudProjectId: '../../evil', name: 'Evil' });
    });
    const projects = await hydrateCloudProjects(second);
    const secondWorkspace = await ensureObjectWorkspace(second);
    // Both devices use the same account and so get the same workspace id; what differs is the
    // Documents folder the mirror lies in.
    expect(secondWorkspace.workspaceId).toBe(workspace.workspaceId);
    const secondFolder = join(secondWorkspace.localPath, 'projects', projectId);
    expect(secondFolder.startsWith(second.shell.paths.documents)).toBe(true);
    const hydrated = projects.find((project) => project.id === projectId)!;
    expect(hydrated).toMatchObject({ name: 'My Site Two', path: secondFolder, instructions: 'Keep it plain.' });
    // The record with the malformed id stays in the list, but its path remains blank.
    expect(projects.find((project) => project.name === 'Evil')).toMatchObject({ path: '' });
    expect(readJson(join(secondFolder, '.tarnwick-project.json'))).toMatchObject({
      workspaceId: workspace.workspaceId,
      projectId,
      projectName: 'My Site Two',
      cloudPrefix: `projects/${projectId}/`,
    });
    expect(readFileSync(join(secondFolder, 'AGENTS.md'), 'utf8')).toBe(`${projectAgentsBlock(hydrated)}\n`);
    // Exactly one folder exists, so the id containing "../" led to none being made here.
    expect(readdirSync(join(secondWorkspace.localPath, 'projects'))).toEqual([projectId]);
    // Hydrating completes the stored record in place; adding a copy would make this two.
    expect((await second.store.listProjects()).filter((project) => project.id === projectId)).toHaveLength(1);
  });

  it.each([
    ['only spaces', '   \t  ', 'Enter a project name.'],
    ['an empty record', {}, 'Enter a project name.'],
  ])('refuses a name of %s', async (_case, payload, message) => {
    const running = await gateway();
    const context = await signedIn(running.origin);
    await expect(createCloudProject(context, payload)).rejects.toThrow(message);
    // Signing in has already put requests on the list, so only those for the object workspace are
    // counted.
    expect(running.requests.filter((line) => line.includes('object-workspace'))).toEqual([]);
  });

  it('refuses a malformed project id from the service before making its folder', async () => {
    const workspaceId = 'ws-0123456789abcdef01234567';
    // Creating a project first ensures the workspace and then asks for the project, so the answers
    // are queued in that order. The project id is wrong only in its upper-case letters.
    const origin = await scriptedService([
      { status: 200, body: JSON.stringify({ workspaceId, status: 'ready' }) },
      { status: 200, body: JSON.stringify({ projectId: 'project-0123456789ABCDEF01234567', workspaceId }) },
    ]);
    const context = await signedInTo(origin);
    await expect(createCloudProject(context, 'Site')).rejects.toThrow(
      'The service returned an invalid project identifier.',
    );
    const session = (await context.store.readSession())!;
    const workspace = join(context.shell.paths.documents, 'Tarnwick Workspaces', session.serviceId, workspaceId);
    // The workspace step has succeeded by then, so the check is on the projects folder, which must
    // not appear for a refused id.
    expect(existsSync(join(workspace, 'projects'))).toBe(false);
  });
});

describe('the cloud operations of the command surface', () => {
  it('ensure the workspace, create a project from a plain name and list every project after hydrating', async () => {
    const running = await gateway();
    const context = await signedIn(running.origin);
    const ipc = createCommandSurface({ context, hooks: { preferencesSaved: () => {}, openExternal: () => {} } });
    // Registered after the gateway's close, so it runs before it.
    cleanups.push(() => ipc.dispose());
    const workspace = (await ipc.operations.ensureObjectWorkspace()) as { workspaceId: string; localPath: string };
    const created = (await ipc.operations.createCloudProject('Plain  name')) as {
      projectId: string;
      project: { name: string; templateId: string };
      scaffold: unknown;
    };
    // A bare string is accepted in place of a record: it is cleaned like any other name, and the
    // template falls back to "blank", which creates no files.
    expect(created.project).toMatchObject({ name: 'Plain name', templateId: 'blank' });
    expect(created.scaffold).toEqual({ templateId: 'blank', createdFiles: [] });
    const projects = (await ipc.operations.hydrateCloudProjects()) as { id: string; path: string }[];
    // The workspace itself is listed first, as a project whose id starts with "project_"; the
    // cloud project follows under the service's "project-" id.
    expect(projects.map((project) => [project.id, project.path])).toEqual([
      [expect.stringMatching(/^project_/), workspace.localPath],
      [created.projectId, join(workspace.localPath, 'projects', created.projectId)],
    ]);
  });
});

describe('repository uploads', () => {
  it('cleans the name, sends the archive with its query and keeps it on the gateway as a file', async () => {
    const running = await gateway();
    const context = await signedIn(running.origin);
    const archive = zipSync({ 'repo/README.md': strToU8('# hello\n') });
    // The name is reduced to "My-Repo-v2": the space and the run "!!/" each become one hyphen, and
    // the leading dots and trailing hyphens are dropped.
    const answer = (await uploadObjectRepository(context, {
      repositoryName: '..My Repo!!/v2--',
      archive,
      sourceUrl: `https://github.com/owner/repo${'x'.repeat(1200)}`,
      commit: 'c'.repeat(100),
    })) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: true, repositoryName: 'My-Repo-v2', bytes: archive.byteLength });
    // The address sent has 29 + 1200 = 1229 characters and is cut to 1000; the commit below goes
    // from 100 to 80.
    expect((answer.sourceUrl as string).length).toBe(1000);
    expect(answer.commit).toBe('c'.repeat(80));
    // The file is looked up under the cleaned name and compared byte for byte with what was sent.
    expect(readFileSync(storedRepositoryFile(running.context, CUSTOMER.id, 'My-Repo-v2'))).toEqual(
      Buffer.from(archive),
    );
  });

  // A name that is empty once cleaned is refused with the same message as an archive without
  // bytes.
  it.each([
    ['a name of only dots and dashes', '.-.--..', new Uint8Array([1, 2])],
    ['an empty name', '', new Uint8Array([1, 2])],
    ['an empty archive', 'repo', new Uint8Array()],
  ])('refuses %s before sending', async (_case, repositoryName, archive) => {
    const running = await gateway();
    const context = await signedIn(running.origin);
    // Signing in has sent requests of its own, so the count is taken after it and must stay
    // unchanged.
    const before = running.requests.length;
    await expect(
      uploadObjectRepository(context, { repositoryName, archive, sourceUrl: '', commit: '' }),
    ).rejects.toThrow('The repository archive is empty or invalid.');
    expect(running.requests.length).toBe(before);
  });

  // The message is taken from a JSON "detail" if there is one, and from the raw text if the body
  // is not JSON. JSON without a detail gives the general message with the status; a nested
  // error.message is not used.
  it.each([
    ['a JSON detail', 400, JSON.stringify({ detail: 'Quota exceeded.' }), 'Quota exceeded.'],
    ['an HTML page', 502, '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['no detail', 500, JSON.stringify({ error: { message: 'ignored' } }), 'Repository upload failed with HTTP 500.'],
  ])('fails with %s from the service', async (_case, status, body, message) => {
    const origin = await scriptedService([{ status, body }]);
    const context = await signedInTo(origin);
    await expect(
      uploadObjectRepository(context, { repositoryName: 'r', archive: new Uint8Array([1]), sourceUrl: '', commit: '' }),
    ).rejects.toThrow(message);
  });

  // The text has bytes, so it passes the client's check for an empty archive and reaches the
  // gateway, which looks at the content.
  it('is refused by the gateway when the body is not a ZIP archive', async () => {
    const running = await gateway();
    const context = await signedIn(running.origin);
    await expect(
      uploadObjectRepository(context, {
        repositoryName: 'r',
        archive: strToU8('not a zip'),
        sourceUrl: '',
        commit: '',
      }),
    ).rejects.toThrow('The repository archive is not a valid ZIP file.');
  });
});
