/*
 * Runs mcpResultToText over a table of results and compares the exact string: pieces joined by
 * line feeds and trimmed, non-text objects kept as JSON, and the fallback to the whole result or
 * '{}'.
 */
import { describe, expect, it } from 'vitest';
import { mcpResultToText } from './result-text';

describe('mcpResultToText', () => {
  // An item of another type comes out as its complete JSON, base64 data included, not as a
  // placeholder.
  const image = { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' };
  it.each([
    [
      'text then image',
      { content: [{ type: 'text', text: 'Here it is' }, image] },
      `Here it is\n${JSON.stringify(image)}`,
    ],
    [
      'trimmed pieces',
      {
        content: [
          { type: 'text', text: '  a' },
          { type: 'text', text: 'b \n' },
        ],
      },
      'a\nb',
    ],
    ['values that are not objects skipped', { content: ['loose', 4, null, { type: 'text', text: 'kept' }] }, 'kept'],
    ['no content: the whole result', { structured: { sum: 3 } }, '{"structured":{"sum":3}}'],
    [
      'empty texts: the whole result',
      { content: [{ type: 'text', text: '  ' }] },
      '{"content":[{"type":"text","text":"  "}]}',
    ],
    ['no result', undefined, '{}'],
    ['null result', null, '{}'],
  ])('%s', (_case, result, expected) => {
    expect(mcpResultToText(result)).toBe(expected);
  });
});
