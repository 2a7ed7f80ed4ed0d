// Task events: the live answer entry, the progress panel, the status line and
// the busy marks. Deltas only append to the chat's stream; the live entry
// takes in the new text once per animation frame, block by block and within a
// small time budget, so neither the arrival rate nor the size or shape of the
// answer makes a task long.
import type { ConversationSummary, Message, TaskEventPayload } from '../../contract/operations';
import { MarkdownStream } from '../lib/markdown-stream';
import { LIVE_ACTIVITIES, mergeProgress, progressView } from '../lib/progress';
import { actions } from './actions';
import { byId, composerStatus, h, selectedModel } from './dom';
import { inFrames, untilDone } from './frames';
import { advanceUntil, DomSink, StreamTail } from './markdown-dom';
import { failures, state } from './state';

const LIVE_MARK = 'data-live-entry';
export const STOPPED_STATUS = 'Stopped.';

function openChatPending(): boolean {
  return Boolean(state.activeConversationId && state.pending.has(state.activeConversationId));
}

/** The live entry of the open chat and the stream that renders into it. */
export interface LiveAnswer {
  entry: HTMLElement;
  conversationId: string;
  body: HTMLElement;
  stream: MarkdownStream;
  tail: StreamTail;
  /** How much of the chat's stream text the markdown stream has been given. */
  fed: number;
  waiting: HTMLElement | null;
  stage: HTMLElement;
  activities: HTMLElement;
}

let live: LiveAnswer | null = null;
let framePending = false;

function newLiveAnswer(conversationId: string): LiveAnswer {
  const tail = new StreamTail();
  const body = h('div', { class: 'message-body' }, tail.element);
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
      body,
      activities,
    ),
  );
  const stream = new MarkdownStream(new DomSink(body, tail.element));
  return { entry, conversationId, body, stream, tail, fed: 0, waiting: null, stage, activities };
}

/** Takes in the stream text that arrived since the last frame, within the frame's budget. */
function takeIn(answer: LiveAnswer, deadline: number): boolean {
  const text = state.streams.get(answer.conversationId);
  if (text !== undefined && text.length > answer.fed) {
    answer.stream.push(text.slice(answer.fed));
    answer.fed = text.length;
  }
  const caughtUp = advanceUntil(answer.stream, deadline);
  if (answer.stream.source) {
    answer.waiting?.remove();
    answer.waiting = null;
    answer.tail.draw(answer.stream);
  }
  return caughtUp;
}

/**
 * Draws (or recreates) the live answer entry of the open chat: its stage, its
 * activities and the text taken in so far. The stream itself is taken in by
 * the frame job, never here.
 */
export function drawLiveEntry(): HTMLElement | null {
  const list = byId('message-list');
  const id = state.activeConversationId;
  if (!id || !state.pending.has(id)) return null;
  if (!live || live.conversationId !== id || !live.entry.isConnected) {
    list.querySelector(`[${LIVE_MARK}]`)?.remove();
    live = newLiveAnswer(id);
    list.append(live.entry);
  }
  const progress = state.taskProgress.get(id);
  if (!live.stream.source && !state.streams.get(id)) {
    if (!live.waiting) {
      live.waiting = h('span', { class: 'dots' });
      live.body.prepend(live.waiting);
    }
    live.waiting.textContent = progress?.message || 'Preparing the request';
  }
  live.stage.textContent = progress?.message || 'Working';
  const activities = (progress?.activities ?? []).slice(-LIVE_ACTIVITIES);
  live.activities.replaceChildren(...activities.map((text) => h('li', {}, text)));
  live.activities.hidden = activities.length === 0;
  list.hidden = false;
  byId('empty-state').hidden = true;
  scheduleLiveEntry();
  return live.entry;
}

/** Once per frame at most: take in the new text of the open chat's answer. */
function scheduleLiveEntry(): void {
  if (framePending) return;
  framePending = true;
  inFrames((deadline) => {
    if (!openChatPending() || !live?.entry.isConnected) {
      framePending = false;
      return true;
    }
    const caughtUp = takeIn(live, deadline);
    if (!caughtUp) return false;
    framePending = false;
    return true;
  });
}

export function removeLiveEntry(): void {
  byId('message-list').querySelector(`[${LIVE_MARK}]`)?.remove();
  live = null;
}

/**
 * Hands over the open chat's live entry once its task has ended, with all of
 * its stream taken in and closed (over as many frames as that needs). Null
 * when there is none for this chat.
 */
export async function finishedLiveAnswer(conversationId: string, text: string): Promise<LiveAnswer | null> {
  const answer = live;
  live = null;
  if (!answer || answer.conversationId !== conversationId || !answer.entry.isConnected) return null;
  if (text.length > answer.fed) {
    answer.stream.push(text.slice(answer.fed));
    answer.fed = text.length;
  }
  answer.stream.finish();
  await untilDone((deadline) => {
    if (!answer.entry.isConnected) return true;
    advanceUntil(answer.stream, deadline);
    return answer.stream.done;
  });
  if (!answer.entry.isConnected) return null;
  answer.waiting?.remove();
  answer.tail.element.remove();
  // Still marked live: it stays the live entry until the stored message takes it over.
  return answer;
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
        actions.showSentMessage();
      }
      break;
    }
    case 'delta':
      // Nothing in the list or the header changes with a delta: only the stream grows.
      state.streams.set(id, (state.streams.get(id) ?? '') + String(event.text ?? ''));
      if (isOpen && live?.conversationId === id && live.entry.isConnected) scheduleLiveEntry();
      else if (isOpen) drawLiveEntry();
      return;
    case 'progress': {
      const record = mergeProgress(state.taskProgress.get(id), event, `${selectedModel().label} is working...`);
      state.taskProgress.set(id, record);
      if (isOpen) {
        drawLiveEntry();
        drawProgressPanel();
      }
      break;
    }
    case 'completed': {
      const text = state.streams.get(id) ?? '';
      endTask(id);
      if (isOpen) {
        const finished = await finishedLiveAnswer(id, text);
        if (id === state.activeConversationId) await actions.openConversation(id, () => actions.showAnswer(finished));
        else finished?.entry.remove();
      }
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
      if (event.canceled === true) {
        // A stop the user asked for is not a failure: no marker, no raw abort text.
        failures.delete(id);
        if (isOpen) removeLiveEntry();
        await actions.refreshConversations().catch(() => {});
        if (isOpen) {
          actions.drawConversationList();
          actions.updateHeader();
          actions.drawFailure();
          composerStatus(STOPPED_STATUS);
          return;
        }
        break;
      }
      failures.set(id, {
        message: String(event.message || 'The request failed.'),
        requestId: String(event.requestId ?? ''),
      });
      if (isOpen) removeLiveEntry();
      // A refused session shows up here first; the wallet check tells it apart and asks to sign in.
      void actions.refreshWallet();
      await actions.refreshConversations().catch(() => {});
      if (isOpen) {
        const message = String(event.message || 'The request failed.');
        actions.drawConversationList();
        actions.updateHeader();
        composerStatus(event.requestId ? `${message} · ${event.requestId}` : message, true);
        actions.drawFailure();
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
