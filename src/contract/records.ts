// Records of the local store as the core keeps them and the page reads them.
// Stored records are sanitised on every read; these types describe the sanitised form.

export type Theme = 'light' | 'dark' | 'contrast' | 'forest';
export type Density = 'comfortable' | 'compact';
export type FontSize = 'small' | 'medium' | 'large';
export type Reasoning = 'low' | 'medium' | 'high' | 'xhigh' | 'max';
export type PermissionMode = 'read_only' | 'ask' | 'full_access';
/**
 * Its 'full_access' is the same literal as in PermissionMode, so the compiler cannot tell the two
 * settings apart when that value is passed on.
 */
export type ComputerAccessMode = 'project_only' | 'full_access';
export type ResponseStyle = 'concise' | 'balanced' | 'detailed' | 'custom';

/**
 * Being a type alias and not an interface, it can be passed where Record<string, unknown> is
 * expected, which is what savePreferences takes; an interface of the same fields would not compile
 * there.
 */
export type Preferences = {
  theme: Theme;
  density: Density;
  fontSize: FontSize;
  reducedMotion: boolean;
  webSearch: boolean;
  reasoning: Reasoning;
  permissionMode: PermissionMode;
  computerAccessMode: ComputerAccessMode;
  quickEntry: boolean;
  alphaUpdates: boolean;
  extendedThinking: boolean;
  voiceEnabled: boolean;
  responseStyle: ResponseStyle;
  profileInstructions: string;
};

export interface Service {
  id: string;
  label: string;
  apiOrigin: string;
  dashboardOrigin: string;
}

export interface Model {
  id: string;
  label: string;
  description: string;
}

export interface Session {
  serviceId: string;
  serviceLabel: string;
  apiOrigin: string;
  dashboardOrigin: string;
  systemToken: string;
  username: string;
  email: string;
  isAdmin: boolean;
  savedAt: string;
}

/**
 * The form of a session that bootstrap and login answer with: it has no systemToken or savedAt and
 * adds connected. An object with extra fields can still satisfy this type, so code that turns a
 * Session into it has to leave the token out itself.
 */
export interface PublicSession {
  serviceId: string;
  serviceLabel: string;
  apiOrigin: string;
  dashboardOrigin: string;
  username: string;
  email: string;
  isAdmin: boolean;
  connected: boolean;
}

export interface AppGrant {
  id: string;
  label: string;
  path: string;
  addedAt: string;
}

export interface Attachment {
  id: string;
  name: string;
  kind: string;
  mediaType?: string;
  size?: number;
  truncated?: boolean;
  error?: string;
  /**
   * Fields not declared above read as unknown and must be narrowed before use; a misspelt name can
   * therefore compile.
   */
  [field: string]: unknown;
}

export interface GeneratedImage {
  id: string;
  name: string;
  mimeType: string;
  dataUrl: string;
  aspectRatio: string;
  quality: string;
  size: string;
  /** The image generator's model (the chat's model only asked for it). */
  model?: string;
  tags?: string[];
}

export interface ToolActivity {
  name: string;
  ok: boolean;
  error?: string;
  /** The file a tool created, relative to the project folder (a created document). */
  path?: string;
}

export interface Message {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
  attachments?: Attachment[];
  modelId?: string;
  requestId?: string;
  usage?: Record<string, unknown>;
  toolActivity?: ToolActivity[];
  reasoningSummary?: string;
  generatedImage?: GeneratedImage;
  [field: string]: unknown;
}

export interface Conversation {
  id: string;
  title: string;
  modelId: string;
  projectId: string | null;
  incognito: boolean;
  createdAt: string;
  updatedAt: string;
  messages: Message[];
  [field: string]: unknown;
}

/**
 * Carries messageCount in place of the messages, so a list of chats stays small; pending has no
 * declared counterpart in Conversation.
 */
export interface ConversationSummary {
  id: string;
  title: string;
  modelId: string;
  projectId: string | null;
  createdAt: string;
  updatedAt: string;
  messageCount: number;
  pending: boolean;
  incognito: boolean;
}

export interface ImagePreset {
  name: string;
  /**
   * Narrower than GeneratedImage, where aspectRatio and quality are plain strings, so a generated
   * image's values need a check before they can fill a preset.
   */
  aspectRatio: 'square' | 'landscape' | 'portrait';
  quality: 'draft' | 'standard' | 'high';
}

export interface Project {
  id: string;
  name: string;
  path: string;
  cloudProjectId: string;
  cloudPrefix: string;
  instructions: string;
  templateId: string;
  defaultModelId: string;
  fastMode: boolean;
  imagePreset: ImagePreset;
  lastOpenedAt: string;
  createdAt: string;
  updatedAt: string;
  addedAt: string;
}

export interface SavedTemplate {
  id: string;
  label: string;
  description: string;
  files: Record<string, string>;
  createdAt: string;
  updatedAt: string;
}

/**
 * Versions are grouped by artifactKey, while id names a single version: listArtifactVersions takes
 * the key and answers with an array.
 */
export interface ArtifactVersion {
  id: string;
  artifactKey: string;
  projectId: string | null;
  conversationId: string | null;
  language: string;
  content: string;
  createdAt: string;
}

/**
 * A message holds at most one generatedImage, so messageId is enough to find the picture, and
 * updateImageTags and saveHistoryImage take just that. Tags become required here: an untagged
 * image needs an empty array.
 */
export interface GeneratedImageEntry extends GeneratedImage {
  messageId: string;
  conversationId: string;
  conversationTitle: string;
  prompt: string;
  projectId: string | null;
  tags: string[];
  createdAt: string;
}

export interface ConversationDeletion {
  id: string;
  deletedAt: string;
}

/**
 * Needs both ids because messages are nested inside their conversation.
 */
export interface MessageDeletion {
  conversationId: string;
  messageId: string;
  deletedAt: string;
}

export interface ProjectDeletion {
  id: string;
  deletedAt: string;
}

/** Deletions of saved templates and scheduled tasks travel like the others. */
export interface TemplateDeletion {
  id: string;
  deletedAt: string;
}

/**
 * Has the same shape as the conversation, project and template deletions, so the compiler does not
 * notice an entry put into the wrong list of Workspace.
 */
export interface ScheduledTaskDeletion {
  id: string;
  deletedAt: string;
}

/** Scheduled tasks are defined by their own feature; the store keeps them as records. */
export type ScheduledTaskRecord = Record<string, unknown> & { id: string };

export interface Workspace {
  conversations: Conversation[];
  projects: Project[];
  projectTemplates: SavedTemplate[];
  artifactVersions: ArtifactVersion[];
  deletedConversations: ConversationDeletion[];
  deletedMessages: MessageDeletion[];
  deletedProjects: ProjectDeletion[];
  deletedTemplates: TemplateDeletion[];
  deletedScheduledTasks: ScheduledTaskDeletion[];
  scheduledTasks: ScheduledTaskRecord[];
  /**
   * Refers to a conversation by id, not by object; null means none is active, and nothing in the
   * type ties the id to an entry of conversations.
   */
  activeConversationId: string | null;
  cloudRevision: number;
  updatedAt: string;
  /**
   * The account this Workspace was synchronised with (a digest, see
   * workspace-accounts.ts); "" until its first synchronisation. Stays local.
   */
  cloudAccount: string;
}
