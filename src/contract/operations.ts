// The bridge between the page and the core: operation names, their arguments
// and results, and the five event subscriptions. The page, the core and both
// hosts derive from this file; it imports nothing but the rest of the contract.
import type { OperationResults } from './results';
import type { TaskEvent } from './task-events';

export type ArgumentKind = 'text' | 'text?' | 'record' | 'record?' | 'list' | 'any' | 'any?';

/**
 * Every operation with the kinds of its arguments, in order; the core checks
 * each call against this before any handler runs. "text" is a string,
 * "record" a plain object, "list" an array, "any" whatever the handler
 * sanitises itself; a trailing "?" lets the argument be missing or null.
 */
export const OPERATIONS = {
  // application
  bootstrap: [],
  openUrl: ['any?'],
  checkForUpdates: [],
  installUpdate: ['any'],
  createShortcuts: ['any?'],
  // account and settings
  login: ['record'],
  logout: [],
  walletStatus: [],
  adminOverview: [],
  savePreferences: ['record'],
  // conversations and messages
  listConversations: [],
  createConversation: ['record?'],
  getConversation: ['text'],
  deleteConversation: ['text'],
  branchConversation: ['text', 'text?'],
  deleteMessage: ['text', 'text'],
  renameConversation: ['text', 'text'],
  updateConversationModel: ['text', 'text'],
  sendMessage: ['record'],
  cancelMessage: ['text'],
  exportConversationPdf: ['any'],
  chooseAttachments: [],
  // projects and templates
  listProjects: [],
  addProject: [],
  createCloudProject: ['any'],
  hydrateCloudProjects: [],
  updateProject: ['text', 'record'],
  saveProjectTemplate: ['text', 'record?'],
  previewProjectTemplate: ['text'],
  deleteProjectTemplate: ['text'],
  removeProject: ['text', 'record?'],
  addProjectKnowledge: ['text'],
  openProjectFile: ['text', 'text'],
  showProjectFile: ['text', 'text'],
  // repositories, computer access, cloud, publishing, service messages
  githubDiagnostics: [],
  authenticateGitHub: [],
  listGitHubRepositories: [],
  cloneGitHubRepository: ['text'],
  saveGitHubRepositoryToCloud: ['text'],
  githubStatus: ['text'],
  listAppGrants: [],
  grantApplication: [],
  removeApplicationGrant: ['text'],
  syncWorkspace: [],
  ensureObjectWorkspace: [],
  listManagedInstances: [],
  inspectManagedInstance: ['text', 'text?'],
  publishManagedInstance: ['any'],
  deleteManagedInstance: ['text'],
  listPushMessages: [],
  dismissPushMessage: ['text'],
  // connectors, artifacts, images, export, schedules
  loadMcp: [],
  saveMcp: ['any'],
  testMcp: ['any'],
  saveArtifact: ['record'],
  recordArtifactVersion: ['record'],
  listArtifactVersions: ['text'],
  saveGeneratedImage: ['record'],
  listGeneratedImages: [],
  saveHistoryImage: ['text'],
  updateImageTags: ['text', 'any'],
  exportWorkspace: [],
  listScheduledTasks: [],
  saveScheduledTask: ['record'],
  deleteScheduledTask: ['text'],
  runScheduledTask: ['text'],
  // chat search and the clipboard
  searchConversations: ['text'],
  writeClipboard: ['text'],
  // the diagnostic log
  openLogsFolder: [],
} as const satisfies Record<string, readonly ArgumentKind[]>;

export type OperationName = keyof typeof OPERATIONS;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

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
export type TaskEventPayload = TaskEvent;

export interface SubscriptionPayloads {
  onTaskEvent: TaskEvent;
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
  createConversation: [
    record?: { title?: string; modelId?: string; projectId?: string | null; incognito?: boolean } | null,
  ];
  getConversation: [conversationId: string];
  deleteConversation: [conversationId: string];
  branchConversation: [conversationId: string, messageId?: string | null];
  deleteMessage: [conversationId: string, messageId: string];
  renameConversation: [conversationId: string, title: string];
  updateConversationModel: [conversationId: string, modelId: string];
  sendMessage: [payload: Record<string, unknown>];
  cancelMessage: [conversationId: string];
  exportConversationPdf: [payload: { conversationId: string } | string];
  chooseAttachments: [];
  listProjects: [];
  addProject: [];
  createCloudProject: [payload: unknown];
  hydrateCloudProjects: [];
  updateProject: [projectId: string, changes: Record<string, unknown>];
  saveProjectTemplate: [projectId: string, payload: unknown];
  previewProjectTemplate: [templateId: string];
  deleteProjectTemplate: [templateId: string];
  removeProject: [projectId: string, options?: { keepFolder?: boolean } | null];
  addProjectKnowledge: [projectId: string];
  openProjectFile: [projectId: string, path: string];
  showProjectFile: [projectId: string, path: string];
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
  inspectManagedInstance: [projectId: string, outputFolder?: string | null];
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
  openLogsFolder: [];
}

export type { OperationResults } from './results';

/** The object the page reaches the core through: each call resolves with the core's result or fails with its error. */
export type TarnquillBridge = {
  [Name in OperationName]: (...args: OperationArguments[Name]) => Promise<OperationResults[Name]>;
} & {
  [Name in SubscriptionName]: (callback: (payload: SubscriptionPayloads[Name]) => void) => () => void;
};

export { NOT_AVAILABLE_MESSAGE } from './shared-texts';
export type * from './records';
export type * from './results';
export type * from './task-events';
export type { BridgeAnswer, BridgeEventFrame, WireAnswer } from './answer-codec';
