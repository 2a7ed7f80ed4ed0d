// The composer: prompt, attachments, modes, image options, model selector,
// web search and incognito, computer access, Fast Mode, voice, send and stop.
import type { AttachmentChoice, Project } from '../../contract/operations';
import { MAX_ATTACHMENTS } from '../../contract/shared-texts';
import { actions } from './actions';
import { showNotice } from './ask-dialogs';
import { api, messageOf } from './bridge';
import { connection } from './connection';
import { chatCreation } from './conversations';
import {
  byId,
  closeDialog,
  composerStatus,
  h,
  markProjectFolder,
  openDialog,
  restorePromptInteraction,
  selectedModel,
} from './dom';
import { drawLiveEntry, drawProgressPanel, removeLiveEntry } from './task-progress';
import { failures, side, state } from './state';

/**
 * Runs the composer on a plain shared state object. Nothing redraws by itself, so code that
 * changes state also calls the functions that draw it, above all updateHeader(). The main path is
 * send(): it fills in a missing chat, takes the request from state, marks the chat in
 * state.pending and calls the core, undoing the marks if the call fails. wireComposer() connects
 * the elements and puts some functions into the actions object, through which this code also
 * reaches createConversation() and others, so those have to be registered before they are called.
 */
const FAST_BLOCKED_DEFAULT = 'Fast Mode is unavailable while Unlimited Coding is active.';
/**
 * Matches only when the command is the whole text: "/fast", "/fast off" and "/FAST On" do, "/fast
 * now" does not. The group stays undefined for a bare "/fast".
 */
const FAST_COMMAND = /^\/fast(?:\s+(on|off))?$/i;

/**
 * Keyed by plain strings, so the compiler does not ask for a missing text. A mode added to the
 * list in setMode() needs its entry here as well.
 */
const PLACEHOLDERS: Record<string, string> = {
  chat: 'Message your selected model',
  research: 'Describe the research question and desired report',
  cowork: 'Describe the outcome you want Cowork to complete',
  image: 'Describe the image you want to create',
};

/**
 * The keys are values of the image-quality select; refreshEstimate() uses the standard entry for a
 * value not listed.
 */
const ESTIMATES: Record<string, string> = {
  draft: 'about 30 seconds to 2 minutes',
  standard: 'about 1 to 3 minutes',
  high: 'about 2 to 5 minutes',
};

/**
 * Each row holds the title, the line under it, the text put into the prompt and the mode to switch
 * to, where an empty mode keeps the current one. Texts that end in a colon and a space are for the
 * user to finish.
 */
const STARTERS = [
  [
    'Review a project',
    'Read files and propose focused changes',
    'Review this project and identify the highest-impact improvements.',
    '',
  ],
  [
    'Research a topic',
    'Search, compare, and synthesize sources',
    'Research this topic using current web sources and give me a structured analysis: ',
    '',
  ],
  [
    'Analyze a file',
    'Upload code, documents, or images',
    'Analyze the attached file and summarize the important findings.',
    '',
  ],
  ['Create an artifact', 'Preview and save generated work', 'Create an interactive HTML artifact for: ', ''],
  [
    'Generate an image',
    'Create and download the original image',
    'Create a polished full-resolution image of: ',
    'image',
  ],
] as const;

/**
 * Looked up on each use, so the module can load before the element exists.
 */
const prompt = () => byId<HTMLTextAreaElement>('prompt-input');

/** The last message sent to each chat, for sending it again after a failure. */
export const lastSent = new Map<string, { text: string; attachments: AttachmentChoice[] }>();

/**
 * Gives the very object in state.projects, so changes made to it show in the list. It is undefined
 * when no project is selected or the id is not in the list.
 */
function currentProject(): Project | undefined {
  return state.projects.find((project) => project.id === state.activeProjectId);
}

/**
 * Stores the mode and repaints its controls in one go, so a mode written to state.mode directly
 * would leave the buttons, the image options and the placeholder behind.
 */
