/*
 * Pins the shift and calendar-day periods that a module's settings produce, by feeding plain state
 * records and fixed instants and reading back start, end and shift number. Expected values are UTC
 * texts, so cases with tz 0 read like the wall clock while those with tz 1 show the offset. The
 * groups go from the period holding an instant to the one before it, the one a chart draws for a
 * chosen shift, and the date an instant is filed under. Every instant is passed in, so no result
 * depends on the time of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  ryxChartPeriod,
  ryxChartProductionDate,
  ryxCurrentProductionPeriod,
  ryxPreviousProductionPeriod,
} from './production-periods.ts';

const HOUR = 3_600_000;
/**
 * The added Z makes the text parse as UTC; without it a date-time text is read in the zone of the
 * machine running the tests.
 */
const utc = (text: string) => new Date(`${text}Z`);
const iso = (d: Date) => d.toISOString().slice(0, 16);

describe('current production period', () => {
  // tz 0 keeps the wall clock equal to UTC, so the expected boundaries read directly.
  it.each([
    [
      'night shift before morning',
      { s1: 6, s2: 14, s3: 22 },
      '2024-05-10T02:00',
      3,
      '2024-05-09T22:00',
      '2024-05-10T06:00',
    ],
    [
      'on a shift start',
      { s1: 6, s2: 14, s3: 22 },
      '2024-05-10T14:00',
      2,
      '2024-05-10T14:00',
      '2024-05-10T22:00',
    ],
    [
      'equal starts: the later shift wins',
      { s1: 6, s2: 6, s3: 22 },
      '2024-05-10T10:00',
      2,
      '2024-05-10T06:00',
      '2024-05-10T22:00',
    ],
    [
      'three equal starts: one 24-hour shift',
      { s1: 6, s2: 6, s3: 6 },
      '2024-05-10T05:00',
      3,
      '2024-05-09T06:00',
      '2024-05-10T06:00',
    ],
    [
      'clamped and defaulted starts (0, 14, 23)',
      { s1: -3, s2: 'abc', s3: 30 },
      '2024-05-10T23:30',
      3,
      '2024-05-10T23:00',
      '2024-05-11T00:00',
    ],
    ['missing s2 reads 14', { s1: 0, s3: 23 }, '2024-05-10T13:59', 1, '2024-05-10T00:00', '2024-05-10T14:00'],
    [
      'starts out of order',
      { s1: 22, s2: 6, s3: 14 },
      '2024-05-10T07:00',
      2,
      '2024-05-10T06:00',
      '2024-05-10T14:00',
    ],
  ])('%s', (_name, starts, now, shift, start, end) => {
    // At 02:00 with starts 6, 14 and 22 the latest start not after now is 22:00 of the day before,
    // hence shift 3. The raw -3, 'abc' and 30 are passed on as they are and read as 0, 14 and 23.
    const p = ryxCurrentProductionPeriod({ tz: 0, ...starts }, utc(now));
    expect([p.shift, p.isDay, iso(p.start), iso(p.end)]).toEqual([shift, false, start, end]);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
    ['1.0', false],
  ])('"period" %s selects the calendar day: %s', (period, isDay) => {
    const p = ryxCurrentProductionPeriod({ tz: 0, period }, utc('2024-05-10T12:00'));
    expect(p.isDay).toBe(isDay);
    // Shift 0 marks a whole day. The other values of "period" give a shift, so these bounds hold
    // for day mode only.
    if (isDay)
      expect([p.shift, iso(p.start), iso(p.end)]).toEqual([0, '2024-05-10T00:00', '2024-05-11T00:00']);
  });

  it('keys a period by its start and end milliseconds', () => {
    const p = ryxCurrentProductionPeriod({ tz: 0, period: 1 }, utc('2024-05-10T12:00'));
    // Date.UTC counts months from 0, so 4 is May.
    expect(p.key).toBe(`${Date.UTC(2024, 4, 10)}:${Date.UTC(2024, 4, 11)}`);
  });

  // "tz" 1 (also when missing) is Central European time; 2024 switches on 31 March and 27 October.
  it.each([
    ['spring day lasts 23 hours', '2024-03-31T00:30', '2024-03-30T23:00', '2024-03-31T22:00', 23],
    ['spring day seen after the switch', '2024-03-31T20:00', '2024-03-30T23:00', '2024-03-31T22:00', 23],
    ['autumn day lasts 25 hours', '2024-10-27T00:30', '2024-10-26T22:00', '2024-10-27T23:00', 25],
    ['autumn day seen after the switch', '2024-10-27T22:00', '2024-10-26T22:00', '2024-10-27T23:00', 25],
  ])('calendar day across a clock change: %s', (_name, now, start, end, hours) => {
    // The two midnights take different offsets: on 31 March the first is 23:00 UTC of the evening
    // before (one hour ahead), the second 22:00 UTC (two hours ahead), which leaves 23 hours.
    // Asking from both sides of the switch shows that the offset in force at now does not move the
    // bounds.
    const p = ryxCurrentProductionPeriod({ period: 1 }, utc(now));
    expect([iso(p.start), iso(p.end)]).toEqual([start, end]);
    expect((p.end.getTime() - p.start.getTime()) / HOUR).toBe(hours);
    expect(p.key).toBe(`${utc(start).getTime()}:${utc(end).getTime()}`);
  });

  it.each([
    ['spring', '2024-03-31T03:00', '2024-03-30T21:00', '2024-03-31T04:00', 7],
    ['autumn', '2024-10-27T03:00', '2024-10-26T20:00', '2024-10-27T05:00', 9],
  ])('night shift across the %s switch', (_name, now, start, end, hours) => {
    // The default starts give 22:00 to 06:00, eight hours on the wall clock. In spring that is
    // 21:00 to 04:00 UTC, seven real hours; in autumn 20:00 to 05:00 UTC, nine.
    const p = ryxCurrentProductionPeriod({ tz: 1 }, utc(now));
    expect([p.shift, iso(p.start), iso(p.end)]).toEqual([3, start, end]);
    expect((p.end.getTime() - p.start.getTime()) / HOUR).toBe(hours);
  });

  it('is non-empty and holds now around the clock', () => {
    // Starts 6, 14, 2 put a start into the hour skipped on 31 March.
    for (const [s1, s2, s3] of [
      [6, 14, 22],
      [6, 14, 2],
    ]) {
      for (const tz of [1, 0, -5, 14]) {
        // Walks four days around the switch of 31 March. A step of 37 minutes lands on changing
        // minutes of the hour, not just on the whole hours where shifts begin.
        for (
          let t = utc('2024-03-29T00:00').getTime();
          t < utc('2024-04-02T00:00').getTime();
          t += 37 * 60_000
        ) {
          const p = ryxCurrentProductionPeriod({ tz, s1, s2, s3 }, new Date(t));
          // The range is half-open: now may equal the start but must lie before the end. Both
          // checks together also prove that the period is not empty.
          expect(p.start.getTime()).toBeLessThanOrEqual(t);
          expect(p.end.getTime()).toBeGreaterThan(t);
        }
      }
    }
  });

  it('starts a shift set to the skipped spring hour when the clock jumps to 03:00', () => {
    // The clock jumps from 02:00 to 03:00 at 01:00 UTC, so the start hour 2 of shift 3 never shows
    // that day.
    const starts = { tz: 1, s1: 6, s2: 14, s3: 2 };
    // Here the module clock reads 01:30, so shift 2 is still running. Its end and the start of
    // shift 3 must be the same instant, 01:00 UTC, or a gap or an overlap would appear.
    const before = ryxCurrentProductionPeriod(starts, utc('2024-03-31T00:30'));
    const after = ryxCurrentProductionPeriod(starts, utc('2024-03-31T01:00'));
    expect([before.shift, iso(before.start), iso(before.end)]).toEqual([
      2,
      '2024-03-30T13:00',
      '2024-03-31T01:00',
    ]);
    expect([after.shift, iso(after.start), iso(after.end)]).toEqual([
      3,
      '2024-03-31T01:00',
      '2024-03-31T04:00',
    ]);
  });
});

