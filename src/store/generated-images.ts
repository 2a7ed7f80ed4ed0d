// Generated images live inside assistant messages; these list and tag them.
import { nowIso } from './identifiers';
import { cleanTags } from './tags';
import { asText, isRecord, textOrNull } from './text';
import type { GeneratedImage, GeneratedImageEntry, Workspace } from './types';
import { messagesOf } from './conversations';

export const DEFAULT_IMAGE_LIMIT = 40;
export const MAX_IMAGE_LIMIT = 100;
export const MAX_IMAGE_PROMPT = 500;
export const MAX_IMAGE_CONVERSATION_TITLE = 90;
export const DEFAULT_IMAGE_TITLE = 'Generated image';
export const IMAGE_NOT_FOUND_MESSAGE = 'That generated image was not found.';

/**
 * Anything that is not a finite number of at least 1 gives the default: undefined, 0 and -5 all
 * become 40. Otherwise 2.7 becomes 2 and 500 becomes 100.
 */
function clampLimit(limit: unknown): number {
  const value = Math.floor(Number(limit));
  if (!Number.isFinite(value) || value < 1) return DEFAULT_IMAGE_LIMIT;
  return Math.min(value, MAX_IMAGE_LIMIT);
}

/** Every generated image with its context, newest first, at most `limit` (1 to 100, 40 by default). */
export function generatedImageEntries(workspace: Workspace, limit?: unknown): GeneratedImageEntry[] {
  const entries: GeneratedImageEntry[] = [];
  for (const conversation of workspace.conversations) {
    const title = asText(conversation.title);
    // Reset for each chat, so an image never takes its prompt from another one.
    let lastUserContent = '';
    for (const message of messagesOf(conversation)) {
      if (!isRecord(message)) continue;
      // Remembers the latest user message so far, which becomes the prompt of the images that
      // follow it.
      if (message.role === 'user') lastUserContent = asText(message.content);
      const image = message.generatedImage;
      if (!isRecord(image) || !asText(image.dataUrl).startsWith('data:image/')) continue;
      // The image is spread first, so the context fields below replace any of the same name stored
      // in it.
      entries.push({
        ...(image as unknown as GeneratedImage),
        messageId: asText(message.id),
        conversationId: asText(conversation.id),
        conversationTitle: (title || DEFAULT_IMAGE_TITLE).slice(0, MAX_IMAGE_CONVERSATION_TITLE),
        prompt: (lastUserContent || title || DEFAULT_IMAGE_TITLE).slice(0, MAX_IMAGE_PROMPT),
        projectId: textOrNull(conversation.projectId),
        tags: cleanTags(image.tags),
        createdAt: asText(message.createdAt) || asText(conversation.updatedAt) || nowIso(),
      });
    }
  }
  // Sorting must come before the cut, or the limit would keep the first images found and not the
  // newest.
  entries.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  return entries.slice(0, clampLimit(limit));
}

/** Replaces the tags of the first conversation's image with that message id; returns the cleaned tags. */
export function tagImage(workspace: Workspace, messageId: unknown, tags: unknown): string[] {
  const cleaned = cleanTags(tags);
  for (const conversation of workspace.conversations) {
    const message = messagesOf(conversation).find((entry) => isRecord(entry) && entry.id === messageId);
    // A match without an image does not end the search, as a branch can hold the same message id
    // in another chat.
    if (!message || !isRecord(message.generatedImage)) continue;
    message.generatedImage = { ...message.generatedImage, tags: cleaned };
    // Counts as a change to the chat, so it also moves up in `sortedSummaries`.
    conversation.updatedAt = nowIso();
    return cleaned;
  }
  throw new Error(IMAGE_NOT_FOUND_MESSAGE);
}
