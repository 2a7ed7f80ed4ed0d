// What each operation answers, as the core returns it and the page reads it.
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
  platform: string;
  secureStorage: boolean;
  quickEntryAccelerator: string;
  cloudSync: CloudSyncStatus;
}

export interface ConversationView {
  conversation: ConversationSummary;
  messages: Message[];
}

export interface Canceled {
  canceled: true;
}

export interface Ok {
  ok: true;
}

export interface LoginResult {
  session?: PublicSession | null;
  walletBalance?: number | null;
}

export interface WalletStatus {
  connected?: boolean;
  walletBalance?: number | null;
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
  git?: boolean;
  credentialManager?: boolean;
  authenticated?: boolean;
}

export interface TemplatePreview {
  label?: string;
  description?: string;
  files?: string[];
}

/** A loosely described record: the page reads the fields it knows. */
export type OpenRecord = object;

/** The result of each operation; a cancelled native dialog answers `canceled` true. */
export interface OperationResults {
  bootstrap: BootstrapRecord;
  openUrl: boolean;
  checkForUpdates: UpdateCheck;
  installUpdate: OpenRecord;
  createShortcuts: OpenRecord;
  login: LoginResult;
  logout: Ok;
  walletStatus: WalletStatus;
  adminOverview: OpenRecord;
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
  exportConversationPdf: OpenRecord;
  chooseAttachments: AttachmentChoice[];
  listProjects: Project[];
  addProject: { canceled?: boolean; project?: Project };
  createCloudProject: { projectId: string; localPath: string; project: Project; scaffold: unknown };
  hydrateCloudProjects: Project[] | OpenRecord;
  updateProject: Project;
  saveProjectTemplate: { template: SavedTemplate; fileCount: number };
  previewProjectTemplate: TemplatePreview;
  deleteProjectTemplate: Ok;
  removeProject: { warnings?: string[] };
  addProjectKnowledge: { canceled?: boolean; files?: string[] };
  githubDiagnostics: GitHubReadiness;
  authenticateGitHub: { authenticated?: boolean; started?: boolean; message?: string };
  listGitHubRepositories: GitHubRepository[];
  cloneGitHubRepository: OpenRecord;
  saveGitHubRepositoryToCloud: OpenRecord;
  githubStatus: OpenRecord;
  listAppGrants: { apps: AppGrant[] };
  grantApplication: OpenRecord;
  removeApplicationGrant: { apps: AppGrant[] };
  syncWorkspace: CloudSyncStatus;
  ensureObjectWorkspace: { status?: string; retryAfterSeconds?: number };
  /** The service's own answer, passed on as it came: the page reads `instances` and `configured`. */
  listManagedInstances: unknown;
  inspectManagedInstance: OpenRecord;
  publishManagedInstance: OpenRecord;
  deleteManagedInstance: unknown;
  listPushMessages: ServiceMessage[] | OpenRecord;
  dismissPushMessage: OpenRecord;
  loadMcp: unknown;
  saveMcp: unknown;
  testMcp: OpenRecord;
  saveArtifact: OpenRecord;
  recordArtifactVersion: OpenRecord;
  listArtifactVersions: ArtifactVersion[];
  saveGeneratedImage: OpenRecord;
  listGeneratedImages: GalleryEntry[];
  saveHistoryImage: OpenRecord;
  updateImageTags: string[] | OpenRecord;
  exportWorkspace: OpenRecord & { canceled?: boolean };
  listScheduledTasks: ScheduledTaskRow[];
  saveScheduledTask: OpenRecord;
  deleteScheduledTask: Ok;
  runScheduledTask: OpenRecord;
  searchConversations: { conversationIds: string[] };
  writeClipboard: { copied: boolean };
}
