// What the composer sends with: the mode (and the Deep Research dialog), the
// model, the image options, Fast Mode for the project and computer access.
import { effect } from '@preact/signals-core';
import { confirmWith, showNotice } from './ask-dialogs';
import { api, messageOf } from './bridge';
import { byId, closeDialog, composerStatus, h, openDialog, selectedModel } from './dom';
import { applyPreferences } from './preferences';
import { app, chatCreation, chats, choices, currentProject, patchConversation, patchProject, type Mode } from './state';

/**
 * Keeps what a message is sent with and draws the controls that show it. Handlers write to the
 * signals behind choices, app and the projects, and wireComposerOptions() runs the draw functions
 * as effects, so they repaint when a signal they read changes. The model, a project's Fast Mode
 * and computer access are also saved through api(), and the answer is put back into the page's
 * state. The image options are different: they live in their two select elements, and
 * imageOptions() reads them when asked.
 */
const FAST_BLOCKED_DEFAULT = 'Fast Mode is unavailable while Unlimited Coding is active.';
/**
 * The whole text has to be the command: "/fast" and "/FAST on" match, "/fast on please" and
 * "/faster" do not. The group is undefined when neither on nor off was typed.
 */
const FAST_COMMAND = /^\/fast(?:\s+(on|off))?$/i;
/**
 * A mode missing from this list is turned into chat by setMode(), so a new Mode has to be added
 * here too.
 */
const MODES: readonly Mode[] = ['chat', 'research', 'cowork', 'image'];

const PLACEHOLDERS: Record<Mode, string> = {
  chat: 'Message your selected model',
  research: 'Describe the research question and desired report',
  cowork: 'Describe the outcome you want Cowork to complete',
  image: 'Describe the image you want to create',
};

const ESTIMATES: Record<string, string> = {
  draft: 'about 30 seconds to 2 minutes',
  standard: 'about 1 to 3 minutes',
  high: 'about 2 to 5 minutes',
};

const prompt = () => byId<HTMLTextAreaElement>('prompt-input');

/**
 * Takes any string, since callers pass data-mode attributes, and falls back to chat for an unknown
 * one. Setting the signal makes the drawMode() effect repaint; only what that effect leaves out is
 * done here.
 */
export function setMode(mode: string): void {
  choices.mode.value = MODES.find((known) => known === mode) ?? 'chat';
  // Leaving research again does not clear the box; web search stays on until the user unticks it.
  if (choices.mode.value === 'research') byId<HTMLInputElement>('web-search-toggle').checked = true;
  if (choices.mode.value === 'image') refreshEstimate();
}

function drawMode(mode: Mode): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('.mode'))
    button.setAttribute('aria-pressed', String(button.dataset.mode === mode));
  byId('image-options').hidden = mode !== 'image';
  prompt().placeholder = PLACEHOLDERS[mode];
}

/**
 * A select's value is no signal, and setting it from code fires no change event, so code that sets
 * the quality has to call this itself.
 */
function refreshEstimate(): void {
  const quality = byId<HTMLSelectElement>('image-quality').value;
  byId('image-estimate').textContent = `Estimated generation time: ${ESTIMATES[quality] ?? ESTIMATES.standard}.`;
}

/**
 * A missing preset, or an empty field in one, gives a square image of standard quality.
 */
export function setImageOptions(preset: { aspectRatio?: string; quality?: string } | null | undefined): void {
  byId<HTMLSelectElement>('image-aspect').value = preset?.aspectRatio || 'square';
  byId<HTMLSelectElement>('image-quality').value = preset?.quality || 'standard';
  refreshEstimate();
}

/** The image options a message in image mode is sent with. */
export function imageOptions(): { aspectRatio: string; quality: string } {
  return {
    aspectRatio: byId<HTMLSelectElement>('image-aspect').value,
    quality: byId<HTMLSelectElement>('image-quality').value,
  };
}

function drawModelSelector(): void {
  const select = byId<HTMLSelectElement>('model-select');
  select.replaceChildren(
    ...(app.boot.value?.models ?? []).map((model) =>
      h('option', { value: model.id, title: model.description }, model.label),
    ),
  );
  // Replacing the options loses the selection, so it is set again. peek() reads the model without
  // subscribing, so choosing a model does not rebuild the list.
  select.value = choices.modelId.peek();
}

async function changeModel(modelId: string): Promise<void> {
  choices.modelId.value = modelId;
  // A chat being made takes the model when it is ready; the chat before it keeps its own.
  await chatCreation().catch(() => {});
  // The user may have picked another model during the wait. After A and then B, the call for A
  // ends here and the one for B saves.
  if (choices.modelId.value !== modelId) return;
  const id = chats.openId.value;
  // Without an open chat the choice just stays in the signal, where the next message takes it
  // from.
  if (!id) return;
  try {
    const summary = await api().updateConversationModel(id, modelId);
    patchConversation(id, { modelId: summary.modelId });
    composerStatus(`This project chat will continue with ${selectedModel().label}.`);
  } catch (error) {
    composerStatus(messageOf(error, 'The model could not be changed.'), true);
  }
}

