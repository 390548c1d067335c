/*
 * Checks how a module's "tz" setting turns into a UTC offset, how chart times convert between UTC
 * and the module's wall time, and which values count as production numbers. The offset cases come
 * first because the wall-time cases build on the same rule: 1 or an unreadable setting follows EU
 * summer time, other whole numbers are fixed offsets. Wall times are carried in Date objects whose
 * UTC fields hold the local reading, so results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  ryxChartWallTime,
  ryxChartWallToUtc,
  ryxDeviceUtcOffset,
  ryxProductionNumber,
} from './module-time.ts';

/**
 * The added "Z" matters: a date and time without a zone would be parsed in the machine's own zone.
 */
const utc = (text: string) => new Date(`${text}Z`);
/**
 * Cuts the text after the seconds, since the value may be a wall time and the trailing "Z" would
 * mislead.
 */
const iso = (d: Date) => d.toISOString().slice(0, 19);

describe('ryxDeviceUtcOffset', () => {
  // Each switch is tested one second before and exactly at 01:00 UTC, so the new offset must hold
  // from that very instant.
  it.each([
    // 2024: last Sundays are 31 March and 27 October; the switch is at 01:00 UTC
    ['2024-03-31T00:59:59', 1],
    ['2024-03-31T01:00:00', 2],
    ['2024-10-27T00:59:59', 2],
    ['2024-10-27T01:00:00', 1],
    // 2025: 30 March and 26 October (31 March is a Monday, 31 October a Friday)
    ['2025-03-30T00:59:59', 1],
    ['2025-03-30T01:00:00', 2],
    ['2025-03-31T12:00:00', 2],
    ['2025-10-26T00:59:59', 2],
    ['2025-10-26T01:00:00', 1],
    ['2025-10-31T12:00:00', 1],
    // a year whose last day of October is itself a Sunday (2021: 31 October)
    ['2021-10-31T00:59:59', 2],
    ['2021-10-31T01:00:00', 1],
    ['2021-10-24T12:00:00', 2],
    ['2024-01-01T00:00:00', 1],
    ['2024-12-31T23:59:59', 1],
  ])('EU rule at %s UTC gives %i', (at, offset) => {
    expect(ryxDeviceUtcOffset({ tz: 1 }, utc(at))).toBe(offset);
    // A record without "tz" has to behave exactly like one with 1.
    expect(ryxDeviceUtcOffset({}, utc(at))).toBe(offset);
  });

  // One instant on each side of the switch tells the rules apart: a fixed offset gives the same
  // number twice, the EU rule gives 1 and 2.
  const summer = utc('2024-07-01T12:00:00');
  const winter = utc('2024-01-15T12:00:00');

  // Fixed offsets are limited to -12..14. Text counts only if it is a whole number after trimming;
  // the "2.0" row shows this best, as reading it as 2 would give 2 in winter instead of 1.
  it.each([
    ['missing', {}, 1, 2],
    ['null', { tz: null }, 1, 2],
    ['0', { tz: 0 }, 0, 0],
    ['2', { tz: 2 }, 2, 2],
    ['-5', { tz: -5 }, -5, -5],
    ['-20 clamped', { tz: -20 }, -12, -12],
    ['15 clamped', { tz: 15 }, 14, 14],
    ['-12 kept', { tz: -12 }, -12, -12],
    ['14 kept', { tz: 14 }, 14, 14],
    ['text 3', { tz: '3' }, 3, 3],
    ['text " -4 "', { tz: ' -4 ' }, -4, -4],
    ['text 1.0 (not whole)', { tz: '1.0' }, 1, 2],
    ['text 2.0 (not whole, so EU rule)', { tz: '2.0' }, 1, 2],
    ['number 1.5', { tz: 1.5 }, 1, 2],
    ['text of letters', { tz: 'cet' }, 1, 2],
    ['flag true', { tz: true }, 1, 2],
    ['a list', { tz: [2] }, 1, 2],
  ])('tz %s: winter %i, summer %i', (_name, state, inWinter, inSummer) => {
    expect(ryxDeviceUtcOffset(state, winter)).toBe(inWinter);
    expect(ryxDeviceUtcOffset(state, summer)).toBe(inSummer);
  });

  it('reads a map and tolerates a missing record', () => {
    expect(ryxDeviceUtcOffset(new Map([['tz', 3]]), winter)).toBe(3);
    expect(ryxDeviceUtcOffset(null, summer)).toBe(2);
  });
});

