/*
 * Checks splitContentLines and classifyLine separately, each on literal input with no shared
 * state: which lines count as headings, and how content is split and cut.
 */
import { describe, expect, it } from 'vitest';
import { classifyLine, MAX_CONTENT_CHARACTERS, splitContentLines } from './content-lines';

describe('content lines', () => {
  it.each([
    ['# Title', { kind: 'heading', level: 1, text: 'Title' }],
    ['##\tTabbed  ', { kind: 'heading', level: 2, text: 'Tabbed' }],
    ['### Third level', { kind: 'heading', level: 3, text: 'Third level' }],
    ['#### Four hashes', { kind: 'text', text: '#### Four hashes' }],
    ['#NoSpace', { kind: 'text', text: '#NoSpace' }],
    ['##   ', { kind: 'text', text: '##   ' }],
    [' # indented', { kind: 'text', text: ' # indented' }],
    ['', { kind: 'text', text: '' }],
  ])('%j is %j', (line, expected) => {
    expect(classifyLine(line)).toEqual(expected);
  });

  it('turns CRLF into LF, keeps empty lines and cuts the content to its limit', () => {
    // A lone carriage return is no line break, so "c\rd" stays one line.
    expect(splitContentLines('a\r\nb\n\nc\rd')).toEqual(['a', 'b', '', 'c\rd']);
    expect(splitContentLines(undefined)).toEqual(['']);
    // The line feed is character 500000, the last one kept, so "beyond" is dropped and an empty
    // line remains.
    const long = splitContentLines(`${'x'.repeat(MAX_CONTENT_CHARACTERS - 1)}\nbeyond`);
    expect(long).toEqual(['x'.repeat(MAX_CONTENT_CHARACTERS - 1), '']);
  });
});