export function setMode(mode: string): void {
  // The argument comes from data-mode attributes and other callers as a plain string; anything not
  // in the list becomes chat.
  state.mode = (['chat', 'research', 'cowork', 'image'].includes(mode) ? mode : 'chat') as typeof state.mode;
  for (const button of document.querySelectorAll<HTMLButtonElement>('.mode'))
    button.setAttribute('aria-pressed', String(button.dataset.mode === state.mode));
  byId('image-options').hidden = state.mode !== 'image';
  prompt().placeholder = PLACEHOLDERS[state.mode];
  // Web search is switched on for research but not off again when another mode is chosen.
  if (state.mode === 'research') byId<HTMLInputElement>('web-search-toggle').checked = true;
  if (state.mode === 'image') refreshEstimate();
}

/**
 * Has to be called after code sets the quality, because setting a select's value fires no change
 * event.
 */
function refreshEstimate(): void {
  const quality = byId<HTMLSelectElement>('image-quality').value;
  byId('image-estimate').textContent = `Estimated generation time: ${ESTIMATES[quality] ?? ESTIMATES.standard}.`;
}

export function setImageOptions(preset: unknown): void {
  // The cast checks nothing at run time; it only lets the two fields be read. Null or undefined
  // becomes an empty record, which gives square and standard below.
  const record = (preset ?? {}) as { aspectRatio?: string; quality?: string };
  byId<HTMLSelectElement>('image-aspect').value = record.aspectRatio || 'square';
  byId<HTMLSelectElement>('image-quality').value = record.quality || 'standard';
  refreshEstimate();
}

/**
 * Rebuilds the whole list from state, so call it after each change to state.attachments. The
 * remove buttons carry just the attachment's id; the one click listener on the list serves them
 * all and outlasts the rebuild.
 */
export function drawAttachments(): void {
  const list = byId('attachment-list');
  list.replaceChildren(
    ...state.attachments.map((item) =>
      h(
        'span',
        { class: 'attachment-pill', title: String(item.error || item.name) },
        `${item.name}${item.truncated ? ' (trimmed)' : ''}`,
        h('button', { type: 'button', 'aria-label': `Remove ${item.name}`, 'data-remove-attachment': item.id }, '×'),
      ),
    ),
  );
  list.hidden = state.attachments.length === 0;
}

/**
 * Before the boot data is there the list is simply empty.
 */
export function fillModelSelectors(): void {
  const select = byId<HTMLSelectElement>('model-select');
  select.replaceChildren(
    ...(state.boot?.models ?? []).map((model) =>
      h('option', { value: model.id, title: model.description }, model.label),
    ),
  );
  // This comes after the options are replaced, since a select can only take a value that one of
  // its options has.
  select.value = state.modelId;
}

/**
 * Does more than draw: it copies the open chat's model and project into state first. Whoever
 * changes either for an open chat has to update the chat's record too, or the next call puts the
 * old value back.
 */
