// Task events: the live answer entry, the progress panel, the status line and
// the busy marks. The live entry is redrawn at most once per animation frame,
// from the whole stream, however many deltas arrive within that frame.
import type { ConversationSummary, Message, TaskEventPayload } from '../../bridge/contract';
import { LIVE_ACTIVITIES, mergeProgress, progressView } from '../lib/progress';
import { findStableCut } from '../lib/stable-cut';
import { actions } from './actions';
import { byId, composerStatus, h, selectedModel } from './dom';
import { markdownElement, scrollToEnd } from './messages';
import { state } from './state';

const LIVE_MARK = 'data-live-entry';
let framePending = false;

function openChatPending(): boolean {
  return Boolean(state.activeConversationId && state.pending.has(state.activeConversationId));
}

interface LiveCache {
  entry: HTMLElement;
  conversationId: string;
  /** How much of the stream the stable part holds; it never changes once rendered. */
  stableLength: number;
  stable: HTMLElement;
  tail: HTMLElement;
  stage: HTMLElement;
  activities: HTMLElement;
}

let live: LiveCache | null = null;

function newLiveEntry(conversationId: string): LiveCache {
  const stable = h('div', { class: 'live-part' });
  const tail = h('div', { class: 'live-part' });
  const stage = h('span', { class: 'stage' });
  const activities = h('ul', { class: 'activities' });
  const entry = h(
    'article',
    { class: 'message assistant live', [LIVE_MARK]: 'true' },
    h('div', { class: 'avatar', 'aria-hidden': 'true' }, 'AI'),
    h(
      'div',
      { class: 'message-content' },
      h('div', { class: 'message-head' }, h('span', { class: 'name' }, selectedModel().label), stage),
      h('div', { class: 'message-body' }, stable, tail),
      activities,
    ),
  );
  return { entry, conversationId, stableLength: 0, stable, tail, stage, activities };
}

function appendRendered(target: HTMLElement, text: string): void {
  target.append(...Array.from(markdownElement(text).childNodes));
}

/**
 * Draws (or recreates) the live answer entry of the open chat. The part of the
 * stream before the last stable cut is rendered once; only the tail is
 * rendered again, so each redraw costs the size of the newest block.
 */
export function drawLiveEntry(): HTMLElement | null {
  const list = byId('message-list');
  const id = state.activeConversationId;
  if (!id || !state.pending.has(id)) return null;
  if (!live || live.conversationId !== id || !live.entry.isConnected) {
    list.querySelector(`[${LIVE_MARK}]`)?.remove();
    live = newLiveEntry(id);
    list.append(live.entry);
  }
  const progress = state.taskProgress.get(id);
  const stream = state.streams.get(id) ?? '';
  if (stream.length < live.stableLength) {
    live.stable.replaceChildren();
    live.stableLength = 0;
  }
  const cut = live.stableLength + findStableCut(stream.slice(live.stableLength));
  if (cut > live.stableLength) {
    appendRendered(live.stable, stream.slice(live.stableLength, cut));
    live.stableLength = cut;
  }
  live.tail.replaceChildren();
  if (stream) appendRendered(live.tail, stream.slice(cut));
  else live.tail.append(h('span', { class: 'dots' }, progress?.message || 'Preparing the request'));
  live.stage.textContent = progress?.message || 'Working';
  const activities = (progress?.activities ?? []).slice(-LIVE_ACTIVITIES);
  live.activities.replaceChildren(...activities.map((text) => h('li', {}, text)));
  live.activities.hidden = activities.length === 0;
  list.hidden = false;
  byId('empty-state').hidden = true;
  return live.entry;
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
  live = null;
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
