// The image history of 40 generated images of about 1.5 MB each: listing with
// thumbnails against decoding and resizing the same images with the same
// library (sharp) in the same run, a second listing against the first, and
// the longest time any listing held the event loop.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { imageToPngDataUrl } from '../src/shell/browser/image-scaling';
import type { Conversation } from '../src/store/types';
import { createThumbnailCache, imageHistory, THUMBNAIL_WIDTH } from '../src/exports/image-history';
import { testStore } from '../test/support/test-store';
import { measure } from './large-workspace';

const IMAGES = 40;
const SIDE = 1024;
const RUNS = 3;

/** A 1024-pixel square PNG of gradients with one bit of noise: about 1.6 MB, and no two alike. */
async function photoLikePng(): Promise<Buffer> {
  // Three bytes per pixel, red, green and blue: 1024 * 1024 * 3 = 3,145,728 bytes. The noise
  // buffer has the same length, so each channel value gets its own random bit.
  const raw = Buffer.alloc(SIDE * SIDE * 3);
  const noise = randomBytes(raw.length);
  for (let y = 0; y < SIDE; y += 1) {
    for (let x = 0; x < SIDE; x += 1) {
      const i = (y * SIDE + x) * 3;
      // The shift stretches a 0 to 255 ramp over 1024 columns, so x = 500 gives 125, or 126 with
      // the noise bit. In the last four columns 255 + 1 is 256, which a Buffer stores as 0.
      raw[i] = (x >> 2) + (noise[i] & 1);
      raw[i + 1] = (y >> 2) + (noise[i + 1] & 1);
      raw[i + 2] = ((x + y) >> 3) + (noise[i + 2] & 1);
    }
  }
  // Raw pixels carry no header, so sharp has to be told the width, height and channel count.
  return sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .png()
    .toBuffer();
}

async function resizeEach(pngs: Buffer[], concurrency: number): Promise<void> {
  // All workers share this index. The length check and the increment run with no await between
  // them, so no two workers take the same image.
  let next = 0;
  const worker = async () => {
    while (next < pngs.length) {
      const png = pngs[next++];
      await sharp(png).resize({ width: THUMBNAIL_WIDTH }).png().toBuffer();
    }
  };
  // Each worker starts at once and takes a new image when its last one is done. A concurrency of 1
  // therefore resizes strictly one after another.
  await Promise.all(Array.from({ length: concurrency }, worker));
}

async function main() {
  // Turns off the library's operation cache. The same buffers are decoded again in every run, and
  // cached results would make the later ones look faster.
  sharp.cache(false);
  const pngs: Buffer[] = [];
  for (let index = 0; index < IMAGES; index += 1) pngs.push(await photoLikePng());
  const megabytes = pngs.reduce((sum, png) => sum + png.length, 0) / IMAGES / 1e6;

  const { store, reopen } = testStore();
  await store.updateWorkspace((workspace) => {
    // Each image gets its own chat, dated one minute after the one before, so the times differ:
    // index 39 is 00:39 UTC.
    pngs.forEach((png, index) => {
      const time = new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString();
      workspace.conversations.push({
        id: `chat_${index}`,
        title: `Images ${index}`,
        modelId: 'claude-opus-5',
        projectId: null,
        incognito: false,
        createdAt: time,
        updatedAt: time,
        messages: [
          { id: `u${index}`, role: 'user', content: `picture ${index}`, createdAt: time },
          {
            id: `m${index}`,
            role: 'assistant',
            content: 'done',
            createdAt: time,
            generatedImage: {
              id: `image_${index}`,
              name: 'image.png',
              mimeType: 'image/png',
              dataUrl: `data:image/png;base64,${png.toString('base64')}`,
              aspectRatio: 'square',
              quality: 'standard',
              size: '1024x1024',
            },
          },
        ],
      } as Conversation);
    });
  });
  const shell = { imageToPngDataUrl };

  // The app reads the Workspace at start-up (bootstrap) long before the gallery opens.
  const started = reopen();
  // Timed apart from the listings and reported under its own names; its blocking time does not
  // count towards the 50 ms aim.
  const coldRead = await measure(() => started.loadWorkspace());

  const rows: { reference: number; reference4: number; first: number; second: number; blocked: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const reference = await measure(() => resizeEach(pngs, 1));
    const reference4 = await measure(() => resizeEach(pngs, 4));
    // A new cache for each run keeps the first listing cold every time. The second listing below
    // must get this same cache, or it would measure another cold one.
    const cache = createThumbnailCache();
    let listed = 0;
    const first = await measure(async () => {
      listed = (await imageHistory(shell, started, cache)).filter((entry) => entry.thumbnailDataUrl).length;
    });
    // A listing that skipped thumbnails would look fast, so a wrong count ends the bench before
    // any result is printed.
    if (listed !== IMAGES) throw new Error(`listed ${listed} thumbnails`);
    const second = await measure(() => imageHistory(shell, started, cache));
    rows.push({
      reference: reference.ms,
      reference4: reference4.ms,
      first: first.ms,
      second: second.ms,
      blocked: Math.max(first.blockedMs, second.blockedMs),
    });
  }
  const mean = (key: keyof (typeof rows)[number]) => rows.reduce((sum, row) => sum + row[key], 0) / rows.length;
  // The worst run counts here, not the mean, because averaging would hide a single long stall.
  const worst = Math.max(...rows.map((row) => row.blocked));
  const result = {
    images: IMAGES,
    averageImageMB: Number(megabytes.toFixed(2)),
    referenceSequentialMs: Math.round(mean('reference')),
    referenceFourAtOnceMs: Math.round(mean('reference4')),
    firstListingMs: Math.round(mean('first')),
    secondListingMs: Math.round(mean('second')),
    firstVsSequentialReference: Number((mean('first') / mean('reference')).toFixed(2)),
    firstVsFourAtOnceReference: Number((mean('first') / mean('reference4')).toFixed(2)),
    secondVsFirst: Number((mean('second') / mean('first')).toFixed(3)),
    longestEventLoopBlockMs: Math.round(worst),
    coldWorkspaceReadMs: Math.round(coldRead.ms),
    coldWorkspaceReadBlockMs: Math.round(coldRead.blockedMs),
  };
  console.log(JSON.stringify(result, null, 2));
  // The two ratios are compared after rounding, so 1.504 counts as 1.5 and passes, while the
  // blocking time is compared unrounded: 50.3 fails although it prints as 50.
  const ok = result.firstVsSequentialReference <= 1.5 && result.secondVsFirst <= 0.1 && worst <= 50;
  console.log(ok ? 'within aims' : 'OUTSIDE AIMS');
}

await main();
