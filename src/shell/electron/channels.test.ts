/*
 * Checks that isPageUrl accepts the page's exact address, with or without a fragment, and rejects
 * a query, another file, host or scheme, changed letter case and non-string input.
 */
import { describe, expect, it } from 'vitest';
import { isPageUrl, PAGE_URL } from './channels';

describe('isPageUrl', () => {
  it.each([
    [PAGE_URL, true],
    [`${PAGE_URL}#settings`, true],
    [`${PAGE_URL}?x=1`, false],
    ['quillmate-app://page/artifact-host.html', false],
    ['quillmate-app://other/index.html', false],
    ['QUILLMATE-APP://page/index.html', false],
    ['https://page/index.html', false],
    ['file:///C:/index.html', false],
    ['', false],
    [null, false],
  ])('%s → %s', (url, expected) => {
    expect(isPageUrl(url)).toBe(expected);
  });
});
