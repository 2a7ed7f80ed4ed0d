/*
 * Feeds the sanitiser and the list trimmer plain objects and compares whole results, so a changed
 * or extra field fails. Most cases start from one complete record, override a few fields and state
 * only what should differ. The remaining ones start from a nearly empty record or from whole
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeScheduledTask, trimScheduledTasks } from './scheduled-task-record';

/**
 * Has to pass through the sanitiser unchanged, or the table below fails throughout: its strings
 * are within their limits, its model id must be a known one, and its cadence is not manual, which
 * would force enabled to false.
 */
const FULL = {
  id: 'schedule_a',
  name: 'Review',
  prompt: 'Summarise the week.',
  cadence: 'daily',
  mode: 'research',
  projectId: 'project_1',
  modelId: 'gpt-5.6',
  enabled: true,
  nextRunAt: '2026-05-01T07:15:00.000Z',
  lastRunAt: '2026-04-30T07:15:00.000Z',
  lastConversationId: 'chat_1',
  lastError: '',
  createdAt: '2026-04-01T00:00:00.000Z',
  updatedAt: '2026-04-02T00:00:00.000Z',
  enabledOnThisDevice: true,
};

describe('the scheduled task sanitiser', () => {
  it('keeps a complete record as it is and drops fields it does not define', () => {
    expect(sanitizeScheduledTask({ ...FULL, extra: 'dropped', systemToken: 'x' })).toEqual(FULL);
  });

  // Names are trimmed before they are cut, so 150 letters between spaces give exactly 100. An
  // unknown cadence becomes manual and thereby switches enabled off. For a recurring task only an
  // exact false disables, so "no" counts as enabled, while enabledOnThisDevice needs an exact
  // true.
  it.each([
    ['a name of spaces', { name: '   ' }, { name: 'Scheduled task' }],
    ['a long name', { name: ` ${'n'.repeat(150)} ` }, { name: 'n'.repeat(100) }],
    ['a 20,001-character prompt', { prompt: 'p'.repeat(20001) }, { prompt: 'p'.repeat(20000) }],
    ['an unknown cadence', { cadence: 'monthly' }, { cadence: 'manual', enabled: false }],
    ['an unknown mode', { mode: 'image' }, { mode: 'cowork' }],
    ['a model not in the table', { modelId: 'claude-9' }, { modelId: 'claude-opus-5' }],
    ['a manual task marked enabled', { cadence: 'manual', enabled: true }, { cadence: 'manual', enabled: false }],
    ['a recurring task with enabled missing', { enabled: undefined }, { enabled: true }],
    ['a recurring task with enabled "no"', { enabled: 'no' }, { enabled: true }],
    ['a recurring task disabled', { enabled: false }, { enabled: false }],
    [
      'empty references',
      { projectId: '', nextRunAt: '', lastRunAt: null, lastConversationId: undefined },
      { projectId: null, nextRunAt: null, lastRunAt: null, lastConversationId: null },
    ],
    ['long references', { projectId: 'p'.repeat(200) }, { projectId: 'p'.repeat(160) }],
    ['a long error', { lastError: 'e'.repeat(1200) }, { lastError: 'e'.repeat(1000) }],
    ['a missing error', { lastError: undefined }, { lastError: '' }],
    ['a long id', { id: 'i'.repeat(130) }, { id: 'i'.repeat(120) }],
    ['a mark that is not exactly true', { enabledOnThisDevice: 'yes' }, { enabledOnThisDevice: false }],
  ])('%s', (_case, change, expected) => {
    // The change is spread last, so an undefined in it replaces the complete record's value; the
    // rows for missing fields depend on that.
    expect(sanitizeScheduledTask({ ...FULL, ...change })).toEqual({ ...FULL, ...expected });
  });

  it('fills a fresh identifier and the times of a record that has none', () => {
    const task = sanitizeScheduledTask({ prompt: 'x' });
    expect(task).toEqual({
      id: expect.stringMatching(/^schedule_[0-9a-z]+_[0-9a-f]{12}$/),
      name: 'Scheduled task',
      prompt: 'x',
      cadence: 'manual',
      mode: 'cowork',
      projectId: null,
      modelId: 'claude-opus-5',
      enabled: false,
      nextRunAt: null,
      lastRunAt: null,
      lastConversationId: null,
      lastError: '',
      createdAt: expect.stringMatching(/Z$/),
      updatedAt: expect.stringMatching(/Z$/),
      enabledOnThisDevice: false,
    });
  });

  it('trims a list to its last 100 entries and drops those without a prompt', () => {
    // Of s0 to s100 only s0 is cut, and the order stays.
    const list = Array.from({ length: 101 }, (_, index) => ({ ...FULL, id: `s${index}` }));
    expect(trimScheduledTasks(list).map((task) => task.id)).toEqual(list.slice(1).map((task) => task.id));
    // "junk" and null are sanitised into records with an empty prompt, so the same filter drops
    // them along with the blank one.
    expect(trimScheduledTasks([{ ...FULL, prompt: '  ' }, 'junk', null, { ...FULL, id: 'kept' }])).toEqual([
      { ...FULL, id: 'kept' },
    ]);
    expect(trimScheduledTasks('not a list')).toEqual([]);
  });
});
