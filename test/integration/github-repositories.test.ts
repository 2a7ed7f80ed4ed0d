// GitHub repositories in the core, against real git, the stand-in credential
// manager, bare repositories served at https://github.com through the test's
// proxy, and the local REST API.
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GitHubAuthEventPayload } from '../../src/contract/operations';
import {
  ALREADY_CONNECTED_MESSAGE,
  ALREADY_WAITING_MESSAGE,
  COMPLETE_EVENT_MESSAGE,
  GIT_DOWNLOAD_URL,
  INSTALL_GIT_MESSAGE,
  NOT_COMPLETED_MESSAGE,
  SIGN_IN_OPENING_MESSAGE,
  WAITING_EVENT_MESSAGE,
} from '../../src/github/authentication';
import { GIT_REQUIRED_MESSAGE, NAME_TAKEN_PREFIX } from '../../src/github/clone';
import { CREDENTIAL_FAILED_MESSAGE } from '../../src/github/credential';
import {
  type AccountWorkspace,
  createGitHubService,
  type GitHubService,
  INSTALL_FOR_LISTING_MESSAGE,
  type RepositoryUploadRequest,
} from '../../src/github/github-service';
import {
  listRepositories,
  repositoryAccessFailedMessage,
  UNREADABLE_LIST_MESSAGE,
} from '../../src/github/repository-list';
import { AGENTS_MANAGED_START } from '../../src/projects/project-memory';
import { repositoryRecords } from '../support/github/github-api';
import { type GitHubWorld, MARKER_PASSWORD, startGitHubWorld } from '../support/github/github-world';
import { filesContaining, processAlive, waitFor } from '../support/github/wait-for';
import { createTestShell, type TestShell } from '../support/test-shell';
import { testStore } from '../support/test-store';

let world: GitHubWorld;
let shell: TestShell;
let store: ReturnType<typeof testStore>['store'];
let workspace: AccountWorkspace;
let github: GitHubService;
const events: GitHubAuthEventPayload[] = [];
/**
 * Not cleared by beforeEach; the upload test empties it itself before it counts.
 */
const uploads: RepositoryUploadRequest[] = [];
/** Every answer and error message the service produced, checked for the marker at the end. */
const seen: unknown[] = [];

/**
 * Builds a service on the shared world, shell and store. The store and environment are taken at
 * the moment of the call, so both must be assigned first, while the workspace and window are
 * looked up when the service asks for them. Tests pass another environment to hide git, or a short
 * limit to force a sign-in timeout.
 */
function service(overrides: { env?: Record<string, string>; signInTimeoutMs?: number } = {}): GitHubService {
  return createGitHubService({
    platform: process.platform,
    environment: overrides.env ?? world.env,
    store,
    ensureWorkspace: async () => workspace,
    // Stands in for the upload: it keeps the request for inspection, and its return value should
    // come back as the cloud part of the saveToCloud answer.
    uploadRepository: async (upload) => {
      uploads.push(upload);
      return { ok: true, repositoryName: upload.repositoryName };
    },
    emit: (payload) => events.push(payload),
    openExternal: (url) => shell.opened.push(url),
    mainWindow: () => shell.mainWindow(),
    signInTimeoutMs: overrides.signInTimeoutMs,
  });
}

/**
 * Passes a result through unchanged after noting it in seen. Service calls made without this
 * helper or failure would not be covered by the credential check at the end.
 */
async function answer<T>(work: Promise<T>): Promise<T> {
  const result = await work;
  seen.push(result);
  return result;
}

/**
 * Returns the error message of work that is expected to fail. The throw sits after the try block,
 * so an unexpected success cannot be caught and mistaken for the awaited failure.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    seen.push(await work);
  } catch (error) {
    const message = (error as Error).message;
    seen.push(message);
    return message;
  }
  throw new Error('Expected the operation to fail.');
}

/**
 * Reads the sign-in log, one JSON object per line. Before the first sign-in there is no file,
 * which counts as no calls.
 */
const loginCalls = () =>
  existsSync(join(world.state, 'login-calls'))
    ? readFileSync(join(world.state, 'login-calls'), 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];

