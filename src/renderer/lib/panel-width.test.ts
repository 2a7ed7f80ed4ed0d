/*
 * Checks that the panel width stays between its minimum and what the window can spare, both for a
 * wanted width and for the stored text read at start-up.
 */
import { describe, expect, it } from 'vitest';
import { clampArtifactWidth, initialArtifactWidth } from './panel-width';

describe('artifact panel width', () => {
  it.each([
    [5000, 1400, 650],
    [5000, 1000, 360],
    [0, 1400, 360],
    [Number.NaN, 1400, 360],
    [480.6, 1400, 481],
  ])('wanted %s in a %s window gives %s', (wanted, windowWidth, expected) => {
    expect(clampArtifactWidth(wanted, windowWidth)).toBe(expected);
  });

  it('starts from 42 percent of the window when nothing usable is stored', () => {
    expect([null, '0', 'abc', '5000'].map((stored) => initialArtifactWidth(stored, 1500))).toEqual([
      630, 630, 630, 750,
    ]);
  });
});
