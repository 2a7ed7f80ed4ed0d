// The open chat's header: its title and export buttons. The open chat's model
// and project also become the composer's whenever the chat or its summary changes.
import { computed, effect } from '@preact/signals-core';
import { byId } from './dom';
import { chats, choices, workspace } from './state';

const openChat = computed(() => chats.list.value.find((chat) => chat.id === chats.openId.value));

function drawHeader(): void {
  const chat = openChat.value;
  const title = chat?.title || 'New chat';
  const heading = byId('chat-title');
  heading.textContent = title;
  // The title may be cut short in the header: its whole text is the tooltip.
  heading.title = title;
  const empty = !chat || !(chat.messageCount || chats.messages.value.length);
  byId<HTMLButtonElement>('export-pdf-button').disabled = empty;
  byId<HTMLButtonElement>('export-markdown-button').disabled = empty;
}

function followOpenChat(): void {
  const chat = openChat.value;
  if (chat?.modelId) choices.modelId.value = chat.modelId;
  if (chat && 'projectId' in chat) workspace.currentId.value = chat.projectId || '';
}

export function wireChatHeader(): void {
  effect(drawHeader);
  effect(followOpenChat);
}
