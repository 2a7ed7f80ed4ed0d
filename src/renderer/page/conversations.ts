// The sidebar's chat list with its search and context menu, and the chat
// operations that start there: open, create, rename, branch and delete.
import { batch, computed, effect, signal } from '@preact/signals-core';
import type { ConversationSummary } from '../../contract/operations';
import { askText, confirmWaiting, confirmWith } from './ask-dialogs';
import { api, messageOf } from './bridge';
import { setImageOptions } from './composer-options';
import { byId, composerStatus, formatDate, h, restorePromptInteraction, savedStatus } from './dom';
import { closeDrawer } from './layout';
import { drawMessages } from './message-list';
import { drawFromTop, stopDrawing } from './sliced-drawing';
import {
  chats,
  choices,
  makingChat,
  markProjectSet,
  projectSetSince,
  setPending,
  side,
  tasks,
  trackChatCreation,
  workspace,
} from './state';

/** What the chat list needs from the areas above it. */
export interface ConversationLinks {
  /** A quiet history synchronisation after a deletion. */
  syncHistory(): Promise<void>;
}

let links: ConversationLinks | null = null;

const MENU_WIDTH_ROOM = 170;
const MENU_HEIGHT_ROOM = 90;

function isPending(summary: ConversationSummary): boolean {
  return tasks.pending.value.has(summary.id) || Boolean(summary.pending);
}

/** The search box's text, trimmed and in lower case. */
const searchText = signal('');
/** Chats whose messages hold the search text, as the core last found them for `query`. */
const mentioned = signal<{ query: string; ids: ReadonlySet<string> }>({ query: '', ids: new Set() });
/** How many messages the open chat shows: its row counts them. */
const openCount = computed(() => chats.messages.value.length);
/** The chat the context menu is open for. */
let menuChatId: string | null = null;
const SEARCH_DELAY_MS = 150;
let searchTimer: ReturnType<typeof setTimeout> | null = null;

/** Asks the core which chats mention the search text; the title filter does not wait for it. */
function searchMessages(): void {
  if (searchTimer) clearTimeout(searchTimer);
  const query = searchText.value;
  if (!query) {
    mentioned.value = { query: '', ids: new Set() };
    return;
  }
  searchTimer = setTimeout(() => {
    void api()
      .searchConversations(query)
      .then((result) => {
        if (byId<HTMLInputElement>('chat-search').value.trim().toLowerCase() !== query) return;
        const ids = (result as { conversationIds?: unknown } | null)?.conversationIds;
        mentioned.value = { query, ids: new Set(Array.isArray(ids) ? ids.map(String) : []) };
      })
      .catch(() => {});
  }, SEARCH_DELAY_MS);
}

/** "1 message", "2 messages"; the open chat counts what it shows, and a chat still at work shows no "0". */
function metaText(chat: ConversationSummary): string {
  let count = chat.messageCount ?? 0;
  if (chat.id === chats.openId.value) count = Math.max(count, openCount.value);
  const date = formatDate(chat.updatedAt);
  if (!count && isPending(chat)) return date;
  return `${date} · ${count} ${count === 1 ? 'message' : 'messages'}`;
}

function drawConversationList(): void {
  // Every row reads these, the rows drawn in later frames too (outside this subscription).
  void [chats.openId.value, tasks.pending.value, openCount.value];
  const list = byId('conversation-list');
  const query = searchText.value;
  const found = mentioned.value;
  const byText = found.query === query ? found.ids : new Set<string>();
  const matches = chats.list.value.filter(
    (chat) => (chat.title || 'New chat').toLowerCase().includes(query) || byText.has(chat.id),
  );
  if (!matches.length) {
    stopDrawing(list);
    list.replaceChildren(h('p', { class: 'empty-list' }, query ? 'No matching chats.' : 'No saved chats yet.'));
    return;
  }
  // A long list shows its first screen at once and the rest in the coming frames.
  drawFromTop(list, matches, conversationRow);
}

function conversationRow(chat: ConversationSummary): HTMLElement {
  const title = chat.title || 'New chat';
  const open = h(
    'button',
    { type: 'button', class: 'conversation-open', 'data-conversation-id': chat.id },
    h('span', { class: 'title' }, chat.incognito ? h('span', { class: 'private-mark' }, 'Private') : null, title),
    h(
      'span',
      { class: 'meta' },
      metaText(chat),
      isPending(chat) ? h('span', { class: 'busy-dot', 'aria-label': 'Working' }) : null,
    ),
  );
  const remove = h(
    'button',
    {
      type: 'button',
      class: 'conversation-delete',
      title: 'Permanently delete this chat',
      'aria-label': chat.title ? `Permanently delete ${chat.title}` : 'Permanently delete this chat',
      'data-delete-conversation': chat.id,
    },
    '×',
  );
  return h('div', { class: `conversation-row${chat.id === chats.openId.value ? ' active' : ''}` }, open, remove);
}

