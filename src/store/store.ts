// The local store as the rest of the core sees it. One instance per user-data
// directory, created at start-up (`openStore` in ./open-store) and handed to
// every feature through the core context. Method names follow the record and
// operation names of the store's design; the owner of src/store implements it.
import type {
  AppGrant,
  ArtifactVersion,
  Conversation,
  ConversationSummary,
  GeneratedImageEntry,
  Message,
  Preferences,
  Project,
  SavedTemplate,
  Service,
  Session,
  Workspace,
} from './types';
import type { AccountSelection } from './workspace-accounts';
import type { WithoutSaving } from './workspace-update';

export interface SaveOptions {
  /** A notifying save calls the workspace-saved hook (the debounced synchronisation). Default true. */
  notify?: boolean;
}

export interface ConversationView {
  conversation: ConversationSummary;
  messages: Message[];
}

export interface Store {
  readonly userDataDir: string;

  // protected records
  readSecure<T>(name: string, fallback: T): Promise<T>;
  writeSecure(name: string, value: unknown): Promise<void>;

  // session, preferences, device, grants, connectors
  readSession(): Promise<Session | null>;
  /** Builds the stored form from the services table; fails with "A System Token is required." */
  saveSession(input: Partial<Session> & { serviceId?: string; systemToken: string }): Promise<Session>;
  clearSession(): Promise<{ ok: true }>;
  loadPreferences(): Promise<Preferences>;
  savePreferences(input: unknown): Promise<Preferences>;
  getDeviceId(): Promise<string>;
  loadAppGrants(): Promise<AppGrant[]>;
  saveAppGrants(grants: AppGrant[]): Promise<AppGrant[]>;
  /** The stored connector configuration as stored; the connector feature sanitises it. */
  loadMcpConfig(): Promise<unknown>;
  saveMcpConfig(config: unknown): Promise<void>;

  // tables (built-in, with the build's origins)
  services(): Service[];
  serviceById(id: unknown): Service;

  // the Workspace
  /** A fresh copy of the stored Workspace with the load rules applied; changing it changes nothing stored. */
  loadWorkspace(): Promise<Workspace>;
  /**
   * A fresh copy of what `pick` takes from the stored Workspace (load rules
   * applied), without copying the rest: for reading one conversation of a
   * large Workspace. `pick` must not change what it is given.
   */
  viewWorkspace<T>(pick: (workspace: Workspace) => T): Promise<T>;
  /** Queued whole-record save; prefer updateWorkspace for read-change-save. */
  saveWorkspace(workspace: Workspace, options?: SaveOptions): Promise<Workspace>;
  /**
   * The one serialising read-change-save: `change` receives the current
   * Workspace, may change it in place, and its result is returned once the
   * changed Workspace is saved. Every Workspace change goes through here.
   * A change that alters nothing returns `withoutSaving(result)` (./workspace-update)
   * to skip the save. A change must not call updateWorkspace itself (it would wait for itself).
   */
  updateWorkspace<T>(
    change: (workspace: Workspace) => T | WithoutSaving<T> | Promise<T | WithoutSaving<T>>,
    options?: SaveOptions,
  ): Promise<T>;
  setWorkspaceSavedHook(hook: ((workspace: Workspace) => void) | null): void;
  /**
   * Makes the Workspace of the account (workspaceAccountKey) the one in use,
   * setting aside another account's; serialised with every Workspace change.
   */
  selectWorkspaceAccount(accountKey: string): Promise<AccountSelection>;
  /**
   * At quit: waits for the Workspace work in progress and leaves the record
   * file holding every change (the journal folded in).
   */
  closeWorkspace?(): Promise<void>;

  // conversations and messages
  createConversation(input?: {
    title?: string;
    modelId?: string;
    projectId?: string | null;
    incognito?: boolean;
  }): Promise<ConversationView>;
  getConversation(conversationId: string): Promise<{ conversation: Conversation; messages: Message[] }>;
  deleteConversation(conversationId: string): Promise<{ ok: true }>;
  branchConversation(
    conversationId: string,
    messageId?: string,
    options?: { empty?: boolean },
  ): Promise<ConversationView>;
  deleteMessage(conversationId: string, messageId: string): Promise<ConversationView>;
  renameConversation(conversationId: string, title: string): Promise<ConversationSummary>;
  updateConversationModel(conversationId: string, modelId: string): Promise<ConversationSummary>;

  // projects, templates, artifact versions, generated images
  listProjects(): Promise<Project[]>;
  /** Adds a folder as a project, or returns (and with details, updates) the one with that id or folder. */
  addProject(folder: string, details?: Record<string, unknown> | null): Promise<Project>;
  updateProject(projectId: string, changes: Record<string, unknown>): Promise<Project>;
  saveProjectTemplate(input: {
    id?: string;
    label?: string;
    description?: string;
    files?: Record<string, string>;
  }): Promise<SavedTemplate>;
  deleteProjectTemplate(templateId: string): Promise<{ ok: true }>;
  /** Removes a project with its conversations, artifact versions and scheduled tasks. */
  removeProject(projectId: string): Promise<{ project: Project; deletedConversationIds: string[] }>;
  recordArtifactVersion(input: unknown): Promise<ArtifactVersion>;
  listArtifactVersions(artifactKey: string): Promise<ArtifactVersion[]>;
  /** Newest first; `limit` clamped to 1..100, 40 when missing. */
  listGeneratedImages(limit?: number): Promise<GeneratedImageEntry[]>;
  updateImageTags(messageId: string, tags: unknown): Promise<string[]>;
}