// One world, shell and store serve the whole suite, so clones and projects made by one test remain
// for later ones.
beforeAll(async () => {
  world = await startGitHubWorld({ repositories: 250, first: ['alpha', 'beta'] });
  // The additional branch lets later tests check that remote branches arrive with the clone, and
  // gives them something to detach onto.
  world.makeRepository('octo', 'alpha', { 'README.md': '# alpha\n', 'src/index.ts': 'export {};\n' }, ['feature']);
  world.makeRepository('octo', 'beta', { 'README.md': '# beta\n' });
  shell = createTestShell();
  store = testStore(shell).store;
  const folder = join(shell.paths.documents, 'Tarnwick Workspaces', 'orbelle', 'ws-0123456789abcdef01234567');
  workspace = {
    workspaceId: 'ws-0123456789abcdef01234567',
    localPath: folder,
    repositoriesPath: join(folder, 'repositories'),
  };
  // Has to come last, because service() takes the store and the world's environment as they are at
  // this point.
  github = service();
});

afterAll(async () => {
  await world?.close();
});

beforeEach(() => {
  for (const name of [
    'accounts',
    'list-output',
    'login-mode',
    'login-release',
    'get-fails',
    'version-fails',
    'login-calls',
  ])
    world.setState(name, null);
  world.api.mode = 'ok';
  world.api.requests.length = 0;
  // Emptied in place, because the emit callbacks of existing services push to this same array.
  events.length = 0;
});

describe('diagnostics', () => {
  // The last three cases have a stored account but override the printed list, and the printed text
  // decides. The phrase for no accounts must match regardless of letter case and of the spacing
  // between words, as 'NO   KNOWN\tACCOUNT' shows.
  it.each([
    { accounts: null, listOutput: null, expected: false },
    { accounts: 'octo\n', listOutput: null, expected: true },
    { accounts: 'octo\n', listOutput: 'No accounts\n', expected: false },
    { accounts: 'octo\n', listOutput: 'NO   KNOWN\tACCOUNT found for https://github.com\n', expected: false },
    { accounts: 'octo\n', listOutput: 'no known accounts\n', expected: false },
  ])(
    'an account list of $accounts / $listOutput counts as connected: $expected',
    async ({ accounts, listOutput, expected }) => {
      world.setState('accounts', accounts);
      world.setState('list-output', listOutput);
      expect(await answer(github.diagnostics())).toEqual({
        git: true,
        credentialManager: true,
        authenticated: expected,
      });
    },
  );

  it('reports a broken credential manager, and git missing from PATH', async () => {
    world.setState('accounts', 'octo\n');
    // The account is still stored, yet authenticated must be false, since a credential manager
    // that fails its version check cannot vouch for it.
    world.setState('version-fails', '');
    expect(await answer(github.diagnostics())).toEqual({ git: true, credentialManager: false, authenticated: false });
    // A PATH holding only an empty folder hides git, and then the credential manager counts as
    // unavailable too.
    const noPrograms = service({ env: { ...world.env, PATH: join(world.root, 'empty') } });
    expect(await answer(noPrograms.diagnostics())).toEqual({
      git: false,
      credentialManager: false,
      authenticated: false,
    });
  });
});

