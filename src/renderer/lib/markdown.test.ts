/*
 * Pins the exact HTML that renderMarkdown gives for small inputs: headings, lists, inline forms,
 * links and escaping. Further tests follow fenced code, where the callback receives each block and
 * returns the id that the buttons of that block carry. The last cases make sure that odd
 * characters in the text are not taken for a code block.
 */
import { describe, expect, it } from 'vitest';
import { type CodeBlock, renderMarkdown } from './markdown';

function render(text: string) {
  const blocks: CodeBlock[] = [];
  const html = renderMarkdown(text, (block) => {
    blocks.push(block);
    // The block is pushed first, so ids count from 1: the first block gets 'id1'.
    return `id${blocks.length}`;
  });
  return { html, blocks };
}

/**
 * Stops before the pre element, so each test adds the escaped code and the closing div itself.
 */
const OPEN = (id: string, language: string) =>
  `<div class="code-block"><div class="code-head"><span class="code-language">${language}</span><span class="code-actions"><button type="button" class="copy-code" data-copy-code="${id}">Copy</button><button type="button" class="open-artifact" data-artifact-id="${id}">Open artifact</button></span></div>`;

describe('renderMarkdown', () => {
  // Several cases depend on order. Escaping comes before the inline forms, so a quote in a link
  // address is already &quot; when it enters the attribute. Code spans do not shield their
  // content: `*x*` ends up with an em element inside the code element.
  it.each([
    ['one hash is a level-one heading', '# Title', '<h1>Title</h1>'],
    ['three hashes', '### Small', '<h3>Small</h3>'],
    ['four hashes stay a paragraph', '#### Title', '<p>#### Title</p>'],
    ['white space before the hash stays text', ' # Title', '<p># Title</p>'],
    ['a list holds a paragraph between items', '- a\nb\n- c', '<ul><li>a</li><p>b</p><li>c</li></ul>'],
    ['ordered then unordered', '1) one\n- two', '<ol><li>one</li></ol><ul><li>two</li></ul>'],
    ['bold at line start is not an item', '**bold** text', '<p><strong>bold</strong> text</p>'],
    ['asterisk item', '* word', '<ul><li>word</li></ul>'],
    ['underscore bold', '__b__', '<p><strong>b</strong></p>'],
    ['italic', 'an *idea*', '<p>an <em>idea</em></p>'],
    ['inline code keeps emphasis inside', '`*x*`', '<p><code><em>x</em></code></p>'],
    [
      'https link',
      '[docs](https://example.com/a)',
      '<p><a href="https://example.com/a" data-external="true">docs</a></p>',
    ],
    ['plain http link stays text', '[docs](http://example.com)', '<p>[docs](http://example.com)</p>'],
    ['lines join with spaces', 'one\ntwo  \n\nthree', '<p>one two</p><p>three</p>'],
    ['CRLF lines', 'a\r\n\r\nb', '<p>a</p><p>b</p>'],
    ['raw HTML is escaped', '<script>alert("x")</script>', '<p>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</p>'],
    [
      'attribute break-out inside a link text',
      '[x" onmouseover="y](https://a.example/)',
      '<p><a href="https://a.example/" data-external="true">x&quot; onmouseover=&quot;y</a></p>',
    ],
    ['javascript links stay text', '[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>'],
    [
      'quote in a link address cannot leave the attribute',
      '[x](https://a.example/"onclick=")',
      '<p><a href="https://a.example/&quot;onclick=&quot;" data-external="true">x</a></p>',
    ],
  ])('%s', (_name, input, expected) => {
    expect(render(input).html).toBe(expected);
  });

  it('lifts a fenced block with its language and drops one trailing line feed', () => {
    const { html, blocks } = render('```js\nlet a = 1;\n```');
    expect(blocks).toEqual([{ language: 'js', code: 'let a = 1;' }]);
    expect(html).toBe(`${OPEN('id1', 'js')}<pre><code>let a = 1;</code></pre></div>`);
  });

  // The language tag must run from the backticks straight to the line feed, so the space rules out
  // a fence and the two lines join into one paragraph.
  it('a space after the backticks makes the passage ordinary text', () => {
    const { blocks, html } = render('``` js\ncode');
    expect(blocks).toEqual([]);
    expect(html).toBe('<p>``` js code</p>');
  });

  // What follows the closing backticks is treated as a line of its own and trimmed, so ' after'
  // becomes a separate paragraph.
  it('text after the closing backticks on the same line is ordinary text', () => {
    const { html, blocks } = render('```\n<b>x</b>\n``` after');
    expect(blocks).toEqual([{ language: 'text', code: '<b>x</b>' }]);
    expect(html).toBe(`${OPEN('id1', 'text')}<pre><code>&lt;b&gt;x&lt;/b&gt;</code></pre></div><p>after</p>`);
  });

  it.each(['\uE0000\uE000', '\uE000\uE001', '\u00000\u0000'])(
    'text that imitates a place-holder stays text: %j',
    (imitation) => {
      // A real block follows the imitation, so a renderer that marked block positions with such
      // characters would have a block to put in the wrong place. The text must come out unchanged
      // and the block appear once.
      const { html, blocks } = render(`${imitation}\n\`\`\`py\nx\n\`\`\``);
      expect(blocks).toEqual([{ language: 'py', code: 'x' }]);
      expect(html).toBe(`<p>${imitation}</p>${OPEN('id1', 'py')}<pre><code>x</code></pre></div>`);
    },
  );
});
