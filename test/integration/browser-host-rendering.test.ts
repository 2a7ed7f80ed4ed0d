// The browser host's printing (headless Chromium) and image scaling (sharp).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { printHtmlToPdf } from '../../src/shell/browser/pdf-printer';
import { imageToPngDataUrl } from '../../src/shell/browser/image-scaling';
import { chromiumPath } from '../support/chromium-path';

describe('browser host rendering', () => {
  it('prints an HTML document to a one-page A4 PDF', async () => {
    const pdf = Buffer.from(await printHtmlToPdf(chromiumPath(), '<h1 style="background:#f4f5f2">Report</h1>'));
    // One character per byte, so the patterns below can search the binary file.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    // A4 (595 by 842 points) as Chromium rounds it; Letter would be 612 by 792.
    expect(text).toMatch(/\/MediaBox \[0 0 59[56]\.\d+ 84[123](\.\d+)?\]/);
    // The \b keeps "/Type /Pages", the page tree's node, out of the count: an "s" after "Page"
    // leaves no word boundary there.
    expect(text.match(/\/Type \/Page\b/g)?.length).toBe(1);
  }, 60_000);

  it('prints the document as written, without running its scripts, and keeps every page', async () => {
    // 120 paragraphs overflow one page. Finding the last, number 119, shows that nothing was cut
    // off, and its accented and Greek letters show that the encoding held.
    const paragraphs = Array.from({ length: 120 }, (_, index) => `<p>Paragraph ${index} naïve Ελληνικά</p>`).join('');
    const html = `<!doctype html><meta charset="utf-8"><body><p id="x">As written</p>${paragraphs}<script>document.getElementById('x').textContent = 'Script ran';</script>`;
    const file = join(mkdtempSync(join(tmpdir(), 'print-')), 'out.pdf');
    writeFileSync(file, await printHtmlToPdf(chromiumPath(), html));
    // The "-" sends the text to standard output. pdftotext and pdfinfo must be installed, as
    // execFileSync throws without them.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('As written');
    expect(text).not.toContain('Script ran');
    expect(text).toContain('Paragraph 119 naïve Ελληνικά');
    // A count of 1 does not match, so the text must have run on to further pages.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+[2-9]/);
  }, 60_000);

  it('scales an image into the box, keeping its ratio, as a PNG data URL', async () => {
    const jpeg = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    // The tighter side sets the scale: 100/400 is 0.25 and 100/200 is 0.5, so 0.25 applies and 400
    // by 200 becomes 100 by 50.
    const url = await imageToPngDataUrl(jpeg, 100, 100);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const meta = await sharp(Buffer.from(url.split(',')[1], 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 100, 50]);
    // Bytes that are no image must reject, not yield an empty or broken URL.
    await expect(imageToPngDataUrl(new Uint8Array([1, 2, 3]), 10, 10)).rejects.toThrow();
  });
});
