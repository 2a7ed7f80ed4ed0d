/*
 * Pins the wording that tells a user what a site costs, and the range of the wizard's steps. The
 * functions take plain values, so the cases need no dialog.
 */
import { describe, expect, it } from 'vitest';
import { clampStep, instanceLine, reviewText } from './publishing';

describe('publishing', () => {
  it.each([
    ['an included site', { id: 'i', included: true, status: 'active' }, 'Included active instance · active'],
    [
      'a paid site without a charge date',
      { id: 'i', included: false },
      '$20 monthly · next wallet deduction on renewal · active',
    ],
  ])('describes %s', (_name, instance, line) => {
    expect(instanceLine(instance)).toBe(line);
  });

  it('announces the charge only when the account already has an active site', () => {
    expect(reviewText([], 'dist')).toBe('The dist build will use your included active site.');
    // A deleted site does not count as active, and an empty label reads as 'selected'.
    expect(reviewText([{ id: 'x', status: 'deleted' }], '')).toBe(
      'The selected build will use your included active site.',
    );
    expect(reviewText([{ id: 'x', status: 'active' }], 'Project root')).toBe(
      'The Project root build will be published as an additional active site. $20 will be deducted now and every 30 days while it remains active.',
    );
  });

  it('holds steps between 1 and 3', () => {
    // Numbers outside the range go to the nearer end, NaN and 'two' go to 1, and the text '2' is
    // converted.
    expect([0, 1, 2, 3, 7, Number.NaN, 'two', '2'].map(clampStep)).toEqual([1, 1, 2, 3, 3, 1, 1, 2]);
  });
});
