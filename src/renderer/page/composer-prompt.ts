// The prompt and its keys: typing, Enter to send, the starters, voice input,
// the draft kept over a reload, sending (and sending again) and stopping.
import { batch } from '@preact/signals-core';
import type { AttachmentChoice } from '../../contract/operations';
import { api, messageOf } from './bridge';
import { fastCommand, fastModeOn, imageOptions, setMode } from './composer-options';
import { createConversation, refreshConversations } from './conversations';
import { byId, composerStatus, h, restorePromptInteraction, selectedModel } from './dom';
import { drawLiveEntry, removeLiveEntry } from './live-task';
import {
  app,
  chatCreation,
  chats,
  choices,
  failures,
  markProjectSet,
  patchConversation,
  setPending,
  setProgress,
  side,
  tasks,
  workspace,
} from './state';

/**
 * Turns the composer's text and attachments into a running task in a chat. Typing, starters, voice
 * input and the restored draft all fill the same textarea, and Enter and the form's submit both
 * call send(). That lets fastCommand() take the text first, makes sure a chat is open, takes the
 * request from the current choices, marks the chat as pending and then calls the core. The pending
 * set is the shared guard: send() and retry() both turn away a chat that is in it.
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

const prompt = () => byId<HTMLTextAreaElement>('prompt-input');

/** The last message sent to each chat, for sending it again after a failure. */
const lastSent = new Map<string, { text: string; attachments: AttachmentChoice[] }>();

/**
 * Sends the composer's message, or, for "Retry" and an edited message, the
 * given one (the composer is left as it is), in the given mode and model when
 * it names them.
 */
export async function send(again?: {
  text: string;
  attachments: AttachmentChoice[];
  mode?: string;
  modelId?: string;
  retry?: boolean;
}): Promise<void> {
  // The composer's text is trimmed, so blanks alone count as empty; a given text is used as it
  // stands.
  const text = again ? again.text : prompt().value.trim();
  const chosen = again ? again.attachments : choices.attachments.value;
  if (!text && !chosen.length) return;
  // This comes before a chat is made, so "/fast" does not leave an empty chat behind. A message
  // given for sending again is not read as a command.
  if (!again && fastCommand(text)) return;
  // A chat still being made is waited for, so the message goes there. If that failed, the next
  // step tries to make one.
  await chatCreation().catch(() => {});
  if (!chats.openId.value) {
    try {
      await createConversation(prompt().value);
    } catch (error) {
      composerStatus(messageOf(error, 'Message could not be sent.'), true);
      return;
    }
  }
  const id = chats.openId.value;
  // Nothing is awaited between this check and setPending(), so after two quick presses of Enter in
  // an open chat the second finds the chat pending and stops.
  if (!id || tasks.pending.value.has(id)) return;
  const attachments: AttachmentChoice[] = chosen;
  // The request is taken before anything redraws: what the user chose for this chat is what it uses.
  const request = {
    conversationId: id,
    content: text,
    attachments,
    modelId: again?.modelId || choices.modelId.value,
    projectId: workspace.currentId.value || null,
    mode: again?.mode || choices.mode.value,
    webSearch: byId<HTMLInputElement>('web-search-toggle').checked,
    preferences: app.preferences.value,
    fastMode: fastModeOn(),
    // "Retry" runs the failed turn again on the message it left stored (an edited message is a new one).
    retry: again?.retry === true,
    imageOptions: (again?.mode || choices.mode.value) === 'image' ? imageOptions() : null,
  };
  markProjectSet(id);
  // Kept before the call, so a message that fails at once can already be retried.
  lastSent.set(id, { text, attachments });
  failures.delete(id);
  byId('message-list').querySelector(':scope > [data-failed-turn]')?.remove();
  // In a batch the effects run once, after all the changes, and do not see a pending chat that has
  // no progress yet.
  batch(() => {
    patchConversation(id, { modelId: request.modelId, projectId: request.projectId });
    setPending(id, true);
    tasks.streams.set(id, '');
    // The mode is the request's, since a given message may name its own. Research and cowork start
    // at 4 percent, chat and image at 0.
    setProgress(id, {
      message:
        request.mode === 'research'
          ? 'Preparing Deep Research · typical time 5-20 minutes'
          : `${selectedModel().label} is starting...`,
      startedAt: Date.now(),
      mode: request.mode,
      percent: request.mode === 'research' || request.mode === 'cowork' ? 4 : 0,
      activities: [],
    });
    // On sending again, whatever the user has typed meanwhile stays in the composer.
    if (!again) {
      prompt().value = '';
      choices.attachments.value = [];
    }
  });
  drawLiveEntry();
  try {
    await api().sendMessage(request);
  } catch (error) {
    setPending(id, false);
    // The user may have opened another chat during the call; its message list is left alone.
    if (id === chats.openId.value) removeLiveEntry();
    // The text goes back only into an empty composer, so nothing newly typed is overwritten.
    if (!again && side.connectionLost && !prompt().value && !choices.attachments.value.length) {
      // Nothing reached the core: the message stays for sending again.
      prompt().value = text;
      choices.attachments.value = attachments;
    }
    await refreshConversations().catch(() => {});
    if (id === chats.openId.value) composerStatus(messageOf(error, 'Message could not be sent.'), true);
  }
}

