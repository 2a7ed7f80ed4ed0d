// What each operation answers, as the core returns it and the page reads it.
import type { McpServerReport } from './connectors';
import type {
  AppGrant,
  ArtifactVersion,
  Attachment,
  ConversationSummary,
  Message,
  Model,
  Preferences,
  Project,
  PublicSession,
  SavedTemplate,
  Service,
} from './records';

export interface ProjectTemplateSummary {
  id: string;
  label: string;
  description: string;
  custom: boolean;
  fileCount?: number;
}

export interface CloudSyncStatus {
  connected: boolean;
  lastSyncedAt?: string | null;
  error?: string;
  revision?: number;
  deferred?: true;
}

/** A chosen file as an attachment, or the reason it could not be read (`error`). */
export interface AttachmentChoice {
  id: string;
  name: string;
  size?: number;
  kind?: Attachment['kind'];
  mediaType?: string;
  content?: string;
  data?: string;
  path?: string;
  truncated?: boolean;
  error?: string;
}

export interface BootstrapRecord {
  appName: string;
  version: string;
  services: Service[];
  models: Model[];
  session: PublicSession | null;
  conversations: ConversationSummary[];
  projects: Project[];
  projectTemplates: ProjectTemplateSummary[];
  activeConversationId: string | null;
  preferences: Preferences;
  mcp: unknown;
  releaseNotes: string[];
  /** The version this installation first ran: release notes are shown only after an update from it. */
  firstVersion: string;
  platform: string;
  secureStorage: boolean;
  quickEntryAccelerator: string;
  cloudSync: CloudSyncStatus;
}

export interface ConversationView {
  conversation: ConversationSummary;
  messages: Message[];
  /** While the chat answers: the text streamed so far (a reloaded page resumes from it). */
  liveText?: string;
}

export interface Canceled {
  canceled: true;
}

export interface Ok {
  ok: true;
}

export interface LoginResult {
  session: PublicSession | null;
  walletBalance: number | null;
}

export interface WalletStatus {
  connected?: boolean;
  balance?: number | null;
  walletBalance?: number | null;
  modelCount?: number;
  fastModeAllowed?: boolean;
  fastModeBlockedReason?: string;
}

export interface UpdateCheck {
  available?: boolean;
  error?: string;
  channel?: string;
  latestVersion?: string;
  currentVersion?: string;
  required?: boolean;
  notes?: unknown[];
  /** Whether this host can install an update (only the packaged Windows app can). */
  installable?: boolean;
}

export interface ManagedInstance {
  id: string;
  projectId?: string;
  projectName?: string;
  url?: string;
  status?: string;
  included?: boolean;
  nextChargeAt?: string | null;
}

export interface ServiceMessage {
  id: string;
  title?: string;
  body?: string;
  imageUrl?: string | null;
  actionUrl?: string | null;
  isDismissed?: boolean;
}

export interface ScheduledTaskRow {
  id: string;
  name: string;
  prompt?: string;
  cadence?: string;
  mode?: string;
  projectId?: string | null;
  modelId?: string;
  nextRunAt?: string | null;
  lastError?: string | null;
  enabled?: boolean;
  enabledOnThisDevice?: boolean;
}

export interface GalleryEntry {
  messageId: string;
  conversationId?: string;
  conversationTitle?: string;
  prompt?: string;
  createdAt?: string;
  aspectRatio?: string;
  quality?: string;
  projectId?: string | null;
  tags?: string[];
  thumbnailDataUrl?: string;
}

export interface GitHubRepository {
  nameWithOwner: string;
  url: string;
  isPrivate?: boolean;
  description?: string | null;
}

export interface GitHubReadiness {
  git: boolean;
  credentialManager: boolean;
  authenticated: boolean;
}

export interface TemplatePreview {
  label?: string;
  description?: string;
  files?: string[];
}

/** What a save dialog ends with: cancelled, or the file written. */
export type SaveResult = Canceled | { canceled: false; filePath: string; bytes?: number };

export interface ClonedRepository {
  canceled: false;
  path: string;
  name: string;
  remote: string;
  existing: boolean;
  project: Project;
  workspace: unknown;
}

export interface SavedRepository extends ClonedRepository {
  cloud: unknown;
  archiveBytes: number;
  archivedFiles: number;
}

export interface PublishOptions {
  project: Project;
  options: { id: string; label: string }[];
  recommended: string;
  /** With a chosen output folder: that folder and what publishing it takes (the review). */
  outputFolder?: string;
  contents?: PublishContents;
}

