// Task events: the live answer entry, the progress panel, the status line and
// the busy marks. The live entry is redrawn at most once per animation frame,
// from the whole stream, however many deltas arrive within that frame.
import type { ConversationSummary, Message, TaskEventPayload } from '../../bridge/contract';
import { LIVE_ACTIVITIES, mergeProgress, progressView } from '../lib/progress';
import { actions } from './actions';
import { byId, composerStatus, h, selectedModel } from './dom';
import { markdownElement, scrollToEnd } from './messages';
import { state } from './state';

const LIVE_MARK = 'data-live-entry';
let framePending = false;

function openChatPending(): boolean {
  return Boolean(state.activeConversationId && state.pending.has(state.activeConversationId));
}

/** Draws (or recreates) the live answer entry of the open chat. */
export function drawLiveEntry(): HTMLElement | null {
  const list = byId('message-list');
  const id = state.activeConversationId;
  if (!id || !state.pending.has(id)) return null;
  const progress = state.taskProgress.get(id);
  const stream = state.streams.get(id) ?? '';
  const body = stream
    ? markdownElement(stream)
    : h('div', { class: 'message-body' }, h('span', { class: 'dots' }, progress?.message || 'Preparing the request'));
  const activities = (progress?.activities ?? []).slice(-LIVE_ACTIVITIES);
  const entry = h(
    'article',
    { class: 'message assistant live', [LIVE_MARK]: 'true' },
    h('div', { class: 'avatar', 'aria-hidden': 'true' }, 'AI'),
    h(
      'div',
      { class: 'message-content' },
      h(
        'div',
        { class: 'message-head' },
        h('span', { class: 'name' }, selectedModel().label),
        h('span', { class: 'stage' }, progress?.message || 'Working'),
      ),
      body,
      activities.length ? h('ul', { class: 'activities' }, ...activities.map((text) => h('li', {}, text))) : null,
    ),
  );
  const existing = list.querySelector(`[${LIVE_MARK}]`);
  if (existing) existing.replaceWith(entry);
  else list.append(entry);
  list.hidden = false;
  byId('empty-state').hidden = true;
  return entry;
}

function scheduleLiveEntry(): void {
  if (framePending) return;
  framePending = true;
  requestAnimationFrame(() => {
    framePending = false;
    if (!openChatPending()) return;
    drawLiveEntry();
    scrollToEnd();
  });
}

export function removeLiveEntry(): void {
  byId('message-list').querySelector(`[${LIVE_MARK}]`)?.remove();
}

export function drawProgressPanel(): void {
  const panel = byId('task-progress');
  const id = state.activeConversationId;
  const record = id && state.pending.has(id) ? state.taskProgress.get(id) : undefined;
  if (!record) {
    panel.hidden = true;
    return;
  }
  const view = progressView(record);
  byId('progress-title').textContent = view.title;
  byId('progress-percent').textContent = view.percentText;
  byId('progress-fill').style.width = `${view.percent}%`;
  byId('progress-message').textContent = view.message;
  byId('progress-steps').replaceChildren(...view.steps.map((step) => h('li', { class: step.state }, step.label)));
  panel.hidden = false;
}

function endTask(id: string): void {
  state.pending.delete(id);
  state.streams.delete(id);
  state.taskProgress.delete(id);
  drawProgressPanel();
}

function speak(text: string): void {
  if (!('speechSynthesis' in window)) return;
  window.speechSynthesis.speak(new SpeechSynthesisUtterance(text.slice(0, 4000)));
}

export async function handleTaskEvent(event: TaskEventPayload): Promise<void> {
  const id = event.conversationId;
  const isOpen = id === state.activeConversationId;
  switch (event.event) {
    case 'started': {
      state.pending.add(id);
      const summary = state.conversations.find((chat) => chat.id === id);
      if (summary && typeof event.title === 'string') (summary as ConversationSummary).title = event.title;
      const userMessage = event.userMessage as Message | undefined;
      if (isOpen && userMessage && !state.messages.some((message) => message.id === userMessage.id)) {
        state.messages.push(userMessage);
        actions.drawMessages();
      }
      break;
    }
    case 'delta':
      state.streams.set(id, (state.streams.get(id) ?? '') + String(event.text ?? ''));
      if (isOpen) scheduleLiveEntry();
      break;
    case 'progress': {
      const record = mergeProgress(state.taskProgress.get(id), event, `${selectedModel().label} is working...`);
      state.taskProgress.set(id, record);
      if (isOpen) {
        scheduleLiveEntry();
        drawProgressPanel();
      }
      break;
    }
    case 'completed': {
      endTask(id);
      if (isOpen) await actions.openConversation(id);
      await actions.refreshConversations().catch(() => {});
      void actions.refreshWallet();
      if (isOpen && state.preferences.voiceEnabled === true) {
        const last = [...state.messages].reverse().find((message) => message.role === 'assistant');
        if (last?.content) speak(last.content);
      }
      break;
    }
    case 'failed': {
      endTask(id);
      if (isOpen) removeLiveEntry();
      await actions.refreshConversations().catch(() => {});
      if (isOpen) {
        const message = String(event.message || 'The request failed.');
        actions.drawConversationList();
        actions.updateHeader();
        composerStatus(event.requestId ? `${message} · ${event.requestId}` : message, true);
        return;
      }
      break;
    }
  }
  actions.drawConversationList();
  actions.updateHeader();
}

export function wireTaskProgress(): void {
  actions.liveEntry = drawLiveEntry;
}
