/*
 * Holds the streaming renderer to a simpler reference that renders the whole text at once. Each
 * plain sample goes through the reference, through renderMarkdown and through streams fed seeded
 * random pieces with random advance steps, and the HTML must be the same. The rich forms (tables,
 * quotes, strike-through, task boxes) are pinned by exact HTML instead, and their streamed output
 * is compared with the whole render. Two further tests stop midway and look at pending, the view
 * of what is still open.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../contract/escape-html';
import { type CodeBlock, codeBlockHtml, renderMarkdown } from './markdown';
import { MarkdownStream, renderInline } from '../../contract/markdown-stream';

// The renderer as it was before it streamed: the whole text at once, fences
// lifted first with one regular expression. The streaming form must agree with
// it on every text, however the text is cut into pieces.
function wholeTextRender(text: string, register: (block: CodeBlock, index: number) => string): string {
  const source = text.replace(/\r\n/g, '\n');
  const blocks: CodeBlock[] = [];
  // A number stands for a lifted code block and is its index in blocks. As numbers cannot occur in
  // the text itself, no line can be mistaken for one.
  const lines: (string | number)[] = [];
  let rest = 0;
  // The lazy body ends at the first closing backticks, and an opener without any does not match,
  // so it stays ordinary text. For 'before ```js\nconst a = 1;\n``` after\nnext' the list becomes
  // 'before ', 0, ' after', 'next'.
  for (const match of source.matchAll(/```([A-Za-z0-9_+.-]*)\n([\s\S]*?)```/g)) {
    lines.push(...source.slice(rest, match.index).split('\n'), blocks.length);
    // Only one trailing line feed is dropped; further blank lines belong to the code.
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
      // The paragraph closes before the list, because its text may belong inside the list that is
      // still open.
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
      // An item ends the paragraph but keeps a list of the same kind open. Ordinary text does not
      // close the list either, so '- a\nb\n- c' puts the paragraph for b between two items of one
      // list.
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
    // A blank line ends both, so '- a\n\n- b' gives two lists.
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

/**
 * The id depends on the index alone, so separate renders of one text can be compared as strings.
 */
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
    // The limit may run past the text, but seen stops at its length, which ends the loop. The step
    // must be at least 1, or seen would not move.
    while (stream.seen < stream.source.length) stream.advance(stream.seen + step);
  }
  stream.finish();
  // Even when all text has been seen, one more advance is needed after finish to close an open
  // paragraph, list or fence. It also covers a carriage return that push held back.
  while (!stream.done) stream.advance(stream.seen + step);
  return out.join('');
}

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  // The results lie in [0, 1), since the state is taken modulo 2 ** 31 and then divided by it.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * Many samples sit on the edges of the fence rules: never closed, opened in mid-line, or back to
 * back. In '```js\na``````py\nb```' the first three of the six backticks close the js block and
 * the other three open the py block.
 */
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
    // The seed comes from the text length, so a text is cut the same way on every run.
    const next = random(text.length + 7);
    for (let round = 0; round < 40; round += 1) {
      const pieces: string[] = [];
      for (let at = 0; at < text.length; ) {
        // Every fourth round cuts pieces of 1 to 3 characters, which often split a fence or a CRLF
        // pair between two pushes; the others go up to 40.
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
    // The fence has only two of its three closing backticks, so it is still waiting.
    stream.push('# Head\n\nsome text\nmore ```py\nprint(1)\n``');
    stream.advance();
    expect(blocks).toEqual(['<h1>Head</h1>']);
    const pending = stream.pending();
    // The pending text starts at the open paragraph and stops before the fence's backticks, so
    // 'more ' on the fence's own line is included.
    expect(stream.source.slice(pending.textStart, pending.textEnd)).toBe('some text\nmore ');
    // The two trailing backticks are left out of the code so far, since they may be the start of
    // the closing ones.
    expect(pending.fence && stream.source.slice(pending.fence.codeStart, pending.fence.codeEnd)).toBe('print(1)\n');
    stream.push('`');
    stream.advance();
    // The third backtick settles everything: 'more' joins the open paragraph, which is emitted
    // ahead of the code block.
    expect(blocks).toEqual(['<h1>Head</h1>', '<p>some text more</p>', 'code:print(1)']);
  });
});

const RICH = { rich: true };

function richWhole(text: string): string {
  return renderMarkdown(text, register, RICH);
}

/** Streams with the rich forms on, cut into the given pieces. */
function richStreamed(pieces: string[], step: number): string {
  const out: string[] = [];
  const stream = new MarkdownStream(
    {
      openList: (kind) => out.push(`<${kind}>`),
      closeList: (kind) => out.push(`</${kind}>`),
      block: (html) => out.push(html),
      code: (block, index) => out.push(codeBlockHtml(block, register(block, index))),
    },
    RICH,
  );
  for (const piece of pieces) {
    stream.push(piece);
    while (stream.seen < stream.source.length) stream.advance(stream.seen + step);
  }
  stream.finish();
  while (!stream.done) stream.advance(stream.seen + step);
  return out.join('');
}

const TABLE_HEAD = '<div class="table-scroll"><table><thead>';

