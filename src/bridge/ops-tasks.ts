// Sending a message and cancelling its answer: the conversation engine's task registry.
import type { OperationArea } from './operation-table';

export const taskOperations: OperationArea = (core) => ({
  sendMessage: async (payload) => core.tasks.startConversationTask(payload),
  cancelMessage: async (conversationId) => core.tasks.cancelConversationTask(conversationId),
  regenerateResponse: (conversationId) => core.tasks.regenerateResponse(conversationId),
});
