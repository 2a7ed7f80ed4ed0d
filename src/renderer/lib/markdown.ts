// The page's own markdown subset: fenced code blocks, three heading levels,
// flat lists, paragraphs and four inline forms. Everything else, raw HTML
// included, is shown as escaped text. The work is done by the streaming form
// (markdown-stream.ts), fed the whole text at once.
import { escapeHtml } from '../../contract/escape-html';
import { type CodeBlock, type MarkdownOptions, MarkdownStream, renderInline } from '../../contract/markdown-stream';

export { type CodeBlock, type MarkdownOptions, renderInline };

/** Registers a code block and returns its artifact id. */
export type RegisterArtifact = (block: CodeBlock, index: number) => string;

export function newArtifactId(index: number, now = Date.now()): string {
  const random = Array.from({ length: 8 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `artifact_${now}_${index}_${random}`;
}

export function codeBlockHtml(block: CodeBlock, artifactId: string): string {
  return (
    `<div class="code-block"><div class="code-head"><span class="code-language">${escapeHtml(block.language)}</span>` +
    `<span class="code-actions"><button type="button" class="copy-code" data-copy-code="${escapeHtml(artifactId)}">Copy</button>` +
    `<button type="button" class="open-artifact" data-artifact-id="${escapeHtml(artifactId)}">Open artifact</button></span></div>` +
    `<pre><code>${escapeHtml(block.code)}</code></pre></div>`
  );
}

export function renderMarkdown(source: unknown, register: RegisterArtifact, options: MarkdownOptions = {}): string {
  const out: string[] = [];
  const stream = new MarkdownStream(
    {
      openList: (kind) => out.push(`<${kind}>`),
      closeList: (kind) => out.push(`</${kind}>`),
      block: (html) => out.push(html),
      code: (block, index) => out.push(codeBlockHtml(block, register(block, index))),
    },
    options,
  );
  stream.push(String(source ?? ''));
  stream.finish();
  stream.advance();
  return out.join('');
}