export function updateHeader(): void {
  const chat = state.conversations.find((item) => item.id === state.activeConversationId);
  const title = chat?.title || 'New chat';
  byId('chat-title').textContent = title;
  // The title may be cut short in the header: its whole text is the tooltip.
  byId('chat-title').title = title;
  // Export needs a chat with at least one message, counted either in its summary or among the
  // messages loaded.
  byId<HTMLButtonElement>('export-pdf-button').disabled = !chat || !(chat.messageCount || state.messages.length);
  // A chat without a model of its own keeps the model chosen last.
  if (chat?.modelId) state.modelId = chat.modelId;
  // A record without the field leaves the selected project alone, while a null in it means the
  // chat has no project and clears the selection.
  if (chat && 'projectId' in chat) state.activeProjectId = chat.projectId || '';
  byId<HTMLSelectElement>('model-select').value = state.modelId;
  const headerProject = byId<HTMLSelectElement>('header-project-select');
  headerProject.value = state.activeProjectId;
  byId<HTMLSelectElement>('project-select').value = state.activeProjectId;
  // The project's own buttons follow the project the chat now has.
  for (const button of ['edit-project-button', 'knowledge-button', 'delete-project-button'])
    byId<HTMLButtonElement>(button).disabled = !state.activeProjectId;
  markProjectFolder();
  // Fast Mode belongs to the project, so it is drawn after the project id has been settled above.
  drawFastMode();
  // Only the open chat counts here; a task running in another chat does not block sending in this
  // one.
  const running = Boolean(state.activeConversationId && state.pending.has(state.activeConversationId));
  byId<HTMLButtonElement>('send-button').disabled = running;
  byId('stop-button').hidden = !running;
  if (running) {
    const progress = state.taskProgress.get(state.activeConversationId ?? '');
    // This clears the status line when nothing runs, so a message that should stay visible has to
    // be written after updateHeader().
    composerStatus(progress?.message || `${selectedModel().label} is working in this chat`);
  } else composerStatus('');
  drawProgressPanel();
}

/**
 * The box shows what really applies, not the stored setting: a project with fastMode true is drawn
 * unticked and disabled while Fast Mode is not allowed. changeFastMode() also uses it to put the
 * box back after a failed save.
 */
export function drawFastMode(): void {
  const box = byId<HTMLInputElement>('fast-toggle');
  const on = Boolean(currentProject()?.fastMode) && state.fastModeAllowed;
  box.checked = on;
  box.disabled = !state.fastModeAllowed;
  byId('fast-label').classList.toggle('on', on);
  byId('fast-label').title = state.fastModeAllowed
    ? 'Fast Mode deducts API tokens at double the normal rate.'
    : state.fastModeBlockedReason || FAST_BLOCKED_DEFAULT;
}

export function drawComputerAccess(): void {
  // Any value other than full_access is shown as project-only access.
  const full = state.preferences.computerAccessMode === 'full_access';
  byId('access-project').setAttribute('aria-pressed', String(!full));
  byId('access-full').setAttribute('aria-pressed', String(full));
}

/** The waiting answer of each confirmation dialog, so one dialog's button never answers the other. */
const confirmAnswers = new Map<string, (yes: boolean) => void>();

/**
 * Opens a dialog and returns a promise that waits in confirmAnswers until answer() is called for
 * that dialog.
 */
function confirm(dialogId: string, focusId: string): Promise<boolean> {
  // A question still open in the same dialog is answered with no, so its caller does not wait
  // forever. It comes before openDialog() because that answer closes the dialog.
  confirmAnswers.get(dialogId)?.(false);
  openDialog(dialogId, focusId);
  return new Promise((resolve) => {
    confirmAnswers.set(dialogId, (yes) => {
      // Removed before the promise resolves, so a second click on a button finds nothing left to
      // answer.
      confirmAnswers.delete(dialogId);
      closeDialog(dialogId);
      resolve(yes);
    });
  });
}

/**
 * Does nothing when no question is waiting for this dialog.
 */
function answer(dialogId: string, yes: boolean): void {
  confirmAnswers.get(dialogId)?.(yes);
}

async function chooseFullAccess(): Promise<void> {
  // Only the step up to full access is confirmed; when it is already on, the choice is just saved
  // again.
  if (state.preferences.computerAccessMode !== 'full_access') {
    const yes = await confirm('full-access-modal', 'full-access-keep');
    if (!yes) {
      drawComputerAccess();
      return;
    }
  }
  await saveComputerAccess('full_access');
}

async function saveComputerAccess(mode: 'full_access' | 'project_only'): Promise<void> {
  try {
    // Preferences are saved as one object, so the others are sent along unchanged. What the core
    // returns is then applied, not what was sent.
    const saved = await api().savePreferences({ ...state.preferences, computerAccessMode: mode });
    actions.applyPreferences(saved);
    composerStatus(
      mode === 'full_access'
        ? 'Full Access enabled. Windows will still show User Account Control when Administrator approval is required.'
        : 'Computer access is limited to the selected project folder.',
    );
  } catch (error) {
    composerStatus(messageOf(error, 'Settings could not be saved.'), true);
  }
}

