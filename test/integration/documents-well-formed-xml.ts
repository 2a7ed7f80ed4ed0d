// A small XML 1.0 well-formedness check, independent of the code that writes
// the documents: one root element, balanced and matching tags, quoted and
// unique attributes, only known or numeric entity references, no bare "<" or
// "&", and no character XML forbids.
const NAME = '[A-Za-z_][-A-Za-z0-9_.:]*';
/**
 * The sticky flag makes a match start exactly at lastIndex, so nothing between two attributes can
 * be skipped unnoticed. The leading white space is required, so a="1"b="2" stops after the first
 * attribute.
 */
const ATTRIBUTE = new RegExp(`\\s+(${NAME})\\s*=\\s*("[^"<]*"|'[^'<]*')`, 'y');
const START_TAG = new RegExp(`<(${NAME})`, 'y');
const END_TAG = new RegExp(`</(${NAME})\\s*>`, 'y');
const REFERENCE = /&(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9A-Fa-f]+);/g;
/**
 * Tab, line feed and carriage return are allowed. Without the u flag the pattern sees UTF-16
 * halves, so a surrogate is reported when its partner is missing.
 */
const FORBIDDEN =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function checkText(text: string, where: number): void {
  if (text.includes('<')) throw new Error(`Bare "<" at ${where}`);
  // Valid references are removed first; any ampersand still left is bare or starts an unknown
  // entity such as &nbsp;.
  if (text.replace(REFERENCE, '').includes('&')) throw new Error(`Bare "&" or unknown entity near ${where}`);
}

/** Throws an error naming the first fault; returns the root element's name. */
export function assertWellFormedXml(xml: string): string {
  // The parser then makes one pass: position moves past each piece of markup, and open is the
  // stack of elements not yet closed.
  const forbidden = FORBIDDEN.exec(xml);
  if (forbidden) throw new Error(`Forbidden character at ${forbidden.index}`);
  let position = 0;
  const open: string[] = [];
  let root = '';
  if (xml.startsWith('<?xml')) position = xml.indexOf('?>') + 2;
  while (position < xml.length) {
    const next = xml.indexOf('<', position);
    const text = xml.slice(position, next < 0 ? xml.length : next);
    if (open.length === 0 && text.trim()) throw new Error(`Text outside the root at ${position}`);
    checkText(text, position);
    if (next < 0) break;
    position = next;
    if (xml.startsWith('<!--', position)) {
      const end = xml.indexOf('-->', position);
      if (end < 0) throw new Error('Unclosed comment');
      position = end + 3;
    } else if (xml.startsWith('<![CDATA[', position)) {
      const end = xml.indexOf(']]>', position);
      if (end < 0 || open.length === 0) throw new Error('Misplaced CDATA');
      // CDATA content is skipped unchecked, since brackets and ampersands are literal there.
      position = end + 3;
    } else if (xml.startsWith('<?', position)) {
      const end = xml.indexOf('?>', position);
      if (end < 0) throw new Error('Unclosed processing instruction');
      position = end + 2;
    } else if (xml.startsWith('</', position)) {
      END_TAG.lastIndex = position;
      const match = END_TAG.exec(xml);
      // On an empty stack pop gives undefined, so a stray end tag fails here too.
      if (!match || open.pop() !== match[1]) throw new Error(`Mismatched end tag at ${position}`);
      position = END_TAG.lastIndex;
    } else {
      // A DOCTYPE also lands in this branch and is rejected as malformed, because a name cannot
      // start with an exclamation mark.
      START_TAG.lastIndex = position;
      const match = START_TAG.exec(xml);
      if (!match) throw new Error(`Malformed tag at ${position}`);
      // An empty stack at a start tag means top level, where a second element is an error even if
      // the first was closed.
      if (open.length === 0) {
        if (root) throw new Error(`Second root element at ${position}`);
        root = match[1];
      }
      position = START_TAG.lastIndex;
      const seen = new Set<string>();
      for (;;) {
        ATTRIBUTE.lastIndex = position;
        const attribute = ATTRIBUTE.exec(xml);
        if (!attribute) break;
        if (seen.has(attribute[1])) throw new Error(`Repeated attribute ${attribute[1]} at ${position}`);
        seen.add(attribute[1]);
        checkText(attribute[2].slice(1, -1), position);
        position = ATTRIBUTE.lastIndex;
      }
      const close = /\s*(\/?)>/y;
      close.lastIndex = position;
      const end = close.exec(xml);
      if (!end) throw new Error(`Malformed start tag at ${position}`);
      // A self-closing tag has a slash in group 1 and is not pushed, as no end tag will follow.
      if (!end[1]) open.push(match[1]);
      position = close.lastIndex;
    }
  }
  if (open.length) throw new Error(`Unclosed element ${open[open.length - 1]}`);
  if (!root) throw new Error('No root element');
  return root;
}
