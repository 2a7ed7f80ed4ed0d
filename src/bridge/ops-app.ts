// Application operations: the start-up record, opening addresses, saving preferences.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { LOGS_FOLDER, logged } from '../log/diagnostic-log';
import { sanitizeMcpConfig } from '../mcp/sanitize-config';
import { sortedSummaries } from '../store/conversations';
import { publicSession } from '../store/session';
import { MODELS } from '../store/tables';
import { asText } from '../store/text';
import { firstRunVersion } from '../updates/first-version';
import { releaseNotesFor } from '../updates/release-notes';
import { APP_NAME_PREFIX, appName } from '../updates/shortcuts';
import { templateSummaries } from '../projects/templates';
import type { BridgeCore, OperationArea } from './operation-table';
import { importSignIn } from '../store/sign-in-import';

export const QUICK_ENTRY_ACCELERATOR = 'Ctrl+Alt+Space';
export { APP_NAME_PREFIX, appName };

export async function bootstrap(core: BridgeCore) {
  const { store, shell, version } = core.context;
  await importSignIn(store);
  let session = await store.readSession();
  // Once this process has synchronised, a page loading again shows its list at once: its own quiet
  // synchronisation follows the load.
  const synced = await core.sync.status().then(
    (current) => current.lastSyncedAt !== null,
    () => false,
  );
  if (session && !synced) {
    // A failed run is logged by the run itself.
    await core.sync.syncNow({ preferRemote: true }).catch(() => {});
    session = await store.readSession();
  }
  if (session && !core.telemetry.launchReported) {
    await core.telemetry.report('launch').catch(logged('report the launch'));
    core.telemetry.launchReported = true;
  }
  // Three records of their own: read side by side.
  const [workspace, preferences, storedMcp] = await Promise.all([
    // Only what the record carries, so a large history is not copied for it.
    store.viewWorkspace((stored) => ({
      conversations: sortedSummaries(stored.conversations, (id) => core.tasks.isTaskActive(id)),
      projects: stored.projects,
      projectTemplates: templateSummaries(stored),
      activeConversationId: stored.activeConversationId,
    })),
    store.loadPreferences(),
    store.loadMcpConfig(),
  ]);
  const mcp = sanitizeMcpConfig(storedMcp);
  const cloudSync = session ? await core.sync.status().catch(() => ({ connected: false })) : { connected: false };
  return {
    appName: appName(version),
    version,
    services: store.services(),
    models: MODELS.map((model) => ({ ...model })),
    session: publicSession(session),
    conversations: workspace.conversations,
    projects: workspace.projects,
    projectTemplates: workspace.projectTemplates,
    activeConversationId: workspace.activeConversationId,
    preferences,
    mcp,
    releaseNotes: releaseNotesFor(version),
    firstVersion: await firstRunVersion(shell.paths.userData, version),
    platform: shell.platform,
    secureStorage: shell.dataProtection.isAvailable(),
    quickEntryAccelerator: QUICK_ENTRY_ACCELERATOR,
    cloudSync,
  };
}

export const LOGS_FOLDER_UNAVAILABLE_MESSAGE = 'The logs folder could not be opened.';

/** Opens user-data `logs` in the system's file manager (made first, so there is always something to open). */
export async function openLogsFolder(core: BridgeCore): Promise<{ path: string }> {
  const folder = join(core.context.shell.paths.userData, LOGS_FOLDER);
  await mkdir(folder, { recursive: true }).catch(logged('make the logs folder'));
  const problem = await core.context.shell.openPath(folder);
  if (problem) throw new Error(LOGS_FOLDER_UNAVAILABLE_MESSAGE);
  return { path: folder };
}

/** Only https addresses (any letter case) are opened; anything else yields false. */
export function openUrl(core: BridgeCore, url: unknown): boolean {
  const text = asText(url);
  if (!/^https:\/\//i.test(text)) return false;
  core.hooks.openExternal(text);
  return true;
}

export const appOperations: OperationArea = (core) => ({
  bootstrap: () => bootstrap(core),
  openUrl: async (url) => openUrl(core, url),
  openLogsFolder: () => openLogsFolder(core),
  savePreferences: async (input) => {
    const preferences = await core.context.store.savePreferences(input);
    core.hooks.preferencesSaved(preferences);
    return preferences;
  },
});
