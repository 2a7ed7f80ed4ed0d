// The PDF: A4 pages, an optional title, headings in bold and body text.
import type { ContentLine } from './content-lines';
import { firstCharacters, wellFormed } from './document-text';
import { helveticaCovers } from './pdf-fonts';
import { type PdfCanvas, setMixedLine } from './pdf-line-layout';

export const DEFAULT_PDF_TITLE = 'Document';
export const MAX_PDF_TITLE_CHARACTERS = 200;
const PAGE_MARGIN = 54;
const TITLE_FONT = 'Helvetica-Bold';
const TITLE_SIZE = 22;
const TITLE_COLOUR = '#17392d';
const BODY_FONT = 'Helvetica';
const BODY_SIZE = 10.5;
const BODY_COLOUR = '#233b32';
const HEADING_FONT = 'Helvetica-Bold';
const BODY_LINE_GAP = 3;
const TAB_AS_SPACES = '    ';
// The standard fonts have no glyphs for control characters; left in, they print as stray symbols.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B-\u001F\u007F]/g;

/** A line as the PDF sets it: tabs as spaces, control characters left out. */
export function pdfLineText(text: string): string {
  return wellFormed(text).replace(/\t/g, TAB_AS_SPACES).replace(CONTROL_CHARACTERS, '');
}

/** Heading size: 17 minus twice the level (15, 13, 11). */
export function pdfHeadingSize(level: number): number {
  return 17 - 2 * level;
}

/** The .pdf file's bytes; `title` is empty when the request has none. */
export async function writePdfDocument(title: string, lines: ContentLine[]): Promise<Buffer> {
  // Loaded on first use: the library is large and most sessions write no document.
  const { default: PDFDocument } = await import('pdfkit');
  return new Promise((resolve, reject) => {
    const pdf = new PDFDocument({
      size: 'A4',
      margins: { top: PAGE_MARGIN, bottom: PAGE_MARGIN, left: PAGE_MARGIN, right: PAGE_MARGIN },
      info: { Title: wellFormed(title) || DEFAULT_PDF_TITLE },
    });
    const chunks: Buffer[] = [];
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
    // Text Helvetica can set goes through PDFKit's own layout; other scripts get embedded fonts.
    const registered = new Set<string>();
    const canvas = pdf as unknown as PdfCanvas;
    const setText = (text: string, bold: boolean, size: number, lineGap: number) => {
      if (helveticaCovers(text)) pdf.text(text, lineGap ? { lineGap } : undefined);
      else setMixedLine(canvas, text, { bold, size, lineGap }, registered);
    };
    try {
      if (title) {
        pdf.font(TITLE_FONT).fontSize(TITLE_SIZE).fillColor(TITLE_COLOUR);
        setText(pdfLineText(firstCharacters(title, MAX_PDF_TITLE_CHARACTERS)), true, TITLE_SIZE, 0);
        pdf.font(TITLE_FONT).fontSize(TITLE_SIZE);
        pdf.moveDown(0.8);
      }
      pdf.font(BODY_FONT).fontSize(BODY_SIZE).fillColor(BODY_COLOUR);
      for (const line of lines) {
        if (line.kind === 'heading') {
          pdf.moveDown(0.5);
          const size = pdfHeadingSize(line.level);
          pdf.font(HEADING_FONT).fontSize(size);
          setText(pdfLineText(line.text), true, size, 0);
          pdf.font(BODY_FONT).fontSize(BODY_SIZE);
          pdf.moveDown(0.25);
        } else {
          // An empty line is set as one space so that it keeps its height.
          setText(pdfLineText(line.text) || ' ', false, BODY_SIZE, BODY_LINE_GAP);
        }
      }
      pdf.end();
    } catch (error) {
      reject(error);
    }
  });
}
