/*
 * Checks the sidebar's history text and the waiting time before another workspace attempt.
 */
import { describe, expect, it } from 'vitest';
import { historyLine, workspaceRetryMs } from './account-sync';

describe('the history and workspace lines', () => {
  it('shows the time of a connected run, "now" without one, and unavailable otherwise', () => {
    expect(historyLine({ connected: true })).toBe('History sync: ready');
    // An unreadable time formats to nothing, so the line claims no time.
    expect(historyLine({ connected: true, lastSyncedAt: 'not a time' })).toBe('History sync: ready');
    expect(historyLine({ connected: true, lastSyncedAt: new Date().toISOString() })).toMatch(
      /^History sync: current at \d\d:\d\d/,
    );
    expect(historyLine({ connected: false, lastSyncedAt: new Date().toISOString() })).toBe('History sync: unavailable');
  });

  it.each([
    [10, 60_000],
    [90, 90_000],
    [0, 300_000],
    [undefined, 300_000],
    ['soon', 300_000],
  ])('a workspace that is not ready with retryAfterSeconds %s retries after %s ms', (seconds, ms) => {
    // 10 seconds is raised to the one-minute minimum, 90 passes through, and zero, missing or
    // non-numeric values use the five-minute default.
    expect(workspaceRetryMs(seconds)).toBe(ms);
  });
});
