// The message list of the open chat, rendered from the stored messages.
import type { Message } from '../../bridge/contract';
import { newArtifactId, renderMarkdown } from '../lib/markdown';
import { actions } from './actions';
import { api, messageOf } from './bridge';
import { branchConversation, deleteMessage } from './conversations';
import { byId, composerStatus, formatTime, h, selectedModel } from './dom';
import { artifactRegistry, state } from './state';

/** Renders markdown into a fresh element; every code block registers a new artifact id. */
export function markdownElement(text: string): HTMLElement {
  const body = h('div', { class: 'message-body' });
  body.innerHTML = renderMarkdown(text, (block, index) => {
    const id = newArtifactId(index);
    artifactRegistry.set(id, block);
    return id;
  });
  return body;
}

function modelLabel(modelId: unknown): string {
  return state.boot?.models.find((model) => model.id === modelId)?.label ?? selectedModel().label;
}

function usageText(usage: Record<string, unknown> | undefined): string {
  if (!usage) return '';
  const count = (value: unknown) => (Number(value) || 0).toLocaleString();
  return `${count(usage.input_tokens)} in · ${count(usage.output_tokens)} out`;
}

function messageEntry(message: Message): HTMLElement {
  const assistant = message.role === 'assistant';
  const head = h(
    'div',
    { class: 'message-head' },
    h('span', { class: 'name' }, assistant ? modelLabel(message.modelId) : 'You'),
    h('span', { class: 'time' }, formatTime(message.createdAt)),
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
  const content = h('div', { class: 'message-content' }, head);
  const tools = Array.isArray(message.toolActivity) ? message.toolActivity : [];
  if (assistant && (message.reasoningSummary || tools.length)) {
    content.append(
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
  content.append(markdownElement(message.content));
  const image = assistant ? message.generatedImage : undefined;
  if (image) {
    if (image.dataUrl) {
      content.append(
        h('img', { class: 'generated-image', src: image.dataUrl, alt: 'Generated image' }),
        h('button', { type: 'button', 'data-download-image': message.id }, 'Download full resolution'),
      );
    } else {
      content.append(
        h('p', { class: 'muted' }, 'This image was created on another device and is not stored in local history here.'),
      );
    }
  }
  const meta = [
    Array.isArray(message.attachments) ? message.attachments.map((item) => item.name).join(', ') : '',
    usageText(message.usage),
    message.requestId ? `Request ${message.requestId}` : '',
  ].filter(Boolean);
  if (meta.length) content.append(h('div', { class: 'message-meta' }, meta.join(' · ')));
  return h(
    'article',
    { class: `message ${assistant ? 'assistant' : 'user'}`, 'data-message-id': message.id },
    h('div', { class: 'avatar', 'aria-hidden': 'true' }, assistant ? 'AI' : 'Y'),
    content,
  );
}

export function scrollToEnd(): void {
  const scroller = byId('chat-scroll');
  scroller.scrollTop = scroller.scrollHeight;
}

export function drawMessages(): void {
  artifactRegistry.clear();
  const list = byId('message-list');
  const empty = byId('empty-state');
  if (!state.messages.length && !(state.activeConversationId && state.pending.has(state.activeConversationId))) {
    list.replaceChildren();
    list.hidden = true;
    empty.hidden = false;
    return;
  }
  empty.hidden = true;
  list.hidden = false;
  list.replaceChildren(...state.messages.map(messageEntry));
  if (state.activeConversationId && state.pending.has(state.activeConversationId)) actions.liveEntry();
  scrollToEnd();
}

async function saveImage(messageId: string): Promise<void> {
  const message = state.messages.find((item) => item.id === messageId);
  const image = message?.generatedImage;
  if (!image?.dataUrl) return;
  try {
    await api().saveGeneratedImage({ dataUrl: image.dataUrl, fileName: image.name || 'generated-image.png' });
  } catch (error) {
    composerStatus(messageOf(error, 'The image could not be saved.'), true);
  }
}

export function wireMessages(): void {
  actions.drawMessages = drawMessages;
  byId('message-list').addEventListener('click', (event) => {
    const target = event.target as Element;
    const remove = target.closest('[data-delete-message]');
    if (remove) {
      void deleteMessage(remove.getAttribute('data-delete-message') ?? '');
      return;
    }
    const branch = target.closest('[data-branch-message]');
    if (branch) {
      void branchConversation(branch.getAttribute('data-branch-message') ?? '');
      return;
    }
    const download = target.closest('[data-download-image]');
    if (download) {
      void saveImage(download.getAttribute('data-download-image') ?? '');
      return;
    }
    const artifact = target.closest('[data-artifact-id]');
    if (artifact) {
      actions.openArtifact(artifact.getAttribute('data-artifact-id') ?? '');
      return;
    }
    const link = target.closest('a[data-external="true"]');
    if (link) {
      event.preventDefault();
      void api().openUrl(link.getAttribute('href') ?? '');
    }
  });
}