/**
 * By the time the change event arrives the box already shows the new value, so each refusal that
 * follows sets it back by hand.
 */
async function changeFastMode(wanted: boolean): Promise<void> {
  const box = byId<HTMLInputElement>('fast-toggle');
  const project = currentProject();
  if (!project) {
    box.checked = false;
    void showNotice('Select a project before enabling /fast so the setting can be saved to that project.');
    return;
  }
  // Switching off is let through even when Fast Mode is blocked.
  if (wanted && !state.fastModeAllowed) {
    box.checked = false;
    composerStatus(state.fastModeBlockedReason || FAST_BLOCKED_DEFAULT, true);
    return;
  }
  // The project was looked up before this wait, so the answer is saved for that project even if
  // the user selects another one meanwhile.
  if (wanted && !(await confirm('fast-mode-modal', 'fast-mode-keep'))) {
    box.checked = false;
    return;
  }
  try {
    const updated = await api().updateProject(project.id, { fastMode: wanted });
    // Merged into the existing record, not swapped for it, so whatever holds the project sees the
    // change. Nothing watches the record, hence the two redraws that follow.
    Object.assign(project, updated);
    actions.drawProjectControls();
    drawFastMode();
    composerStatus(
      wanted
        ? '/fast enabled for this project · 2x API token deductions'
        : '/fast disabled · normal API token deductions',
    );
  } catch (error) {
    // The record was not touched by the failed call, so this returns the box to the stored
    // setting.
    drawFastMode();
    composerStatus(messageOf(error, 'The project could not be updated.'), true);
  }
}

/**
 * Returns true when the text was a command, also when it was refused, so that send() does not pass
 * it to the model.
 */
function fastCommand(text: string): boolean {
  const match = FAST_COMMAND.exec(text);
  // With files attached "/fast" counts as an ordinary message.
  if (!match || state.attachments.length) return false;
  const project = currentProject();
  if (!project) {
    composerStatus('Select a project before using /fast.', true);
    return true;
  }
  // Without on or off the stored setting is flipped: a project with fastMode true gets false.
  const wanted = match[1] ? match[1].toLowerCase() === 'on' : !project.fastMode;
  if (wanted && !state.fastModeAllowed) {
    composerStatus(state.fastModeBlockedReason || FAST_BLOCKED_DEFAULT, true);
    return true;
  }
  // send() stops after a command without clearing the prompt, so that happens here. A refused
  // command returned earlier and keeps its text.
  prompt().value = '';
  byId<HTMLInputElement>('fast-toggle').checked = wanted;
  void changeFastMode(wanted);
  return true;
}

