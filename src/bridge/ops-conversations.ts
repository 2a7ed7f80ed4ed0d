// Conversation operations: the store's operations plus the "response in
// progress" refusals and the pending flags of the running tasks.
import { logError } from '../log/diagnostic-log';
import { conversationSummary, findConversation, messagesOf, sortedSummaries } from '../store/conversations';
import type { Conversation } from '../store/types';
import type { OperationArea } from './operation-table';

export const WAIT_BEFORE_DELETING_CHAT = 'Wait for the current response before deleting this chat.';
export const WAIT_BEFORE_DELETING_MESSAGE = 'Wait for the current response before deleting a message from this chat.';
export const WAIT_BEFORE_SWITCHING_MODEL = "Wait for the current response before switching this chat's model.";

/** A write that failed in the file system (its code kept by the write's plain failure text). */
function isSaveFailure(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && code !== 'EEXIST' && code !== 'ENOENT';
}

export const conversationOperations: OperationArea = (core) => {
  const { store } = core.context;
  const isActive = (conversationId: string) => core.tasks.isTaskActive(conversationId);
  const refuseWhileActive = (conversationId: string, message: string) => {
    if (isActive(conversationId)) throw new Error(message);
  };
  // Reading never needs writing: when the active chat cannot be stored (a full or read-only disk),
  // the chat is still opened from the Workspace as read; the page keeps which chat is open.
  const openConversationRecord = async (conversationId: string): Promise<{ conversation: Conversation }> => {
    try {
      return await store.getConversation(conversationId);
    } catch (error) {
      if (!isSaveFailure(error)) throw error;
      logError('store the active chat', error);
      const workspace = await store.loadWorkspace();
      const conversation = findConversation(workspace, conversationId);
      return { conversation };
    }
  };
  return {
    listConversations: async () => sortedSummaries((await store.loadWorkspace()).conversations, isActive),
    createConversation: (record) => store.createConversation(record ?? {}),
    getConversation: async (conversationId) => {
      const { conversation } = await openConversationRecord(conversationId);
      const active = isActive(conversation.id);
      return {
        conversation: conversationSummary(conversation, active),
        messages: messagesOf(conversation),
        // A page that opens a chat mid-answer starts its live entry from the whole text so far.
        ...(active ? { liveText: core.tasks.liveText(conversation.id) } : {}),
      };
    },
    deleteConversation: async (conversationId) => {
      refuseWhileActive(conversationId, WAIT_BEFORE_DELETING_CHAT);
      return store.deleteConversation(conversationId);
    },
    branchConversation: (conversationId, messageId) => store.branchConversation(conversationId, messageId ?? ''),
    deleteMessage: async (conversationId, messageId) => {
      refuseWhileActive(conversationId, WAIT_BEFORE_DELETING_MESSAGE);
      return store.deleteMessage(conversationId, messageId);
    },
    renameConversation: (conversationId, title) => store.renameConversation(conversationId, title),
    updateConversationModel: async (conversationId, modelId) => {
      refuseWhileActive(conversationId, WAIT_BEFORE_SWITCHING_MODEL);
      return store.updateConversationModel(conversationId, modelId);
    },
  };
};