/**
 * Only asks the core to cancel and leaves the chat pending. The button is disabled during the
 * call, so a second click cannot ask twice, and released whether or not the call succeeds.
 */
async function stop(): Promise<void> {
  const id = chats.openId.value;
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

/**
 * The part of the browser's speech recognition interface that toggleVoice() uses.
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
  const Recognizer = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  if (!Recognizer) {
    composerStatus('Voice input is not available in this Windows speech configuration.', true);
    return;
  }
  // The same button stops a running recognition. The reference is not cleared here but in onend,
  // once the recognition has really ended.
  if (side.recognition) {
    side.recognition.stop();
    return;
  }
  const recognition = new Recognizer();
  const mic = byId('mic-button');
  recognition.lang = navigator.language || 'en-US';
  recognition.interimResults = true;
  recognition.continuous = false;
  recognition.onstart = () => {
    mic.classList.add('listening');
    composerStatus('Listening...');
  };
  recognition.onresult = (event) => {
    // The event carries the whole list of results so far, so the prompt is replaced, not added to.
    // Appending would repeat interim words; text typed before is replaced as well.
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
    // onend also follows an error. Clearing only "Listening..." keeps the error message on screen.
    if (byId('send-status').textContent === 'Listening...') composerStatus('');
  };
  side.recognition = recognition;
  recognition.start();
}

/** "Retry" on a failed turn: the same message, to the same chat, once more. */
export function retry(conversationId: string): void {
  const sent = lastSent.get(conversationId);
  // lastSent lives in memory, so after a reload there is nothing to retry and the call does
  // nothing.
  if (!sent || conversationId !== chats.openId.value || tasks.pending.value.has(conversationId)) return;
  void send({ ...sent, retry: true });
}

/** The prompt's text outlives a reload of the window (not the window itself). */
const DRAFT_KEY = 'quillmateComposerDraft';

function keepDraft(): void {
  try {
    const text = prompt().value;
    // An emptied prompt removes the key, or an old draft would come back after the next reload.
    if (text) sessionStorage.setItem(DRAFT_KEY, text);
    else sessionStorage.removeItem(DRAFT_KEY);
  } catch {
    // Without storage the draft is simply not kept.
  }
}

function restoreDraft(): void {
  try {
    const text = sessionStorage.getItem(DRAFT_KEY);
    // Text already in the prompt wins over the stored draft.
    if (text && !prompt().value) prompt().value = text;
  } catch {
    // Nothing kept.
  }
}

export function wireComposerPrompt(): void {
  restoreDraft();
  window.addEventListener('pagehide', keepDraft);
  const form = byId<HTMLFormElement>('composer');
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    void send();
  });
  prompt().addEventListener('keydown', (event) => {
    // Shift+Enter makes a new line, and an Enter that confirms an input method's composition must
    // not send.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      void send();
    }
  });
  for (const element of [form, prompt()])
    element.addEventListener('pointerdown', () => restorePromptInteraction(false));
  byId('stop-button').addEventListener('click', () => void stop());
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
        // An empty mode leaves the current one; only the image starter switches.
        if (mode) setMode(mode);
        prompt().value = text;
        prompt().focus();
      });
      return button;
    }),
  );
}
