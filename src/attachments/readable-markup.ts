// Reductions of markup and rich text to readable words. Hand-written scans
// rather than backtracking patterns keep hostile input (thousands of unclosed
// tags) linear in its length.

/** Replaces each `<tag …>…</tag>` element with one space; an element without its closing tag stays. */
function dropElements(text: string, tag: string): string {
  const open = new RegExp(`<${tag}\\b`, 'gi');
  const close = new RegExp(`</${tag}\\s*>`, 'gi');
  const parts: string[] = [];
  let position = 0;
  for (;;) {
    open.lastIndex = position;
    const start = open.exec(text);
    if (!start) break;
    close.lastIndex = start.index + start[0].length;
    const end = close.exec(text);
    if (!end) break;
    parts.push(text.slice(position, start.index), ' ');
    position = end.index + end[0].length;
  }
  parts.push(text.slice(position));
  return parts.join('');
}

/** Replaces every `<…>` (at least one character inside, none of them `>`) with one space, leftmost first. */
function dropTags(text: string): string {
  const parts: string[] = [];
  let position = 0;
  let search = 0;
  for (;;) {
    const start = text.indexOf('<', search);
    if (start < 0) break;
    const end = text.indexOf('>', start + 1);
    if (end < 0) break;
    if (end === start + 1) {
      search = end;
      continue;
    }
    parts.push(text.slice(position, start), ' ');
    position = end + 1;
    search = end + 1;
  }
  parts.push(text.slice(position));
  return parts.join('');
}

function collapseWhiteSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function readableMarkup(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  text = dropElements(text, 'script');
  text = dropElements(text, 'style');
  text = dropTags(text);
  text = text
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>');
  return collapseWhiteSpace(text);
}

export function readableRichText(value: string): string {
  const text = value
    .replace(/\\'[0-9a-fA-F]{2}/g, ' ')
    .replace(/\\[a-zA-Z]+-?[0-9]* ?/g, ' ')
    .replace(/[{}]/g, ' ');
  return collapseWhiteSpace(text);
}