describe('browser sign-in', () => {
  it('waits, refuses a second process while waiting, completes and brings the window to the front', async () => {
    world.setState('login-mode', 'wait');
    // Minimised beforehand so that the later check can show that completing the sign-in restored
    // the window.
    if (shell.window) shell.window.minimized = true;
    expect(await answer(github.authenticate())).toEqual({
      started: true,
      message: SIGN_IN_OPENING_MESSAGE,
      authenticated: false,
    });
    // Two more clicks at once, while the first waits.
    const again = await Promise.all([answer(github.authenticate()), answer(github.authenticate())]);
    // Both calls report started although neither launches anything: the message tells them apart
    // from the first, and the log below must hold a single process.
    expect(again).toEqual([
      { started: true, message: ALREADY_WAITING_MESSAGE, authenticated: false },
      { started: true, message: ALREADY_WAITING_MESSAGE, authenticated: false },
    ]);
    await waitFor(() => loginCalls().length === 1, 'the sign-in process');
    expect(loginCalls()).toEqual([
      expect.objectContaining({
        args: ['github', 'login', '--url', 'https://github.com', '--browser'],
        authModes: 'browser',
      }),
    ]);
    // Three calls so far, but one waiting event: the refused ones must not announce themselves
    // again.
    expect(events).toEqual([{ status: 'waiting', message: WAITING_EVENT_MESSAGE }]);

    world.setState('login-release', 'succeed');
    await waitFor(() => events.length === 2, 'the complete event');
    expect(events[1]).toEqual({ status: 'complete', message: COMPLETE_EVENT_MESSAGE });
    // Checked only after the complete event has arrived; before that the window may still be
    // minimised.
    expect(shell.window?.minimized).toBe(false);
    expect(await answer(github.authenticate())).toEqual({
      started: true,
      message: ALREADY_CONNECTED_MESSAGE,
      authenticated: true,
    });
    // With an account connected, authenticate answers at once and the log stays at one entry.
    expect(loginCalls()).toHaveLength(1);
  });

  it('reports a sign-in the credential manager ends unsuccessfully as failed', async () => {
    world.setState('login-mode', 'fail');
    // The immediate answer looks the same as for a successful sign-in. The failure becomes visible
    // only through the second event.
    expect(await answer(github.authenticate())).toMatchObject({ started: true, message: SIGN_IN_OPENING_MESSAGE });
    await waitFor(() => events.length === 2, 'the failed event');
    expect(events).toEqual([
      { status: 'waiting', message: WAITING_EVENT_MESSAGE },
      { status: 'failed', message: NOT_COMPLETED_MESSAGE },
    ]);
  });

  it('kills a sign-in past its limit with everything it started, reports failed, and lets a new one start', async () => {
    world.setState('login-mode', 'wait');
    // A separate service with a 300 ms limit; in wait mode nothing else would end this sign-in.
    const hurried = service({ signInTimeoutMs: 300 });
    await answer(hurried.authenticate());
    const child = Number(
      await waitFor(
        () => existsSync(join(world.state, 'login-child')) && readFileSync(join(world.state, 'login-child'), 'utf8'),
        'the helper',
      ),
    );
    await waitFor(() => events.length === 2, 'the failed event');
    expect(events[1]).toEqual({ status: 'failed', message: NOT_COMPLETED_MESSAGE });
    const [{ pid }] = loginCalls();
    // Both processes must be gone. Ending only the sign-in process would leave its helper running.
    await waitFor(() => !processAlive(pid) && !processAlive(child), 'the sign-in process tree to end');
    world.setState('login-mode', 'succeed');
    expect(await answer(hurried.authenticate())).toMatchObject({ message: SIGN_IN_OPENING_MESSAGE });
    // Four events in total: waiting and failed from the first attempt, waiting and complete from
    // the second. The second attempt starting at all shows that the timeout cleared the waiting
    // state.
    await waitFor(() => events.length === 4, 'the second sign-in');
    expect(events[3]).toEqual({ status: 'complete', message: COMPLETE_EVENT_MESSAGE });
  });

  it('opens the Git for Windows page when the credential manager is missing', async () => {
    world.setState('version-fails', '');
    expect(await answer(github.authenticate())).toEqual({
      started: false,
      message: INSTALL_GIT_MESSAGE,
      authenticated: false,
    });
    // The page is recorded by the shell rather than opened, and the empty log confirms that no
    // sign-in was attempted.
    expect(shell.opened.at(-1)).toBe(GIT_DOWNLOAD_URL);
    expect(loginCalls()).toEqual([]);
  });
});

