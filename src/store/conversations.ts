// Conversations and messages inside a Workspace: the changes each store
// operation makes, applied to a Workspace the caller loaded and will save.
import { trimDeletedConversations, trimDeletedMessages } from './deletion-records';
import { nowIso, randomId } from './identifiers';
import { cloneAsJson } from './json-clone';
import { modelById } from './tables';
import { asText, isRecord, textOrNull } from './text';
import type { Conversation, ConversationSummary, Message, Workspace } from './types';

export const MAX_TITLE = 90;
/**
 * With the suffix of 9 characters a branch title has at most 81, which stays within `MAX_TITLE`.
 */
export const MAX_BRANCH_TITLE_BASE = 72;
export const DEFAULT_TITLE = 'New chat';
export const BRANCH_TITLE_FALLBACK = 'Chat';
export const BRANCH_TITLE_SUFFIX = ' - branch';
export const CHAT_NOT_FOUND_MESSAGE = 'That chat was not found.';
export const MESSAGE_NOT_FOUND_MESSAGE = 'That message was not found.';

/**
 * `pending` comes from the caller and is not read from the record. A missing message list counts
 * as 0.
 */
export function conversationSummary(conversation: Conversation, pending = false): ConversationSummary {
  return {
    id: asText(conversation.id),
    title: asText(conversation.title),
    modelId: asText(conversation.modelId),
    projectId: textOrNull(conversation.projectId),
    createdAt: asText(conversation.createdAt),
    updatedAt: asText(conversation.updatedAt),
    messageCount: Array.isArray(conversation.messages) ? conversation.messages.length : 0,
    pending: Boolean(pending),
    incognito: Boolean(conversation.incognito),
  };
}

/** The conversation's messages; a stored record without a list has none. */
export function messagesOf(conversation: Conversation): Message[] {
  return Array.isArray(conversation.messages) ? conversation.messages : [];
}

/**
 * Returns the Workspace's own object, not a copy: callers change the chat by changing the result.
 * Ids are compared strictly, without conversion to text.
 */
export function findConversation(workspace: Workspace, conversationId: unknown): Conversation {
  const conversation = workspace.conversations.find((entry) => entry.id === conversationId);
  if (!conversation) throw new Error(CHAT_NOT_FOUND_MESSAGE);
  return conversation;
}

/**
 * The fields are unknown because callers pass unchecked input; `addConversation` brings each to
 * its stored type.
 */
export interface NewConversationInput {
  title?: unknown;
  modelId?: unknown;
  projectId?: unknown;
  incognito?: unknown;
}

export function addConversation(workspace: Workspace, input: unknown): Conversation {
  // Input that is not a record counts as empty, so it still creates a chat, with the default title
  // and model.
  const source: NewConversationInput = isRecord(input) ? input : {};
  const now = nowIso();
  const conversation: Conversation = {
    id: randomId('chat'),
    title: (asText(source.title) || DEFAULT_TITLE).slice(0, MAX_TITLE),
    modelId: modelById(source.modelId).id,
    projectId: textOrNull(source.projectId),
    incognito: Boolean(source.incognito),
    createdAt: now,
    updatedAt: now,
    messages: [],
  };
  // New chats go at the end; `sortedSummaries` orders its own copy by time.
  workspace.conversations.push(conversation);
  workspace.activeConversationId = conversation.id;
  return conversation;
}

/**
 * Leaves `updatedAt` alone, so merely opening a chat does not move it up in `sortedSummaries`.
 */
export function openConversation(workspace: Workspace, conversationId: unknown): Conversation {
  const conversation = findConversation(workspace, conversationId);
  workspace.activeConversationId = conversation.id;
  return conversation;
}

export function removeConversation(workspace: Workspace, conversationId: unknown): void {
  // Collects every entry with this id, because the filter below removes them all. An unknown id
  // throws before anything changes.
  const removed = workspace.conversations.filter((entry) => entry.id === conversationId);
  if (!removed.length) throw new Error(CHAT_NOT_FOUND_MESSAGE);
  const id = asText(conversationId);
  workspace.conversations = workspace.conversations.filter((entry) => entry.id !== conversationId);
  // A single incognito entry among those removed is enough to leave no deletion record.
  if (!removed.some((entry) => entry.incognito)) {
    workspace.deletedConversations = trimDeletedConversations([
      ...workspace.deletedConversations,
      { id, deletedAt: nowIso() },
    ]);
    // The chat's own record covers its messages, so their separate records are dropped.
    workspace.deletedMessages = workspace.deletedMessages.filter((entry) => entry.conversationId !== id);
  }
  if (workspace.activeConversationId === id) workspace.activeConversationId = null;
}

