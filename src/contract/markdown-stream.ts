// The page's markdown as a stream: text goes in piece by piece and comes out
// as finished blocks (paragraphs, headings, list items, code blocks) handed to
// a sink as soon as nothing later can change them. Fed a whole text at once it
// is the renderer of stored messages, so a live answer rendered piece by piece
// ends up exactly as its stored message renders. Each character is looked at
// a bounded number of times, whatever the shape of the text. The page and the
// printed chat share it. With `rich` it also reads GitHub-style tables, block
// quotes, strike-through and task lists; every text still passes the one
// escape before any markup is made around it.
import { escapeHtml } from './escape-html';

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

export interface MarkdownOptions {
  /** Tables, block quotes, strike-through and task lists. */
  rich?: boolean;
  /** Links as their text followed by their address (for print), not as anchors. */
  linksAsText?: boolean;
}

const OPENER = /```([A-Za-z0-9_+.-]*)\n/y;
const TAG_CHAR = /[A-Za-z0-9_+.-]/;
const HEADING = /^(#{1,3})\s+(.+)$/;
const UNORDERED = /^\s*[-*]\s+(.+)$/;
const ORDERED = /^\s*\d+[.)]\s+(.+)$/;
const LINK = /\[([^\]]+)\]\((https:\/\/[^\s)]+)\)/g;
const QUOTE = /^ {0,3}>\s?(.*)$/;
const TASK = /^\[([ xX])\]\s+(.+)$/;
const DELIMITER_CELL = /^\s*(:?)-+(:?)\s*$/;

export function renderInline(escaped: string, options: MarkdownOptions = {}): string {
  let html = escaped
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/__([^_]+)__/g, '<strong>$1</strong>')
    .replace(/\*([^*]+)\*/g, '<em>$1</em>');
  if (options.rich) html = html.replace(/~~([^~]+)~~/g, '<del>$1</del>');
  return options.linksAsText
    ? html.replace(LINK, '$1 ($2)')
    : html.replace(LINK, '<a href="$2" data-external="true">$1</a>');
}

type Alignment = '' | 'left' | 'center' | 'right';

/** The cells of a table row: outer pipes dropped, split at pipes not escaped with a backslash. */
export function tableCells(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|') && !row.endsWith('\\|')) row = row.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let index = 0; index < row.length; index += 1) {
    const char = row[index];
    if (char === '\\' && row[index + 1] === '|') {
      cell += '|';
      index += 1;
    } else if (char === '|') {
      cells.push(cell.trim());
      cell = '';
    } else cell += char;
  }
  cells.push(cell.trim());
  return cells;
}

/** The alignments a delimiter row gives its columns, or null when the line is not one. */
export function delimiterRow(line: string): Alignment[] | null {
  if (!line.includes('|') || !line.includes('-')) return null;
  const aligns: Alignment[] = [];
  for (const cell of tableCells(line)) {
    const match = DELIMITER_CELL.exec(cell);
    if (!match) return null;
    aligns.push(match[1] && match[2] ? 'center' : match[2] ? 'right' : match[1] ? 'left' : '');
  }
  return aligns;
}

interface OpenTable {
  at: number;
  aligns: Alignment[];
  header: string[];
  rows: string[][];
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
  /** The open block quote: its paragraphs, each a list of lines. */
  private quote: string[][] | null = null;
  private quoteStart = 0;
  private table: OpenTable | null = null;
  /** Whether the paragraph's last line could head a table (it holds a pipe). */
  private lastLineHasPipe = false;
  private lastLineStart = 0;
  private blocks = 0;
  private ending = false;
  private finished = false;

  constructor(
    private readonly sink: MarkdownSink,
    readonly options: MarkdownOptions = {},
  ) {}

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
    const textStart = this.table
      ? this.table.at
      : this.quote
        ? this.quoteStart
        : this.paragraph.length
          ? this.paragraphStart
          : fence
            ? fence.pieceStart
            : this.pos;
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
    if (this.options.rich && this.richLine(line, at)) return;
    const heading = HEADING.exec(line);
    if (heading) {
      this.closeParagraph();
      this.closeList();
      const level = heading[1].length;
      this.sink.block(`<h${level}>${this.inline(heading[2])}</h${level}>`, at);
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
      this.sink.block(this.listItem(item[1], kind), at);
      return;
    }
    if (!line.trim()) {
      this.closeParagraph();
      this.closeList();
      return;
    }
    if (!this.paragraph.length) this.paragraphStart = at;
    this.paragraph.push(line.trim());
    this.lastLineHasPipe = line.includes('|');
    this.lastLineStart = at;
  }

  private inline(text: string): string {
    return renderInline(escapeHtml(text), this.options);
  }

  private listItem(text: string, kind: ListKind): string {
    const task = this.options.rich && kind === 'ul' ? TASK.exec(text) : null;
    if (!task) return `<li>${this.inline(text)}</li>`;
    // Read-only: the box shows the state the text gives it.
    const checked = task[1] === ' ' ? '' : ' checked';
    return `<li class="task-item"><input type="checkbox" disabled${checked}> ${this.inline(task[2])}</li>`;
  }

  /** The rich forms; true when the line was taken by one of them. */
  private richLine(line: string, at: number): boolean {
    if (this.table) {
      if (line.trim() && line.includes('|') && !HEADING.test(line) && !QUOTE.test(line)) {
        this.table.rows.push(tableCells(line));
        return true;
      }
      this.closeParagraph();
    }
    const quote = QUOTE.exec(line);
    if (quote) {
      if (!this.quote) {
        this.closeParagraph();
        this.closeList();
        this.quote = [[]];
        this.quoteStart = at;
      }
      const text = quote[1].trim();
      const open = this.quote[this.quote.length - 1];
      if (text) open.push(text);
      else if (open.length) this.quote.push([]);
      return true;
    }
    if (this.quote) this.closeParagraph();
    if (this.paragraph.length && this.lastLineHasPipe) {
      const aligns = delimiterRow(line);
      const header = tableCells(this.paragraph[this.paragraph.length - 1]);
      if (aligns && aligns.length === header.length) {
        // The paragraph's last line was the table's header all along.
        this.paragraph.pop();
        const headerAt = this.lastLineStart;
        this.closeParagraph();
        this.closeList();
        this.table = { at: headerAt, aligns, header, rows: [] };
        return true;
      }
    }
    return false;
  }

  private closeParagraph(): void {
    this.lastLineHasPipe = false;
    if (this.quote) this.closeQuote();
    if (this.table) this.closeTable();
    if (!this.paragraph.length) return;
    this.sink.block(`<p>${this.inline(this.paragraph.join(' '))}</p>`, this.paragraphStart);
    this.paragraph = [];
  }

  private closeQuote(): void {
    const paragraphs = (this.quote ?? []).filter((lines) => lines.length);
    this.quote = null;
    const inner = paragraphs.map((lines) => `<p>${this.inline(lines.join(' '))}</p>`).join('');
    this.sink.block(`<blockquote>${inner}</blockquote>`, this.quoteStart);
  }

  private closeTable(): void {
    const table = this.table;
    if (!table) return;
    this.table = null;
    const width = table.header.length;
    const cell = (tag: 'th' | 'td', text: string, column: number) => {
      const align = table.aligns[column];
      return `<${tag}${align ? ` class="align-${align}"` : ''}>${this.inline(text)}</${tag}>`;
    };
    const row = (tag: 'th' | 'td', cells: string[]) =>
      `<tr>${Array.from({ length: width }, (_, column) => cell(tag, cells[column] ?? '', column)).join('')}</tr>`;
    const body = table.rows.length ? `<tbody>${table.rows.map((cells) => row('td', cells)).join('')}</tbody>` : '';
    // Wide tables scroll sideways inside their own box.
    this.sink.block(
      `<div class="table-scroll"><table><thead>${row('th', table.header)}</thead>${body}</table></div>`,
      table.at,
    );
  }

  private closeList(): void {
    if (!this.list) return;
    const kind = this.list;
    this.list = null;
    this.sink.closeList(kind);
  }
}
