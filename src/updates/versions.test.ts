/*
 * Checks the numeric comparison of version texts, including missing parts, labels, a fourth number
 * and values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  it.each([
    ['1.2.3', '1.2.4', -1],
    ['1.2.4', '1.2.3', 1],
    ['1.2.4', '1.2.4', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.4-alpha.10', '1.2.4-alpha.9', 1],
    ['1.2.4-alpha.6', '1.2.4', 1],
    ['1.2.4-beta.1', '1.2.4-alpha.1', 0],
    ['1.2', '1.2.0', 0],
    ['2', '1.99.99', 1],
    ['', '0.0.0', 0],
    [undefined, '0.0.1', -1],
    ['v1.2.3', '1.2.3', 0],
    ['1.2.3.1', '1.2.3', 1],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. The "|| 0" turns -0 into 0, which toBe tells
    // apart.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});
