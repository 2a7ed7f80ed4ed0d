// The image history for the page: the newest generated images with small
// thumbnails instead of the full images.
import type { Shell } from '../shell/port';
import type { Store } from '../store/store';
import type { GeneratedImageEntry } from '../store/types';

/**
 * Turns stored generated images into entries light enough to list. The store is asked for the
 * limited number of images, and each one becomes an entry whose picture is normally a PNG scaled
 * to the thumbnail width. Missing optional fields get plain defaults, and an image that cannot be
 * scaled stays in the list.
 */
export const IMAGE_HISTORY_LIMIT = 40;
export const THUMBNAIL_WIDTH = 360;
/** No height limit of its own: the width decides and the ratio is kept. */
const THUMBNAIL_MAX_HEIGHT = 100000;

export interface ImageHistoryEntry {
  messageId: string;
  conversationId: string;
  conversationTitle: string;
  prompt: string;
  createdAt: string;
  name: string;
  mimeType: string;
  width: number | null;
  height: number | null;
  aspectRatio: string;
  quality: string;
  projectId: string | null;
  tags: string[];
  thumbnailDataUrl: string;
}

/**
 * The part before the first comma must end in ";base64": "data:image/png;base64,AAAA" yields three
 * bytes, while "data:text/plain,hi" throws.
 */
function decodeDataUrl(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || !/;base64$/i.test(dataUrl.slice(0, comma))) throw new Error('Not a base64 data URL.');
  return new Uint8Array(Buffer.from(dataUrl.slice(comma + 1), 'base64'));
}

/** Width and height from the image's `size` text ("1024x1536"), when it has one. */
function dimensions(size: unknown): { width: number | null; height: number | null } {
  // The whole trimmed text must match, so " 1024 x 1536 " gives 1024 and 1536, while "auto" or a
  // size that is not text gives null for both.
  const match = /^(\d+)\s*x\s*(\d+)$/i.exec(typeof size === 'string' ? size.trim() : '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: null, height: null };
}

async function thumbnail(shell: Shell, dataUrl: string): Promise<string> {
  try {
    const scaled = await shell.imageToPngDataUrl(decodeDataUrl(dataUrl), THUMBNAIL_WIDTH, THUMBNAIL_MAX_HEIGHT);
    // An empty result from the shell falls back to the full stored image.
    return scaled || dataUrl;
  } catch {
    // A failed decode or scaling costs this entry its picture only; a throw here would reject the
    // whole list.
    return '';
  }
}

export async function imageHistory(shell: Shell, store: Store): Promise<ImageHistoryEntry[]> {
  const images: GeneratedImageEntry[] = await store.listGeneratedImages(IMAGE_HISTORY_LIMIT);
  const entries: ImageHistoryEntry[] = [];
  for (const image of images) {
    entries.push({
      messageId: image.messageId,
      conversationId: image.conversationId,
      conversationTitle: image.conversationTitle,
      prompt: image.prompt,
      createdAt: image.createdAt,
      name: typeof image.name === 'string' ? image.name : '',
      mimeType: typeof image.mimeType === 'string' ? image.mimeType : '',
      ...dimensions(image.size),
      aspectRatio: image.aspectRatio || 'square',
      quality: image.quality || 'standard',
      projectId: image.projectId ?? null,
      tags: image.tags ?? [],
      thumbnailDataUrl: await thumbnail(shell, image.dataUrl),
    });
  }
  return entries;
}
