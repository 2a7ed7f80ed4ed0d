/*
 * Checks that merging events builds a bounded activity list, and that the view turns a record into
 * a title, a clamped percent and step states.
 */
import { describe, expect, it } from 'vitest';
import { mergeProgress, progressView } from './progress';

describe('progress', () => {
  it('adds a message once and keeps only the last thirty', () => {
    let record = mergeProgress(undefined, { message: 'same' }, 'fallback', 1);
    // The repeated message equals the last activity, so the list stays at one entry.
    record = mergeProgress(record, { message: 'same' }, 'fallback');
    expect(record.activities).toEqual(['same']);
    for (let index = 0; index < 30; index += 1) record = mergeProgress(record, { message: `m${index}` }, 'fallback');
    expect(record.activities).toHaveLength(30);
    expect(record.activities[0]).toBe('m0');
  });

  it('marks steps from the active one and clamps the percent', () => {
    const steps = [{ id: 'a', label: 'A' }, { id: 'b' }, { id: 'c', label: 'C' }];
    const base = { message: '', startedAt: 0, mode: 'research', activities: [], steps };
    // Step b is active, so a before it is done and c after it waits; b has no label and shows its
    // id.
    expect(progressView({ ...base, percent: 40, activeStep: 'b' })).toEqual({
      title: 'Deep Research progress',
      percent: 40,
      percentText: '40%',
      message: 'Working...',
      steps: [
        { label: 'A', state: 'done' },
        { label: 'b', state: 'active' },
        { label: 'C', state: 'waiting' },
      ],
    });
    // No step has the id zzz, so the first step is taken as the active one.
    expect(progressView({ ...base, percent: 10, activeStep: 'zzz' }).steps.map((step) => step.state)).toEqual([
      'active',
      'waiting',
      'waiting',
    ]);
    // An unknown mode gets the general title.
    const full = progressView({ ...base, mode: 'other', percent: 150 });
    expect([full.title, full.percentText, ...full.steps.map((step) => step.state)]).toEqual([
      'Task progress',
      '100%',
      'done',
      'done',
      'done',
    ]);
  });
});
