// The browser host's printing (headless Chromium) and image scaling (sharp).
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { printHtmlToPdf } from '../../src/shell/browser/chromium';
import { imageToPngDataUrl } from '../../src/shell/browser/image-scaling';
import { chromiumPath } from '../support/chromium-path';

describe('browser host rendering', () => {
  it('prints an HTML document to a one-page A4 PDF', async () => {
    const pdf = Buffer.from(await printHtmlToPdf(chromiumPath(), '<h1 style="background:#f4f5f2">Report</h1>'));
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    // A4 (595 by 842 points) as Chromium rounds it; Letter would be 612 by 792.
    expect(text).toMatch(/\/MediaBox \[0 0 59[56]\.\d+ 84[123](\.\d+)?\]/);
    expect(text.match(/\/Type \/Page\b/g)?.length).toBe(1);
  }, 60_000);

  it('scales an image into the box, keeping its ratio, as a PNG data URL', async () => {
    const jpeg = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const url = await imageToPngDataUrl(jpeg, 100, 100);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const meta = await sharp(Buffer.from(url.split(',')[1], 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 100, 50]);
    await expect(imageToPngDataUrl(new Uint8Array([1, 2, 3]), 10, 10)).rejects.toThrow();
  });
});
