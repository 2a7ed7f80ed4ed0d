// Page operations that one area offers the others; each area fills its own at load.
import type { LiveAnswer } from './task-progress';

type Async<T = void> = Promise<T>;

/**
 * Areas call each other through this object instead of importing one another, which avoids import
 * cycles. Until an area has assigned its function, the call does nothing. Look the function up at
 * call time, as in actions.retry(id), because a copy taken earlier would keep the placeholder.
 */
export const actions = {
  openConversation: async (_id: string, _show?: () => void): Async => {},
  createConversation: async (_text?: string): Async => {},
  refreshConversations: async (): Async => {},
  drawConversationList: (): void => {},
  drawMessages: (): void => {},
  showAnswer: (_finished: LiveAnswer | null): void => {},
  drawFailure: (): void => {},
  showSentMessage: (): void => {},
  retry: (_conversationId: string): void => {},
  updateHeader: (): void => {},
  hideContextMenu: (): void => {},
  // Answers no until it is filled, so a deletion is never confirmed by default.
  confirmDeletion: async (_title: string, _text: string): Async<boolean> => false,
  refreshWallet: async (): Async => {},
  applyPreferences: (_preferences: Record<string, unknown>): void => {},
  drawFastMode: (): void => {},
  drawProjectControls: (): void => {},
  drawProjectSummary: (): void => {},
  setImageOptions: (_preset: unknown): void => {},
  openArtifact: (_id: string): void => {},
  quietSync: async (): Async => {},
  drawInstances: (): void => {},
  setMode: (_mode: string): void => {},
  liveEntry: (): HTMLElement | null => null,
};
