// Cloning a GitHub repository into a parent folder, or finding the clone that
// is already there. Git takes any credential it needs from the credential
// manager itself; the app never sees it.
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { placeWholeFolder } from '../store/atomic-file';
import type { OpenFolderOptions, OpenFolderResult } from '../shell/port';
import { GIT_VERSION_TIMEOUT_MS } from './diagnostics';
import { PROCESS_TIMEOUT_MS, type Run } from './process-runner';
import { comparableOrigin, parseRepositoryAddress } from './repository-address';

export const GIT_REQUIRED_MESSAGE = 'Git is required. Install Git for Windows and try again.';
export const NAME_TAKEN_PREFIX = 'Another folder already uses this repository name: ';
export const CLONE_FOLDER_DIALOG_TITLE = 'Choose where to clone the GitHub repository';
export const ORIGIN_TIMEOUT_MS = 15_000;

export type CloneResult =
  { canceled: true } | { canceled: false; path: string; name: string; remote: string; existing: boolean };

export interface CloneOptions {
  /** Where the clone's folder goes; without it the user is asked with a folder picker. */
  parentFolder?: string;
  chooseFolder?: (options: OpenFolderOptions) => Promise<OpenFolderResult>;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** The origin address of the repository in `folder`. */
export async function originOf(run: Run, folder: string, timeoutMs = ORIGIN_TIMEOUT_MS): Promise<string> {
  const { stdout } = await run('git', ['remote', 'get-url', 'origin'], { cwd: folder, timeoutMs });
  return stdout;
}

export async function cloneRepository(run: Run, address: string, options: CloneOptions = {}): Promise<CloneResult> {
  try {
    await run('git', ['--version'], { timeoutMs: GIT_VERSION_TIMEOUT_MS });
  } catch {
    throw new Error(GIT_REQUIRED_MESSAGE);
  }
  const { repository, canonical } = parseRepositoryAddress(address);
  let parent = options.parentFolder;
  if (!parent) {
    const chosen = await options.chooseFolder?.({ title: CLONE_FOLDER_DIALOG_TITLE, createDirectory: true });
    if (!chosen || chosen.canceled || !chosen.path) return { canceled: true };
    parent = chosen.path;
  }
  await mkdir(parent, { recursive: true });
  const target = join(parent, repository);
  if (await exists(target)) {
    const origin = await originOf(run, target);
    if (comparableOrigin(origin) !== comparableOrigin(canonical)) throw new Error(`${NAME_TAKEN_PREFIX}${target}`);
    return { canceled: false, path: target, name: repository, remote: canonical, existing: true };
  }
  // Cloned under a temporary name and moved into place, so a cut-off clone never looks like a repository.
  await placeWholeFolder(target, (temporary) =>
    run('git', ['clone', '--', canonical, temporary], { cwd: parent, timeoutMs: PROCESS_TIMEOUT_MS }).then(() => {}),
  );
  return { canceled: false, path: target, name: repository, remote: canonical, existing: false };
}
