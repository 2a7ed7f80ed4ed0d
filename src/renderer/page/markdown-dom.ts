// Markdown into the page's DOM, block by block: finished blocks are inserted
// before a tail element that holds whatever is still open. Large stored
// messages are rendered this way over several frames; the live answer keeps
// its tail showing the open paragraph and the code still streaming in.
import { codeBlockHtml, newArtifactId, renderMarkdown } from '../lib/markdown';
import { type CodeBlock, type ListKind, type MarkdownSink, MarkdownStream } from '../../contract/markdown-stream';
import { inFrames } from './frames';
import { app, artifactRegistry } from './state';

/** Characters processed between two looks at the clock. */
export const SLICE_CHARS = 4000;
/** Stored messages up to this size are rendered in one go. */
export const WHOLE_RENDER_CHARS = 24_000;
/** The open part is re-rendered as markdown up to this size; beyond it, new text is appended as it comes. */
const TAIL_RENDER_CHARS = 4000;
/**
 * Blocks starting beyond this position of a text go into chunks that the
 * browser skips while they are out of view, so a long answer costs layout and
 * paint only for what is on screen. The same rule for live and stored bodies
 * gives both the same structure.
 */
const CHUNKS_FROM = 2000;
const CHUNK_HTML_CHARS = 6000;

/** How the page reads markdown now: the rich forms only when the user chose them. */
export function markdownOptions(): { rich: boolean } {
  return { rich: app.preferences.value.richMarkdown === true };
}

export function registerBlock(block: CodeBlock, index: number): string {
  const id = newArtifactId(index);
  artifactRegistry.set(id, block);
  return id;
}

/** Inserts finished blocks into `body`, before `tail`. */
export class DomSink implements MarkdownSink {
  private list: HTMLElement | null = null;
  private chunk: HTMLElement | null = null;
  private chunkFill = 0;

  constructor(
    private readonly body: HTMLElement,
    private readonly tail: HTMLElement,
  ) {}

  openList(kind: ListKind, at: number): void {
    this.list = document.createElement(kind);
    const chunk = this.chunkFor(at, 0);
    if (chunk) chunk.append(this.list);
    else this.body.insertBefore(this.list, this.tail);
  }

  closeList(): void {
    this.list = null;
  }

  block(html: string, at: number): void {
    if (this.list) {
      this.list.insertAdjacentHTML('beforeend', html);
      this.chunkFill += html.length;
      return;
    }
    this.insert(html, at);
  }

  code(block: CodeBlock, index: number, at: number): void {
    this.insert(codeBlockHtml(block, registerBlock(block, index)), at);
  }

  private insert(html: string, at: number): void {
    const chunk = this.chunkFor(at, html.length);
    if (chunk) chunk.insertAdjacentHTML('beforeend', html);
    else this.tail.insertAdjacentHTML('beforebegin', html);
  }

  /** The chunk a block at `at` goes into, or null for the body itself. */
  private chunkFor(at: number, size: number): HTMLElement | null {
    if (at < CHUNKS_FROM) return null;
    if (!this.chunk || this.chunkFill >= CHUNK_HTML_CHARS) {
      this.chunk = document.createElement('div');
      this.chunk.className = 'message-chunk';
      this.body.insertBefore(this.chunk, this.tail);
      this.chunkFill = 0;
    }
    this.chunkFill += size;
    return this.chunk;
  }
}

/** Advances a stream in slices until the deadline; true when it has caught up with its text. */
export function advanceUntil(stream: MarkdownStream, deadline: number): boolean {
  do {
    stream.advance(stream.seen + SLICE_CHARS);
    if (stream.done || stream.seen >= stream.source.length) return true;
  } while (performance.now() < deadline);
  return false;
}

/**
 * A message body. Small texts are rendered at once; large ones block by block
 * over the coming frames, so opening a long chat never blocks the page. Past
 * its first blocks a body is built as chunks, as the live answer is.
 */
export function markdownBody(text: string): HTMLElement {
  const body = document.createElement('div');
  body.className = 'message-body';
  if (text.length <= CHUNKS_FROM) {
    body.innerHTML = renderMarkdown(text, registerBlock, markdownOptions());
    return body;
  }
  const tail = document.createElement('span');
  tail.hidden = true;
  body.append(tail);
  const stream = new MarkdownStream(new DomSink(body, tail), markdownOptions());
  stream.push(text);
  stream.finish();
  if (text.length <= WHOLE_RENDER_CHARS) {
    stream.advance();
    tail.remove();
    return body;
  }
  inFrames((deadline) => {
    // A redraw that dropped this body ends its rendering.
    if (!body.isConnected && stream.seen > 0) return true;
    advanceUntil(stream, deadline);
    if (!stream.done) return false;
    tail.remove();
    return true;
  });
  return body;
}

/** The provisional display of a stream's open part, kept at the end of a live body. */
export class StreamTail {
  readonly element: HTMLElement;
  private readonly textPart: HTMLElement;
  private textStart = -1;
  private textShown = 0;
  private appended: Text | null = null;
  private code: { start: number; shown: number; node: Text; shell: HTMLElement } | null = null;

  constructor() {
    this.element = document.createElement('div');
    this.element.className = 'live-part';
    this.textPart = document.createElement('div');
    this.textPart.className = 'live-part';
    this.element.append(this.textPart);
  }

  /** Shows the open part; costs at most the render of a few thousand characters plus the new text. */
  draw(stream: MarkdownStream): void {
    const view = stream.pending();
    const source = stream.source;
    if (view.textStart !== this.textStart) {
      this.textStart = view.textStart;
      this.textShown = view.textStart;
      this.appended = null;
      this.textPart.replaceChildren();
    }
    if (view.textEnd !== this.textShown) {
      if (!this.appended && view.textEnd - view.textStart <= TAIL_RENDER_CHARS) {
        this.textPart.innerHTML = renderMarkdown(source.slice(view.textStart, view.textEnd), () => '', stream.options);
      } else {
        if (!this.appended) {
          this.appended = document.createTextNode('');
          (this.textPart.lastElementChild ?? this.textPart).append(this.appended);
        }
        this.appended.appendData(source.slice(this.textShown, view.textEnd));
      }
      this.textShown = view.textEnd;
    }
    const fence = view.fence;
    if (this.code && (!fence || fence.codeStart !== this.code.start)) {
      this.code.shell.remove();
      this.code = null;
    }
    if (fence) {
      if (!this.code) {
        const node = document.createTextNode('');
        const shell = document.createElement('div');
        shell.className = 'code-block';
        const head = document.createElement('div');
        head.className = 'code-head';
        const language = document.createElement('span');
        language.className = 'code-language';
        language.textContent = fence.language;
        head.append(language);
        const pre = document.createElement('pre');
        const code = document.createElement('code');
        code.append(node);
        pre.append(code);
        shell.append(head, pre);
        this.element.append(shell);
        this.code = { start: fence.codeStart, shown: fence.codeStart, node, shell };
      }
      if (fence.codeEnd > this.code.shown) {
        this.code.node.appendData(source.slice(this.code.shown, fence.codeEnd));
        this.code.shown = fence.codeEnd;
      }
    }
  }
}
