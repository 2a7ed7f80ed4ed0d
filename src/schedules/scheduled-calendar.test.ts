// nextScheduledRun on the local calendar of several time zones: daylight
// saving in the northern and the southern hemisphere, and UTC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextScheduledRun } from './scheduled-tasks';

/**
 * Both times are wall times in the zone under test. realHours is the elapsed time between them,
 * which a clock change pulls away from the calendar step: a daily run can take 23 or 25 hours.
 */
type WallCase = [cadence: string, from: string, to: string, realHours?: number];

/** A local wall time "YYYY-MM-DD HH:mm" of the current zone as a Date. */
function wallTime(text: string): Date {
  // The Date built from these parts is read in the process's current zone, so call this only
  // inside a test, once beforeAll has set TZ.
  const [date, time] = text.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return new Date(year, month - 1, day, hour, minute);
}

/**
 * Reverses wallTime through the local getters, padded so the strings compare exactly. A skipped
 * time does not survive the round trip: 02:30 on 2026-03-08 in New York comes back as 03:30.
 */
function wallText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * These dates stay clear of the clock changes in all three zones, so one expected wall time fits
 * each zone. They cross month and year ends, with and without a leap day.
 */
const EVERY_ZONE: WallCase[] = [
  ['daily', '2026-04-30 09:15', '2026-05-01 09:15'],
  ['weekly', '2026-12-28 09:15', '2027-01-04 09:15'],
  ['daily', '2026-12-31 23:30', '2027-01-01 23:30'],
  ['hourly', '2026-12-31 23:30', '2027-01-01 00:30'],
  ['hourly', '2026-01-31 23:59', '2026-02-01 00:59'],
  ['daily', '2027-02-28 08:00', '2027-03-01 08:00'],
  ['daily', '2028-02-28 08:00', '2028-02-29 08:00'],
  ['weekly', '2026-02-26 10:00', '2026-03-05 10:00'],
];

/**
 * Each zone brings cases around its own changes: 2026-03-08 and 2026-11-01 in New York, 2026-04-05
 * and 2026-10-04 in Sydney. A week across one lasts 167 or 169 hours instead of 168.
 */
const ZONES: {
  zone: string;
  /** Minutes behind UTC in January and July, proving the zone is in effect. */
  offsets: [number, number];
  cases: WallCase[];
  instants?: [cadence: string, from: string, to: string][];
}[] = [
  {
    zone: 'America/New_York',
    offsets: [300, 240],
    cases: [
      ['daily', '2026-03-07 09:15', '2026-03-08 09:15', 23],
      ['daily', '2026-10-31 09:15', '2026-11-01 09:15', 25],
      ['weekly', '2026-03-04 09:15', '2026-03-11 09:15', 167],
      ['weekly', '2026-10-28 09:15', '2026-11-04 09:15', 169],
      ['hourly', '2026-03-08 01:30', '2026-03-08 03:30', 1],
      // 02:30 does not exist on the day the clocks go forward: the same moment is 03:30.
      ['daily', '2026-03-07 02:30', '2026-03-08 03:30', 24],
    ],
    // The hour after 01:30 daylight time on the local clock is 02:30 standard time.
    instants: [['hourly', '2026-11-01T05:30:00.000Z', '2026-11-01T07:30:00.000Z']],
  },
  {
    zone: 'Australia/Sydney',
    offsets: [-660, -600],
    cases: [
      ['daily', '2026-04-04 09:15', '2026-04-05 09:15', 25],
      ['daily', '2026-10-03 09:15', '2026-10-04 09:15', 23],
      ['weekly', '2026-04-01 18:00', '2026-04-08 18:00', 169],
      ['weekly', '2026-09-30 18:00', '2026-10-07 18:00', 167],
      ['hourly', '2026-10-04 01:30', '2026-10-04 03:30', 1],
    ],
  },
  {
    zone: 'UTC',
    offsets: [0, 0],
    cases: [
      ['daily', '2026-03-07 09:15', '2026-03-08 09:15', 24],
      ['weekly', '2026-10-28 09:15', '2026-11-04 09:15', 168],
    ],
    instants: [['hourly', '2026-11-01T05:30:00.000Z', '2026-11-01T06:30:00.000Z']],
  },
];

// The tables are read while tests are collected, before beforeAll sets TZ, so they hold text and
// become dates only inside a test.
describe.each(ZONES)('the next run in $zone', ({ zone, offsets, cases, instants = [] }) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it('runs on that zone', () => {
    expect([
      new Date('2026-01-15T12:00:00Z').getTimezoneOffset(),
      new Date('2026-07-15T12:00:00Z').getTimezoneOffset(),
    ]).toEqual(offsets);
  });

  it.each([...EVERY_ZONE, ...cases])('%s from %s is %s', (cadence, from, to, realHours) => {
    const start = wallTime(from);
    const next = nextScheduledRun({ cadence }, start);
    expect(next).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(wallText(new Date(next as string))).toBe(to);
    // Equal wall times do not reveal the length of the step: in New York 2026-03-07 09:15 is
    // 14:15Z but 2026-03-08 09:15 is 13:15Z, 23 hours later.
    if (realHours !== undefined) expect((Date.parse(next as string) - start.getTime()) / 3_600_000).toBe(realHours);
  });

  // UTC strings are used because 01:30 on 2026-11-01 happens twice in New York. The expected run
  // there is two real hours after the start, though the local clock moves on by one.
  it.each(instants)('%s from the instant %s is %s', (cadence, from, to) => {
    expect(nextScheduledRun({ cadence }, from)).toBe(to);
  });

  it('gives no next run for manual and unknown cadences or an unreadable start', () => {
    expect(nextScheduledRun({ cadence: 'manual' }, wallTime('2026-04-30 09:15'))).toBeNull();
    expect(nextScheduledRun({ cadence: 'monthly' })).toBeNull();
    expect(nextScheduledRun({ cadence: 'daily' }, 'not a time')).toBeNull();
  });
});