export async function refreshConversations(): Promise<void> {
  const began = side.projectTurn;
  const summaries = await api().listConversations();
  const before = new Map(chats.list.value.map((chat) => [chat.id, chat]));
  const open = before.get(chats.openId.value ?? '');
  const list = Array.isArray(summaries) ? summaries : [];
  // The open chat made after this read began is not in its answer yet: it stays.
  if (open && projectSetSince(open.id, began) && !list.some((chat) => chat.id === open.id)) list.unshift(open);
  for (const fresh of list) {
    const local = before.get(fresh.id);
    if (!local || local === fresh) continue;
    // The project chosen for the open chat stands until its next message stores it, and one the page set
    // after this read began (chosen, sent with) stands over what the core held then.
    const chosen = fresh.id === open?.id && !tasks.pending.value.has(fresh.id);
    if (chosen || projectSetSince(fresh.id, began)) fresh.projectId = local.projectId ?? null;
  }
  batch(() => {
    chats.list.value = list;
    for (const summary of list) if (summary.pending) setPending(summary.id, true);
  });
}

function upsertSummary(summary: ConversationSummary, front = false): void {
  const list = chats.list.value.slice();
  const index = list.findIndex((chat) => chat.id === summary.id);
  if (index >= 0 && !front) list[index] = { ...list[index], ...summary };
  else {
    if (index >= 0) list.splice(index, 1);
    list.unshift(summary);
  }
  chats.list.value = list;
}

/** Counts the page's moves between chats, so an answer that comes late does not undo a later move. */
let navigation = 0;

/** A failing open leaves the page as it was and shows nothing. */
export async function openConversation(id: string, show?: () => void): Promise<void> {
  await loadConversation(id, show).catch(() => {});
}

/** Opens a chat; fails when the core cannot give it. `show` draws its messages (a full redraw by default). */
async function loadConversation(id: string, show = drawMessages): Promise<void> {
  hideContextMenu();
  const turn = ++navigation;
  const began = side.projectTurn;
  const result = await api().getConversation(id);
  // A chat opened mid-answer (after a reload, say) resumes its live entry from the whole text so far.
  if (typeof result.liveText === 'string' && tasks.pending.value.has(id)) {
    const streamed = tasks.streams.get(id) ?? '';
    if (result.liveText.length > streamed.length) tasks.streams.set(id, result.liveText);
  }
  // The user went elsewhere meanwhile (another chat, a new one): that choice stands.
  if (turn !== navigation) return;
  const summary = result.conversation;
  // A project the page set for this chat while the answer travelled stands over the stored one.
  const local = chats.list.value.find((chat) => chat.id === summary.id);
  if (local && projectSetSince(summary.id, began)) summary.projectId = local.projectId ?? null;
  batch(() => {
    chats.openId.value = summary.id;
    chats.messages.value = Array.isArray(result.messages) ? result.messages : [];
    upsertSummary(summary);
    if (summary.modelId) choices.modelId.value = summary.modelId;
    workspace.currentId.value = summary.projectId || '';
  });
  const project = workspace.projects.value.find((item) => item.id === workspace.currentId.value);
  if (project?.imagePreset) setImageOptions(project.imagePreset);
  show();
  restorePromptInteraction(true);
}

/** A chat nothing was written in yet: "New chat" opens it again rather than adding another. */
function isUnusedChat(chat: ConversationSummary): boolean {
  if (chat.messageCount || chat.pending || tasks.pending.value.has(chat.id)) return false;
  if (chat.id === chats.openId.value && chats.messages.value.length) return false;
  return !chat.title || chat.title === 'New chat';
}

export function createConversation(text = ''): Promise<void> {
  const attempt = makeConversation(text);
  trackChatCreation(attempt);
  return attempt;
}

/** A chat of the kind the "Incognito" box asks for: an unused one taken again, else a new one. */
async function chatOfChosenKind(): Promise<ConversationSummary> {
  const box = byId<HTMLInputElement>('incognito-toggle');
  for (;;) {
    const incognito = box.checked;
    const unused = chats.list.value.find(isUnusedChat);
    if (unused && Boolean(unused.incognito) === incognito) return unused;
    const result = (await api().createConversation({
      modelId: choices.modelId.value,
      projectId: workspace.currentId.value || null,
      incognito,
    })) as { conversation: ConversationSummary };
    const made = result.conversation;
    if (unused) {
      // An empty chat of the other kind (private or not) is replaced, not left behind.
      chats.list.value = chats.list.value.filter((chat) => chat.id !== unused.id);
      void api()
        .deleteConversation(unused.id)
        .catch(() => {});
    }
    if (box.checked === incognito) return made;
    // The box changed while the chat was being made: that one is of the wrong kind.
    chats.list.value = chats.list.value.filter((chat) => chat.id !== made.id);
    await api()
      .deleteConversation(made.id)
      .catch(() => {});
  }
}

