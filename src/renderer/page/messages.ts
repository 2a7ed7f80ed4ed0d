// What a click in the message list does: copy, edit, regenerate, branch,
// delete, retry a failed turn, open a created document or an artifact, save an image.
import { api, messageOf } from './bridge';
import { retry } from './composer-prompt';
import { branchConversation, deleteMessage } from './conversations';
import { copyText } from './copy';
import { openArtifact } from './artifact-panel';
import { byId, composerStatus, savedStatus } from './dom';
import { messageActionClick } from './message-actions';
import { wireMessageList } from './message-list';
import { artifactRegistry, chats, workspace } from './state';

/** Opens a created document, or shows it in its folder; it lives in the open chat's project. */
async function reachDocument(path: string, open: boolean): Promise<void> {
  // The open chat's project wins over the selected one, since the document was made in that chat.
  // The selected project stands in when the chat is not in the list or has no project id.
  const chat = chats.list.value.find((item) => item.id === chats.openId.value);
  const projectId = chat?.projectId || workspace.currentId.value;
  // The click handler passes an empty path when it finds no element carrying one; nothing is
  // opened then.
  if (!path || !projectId) return;
  try {
    if (open) await api().openProjectFile(projectId, path);
    else await api().showProjectFile(projectId, path);
  } catch (error) {
    composerStatus(messageOf(error, 'The document could not be opened.'), true);
  }
}

/**
 * Finds the image again by message id among the open chat's messages. An image without stored
 * data, such as one created on another device, ends here without a message.
 */
async function saveImage(messageId: string): Promise<void> {
  const message = chats.messages.value.find((item) => item.id === messageId);
  const image = message?.generatedImage;
  if (!image?.dataUrl) return;
  try {
    savedStatus(
      await api().saveGeneratedImage({ dataUrl: image.dataUrl, fileName: image.name || 'generated-image.png' }),
    );
  } catch (error) {
    composerStatus(messageOf(error, 'The image could not be saved.'), true);
  }
}

/**
 * One listener on the list serves all entries, so those drawn later, in frames or in place, need
 * none of their own. Call it once: a second call adds a second listener, and one click would act
 * twice.
 */
export function wireMessages(): void {
  wireMessageList();
  byId('message-list').addEventListener('click', (event) => {
    const target = event.target as Element;
    // The checks run in order and the first match ends the handling, so those below see just the
    // clicks this one did not take.
    if (messageActionClick(target)) return;
    // A click may land on the icon inside the button, so the button is looked for upwards from the
    // target.
    const again = target.closest('[data-retry]');
    if (again) {
      // This attribute holds a chat id, as drawFailure writes it, unlike the message ids on the
      // other buttons.
      retry(again.getAttribute('data-retry') ?? '');
      return;
    }
    const copyMessage = target.closest('[data-copy-message]');
    if (copyMessage) {
      const message = chats.messages.value.find((item) => item.id === copyMessage.getAttribute('data-copy-message'));
      if (message) void copyText(message.content);
      return;
    }
    const copyCode = target.closest('[data-copy-code]');
    if (copyCode) {
      // The code comes from the registry rather than the page. drawMessages clears the registry
      // before it redraws, so an id no longer held copies nothing.
      const block = artifactRegistry.get(copyCode.getAttribute('data-copy-code') ?? '');
      if (block) void copyText(block.code);
      return;
    }
    const remove = target.closest('[data-delete-message]');
    if (remove) {
      void deleteMessage(remove.getAttribute('data-delete-message') ?? '');
      return;
    }
    const branch = target.closest('[data-branch-message]');
    if (branch) {
      void branchConversation(branch.getAttribute('data-branch-message') ?? '');
      return;
    }
    const documentAction = target.closest('[data-document-action]');
    if (documentAction) {
      // The path sits on the row around the buttons and the action on the button itself: "open"
      // passes true, "show" passes false.
      void reachDocument(
        documentAction.closest('[data-document-path]')?.getAttribute('data-document-path') ?? '',
        documentAction.getAttribute('data-document-action') === 'open',
      );
      return;
    }
    const download = target.closest('[data-download-image]');
    if (download) {
      void saveImage(download.getAttribute('data-download-image') ?? '');
      return;
    }
    const artifact = target.closest('[data-artifact-id]');
    if (artifact) {
      openArtifact(artifact.getAttribute('data-artifact-id') ?? '');
      return;
    }
    const link = target.closest('a[data-external="true"]');
    if (link) {
      // Keeps the page from navigating to the link itself; the address goes through the bridge
      // instead.
      event.preventDefault();
      void api().openUrl(link.getAttribute('href') ?? '');
    }
  });
}
