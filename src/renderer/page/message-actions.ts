// What a user does with a message after it was sent: edit and send it again
// (in a branch, the chat itself stays as it was), regenerate the last answer,
// and read the earlier versions of a regenerated answer.
import type { Message } from '../../contract/operations';
import { actions } from './actions';
import { api, messageOf } from './bridge';
import { byId, composerStatus, h, restorePromptInteraction, selectedModel } from './dom';
import { markdownBody } from './markdown-dom';
import { state } from './state';

/** Which version of a regenerated answer is shown, by message id; the newest when absent. */
const shownVersion = new Map<string, number>();
/** The answer each running regeneration is to replace, by chat, shown again if none comes. */
const replacedAnswers = new Map<string, Message>();

function restoreReplacedAnswer(conversationId: string, show = true): boolean {
  const replaced = replacedAnswers.get(conversationId);
  if (!replaced) return false;
  replacedAnswers.delete(conversationId);
  if (
    show &&
    conversationId === state.activeConversationId &&
    !state.messages.some((item) => item.id === replaced.id)
  ) {
    state.messages.push(replaced);
    actions.drawMessages();
  }
  return true;
}

/** The versions of an answer, oldest first, ending with the answer itself. */
export function versionsOf(message: Message): { content: string; modelId: string }[] {
  const earlier = Array.isArray(message.previousVersions) ? message.previousVersions : [];
  return [
    ...earlier.map((version) => ({ content: String(version.content ?? ''), modelId: String(version.modelId ?? '') })),
    { content: String(message.content ?? ''), modelId: String(message.modelId ?? '') },
  ];
}

/** The version shown for an answer (its text), and the switcher when it has earlier ones. */
export function versionView(message: Message): { content: string; switcher: HTMLElement | null } {
  const versions = versionsOf(message);
  if (versions.length < 2) return { content: String(message.content ?? ''), switcher: null };
  const index = Math.min(shownVersion.get(message.id) ?? versions.length - 1, versions.length - 1);
  const switcher = h(
    'span',
    { class: 'version-switcher', role: 'group', 'aria-label': 'Answer versions' },
    h(
      'button',
      {
        type: 'button',
        'data-version-step': '-1',
        'data-version-of': message.id,
        'aria-label': 'Earlier version',
        disabled: index === 0,
      },
      '‹',
    ),
    h('span', { class: 'version-count', 'aria-live': 'polite' }, `${index + 1}/${versions.length}`),
    h(
      'button',
      {
        type: 'button',
        'data-version-step': '1',
        'data-version-of': message.id,
        'aria-label': 'Later version',
        disabled: index === versions.length - 1,
      },
      '›',
    ),
  );
  return { content: versions[index].content, switcher };
}

function entryOf(messageId: string): HTMLElement | null {
  return byId('message-list').querySelector<HTMLElement>(
    `:scope > article[data-message-id="${CSS.escape(messageId)}"]`,
  );
}

/** Shows another version of an answer in place. */
function stepVersion(messageId: string, step: number): void {
  const message = state.messages.find((item) => item.id === messageId);
  const entry = entryOf(messageId);
  if (!message || !entry) return;
  const versions = versionsOf(message);
  const current = Math.min(shownVersion.get(messageId) ?? versions.length - 1, versions.length - 1);
  const next = Math.max(0, Math.min(versions.length - 1, current + step));
  shownVersion.set(messageId, next);
  const view = versionView(message);
  entry.querySelector(':scope .message-body')?.replaceWith(markdownBody(view.content));
  const switcher = entry.querySelector(':scope .version-switcher');
  if (switcher && view.switcher) {
    switcher.replaceWith(view.switcher);
    // The key that moved it keeps working from the same button.
    view.switcher.querySelector<HTMLButtonElement>(`[data-version-step="${step}"]:not([disabled])`)?.focus();
    if (!view.switcher.contains(document.activeElement))
      view.switcher.querySelector<HTMLButtonElement>('button:not([disabled])')?.focus();
  }
}

function chatBusy(): boolean {
  const id = state.activeConversationId;
  return !id || state.pending.has(id);
}

