// Conversation operations: the store's operations plus the "response in
// progress" refusals and the pending flags of the running tasks.
import { conversationSummary, messagesOf, sortedSummaries } from '../store/conversations';
import type { OperationArea } from './operation-table';

export const WAIT_BEFORE_DELETING_CHAT = 'Wait for the current response before deleting this chat.';
export const WAIT_BEFORE_DELETING_MESSAGE = 'Wait for the current response before deleting a message from this chat.';
export const WAIT_BEFORE_SWITCHING_MODEL = "Wait for the current response before switching this chat's model.";

export const conversationOperations: OperationArea = (core) => {
  const { store } = core.context;
  const isActive = (conversationId: string) => core.tasks.isTaskActive(conversationId);
  const refuseWhileActive = (conversationId: string, message: string) => {
    if (isActive(conversationId)) throw new Error(message);
  };
  return {
    listConversations: async () => sortedSummaries((await store.loadWorkspace()).conversations, isActive),
    createConversation: (record) => store.createConversation(record ?? {}),
    getConversation: async (conversationId) => {
      const { conversation } = await store.getConversation(conversationId);
      return {
        conversation: conversationSummary(conversation, isActive(conversation.id)),
        messages: messagesOf(conversation),
      };
    },
    deleteConversation: async (conversationId) => {
      refuseWhileActive(conversationId, WAIT_BEFORE_DELETING_CHAT);
      return store.deleteConversation(conversationId);
    },
    branchConversation: (conversationId, messageId, options) =>
      store.branchConversation(conversationId, messageId ?? '', { empty: options?.empty === true }),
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
