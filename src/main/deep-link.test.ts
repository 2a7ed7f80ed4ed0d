/*
 * Pins down which values parse as deep links and what they carry, then how a link is picked from a
 * command line, where it comes back as the raw string, still unparsed.
 */
import { describe, expect, it } from 'vitest';
import { findDeepLinkArgument, parseDeepLink } from './deep-link';

describe('parseDeepLink', () => {
  // `newChat` is true for the host `new` or for `new` anywhere in the path, hence `open/renew` and
  // `open/news`. The URL parser lowercases the scheme and reads `+` in the query as a space.
  it.each([
    ['tarnquill://new?q=hello%20there', { prompt: 'hello there', newChat: true }],
    ['tarnquill://new', { prompt: '', newChat: true }],
    ['tarnquill://open?q=draft%20a%20letter', { prompt: 'draft a letter', newChat: false }],
    ['tarnquill://open/renew?q=x', { prompt: 'x', newChat: true }],
    ['tarnquill://open/news', { prompt: '', newChat: true }],
    ['TARNQUILL://open?q=a+b', { prompt: 'a b', newChat: false }],
    ['tarnquill://open', { prompt: '', newChat: false }],
    ['https://new?q=hello', null],
    ['tarnquil://new?q=hello', null],
    ['not a url', null],
    ['', null],
    [42, null],
  ])('%s', (value, expected) => {
    expect(parseDeepLink(value)).toEqual(expected);
  });
});

describe('findDeepLinkArgument', () => {
  it('takes the first argument that begins with the scheme', () => {
    expect(findDeepLinkArgument(['--flag', 'tarnquill://new?q=1', 'tarnquill://new?q=2'])).toBe('tarnquill://new?q=1');
    expect(findDeepLinkArgument(['--flag', 'x tarnquill://new'])).toBeNull();
  });
});
