// The message list of the open chat, drawn from the stored messages. It is
// drawn by command, not by subscription: besides the full redraw there are
// cheaper steps (the message just sent, the finished live answer taken over in
// place) that only the caller knows to be enough.
import { computed, effect, untracked } from '@preact/signals-core';
import type { Message } from '../../contract/operations';
import { versionView } from './answer-versions';
import { byId, formatTime, h, selectedModel } from './dom';
import { icon } from './icons';
import { drawLiveEntry, type LiveAnswer } from './live-task';
import { markdownBody } from './markdown-dom';
import { drawNewestFirst, stopDrawing } from './sliced-drawing';
import { app, artifactRegistry, chats, failures, tasks } from './state';

/** How close to the end of the list counts as being at the end. */
const PIN_SLACK_PX = 48;
/** Whether the list follows its end as it grows: until the user scrolls up. */
let pinned = true;
/** Set while the user moves the list (wheel, touch, keys, scroll bar); other scrolls are the page's own. */
let userScrolling = false;
/** The chat the list shows: redrawing the same chat draws it whole at once, so no shown entry goes away meanwhile. */
let shownChat: string | null = null;

function modelLabel(modelId: unknown): string {
  return app.boot.value?.models.find((model) => model.id === modelId)?.label ?? selectedModel().label;
}

function usageText(usage: Record<string, unknown> | undefined): string {
  if (!usage) return '';
  const input = Number(usage.input_tokens) || 0;
  const output = Number(usage.output_tokens) || 0;
  // An answer without counts (none were reported) says nothing rather than "0 in · 0 out".
  if (!input && !output) return '';
  return `${input.toLocaleString()} in · ${output.toLocaleString()} out`;
}

/** "Regenerate" stands on the chat's last answer (not an image), while no task runs for the chat. */
function regenerable(message: Message): boolean {
  const id = chats.openId.value;
  return (
    message.role === 'assistant' &&
    !message.generatedImage &&
    chats.messages.value.at(-1)?.id === message.id &&
    !(id && tasks.pending.value.has(id))
  );
}

/** The parts of a message entry around its body. */
function entryParts(message: Message): { head: HTMLElement; before: Node[]; after: Node[] } {
  const assistant = message.role === 'assistant';
  const versions = assistant ? versionView(message).switcher : null;
  const head = h(
    'div',
    { class: 'message-head' },
    // An image answer is the image generator's work: it is named after the image model.
    h('span', { class: 'name' }, assistant ? modelLabel(message.generatedImage?.model || message.modelId) : 'You'),
    h('span', { class: 'time' }, formatTime(message.createdAt)),
    versions,
    h('button', { type: 'button', title: 'Copy this message', 'data-copy-message': message.id }, 'Copy'),
    assistant
      ? null
      : h(
          'button',
          { type: 'button', title: 'Edit and send again in a new branch', 'data-edit-message': message.id },
          'Edit',
        ),
    regenerable(message)
      ? h('button', { type: 'button', title: 'Answer this again', 'data-regenerate': message.id }, 'Regenerate')
      : null,
    h(
      'button',
      { type: 'button', title: 'Start a new chat from this point', 'data-branch-message': message.id },
      'Branch',
    ),
    h(
      'button',
      {
        type: 'button',
        title: 'Permanently delete this message',
        'aria-label': 'Permanently delete this message',
        'data-delete-message': message.id,
      },
      'Delete',
    ),
  );
  const before: Node[] = [];
  const tools = Array.isArray(message.toolActivity) ? message.toolActivity : [];
  if (assistant && (message.reasoningSummary || tools.length)) {
    before.push(
      h(
        'details',
        { class: 'reasoning' },
        h('summary', {}, 'Reasoning and actions'),
        h('p', {}, message.reasoningSummary || 'The assistant used tools to complete this answer.'),
        tools.length
          ? h('ul', {}, ...tools.map((tool) => h('li', {}, `${tool.name}: ${tool.ok ? 'completed' : 'failed'}`)))
          : null,
      ),
    );
  }
  const after: Node[] = [];
  // Each document the answer created, by its file name, with the ways to reach it.
  for (const tool of assistant ? tools : []) {
    if (!tool.ok || !tool.path) continue;
    const name = tool.path.split(/[\\/]/).pop() || tool.path;
    after.push(
      h(
        'div',
        { class: 'created-document', 'data-document-path': tool.path },
        h('span', { class: 'created-document-name', title: tool.path }, name),
        h('button', { type: 'button', 'data-document-action': 'open' }, 'Open'),
        h('button', { type: 'button', 'data-document-action': 'show' }, 'Show in folder'),
      ),
    );
  }
  const image = assistant ? message.generatedImage : undefined;
  if (image) {
    if (image.dataUrl) {
      after.push(
        h('img', { class: 'generated-image', src: image.dataUrl, alt: 'Generated image' }),
        h('button', { type: 'button', 'data-download-image': message.id }, 'Download full resolution'),
      );
    } else {
      after.push(
        h('p', { class: 'muted' }, 'This image was created on another device and is not stored in local history here.'),
      );
    }
  }
  const meta = [
    Array.isArray(message.attachments) ? message.attachments.map((item) => item.name).join(', ') : '',
    usageText(message.usage),
    message.requestId ? `Request ${message.requestId}` : '',
    assistant && message.stopped === true ? 'Stopped' : '',
  ].filter(Boolean);
  if (meta.length) after.push(h('div', { class: 'message-meta' }, meta.join(' · ')));
  return { head, before, after };
}