/** What publishing an output folder takes and what it leaves out. */
export interface PublishContents {
  files: { name: string; size: number }[];
  totalBytes: number;
  /** The app's own private files (project memory, knowledge, attachments, data exports): never published. */
  private: string[];
  /** Files with more than one hard link: their bytes may belong to a file outside the project. */
  linked: string[];
}

export interface ProjectRemoval {
  ok: true;
  deletedPath: string;
  deletedConversationIds: string[];
  warnings: string[];
}

/** How one connector fared in a test run, with what to do about a failure. */
export type McpDiagnostic = McpServerReport;

/** A loosely described record: the page reads the fields it knows. */
export type OpenRecord = object;

/** The result of each operation; a cancelled native dialog answers `canceled` true. */
export interface OperationResults {
  bootstrap: BootstrapRecord;
  openUrl: boolean;
  checkForUpdates: UpdateCheck;
  installUpdate: { started: true };
  createShortcuts: OpenRecord;
  login: LoginResult;
  logout: Ok;
  walletStatus: WalletStatus;
  /** The service's own answer, passed on as it came. */
  adminOverview: unknown;
  savePreferences: Preferences;
  listConversations: ConversationSummary[];
  createConversation: ConversationView;
  getConversation: ConversationView;
  deleteConversation: Ok;
  branchConversation: ConversationView;
  deleteMessage: ConversationView;
  renameConversation: ConversationSummary;
  updateConversationModel: ConversationSummary;
  sendMessage: { accepted: true; conversationId: string };
  cancelMessage: { canceled: boolean };
  exportConversationPdf: SaveResult;
  chooseAttachments: AttachmentChoice[];
  listProjects: Project[];
  addProject: Canceled | { canceled: false; project: Project };
  createCloudProject: { projectId: string; localPath: string; project: Project; scaffold: unknown };
  hydrateCloudProjects: Project[];
  updateProject: Project;
  saveProjectTemplate: { template: SavedTemplate; fileCount: number };
  previewProjectTemplate: TemplatePreview;
  deleteProjectTemplate: Ok;
  removeProject: ProjectRemoval;
  addProjectKnowledge: { canceled: true; files: [] } | { canceled: false; files: string[]; folder: string };
  openProjectFile: { opened: true };
  showProjectFile: { shown: true };
  githubDiagnostics: GitHubReadiness;
  authenticateGitHub: { authenticated: boolean; started: boolean; message: string };
  listGitHubRepositories: GitHubRepository[];
  cloneGitHubRepository: Canceled | ClonedRepository;
  saveGitHubRepositoryToCloud: Canceled | SavedRepository;
  githubStatus: OpenRecord;
  listAppGrants: { apps: AppGrant[] };
  grantApplication: Canceled | { canceled: false; grants: { apps: AppGrant[] } };
  removeApplicationGrant: { apps: AppGrant[] };
  syncWorkspace: CloudSyncStatus;
  ensureObjectWorkspace: {
    workspaceId: string;
    status: string;
    retryAfterSeconds?: number;
    localPath: string;
    repositoriesPath: string;
    project: Project;
  };
  /** The service's own answer, passed on as it came: the page reads `instances` and `configured`. */
  listManagedInstances: unknown;
  inspectManagedInstance: PublishOptions;
  publishManagedInstance: OpenRecord;
  deleteManagedInstance: unknown;
  /** The service's messages as it sent them: the page keeps those with an id. */
  listPushMessages: unknown[];
  dismissPushMessage: OpenRecord;
  loadMcp: unknown;
  saveMcp: unknown;
  testMcp: { diagnostics: McpDiagnostic[]; toolCount: number };
  saveArtifact: SaveResult;
  recordArtifactVersion: OpenRecord;
  listArtifactVersions: ArtifactVersion[];
  saveGeneratedImage: SaveResult;
  listGeneratedImages: GalleryEntry[];
  saveHistoryImage: SaveResult;
  updateImageTags: string[];
  exportWorkspace: SaveResult;
  listScheduledTasks: ScheduledTaskRow[];
  saveScheduledTask: OpenRecord;
  deleteScheduledTask: Ok;
  runScheduledTask: { accepted: true; automatic: boolean; conversationId: string };
  searchConversations: { conversationIds: string[] };
  writeClipboard: { copied: boolean };
  openLogsFolder: { path: string };
}
