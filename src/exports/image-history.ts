// The image history for the page: the newest generated images with small
// thumbnails instead of the full images, and saving an original from it.
import type { Dialogs, Shell } from '../shell/port';
import { generatedImageEntries, MAX_IMAGE_LIMIT } from '../store/generated-images';
import type { Store } from '../store/store';
import { asText } from '../store/text';
import type { GeneratedImageEntry } from '../store/types';
import { type SaveResult, saveGeneratedImage } from './save-files';

export const IMAGE_HISTORY_LIMIT = 40;
export const THUMBNAIL_WIDTH = 360;
/** No height limit of its own: the width decides and the ratio is kept. */
const THUMBNAIL_MAX_HEIGHT = 100000;
/** Images decoded at once; each decode runs off the event loop, in the image library's own threads. */
const THUMBNAIL_CONCURRENCY = 4;
export const HISTORY_IMAGE_GONE_MESSAGE = 'That generated image is no longer available in local history.';
export const DEFAULT_HISTORY_IMAGE_NAME = 'generated-image.png';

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
 * Thumbnails of the last listing, by conversation and message, each with the
 * data URL it was made from: an image is decoded again only when its data
 * changed. Holds only the entries of the last listing.
 */
export type ThumbnailCache = Map<string, { dataUrl: string; thumbnail: string }>;

export function createThumbnailCache(): ThumbnailCache {
  return new Map();
}

function decodeDataUrl(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || !/;base64$/i.test(dataUrl.slice(0, comma))) throw new Error('Not a base64 data URL.');
  return new Uint8Array(Buffer.from(dataUrl.slice(comma + 1), 'base64'));
}

/** Width and height from the image's `size` text ("1024x1536"), when it has one. */
function dimensions(size: unknown): { width: number | null; height: number | null } {
  const match = /^(\d+)\s*x\s*(\d+)$/i.exec(typeof size === 'string' ? size.trim() : '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: null, height: null };
}

async function thumbnail(shell: Pick<Shell, 'imageToPngDataUrl'>, dataUrl: string): Promise<string> {
  try {
    const scaled = await shell.imageToPngDataUrl(decodeDataUrl(dataUrl), THUMBNAIL_WIDTH, THUMBNAIL_MAX_HEIGHT);
    return scaled || dataUrl;
  } catch {
    return '';
  }
}

async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * The newest generated images, read from the store's own Workspace without
 * copying the rest of it: a listing costs a scan, not a copy of the history.
 */
function newestImages(store: Store, limit: number): Promise<GeneratedImageEntry[]> {
  return store.viewWorkspace((workspace) => generatedImageEntries(workspace, limit));
}

export async function imageHistory(
  shell: Pick<Shell, 'imageToPngDataUrl'>,
  store: Store,
  cache: ThumbnailCache = createThumbnailCache(),
): Promise<ImageHistoryEntry[]> {
  const images = await newestImages(store, IMAGE_HISTORY_LIMIT);
  const keyOf = (image: GeneratedImageEntry) => `${image.conversationId}\n${image.messageId}`;
  const thumbnails = await mapLimited(images, THUMBNAIL_CONCURRENCY, async (image) => {
    const known = cache.get(keyOf(image));
    if (known && known.dataUrl === image.dataUrl) return known.thumbnail;
    return thumbnail(shell, image.dataUrl);
  });
  cache.clear();
  images.forEach((image, index) => {
    cache.set(keyOf(image), { dataUrl: image.dataUrl, thumbnail: thumbnails[index] });
  });
  return images.map((image, index) => ({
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
    thumbnailDataUrl: thumbnails[index],
  }));
}

/** Saves the full image of a history entry, looked up among the newest 100 generated images. */
export async function saveHistoryImage(dialogs: Dialogs, store: Store, id: string): Promise<SaveResult> {
  const image = (await newestImages(store, MAX_IMAGE_LIMIT)).find((entry) => entry.messageId === id);
  if (!image) throw new Error(HISTORY_IMAGE_GONE_MESSAGE);
  return saveGeneratedImage(dialogs, {
    dataUrl: image.dataUrl,
    fileName: asText(image.name) || DEFAULT_HISTORY_IMAGE_NAME,
  });
}
