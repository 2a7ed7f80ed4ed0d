// The bridge between the page and the core: operation names, their arguments
// and results, and the five event subscriptions. The page imports this file's
// types only; every host, the operation table and the tests derive from it.

export const OPERATION_NAMES = [
  // application
  'bootstrap',
  'openUrl',
  'checkForUpdates',
  'installUpdate',
  'createShortcuts',
  // account and settings
  'login',
  'logout',
  'walletStatus',
  'adminOverview',
  'savePreferences',
  // conversations and messages
  'listConversations',
  'createConversation',
  'getConversation',
  'deleteConversation',
  'branchConversation',
  'deleteMessage',
  'renameConversation',
  'updateConversationModel',
  'sendMessage',
  'cancelMessage',
  'exportConversationPdf',
  'chooseAttachments',
  'regenerateResponse',
  'attachFiles',
  'exportConversationMarkdown',
  // projects and templates
  'listProjects',
  'addProject',
  'createCloudProject',
  'hydrateCloudProjects',
  'updateProject',
  'saveProjectTemplate',
  'previewProjectTemplate',
  'deleteProjectTemplate',
  'removeProject',
  'addProjectKnowledge',
  // repositories, computer access, cloud, publishing, service messages
  'githubDiagnostics',
  'authenticateGitHub',
  'listGitHubRepositories',
  'cloneGitHubRepository',
  'saveGitHubRepositoryToCloud',
  'githubStatus',
  'listAppGrants',
  'grantApplication',
  'removeApplicationGrant',
  'syncWorkspace',
  'ensureObjectWorkspace',
  'listManagedInstances',
  'inspectManagedInstance',
  'publishManagedInstance',
  'deleteManagedInstance',
  'listPushMessages',
  'dismissPushMessage',
  // connectors, artifacts, images, export, schedules
  'loadMcp',
  'saveMcp',
  'testMcp',
  'saveArtifact',
  'recordArtifactVersion',
  'listArtifactVersions',
  'saveGeneratedImage',
  'listGeneratedImages',
  'saveHistoryImage',
  'updateImageTags',
  'exportWorkspace',
  'listScheduledTasks',
  'saveScheduledTask',
  'deleteScheduledTask',
  'runScheduledTask',
  // chat search and the clipboard
  'searchConversations',
  'writeClipboard',
] as const;

export type OperationName = (typeof OPERATION_NAMES)[number];

export const SUBSCRIPTION_NAMES = [
  'onTaskEvent',
  'onQuickEntry',
  'onMenuAction',
  'onPushOpen',
  'onGitHubAuthEvent',
] as const;

export type SubscriptionName = (typeof SUBSCRIPTION_NAMES)[number];

export function isOperationName(value: unknown): value is OperationName {
  return typeof value === 'string' && (OPERATION_NAMES as readonly string[]).includes(value);
}

export function isSubscriptionName(value: unknown): value is SubscriptionName {
  return typeof value === 'string' && (SUBSCRIPTION_NAMES as readonly string[]).includes(value);
}

// ---- event payloads ----------------------------------------------------------

export interface QuickEntryPayload {
  prompt: string;
  newChat: boolean;
}

export type MenuActionPayload = 'new-chat' | 'check-updates' | { type: 'alpha-updates'; enabled: boolean };

export interface GitHubAuthEventPayload {
  status: 'waiting' | 'failed' | 'complete';
  message: string;
}

/** A task event: `event` names the kind, merged with that kind's fields. */
export interface TaskEventPayload {
  event: 'started' | 'delta' | 'progress' | 'completed' | 'failed';
  conversationId: string;
  [field: string]: unknown;
}

export interface SubscriptionPayloads {
  onTaskEvent: TaskEventPayload;
  onQuickEntry: QuickEntryPayload;
  onMenuAction: MenuActionPayload;
  onPushOpen: Record<string, unknown>;
  onGitHubAuthEvent: GitHubAuthEventPayload;
}

// ---- operations ----------------------------------------------------------------

/**
 * Arguments of each operation, in order. Operations not yet given a precise
 * type take loosely typed records; their owners narrow them as they land.
 */
