// Sign-in, sign-out, the views, the wallet line, preferences, quick entry and
// menu actions; and the buttons whose dialogs are not in this build yet.
import type { Project, PublicSession } from '../../bridge/contract';
import { actions } from './actions';
import { api, messageOf } from './bridge';
import { drawComputerAccess, setMode } from './composer';
import { connection as connectionLost } from './connection';
import { byId, composerStatus, h, markProjectFolder, restorePromptInteraction, setStatus } from './dom';
import { side, state } from './state';

/** Operator pages opened through the core; build settings of the page. */
export const FEEDBACK_URL = 'https://community.tarnwick.example/quillmate-alpha';
export const DEFAULT_DASHBOARD_URL = 'https://dashboard.tarnwick.example';
const NOT_IN_BUILD = 'This feature is not in this build yet.';
export const SESSION_EXPIRED_MESSAGE =
  'Your sign-in is no longer valid. Sign in again to continue; your chats are kept.';
const UNAUTHORIZED = 401;

/** The service refused the stored session: sign in again, keeping the chats and the open one. */
export function sessionRefused(error: unknown): boolean {
  if ((error as { status?: unknown } | null)?.status !== UNAUTHORIZED || !state.session) return false;
  side.syncRun += 1;
  side.syncInFlight = null;
  state.session = null;
  showSignIn();
  setStatus(byId('login-status'), SESSION_EXPIRED_MESSAGE, true);
  return true;
}

export function showSignIn(): void {
  byId('startup-view').hidden = true;
  byId('login-view').hidden = false;
  byId('workspace-view').hidden = true;
  byId('admin-view').hidden = true;
  setTimeout(() => byId('login-username').focus(), 50);
}

export function showWorkspace(): void {
  byId('startup-view').hidden = true;
  byId('login-view').hidden = true;
  byId('admin-view').hidden = true;
  byId('workspace-view').hidden = false;
  state.activeView = 'client';
  byId('account-line').textContent = state.session?.serviceLabel || 'Connected';
  byId('admin-button').hidden = state.session?.isAdmin !== true;
  void refreshWallet();
  restorePromptInteraction(true);
}

function walletText(balance: unknown): string {
  return balance === null || balance === undefined || balance === ''
    ? 'Wallet connected'
    : `Wallet: $${Number(balance).toFixed(2)}`;
}

export async function refreshWallet(): Promise<void> {
  const connection = byId('connection-status');
  try {
    const wallet = (await api().walletStatus()) as Record<string, unknown>;
    state.fastModeAllowed = wallet?.fastModeAllowed !== false;
    state.fastModeBlockedReason = wallet?.fastModeBlockedReason ? String(wallet.fastModeBlockedReason) : '';
    const project = state.projects.find((item) => item.id === state.activeProjectId);
    if (!state.fastModeAllowed && project?.fastMode) {
      const updated = (await api().updateProject(project.id, { fastMode: false })) as Project;
      Object.assign(project, updated);
    }
    actions.drawFastMode();
    byId('wallet-line').textContent = walletText(wallet?.walletBalance ?? wallet?.balance);
    connection.replaceChildren(h('span', { class: 'dot ok' }), ' Connected');
  } catch (error) {
    if (sessionRefused(error)) return;
    byId('wallet-line').textContent = 'Wallet status unavailable';
    // A lost bridge says so itself; the check only failed because of it.
    if (!connectionLost.lost) connection.replaceChildren('Connection check failed');
  }
}

export function applyPreferences(preferences: Record<string, unknown>): void {
  state.preferences = { ...state.preferences, ...(preferences ?? {}) };
  const body = document.body;
  const value = (field: string, fallback: string) => String(state.preferences[field] ?? fallback);
  body.dataset.theme = value('theme', 'light');
  body.dataset.density = value('density', 'comfortable');
  body.dataset.fontSize = value('fontSize', 'medium');
  body.dataset.reducedMotion = String(state.preferences.reducedMotion === true);
  byId<HTMLInputElement>('web-search-toggle').checked = state.preferences.webSearch !== false;
  drawComputerAccess();
}

/** One service-message poll; nothing while signed out, failures retried at the next poll. */
export function pollPushMessages(): Promise<unknown> {
  if (!state.session) return Promise.resolve();
  return api()
    .listPushMessages()
    .catch(() => {});
}

/** A manual update check from the menu. */
function manualUpdateCheck(): void {
  void api()
    .checkForUpdates()
    .catch((error) => composerStatus(messageOf(error, ''), true));
}

/** A quiet history synchronisation; its failures are not shown. */
export async function quietSync(): Promise<void> {
  if (!state.session) return;
  const run = ++side.syncRun;
  const attempt = api().syncWorkspace();
  side.syncInFlight = attempt;
  try {
    await attempt;
    if (run === side.syncRun) byId('history-line').textContent = 'History sync: current at now';
  } catch {
    // Background work: retried at the next occasion.
  } finally {
    if (side.syncInFlight === attempt) side.syncInFlight = null;
  }
}

