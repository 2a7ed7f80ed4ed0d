/*
 * Renders growing texts whole and in two parts, and expects the same HTML whenever the cut comes
 * from findStableCut.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdown';
import { findStableCut } from './stable-cut';

const render = (text: string) =>
  renderMarkdown(text, (_block, index) => `a${index}`).replace(/data-artifact-id="a\d+"/g, '');

/**
 * In the second sample the space after the backticks keeps the first line from opening a fence, so
 * the later backticks open one instead.
 */
const SAMPLES = [
  '# Title\n\nA paragraph\nover lines\n\n- one\n- two\nmore\n\n1. x\n2) y\n\n```js\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter **bold**\n\n',
  'text\n\n``` js\nnot a fence\n\n```\nopened by the closing backticks\n\n```\n\nend',
  '\r\n\r\n- a\r\n\r\n```py\r\nx\r\n```tail\n\n   \n\nlast',
  '```\nunclosed fence\n\nstill code\n\n',
];

describe('findStableCut', () => {
  it('renders the parts apart exactly as the whole, at every length of a growing text', () => {
    for (const sample of SAMPLES) {
      for (let length = 0; length <= sample.length; length += 1) {
        const text = sample.slice(0, length);
        const cut = findStableCut(text);
        expect(render(text.slice(0, cut)) + render(text.slice(cut)), JSON.stringify(text)).toBe(render(text));
        // The tail is cut once more, because cuts taken one after another must also leave the
        // rendering unchanged.
        const second = cut + findStableCut(text.slice(cut));
        expect(render(text.slice(0, second)) + render(text.slice(second))).toBe(render(text));
      }
    }
  });

  it('never cuts inside a fence that has not closed yet', () => {
    const text = 'before\n\n```js\nlet a;\n\nlet b;\n\n';
    // The blank lines after the opener lie beyond the limit at index 8, so the cut stays there.
    expect(findStableCut(text)).toBe('before\n\n'.length);
  });
});
