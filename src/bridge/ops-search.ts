// Chat search by what was written in the chats, and the system clipboard for
// the page's "Copy" where the page cannot write the clipboard itself.
import type { Conversation } from '../store/types';
import { asText } from '../store/text';
import type { OperationArea } from './operation-table';

/** Longer queries are cut: nobody searches for a whole page. */
export const MAX_QUERY_CHARS = 200;
/** Milliseconds of searching between two turns of the event loop. */
const SEARCH_SLICE_MS = 8;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The lower-cased text of each message, made the first time the message is
 * searched. Keyed by the message record the store holds, so the record gains
 * no field and a changed message (a new record) gets a new copy.
 */
const loweredTexts = new WeakMap<object, string>();

/**
 * The lower-cased texts of a conversation's messages, by conversation record:
 * the store never changes a record it holds, so one lookup serves them all.
 */
const loweredConversations = new WeakMap<object, string[]>();

function loweredMessages(conversation: Conversation): string[] {
  let texts = loweredConversations.get(conversation);
  if (texts === undefined) {
    texts = Array.isArray(conversation.messages) ? conversation.messages.map(loweredText) : [];
    loweredConversations.set(conversation, texts);
  }
  return texts;
}

function loweredText(message: unknown): string {
  if (!message || typeof message !== 'object') return '';
  let text = loweredTexts.get(message);
  if (text === undefined) {
    text = asText((message as { content?: unknown }).content).toLocaleLowerCase();
    loweredTexts.set(message, text);
  }
  return text;
}

/**
 * Ids of the chats with a message whose text holds the query, in any letter
 * case, in stored order; none for an empty query. The newest chats are looked
 * at first, a slice of time per turn of the event loop, so a long history
 * never holds the loop. The list must not change while it is searched.
 */
export async function conversationsMentioning(
  conversations: readonly Conversation[],
  query: unknown,
): Promise<string[]> {
  const needle = asText(query).trim().slice(0, MAX_QUERY_CHARS).toLocaleLowerCase();
  if (!needle) return [];
  const found = new Set<number>();
  let sliceStart = performance.now();
  for (let index = conversations.length - 1; index >= 0; index -= 1) {
    const conversation = conversations[index];
    if (!conversation || typeof conversation !== 'object') continue;
    for (const text of loweredMessages(conversation)) {
      if (text.includes(needle)) {
        found.add(index);
        break;
      }
    }
    if (performance.now() - sliceStart >= SEARCH_SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return [...found].sort((a, b) => a - b).map((index) => conversations[index].id);
}

export const searchOperations: OperationArea = (core) => {
  const { store, shell } = core.context;
  return {
    searchConversations: async (query) => {
      // The store's own records, not a copy: searched as they are, and their lower-cased texts kept.
      let conversations: readonly Conversation[] = [];
      await store.viewWorkspace((workspace) => {
        conversations = workspace.conversations;
        return null;
      });
      return { conversationIds: await conversationsMentioning(conversations, query) };
    },
    writeClipboard: async (text) => {
      await shell.writeClipboardText(text);
      return { copied: true };
    },
  };
};
