// The request's content as lines, some of them headings of level 1 to 3.
import { firstCharacters, stringArgument } from './document-text';

export const MAX_CONTENT_CHARACTERS = 500_000;

// One to three "#", white space, then text; four or more "#" make an ordinary line.
const HEADING = /^(#{1,3})\s+(\S.*)$/s;

export type ContentLine = { kind: 'heading'; level: 1 | 2 | 3; text: string } | { kind: 'text'; text: string };

/** The content with CRLF as LF, cut to its first 500000 characters, split at line feeds. */
export function splitContentLines(content: unknown): string[] {
  const text = stringArgument(content).replace(/\r\n/g, '\n');
  return firstCharacters(text, MAX_CONTENT_CHARACTERS).split('\n');
}

export function classifyLine(line: string): ContentLine {
  const match = HEADING.exec(line);
  if (!match) return { kind: 'text', text: line };
  return { kind: 'heading', level: match[1].length as 1 | 2 | 3, text: match[2].trimEnd() };
}

export function contentLines(content: unknown): ContentLine[] {
  return splitContentLines(content).map(classifyLine);
}
