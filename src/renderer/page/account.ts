// Sign-in, sign-out, the views, the wallet line, preferences, quick entry and
// menu actions, and a session the service no longer accepts.
import { batch } from '@preact/signals-core';
import type { PublicSession } from '../../contract/operations';
import { cancelWorkspaceRetry, forgetSync, historySync, prepareWorkspace } from './account-sync';
import { api, messageOf } from './bridge';
import { createConversation } from './conversations';
import { byId, composerStatus, h, restorePromptInteraction, setStatus } from './dom';
import { applyPreferences } from './preferences';
import { loadInstances } from './publishing';
import { clearServiceMessages, pollServiceMessages } from './service-messages';
import { app, chats, choices, currentProject, patchProject, side, workspace } from './state';
import { checkForUpdates } from './update-dialog';

/** Operator pages opened through the core; build settings of the page. */
export const FEEDBACK_URL = 'https://community.tarnwick.example/quillmate-alpha';
/**
 * Used when the session carries no dashboard origin of its own.
 */
export const DEFAULT_DASHBOARD_URL = 'https://dashboard.tarnwick.example';
export const SESSION_EXPIRED_MESSAGE =
  'Your sign-in is no longer valid. Sign in again to continue; your chats are kept.';
const UNAUTHORIZED = 401;

/**
 * The service refused the stored session: sign in again, keeping the chats and the open one. A refusal
 * of a request made under another session (or none: before a sign-in that has since ended) is not
 * about this one.
 */
export function sessionRefused(error: unknown, askedUnder: PublicSession | null): boolean {
  // Any other failure returns false and stays with the caller to report.
  if ((error as { status?: unknown } | null)?.status !== UNAUTHORIZED) return false;
  // Sessions are compared by identity, so the caller must read app.session.value before its
  // request starts. A late refusal from an earlier sign-in then leaves the present session alone.
  if (!app.session.value || app.session.value !== askedUnder) return false;
  // A synchronisation still running can no longer write the history line, and the next sign-in
  // starts its own instead of joining it.
  side.syncRun += 1;
  side.syncInFlight = null;
  app.session.value = null;
  showSignIn();
  setStatus(byId('login-status'), SESSION_EXPIRED_MESSAGE, true);
  return true;
}

/**
 * Exactly one of the four views is left visible. The login view is shown before the delayed focus,
 * since a hidden field cannot take focus.
 */
export function showSignIn(): void {
  byId('startup-view').hidden = true;
  byId('login-view').hidden = false;
  byId('workspace-view').hidden = true;
  byId('admin-view').hidden = true;
  setTimeout(() => byId('login-username').focus(), 50);
}

/**
 * Needs the session to be set already, because the account line and the administrator button read
 * it. The wallet is refreshed in the background, so the view does not wait for the service.
 */
export function showWorkspace(): void {
  byId('startup-view').hidden = true;
  byId('login-view').hidden = true;
  byId('admin-view').hidden = true;
  byId('workspace-view').hidden = false;
  byId('account-line').textContent = app.session.value?.serviceLabel || 'Connected';
  byId('admin-button').hidden = app.session.value?.isAdmin !== true;
  void refreshWallet();
  restorePromptInteraction(true);
}

/**
 * A missing balance shows no amount, while 0 is a real balance and shows as $0.00; the text 12.5
 * shows as $12.50.
 */
function walletText(balance: unknown): string {
  return balance === null || balance === undefined || balance === ''
    ? 'Wallet connected'
    : `Wallet: $${Number(balance).toFixed(2)}`;
}

export async function refreshWallet(): Promise<void> {
  const connection = byId('connection-status');
  // Read before the request, so that a refusal can be matched to the session it was made under.
  const askedUnder = app.session.value;
  try {
    const wallet = await api().walletStatus();
    // Only an explicit false blocks fast mode; a missing field or wallet leaves it allowed.
    const allowed = wallet?.fastModeAllowed !== false;
    choices.fastMode.value = {
      allowed,
      blockedReason: wallet?.fastModeBlockedReason ? String(wallet.fastModeBlockedReason) : '',
    };
    // A project that still has fast mode on is switched off through the core as well, and the page
    // takes over the project that comes back.
    const project = currentProject();
    if (!allowed && project?.fastMode)
      patchProject(project, await api().updateProject(project.id, { fastMode: false }));
    byId('wallet-line').textContent = walletText(wallet?.walletBalance ?? wallet?.balance);
    connection.replaceChildren(h('span', { class: 'dot ok' }), ' Connected');
  } catch (error) {
    // The sign-in view is already showing with its message, so the wallet line is left as it is.
    if (sessionRefused(error, askedUnder)) return;
    byId('wallet-line').textContent = 'Wallet status unavailable';
    // A lost bridge says so itself; the check only failed because of it.
    if (!side.connectionLost) connection.replaceChildren('Connection check failed');
  }
}

