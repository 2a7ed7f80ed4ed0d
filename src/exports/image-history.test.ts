/*
 * These tests fill a store with chats holding generated images and check the listing, its
 * thumbnail cache and the saving of an original. Real PNGs made with sharp let the thumbnail sizes
 * be measured, while wrapped or stubbed decoders count calls or force failures. The listing runs
 * newest first, the reverse of the order in which the helper adds images, so the first data URL
 * ends up last.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { testStore } from '../../test/support/test-store';
import type { Store } from '../store/store';
import type { Message } from '../store/types';
import { createThumbnailCache, imageHistory, saveHistoryImage } from './image-history';

async function pngDataUrl(width: number, height: number): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: '#3f5c56' } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** One chat holding a user prompt and an assistant message with a generated image per data URL. */
async function chatWithImages(store: Store, dataUrls: string[], extra: Record<string, unknown> = {}) {
  // Messages are written straight into the workspace, so ids, times and image data are fully under
  // the test's control.
  return store.updateWorkspace((workspace) => {
    // The index supplies a single day digit after "0", so the dates stay valid for up to nine
    // images. Each prompt comes one second before its answer.
    const messages = dataUrls.flatMap((dataUrl, index) => [
      {
        id: `u${index}`,
        role: 'user' as const,
        content: `prompt ${index}`,
        createdAt: `2026-01-0${index + 1}T00:00:00.000Z`,
      },
      {
        id: `m${index}`,
        role: 'assistant' as const,
        content: 'done',
        createdAt: `2026-01-0${index + 1}T00:00:01.000Z`,
        generatedImage: {
          id: `image_${index}`,
          name: `picture-${index}.png`,
          mimeType: 'image/png',
          dataUrl,
          size: '1024x512',
          ...extra,
        },
      },
    ]);
    workspace.conversations.push({
      id: 'chat_images',
      title: 'Pictures',
      modelId: 'claude-opus-5',
      projectId: 'project_1',
      incognito: false,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-09T00:00:00.000Z',
      messages: messages as Message[],
    });
  });
}

describe('the image history', () => {
  it('lists entries newest first with 360-pixel thumbnails, reusing a thumbnail until its image changes', async () => {
    const { store, shell } = testStore();
    await chatWithImages(store, [await pngDataUrl(1024, 512), await pngDataUrl(800, 800)]);
    const decoded: number[] = [];
    // The wrapper still does the real scaling and records one entry per decode, which makes cache
    // hits visible as calls that did not happen.
    const counting = {
      imageToPngDataUrl: (bytes: Uint8Array, width: number, height: number) => {
        decoded.push(bytes.length);
        return shell.imageToPngDataUrl(bytes, width, height);
      },
    };
    // The same cache has to be passed to each listing; without the argument imageHistory starts
    // with an empty one and decodes everything again.
    const cache = createThumbnailCache();
    const entries = await imageHistory(counting, store, cache);
    // Width and height are parsed from the stored size text, not from the pixels: m1 is an 800 by
    // 800 image yet is listed as 1024 by 512.
    expect(entries.map(({ thumbnailDataUrl: _, ...entry }) => entry)).toEqual([
      {
        messageId: 'm1',
        conversationId: 'chat_images',
        conversationTitle: 'Pictures',
        prompt: 'prompt 1',
        createdAt: '2026-01-02T00:00:01.000Z',
        name: 'picture-1.png',
        mimeType: 'image/png',
        width: 1024,
        height: 512,
        aspectRatio: 'square',
        quality: 'standard',
        projectId: 'project_1',
        tags: [],
      },
      expect.objectContaining({ messageId: 'm0', prompt: 'prompt 0' }),
    ]);
    // Thumbnails are measured by decoding them. The width becomes 360 and the ratio is kept, so
    // 800x800 gives 360x360 and 1024x512 gives 360x180.
    const sizes = await Promise.all(
      entries.map(async (entry) => sharp(Buffer.from(entry.thumbnailDataUrl.split(',')[1], 'base64')).metadata()),
    );
    expect(sizes.map(({ format, width, height }) => [format, width, height])).toEqual([
      ['png', 360, 360],
      ['png', 360, 180],
    ]);
    expect(decoded).toHaveLength(2);

    expect(await imageHistory(counting, store, cache)).toEqual(entries);
    expect(decoded).toHaveLength(2);

    const replacement = await pngDataUrl(100, 200);
    await store.updateWorkspace((workspace) => {
      // Message 1 is m0, the older image, which stands at index 1 of the newest-first listing.
      const message = workspace.conversations[0].messages[1];
      if (message.generatedImage) message.generatedImage.dataUrl = replacement;
    });
    const changed = await imageHistory(counting, store, cache);
    // Only the replaced image is decoded again: its key is unchanged, but the cached data URL no
    // longer matches.
    expect(decoded).toHaveLength(3);
    expect(changed[1].thumbnailDataUrl).not.toBe(entries[1].thumbnailDataUrl);
    expect(changed[0].thumbnailDataUrl).toBe(entries[0].thumbnailDataUrl);
  });

  it('an image that cannot be decoded gets an empty thumbnail; an empty decoding keeps the stored image', async () => {
    const { store } = testStore();
    const broken = 'data:image/png;base64,AAAA';
    const fine = await pngDataUrl(10, 10);
    await chatWithImages(store, [broken, fine]);
    const shell = {
      imageToPngDataUrl: async (bytes: Uint8Array) => {
        // "AAAA" decodes to three bytes and lands here, while the real PNG is longer and gets the
        // empty result. A throw must cost one thumbnail, not the whole listing.
        if (bytes.length < 10) throw new Error('unreadable');
        return '';
      },
    };
    const entries = await imageHistory(shell, store);
    expect(entries.map((entry) => entry.thumbnailDataUrl)).toEqual([fine, '']);
  });

  it('saves an original unchanged under its name, and refuses an image no longer in the local history', async () => {
    const { store, shell } = testStore();
    const dataUrl = await pngDataUrl(64, 32);
    await chatWithImages(store, [dataUrl]);
    const target = join(shell.root, 'original.png');
    shell.queueDialogAnswers({ kind: 'saveFile', path: target });
    const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
    // The byte count is that of the decoded image, not of the longer base64 text.
    expect(await saveHistoryImage(shell.dialogs, store, 'm0')).toEqual({
      canceled: false,
      filePath: target,
      bytes: bytes.length,
    });
    expect(await readFile(target)).toEqual(bytes);
    expect(shell.dialogLog[0]).toMatchObject({ title: 'Save full-resolution image', defaultPath: 'picture-0.png' });
    await expect(saveHistoryImage(shell.dialogs, store, 'm9')).rejects.toThrow(
      'That generated image is no longer available in local history.',
    );
  });
});