/** Sends the composer's message, or, for "Retry", the given one again (the composer is left as it is). */
export async function send(again?: { text: string; attachments: AttachmentChoice[] }): Promise<void> {
  const text = again ? again.text : prompt().value.trim();
  const chosen = again ? again.attachments : state.attachments;
  // Attachments alone are enough to send; a text of blanks was trimmed to nothing above.
  if (!text && !chosen.length) return;
  // Checked before any chat is made, so a command does not create one. A retried text is not taken
  // as a command.
  if (!again && fastCommand(text)) return;
  // If a chat is being made, the message waits for it and goes there. A failure is ignored because
  // the next step makes a chat when none is open.
  await chatCreation().catch(() => {});
  if (!state.activeConversationId) {
    try {
      await actions.createConversation(prompt().value);
    } catch (error) {
      composerStatus(messageOf(error, 'Message could not be sent.'), true);
      return;
    }
  }
  const id = state.activeConversationId;
  // From this check to the line that adds the id to state.pending nothing is awaited, so of two
  // quick sends in an open chat the second is turned away here.
  if (!id || state.pending.has(id)) return;
  const project = currentProject();
  const attachments: AttachmentChoice[] = chosen;
  // The request is taken before anything redraws: what the user chose for this chat is what it uses.
  const request = {
    conversationId: id,
    content: text,
    attachments,
    modelId: state.modelId,
    projectId: state.activeProjectId || null,
    mode: state.mode,
    webSearch: byId<HTMLInputElement>('web-search-toggle').checked,
    preferences: state.preferences,
    fastMode: state.fastModeAllowed && Boolean(project?.fastMode),
    // "Retry" runs the failed turn again on the message it left stored.
    retry: Boolean(again),
    imageOptions:
      state.mode === 'image'
        ? {
            aspectRatio: byId<HTMLSelectElement>('image-aspect').value,
            quality: byId<HTMLSelectElement>('image-quality').value,
          }
        : null,
  };
  const summary = state.conversations.find((chat) => chat.id === id);
  // updateHeader() below copies the chat's model and project back into state, so the record must
  // hold the new choice first.
  if (summary) Object.assign(summary, { modelId: request.modelId, projectId: request.projectId });
  // Stored before the call to the core, so that a failure leaves something to retry.
  lastSent.set(id, { text, attachments });
  failures.delete(id);
  byId('message-list').querySelector(':scope > [data-failed-turn]')?.remove();
  // From here until the task ends, or the call fails, the chat counts as running: the header shows
  // Stop and disables Send.
  state.pending.add(id);
  state.streams.set(id, '');
  // A first progress entry to show until a newer one replaces it. Research and cowork begin at 4
  // percent, the other modes at 0.
  state.taskProgress.set(id, {
    message:
      state.mode === 'research'
        ? 'Preparing Deep Research · typical time 5-20 minutes'
        : `${selectedModel().label} is starting...`,
    startedAt: Date.now(),
    mode: state.mode,
    percent: state.mode === 'research' || state.mode === 'cowork' ? 4 : 0,
    activities: [],
  });
  if (!again) {
    prompt().value = '';
    // A new array is assigned and the old one is not emptied, because the request and lastSent
    // still hold it.
    state.attachments = [];
    drawAttachments();
  }
  // Runs after the pending mark and the progress are set, since it reads both to draw the buttons
  // and the status.
  updateHeader();
  drawLiveEntry();
  try {
    await api().sendMessage(request);
  } catch (error) {
    // Takes back the three marks set before the call, so the chat can be sent to again.
    state.pending.delete(id);
    state.streams.delete(id);
    state.taskProgress.delete(id);
    // Another chat may have been opened during the call, and its list must stay as it is.
    if (id === state.activeConversationId) removeLiveEntry();
    // The message returns only to a composer that is still empty, so text typed during the call is
    // not lost.
    if (!again && connection.lost && !prompt().value && !state.attachments.length) {
      // Nothing reached the core: the message stays for sending again.
      prompt().value = text;
      state.attachments = attachments;
      drawAttachments();
    }
    updateHeader();
    await actions.refreshConversations().catch(() => {});
    // Written last, because updateHeader() has just cleared the status line. It appears only if
    // the chat that failed is still open.
    if (id === state.activeConversationId) composerStatus(messageOf(error, 'Message could not be sent.'), true);
  }
}

/**
 * Asks the core to cancel but leaves the chat in state.pending. The disabled button prevents a
 * second request while the first is under way, and finally enables it again after a failure too.
 */
async function stop(): Promise<void> {
  const id = state.activeConversationId;
  if (!id) return;
  const button = byId<HTMLButtonElement>('stop-button');
  button.disabled = true;
  composerStatus('Stopping after the current operation...');
  try {
    await api().cancelMessage(id);
  } catch (error) {
    composerStatus(messageOf(error, 'The task could not be stopped.'), true);
  } finally {
    button.disabled = false;
  }
}