describe('the rich markdown forms', () => {
  // In the first case the short row '| b | 22 |' is filled up with an empty cell that still
  // carries its column's alignment. In the delimiter case one column under a header of two makes
  // no table, so both lines join into a paragraph.
  it.each([
    [
      'a table with its alignments',
      '| Name | Count | Note |\n|:-----|------:|:----:|\n| a | 1 | x |\n| b | 22 |',
      `${TABLE_HEAD}<tr><th class="align-left">Name</th><th class="align-right">Count</th><th class="align-center">Note</th></tr></thead><tbody><tr><td class="align-left">a</td><td class="align-right">1</td><td class="align-center">x</td></tr><tr><td class="align-left">b</td><td class="align-right">22</td><td class="align-center"></td></tr></tbody></table></div>`,
    ],
    [
      'escaped pipes stay in their cell; extra cells are dropped',
      'a | b\n--- | ---\nx \\| y | `z` | extra',
      `${TABLE_HEAD}<tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>x | y</td><td><code>z</code></td></tr></tbody></table></div>`,
    ],
    [
      'a paragraph before the header stays a paragraph; the table ends at a line without a pipe',
      'intro line\n| h |\n| - |\n| r |\nafter',
      `<p>intro line</p>${TABLE_HEAD}<tr><th>h</th></tr></thead><tbody><tr><td>r</td></tr></tbody></table></div><p>after</p>`,
    ],
    ['a delimiter row of another width is no table', '| a | b |\n| - |', '<p>| a | b | | - |</p>'],
    ['a pipe line without a delimiter row is text', 'a | b\nc | d', '<p>a | b c | d</p>'],
    [
      'a block quote with two paragraphs',
      '> one\n> two\n>\n> three\nafter',
      '<blockquote><p>one two</p><p>three</p></blockquote><p>after</p>',
    ],
    ['strike-through', 'a ~~gone~~ word', '<p>a <del>gone</del> word</p>'],
    [
      'task lists are read-only boxes',
      '- [ ] open\n- [x] done\n- plain',
      '<ul><li class="task-item"><input type="checkbox" disabled> open</li><li class="task-item"><input type="checkbox" disabled checked> done</li><li>plain</li></ul>',
    ],
    [
      'raw HTML inside cells and quotes is escaped',
      '| <b>x</b> |\n|---|\n| <img src=x onerror=alert(1)> |\n\n> <script>alert(1)</script>',
      `${TABLE_HEAD}<tr><th>&lt;b&gt;x&lt;/b&gt;</th></tr></thead><tbody><tr><td>&lt;img src=x onerror=alert(1)&gt;</td></tr></tbody></table></div><blockquote><p>&lt;script&gt;alert(1)&lt;/script&gt;</p></blockquote>`,
    ],
  ])('%s', (_name, input, expected) => {
    expect(richWhole(input)).toBe(expected);
  });

  // With the option off, the plain reference applies again, so these forms must come out as
  // ordinary text.
  it('leaves the plain renderer unchanged: tables, quotes, strike and boxes stay text when off', () => {
    const text = '| a |\n|---|\n| b |\n\n> q\n\n~~s~~\n\n- [ ] t';
    expect(renderMarkdown(text, register)).toBe(wholeTextRender(text, register));
  });

  const RICH_TEXTS = [
    ...TEXTS,
    '| a | b |\n|:-|-:|\n| 1 | 2 |\n| 3 |\n\n> quote\n> more\n\n- [ ] task\n- [x] done ~~old~~',
    'text\n| h1 | h2 |\n| --- | --- |\n| `c|d` | x \\| y |\nend\n\n```js\nconst a = 1;\n```\n> after code',
    '> a\n>\n> b\n# head\n| x |\n|---|\n```py\nprint()\n```\n| y |',
    `${'| c | d |\n|---|---|\n'}${'| 1 | 2 |\n'.repeat(60)}\n${'> line\n'.repeat(30)}`,
  ];

  it.each(RICH_TEXTS.map((text, index) => [index, text]))(
    'renders rich text %i the same however it is cut',
    (_i, text) => {
      // The reference knows no rich forms, so the whole render is the standard here; the exact
      // cases above pin that render itself.
      const expected = richWhole(text);
      const next = random(text.length + 11);
      for (let round = 0; round < 30; round += 1) {
        const pieces: string[] = [];
        for (let at = 0; at < text.length; ) {
          // Every third round uses pieces of 1 to 4 characters, so delimiter rows and quote marks
          // are often cut apart.
          const size = 1 + Math.floor(next() * (round % 3 === 0 ? 4 : 50));
          pieces.push(text.slice(at, at + size));
          at += size;
        }
        expect(richStreamed(pieces, 1 + Math.floor(next() * 64))).toBe(expected);
      }
    },
  );

  it('shows a table still arriving as text until its delimiter row', () => {
    const blocks: string[] = [];
    const stream = new MarkdownStream(
      { openList: () => {}, closeList: () => {}, block: (html) => blocks.push(html), code: () => {} },
      RICH,
    );
    // The delimiter row is cut off after its first dash, so the header line cannot yet be told
    // from a paragraph and nothing may reach the sink.
    stream.push('| a | b |\n| -');
    stream.advance();
    const waiting = stream.pending();
    expect(blocks).toEqual([]);
    expect(renderMarkdown(stream.source.slice(waiting.textStart, waiting.textEnd), register, RICH)).toBe(
      '<p>| a | b | | -</p>',
    );
    // Together with the earlier '| -' this completes the row '| --- | --- |'.
    stream.push('-- | --- |\n| 1 | 2 |\n');
    stream.advance();
    const open = stream.pending();
    // The open table is still pending from its header row on, so rendering that slice alone
    // already shows a table.
    expect(renderMarkdown(stream.source.slice(open.textStart, open.textEnd), register, RICH)).toContain('<table>');
    stream.push('\n');
    stream.finish();
    stream.advance();
    // The table reaches the sink as one block, not row by row.
    expect(blocks).toEqual([
      `${TABLE_HEAD}<tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table></div>`,
    ]);
  });
});
