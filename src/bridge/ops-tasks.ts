// Sending a message and cancelling its answer: the conversation engine's task registry.
import { isConversationEngine } from '../engine/conversation-engine';
import { NOT_AVAILABLE_MESSAGE } from '../contract/operations';
import type { BridgeCore, OperationArea } from './operation-table';

function engineOf(core: BridgeCore) {
  if (!isConversationEngine(core.tasks)) throw new Error(NOT_AVAILABLE_MESSAGE);
  return core.tasks;
}

export const taskOperations: OperationArea = (core) => ({
  sendMessage: async (payload) => engineOf(core).startConversationTask(payload),
  cancelMessage: async (conversationId) => engineOf(core).cancelConversationTask(conversationId),
  regenerateResponse: (conversationId) => engineOf(core).regenerateResponse(conversationId),
});
