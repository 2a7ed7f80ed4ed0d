// The readable text of a fetched page. Written as forward scans rather than
// regular expressions over the markup: a page full of unclosed "<script" or "<"
// would make a backtracking pattern take quadratic time on 2 MB of text.

/** Removes every `<tag ...>...</tag>` with its content; an element left open runs to the end of the text. */
function withoutElements(text: string, tag: string): string {
  const lower = text.toLowerCase();
  const open = `<${tag}`;
  const close = `</${tag}`;
  let result = '';
  let position = 0;
  for (;;) {
    let start = lower.indexOf(open, position);
    // "<scripts>" or "<styled>" are other tags: the name must end here.
    while (start >= 0 && /[a-z0-9-]/.test(lower[start + open.length] ?? '')) {
      start = lower.indexOf(open, start + 1);
    }
    if (start < 0) return result + text.slice(position);
    const end = lower.indexOf(close, start + open.length);
    const closing = end < 0 ? -1 : text.indexOf('>', end + close.length);
    if (closing < 0) {
      // No complete closing tag: the element (or its opening) is left for the tag pass.
      return result + text.slice(position);
    }
    result += `${text.slice(position, start)} `;
    position = closing + 1;
  }
}

function withoutTags(text: string): string {
  let result = '';
  let position = 0;
  for (;;) {
    const start = text.indexOf('<', position);
    if (start < 0) return result + text.slice(position);
    const end = text.indexOf('>', start + 1);
    if (end < 0) return result + text.slice(position);
    result += `${text.slice(position, start)} `;
    position = end + 1;
  }
}

/** HTML loses scripts, styles and tags, two entities are decoded and white space collapsed; other types are trimmed. */
export function readableText(body: string, contentType: string): string {
  if (!contentType.toLowerCase().includes('html')) return body.trim();
  return withoutTags(withoutElements(withoutElements(body, 'script'), 'style'))
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