async function signIn(event: Event): Promise<void> {
  event.preventDefault();
  const button = byId<HTMLButtonElement>('login-button');
  const status = byId('login-status');
  button.disabled = true;
  setStatus(status, 'Signing in and loading your System Token...');
  try {
    const result = (await api().login({
      serviceId: byId<HTMLSelectElement>('login-service').value,
      username: byId<HTMLInputElement>('login-username').value.trim(),
      password: byId<HTMLInputElement>('login-password').value,
    })) as { session?: PublicSession; walletBalance?: number | null } & Partial<PublicSession>;
    state.session = (result.session ?? result) as PublicSession;
    byId<HTMLInputElement>('login-password').value = '';
    setStatus(status, '');
    showWorkspace();
    await quietSync();
    const history = byId('history-line');
    if (history.textContent === 'History sync: checking...') history.textContent = 'History sync: ready';
    await pollPushMessages();
    if (result.walletBalance !== null && result.walletBalance !== undefined)
      byId('wallet-line').textContent = walletText(result.walletBalance);
    if (!state.activeConversationId) await actions.createConversation();
  } catch (error) {
    setStatus(status, messageOf(error, 'Sign in failed.'), true);
  } finally {
    button.disabled = false;
  }
}

async function signOut(): Promise<void> {
  side.syncRun += 1;
  side.syncInFlight = null;
  try {
    await api().logout();
  } catch (error) {
    composerStatus(messageOf(error, ''), true);
    return;
  }
  state.session = null;
  state.messages = [];
  state.activeConversationId = null;
  state.pushMessages = [];
  state.activePush = null;
  state.instances = [];
  state.schedules = [];
  state.adminOverview = null;
  byId('admin-view').hidden = true;
  showSignIn();
}

export function drawProjectControls(): void {
  const options = () => state.projects.map((project) => h('option', { value: project.id }, project.name));
  const current = byId<HTMLSelectElement>('project-select');
  current.replaceChildren(h('option', { value: '' }, 'No project selected'), ...options());
  const header = byId<HTMLSelectElement>('header-project-select');
  header.replaceChildren(h('option', { value: '' }, 'No project'), ...options());
  current.value = state.activeProjectId;
  header.value = state.activeProjectId;
  const none = !state.activeProjectId;
  for (const id of ['edit-project-button', 'knowledge-button', 'delete-project-button'])
    byId<HTMLButtonElement>(id).disabled = none;
  const project = state.projects.find((item) => item.id === state.activeProjectId);
  byId('project-summary').textContent = project ? project.path || project.name : '';
  markProjectFolder();
}

function chooseProject(id: string): void {
  state.activeProjectId = id;
  // The choice belongs to the open chat: its next message uses it, and the core stores it then.
  const open = state.conversations.find((chat) => chat.id === state.activeConversationId);
  if (open && !state.pending.has(open.id)) open.projectId = id || null;
  const project = state.projects.find((item) => item.id === id);
  if (project?.imagePreset) actions.setImageOptions(project.imagePreset);
  drawProjectControls();
  actions.drawFastMode();
}

export function wireAccount(): void {
  Object.assign(actions, { refreshWallet, applyPreferences, drawProjectControls, quietSync });
  byId('login-form').addEventListener('submit', (event) => void signIn(event));
  byId('logout-button').addEventListener('click', () => void signOut());
  byId('feedback-button').addEventListener('click', () => {
    void api()
      .openUrl(FEEDBACK_URL)
      .catch(() => {});
  });
  byId('dashboard-button').addEventListener('click', () => {
    void api()
      .openUrl(state.session?.dashboardOrigin || DEFAULT_DASHBOARD_URL)
      .catch(() => {});
  });
  byId('admin-button').addEventListener('click', () => {
    byId('workspace-view').hidden = true;
    byId('admin-view').hidden = false;
    state.activeView = 'admin';
  });
  byId('client-interface-button').addEventListener('click', showWorkspace);
  byId('project-select').addEventListener('change', (event) =>
    chooseProject((event.target as HTMLSelectElement).value),
  );
  byId('header-project-select').addEventListener('change', (event) =>
    chooseProject((event.target as HTMLSelectElement).value),
  );
  for (const id of [
    'settings-button',
    'github-button',
    'add-folder-button',
    'new-project-button',
    'edit-project-button',
    'knowledge-button',
    'delete-project-button',
    'publish-button',
    'instances-button',
    'image-history-button',
  ]) {
    byId(id).addEventListener('click', () => composerStatus(NOT_IN_BUILD));
  }
  window.addEventListener('focus', () => restorePromptInteraction(false));
  api().onQuickEntry((payload) => {
    if (!state.session) return;
    if (payload.newChat) void actions.createConversation(payload.prompt || '').catch(() => {});
    else {
      byId<HTMLTextAreaElement>('prompt-input').value = payload.prompt || '';
      byId('prompt-input').focus();
    }
  });
  api().onMenuAction((action) => {
    if (action === 'new-chat') {
      if (state.session) void actions.createConversation().catch(() => {});
    } else if (action === 'check-updates') {
      manualUpdateCheck();
    } else if (action && typeof action === 'object' && action.type === 'alpha-updates') {
      void api()
        .savePreferences({ ...state.preferences, alphaUpdates: action.enabled })
        .then((saved) => {
          applyPreferences(saved as Record<string, unknown>);
          if (action.enabled) manualUpdateCheck();
        })
        .catch(() => {});
    }
  });
  void setMode;
}