export interface OperationArguments {
  bootstrap: [];
  openUrl: [url: unknown];
  checkForUpdates: [];
  installUpdate: [payload: unknown];
  createShortcuts: [payload: unknown];
  login: [credentials: { serviceId?: string; username?: string; password?: string }];
  logout: [];
  walletStatus: [];
  adminOverview: [];
  savePreferences: [preferences: Record<string, unknown>];
  listConversations: [];
  createConversation: [record?: { title?: string; modelId?: string; projectId?: string | null; incognito?: boolean }];
  getConversation: [conversationId: string];
  deleteConversation: [conversationId: string];
  branchConversation: [conversationId: string, messageId?: string, options?: { empty?: boolean }];
  deleteMessage: [conversationId: string, messageId: string];
  renameConversation: [conversationId: string, title: string];
  updateConversationModel: [conversationId: string, modelId: string];
  sendMessage: [payload: Record<string, unknown>];
  cancelMessage: [conversationId: string];
  exportConversationPdf: [payload: { conversationId: string } | string];
  chooseAttachments: [];
  regenerateResponse: [conversationId: string];
  attachFiles: [files: DroppedFile[]];
  exportConversationMarkdown: [conversationId: string];
  listProjects: [];
  addProject: [];
  createCloudProject: [payload: unknown];
  hydrateCloudProjects: [];
  updateProject: [projectId: string, changes: Record<string, unknown>];
  saveProjectTemplate: [projectId: string, payload: unknown];
  previewProjectTemplate: [templateId: string];
  deleteProjectTemplate: [templateId: string];
  removeProject: [projectId: string];
  addProjectKnowledge: [projectId: string];
  githubDiagnostics: [];
  authenticateGitHub: [];
  listGitHubRepositories: [];
  cloneGitHubRepository: [url: string];
  saveGitHubRepositoryToCloud: [url: string];
  githubStatus: [folder: string];
  listAppGrants: [];
  grantApplication: [];
  removeApplicationGrant: [grantId: string];
  syncWorkspace: [];
  ensureObjectWorkspace: [];
  listManagedInstances: [];
  inspectManagedInstance: [projectId: string];
  publishManagedInstance: [payload: unknown];
  deleteManagedInstance: [instanceId: string];
  listPushMessages: [];
  dismissPushMessage: [messageId: string];
  loadMcp: [];
  saveMcp: [configuration: unknown];
  testMcp: [configuration: unknown];
  saveArtifact: [payload: unknown];
  recordArtifactVersion: [payload: unknown];
  listArtifactVersions: [artifactKey: string];
  saveGeneratedImage: [payload: unknown];
  listGeneratedImages: [];
  saveHistoryImage: [messageId: string];
  updateImageTags: [messageId: string, tags: unknown];
  exportWorkspace: [];
  listScheduledTasks: [];
  saveScheduledTask: [
    task: {
      id?: string;
      name?: string;
      prompt?: string;
      cadence?: string;
      mode?: string;
      projectId?: string | null;
      modelId?: string;
      enabled?: boolean;
    },
  ];
  deleteScheduledTask: [taskId: string];
  runScheduledTask: [taskId: string];
  searchConversations: [query: string];
  writeClipboard: [text: string];
}

/**
 * A file dropped on or pasted into the page. `dataBase64` is its content; a
 * folder (`directory`) or a file above the attachment size limit carries none,
 * and `size` is what the page saw. No path is taken from the page: the core
 * reads only files its own picker chose.
 */
export interface DroppedFile {
  name: string;
  type?: string;
  dataBase64?: string;
  size?: number;
  directory?: boolean;
}

/** Results are plain records; the page narrows the ones it reads. */
export type OperationResult = unknown;

/** The object the hosts place on the page's window as `tarnquill`. */
export type TarnquillBridge = {
  [Name in OperationName]: (...args: OperationArguments[Name]) => Promise<OperationResult>;
} & {
  [Name in SubscriptionName]: (callback: (payload: SubscriptionPayloads[Name]) => void) => () => void;
};

// ---- wire records (browser host socket and Electron IPC) ------------------------

export type BridgeAnswer =
  | { id: number | string | null; ok: true; result: unknown }
  | { id: number | string | null; ok: false; error: string; status?: number; requestId?: string };

export interface BridgeEventFrame {
  event: SubscriptionName;
  payload: unknown;
}

/** The fixed message of an operation whose feature has not landed. */
export const NOT_AVAILABLE_MESSAGE = 'This feature is not available in this build yet.';

// Records the page reads, as the core sends them.
export type {
  ArtifactVersion,
  Attachment,
  ConversationSummary,
  Message,
  Model,
  Preferences,
  Project,
  PublicSession,
  Service,
} from '../store/types';
