// Start-up of the page: wire every area, then ask the core for the start-up record.
import { batch } from '@preact/signals-core';
import { restoreArtifactWidth, wireArtifactPanel } from './artifact-panel';
import { DEFAULT_DASHBOARD_URL, pollPushMessages, quietSync, showSignIn, showWorkspace, wireAccount } from './account';
import { wireAboutDialog, openAbout } from './about-dialog';
import { wireAdminScreen } from './admin-screen';
import { openComputerAccess, wireComputerAccessDialog } from './computer-access-dialog';
import { openConnectors, wireConnectorsDialog } from './connectors-dialog';
import { wireProjectDialog } from './project-dialog';
import { wireProjectDeleteDialog } from './project-delete-dialog';
import { wireProjects } from './projects';
import { showReleaseNotesOnce, wireServiceMessages } from './service-messages';
import { wireSettingsDialog } from './settings-dialog';
import { wireAskDialogs } from './ask-dialogs';
import { api, messageOf } from './bridge';
import { wireChatHeader } from './chat-header';
import { wireAttachments } from './composer-attachments';
import { wireComposerOptions } from './composer-options';
import { wireComposerPrompt } from './composer-prompt';
import { wireConnection } from './connection';
import { drawMarkedIcons } from './icons';
import { wireLayout } from './layout';
import { wireShortcuts } from './shortcuts';
import { openConversation, wireConversations } from './conversations';
import { byId, h, setStatus, wireDialogCloseButtons } from './dom';
import { drawMessages } from './message-list';
import { wireMessages } from './messages';
import { applyPreferences, wirePreferences } from './preferences';
import { app, chats, tasks, workspace } from './state';
import { wireLiveTask } from './live-task';
import { handleTaskEvent } from './task-events';
import { historyLine, historySync, prepareWorkspace } from './account-sync';
import { openGitHub, wireGitHubDialog } from './github-dialog';
import { wireImageGallery } from './image-gallery';
import { loadInstances, wirePublishing } from './publishing';
import { openSchedules, wireSchedulesDialog } from './schedules-dialog';
import { openShortcutsDialog, shortcutsPromptDue, wireShortcutsDialog } from './shortcuts-dialog';
import { checkForUpdates, wireUpdateDialog } from './update-dialog';
import { startHistoryPull } from './history-pull';
import { mountDialogs } from './dialogs-view';

const FIRST_UPDATE_CHECK_MS = 3000;
/**
 * Five minutes.
 */
const UPDATE_CHECK_INTERVAL_MS = 300_000;
const PUSH_POLL_INTERVAL_MS = 45_000;
const FIRST_SYNC_DELAY_MS = 250;

function quietUpdateCheck(): void {
  void checkForUpdates(false);
}

/**
 * Loads the start-up record into the stores, draws either the workspace or the sign-in screen, and
 * then starts the timers. A rejection along the way skips the remaining steps and reaches the
 * `catch` at the end of the module.
 */
async function start(): Promise<void> {
  const boot = await api().bootstrap();
  const conversations = Array.isArray(boot.conversations) ? boot.conversations : [];
  const stored = boot.activeConversationId ?? null;
  // Subscribers run once after all these writes, so none of them sees, say, the new session beside
  // the old chat list.
  batch(() => {
    app.boot.value = boot;
    app.session.value = boot.session ?? null;
    chats.list.value = conversations;
    workspace.projects.value = Array.isArray(boot.projects) ? boot.projects : [];
    // Only a stored chat that is still listed is opened, and only once signed in.
    chats.openId.value = boot.session && conversations.some((chat) => chat.id === stored) ? stored : null;
    tasks.pending.value = new Set(conversations.filter((chat) => chat.pending).map((chat) => chat.id));
    applyPreferences(boot.preferences ?? {});
  });

  byId('version-label').textContent = `v${boot.version}`;
  // The button shows only for alpha builds: '1.4.0-alpha.2' contains the marker, '1.4.0' does not.
  byId('feedback-button').hidden = !String(boot.version).includes('-alpha.');
  // Replaces whatever options were there; a record without services leaves the select empty.
  byId('login-service').replaceChildren(
    ...(boot.services ?? []).map((service) => h('option', { value: service.id }, service.label)),
  );
  restoreArtifactWidth();

  if (app.session.value) {
    showWorkspace();
    byId('history-line').textContent = boot.cloudSync?.connected ? historyLine(boot.cloudSync) : 'History sync: ready';
    // This and the two calls below are not awaited, so the open chat is drawn without waiting for
    // them.
    void prepareWorkspace();
    void loadInstances();
    setTimeout(() => void quietSync(), FIRST_SYNC_DELAY_MS);
    // `openId` is null when the stored chat is no longer listed, and then the message list is
    // drawn without opening one.
    if (chats.openId.value) await openConversation(chats.openId.value);
    else drawMessages();
    // At most one of the two is offered at this point. When the release notes are shown, the
    // callback given to `wireServiceMessages` repeats the shortcuts check later.
    if (!showReleaseNotesOnce() && shortcutsPromptDue()) openShortcutsDialog();
    await pollPushMessages();
  } else {
    // Nothing was opened, so no chat is open (see above): sign-in then starts a new one
    // instead of showing a stored chat's title over an empty message list.
    showSignIn();
  }

  // The timers are set in both cases, signed in or not, and only after the awaited steps above
  // have finished.
  setTimeout(quietUpdateCheck, FIRST_UPDATE_CHECK_MS);
  setInterval(quietUpdateCheck, UPDATE_CHECK_INTERVAL_MS);
  setInterval(() => void pollPushMessages(), PUSH_POLL_INTERVAL_MS);
  startHistoryPull();
}

