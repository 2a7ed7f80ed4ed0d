/*
 * Checks how a manifest is turned into an update result, without any network access. The table
 * covers the decisions on availability and necessity, and the later tests cover the alternative
 * field names and the filtering of notes.
 */
import { describe, expect, it } from 'vitest';
import { evaluateManifest } from './update-check';

describe('reading an update manifest', () => {
  // Labels are ignored in comparisons, so 1.2.4-alpha.6 reads as 1, 2, 4, 6 and counts as newer
  // than 1.2.4. Only promoteToStable offers the stable version there, and not when both texts are
  // already equal.
  it.each([
    ['a newer stable version', '1.2.3', 'stable', { latestVersion: '1.2.4' }, { available: true, required: false }],
    ['a pre-release against its stable', '1.2.4-alpha.6', 'stable', { latestVersion: '1.2.4' }, { available: false }],
    [
      'a pre-release promoted to stable',
      '1.2.4-alpha.6',
      'stable',
      { latestVersion: '1.2.4', promoteToStable: true },
      { available: true },
    ],
    [
      'promotion to the running version',
      '1.2.4',
      'stable',
      { latestVersion: '1.2.4', promoteToStable: true },
      { available: false },
    ],
    [
      'an installation below the minimum',
      '1.0.4',
      'stable',
      { latestVersion: '1.2.0', minimumVersion: '1.1.0' },
      { available: true, required: true },
    ],
    ['any Alpha update', '1.2.3', 'alpha', { latestVersion: '1.2.4-alpha.1' }, { available: true, required: true }],
    ['the manifest saying so', '1.2.3', 'stable', { latestVersion: '1.2.4', required: true }, { required: true }],
    ['no version at all', '1.2.3', 'stable', {}, { available: false, latestVersion: '1.2.3' }],
  ])('%s', (_label, current, channel, manifest, expected) => {
    // Compares only the fields named in each row.
    expect(evaluateManifest(manifest, current, channel as 'stable' | 'alpha')).toMatchObject(expected);
  });

  it('falls back to the second and third field names', () => {
    const manifest = {
      version: '2.0.0',
      downloadUrl: 'https://updates.example/setup.exe',
      notes: 'not a list',
      assets: { windows: { url: 'https://elsewhere.example/x.exe', sha256: 'a'.repeat(64), size: 42 } },
    };
    // The top-level downloadUrl wins over the address under assets, while digest and size come
    // from there because the top level has none. Notes that are not a list become an empty one.
    expect(evaluateManifest(manifest, '1.0.0', 'stable')).toEqual({
      available: true,
      currentVersion: '1.0.0',
      latestVersion: '2.0.0',
      channel: 'stable',
      required: false,
      installerUrl: 'https://updates.example/setup.exe',
      sha256: 'a'.repeat(64),
      size: 42,
      notes: [],
    });
  });

  it('keeps only the texts of a list of notes', () => {
    expect(evaluateManifest({ latestVersion: '2.0.0', notes: ['One.', 3, 'Two.'] }, '1.0.0', 'stable').notes).toEqual([
      'One.',
      'Two.',
    ]);
  });
});
