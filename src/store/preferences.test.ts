/*
 * Pins down how sanitizePreferences treats bad, partial and missing input. Expectations are
 * written as differences over defaultPreferences(), so an unexpected change in an unrelated field
 * fails the test as well.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences, sanitizePreferences } from './preferences';

describe('sanitizePreferences', () => {
  it('fills defaults, replaces values outside their lists and drops unknown fields', () => {
    // The text 'false' is not the boolean: webSearch stays on because only a real false turns it
    // off, and alphaUpdates turns on because a non-empty string is truthy. The 5001 characters are
    // cut to 5000.
    expect(
      sanitizePreferences({
        theme: 'neon',
        reasoning: 'extreme',
        webSearch: 'false',
        alphaUpdates: 'false',
        profileInstructions: 'p'.repeat(5001),
        unknown: 1,
      }),
    ).toEqual({ ...defaultPreferences(), alphaUpdates: true, profileInstructions: 'p'.repeat(5000) });
  });

  // Each row pairs an input with the fields expected to differ from, or repeat, the defaults. The
  // second row shows that 0, null and '' do not switch off a setting that is on by default.
  it.each([
    [
      { webSearch: false, quickEntry: false, extendedThinking: false },
      { webSearch: false, quickEntry: false, extendedThinking: false },
    ],
    [
      { webSearch: 0, quickEntry: null, extendedThinking: '' },
      { webSearch: true, quickEntry: true, extendedThinking: true },
    ],
    [
      { reducedMotion: 1, voiceEnabled: 'yes' },
      { reducedMotion: true, voiceEnabled: true },
    ],
    [
      { theme: 'forest', density: 'compact', fontSize: 'large', responseStyle: 'custom' },
      { theme: 'forest', density: 'compact', fontSize: 'large', responseStyle: 'custom' },
    ],
    [
      { permissionMode: 'full_access', computerAccessMode: 'full_access' },
      { permissionMode: 'full_access', computerAccessMode: 'full_access' },
    ],
    [{ profileInstructions: 42 }, { profileInstructions: '42' }],
  ])('%j gives %j over the defaults', (input, expected) => {
    expect(sanitizePreferences(input)).toEqual({ ...defaultPreferences(), ...expected });
  });

  // Input without any named preference fields must yield the full defaults and not throw.
  it.each([null, 'text', [1, 2]])('%j gives the defaults', (input) => {
    expect(sanitizePreferences(input)).toEqual(defaultPreferences());
  });
});
