// The local store of one user-data directory: protected records, session,
// preferences, device identity, grants, connectors, tables and the Workspace.
import { logged } from '../log/diagnostic-log';
import { unlink, rename } from 'node:fs/promises';
import type { DataProtection } from '../shell/port';
import { cleanAppGrants, MAX_APP_GRANTS } from './app-grants';
import { addArtifactVersion, versionsOf } from './artifact-versions';
import {
  addConversation,
  branchFrom,
  conversationSummary,
  messagesOf,
  openConversation,
  removeConversation,
  removeMessage,
  retitle,
  switchModel,
} from './conversations';
import type { BuildConfig } from './core-context';
import { recordTemplateDeletion } from './deletion-records';
import { generatedImageEntries, tagImage } from './generated-images';
import { nowIso, randomId } from './identifiers';
import { defaultPreferences, sanitizePreferences } from './preferences';
import { changeProject, dropProject, putProject } from './projects';
import { putProjectTemplate, removeProjectTemplate } from './project-templates';
import { readSecureFile, secureFilePath, writeSecureText } from './secure-record';
import { buildSession, sanitizeStoredSession } from './session';
import type { Store } from './store';
import { buildServices, findService } from './tables';
import { asText, isRecord } from './text';
import { selectAccountWorkspace } from './workspace-accounts';
import { WorkspaceFile } from './workspace-file';
import { withoutSaving } from './workspace-update';

/**
 * What a store needs from its surroundings: the directory holding the record files, the protection
 * passed to every record read and write, and the build configuration from which the services table
 * is made.
 */
export interface OpenStoreOptions {
  userDataDir: string;
  dataProtection: DataProtection;
  config: BuildConfig;
}

/**
 * Each value is the name from which secureFilePath derives a record's file. Changing one makes the
 * store look in another place, so data already saved under the old name would no longer be found.
 */
export const RECORD_NAMES = {
  session: 'session',
  preferences: 'preferences',
  workspace: 'workspace',
  device: 'device',
  appGrants: 'app-grants',
  mcpConnectors: 'mcp-connectors',
  /** The active conversation as an earlier version kept it beside the Workspace; read, then removed. */
  activeConversation: 'active-conversation',
} as const;

/**
 * Builds the services table and one WorkspaceFile, then returns an object whose methods close over
 * them. Small records go through readSecure and writeSecure below; the Workspace methods all go
 * through the single workspaceFile. Changes to the Workspace belong inside its update callbacks,
 * where the callback's return value becomes the method's result.
 */