function messageEntry(message: Message): HTMLElement {
  const assistant = message.role === 'assistant';
  const { head, before, after } = entryParts(message);
  return h(
    'article',
    { class: `message ${assistant ? 'assistant' : 'user'}`, 'data-message-id': message.id },
    h('div', { class: 'avatar', 'aria-hidden': 'true' }, assistant ? 'AI' : 'Y'),
    h(
      'div',
      { class: 'message-content' },
      head,
      ...before,
      markdownBody(assistant ? versionView(message).content : message.content),
      ...after,
    ),
  );
}

/** Turns a finished live entry into the stored message's entry in place: its body is kept as rendered. */
function adoptLiveEntry(answer: LiveAnswer, message: Message): void {
  const { head, before, after } = entryParts(message);
  const content = answer.body.parentElement;
  if (!content) return;
  content.querySelector(':scope > .message-head')?.replaceWith(head);
  content.querySelector(':scope > .activities')?.remove();
  answer.body.before(...before);
  answer.body.after(...after);
  answer.entry.setAttribute('data-message-id', message.id);
  answer.entry.removeAttribute('data-live-entry');
  answer.entry.classList.remove('live');
}

/** Whether the list shows exactly the open chat's messages but the last, in order. */
function earlierShown(list: HTMLElement): boolean {
  const entries = list.querySelectorAll<HTMLElement>(':scope > article[data-message-id]');
  const earlier = chats.messages.value.slice(0, -1);
  return (
    entries.length === earlier.length &&
    earlier.every((message, index) => entries[index].dataset.messageId === message.id)
  );
}

/**
 * Shows the open chat's messages after its answer ended: the entries already
 * shown stay, and the finished live entry becomes the stored answer (with the
 * stored text where the two differ); anything else falls back to a full redraw.
 */
export function showAnswer(finished: LiveAnswer | null): void {
  const list = byId('message-list');
  const last = chats.messages.value.at(-1);
  if (last?.role !== 'assistant' || !earlierShown(list)) {
    finished?.entry.remove();
    drawMessages();
    return;
  }
  for (const stale of list.querySelectorAll('[data-live-entry]')) if (stale !== finished?.entry) stale.remove();
  if (!finished) {
    list.append(messageEntry(last));
    return;
  }
  // The entry shown while streaming stays in place; where the stored text differs, its body shows that.
  if (finished.stream.source !== String(last.content ?? '').replace(/\r\n/g, '\n')) {
    const body = markdownBody(versionView(last).content);
    finished.body.replaceWith(body);
    finished.body = body;
  }
  adoptLiveEntry(finished, last);
}

function messageSize(message: Message): number {
  return String(message.content ?? '').length;
}