describe('ryxChartWallTime', () => {
  // The shift may cross a day, month or year: 22:59:59 on 30 June plus two hours reads 00:59:59 on
  // 1 July.
  it.each([
    [{ tz: 1 }, '2024-07-01T12:00:00', '2024-07-01T14:00:00'],
    [{ tz: 1 }, '2024-01-01T12:00:00', '2024-01-01T13:00:00'],
    [{ tz: 1 }, '2024-06-30T22:59:59', '2024-07-01T00:59:59'],
    [{ tz: -5 }, '2024-01-01T03:00:00', '2023-12-31T22:00:00'],
    [{ tz: 14 }, '2024-12-31T12:00:00', '2025-01-01T02:00:00'],
    // the instant of the spring switch already reads summer time
    [{ tz: 1 }, '2024-03-31T00:59:59', '2024-03-31T01:59:59'],
    [{ tz: 1 }, '2024-03-31T01:00:00', '2024-03-31T03:00:00'],
    [{ tz: 1 }, '2024-10-27T00:59:59', '2024-10-27T02:59:59'],
    [{ tz: 1 }, '2024-10-27T01:00:00', '2024-10-27T02:00:00'],
  ])('%j: %s UTC reads %s', (state, at, wall) => {
    expect(iso(ryxChartWallTime(state, utc(at)))).toBe(wall);
  });
});

describe('ryxChartWallToUtc', () => {
  // The switch hours have no clean inverse, so the choice is fixed here. In October 02:30 takes
  // the winter offset, 02:30 - 1 h = 01:30 UTC; in March the missing 02:30 gives 00:30 UTC, which
  // itself reads 01:30.
  it.each([
    ['summer', { tz: 1 }, '2024-07-01T06:00:00', '2024-07-01T04:00:00'],
    ['winter', { tz: 1 }, '2024-01-10T06:00:00', '2024-01-10T05:00:00'],
    ['fixed -5', { tz: -5 }, '2024-07-01T06:00:00', '2024-07-01T11:00:00'],
    ['fixed 0', { tz: 0 }, '2024-03-31T02:30:00', '2024-03-31T02:30:00'],
    // 02:00..03:00 on the October Sunday exists twice: the second (winter) one is taken
    ['repeated hour', { tz: 1 }, '2024-10-27T02:30:00', '2024-10-27T01:30:00'],
    ['repeated hour start', { tz: 1 }, '2024-10-27T02:00:00', '2024-10-27T01:00:00'],
    // 02:00..03:00 on the March Sunday never exists: it maps one hour early
    ['skipped hour', { tz: 1 }, '2024-03-31T02:30:00', '2024-03-31T00:30:00'],
    ['after skipped hour', { tz: 1 }, '2024-03-31T03:00:00', '2024-03-31T01:00:00'],
    ['before skipped hour', { tz: 1 }, '2024-03-31T01:59:00', '2024-03-31T00:59:00'],
  ])('%s: wall %s is %s UTC', (_name, state, wall, at) => {
    expect(iso(ryxChartWallToUtc(state, utc(wall)))).toBe(at);
  });

  it('undoes ryxChartWallTime away from the switch hours', () => {
    for (const state of [{ tz: 1 }, { tz: 5 }, { tz: -12 }, {}]) {
      // Weekly steps from Monday 1 January 2024 land only on Mondays, so no sample meets a Sunday
      // switch, while both halves of the year are covered.
      for (let day = 0; day < 365; day += 7) {
        const t = new Date(Date.UTC(2024, 0, 1 + day, 9, 15, 0));
        expect(ryxChartWallToUtc(state, ryxChartWallTime(state, t)).getTime()).toBe(t.getTime());
      }
    }
  });
});

describe('ryxProductionNumber', () => {
  it.each([
    [7, 7],
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['1e3', 1000],
    ['0', 0],
    [0, 0],
    ['.5', 0.5],
  ])('%j reads %d', (v, expected) => {
    expect(ryxProductionNumber(v)).toBe(expected);
  });

  // A plain comparison cannot see the sign, as -0 === 0 is true; Object.is can.
  it('keeps -0.0 as it is (not below 0)', () => {
    expect(Object.is(ryxProductionNumber(-0), -0)).toBe(true);
    expect(Object.is(ryxProductionNumber('-0.0'), -0)).toBe(true);
  });

  // Several of these would slip through a bare Number() call: null, false and blank text become 0,
  // true and [1] become 1, "0x10" becomes 16. "1e400" overflows to Infinity and is refused like
  // it.
  it.each([
    null,
    undefined,
    true,
    false,
    'abc',
    '',
    ' ',
    '12abc',
    '0x10',
    -1,
    '-0.5',
    Number.NaN,
    Number.POSITIVE_INFINITY,
    'NaN',
    'Infinity',
    '1e400',
    [1],
    { v: 1 },
  ])('%j gives none', (v) => {
    expect(ryxProductionNumber(v)).toBeNull();
  });
});