async function attach(): Promise<void> {
  try {
    const records = await api().chooseAttachments();
    // The list is read after the file dialog, so a removal made meanwhile holds. Past
    // MAX_ATTACHMENTS the newest files are dropped and the earlier ones stay.
    state.attachments = [...state.attachments, ...records].slice(0, MAX_ATTACHMENTS);
    drawAttachments();
  } catch (error) {
    composerStatus(messageOf(error, 'Could not attach that file.'), true);
  }
}

async function changeModel(modelId: string): Promise<void> {
  // Set before any wait, so a message sent right away already uses the new model.
  state.modelId = modelId;
  // A chat being made takes the model when it is ready; the chat before it keeps its own.
  await chatCreation().catch(() => {});
  // If the user chose yet another model while waiting, that later call saves its own choice and
  // this one ends.
  if (state.modelId !== modelId) return;
  const id = state.activeConversationId;
  // With no chat open the model is just remembered in state for the next message.
  if (!id) return;
  try {
    const summary = await api().updateConversationModel(id, modelId);
    // Looked up only after the answer, and by id, as the list may have changed during the call.
    const chat = state.conversations.find((item) => item.id === id);
    if (chat) chat.modelId = summary.modelId;
    composerStatus(`This project chat will continue with ${selectedModel().label}.`);
  } catch (error) {
    composerStatus(messageOf(error, 'The model could not be changed.'), true);
  }
}

/**
 * Describes just the members of the browser's speech recognition that are used below.
 */
type Recognition = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  start(): void;
  stop(): void;
  onstart: (() => void) | null;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
};

function toggleVoice(): void {
  const scope = window as unknown as Record<string, (new () => Recognition) | undefined>;
  // Chromium-based browsers offer the interface under the prefixed name.
  const Recognizer = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  if (!Recognizer) {
    composerStatus('Voice input is not available in this Windows speech configuration.', true);
    return;
  }
  if (side.recognition) {
    // A second press only asks the recognition to stop; onend clears the reference and the
    // button's look when it has ended.
    side.recognition.stop();
    return;
  }
  const recognition = new Recognizer();
  const mic = byId('mic-button');
  recognition.lang = navigator.language || 'en-US';
  // Partial results arrive while the user is still speaking, so onresult can run several times for
  // one phrase.
  recognition.interimResults = true;
  recognition.continuous = false;
  recognition.onstart = () => {
    mic.classList.add('listening');
    composerStatus('Listening...');
  };
  recognition.onresult = (event) => {
    // Each event holds all results so far, so the text is set afresh: "review this" and "project"
    // give "review this project". Whatever was in the prompt before is replaced.
    prompt().value = Array.from(event.results)
      .map((result) => result[0]?.transcript ?? '')
      .join(' ')
      .trim();
  };
  recognition.onerror = (event) =>
    composerStatus(`Voice input stopped: ${event.error || 'speech service unavailable'}`, true);
  recognition.onend = () => {
    side.recognition = null;
    mic.classList.remove('listening');
    // The end also comes after an error, whose message must stay, so only the listening text is
    // cleared.
    if (byId('send-status').textContent === 'Listening...') composerStatus('');
  };
  // Kept before the start, so the next press finds it and stops it instead of starting another.
  side.recognition = recognition;
  recognition.start();
}

/** "Retry" on a failed turn: the same message, to the same chat, once more. */
function retry(conversationId: string): void {
  const sent = lastSent.get(conversationId);
  // Nothing happens when the message is no longer known, as after a reload, when another chat is
  // open or when the chat already has a running task.
  if (!sent || conversationId !== state.activeConversationId || state.pending.has(conversationId)) return;
  void send(sent);
}

/** The prompt's text outlives a reload of the window (not the window itself). */
const DRAFT_KEY = 'quillmateComposerDraft';

function keepDraft(): void {
  try {
    const text = prompt().value;
    // The key is removed for an empty prompt, so an older draft does not return on the next load.
    if (text) sessionStorage.setItem(DRAFT_KEY, text);
    else sessionStorage.removeItem(DRAFT_KEY);
  } catch {
    // Without storage the draft is simply not kept.
  }
}

