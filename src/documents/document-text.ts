// Turning loose tool-input values into the text a document holds.

// Characters XML 1.0 forbids (C0 controls other than tab, line feed and
// carriage return; U+FFFE and U+FFFF). A stray form feed or bell in model
// output would otherwise make Word, Excel and PowerPoint refuse the file.
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const REPLACEMENT_CHARACTER = '\uFFFD';

/** The text with every lone surrogate replaced, so encoders that insist on valid UTF-16 accept it. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, REPLACEMENT_CHARACTER);
}

/** Text of a string, number or boolean; empty for anything else. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A string argument, or empty when the argument is not a string. */
export function stringArgument(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Removes characters that cannot appear in an XML document. */
export function xmlSafe(text: string): string {
  return wellFormed(text).replace(XML_FORBIDDEN, '');
}

/** The first `limit` characters, never splitting a surrogate pair in two. */
export function firstCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  const splitsPair = code >= 0xd800 && code <= 0xdbff;
  return text.slice(0, splitsPair ? limit - 1 : limit);
}