describe('previous production period', () => {
  it('of the first shift is the latest shift of the day before', () => {
    // 07:00 lies in shift 1, which began at 06:00; one millisecond before that start falls into
    // the night shift.
    const p = ryxPreviousProductionPeriod({ tz: 0 }, utc('2024-05-10T07:00'));
    expect([p.shift, iso(p.start), iso(p.end)]).toEqual([3, '2024-05-09T22:00', '2024-05-10T06:00']);
  });

  it('of a calendar day is the day before, also across the spring switch', () => {
    const p = ryxPreviousProductionPeriod({ period: 1 }, utc('2024-04-01T10:00'));
    expect([p.isDay, iso(p.start), iso(p.end)]).toEqual([true, '2024-03-30T23:00', '2024-03-31T22:00']);
  });
});

describe('chart period', () => {
  const now = utc('2024-05-10T12:00');
  // The production day is given as a UTC midnight. The fixed now above matters only for choice -1;
  // other choices go by this date.
  const date = utc('2024-05-10T00:00');

  it.each([
    [
      'shift 3 starting before the first shift moves to the next day',
      { s1: 6, s2: 14, s3: 2 },
      3,
      3,
      '2024-05-11T02:00',
      '2024-05-11T06:00',
    ],
    [
      'shift 2 runs into the next day',
      { s1: 6, s2: 14, s3: 2 },
      2,
      2,
      '2024-05-10T14:00',
      '2024-05-11T02:00',
    ],
    ['shift 3 of the usual starts', { s1: 6, s2: 14, s3: 22 }, 3, 3, '2024-05-10T22:00', '2024-05-11T06:00'],
    [
      'a shift whose next start is equal lasts one day',
      { s1: 6, s2: 6, s3: 22 },
      1,
      1,
      '2024-05-10T06:00',
      '2024-05-11T06:00',
    ],
    ['a choice above 3 is clamped', { s1: 6, s2: 14, s3: 22 }, 7, 3, '2024-05-10T22:00', '2024-05-11T06:00'],
  ])('%s', (_name, starts, choice, shift, start, end) => {
    // With starts 6, 14 and 2 the hour 2 is below the first start 6, so shift 3 moves to 11 May.
    // With 6, 6 and 22 the end of shift 1 equals its start and is pushed on by a day, whereas the
    // current period for the same starts would name shift 2.
    const p = ryxChartPeriod({ tz: 0, ...starts }, choice, date, now);
    expect([p.shift, p.isDay, iso(p.start), iso(p.end)]).toEqual([shift, false, start, end]);
  });

  it('whole production day starts at the first shift in shift mode and at midnight in day mode', () => {
    const shifts = ryxChartPeriod({ tz: 0, s1: 6 }, 0, date, now);
    expect([shifts.isDay, shifts.shift, iso(shifts.start), iso(shifts.end)]).toEqual([
      false,
      0,
      '2024-05-10T06:00',
      '2024-05-11T06:00',
    ]);
    // The first shift is still set to 6, and day mode must ignore it.
    const day = ryxChartPeriod({ tz: 0, s1: 6, period: 1 }, 0, date, now);
    expect([day.isDay, day.shift, iso(day.start), iso(day.end)]).toEqual([
      true,
      0,
      '2024-05-10T00:00',
      '2024-05-11T00:00',
    ]);
  });

  it('choice -1 is the current shift even for a module that records per day', () => {
    // The date in 2020 must have no effect, as this choice goes by now: 12:00 lies in shift 1 of
    // the default starts.
    const p = ryxChartPeriod({ tz: 0, period: 1 }, -1, utc('2020-01-01T00:00'), now);
    expect([p.isDay, p.shift, iso(p.start), iso(p.end)]).toEqual([
      false,
      1,
      '2024-05-10T06:00',
      '2024-05-10T14:00',
    ]);
  });

  it('takes module wall time for the boundaries (tz 1 in summer)', () => {
    // An empty state means the default starts and tz 1. In May that clock is two hours ahead, so
    // 06:00 to 14:00 becomes 04:00 to 12:00 UTC.
    const p = ryxChartPeriod({}, 1, date, now);
    expect([iso(p.start), iso(p.end)]).toEqual(['2024-05-10T04:00', '2024-05-10T12:00']);
  });
});

describe('chart production date', () => {
  it.each([
    ['05:59 in shift mode files under the day before', { tz: 0 }, '2024-05-10T05:59', '2024-05-09'],
    ['06:00 in shift mode files under the same day', { tz: 0 }, '2024-05-10T06:00', '2024-05-10'],
    ['day mode always takes the calendar date', { tz: 0, period: 1 }, '2024-05-10T00:30', '2024-05-10'],
    ['module wall time decides the date (tz 1)', { period: 1 }, '2024-06-30T23:30', '2024-07-01'],
  ])('%s', (_name, state, instant, expected) => {
    // The result is the module's date written as a UTC midnight, not the instant of the module's
    // own midnight. 23:30 UTC on 30 June is 01:30 on 1 July there, so the date is 1 July.
    const d = ryxChartProductionDate(state, utc(instant));
    expect(d.toISOString()).toBe(`${expected}T00:00:00.000Z`);
  });
});
