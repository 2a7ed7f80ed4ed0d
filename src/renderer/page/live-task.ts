// The live task display of the open chat: its live answer entry, the progress
// panel, the send and stop buttons and the status line while it runs. Deltas
// only append to the chat's stream; the live entry takes in the new text once
// per animation frame, block by block and within a small time budget, so
// neither the arrival rate nor the size or shape of the answer makes a task long.
import { computed, effect } from '@preact/signals-core';
import { MarkdownStream } from '../../contract/markdown-stream';
import { LIVE_ACTIVITIES, progressView } from '../lib/progress';
import { byId, composerStatus, h, selectedModel } from './dom';
import { inFrames, untilDone } from './frames';
import { advanceUntil, DomSink, markdownOptions, StreamTail } from './markdown-dom';
import { chats, tasks } from './state';

const LIVE_MARK = 'data-live-entry';
export const STOPPED_STATUS = 'Stopped.';

function openChatPending(): boolean {
  return Boolean(chats.openId.value && tasks.pending.value.has(chats.openId.value));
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
  const stream = new MarkdownStream(new DomSink(body, tail.element), markdownOptions());
  return { entry, conversationId, body, stream, tail, fed: 0, waiting: null, stage, activities };
}

/** Takes in the stream text that arrived since the last frame, within the frame's budget. */
function takeIn(answer: LiveAnswer, deadline: number): boolean {
  const text = tasks.streams.get(answer.conversationId);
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
  const id = chats.openId.value;
  if (!id || !tasks.pending.value.has(id)) return null;
  if (!live || live.conversationId !== id || !live.entry.isConnected) {
    list.querySelector(`[${LIVE_MARK}]`)?.remove();
    live = newLiveAnswer(id);
    list.append(live.entry);
  }
  const progress = tasks.progress.value.get(id);
  if (!live.stream.source && !tasks.streams.get(id)) {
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

/** The open chat's task: whether it runs, and its progress record while it does. */
const openTask = computed(() => {
  const id = chats.openId.value;
  const running = Boolean(id && tasks.pending.value.has(id));
  return { id, running, record: running && id ? tasks.progress.value.get(id) : undefined };
});

function drawProgressPanel(): void {
  const panel = byId('task-progress');
  const { record } = openTask.value;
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

/** The status line says what the open chat's running task does, and is cleared when it ends. */
function statusFollower(): () => void {
  let said = '';
  return () => {
    const { id, running, record } = openTask.value;
    const text = running ? record?.message || `${selectedModel().label} is working in this chat` : '';
    // Keyed by the chat too: moving to another chat clears what the line said about the last one,
    // while a change elsewhere (another chat's task, the chat list) leaves the line alone.
    const key = `${id ?? ''}\n${text}`;
    if (key === said) return;
    said = key;
    composerStatus(text);
  };
}

/** A delta arrived for a chat: the open chat's live entry takes it in on the next frame. */
export function liveDelta(conversationId: string): void {
  if (conversationId !== chats.openId.value) return;
  if (live?.conversationId === conversationId && live.entry.isConnected) scheduleLiveEntry();
  else drawLiveEntry();
}

export function wireLiveTask(): void {
  effect(drawProgressPanel);
  effect(() => {
    const { running } = openTask.value;
    byId<HTMLButtonElement>('send-button').disabled = running;
    byId('stop-button').hidden = !running;
  });
  effect(statusFollower());
}
