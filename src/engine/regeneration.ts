// Running a chat's last turn again: the answer it gave is replaced by a new
// one, which keeps the replaced answers as its earlier versions.
import { CHAT_NOT_FOUND_MESSAGE, removeMessage } from '../store/conversations';
import type { Store } from '../store/store';
import { asText } from '../store/text';
import type { Conversation, Message, PreviousVersion } from '../store/types';

export const REGENERATE_BUSY_MESSAGE = 'A response is already in progress for this chat.';
export const REGENERATE_EMPTY_MESSAGE = 'This chat has no answer to regenerate yet.';
export const REGENERATE_NOT_ANSWER_MESSAGE = 'The last message of this chat is not an answer to regenerate.';
export const REGENERATE_IMAGE_MESSAGE = 'An image answer cannot be regenerated. Send its prompt again instead.';
/** Earlier versions an answer keeps; older ones are dropped. */
export const MAX_PREVIOUS_VERSIONS = 5;

/** What a regeneration runs: the turn's user message again, and the answer it replaces. */
export interface RegenerationPlan {
  request: Record<string, unknown>;
  /** The answer being replaced. */
  answerId: string;
  /** Where the turn's user message stands; the history ends with it. */
  userIndex: number;
}

/** The plan for a chat as stored, or the refusal for it. */
export function regenerationPlan(conversation: Conversation): RegenerationPlan {
  const messages = Array.isArray(conversation.messages) ? conversation.messages : [];
  const answer = messages.at(-1);
  if (!answer) throw new Error(REGENERATE_EMPTY_MESSAGE);
  if (answer.role !== 'assistant') throw new Error(REGENERATE_NOT_ANSWER_MESSAGE);
  if (answer.generatedImage) throw new Error(REGENERATE_IMAGE_MESSAGE);
  const userIndex = messages.findLastIndex((message) => message.role !== 'assistant');
  if (userIndex < 0) throw new Error(REGENERATE_NOT_ANSWER_MESSAGE);
  const user = messages[userIndex];
  return {
    answerId: asText(answer.id),
    userIndex,
    request: {
      conversationId: conversation.id,
      content: asText(user.content),
      attachments: Array.isArray(user.attachments) ? user.attachments : [],
      modelId: asText(answer.modelId) || conversation.modelId,
      projectId: conversation.projectId,
      mode: asText(user.mode) || 'chat',
    },
  };
}

export async function planRegeneration(store: Store, conversationId: string): Promise<RegenerationPlan> {
  const conversation = await store.viewWorkspace((workspace) =>
    structuredClone(workspace.conversations.find((candidate) => candidate.id === conversationId) ?? null),
  );
  if (!conversation) throw new Error(CHAT_NOT_FOUND_MESSAGE);
  return regenerationPlan(conversation);
}

/** The replaced answer's versions followed by the answer itself, the newest kept. */
export function versionsAfter(replaced: Message): PreviousVersion[] {
  const earlier = Array.isArray(replaced.previousVersions) ? replaced.previousVersions : [];
  const own: PreviousVersion = {
    content: asText(replaced.content),
    modelId: asText(replaced.modelId),
    createdAt: asText(replaced.createdAt),
  };
  return [...earlier, own].slice(-MAX_PREVIOUS_VERSIONS);
}

/**
 * Puts the new answer in place of the replaced one (which leaves a deletion
 * record, as any removed message does, so other devices drop it too). When the
 * replaced answer is gone meanwhile, the new one is appended with the versions
 * known when the task began.
 */
export function replaceAnswer(
  workspace: Parameters<typeof removeMessage>[0],
  conversation: Conversation,
  answerId: string,
  fallback: Message | undefined,
  message: Message,
): void {
  const replaced = conversation.messages.find((candidate) => candidate.id === answerId) ?? fallback;
  if (replaced) message.previousVersions = versionsAfter(replaced);
  if (conversation.messages.some((candidate) => candidate.id === answerId)) {
    removeMessage(workspace, conversation.id, answerId);
  }
  conversation.messages.push(message);
}