async function makeConversation(text: string): Promise<void> {
  const typedBefore = byId<HTMLTextAreaElement>('prompt-input').value;
  const made = await chatOfChosenKind();
  // What the user chose while the chat was being made is what it is sent with; the core stores
  // the model and project with the first message.
  const summary: ConversationSummary = {
    ...made,
    modelId: choices.modelId.value,
    projectId: workspace.currentId.value || null,
  };
  markProjectSet(summary.id);
  navigation += 1;
  batch(() => {
    chats.openId.value = summary.id;
    chats.messages.value = [];
    upsertSummary(summary, true);
  });
  drawMessages();
  const promptField = byId<HTMLTextAreaElement>('prompt-input');
  // What the user typed while the chat was being made stays.
  if (text || promptField.value === typedBefore) promptField.value = text;
  restorePromptInteraction(true);
}

/** "Incognito" changed: an open chat nothing was written in yet becomes a chat of that kind. */
async function incognitoChanged(): Promise<void> {
  const open = chats.list.value.find((chat) => chat.id === chats.openId.value);
  const incognito = byId<HTMLInputElement>('incognito-toggle').checked;
  // A chat being made takes the box as it stands when it is ready.
  if (makingChat()) return;
  if (!open || !isUnusedChat(open) || Boolean(open.incognito) === incognito) return;
  await createConversation(byId<HTMLTextAreaElement>('prompt-input').value).catch(() => {});
}

export function hideContextMenu(): void {
  byId('context-menu').hidden = true;
  menuChatId = null;
}

function showContextMenu(id: string, x: number, y: number): void {
  const menu = byId('context-menu');
  menuChatId = id;
  menu.style.left = `${Math.min(x, window.innerWidth - MENU_WIDTH_ROOM)}px`;
  menu.style.top = `${Math.min(y, window.innerHeight - MENU_HEIGHT_ROOM)}px`;
  menu.hidden = false;
}

async function renameConversation(id: string): Promise<void> {
  const chat = chats.list.value.find((item) => item.id === id);
  const answer = await askText('Rename this chat', chat?.title || 'New chat');
  if (!answer) return;
  try {
    await api().renameConversation(id, answer);
  } catch {
    return;
  }
  hideContextMenu();
  await refreshConversations();
}

export async function branchConversation(messageId = ''): Promise<void> {
  const source = menuChatId || chats.openId.value;
  if (!source) return;
  hideContextMenu();
  composerStatus('Creating a separate branch...');
  try {
    const result = await api().branchConversation(source, messageId);
    chats.openId.value = result.conversation.id;
    await refreshConversations();
    await openConversation(result.conversation.id);
    composerStatus('A new independent chat branch is ready.');
  } catch (error) {
    composerStatus(messageOf(error, 'The chat branch could not be created.'), true);
  } finally {
    restorePromptInteraction(true);
  }
}

async function deleteConversation(id: string | null): Promise<void> {
  if (!id) return;
  const wasOpen = id === chats.openId.value;
  const chat = chats.list.value.find((item) => item.id === id);
  hideContextMenu();
  const yes = await confirmDeletion(
    `Delete “${chat?.title || 'this chat'}”?`,
    'This chat will be removed from every synchronized device and cannot be restored.',
  );
  if (!yes) return;
  side.deletionInProgress = true;
  composerStatus('Deleting chat...');
  try {
    await api().deleteConversation(id);
    batch(() => {
      chats.list.value = chats.list.value.filter((item) => item.id !== id);
      if (wasOpen) {
        chats.openId.value = null;
        chats.messages.value = [];
      }
    });
    await refreshConversations();
    if (wasOpen && chats.list.value.length) await openConversation(chats.list.value[0].id);
    else if (wasOpen) drawMessages();
    composerStatus('');
    void links?.syncHistory();
  } catch (error) {
    await refreshConversations().catch(() => {});
    composerStatus(messageOf(error, 'The chat could not be deleted.'), true);
  } finally {
    side.deletionInProgress = false;
    restorePromptInteraction(true);
  }
}