/**
 * The launch token (or one-time code) leaves the address once the page has
 * loaded: the session cookie carries reloads, and the browser's history keeps
 * no secret.
 */
function forgetLaunchSecret(): void {
  const address = new URL(location.href);
  // An address with neither parameter is left untouched.
  if (!address.searchParams.has('t') && !address.searchParams.has('launch')) return;
  address.searchParams.delete('t');
  address.searchParams.delete('launch');
  // Replacing the entry neither reloads the page nor adds a step to the history. Other parameters
  // and the fragment survive: '/?launch=K&view=a#b' becomes '/?view=a#b'.
  history.replaceState(history.state, '', `${address.pathname}${address.search}${address.hash}`);
}

/**
 * Attaches every area to the page before any start-up data exists, so the wiring has to cope with
 * the stores' initial values. Meant to run once.
 */
function wire(): void {
  wireDialogCloseButtons();
  wireAskDialogs();
  wirePreferences();
  // The sync function is passed in as an argument, as are the links of the settings dialog below,
  // so those modules receive their actions from here.
  wireConversations({ syncHistory: quietSync });
  wireMessages();
  wireLiveTask();
  wireChatHeader();
  wireComposerPrompt();
  wireComposerOptions();
  wireAttachments();
  wireArtifactPanel();
  wireAccount();
  wireProjects();
  wireProjectDialog();
  wireProjectDeleteDialog();
  wireSettingsDialog({
    openComputerAccess,
    openConnectors,
    openAbout,
    // The arrow drops the promise, since the settings dialog expects an action that returns
    // nothing.
    openSchedules: () => void openSchedules(),
    openGitHub: () => void openGitHub(),
    manualSync: () => void historySync(true),
  });
  wireComputerAccessDialog();
  wireConnectorsDialog();
  wireAboutDialog();
  wireAdminScreen(DEFAULT_DASHBOARD_URL);
  // Checks again whether the prompt is due, because it may have been answered for this version in
  // the meantime.
  wireServiceMessages(() => {
    if (shortcutsPromptDue()) openShortcutsDialog();
  });
  wireUpdateDialog();
  wireShortcutsDialog();
  wireImageGallery();
  wireSchedulesDialog();
  wirePublishing();
  wireGitHubDialog();
  wireConnection();
  wireLayout();
  wireShortcuts();
  drawMarkedIcons();
  // Subscribed before `start` asks for the start-up record, so task events that arrive during
  // start-up already have a handler.
  api().onTaskEvent((event) => void handleTaskEvent(event));
}

// Done first, so the address is cleaned even if a later step fails.
forgetLaunchSecret();
// Must precede `wire`, whose functions look up dialog elements by id as soon as they run.
mountDialogs();
wire();
// Runs last, when listeners are in place. A failure falls back to the sign-in screen, whose status
// line carries the message; an error thrown by `wire` itself is not caught here.
start().catch((error) => {
  showSignIn();
  setStatus(byId('login-status'), `Application startup failed: ${messageOf(error, 'unknown error')}`, true);
});
