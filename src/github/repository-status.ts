// What git says about a folder: its branch, short status and origin.
import { resolve } from 'node:path';
import { originOf } from './clone';
import { PROCESS_TIMEOUT_MS, type Run } from './process-runner';

export const DETACHED_BRANCH = 'detached';
export const COMMIT_TIMEOUT_MS = 15_000;

export interface RepositoryStatus {
  branch: string;
  status: string;
  remote: string;
}

export async function repositoryStatus(run: Run, folder: string): Promise<RepositoryStatus> {
  const cwd = resolve(folder);
  const options = { cwd, timeoutMs: PROCESS_TIMEOUT_MS };
  const [branch, status, remote] = await Promise.all([
    run('git', ['branch', '--show-current'], options),
    run('git', ['status', '--short', '--branch'], options),
    // A folder without an origin has an empty remote.
    originOf(run, cwd, PROCESS_TIMEOUT_MS).catch(() => ''),
  ]);
  return { branch: branch.stdout || DETACHED_BRANCH, status: status.stdout, remote };
}

/** The commit checked out in `folder`; empty when git cannot tell. */
export async function currentCommit(run: Run, folder: string): Promise<string> {
  try {
    const { stdout } = await run('git', ['rev-parse', 'HEAD'], { cwd: resolve(folder), timeoutMs: COMMIT_TIMEOUT_MS });
    return stdout;
  } catch {
    return '';
  }
}
