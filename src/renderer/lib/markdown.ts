// The page's own markdown subset: fenced code blocks, three heading levels,
// flat lists, paragraphs and four inline forms. Everything else, raw HTML
// included, is shown as escaped text.
import { escapeHtml } from './escape-html';

export interface CodeBlock {
  language: string;
  code: string;
}

/** Registers a code block and returns its artifact id. */
export type RegisterArtifact = (block: CodeBlock, index: number) => string;

const FENCE = /```([A-Za-z0-9_+.-]*)\n([\s\S]*?)```/g;
// A private-use character cannot be typed into a message by accident, and is
// stripped from the input below, so message text cannot imitate a place-holder.
const MARK = '\uE000';
const PLACEHOLDER = new RegExp(`^${MARK}(\\d+)${MARK}$`);

export function renderInline(escaped: string): string {
  return escaped
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/__([^_]+)__/g, '<strong>$1</strong>')
    .replace(/\*([^*]+)\*/g, '<em>$1</em>')
    .replace(/\[([^\]]+)\]\((https:\/\/[^\s)]+)\)/g, '<a href="$2" data-external="true">$1</a>');
}

export function newArtifactId(index: number, now = Date.now()): string {
  const random = Array.from({ length: 8 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `artifact_${now}_${index}_${random}`;
}

function codeBlockHtml(block: CodeBlock, artifactId: string): string {
  return (
    `<div class="code-block"><div class="code-head"><span class="code-language">${escapeHtml(block.language)}</span>` +
    `<button type="button" class="open-artifact" data-artifact-id="${escapeHtml(artifactId)}">Open artifact</button></div>` +
    `<pre><code>${escapeHtml(block.code)}</code></pre></div>`
  );
}

export function renderMarkdown(source: unknown, register: RegisterArtifact): string {
  const blocks: CodeBlock[] = [];
  const text = String(source ?? '')
    .replace(/\r\n/g, '\n')
    .replaceAll(MARK, '')
    .replace(FENCE, (_match, language: string, code: string) => {
      blocks.push({ language: language || 'text', code: code.endsWith('\n') ? code.slice(0, -1) : code });
      return `\n${MARK}${blocks.length - 1}${MARK}\n`;
    });

  const out: string[] = [];
  let paragraph: string[] = [];
  let list: 'ul' | 'ol' | null = null;
  const closeParagraph = () => {
    if (paragraph.length) out.push(`<p>${renderInline(escapeHtml(paragraph.join(' ')))}</p>`);
    paragraph = [];
  };
  const closeList = () => {
    if (list) out.push(`</${list}>`);
    list = null;
  };

  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s+$/, '');
    const placeholder = PLACEHOLDER.exec(line);
    if (placeholder) {
      closeParagraph();
      closeList();
      const index = Number(placeholder[1]);
      const block = blocks[index];
      out.push(codeBlockHtml(block, register(block, index)));
      continue;
    }
    const heading = /^(#{1,3})\s+(.+)$/.exec(line);
    if (heading) {
      closeParagraph();
      closeList();
      const level = heading[1].length;
      out.push(`<h${level}>${renderInline(escapeHtml(heading[2]))}</h${level}>`);
      continue;
    }
    const unordered = /^\s*[-*]\s+(.+)$/.exec(line);
    const ordered = unordered ? null : /^\s*\d+[.)]\s+(.+)$/.exec(line);
    const item = unordered ?? ordered;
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