/** `empty` makes a branch that holds none of the messages (an edit of the first message starts from it). */
export function branchFrom(
  workspace: Workspace,
  conversationId: unknown,
  messageId: unknown = '',
  options: { empty?: boolean } = {},
): Conversation {
  const source = findConversation(workspace, conversationId);
  const messages = messagesOf(source);
  let end = messages.length;
  const wanted = asText(messageId);
  // `empty` takes precedence over a message id, which is then not even looked up and cannot fail.
  if (options.empty === true) end = 0;
  else if (wanted) {
    const position = messages.findIndex((message) => message.id === wanted);
    if (position < 0) throw new Error(MESSAGE_NOT_FOUND_MESSAGE);
    // The chosen message is included: for m2 in m1, m2, m3 the position is 1, `end` is 2 and the
    // slice holds m1 and m2.
    end = position + 1;
  }
  const now = nowIso();
  // Slicing first avoids copying messages that the branch leaves out. The clone gives the branch
  // its own message objects, so changing one chat does not change the other.
  const copy = cloneAsJson({ ...source, messages: messages.slice(0, end) });
  // The fields after the spread replace the copied ones; others, such as the model and project,
  // carry over. Copied messages keep their ids, so a message id can occur in several chats.
  const branch: Conversation = {
    ...copy,
    id: randomId('chat'),
    title: `${(asText(source.title) || BRANCH_TITLE_FALLBACK).slice(0, MAX_BRANCH_TITLE_BASE)}${BRANCH_TITLE_SUFFIX}`,
    incognito: Boolean(source.incognito),
    createdAt: now,
    updatedAt: now,
  };
  workspace.conversations.push(branch);
  workspace.activeConversationId = branch.id;
  return branch;
}

export function retitle(workspace: Workspace, conversationId: unknown, title: unknown): Conversation {
  const conversation = findConversation(workspace, conversationId);
  // The default is applied last, so a title of spaces, empty after trimming, also becomes "New
  // chat".
  conversation.title = asText(title).trim().slice(0, MAX_TITLE) || DEFAULT_TITLE;
  conversation.updatedAt = nowIso();
  return conversation;
}

export function switchModel(workspace: Workspace, conversationId: unknown, modelId: unknown): Conversation {
  const conversation = findConversation(workspace, conversationId);
  // An id that is not in the table selects the table's first model instead of failing.
  conversation.modelId = modelById(modelId).id;
  conversation.updatedAt = nowIso();
  return conversation;
}

export function removeMessage(workspace: Workspace, conversationId: unknown, messageId: unknown): Conversation {
  const conversation = findConversation(workspace, conversationId);
  const messages = messagesOf(conversation);
  const kept = messages.filter((message) => message.id !== messageId);
  // Equal lengths mean nothing matched. Throwing here, before the first assignment, leaves the
  // Workspace as it was.
  if (kept.length === messages.length) throw new Error(MESSAGE_NOT_FOUND_MESSAGE);
  conversation.messages = kept;
  // Deleting from an incognito chat leaves no record that the message existed.
  if (!conversation.incognito) {
    workspace.deletedMessages = trimDeletedMessages([
      ...workspace.deletedMessages,
      { conversationId: asText(conversation.id), messageId: asText(messageId), deletedAt: nowIso() },
    ]);
  }
  conversation.updatedAt = nowIso();
  return conversation;
}

/** Summaries newest `updatedAt` first (compared as text). */
export function sortedSummaries(
  conversations: Conversation[],
  isPending: (conversationId: string) => boolean,
): ConversationSummary[] {
  // `sort` works in place, so it gets a copy and the Workspace keeps its own order. Chats with
  // equal times stay in that order.
  return [...conversations]
    .sort((a, b) => {
      const left = asText(a.updatedAt);
      const right = asText(b.updatedAt);
      return left < right ? 1 : left > right ? -1 : 0;
    })
    .map((conversation) => conversationSummary(conversation, isPending(asText(conversation.id))));
}