/** Scrolls to the end and follows it again. */
export function scrollToEnd(): void {
  const scroller = byId('chat-scroll');
  pinned = true;
  scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'instant' });
}

/**
 * Follows the end of the list while it grows, as long as the user has not
 * scrolled up. Resize callbacks come after layout, so reading the sizes here
 * forces none.
 */
function followEnd(): void {
  const scroller = byId('chat-scroll');
  const userMoves = () => {
    userScrolling = true;
  };
  for (const type of ['wheel', 'touchmove', 'pointerdown', 'keydown'])
    scroller.addEventListener(type, userMoves, { passive: true });
  scroller.addEventListener('scrollend', () => {
    userScrolling = false;
  });
  scroller.addEventListener(
    'scroll',
    () => {
      // Only the user's own scrolling decides whether the list follows its end.
      if (userScrolling) pinned = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - PIN_SLACK_PX;
    },
    { passive: true },
  );
  new ResizeObserver(() => {
    if (!pinned || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight) return;
    scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'instant' });
  }).observe(byId('message-list'));
}

/** Shows the message just sent: added before the live entry when the rest is shown already, else a full redraw. */
export function showSentMessage(): void {
  const list = byId('message-list');
  const sent = chats.messages.value.at(-1);
  if (!sent || !earlierShown(list)) {
    drawMessages();
    return;
  }
  list.querySelector(':scope > [data-failed-turn]')?.remove();
  // The answer before is no longer the last one.
  for (const stale of list.querySelectorAll('[data-regenerate]')) stale.remove();
  const entry = messageEntry(sent);
  const live = list.querySelector(':scope > [data-live-entry]');
  if (live) live.before(entry);
  else list.append(entry);
  list.hidden = false;
  byId('empty-state').hidden = true;
  scrollToEnd();
}

/** The marker of the open chat's failed turn, with its message, request id and "Retry". */
export function drawFailure(): void {
  const list = byId('message-list');
  list.querySelector(':scope > [data-failed-turn]')?.remove();
  const id = chats.openId.value;
  const failure = id ? failures.get(id) : undefined;
  if (!id || !failure || tasks.pending.value.has(id)) return;
  list.append(
    h(
      'div',
      { class: 'failed-turn', role: 'alert', 'data-failed-turn': id },
      icon('alert'),
      h('span', { class: 'failed-message' }, failure.message),
      failure.requestId ? h('span', { class: 'failed-request' }, `Request ${failure.requestId}`) : null,
      h('button', { type: 'button', 'data-retry': id }, icon('retry'), 'Retry'),
    ),
  );
  list.hidden = false;
  byId('empty-state').hidden = true;
}

export function drawMessages(): void {
  artifactRegistry.clear();
  const list = byId('message-list');
  const empty = byId('empty-state');
  if (!chats.messages.value.length && !(chats.openId.value && tasks.pending.value.has(chats.openId.value))) {
    stopDrawing(list);
    shownChat = null;
    list.replaceChildren();
    list.hidden = true;
    empty.hidden = false;
    return;
  }
  empty.hidden = true;
  list.hidden = false;
  const again = shownChat === chats.openId.value;
  shownChat = chats.openId.value;
  if (again) {
    stopDrawing(list);
    list.replaceChildren(...chats.messages.value.map(messageEntry));
  } else {
    // A long chat opened shows its newest messages first; the older ones follow above them in
    // later frames, while the list keeps following its end (followEnd) unless the user scrolled away.
    drawNewestFirst(list, chats.messages.value.slice(), messageEntry, messageSize);
  }
  if (chats.openId.value && tasks.pending.value.has(chats.openId.value)) drawLiveEntry();
  drawFailure();
  scrollToEnd();
}

/** Answers already shown are read again in the way just chosen. */
const richMarkdown = computed(() => app.preferences.value.richMarkdown === true);

export function wireMessageList(): void {
  followEnd();
  let first = true;
  effect(() => {
    richMarkdown.value;
    if (first) first = false;
    else if (chats.messages.peek().length) untracked(drawMessages);
  });
}