/** Opens the in-place editor of a user message. */
function startEdit(messageId: string, opener: HTMLElement): void {
  const message = state.messages.find((item) => item.id === messageId);
  const entry = entryOf(messageId);
  if (!message || message.role === 'assistant' || !entry || chatBusy()) return;
  if (entry.querySelector('.message-editor')) return;
  const body = entry.querySelector<HTMLElement>(':scope .message-body');
  if (!body) return;
  const area = h('textarea', { class: 'message-edit-input', rows: '3', 'aria-label': 'Edit your message' });
  area.value = String(message.content ?? '');
  const cancel = () => {
    editor.remove();
    body.hidden = false;
    (entry.querySelector<HTMLElement>(`[data-edit-message="${CSS.escape(messageId)}"]`) ?? opener).focus();
  };
  const editor = h(
    'div',
    { class: 'message-editor' },
    area,
    h(
      'div',
      { class: 'message-editor-actions' },
      h('button', { type: 'button', class: 'primary', 'data-edit-send': messageId }, 'Send'),
      h('button', { type: 'button', 'data-edit-cancel': messageId }, 'Cancel'),
    ),
  );
  editor.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      cancel();
    } else if (event.key === 'Enter' && !event.shiftKey && !event.isComposing && event.target === area) {
      event.preventDefault();
      void sendEdit(messageId, area.value, cancel);
    }
  });
  editor.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest('[data-edit-cancel]')) cancel();
    else if (target.closest('[data-edit-send]')) void sendEdit(messageId, area.value, cancel);
  });
  body.hidden = true;
  body.after(editor);
  area.focus();
  area.setSelectionRange(area.value.length, area.value.length);
}

/**
 * Sends an edited message: a branch made just before it (empty for the first
 * message) receives the new text with the original's attachments, mode and
 * model. The chat it came from is not changed.
 */
async function sendEdit(messageId: string, text: string, close: () => void): Promise<void> {
  const source = state.activeConversationId;
  const index = state.messages.findIndex((item) => item.id === messageId);
  const original = state.messages[index];
  const content = text.trim();
  if (!source || !original || chatBusy()) return;
  if (!content && !original.attachments?.length) return;
  const answer = state.messages.slice(index + 1).find((item) => item.role === 'assistant');
  const modelId = String(answer?.modelId || state.modelId);
  const mode = String(original.mode || 'chat');
  close();
  composerStatus('Creating a separate branch...');
  try {
    const previous = state.messages[index - 1];
    const result = previous
      ? await api().branchConversation(source, previous.id)
      : await api().branchConversation(source, '', { empty: true });
    state.activeConversationId = result.conversation.id;
    await actions.refreshConversations();
    await actions.openConversation(result.conversation.id);
    await actions.sendAgain({ text: content, attachments: original.attachments ?? [], mode, modelId });
  } catch (error) {
    composerStatus(messageOf(error, 'The chat branch could not be created.'), true);
    restorePromptInteraction(true);
  }
}

/** Runs the open chat's last turn again; its answer is replaced when the new one is stored. */
async function regenerate(messageId: string): Promise<void> {
  const id = state.activeConversationId;
  const last = state.messages.at(-1);
  if (!id || chatBusy() || last?.role !== 'assistant' || last.id !== messageId) return;
  state.pending.add(id);
  state.streams.set(id, '');
  state.taskProgress.set(id, {
    message: `${selectedModel().label} is starting...`,
    startedAt: Date.now(),
    mode: 'chat',
    percent: 0,
    activities: [],
  });
  // The answer being replaced makes way for the new one while it streams.
  const replaced = state.messages.pop();
  if (replaced) {
    shownVersion.delete(replaced.id);
    replacedAnswers.set(id, replaced);
  }
  actions.drawMessages();
  actions.updateHeader();
  try {
    await api().regenerateResponse(id);
  } catch (error) {
    state.pending.delete(id);
    state.streams.delete(id);
    state.taskProgress.delete(id);
    restoreReplacedAnswer(id);
    actions.drawMessages();
    actions.updateHeader();
    if (id === state.activeConversationId)
      composerStatus(messageOf(error, 'The answer could not be regenerated.'), true);
  }
}

export function wireMessageActions(): void {
  actions.restoreReplacedAnswer = restoreReplacedAnswer;
}

/** Handles a click in the message list that belongs here; true when it did. */
export function messageActionClick(target: Element): boolean {
  const edit = target.closest<HTMLElement>('[data-edit-message]');
  if (edit) {
    startEdit(edit.getAttribute('data-edit-message') ?? '', edit);
    return true;
  }
  const again = target.closest('[data-regenerate]');
  if (again) {
    void regenerate(again.getAttribute('data-regenerate') ?? '');
    return true;
  }
  const step = target.closest<HTMLElement>('[data-version-step]');
  if (step) {
    stepVersion(step.getAttribute('data-version-of') ?? '', Number(step.getAttribute('data-version-step')));
    return true;
  }
  return target.closest('.message-editor') !== null;
}
