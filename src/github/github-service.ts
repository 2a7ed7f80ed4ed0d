// The GitHub operations of the core, put together from git, the credential
// manager, the REST listing, the account workspace and the project records.
import type { GitHubAuthEventPayload } from '../contract/operations';
import type { ClonedRepository as ClonedRecord, SavedRepository as SavedRecord } from '../contract/results';
import type { OpenFolderOptions, OpenFolderResult, Platform, ShellWindow } from '../shell/port';
import type { Store } from '../store/store';
import { ensureProjectAgentsFile } from '../projects/project-memory';
import { type AuthenticationResult, createGitHubAuthentication } from './authentication';
import { cloneRepository } from './clone';
import { githubCredential } from './credential';
import { diagnostics, type GitHubDiagnostics } from './diagnostics';
import { createRunner, type ProcessHost, type Run } from './process-runner';
import { createRepositoryArchive } from './repository-archive';
import { GITHUB_API_ORIGIN, listRepositories, type RepositorySummary } from './repository-list';
import { currentCommit, type RepositoryStatus, repositoryStatus } from './repository-status';

/**
 * Read by githubApiOrigin from the environment handed to the service, so the same variable also
 * reaches the programs that the default runner starts.
 */
export const API_ORIGIN_VARIABLE = 'QUILLMATE_GITHUB_API_ORIGIN';
export const INSTALL_FOR_LISTING_MESSAGE = 'Install or update Git for Windows with Git Credential Manager enabled.';

/** The account workspace as the clone needs it (the rest of the record is returned unchanged). */
export interface AccountWorkspace {
  /**
   * Passed to cloneRepository as the parent folder of the new clone; chooseFolder goes along with
   * it.
   */
  repositoriesPath: string;
  [field: string]: unknown;
}

/**
 * Built only by saveToCloud, after the clone, the archive, the status and the commit have all
 * succeeded.
 */
export interface RepositoryUploadRequest {
  repositoryName: string;
  archive: Uint8Array;
  sourceUrl: string;
  commit: string;
}

export interface GitHubServices {
  platform: Platform;
  environment: NodeJS.ProcessEnv;
  store: Store;
  ensureWorkspace(): Promise<AccountWorkspace>;
  uploadRepository(upload: RepositoryUploadRequest): Promise<unknown>;
  emit(payload: GitHubAuthEventPayload): void;
  openExternal(url: string): void;
  mainWindow(): ShellWindow | null;
  /** Asks for the parent folder when the workspace names none. */
  chooseFolder?(options: OpenFolderOptions): Promise<OpenFolderResult>;
  fetch?: typeof fetch;
  /** Replaces the process runner (tests). */
  run?: Run;
  signInTimeoutMs?: number;
}

/** The page's records of a clone and a cloud copy, with the account workspace the clone used. */
export type ClonedRepository = ClonedRecord & { workspace: AccountWorkspace };
export type SavedRepository = SavedRecord & { workspace: AccountWorkspace };

export interface GitHubService {
  diagnostics(): Promise<GitHubDiagnostics>;
  authenticate(): Promise<AuthenticationResult>;
  listRepositories(): Promise<RepositorySummary[]>;
  clone(address: string): Promise<ClonedRepository | { canceled: true }>;
  saveToCloud(address: string): Promise<SavedRepository | { canceled: true }>;
  status(folder: string): Promise<RepositoryStatus>;
}

/** The REST API origin: the environment's override, else GitHub's own. */
export function githubApiOrigin(environment: NodeJS.ProcessEnv): string {
  // A variable that is unset or holds only spaces falls back to the default origin: the optional
  // chain covers undefined, and `||` rather than `??` covers the empty string left by trim.
  const configured = environment[API_ORIGIN_VARIABLE]?.trim();
  // All trailing slashes go, so that a path starting with "/" can be appended without doubling it.
  return (configured || GITHUB_API_ORIGIN).replace(/\/+$/, '');
}

/**
 * Does nothing when there is no window or it is already destroyed. Otherwise a minimized window is
 * restored before it is shown and focused.
 */
function bringToFront(window: ShellWindow | null): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/**
 * Every operation shares one runner, which comes from the services when given and otherwise is
 * built from their platform and environment. The API origin is also fixed here, so a later change
 * to the environment variable does not affect an existing service.
 */
export function createGitHubService(services: GitHubServices): GitHubService {
  const host: ProcessHost = { platform: services.platform, environment: services.environment };
  const run = services.run ?? createRunner(host);
  const apiOrigin = githubApiOrigin(services.environment);
  const authentication = createGitHubAuthentication({
    run,
    host,
    emit: services.emit,
    openExternal: services.openExternal,
    // The window is looked up when sign-in asks for it, not when the service is created, so a
    // window opened or replaced in between is the one brought forward.
    bringWindowToFront: () => bringToFront(services.mainWindow()),
    timeoutMs: services.signInTimeoutMs,
  });

  // The workspace must be ready first because it names the parent folder. Used directly as the
  // clone operation and as the first step of saveToCloud, so both record the project in the same
  // way.
  const clone = async (address: string): Promise<ClonedRepository | { canceled: true }> => {
    const workspace = await services.ensureWorkspace();
    const cloned = await cloneRepository(run, address, {
      parentFolder: workspace.repositoriesPath,
      chooseFolder: services.chooseFolder,
    });
    // A canceled clone returns before the store is touched, so no project record is made for it.
    if (cloned.canceled) return cloned;
    // The record is added only once the folder exists on disk. The agents file comes next because
    // it needs the project that addProject returns; if either step fails, the whole operation
    // rejects.
    const project = await services.store.addProject(cloned.path);
    await ensureProjectAgentsFile(project);
    return { ...cloned, project, workspace };
  };

  return {
    diagnostics: () => diagnostics(run),
    authenticate: () => authentication.startAuthentication(),
    async listRepositories() {
      // The tools are checked first so that a missing one gives the installation message instead
      // of a failure from the credential step. The authenticated flag is not consulted here; the
      // credential request itself decides whether listing can go on.
      const state = await diagnostics(run);
      if (!state.git || !state.credentialManager) throw new Error(INSTALL_FOR_LISTING_MESSAGE);
      const credential = await githubCredential(run);
      return listRepositories(credential, { apiOrigin, fetch: services.fetch });
    },
    clone,
    // Clones, packs, reads the status and commit, then uploads, strictly one after another. A
    // failure after the clone, such as an archive over its limits, rejects the call but leaves the
    // local clone and its project record in place, since no step here undoes them.
    async saveToCloud(address) {
      const cloned = await clone(address);
      if (cloned.canceled) return cloned;
      const packed = await createRepositoryArchive(cloned.path);
      const state = await repositoryStatus(run, cloned.path);
      const commit = await currentCommit(run, cloned.path);
      // For the source, the remote read from the finished clone wins, then the one the clone step
      // reported, then the address as entered. `||` makes an empty remote fall through as well.
      const cloud = await services.uploadRepository({
        repositoryName: cloned.name,
        archive: packed.archive,
        sourceUrl: state.remote || cloned.remote || address,
        commit,
      });
      // The byte count is the size of the compressed archive, not of the source files.
      return { ...cloned, cloud, archiveBytes: packed.archive.length, archivedFiles: packed.files };
    },
    status: (folder) => repositoryStatus(run, folder),
  };
}