/** Whether Fast Mode applies to what is sent now: the project has it on and the wallet allows it. */
export function fastModeOn(): boolean {
  // The project's own setting stays stored while the wallet blocks it: fastMode true with allowed
  // false gives false, and true again once allowed.
  return choices.fastMode.value.allowed && Boolean(currentProject()?.fastMode);
}

function fastBlockedReason(): string {
  return choices.fastMode.value.blockedReason || FAST_BLOCKED_DEFAULT;
}

function drawFastMode(): void {
  const box = byId<HTMLInputElement>('fast-toggle');
  const { allowed } = choices.fastMode.value;
  const on = fastModeOn();
  box.checked = on;
  box.disabled = !allowed;
  byId('fast-label').classList.toggle('on', on);
  byId('fast-label').title = allowed ? 'Fast Mode deducts API tokens at double the normal rate.' : fastBlockedReason();
}

/**
 * The browser has already flipped the box when this runs. A refusal changes no signal, so no
 * effect redraws it, and each early return that refuses has to clear the box by hand.
 */
async function changeFastMode(wanted: boolean): Promise<void> {
  const box = byId<HTMLInputElement>('fast-toggle');
  const project = currentProject();
  if (!project) {
    box.checked = false;
    void showNotice('Select a project before enabling /fast so the setting can be saved to that project.');
    return;
  }
  if (wanted && !choices.fastMode.value.allowed) {
    box.checked = false;
    composerStatus(fastBlockedReason(), true);
    return;
  }
  // Only switching on doubles the cost, so switching off is not asked about. The project was read
  // before the question, so the answer applies to that one even if another is selected meanwhile.
  if (wanted && !(await confirmWith('fast-mode-modal', 'fast-mode-keep', 'fast-mode-enable'))) {
    box.checked = false;
    return;
  }
  try {
    patchProject(project, await api().updateProject(project.id, { fastMode: wanted }));
    composerStatus(
      wanted
        ? '/fast enabled for this project · 2x API token deductions'
        : '/fast disabled · normal API token deductions',
    );
  } catch (error) {
    // The failed call left the project as it was, so drawing from state puts the box back.
    drawFastMode();
    composerStatus(messageOf(error, 'The project could not be updated.'), true);
  }
}

/** The "/fast", "/fast on" and "/fast off" commands typed as the message; true when the text was one. */
export function fastCommand(text: string): boolean {
  const match = FAST_COMMAND.exec(text);
  // With files attached the same text is sent as an ordinary message.
  if (!match || choices.attachments.value.length) return false;
  const project = currentProject();
  // A refused command still returns true, so send() does not pass it on to the model. The text
  // stays in the prompt.
  if (!project) {
    composerStatus('Select a project before using /fast.', true);
    return true;
  }
  // A bare "/fast" flips the project's stored setting; "/fast ON" is lowercased and gives true.
  const wanted = match[1] ? match[1].toLowerCase() === 'on' : !project.fastMode;
  if (wanted && !choices.fastMode.value.allowed) {
    composerStatus(fastBlockedReason(), true);
    return true;
  }
  // send() returns right after a command without clearing the prompt, so it is cleared here.
  prompt().value = '';
  byId<HTMLInputElement>('fast-toggle').checked = wanted;
  void changeFastMode(wanted);
  return true;
}

function drawComputerAccess(): void {
  const full = app.preferences.value.computerAccessMode === 'full_access';
  byId('access-project').setAttribute('aria-pressed', String(!full));
  byId('access-full').setAttribute('aria-pressed', String(full));
}

/**
 * Asks only when access is not full yet; choosing it again saves without a question.
 */
async function chooseFullAccess(): Promise<void> {
  if (
    app.preferences.value.computerAccessMode !== 'full_access' &&
    !(await confirmWith('full-access-modal', 'full-access-keep', 'full-access-allow'))
  ) {
    drawComputerAccess();
    return;
  }
  await saveComputerAccess('full_access');
}

async function saveComputerAccess(mode: 'full_access' | 'project_only'): Promise<void> {
  try {
    // The preferences are saved as a whole, so the current ones are spread in and one field is
    // replaced.
    applyPreferences(await api().savePreferences({ ...app.preferences.value, computerAccessMode: mode }));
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
 * Each effect runs once on creation, which makes the first drawing. Call this once: a second call
 * would add every listener again.
 */
export function wireComposerOptions(): void {
  effect(() => drawMode(choices.mode.value));
  effect(drawModelSelector);
  effect(() => {
    byId<HTMLSelectElement>('model-select').value = choices.modelId.value;
  });
  effect(drawFastMode);
  effect(drawComputerAccess);
  for (const button of document.querySelectorAll<HTMLButtonElement>('.mode')) {
    button.addEventListener('click', () => {
      // Research is not set yet at this point; the dialog's two buttons decide between research
      // and chat.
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
  byId('access-project').addEventListener('click', () => void saveComputerAccess('project_only'));
  byId<HTMLInputElement>('fast-toggle').addEventListener('change', (event) =>
    changeFastMode((event.target as HTMLInputElement).checked),
  );
}
