// Chat search by what was written in the chats, and the system clipboard for
// the page's "Copy" where the page cannot write the clipboard itself.
import type { Conversation } from '../store/types';
import { asText } from '../store/text';
import type { OperationArea } from './operation-table';

/** Longer queries are cut: nobody searches for a whole page. */
export const MAX_QUERY_CHARS = 200;

/** Ids of the chats with a message whose text holds the query, in any letter case; none for an empty query. */
export function conversationsMentioning(conversations: readonly Conversation[], query: unknown): string[] {
  const needle = asText(query).trim().slice(0, MAX_QUERY_CHARS).toLocaleLowerCase();
  if (!needle) return [];
  return conversations
    .filter((conversation) =>
      conversation.messages.some((message) => asText(message.content).toLocaleLowerCase().includes(needle)),
    )
    .map((conversation) => conversation.id);
}

export const searchOperations: OperationArea = (core) => {
  const { store, shell } = core.context;
  return {
    searchConversations: async (query) => ({
      conversationIds: conversationsMentioning((await store.loadWorkspace()).conversations, query),
    }),
    writeClipboard: async (text) => {
      await shell.writeClipboardText(text);
      return { copied: true };
    },
  };
};