/** One service-message poll; nothing while signed out, failures retried at the next poll. */
export function pollPushMessages(): Promise<unknown> {
  return pollServiceMessages();
}

/** A manual update check from the menu. */
function manualUpdateCheck(): void {
  void checkForUpdates(true);
}

/** A quiet history synchronisation; its failures only change the history line. */
export async function quietSync(): Promise<void> {
  await historySync(false);
}

/**
 * The session is stored first, since the workspace view, the synchronisation and the workspace
 * preparation all depend on it. Preparation and instances load in the background, while the
 * synchronisation and the message poll are awaited in turn before a chat is created.
 */
async function signIn(event: Event): Promise<void> {
  event.preventDefault();
  const button = byId<HTMLButtonElement>('login-button');
  const status = byId('login-status');
  button.disabled = true;
  setStatus(status, 'Signing in and loading your System Token...');
  try {
    const result = await api().login({
      serviceId: byId<HTMLSelectElement>('login-service').value,
      username: byId<HTMLInputElement>('login-username').value.trim(),
      password: byId<HTMLInputElement>('login-password').value,
    });
    app.session.value = result.session;
    // Cleared only after a successful sign-in; after a refused one the field keeps its text for
    // another try.
    byId<HTMLInputElement>('login-password').value = '';
    setStatus(status, '');
    showWorkspace();
    void prepareWorkspace();
    void loadInstances();
    await quietSync();
    await pollPushMessages();
    if (result.walletBalance !== null && result.walletBalance !== undefined)
      byId('wallet-line').textContent = walletText(result.walletBalance);
    // A refused session does not clear the open chat's id, so signing in again returns to that
    // chat instead of creating one.
    if (!chats.openId.value) await createConversation();
  } catch (error) {
    setStatus(status, messageOf(error, 'Sign in failed.'), true);
  } finally {
    button.disabled = false;
  }
}

/**
 * The retry timer and any running synchronisation are dropped before the logout request. If that
 * request fails, the session and chats stay and the error appears at the composer.
 */
async function signOut(): Promise<void> {
  cancelWorkspaceRetry();
  forgetSync();
  try {
    await api().logout();
  } catch (error) {
    composerStatus(messageOf(error, ''), true);
    return;
  }
  // Batched so that effects run once, after all four changes, and none sees a signed-out page that
  // still holds messages.
  batch(() => {
    app.session.value = null;
    chats.messages.value = [];
    chats.openId.value = null;
    workspace.instances.value = [];
  });
  clearServiceMessages();
  byId('admin-view').hidden = true;
  showSignIn();
}

/**
 * Meant to run once, because each further call would add its anonymous listeners again.
 */
export function wireAccount(): void {
  byId('login-form').addEventListener('submit', (event) => void signIn(event));
  byId('logout-button').addEventListener('click', () => void signOut());
  byId('feedback-button').addEventListener('click', () => {
    void api()
      .openUrl(FEEDBACK_URL)
      .catch(() => {});
  });
  byId('dashboard-button').addEventListener('click', () => {
    void api()
      .openUrl(app.session.value?.dashboardOrigin || DEFAULT_DASHBOARD_URL)
      .catch(() => {});
  });
  byId('client-interface-button').addEventListener('click', showWorkspace);
  window.addEventListener('focus', () => restorePromptInteraction(false));
  // Ignored while signed out. A new-chat entry hands its prompt to a new conversation; otherwise
  // the prompt replaces the composer's text.
  api().onQuickEntry((payload) => {
    if (!app.session.value) return;
    if (payload.newChat) void createConversation(payload.prompt || '').catch(() => {});
    else {
      byId<HTMLTextAreaElement>('prompt-input').value = payload.prompt || '';
      byId('prompt-input').focus();
    }
  });
  // Plain actions arrive as strings, and the alpha-updates switch as an object that carries its
  // new state.
  api().onMenuAction((action) => {
    if (action === 'new-chat') {
      if (app.session.value) void createConversation().catch(() => {});
    } else if (action === 'check-updates') {
      manualUpdateCheck();
    } else if (action && typeof action === 'object' && action.type === 'alpha-updates') {
      // The other preferences are sent along unchanged. The page applies what the save returned,
      // and the update check waits for that save and runs only when the switch was turned on.
      void api()
        .savePreferences({ ...app.preferences.value, alphaUpdates: action.enabled })
        .then((saved) => {
          applyPreferences(saved);
          if (action.enabled) manualUpdateCheck();
        })
        .catch(() => {});
    }
  });
}