describe('listing', () => {
  it('lists 250 repositories in three requests, newest first, with the documented request', async () => {
    world.setState('accounts', 'octo\n');
    const list = await answer(github.listRepositories());
    expect(list).toHaveLength(250);
    expect(list[0]).toEqual({
      name: 'alpha',
      nameWithOwner: 'octo/alpha',
      url: 'https://github.com/octo/alpha',
      isPrivate: true,
      isFork: true,
      description: 'Repository alpha',
      updatedAt: '2026-01-01T00:00:00Z',
      defaultBranch: 'main',
    });
    expect(list[1]).toMatchObject({ name: 'beta', isPrivate: false, isFork: false, description: '' });
    // Checks the exact query of each page, so a changed page size, sort order or affiliation fails
    // here even if the list looks the same. The commas in affiliation are expected in encoded
    // form.
    expect(world.api.requests.map((request) => request.url)).toEqual(
      [1, 2, 3].map(
        (page) =>
          `/user/repos?per_page=100&page=${page}&sort=updated&direction=desc&affiliation=owner%2Ccollaborator%2Corganization_member`,
      ),
    );
    expect(world.api.requests[0].headers).toMatchObject({
      accept: 'application/vnd.github+json',
      authorization: `Bearer ${MARKER_PASSWORD}`,
      'user-agent': 'tarnwick-quillmate',
      'x-github-api-version': '2022-11-28',
    });
  });

  // Pages hold 100 entries and at most ten are fetched. 99 entries end after one short page; 1000
  // fill ten pages with no eleventh request; 1001 also stop after ten, so the last repository is
  // left out.
  it.each([
    { count: 1000, requests: 10, listed: 1000 },
    { count: 1001, requests: 10, listed: 1000 },
    { count: 99, requests: 1, listed: 99 },
  ])('an account with $count repositories needs $requests requests', async ({ count, requests, listed }) => {
    world.setState('accounts', 'octo\n');
    const saved = world.api.repositories;
    world.api.repositories = repositoryRecords('octo', count);
    try {
      expect(await answer(github.listRepositories())).toHaveLength(listed);
      expect(world.api.requests).toHaveLength(requests);
    } finally {
      // The record list belongs to the shared world and beforeEach does not reset it, so it is put
      // back even when an expectation fails.
      world.api.repositories = saved;
    }
  });

  it('drops repositories without a full name or address', async () => {
    world.setState('accounts', 'octo\n');
    const saved = world.api.repositories;
    // The first record lacks an address and the second a full name; only the complete record,
    // repo-1, may survive.
    world.api.repositories = [
      { name: 'a', full_name: 'octo/a' },
      { name: 'b', html_url: 'https://github.com/octo/b' },
      ...repositoryRecords('octo', 1),
    ];
    try {
      expect((await answer(github.listRepositories())).map((item) => item.name)).toEqual(['repo-1']);
    } finally {
      world.api.repositories = saved;
    }
  });

  // The refused request's message depends on its status, here 401, while a successful answer that
  // is not a list has a message of its own.
  it.each([
    { mode: 'unauthorized' as const, message: repositoryAccessFailedMessage(401) },
    { mode: 'not-list' as const, message: UNREADABLE_LIST_MESSAGE },
  ])('a $mode answer fails with its message', async ({ mode, message }) => {
    world.setState('accounts', 'octo\n');
    world.api.mode = mode;
    expect(await failure(github.listRepositories())).toBe(message);
  });

  it('a request that gets no answer fails at its time limit', async () => {
    world.api.mode = 'hang';
    // Calls the listing function directly, which allows a limit of 300 ms and supplies the
    // credential without going through git.
    const message = await failure(
      listRepositories(
        { username: 'octo', password: MARKER_PASSWORD },
        { apiOrigin: world.api.origin, timeoutMs: 300 },
      ),
    );
    // This is the runtime's own text for an expired abort timeout, passed on unchanged.
    expect(message).toBe('The operation was aborted due to timeout');
  });

  it('fails without the credential text when git or the stand-in fail', async () => {
    // No account: git finds no credential and gives up.
    expect(await failure(github.listRepositories())).toBe(CREDENTIAL_FAILED_MESSAGE);
    world.setState('accounts', 'octo\n');
    world.setState('get-fails', '');
    expect(await failure(github.listRepositories())).toBe(CREDENTIAL_FAILED_MESSAGE);
    // get-fails is still set, so the different message shows that the version check comes before
    // the credential request.
    world.setState('version-fails', '');
    expect(await failure(github.listRepositories())).toBe(INSTALL_FOR_LISTING_MESSAGE);
    // None of the three failures may reach the REST API, since there was no credential to send.
    expect(world.api.requests).toEqual([]);
  });
});

