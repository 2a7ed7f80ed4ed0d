// What a user does with a message after it was sent: edit and send it again
// (in a branch, the chat itself stays as it was), regenerate the last answer,
// and step through the earlier versions of a regenerated answer.
import { batch } from '@preact/signals-core';
import type { Message } from '../../contract/operations';
import { entryOf, forgetShownVersion, stepVersion } from './answer-versions';
import { api, messageOf } from './bridge';
import { send } from './composer-prompt';
import { openConversation, refreshConversations } from './conversations';
import { composerStatus, h, restorePromptInteraction, selectedModel } from './dom';
import { drawMessages } from './message-list';
import { chats, choices, setPending, setProgress, tasks } from './state';
/** The answer each running regeneration is to replace, by chat, shown again if none comes. */
const replacedAnswers = new Map<string, Message>();

/** Shows again the answer a regeneration was to replace (`show` false only forgets it); true when there was one. */
export function restoreReplacedAnswer(conversationId: string, show = true): boolean {
  const replaced = replacedAnswers.get(conversationId);
  if (!replaced) return false;
  replacedAnswers.delete(conversationId);
  if (show && conversationId === chats.openId.value && !chats.messages.value.some((item) => item.id === replaced.id)) {
    chats.messages.value = [...chats.messages.value, replaced];
    drawMessages();
  }
  return true;
}

function chatBusy(): boolean {
  const id = chats.openId.value;
  return !id || tasks.pending.value.has(id);
}

/** Opens the in-place editor of a user message. */
function startEdit(messageId: string, opener: HTMLElement): void {
  const message = chats.messages.value.find((item) => item.id === messageId);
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
  const source = chats.openId.value;
  const index = chats.messages.value.findIndex((item) => item.id === messageId);
  const original = chats.messages.value[index];
  const content = text.trim();
  if (!source || !original || chatBusy()) return;
  if (!content && !original.attachments?.length) return;
  const answer = chats.messages.value.slice(index + 1).find((item) => item.role === 'assistant');
  const modelId = String(answer?.modelId || choices.modelId.value);
  const mode = String(original.mode || 'chat');
  close();
  composerStatus('Creating a separate branch...');
  try {
    const previous = chats.messages.value[index - 1];
    const result = previous
      ? await api().branchConversation(source, previous.id)
      : await api().branchConversation(source, '', { empty: true });
    chats.openId.value = result.conversation.id;
    await refreshConversations();
    await openConversation(result.conversation.id);
    await send({ text: content, attachments: original.attachments ?? [], mode, modelId });
  } catch (error) {
    composerStatus(messageOf(error, 'The chat branch could not be created.'), true);
    restorePromptInteraction(true);
  }
}

/** Runs the open chat's last turn again; its answer is replaced when the new one is stored. */
async function regenerate(messageId: string): Promise<void> {
  const id = chats.openId.value;
  const last = chats.messages.value.at(-1);
  if (!id || chatBusy() || last?.role !== 'assistant' || last.id !== messageId) return;
  // The answer being replaced makes way for the new one while it streams.
  const replaced = chats.messages.value.at(-1);
  batch(() => {
    setPending(id, true);
    tasks.streams.set(id, '');
    setProgress(id, {
      message: `${selectedModel().label} is starting...`,
      startedAt: Date.now(),
      mode: 'chat',
      percent: 0,
      activities: [],
    });
    chats.messages.value = chats.messages.value.slice(0, -1);
  });
  if (replaced) {
    forgetShownVersion(replaced.id);
    replacedAnswers.set(id, replaced);
  }
  drawMessages();
  try {
    await api().regenerateResponse(id);
  } catch (error) {
    setPending(id, false);
    restoreReplacedAnswer(id);
    drawMessages();
    if (id === chats.openId.value) composerStatus(messageOf(error, 'The answer could not be regenerated.'), true);
  }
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