export async function deleteMessage(messageId: string): Promise<void> {
  const chatId = chats.openId.value;
  if (!chatId || !messageId) return;
  const yes = await confirmDeletion(
    'Delete this message?',
    'This message will be removed from synchronized history and cannot be restored.',
  );
  if (!yes) return;
  side.deletionInProgress = true;
  composerStatus('Deleting message...');
  try {
    const result = await api().deleteMessage(chatId, messageId);
    chats.messages.value = Array.isArray(result.messages) ? result.messages : [];
    drawMessages();
    await refreshConversations();
    composerStatus('');
    void links?.syncHistory();
  } catch (error) {
    try {
      await loadConversation(chatId);
    } catch {
      await refreshConversations().catch(() => {});
    }
    composerStatus(messageOf(error, 'The message could not be deleted.'), true);
  } finally {
    side.deletionInProgress = false;
    restorePromptInteraction(true);
  }
}

const DELETE_DIALOG = 'delete-confirm-modal';

/** Asks before a permanent deletion; a deletion asked for while another is asked or under way is refused. */
function confirmDeletion(title: string, text: string): Promise<boolean> {
  if (confirmWaiting(DELETE_DIALOG) || side.deletionInProgress) return Promise.resolve(false);
  byId('delete-confirm-title').textContent = title;
  byId('delete-confirm-text').textContent = text;
  byId<HTMLButtonElement>('delete-confirm').disabled = false;
  return confirmWith(DELETE_DIALOG, 'delete-keep', 'delete-confirm');
}

export function wireConversations(wiring: ConversationLinks): void {
  links = wiring;
  effect(drawConversationList);
  byId('chat-search').addEventListener('input', () => {
    searchText.value = byId<HTMLInputElement>('chat-search').value.trim().toLowerCase();
    searchMessages();
  });
  byId('incognito-toggle').addEventListener('change', () => void incognitoChanged());
  const list = byId('conversation-list');
  list.addEventListener('click', (event) => {
    const target = event.target as Element;
    const remove = target.closest('[data-delete-conversation]');
    if (remove) {
      void deleteConversation(remove.getAttribute('data-delete-conversation'));
      return;
    }
    const open = target.closest('[data-conversation-id]');
    if (!open) return;
    closeDrawer();
    void openConversation(open.getAttribute('data-conversation-id') ?? '');
  });
  list.addEventListener('contextmenu', (event) => {
    const row = (event.target as Element).closest('[data-conversation-id]');
    if (!row) return;
    event.preventDefault();
    showContextMenu(row.getAttribute('data-conversation-id') ?? '', event.clientX, event.clientY);
  });
  // The keyboard's way to the same menu: Shift+F10 or the context-menu key on the focused row.
  list.addEventListener('keydown', (event) => {
    if (event.key !== 'ContextMenu' && !(event.shiftKey && event.key === 'F10')) return;
    const row = (event.target as Element).closest('[data-conversation-id]');
    if (!row) return;
    event.preventDefault();
    const box = row.getBoundingClientRect();
    showContextMenu(row.getAttribute('data-conversation-id') ?? '', box.left + 16, box.bottom);
    byId('context-menu').querySelector<HTMLElement>('[data-menu]')?.focus();
  });
  const menu = byId('context-menu');
  menu.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const id = menuChatId;
    hideContextMenu();
    document.querySelector<HTMLElement>(`[data-conversation-id="${CSS.escape(id ?? '')}"]`)?.focus();
  });
  menu.addEventListener('click', (event) => {
    const item = (event.target as Element).closest('[data-menu]');
    const id = menuChatId;
    if (!item || !id) return;
    const kind = item.getAttribute('data-menu');
    if (kind === 'rename') void renameConversation(id);
    else if (kind === 'branch') void branchConversation('');
    else if (kind === 'delete') void deleteConversation(id);
  });
  document.addEventListener('click', (event) => {
    if (!menu.hidden && !menu.contains(event.target as Node)) hideContextMenu();
  });
  byId('chat-title').addEventListener('click', () => {
    if (chats.openId.value) void renameConversation(chats.openId.value);
  });
  byId('new-chat-button').addEventListener('click', () => void createConversation().catch(() => {}));
  byId('export-markdown-button').addEventListener('click', () => {
    if (chats.openId.value)
      void api()
        .exportConversationMarkdown(chats.openId.value)
        .then(savedStatus)
        .catch((error) => composerStatus(messageOf(error, 'The chat could not be exported.'), true));
  });
  byId('export-pdf-button').addEventListener('click', () => {
    if (chats.openId.value)
      void api()
        .exportConversationPdf({ conversationId: chats.openId.value })
        .then(savedStatus)
        .catch((error) => composerStatus(messageOf(error, ''), true));
  });
}
