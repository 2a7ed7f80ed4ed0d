// GitHub through the browser host's bridge, end to end: the stand-in
// credential manager on PATH, real git against bare repositories served at
// https://github.com through the test's proxy, the local REST API, and the
// local gateway holding the account workspace and the uploaded archive.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import {
  COMPLETE_EVENT_MESSAGE,
  SIGN_IN_OPENING_MESSAGE,
  WAITING_EVENT_MESSAGE,
} from '../../src/github/authentication';
import type { ClonedRepository, SavedRepository } from '../../src/github/github-service';
import type { RepositorySummary } from '../../src/github/repository-list';
import type { Project } from '../../src/store/types';
import { AGENTS_MANAGED_START } from '../../src/projects/project-memory';
import { type BridgeEvent, connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { type GitHubWorld, MARKER_PASSWORD, startGitHubWorld } from '../support/github/github-world';
import { filesContaining, waitFor } from '../support/github/wait-for';
import { type StartedHost, startHost } from '../support/host';
import { CUSTOMER } from './gateway-fixture';

let world: GitHubWorld;
let gateway: RunningGateway;
let gatewayData: string;
let host: StartedHost;
let bridge: TestBridgeClient;
/**
 * Collects what the bridge returned, or the error text, so that the last test can search it for
 * the credential.
 */
const answers: unknown[] = [];

/**
 * Bridge operations in this suite go through here instead of bridge.call, because a result fetched
 * directly would escape the credential search. Failures are recorded and then rethrown, so the
 * calling test still sees them.
 */
async function call<T = unknown>(op: Parameters<TestBridgeClient['call']>[0], ...args: unknown[]): Promise<T> {
  try {
    const result = await bridge.call(op, ...args);
    answers.push(result);
    return result as T;
  } catch (error) {
    answers.push((error as Error).message);
    throw error;
  }
}

/**
 * Filters the events afresh on each call, so it can be polled inside waitFor while the host is
 * still sending.
 */
const authEvents = () =>
  bridge.events.filter((event: BridgeEvent) => event.event === 'onGitHubAuthEvent').map((event) => event.payload);

/**
 * Searches depth first and returns the first match, or null. The test knows the archive's name but
 * not the folder the gateway files it under.
 */
function findFile(folder: string, name: string): string | null {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    } else if (entry === name) return path;
  }
  return null;
}

beforeAll(async () => {
  // The order matters: the host needs the gateway's origin and the world's environment at start,
  // and the bridge needs a running host.
  world = await startGitHubWorld({ repositories: 250, first: ['alpha'] });
  world.makeRepository('octo', 'alpha', { 'README.md': '# alpha\n', 'lib/code.js': 'export default 1;\n' }, [
    'feature',
  ]);
  // In this mode the sign-in stays open until login-release is set, which lets the test observe
  // the waiting state before completion.
  world.setState('login-mode', 'wait');
  gatewayData = mkdtempSync(join(tmpdir(), 'quillmate-github-gateway-'));
  gateway = await startTestGateway({ dataDir: gatewayData });
  // Works on a copy, so deleting the display variables affects the host's environment and leaves
  // world.env as it was.
  const env = { ...world.env };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY']) delete env[name];
  host = await startHost({ args: ['--service-origin', gateway.origin], env });
  bridge = await connectBridge(host);
  // The clone goes into an account workspace, so an account must be signed in first. The service
  // id 'orbelle' reappears as a folder name in the expected path.
  await call('login', { serviceId: 'orbelle', username: CUSTOMER.username, password: CUSTOMER.password });
}, 60_000);

// Clients close before the servers they talk to, and the data folder goes last, once the gateway
// has stopped using it. The optional calls let cleanup proceed when setup failed before some of
// these were assigned.
afterAll(async () => {
  await bridge?.close();
  await host?.stop();
  await gateway?.close();
  await world?.close();
  rmSync(gatewayData, { recursive: true, force: true });
});

