// The page's markdown as a stream: text goes in piece by piece and comes out
// as finished blocks (paragraphs, headings, list items, code blocks) handed to
// a sink as soon as nothing later can change them. Fed a whole text at once it
// is the renderer of stored messages, so a live answer rendered piece by piece
// ends up exactly as its stored message renders. Each character is looked at
// a bounded number of times, whatever the shape of the text.
import { escapeHtml } from '../../contract/escape-html';

export interface CodeBlock {
  language: string;
  code: string;
}

export type ListKind = 'ul' | 'ol';

/** Each call also gets `at`, the position in the text where the block starts. */
export interface MarkdownSink {
  openList(kind: ListKind, at: number): void;
  closeList(kind: ListKind): void;
  /** A finished paragraph, heading or list item, as HTML. */
  block(html: string, at: number): void;
  /** A finished code block and its index among the message's blocks. */
  code(block: CodeBlock, index: number, at: number): void;
}

/** What is still open at the end of the text seen so far, for a provisional display. */
export interface PendingView {
  /** The open paragraph and the unfinished line (or the text before a waiting fence). */
  textStart: number;
  textEnd: number;
  /** A fence waiting for its closing backticks: its language and the code so far. */
  fence: { language: string; codeStart: number; codeEnd: number } | null;
}

interface Fence {
  /** Where its backticks start. */
  start: number;
  /** Start of the piece of its line before the backticks; that piece is a line of its own only if the fence closes. */
  pieceStart: number;
  language: string;
  codeStart: number;
  /** Closing backticks before this have been ruled out. */
  scanFrom: number;
}