function restoreDraft(): void {
  try {
    const text = sessionStorage.getItem(DRAFT_KEY);
    // A stored draft does not overwrite text that is already there.
    if (text && !prompt().value) prompt().value = text;
  } catch {
    // Nothing kept.
  }
}

/**
 * Meant to run once: another call would add each listener a second time, and one click would then
 * act twice.
 */
export function wireComposer(): void {
  // Other code can call these through the actions object without importing this module.
  Object.assign(actions, { updateHeader, drawFastMode, setImageOptions, setMode, retry });
  restoreDraft();
  window.addEventListener('pagehide', keepDraft);
  const form = byId<HTMLFormElement>('composer');
  form.addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    event.preventDefault();
    void send();
  });
  prompt().addEventListener('keydown', (event) => {
    // Enter with Shift adds a line, and Enter during an input method's composition only confirms
    // the characters.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      void send();
    }
  });
  for (const element of [form, prompt()])
    element.addEventListener('pointerdown', () => restorePromptInteraction(false));
  byId('stop-button').addEventListener('click', () => void stop());
  byId('attach-button').addEventListener('click', () => void attach());
  byId('attachment-list').addEventListener('click', (event) => {
    // closest() finds the remove button from the click's target; a click on the name itself finds
    // none and is ignored.
    const id = (event.target as Element).closest('[data-remove-attachment]')?.getAttribute('data-remove-attachment');
    if (!id) return;
    state.attachments = state.attachments.filter((item) => item.id !== id);
    drawAttachments();
  });
  for (const button of document.querySelectorAll<HTMLButtonElement>('.mode')) {
    button.addEventListener('click', () => {
      // The mode does not change yet; the dialog's buttons choose between research and normal
      // chat.
      if (button.dataset.mode === 'research') openDialog('research-modal', 'research-continue');
      else setMode(button.dataset.mode ?? 'chat');
    });
  }
  byId('research-normal').addEventListener('click', () => {
    closeDialog('research-modal');
    setMode('chat');
  });
  byId('research-continue').addEventListener('click', () => {
    closeDialog('research-modal');
    setMode('research');
    // The user goes on to write the research question.
    requestAnimationFrame(() => prompt().focus());
  });
  byId('image-quality').addEventListener('change', refreshEstimate);
  byId<HTMLSelectElement>('model-select').addEventListener('change', (event) =>
    changeModel((event.target as HTMLSelectElement).value),
  );
  byId('access-full').addEventListener('click', () => void chooseFullAccess());
  // Narrowing the access is saved at once, without a question.
  byId('access-project').addEventListener('click', () => void saveComputerAccess('project_only'));
  // Each pair of buttons answers under its own dialog's id, the one that keeps things as they are
  // with false.
  byId('full-access-keep').addEventListener('click', () => answer('full-access-modal', false));
  byId('full-access-allow').addEventListener('click', () => answer('full-access-modal', true));
  byId('fast-mode-keep').addEventListener('click', () => answer('fast-mode-modal', false));
  byId('fast-mode-enable').addEventListener('click', () => answer('fast-mode-modal', true));
  byId<HTMLInputElement>('fast-toggle').addEventListener('change', (event) =>
    changeFastMode((event.target as HTMLInputElement).checked),
  );
  byId('mic-button').addEventListener('click', toggleVoice);
  byId('starters').replaceChildren(
    ...STARTERS.map(([title, subtitle, text, mode]) => {
      const button = h(
        'button',
        { type: 'button', class: 'starter' },
        h('strong', {}, title),
        h('small', {}, subtitle),
      );
      button.addEventListener('click', () => {
        // Only the image starter names a mode. It is set before the text goes in, and the text
        // replaces whatever the prompt held.
        if (mode) setMode(mode);
        prompt().value = text;
        prompt().focus();
      });
      return button;
    }),
  );
}
