// Everything a GitHub test needs around the app: a private HOME whose
// .gitconfig sends github.com through the test's proxy and trusts its CA,
// the stand-in credential manager early on PATH, real bare repositories, and
// the REST API. `env` is the environment to run the app (or git) with.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type GitHubApi, repositoryRecords, startGitHubApi } from './github-api';
import { type GitServer, startGitServer } from './git-server';
import { makeTlsMaterial } from './tls-material';

export const MARKER_PASSWORD = 'gho_MARKER7f3c9a1e5b2d8046QuillmateTest';
export const STAND_IN = join(process.cwd(), 'test', 'support', 'github', 'git-credential-manager.mjs');

export interface GitHubWorld {
  root: string;
  home: string;
  /** The stand-in's state folder (it holds the marker password by design). */
  state: string;
  /** Bare repositories as OWNER/REPO.git. */
  projectRoot: string;
  env: Record<string, string>;
  git: GitServer;
  api: GitHubApi;
  /** Writes a file into the stand-in's state folder, or removes it with null. */
  setState(name: string, content: string | null): void;
  /** Runs real git with the world's environment. */
  runGit(args: string[], cwd?: string): string;
  /** Makes a bare repository OWNER/REPO with the given files on `main` and further branches. */
  makeRepository(owner: string, name: string, files: Record<string, string>, branches?: string[]): string;
  close(): Promise<void>;
}

// Variables of the machine that would bypass the private configuration.
const DROPPED = [
  'GIT_SSL_CAINFO',
  'GIT_SSL_CAPATH',
  'GIT_DIR',
  'GIT_WORK_TREE',
  'GIT_CONFIG_GLOBAL',
  'GIT_ASKPASS',
  'SSH_ASKPASS',
  'http_proxy',
  'https_proxy',
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'all_proxy',
  'ALL_PROXY',
  'no_proxy',
  'NO_PROXY',
];

export async function startGitHubWorld(
  options: { repositories?: number; first?: string[] } = {},
): Promise<GitHubWorld> {
  const root = mkdtempSync(join(tmpdir(), 'quillmate-github-'));
  const home = join(root, 'home');
  const state = join(root, 'gcm-state');
  const bin = join(root, 'bin');
  const projectRoot = join(root, 'repositories');
  for (const dir of [home, state, bin, projectRoot]) mkdirSync(dir, { recursive: true });

  const tls = makeTlsMaterial(root, 'github.com');
  const git = await startGitServer({ projectRoot, tls, password: MARKER_PASSWORD });
  const api = await startGitHubApi(
    MARKER_PASSWORD,
    repositoryRecords('octo', options.repositories ?? 0, options.first),
  );

  const standIn = join(bin, 'git-credential-manager');
  writeFileSync(standIn, `#!/bin/sh\nexec "${process.execPath}" "${STAND_IN}" "$@"\n`);
  chmodSync(standIn, 0o755);
  writeFileSync(join(state, 'password'), MARKER_PASSWORD);
  writeFileSync(
    join(home, '.gitconfig'),
    [
      '[user]',
      '\tname = Quillmate Test',
      '\temail = test@quillmate.invalid',
      '[init]',
      '\tdefaultBranch = main',
      '[credential]',
      '\thelper = manager',
      '[http]',
      `\tproxy = ${git.proxyUrl}`,
      `\tsslCAInfo = ${tls.caFile}`,
      '',
    ].join('\n'),
  );

  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env))
    if (value !== undefined && !DROPPED.includes(name)) env[name] = value;
  // A launcher that starts from process.env (the host helper) puts dropped
  // names back; empty values leave them without effect, and git trusts the test CA.
  for (const name of DROPPED) if (name in process.env) env[name] = '';
  Object.assign(env, {
    GIT_SSL_CAINFO: tls.caFile,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    PATH: `${bin}:${process.env.PATH ?? ''}`,
    GIT_CONFIG_NOSYSTEM: '1',
    GCM_STANDIN_STATE: state,
    QUILLMATE_GITHUB_API_ORIGIN: api.origin,
  });

  const runGit = (args: string[], cwd?: string) =>
    execFileSync('git', args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

  return {
    root,
    home,
    state,
    projectRoot,
    env,
    git,
    api,
    setState(name, content) {
      if (content === null) rmSync(join(state, name), { force: true });
      else writeFileSync(join(state, name), content);
    },
    runGit,
    makeRepository(owner, name, files, branches = []) {
      const work = mkdtempSync(join(root, 'work-'));
      runGit(['init', '-q', '-b', 'main', work]);
      for (const [path, content] of Object.entries(files)) {
        mkdirSync(join(work, path, '..'), { recursive: true });
        writeFileSync(join(work, path), content);
      }
      runGit(['add', '-A'], work);
      runGit(['commit', '-q', '-m', 'First commit'], work);
      for (const branch of branches) {
        runGit(['checkout', '-q', '-b', branch], work);
        writeFileSync(join(work, `${branch}.txt`), `${branch}\n`);
        runGit(['add', '-A'], work);
        runGit(['commit', '-q', '-m', `Work on ${branch}`], work);
      }
      runGit(['checkout', '-q', 'main'], work);
      const bare = join(projectRoot, owner, `${name}.git`);
      mkdirSync(join(projectRoot, owner), { recursive: true });
      runGit(['clone', '-q', '--bare', work, bare]);
      rmSync(work, { recursive: true, force: true });
      return bare;
    },
    async close() {
      await git.close();
      await api.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
