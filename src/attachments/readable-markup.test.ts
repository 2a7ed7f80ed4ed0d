/*
 * Pins the exact words that readableMarkup and readableRichText leave over from markup and rich
 * text. The tables cover the order of the reductions and the input that must stay as it is, while
 * one separate case feeds in a very long run of unclosed tags.
 */
import { describe, expect, it } from 'vitest';
import { readableMarkup, readableRichText } from './readable-markup';

describe('readableMarkup', () => {
  it.each([
    ['a missing value is empty', undefined, ''],
    ['tags become spaces and white space collapses', '<p>One</p>\n\n<p>two  three</p>', 'One two three'],
    [
      'script and style go with their contents',
      'a<SCRIPT type="x">alert("<b>")\n</script>b<style>p{}</style >c',
      'a b c',
    ],
    ['a tag that merely starts with script is a plain tag', '<scripts>kept</scripts>', 'kept'],
    ['an unclosed script leaves its text', '<script>never closed', 'never closed'],
    ['only the four entities are decoded, in any case', '&NBSP;&amp; &lt;b&GT; &quot;&#39;', '& <b> &quot;&#39;'],
    ['an escaped entity decodes twice through the ampersand', '&amp;lt;tag&amp;gt;', '<tag>'],
    ['an empty pair of brackets is not a tag', 'a <> b', 'a <> b'],
    ['a tag runs from the first less-than sign to the next greater-than sign', 'x < y <z> w', 'x w'],
  ])('%s', (_name, input, expected) => {
    expect(readableMarkup(input)).toBe(expected);
  });

  it('reduces hostile markup without a runaway scan', () => {
    // No greater-than sign follows, so nothing counts as an element or a tag, and only the
    // entities and white space change.
    const hostile = `${'<script '.repeat(80000)}${'<'.repeat(100000)}&amp;&amp;`;
    expect(readableMarkup(hostile)).toBe(
      `${'<script '.repeat(80000)}${'<'.repeat(100000)}&&`.replace(/\s+/g, ' ').trim(),
    );
  });
});

describe('readableRichText', () => {
  // Hex escapes are dropped, not decoded, so \'e9t\'E9 leaves just t. Font names such as Arial;
  // stay, because a group loses its braces but keeps its words.
  it.each([
    [
      'control words, escapes and braces disappear',
      "{\\rtf1\\ansi{\\fonttbl\\f0 Arial;}\\f0\\fs24 Hello \\'e9t\\'E9 {\\b bold}}",
      'Arial; Hello t bold',
    ],
    ['a control word takes a minus sign, digits and one space', '\\li-120  indented\\par', 'indented'],
    ['nested groups keep their words in order', '{{{\\i one}{\\b{\\ul two}}} three}', 'one two three'],
    ['control symbols stay', 'a\\~b \\-c', 'a\\~b \\-c'],
  ])('%s', (_name, input, expected) => {
    expect(readableRichText(input)).toBe(expected);
  });
});
