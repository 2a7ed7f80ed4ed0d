// Setting a line of text that needs faces other than Helvetica: the text is
// cut into words of one face, wrapped to the text width, and each visual line
// is ordered for display (right-to-left words reversed, a line that starts in
// a right-to-left script laid out from the right) before it is drawn.
import { type FontFace, faceRuns, fontFile, isRightToLeft } from './pdf-fonts';

/** The part of PDFKit's document this layout uses. */
export interface PdfCanvas {
  x: number;
  y: number;
  page: { width: number; height: number; margins: { left: number; right: number; top: number; bottom: number } };
  font(name: string): PdfCanvas;
  fontSize(size: number): PdfCanvas;
  registerFont(name: string, source: string): PdfCanvas;
  widthOfString(text: string): number;
  currentLineHeight(includeGap?: boolean): number;
  text(text: string, x: number, y: number, options: Record<string, unknown>): PdfCanvas;
  addPage(): PdfCanvas;
  /** The current font; PDFKit keeps its metrics (in thousandths of the size) here. */
  _font: { ascender: number };
}

export interface Token {
  face: FontFace;
  text: string;
  /** White space between words: dropped at the start and end of a visual line. */
  space: boolean;
}

const SPACE = /(\s+)/;
const CLOSE_SET = new Set<FontFace>(['cjk']);
// In scripts written without spaces a line may break after any letter; digits and ASCII stay together.
const CLOSE_SET_PARTS = /[\x21-\x7e]+|[^\x21-\x7e]/gu;

/** Words, spaces and (in scripts written without spaces) single characters, each of one face. */
export function lineTokens(text: string): Token[] {
  const tokens: Token[] = [];
  for (const run of faceRuns(text)) {
    for (const piece of run.text.split(SPACE)) {
      if (!piece) continue;
      if (/^\s+$/.test(piece)) tokens.push({ face: run.face, text: piece, space: true });
      else if (CLOSE_SET.has(run.face))
        for (const part of piece.match(CLOSE_SET_PARTS) ?? [])
          tokens.push({ face: run.face, text: part, space: false });
      else tokens.push({ face: run.face, text: piece, space: false });
    }
  }
  return tokens;
}

/**
 * The tokens of one visual line in drawing order, left to right. Runs of
 * right-to-left words (with the spaces between them) are reversed; when the
 * line's first word is right-to-left, the order of the runs is reversed too.
 */
export function visualOrder(tokens: Token[]): Token[] {
  // A space takes the direction of the words on both sides; between two directions it stands alone.
  const direction = (index: number, step: number): boolean | null => {
    for (let at = index; at >= 0 && at < tokens.length; at += step)
      if (!tokens[at].space) return isRightToLeft(tokens[at].face);
    return null;
  };
  const groups: { rtl: boolean | null; tokens: Token[] }[] = [];
  tokens.forEach((token, index) => {
    let rtl: boolean | null = isRightToLeft(token.face);
    if (token.space) {
      const before = direction(index, -1);
      rtl = before === direction(index, 1) ? before : null;
    }
    const last = groups.at(-1);
    if (last && rtl !== null && last.rtl === rtl) last.tokens.push(token);
    else groups.push({ rtl, tokens: [token] });
  });
  for (const group of groups) if (group.rtl) group.tokens.reverse();
  const firstWord = tokens.find((token) => !token.space);
  if (firstWord && isRightToLeft(firstWord.face)) groups.reverse();
  return groups.flatMap((group) => group.tokens);
}

function fontName(face: FontFace, bold: boolean): string {
  if (face === 'helvetica') return bold ? 'Helvetica-Bold' : 'Helvetica';
  return `${face}-${bold ? 'bold' : 'regular'}`;
}

export interface MixedLineStyle {
  bold: boolean;
  size: number;
  lineGap: number;
}

/** Sets `text` from the current position, wrapping and adding pages as needed; leaves `y` below it. */
export function setMixedLine(pdf: PdfCanvas, text: string, style: MixedLineStyle, registered: Set<string>): void {
  const use = (face: FontFace) => {
    const name = fontName(face, style.bold);
    if (face !== 'helvetica' && !registered.has(name)) {
      pdf.registerFont(name, fontFile(face, style.bold));
      registered.add(name);
    }
    pdf.font(name).fontSize(style.size);
  };
  const width = (token: Token) => {
    use(token.face);
    return pdf.widthOfString(token.text);
  };
  const { margins } = pdf.page;
  const left = margins.left;
  const available = pdf.page.width - margins.left - margins.right;

  const lines: Token[][] = [];
  let current: Token[] = [];
  let used = 0;
  for (const token of lineTokens(text)) {
    const size = width(token);
    if (token.space) {
      if (current.length) {
        current.push(token);
        used += size;
      }
      continue;
    }
    if (used + size > available && current.some((piece) => !piece.space)) {
      lines.push(current);
      current = [];
      used = 0;
    }
    current.push(token);
    used += size;
  }
  lines.push(current);

  for (const tokens of lines) {
    while (tokens.length && tokens.at(-1)?.space) tokens.pop();
    const ordered = visualOrder(tokens);
    // Faces differ in their ascent: every word of the line sits on one shared baseline.
    let height = 0;
    let ascent = 0;
    for (const face of new Set(ordered.map((token) => token.face).concat('helvetica'))) {
      use(face);
      height = Math.max(height, pdf.currentLineHeight(true));
      ascent = Math.max(ascent, (pdf._font.ascender * style.size) / 1000);
    }
    if (pdf.y + height > pdf.page.height - margins.bottom) {
      pdf.addPage();
      pdf.y = margins.top;
    }
    const lineWidth = ordered.reduce((sum, token) => sum + width(token), 0);
    const firstWord = ordered.length ? tokens.find((token) => !token.space) : undefined;
    let x = firstWord && isRightToLeft(firstWord.face) ? left + Math.max(0, available - lineWidth) : left;
    const y = pdf.y;
    for (const token of ordered) {
      use(token.face);
      pdf.text(token.text, x, y + ascent, { lineBreak: false, baseline: 'alphabetic' });
      x += pdf.widthOfString(token.text);
    }
    pdf.x = left;
    pdf.y = y + height + style.lineGap;
  }
  use('helvetica');
}
