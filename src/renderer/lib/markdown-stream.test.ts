import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../contract/escape-html';
import { type CodeBlock, codeBlockHtml, renderMarkdown } from './markdown';
import { MarkdownStream, renderInline } from './markdown-stream';

// The renderer as it was before it streamed: the whole text at once, fences
// lifted first with one regular expression. The streaming form must agree with
// it on every text, however the text is cut into pieces.
function wholeTextRender(text: string, register: (block: CodeBlock, index: number) => string): string {
  const source = text.replace(/\r\n/g, '\n');
  const blocks: CodeBlock[] = [];
  const lines: (string | number)[] = [];
  let rest = 0;
  for (const match of source.matchAll(/```([A-Za-z0-9_+.-]*)\n([\s\S]*?)```/g)) {
    lines.push(...source.slice(rest, match.index).split('\n'), blocks.length);
    blocks.push({ language: match[1] || 'text', code: match[2].endsWith('\n') ? match[2].slice(0, -1) : match[2] });
    rest = match.index + match[0].length;
  }
  lines.push(...source.slice(rest).split('\n'));
  const out: string[] = [];
  let paragraph: string[] = [];
  let list: string | null = null;
  const closeParagraph = () => {
    if (paragraph.length) out.push(`<p>${renderInline(escapeHtml(paragraph.join(' ')))}</p>`);
    paragraph = [];
  };
  const closeList = () => {
    if (list) out.push(`</${list}>`);
    list = null;
  };
  for (const raw of lines) {
    if (typeof raw === 'number') {
      closeParagraph();
      closeList();
      out.push(codeBlockHtml(blocks[raw], register(blocks[raw], raw)));
      continue;
    }
    const line = raw.replace(/\s+$/, '');
    const heading = /^(#{1,3})\s+(.+)$/.exec(line);
    if (heading) {
      closeParagraph();
      closeList();
      out.push(`<h${heading[1].length}>${renderInline(escapeHtml(heading[2]))}</h${heading[1].length}>`);
      continue;
    }
    const unordered = /^\s*[-*]\s+(.+)$/.exec(line);
    const item = unordered ?? /^\s*\d+[.)]\s+(.+)$/.exec(line);
    if (item) {
      closeParagraph();
      const kind = unordered ? 'ul' : 'ol';
      if (list !== kind) {
        closeList();
        out.push(`<${kind}>`);
        list = kind;
      }
      out.push(`<li>${renderInline(escapeHtml(item[1]))}</li>`);
      continue;
    }
    if (!line.trim()) {
      closeParagraph();
      closeList();
      continue;
    }
    paragraph.push(line.trim());
  }
  closeParagraph();
  closeList();
  return out.join('');
}

const register = (_block: CodeBlock, index: number) => `a${index}`;

/** Streams the text in the given pieces, advancing through a moving limit as the page does. */
function streamed(pieces: string[], step: number): string {
  const out: string[] = [];
  const stream = new MarkdownStream({
    openList: (kind) => out.push(`<${kind}>`),
    closeList: (kind) => out.push(`</${kind}>`),
    block: (html) => out.push(html),
    code: (block, index) => out.push(codeBlockHtml(block, register(block, index))),
  });
  for (const piece of pieces) {
    stream.push(piece);
    while (stream.seen < stream.source.length) stream.advance(stream.seen + step);
  }
  stream.finish();
  while (!stream.done) stream.advance(stream.seen + step);
  return out.join('');
}

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const TEXTS = [
  '',
  'plain',
  '# Title\n\npara one\nstill one\n\n- a\nb\n- c\n\n1) x\n- y',
  'before ```js\nconst a = 1;\n``` after\nnext',
  '```\nno tag\n```',
  '```js\nnever closed\n\nmore\n# heading inside',
  'text ```js\nunclosed after text',
  '```` js\nnot a fence```\nbut this one opens\n```',
  '``` js\nspace after backticks``` py\nx```',
  '```js\na``````py\nb```',
  'tail backticks ``',
  'line\r\nwith crlf\r\n\r\n- item\r\n',
  'lone \r return\rinside',
  '**bold\nacross** lines and `code\nspan`',
  '   \n\t\n   # not heading\n#### four\n#no space',
  '- a\n\n- b\n* c\n2. d\n3) e\n  - indented',
  `${'word '.repeat(400)}\n${'- item\n'.repeat(50)}\`\`\`html\n${'<p>x</p>\n'.repeat(40)}\`\`\`\n\n## End`,
  '```a.b+c-d_e\ncode```tail```x\n',
  '[link](https://example.com/a) [no](http://x) *em* __b__',
];

describe('the streaming markdown renderer', () => {
  it.each(TEXTS.map((text, index) => [index, text]))('renders text %i as the whole-text renderer does', (_i, text) => {
    const expected = wholeTextRender(text, register);
    expect(renderMarkdown(text, register)).toBe(expected);
    const next = random(text.length + 7);
    for (let round = 0; round < 40; round += 1) {
      const pieces: string[] = [];
      for (let at = 0; at < text.length; ) {
        const size = 1 + Math.floor(next() * (round % 4 === 0 ? 3 : 40));
        pieces.push(text.slice(at, at + size));
        at += size;
      }
      expect(streamed(pieces, 1 + Math.floor(next() * 64))).toBe(expected);
    }
  });

  it('shows a waiting fence and the open paragraph as pending, not as finished blocks', () => {
    const blocks: string[] = [];
    const stream = new MarkdownStream({
      openList: () => {},
      closeList: () => {},
      block: (html) => blocks.push(html),
      code: (block) => blocks.push(`code:${block.code}`),
    });
    stream.push('# Head\n\nsome text\nmore ```py\nprint(1)\n``');
    stream.advance();
    expect(blocks).toEqual(['<h1>Head</h1>']);
    const pending = stream.pending();
    expect(stream.source.slice(pending.textStart, pending.textEnd)).toBe('some text\nmore ');
    expect(pending.fence && stream.source.slice(pending.fence.codeStart, pending.fence.codeEnd)).toBe('print(1)\n');
    stream.push('`');
    stream.advance();
    expect(blocks).toEqual(['<h1>Head</h1>', '<p>some text more</p>', 'code:print(1)']);
  });
});
