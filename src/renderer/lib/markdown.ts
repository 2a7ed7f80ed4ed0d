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
  const text = String(source ?? '').replace(/\r\n/g, '\n');
  // Lifted blocks stand in the line list as their index, not as text, so no
  // message text can imitate one.
  const blocks: CodeBlock[] = [];
  const lines: (string | number)[] = [];
  let rest = 0;
  for (const match of text.matchAll(FENCE)) {
    const code = match[2];
    lines.push(...text.slice(rest, match.index).split('\n'), blocks.length);
    blocks.push({ language: match[1] || 'text', code: code.endsWith('\n') ? code.slice(0, -1) : code });
    rest = match.index + match[0].length;
  }
  lines.push(...text.slice(rest).split('\n'));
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

  for (const raw of lines) {
    if (typeof raw === 'number') {
      closeParagraph();
      closeList();
      const block = blocks[raw];
      out.push(codeBlockHtml(block, register(block, raw)));
      continue;
    }
    const line = raw.replace(/\s+$/, '');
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
