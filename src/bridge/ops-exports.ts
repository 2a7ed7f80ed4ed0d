// Exports and the image history: a chat as PDF or Markdown, the workspace as JSON, the
// generated images with thumbnails and saving an original.
import { exportConversationMarkdown } from '../exports/conversation-markdown';
import { exportConversationPdf, exportWorkspaceData } from '../exports/exports';
import { createThumbnailCache, imageHistory, saveHistoryImage } from '../exports/image-history';
import type { OperationArea } from './operation-table';

export const exportOperations: OperationArea = (core) => {
  const { shell, store } = core.context;
  const thumbnails = createThumbnailCache();
  return {
    exportConversationPdf: (payload) => exportConversationPdf(shell, store, payload),
    exportConversationMarkdown: (conversationId) => exportConversationMarkdown(shell, store, conversationId),
    exportWorkspace: () => exportWorkspaceData(shell, store),
    listGeneratedImages: () => imageHistory(shell, store, thumbnails),
    saveHistoryImage: (messageId) => saveHistoryImage(shell.dialogs, store, messageId),
  };
};