export function openStore(options: OpenStoreOptions): Store {
  const { userDataDir, dataProtection } = options;
  const services = buildServices(options.config);
  const workspacePath = secureFilePath(userDataDir, RECORD_NAMES.workspace);
  const workspaceFile = new WorkspaceFile(
    workspacePath,
    dataProtection,
    secureFilePath(userDataDir, RECORD_NAMES.activeConversation),
  );
  /** Records found present but unreadable; set aside before they are next written, never lost. */
  const unreadable = new Set<string>();

  // Gives the record's value, or the fallback when it is absent or unreadable. The caller cannot
  // tell those two apart from the result, so the unreadable case is remembered in the set for
  // writeSecure. The value is cast to T without a check, which is why callers such as readSession
  // sanitise it.
  async function readSecure<T>(name: string, fallback: T): Promise<T> {
    const result = await readSecureFile(secureFilePath(userDataDir, name), dataProtection);
    if (result.status === 'ok') {
      unreadable.delete(name);
      return result.value as T;
    }
    // Any other outcome clears the flag, so a file that has since been removed is not renamed at
    // the next write.
    if (result.status === 'unreadable') unreadable.add(name);
    else unreadable.delete(name);
    return fallback;
  }

  async function writeSecure(name: string, value: unknown): Promise<void> {
    const path = secureFilePath(userDataDir, name);
    // Set.delete returns true only when the name was flagged, so this tests and clears the flag in
    // one step. The rename has to finish before the write below, which uses the same path. The
    // timestamp gives each copy set aside its own name.
    if (unreadable.delete(name))
      await rename(path, `${path}.unreadable-${Date.now()}`).catch(logged(`set aside the unreadable ${name} record`));
    // JSON.stringify gives undefined for an undefined value; the text 'null' is written instead,
    // so the file still holds valid JSON.
    await writeSecureText(path, JSON.stringify(value) ?? 'null', dataProtection);
  }

  // None of these methods uses `this`, so they can be passed around on their own.
  const store: Store = {
    userDataDir,
    readSecure,
    writeSecure,

    async readSession() {
      return sanitizeStoredSession(await readSecure<unknown>(RECORD_NAMES.session, null));
    },
    async saveSession(input) {
      // buildSession runs first and throws on a missing token, which leaves the session already on
      // disk untouched.
      const session = buildSession(services, input);
      await writeSecure(RECORD_NAMES.session, session);
      return session;
    },
    async clearSession() {
      await unlink(secureFilePath(userDataDir, RECORD_NAMES.session)).catch((error: NodeJS.ErrnoException) => {
        // A file that is already gone counts as cleared; other failures, such as denied
        // permission, still reach the caller.
        if (error.code !== 'ENOENT') throw error;
      });
      return { ok: true as const };
    },

    async loadPreferences() {
      return sanitizePreferences(await readSecure<unknown>(RECORD_NAMES.preferences, defaultPreferences()));
    },
    async savePreferences(input) {
      // The sanitised copy is both stored and returned, so the caller sees what the next load will
      // give.
      const preferences = sanitizePreferences(input);
      await writeSecure(RECORD_NAMES.preferences, preferences);
      return preferences;
    },

    async getDeviceId() {
      const record = await readSecure<unknown>(RECORD_NAMES.device, null);
      // An existing non-empty id is reused. Otherwise a new one is made and written before it is
      // returned, so later calls find the same identity.
      if (isRecord(record) && asText(record.id)) return asText(record.id);
      const device = { id: randomId('device'), createdAt: nowIso() };
      await writeSecure(RECORD_NAMES.device, device);
      return device.id;
    },

    async loadAppGrants() {
      return cleanAppGrants(await readSecure<unknown>(RECORD_NAMES.appGrants, { apps: [] }));
    },
    async saveAppGrants(grants) {
      // Only the list and its length are checked here, and anything but an array is stored as an
      // empty list. The fields of each grant are cleaned in loadAppGrants.
      const apps = Array.isArray(grants) ? grants.slice(0, MAX_APP_GRANTS) : [];
      await writeSecure(RECORD_NAMES.appGrants, { apps });
      return apps;
    },

    async loadMcpConfig() {
      return readSecure<unknown>(RECORD_NAMES.mcpConnectors, { servers: [] });
    },
    async saveMcpConfig(config) {
      await writeSecure(RECORD_NAMES.mcpConnectors, config);
    },

    // Callers get copies, so assigning to a field of a returned service does not alter the table
    // used by buildSession. The copies are shallow.
    services: () => services.map((service) => ({ ...service })),
    serviceById: (id) => ({ ...findService(services, id) }),

    loadWorkspace: () => workspaceFile.load(),
    viewWorkspace: (pick) => workspaceFile.view(pick),
    saveWorkspace: (workspace, saveOptions) => workspaceFile.save(workspace, saveOptions),
    updateWorkspace: (change, saveOptions) => workspaceFile.update(change, saveOptions),
    setWorkspaceSavedHook: (hook) => workspaceFile.setSavedHook(hook),
    // Choosing an account works on files as well as content, so it goes through updateFiles, which
    // also supplies the beforeMoving callback handed on here.
    selectWorkspaceAccount: (accountKey) =>
      workspaceFile.updateFiles(
        (workspace, beforeMoving) =>
          selectAccountWorkspace(userDataDir, workspacePath, workspace, accountKey, beforeMoving),
        { notify: false },
      ),
    closeWorkspace: () => workspaceFile.close(),

    createConversation: (input) =>
      workspaceFile.update((workspace) => {
        const conversation = addConversation(workspace, input);
        return { conversation: conversationSummary(conversation), messages: [] };
      }),
    getConversation: (conversationId) =>
      workspaceFile.update(
        (workspace) => {
          // Must be read before openConversation, which may move the pointer. With 'c1' active,
          // opening 'c1' again leaves it equal and skips the save, while opening 'c2' changes it
          // and is saved.
          const before = workspace.activeConversationId;
          const conversation = openConversation(workspace, conversationId);
          const result = { conversation, messages: messagesOf(conversation) };
          return workspace.activeConversationId === before ? withoutSaving(result) : result;
        },
        // Opening a chat changes only the pointer: nothing to synchronise.
        { notify: false },
      ),
    deleteConversation: (conversationId) =>
      workspaceFile.update((workspace) => {
        removeConversation(workspace, conversationId);
        return { ok: true as const };
      }),
    branchConversation: (conversationId, messageId, options) =>
      workspaceFile.update((workspace) => {
        const branch = branchFrom(workspace, conversationId, messageId ?? '', options);
        return { conversation: conversationSummary(branch), messages: messagesOf(branch) };
      }),
    deleteMessage: (conversationId, messageId) =>
      workspaceFile.update((workspace) => {
        const conversation = removeMessage(workspace, conversationId, messageId);
        return { conversation: conversationSummary(conversation), messages: messagesOf(conversation) };
      }),
    renameConversation: (conversationId, title) =>
      workspaceFile.update((workspace) => conversationSummary(retitle(workspace, conversationId, title))),
    updateConversationModel: (conversationId, modelId) =>
      workspaceFile.update((workspace) => conversationSummary(switchModel(workspace, conversationId, modelId))),

    async listProjects() {
      return (await workspaceFile.load()).projects;
    },
    addProject: (folder, details) =>
      workspaceFile.update((workspace) => {
        const { project, changed } = putProject(workspace, folder, details);
        // Adding a known folder without details changes nothing, so the project is returned
        // without a save.
        return changed ? project : withoutSaving(project);
      }),
    updateProject: (projectId, changes) =>
      workspaceFile.update((workspace) => changeProject(workspace, projectId, changes)),
    removeProject: (projectId) => workspaceFile.update((workspace) => dropProject(workspace, projectId)),
    saveProjectTemplate: (input) =>
      workspaceFile.update((workspace) => {
        // putProjectTemplate returns a new list and leaves the old one as it was, so the list has
        // to be assigned back to be saved.
        const { templates, template } = putProjectTemplate(workspace.projectTemplates, input);
        workspace.projectTemplates = templates;
        return template;
      }),
    deleteProjectTemplate: (templateId) =>
      workspaceFile.update((workspace) => {
        // The order matters: removeProjectTemplate throws for an unknown id, so a deletion is
        // recorded only for a template that was really in the list.
        workspace.projectTemplates = removeProjectTemplate(workspace.projectTemplates, templateId);
        recordTemplateDeletion(workspace, asText(templateId));
        return { ok: true as const };
      }),
    recordArtifactVersion: (input) =>
      workspaceFile.update((workspace) => {
        const { versions, version, changed } = addArtifactVersion(workspace.artifactVersions, input);
        // An unchanged version leaves the Workspace list alone and causes no save.
        if (!changed) return withoutSaving(version);
        workspace.artifactVersions = versions;
        return version;
      }),
    async listArtifactVersions(artifactKey) {
      return versionsOf((await workspaceFile.load()).artifactVersions, artifactKey);
    },
    async listGeneratedImages(limit) {
      return generatedImageEntries(await workspaceFile.load(), limit);
    },
    updateImageTags: (messageId, tags) => workspaceFile.update((workspace) => tagImage(workspace, messageId, tags)),
  };
  return store;
}
