// The core's task events: a task starts, streams, reports progress, and ends
// with an answer, a stop or a failure. The stores take each event in; the
// views that show them follow, and the message list is told how the answer ended.
import { batch } from '@preact/signals-core';
import type { Message, TaskEventPayload } from '../../contract/operations';
import type { TaskCompletedEvent, TaskFailedEvent, TaskStartedEvent } from '../../contract/task-events';
import { mergeProgress } from '../lib/progress';
import { refreshWallet } from './account';
import { openConversation, refreshConversations } from './conversations';
import { composerStatus, selectedModel } from './dom';
import { drawLiveEntry, finishedLiveAnswer, liveDelta, removeLiveEntry, STOPPED_STATUS } from './live-task';
import { restoreReplacedAnswer } from './message-actions';
import { drawFailure, showAnswer, showSentMessage } from './message-list';
import { app, chats, failures, patchConversation, setPending, setProgress, tasks } from './state';

function speak(text: string): void {
  if (!('speechSynthesis' in window)) return;
  window.speechSynthesis.speak(new SpeechSynthesisUtterance(text.slice(0, 4000)));
}

function started(id: string, event: TaskStartedEvent): void {
  const userMessage = event.userMessage as Message | undefined;
  const shown =
    id === chats.openId.value &&
    userMessage !== undefined &&
    !chats.messages.value.some((message) => message.id === userMessage.id);
  batch(() => {
    setPending(id, true);
    if (typeof event.title === 'string') patchConversation(id, { title: event.title });
    if (shown) chats.messages.value = [...chats.messages.value, userMessage];
  });
  if (shown) showSentMessage();
}

async function completed(id: string, event: TaskCompletedEvent): Promise<void> {
  const isOpen = id === chats.openId.value;
  restoreReplacedAnswer(id, false);
  const text = tasks.streams.get(id) ?? '';
  setPending(id, false);
  if (isOpen) {
    const finished = await finishedLiveAnswer(id, text);
    if (id === chats.openId.value) await openConversation(id, () => showAnswer(finished));
    else finished?.entry.remove();
  }
  await refreshConversations().catch(() => {});
  void refreshWallet();
  if (isOpen && app.preferences.value.voiceEnabled === true) {
    const last = [...chats.messages.value].reverse().find((message) => message.role === 'assistant');
    if (last?.content) speak(last.content);
  }
  // A stop the user asked for kept what had arrived: it says so, not as a failure.
  if (isOpen && event.assistantMessage?.stopped === true) composerStatus(STOPPED_STATUS);
}

async function failed(id: string, event: TaskFailedEvent): Promise<void> {
  const isOpen = id === chats.openId.value;
  setPending(id, false);
  if (event.canceled === true) {
    // A stop the user asked for is not a failure: no marker, no raw abort text.
    failures.delete(id);
    if (isOpen) removeLiveEntry();
    restoreReplacedAnswer(id);
    await refreshConversations().catch(() => {});
    if (isOpen) {
      drawFailure();
      composerStatus(STOPPED_STATUS);
    }
    return;
  }
  const message = String(event.message || 'The request failed.');
  failures.set(id, { message, requestId: String(event.requestId ?? '') });
  if (isOpen) removeLiveEntry();
  // A regeneration that ended without an answer leaves the answer it was to replace.
  if (restoreReplacedAnswer(id)) failures.delete(id);
  // A refused session shows up here first; the wallet check tells it apart and asks to sign in.
  void refreshWallet();
  await refreshConversations().catch(() => {});
  if (isOpen) {
    composerStatus(event.requestId ? `${message} · ${event.requestId}` : message, true);
    drawFailure();
  }
}

export async function handleTaskEvent(event: TaskEventPayload): Promise<void> {
  const id = event.conversationId;
  switch (event.event) {
    case 'started':
      started(id, event);
      return;
    case 'delta':
      // Nothing in the list or the header changes with a delta: only the stream grows.
      tasks.streams.set(id, (tasks.streams.get(id) ?? '') + String(event.text ?? ''));
      liveDelta(id);
      return;
    case 'progress':
      setProgress(id, mergeProgress(tasks.progress.value.get(id), event, `${selectedModel().label} is working...`));
      if (id === chats.openId.value) drawLiveEntry();
      return;
    case 'completed':
      await completed(id, event);
      return;
    case 'failed':
      await failed(id, event);
      return;
  }
}
