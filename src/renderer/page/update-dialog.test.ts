/*
 * Checks the two functions that choose the update dialog's wording, using plain result objects, so
 * no page or bridge call is involved.
 */
import { describe, expect, it } from 'vitest';
import { noUpdateAlert, updateSentence } from './update-dialog';

describe('the update dialog', () => {
  it.each([
    [
      'alpha',
      { channel: 'alpha', latestVersion: '0.2.0-alpha.1', currentVersion: '0.1.0' },
      'Alpha test release 0.2.0-alpha.1 is ready. You currently have 0.1.0.',
    ],
    [
      'stable',
      { channel: 'stable', latestVersion: '0.2.0', currentVersion: '0.1.0' },
      'Version 0.2.0 is ready. You currently have 0.1.0.',
    ],
  ])('names the %s channel', (_name, result, sentence) => {
    expect(updateSentence(result)).toBe(sentence);
  });

  it('alerts only a manual check, with the failure when there is one', () => {
    // The manual flag is tested before the error: a quiet check yields an empty string even for
    // "offline", and the caller shows no notice for an empty string.
    expect([
      noUpdateAlert({ available: false }, true),
      noUpdateAlert({ available: false, error: 'The update manifest could not be read.' }, true),
      noUpdateAlert({ available: false, error: 'offline' }, false),
    ]).toEqual([
      'You already have the latest version.',
      'Update check failed: The update manifest could not be read.',
      '',
    ]);
  });
});
