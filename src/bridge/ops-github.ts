// GitHub repositories: diagnostics, the browser sign-in with its events,
// listing, cloning into the account workspace, archiving to the cloud, status.
import { ensureObjectWorkspace, uploadObjectRepository } from '../service/object-workspace';
import { createGitHubService } from '../github/github-service';
import type { OperationArea } from './operation-table';

/**
 * Creates one GitHub service when the table is built, and every handler calls that same instance.
 * The service reaches the rest of the core through callbacks: sign-in events go to the page
 * through emit, addresses open through the process hooks, and workspace and upload calls carry the
 * account context.
 */
export const githubOperations: OperationArea = (core) => {
  const { context } = core;
  const { shell, store } = context;
  const github = createGitHubService({
    platform: shell.platform,
    environment: process.env,
    store,
    ensureWorkspace: () => ensureObjectWorkspace(context),
    uploadRepository: (upload) => uploadObjectRepository(context, upload),
    emit: (payload) => core.emit('onGitHubAuthEvent', payload),
    openExternal: (url) => core.hooks.openExternal(url),
    // Passed as a function so the window is looked up when the service asks, not when the table is
    // built.
    mainWindow: () => shell.mainWindow(),
    chooseFolder: (options) => shell.dialogs.openFolder(options),
  });
  return {
    githubDiagnostics: () => github.diagnostics(),
    authenticateGitHub: () => github.authenticate(),
    listGitHubRepositories: () => github.listRepositories(),
    cloneGitHubRepository: (url) => github.clone(url),
    saveGitHubRepositoryToCloud: (url) => github.saveToCloud(url),
    githubStatus: (folder) => github.status(folder),
  };
};