describe('GitHub through the bridge', () => {
  it('reports readiness, signs in through the browser, lists, clones into the account workspace and saves to the cloud', async () => {
    expect(await call('githubDiagnostics')).toEqual({ git: true, credentialManager: true, authenticated: false });

    // The answer arrives while sign-in is still pending, hence authenticated is false; the outcome
    // follows as an event.
    expect(await call('authenticateGitHub')).toEqual({
      started: true,
      message: SIGN_IN_OPENING_MESSAGE,
      authenticated: false,
    });
    await waitFor(() => authEvents().length === 1, 'the waiting event');
    expect(authEvents()).toEqual([{ status: 'waiting', message: WAITING_EVENT_MESSAGE }]);
    world.setState('login-release', 'succeed');
    await waitFor(() => authEvents().length === 2, 'the complete event');
    expect(authEvents()[1]).toEqual({ status: 'complete', message: COMPLETE_EVENT_MESSAGE });
    expect(await call('githubDiagnostics')).toEqual({ git: true, credentialManager: true, authenticated: true });

    const repositories = await call<RepositorySummary[]>('listGitHubRepositories');
    expect(repositories).toHaveLength(250);
    expect(repositories[0]).toMatchObject({
      name: 'alpha',
      nameWithOwner: 'octo/alpha',
      url: 'https://github.com/octo/alpha',
    });
    // 250 repositories at 100 per page take three requests: 100, 100 and 50.
    expect(world.api.requests).toHaveLength(3);

    const cloned = await call<ClonedRepository>('cloneGitHubRepository', repositories[0].url);
    // The workspace id is chosen at run time, so the expected folder is built from the answer and
    // then compared with the other paths in it.
    const workspaceFolder = join(
      world.home,
      'Documents',
      'Tarnwick Workspaces',
      'orbelle',
      String(cloned.workspace.workspaceId),
    );
    const path = join(workspaceFolder, 'repositories', 'alpha');
    expect(cloned).toMatchObject({
      canceled: false,
      path,
      name: 'alpha',
      remote: 'https://github.com/octo/alpha.git',
      existing: false,
      project: { path, name: 'alpha' },
      workspace: { repositoriesPath: join(workspaceFolder, 'repositories'), localPath: workspaceFolder },
    });
    expect(world.runGit(['remote', 'get-url', 'origin'], path)).toBe('https://github.com/octo/alpha.git');
    const agents = readFileSync(join(path, 'AGENTS.md'), 'utf8');
    expect(agents.startsWith(AGENTS_MANAGED_START)).toBe(true);
    expect(agents).toContain(`- Project ID: ${cloned.project.id}`);
    const projects = await call<Project[]>('listProjects');
    // Exactly one project may point at the clone; a second entry for the same path would fail
    // here.
    expect(projects.filter((project) => project.path === path)).toHaveLength(1);

    expect(await call('githubStatus', path)).toEqual({
      branch: 'main',
      status: world.runGit(['status', '--short', '--branch'], path),
      remote: 'https://github.com/octo/alpha.git',
    });

    // The listing gave the address without .git and this call adds it, yet both must lead to the
    // same clone, so existing is true. The three files are the two committed ones plus the
    // generated AGENTS.md.
    const saved = await call<SavedRepository>('saveGitHubRepositoryToCloud', 'https://github.com/octo/alpha.git');
    expect(saved).toMatchObject({ existing: true, path, name: 'alpha', archivedFiles: 3 });
    expect(await call<Project[]>('listProjects')).toHaveLength(projects.length);
    const stored = findFile(join(gatewayData, 'files'), 'alpha.zip');
    if (!stored) throw new Error('The gateway holds no archive.');
    const archive = readFileSync(stored);
    // Compares the bytes the gateway really stored with the size reported to the caller, then
    // unpacks them to check the contents.
    expect(archive.length).toBe(saved.archiveBytes);
    expect(Object.keys(unzipSync(archive)).sort()).toEqual(['AGENTS.md', 'README.md', 'lib/code.js']);
    expect(JSON.stringify(saved.cloud)).toContain(world.runGit(['rev-parse', 'HEAD'], path));
    expect(JSON.stringify(saved.cloud)).toContain('https://github.com/octo/alpha.git');
  });

  // Relies on the test above having run: it searches the answers, events and files which that flow
  // left behind. The folders must still exist, so the search has to happen before afterAll.
  it('leaves the credential in no answer, event, host output or file', async () => {
    expect(JSON.stringify(answers)).not.toContain(MARKER_PASSWORD);
    expect(JSON.stringify(bridge.events)).not.toContain(MARKER_PASSWORD);
    expect(host.stderr()).not.toContain(MARKER_PASSWORD);
    expect(await filesContaining(host.root, MARKER_PASSWORD)).toEqual([]);
    expect(await filesContaining(world.home, MARKER_PASSWORD)).toEqual([]);
    expect(await filesContaining(gatewayData, MARKER_PASSWORD)).toEqual([]);
  });
});