describe('cloning and status', () => {
  it('clones from the canonical address into the repositories folder and adds a project with its AGENTS.md', async () => {
    world.setState('accounts', 'octo\n');
    const before = world.git.requests.length;
    // The trailing slash must disappear: the recorded remote is the canonical address ending in
    // .git.
    const cloned = await answer(github.clone('https://github.com/octo/alpha/'));
    const path = join(workspace.repositoriesPath, 'alpha');
    expect(cloned).toMatchObject({
      canceled: false,
      path,
      name: 'alpha',
      remote: 'https://github.com/octo/alpha.git',
      existing: false,
    });
    expect(world.git.requests.length).toBeGreaterThan(before);
    // Git first asks without a credential and supplies one only when the server demands it, so at
    // least one unauthorised request is expected.
    expect(world.git.requests.some((request) => !request.authorized)).toBe(true);
    expect(world.runGit(['remote', 'get-url', 'origin'], path)).toBe('https://github.com/octo/alpha.git');
    expect(world.runGit(['branch', '-r'], path)).toContain('origin/feature');
    const projects = await store.listProjects();
    expect(projects.filter((project) => project.path === path)).toHaveLength(1);
    // Narrows the result type, because project and workspace are available only on a clone that
    // was not cancelled.
    if (cloned.canceled) throw new Error('not cloned');
    expect(cloned.project).toEqual(projects.find((project) => project.path === path));
    expect(cloned.workspace).toEqual(workspace);
    expect(readFileSync(join(path, 'AGENTS.md'), 'utf8')).toContain(AGENTS_MANAGED_START);
  });

  it('finds an existing clone of the same repository without fetching or adding a project', async () => {
    const requests = world.git.requests.length;
    const projects = (await store.listProjects()).length;
    // Owner in capitals, .GIT suffix, query and fragment all have to reduce to the repository
    // cloned above. The unchanged request count shows that the match is made from local data
    // alone.
    const again = await answer(github.clone('https://github.com/OCTO/alpha.GIT?tab=readme#top'));
    expect(again).toMatchObject({ existing: true, path: join(workspace.repositoriesPath, 'alpha') });
    expect(world.git.requests.length).toBe(requests);
    expect(await store.listProjects()).toHaveLength(projects);
  });

  it('refuses a folder name taken by another repository, and a folder that is no repository', async () => {
    const taken = join(workspace.repositoriesPath, 'alpha');
    // Folders are named after the repository without its owner, so someone-else/alpha lands on the
    // folder that octo/alpha already holds. The message must name that folder.
    expect(await failure(github.clone('https://github.com/someone-else/alpha'))).toBe(`${NAME_TAKEN_PREFIX}${taken}`);
    mkdirSync(join(workspace.repositoriesPath, 'plain'));
    expect(await failure(github.clone('https://github.com/octo/plain'))).toMatch(/not a git repository/);
  });

  it("fails with git's own message for a repository the server does not have", async () => {
    world.setState('accounts', 'octo\n');
    const message = await failure(github.clone('https://github.com/octo/missing'));
    expect(message).toMatch(/not found|repository/i);
    // A failed clone must leave no folder, which a later attempt would otherwise find in its way.
    expect(existsSync(join(workspace.repositoriesPath, 'missing'))).toBe(false);
  });

  it('reports branch, short status and origin as git prints them, detached head included', async () => {
    const path = join(workspace.repositoriesPath, 'alpha');
    expect(await answer(github.status(path))).toEqual({
      branch: 'main',
      status: world.runGit(['status', '--short', '--branch'], path),
      remote: 'https://github.com/octo/alpha.git',
    });
    // On a detached head there is no branch name, so the service answers 'detached', while the
    // status text stays exactly what git prints.
    world.runGit(['checkout', '-q', '--detach', 'origin/feature'], path);
    writeFileSync(join(path, 'notes.txt'), 'untracked\n');
    const status = await answer(github.status(path));
    expect(status).toEqual({
      branch: 'detached',
      status: world.runGit(['status', '--short', '--branch'], path),
      remote: 'https://github.com/octo/alpha.git',
    });
    expect(status.status).toMatch(/^## HEAD \(no branch\)\n[\s\S]*\?\? notes\.txt/);
    // Returns to main for the tests that follow. The untracked notes.txt stays in place and turns
    // up again in the archive test.
    world.runGit(['checkout', '-q', 'main'], path);
  });

  // A fresh repository has neither commits nor a remote; the branch name must still be found, and
  // the absent origin gives an empty string instead of an error.
  it('gives an empty remote for a repository without origin', async () => {
    const local = join(shell.root, 'local-repository');
    world.runGit(['init', '-q', '-b', 'trunk', local]);
    expect(await answer(github.status(local))).toEqual({
      branch: 'trunk',
      status: '## No commits yet on trunk',
      remote: '',
    });
  });

  it('refuses to clone without git', async () => {
    const noGit = service({ env: { ...world.env, PATH: join(world.root, 'empty') } });
    // alpha is already cloned, so this also shows that git is required before an existing clone is
    // accepted.
    expect(await failure(noGit.clone('https://github.com/octo/alpha'))).toBe(GIT_REQUIRED_MESSAGE);
  });
});

describe('saving to the cloud workspace', () => {
  it('archives the clone without version-control data, packages, outputs or links, and uploads it with its commit', async () => {
    world.setState('accounts', 'octo\n');
    const path = join(workspace.repositoriesPath, 'alpha');
    // Sets up what the archive has to leave out: a package folder at the top, an output folder
    // nested under src, and two links. One link points to a file in the clone, the other to a
    // folder outside it, whose contents would end up in the archive if it were followed.
    mkdirSync(join(path, 'node_modules', 'left-pad'), { recursive: true });
    writeFileSync(join(path, 'node_modules', 'left-pad', 'index.js'), 'module.exports = 1;\n');
    mkdirSync(join(path, 'src', 'dist'), { recursive: true });
    writeFileSync(join(path, 'src', 'dist', 'bundle.js'), '1;\n');
    symlinkSync(join(path, 'README.md'), join(path, 'readme-link.md'));
    symlinkSync(world.home, join(path, 'home-link'));
    uploads.length = 0;
    const saved = await answer(github.saveToCloud('https://github.com/octo/alpha'));
    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    // The archive is blanked here because its bytes are examined separately below.
    expect({ ...upload, archive: undefined }).toEqual({
      repositoryName: 'alpha',
      archive: undefined,
      sourceUrl: 'https://github.com/octo/alpha.git',
      commit: world.runGit(['rev-parse', 'HEAD'], path),
    });
    const names = Object.keys(unzipSync(upload.archive)).sort();
    // Four names remain, matching archivedFiles. The untracked notes.txt and AGENTS.md are among
    // them, so the archive is made from the working folder and not from the commit sent along with
    // it.
    expect(names).toEqual(['AGENTS.md', 'README.md', 'notes.txt', 'src/index.ts']);
    expect(new TextDecoder().decode(unzipSync(upload.archive)['src/index.ts'])).toBe('export {};\n');
    expect(saved).toMatchObject({
      existing: true,
      name: 'alpha',
      cloud: { ok: true, repositoryName: 'alpha' },
      archiveBytes: upload.archive.length,
      archivedFiles: 4,
    });
  });
});

describe('the credential', () => {
  it('appears in no answer, message or file after everything above', async () => {
    // JSON.stringify gives undefined for an undefined value, and the fallback keeps the text check
    // working. This test must stay last, as it covers only what has been collected by then.
    for (const value of seen) expect(JSON.stringify(value) ?? '').not.toContain(MARKER_PASSWORD);
    expect(JSON.stringify(events)).not.toContain(MARKER_PASSWORD);
    expect(await filesContaining(shell.root, MARKER_PASSWORD)).toEqual([]);
    expect(await filesContaining(world.home, MARKER_PASSWORD)).toEqual([]);
  });
});