const OPENER = /```([A-Za-z0-9_+.-]*)\n/y;
const TAG_CHAR = /[A-Za-z0-9_+.-]/;
const HEADING = /^(#{1,3})\s+(.+)$/;
const UNORDERED = /^\s*[-*]\s+(.+)$/;
const ORDERED = /^\s*\d+[.)]\s+(.+)$/;

export function renderInline(escaped: string): string {
  return escaped
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/__([^_]+)__/g, '<strong>$1</strong>')
    .replace(/\*([^*]+)\*/g, '<em>$1</em>')
    .replace(/\[([^\]]+)\]\((https:\/\/[^\s)]+)\)/g, '<a href="$2" data-external="true">$1</a>');
}

export class MarkdownStream {
  private text = '';
  /** A carriage return at the end of the last piece, held back until we know whether a line feed follows. */
  private heldReturn = false;
  /** Everything before this is consumed (it is a line start, or just after a fence). */
  private pos = 0;
  /** Openers before this are ruled out. */
  private scanFrom = 0;
  /** No line feed lies in [pos, feedScanFrom). */
  private feedScanFrom = 0;
  /** How much of the text the advances looked at. */
  private seenTo = 0;
  private fence: Fence | null = null;
  /** After a fence that never closed, nothing later can be a fence. */
  private noMoreFences = false;
  private paragraph: string[] = [];
  private paragraphStart = 0;
  private list: ListKind | null = null;
  private blocks = 0;
  private ending = false;
  private finished = false;

  constructor(private readonly sink: MarkdownSink) {}

  /** The text received so far, line feeds normalised. */
  get source(): string {
    return this.text;
  }

  /** How much of the text has been looked at. */
  get seen(): number {
    return this.seenTo;
  }

  get done(): boolean {
    return this.finished;
  }

  push(piece: string): void {
    if (this.ending) return;
    let chunk = (this.heldReturn ? '\r' : '') + piece;
    this.heldReturn = chunk.endsWith('\r');
    if (this.heldReturn) chunk = chunk.slice(0, -1);
    this.text += chunk.includes('\r\n') ? chunk.replace(/\r\n/g, '\n') : chunk;
  }

  /** No more text comes; the next advances that reach the end close what is open. */
  finish(): void {
    if (this.heldReturn) this.text += '\r';
    this.heldReturn = false;
    this.ending = true;
  }

  /** Processes the text up to `limit` characters (all of it by default). */
  advance(limit = Number.POSITIVE_INFINITY): void {
    if (this.finished) return;
    const end = Math.min(this.text.length, limit);
    this.seenTo = Math.max(this.seenTo, end);
    const atEnd = this.ending && end === this.text.length;
    const text = this.text;
    for (;;) {
      const fence = this.fence;
      if (fence) {
        const close = text.indexOf('```', fence.scanFrom);
        if (close >= 0 && close + 3 <= end) {
          this.line(text.slice(fence.pieceStart, fence.start), fence.pieceStart);
          this.closeParagraph();
          this.closeList();
          const code = text.slice(fence.codeStart, close);
          this.sink.code(
            { language: fence.language || 'text', code: code.endsWith('\n') ? code.slice(0, -1) : code },
            this.blocks++,
            fence.start,
          );
          this.fence = null;
          this.pos = close + 3;
          this.scanFrom = this.pos;
          continue;
        }
        if (!atEnd) {
          fence.scanFrom = Math.max(fence.codeStart, end - 2);
          return;
        }
        // The text ended with this fence open: it was ordinary text all along.
        this.fence = null;
        this.noMoreFences = true;
        this.pos = fence.pieceStart;
        this.scanFrom = this.pos;
        continue;
      }
      const opener = this.noMoreFences ? null : this.findOpener(end);
      if (opener) {
        const lastFeed = this.lastFeed(opener.index);
        let pieceStart = this.pos;
        if (lastFeed >= this.pos) {
          this.lines(this.pos, lastFeed);
          pieceStart = lastFeed + 1;
        }
        const codeStart = opener.index + opener.length;
        this.fence = { start: opener.index, pieceStart, language: opener.tag, codeStart, scanFrom: codeStart };
        this.pos = pieceStart;
        continue;
      }
      const lastFeed = this.lastFeed(end);
      if (lastFeed >= this.pos) {
        this.lines(this.pos, lastFeed);
        this.pos = lastFeed + 1;
      }
      if (atEnd) {
        this.line(text.slice(this.pos, end), this.pos);
        this.pos = end;
        this.closeParagraph();
        this.closeList();
        this.finished = true;
      }
      return;
    }
  }

  /** The still-open part, for showing it provisionally. */
  pending(): PendingView {
    const fence = this.fence;
    const textStart = this.paragraph.length ? this.paragraphStart : fence ? fence.pieceStart : this.pos;
    let codeEnd = this.seenTo;
    if (fence) {
      // Backticks at the very end may be the start of the closing ones.
      while (codeEnd > fence.codeStart && this.text[codeEnd - 1] === '`' && this.seenTo - codeEnd < 2) codeEnd -= 1;
    }
    return {
      textStart,
      textEnd: fence ? fence.start : this.seenTo,
      fence: fence ? { language: fence.language || 'text', codeStart: fence.codeStart, codeEnd } : null,
    };
  }

  /** The last line feed in [pos, end), scanning only what was not scanned before. */
  private lastFeed(end: number): number {
    let last = -1;
    let index = this.text.indexOf('\n', Math.max(this.pos, this.feedScanFrom));
    while (index >= 0 && index < end) {
      last = index;
      index = this.text.indexOf('\n', index + 1);
    }
    this.feedScanFrom = Math.max(this.feedScanFrom, end);
    return last;
  }

  /** The leftmost complete opener in [scan start, end), remembering how far openers are ruled out. */
  private findOpener(end: number): { index: number; tag: string; length: number } | null {
    const text = this.text;
    const from = Math.max(this.scanFrom, this.pos);
    let index = text.indexOf('```', from);
    while (index >= 0 && index + 3 <= end) {
      OPENER.lastIndex = index;
      const match = OPENER.exec(text);
      if (match && index + match[0].length <= end) return { index, tag: match[1], length: match[0].length };
      let after = index + 3;
      while (after < end && TAG_CHAR.test(text[after])) after += 1;
      if (after >= end) {
        // Could still become an opener when more text comes.
        this.scanFrom = index;
        return null;
      }
      index = text.indexOf('```', index + 1);
    }
    this.scanFrom = Math.max(from, end - 2);
    return null;
  }

  /** The complete lines of [from, to), where `to` is the position of a line feed. */
  private lines(from: number, to: number): void {
    let start = from;
    while (start <= to) {
      const feed = this.text.indexOf('\n', start);
      const stop = feed < 0 || feed > to ? to : feed;
      this.line(this.text.slice(start, stop), start);
      start = stop + 1;
    }
  }

  private line(raw: string, at: number): void {
    const line = raw.trimEnd();
    const heading = HEADING.exec(line);
    if (heading) {
      this.closeParagraph();
      this.closeList();
      const level = heading[1].length;
      this.sink.block(`<h${level}>${renderInline(escapeHtml(heading[2]))}</h${level}>`, at);
      return;
    }
    const unordered = UNORDERED.exec(line);
    const item = unordered ?? ORDERED.exec(line);
    if (item) {
      this.closeParagraph();
      const kind: ListKind = unordered ? 'ul' : 'ol';
      if (this.list !== kind) {
        this.closeList();
        this.sink.openList(kind, at);
        this.list = kind;
      }
      this.sink.block(`<li>${renderInline(escapeHtml(item[1]))}</li>`, at);
      return;
    }
    if (!line.trim()) {
      this.closeParagraph();
      this.closeList();
      return;
    }
    if (!this.paragraph.length) this.paragraphStart = at;
    this.paragraph.push(line.trim());
  }

  private closeParagraph(): void {
    if (!this.paragraph.length) return;
    this.sink.block(`<p>${renderInline(escapeHtml(this.paragraph.join(' ')))}</p>`, this.paragraphStart);
    this.paragraph = [];
  }

  private closeList(): void {
    if (!this.list) return;
    const kind = this.list;
    this.list = null;
    this.sink.closeList(kind);
  }
}
