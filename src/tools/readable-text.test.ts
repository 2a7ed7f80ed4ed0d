/*
 * Checks readableText on small pages with exact expected text, then on about two million
 * characters of unclosed markup.
 */
import { describe, expect, it } from 'vitest';
import { readableText } from './readable-text';

describe('readableText', () => {
  // A removed tag or element leaves a space, so the words around it stay apart: "a", a script and
  // "b" become "a b".
  it.each([
    { body: ' <p>a</p>\n\n<p>b&nbsp;&amp;c</p> ', type: 'text/html', text: 'a b &c' },
    { body: ' <p>a</p> ', type: 'text/plain', text: '<p>a</p>' },
    { body: 'a<script src="x.js"></script>b<STYLE>p{}</Style >c', type: 'text/html', text: 'a b c' },
    { body: 'a<scripts>kept</scripts>b', type: 'text/html', text: 'a kept b' },
    { body: 'a<script>never closed', type: 'text/html', text: 'a never closed' },
    { body: 'a < b and c<d', type: 'text/html', text: 'a < b and c<d' },
  ])('reads $body as $type', ({ body, type, text }) => {
    expect(readableText(body, type)).toBe(text);
  });

  it('finishes quickly on markup that would make a backtracking pattern quadratic', () => {
    // None of these bodies contains ">", so no tag is ever complete and the text must survive.
    for (const body of ['<script'.repeat(300_000), '<'.repeat(2_000_000), '<style><'.repeat(250_000)]) {
      expect(readableText(body, 'text/html').length).toBeGreaterThan(0);
    }
  });
});
