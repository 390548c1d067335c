/*
 * Checks that number readers from several modules treat odd text the same way. One table feeds
 * each reader a text and compares the result, covering numbers far beyond the range on either side
 * and text that is no number. Readers needing more than a text are first wrapped to fit one shared
 * signature.
 */
import { describe, expect, test } from 'vitest';
import { _asIntIn } from '../configuration/machine-menu-values.ts';
import { typedStandstillMinutes } from '../configuration/menu-production.ts';
import { pieceFactor, saveFilterSeconds } from '../configuration/module-settings-save.ts';
import { parseSeconds } from '../configuration/out1-schedule-format.ts';
import { ryxDeviceUtcOffset } from '../core/module-time.ts';
import { ryxShiftStarts } from '../monitoring/production-periods.ts';
import { wizardFilterSeconds, wizardLoadCountFactor } from './wizard-values.ts';

/**
 * Seventeen nines, above 2^53 (9007199254740992), so a number cannot hold it exactly. A leading
 * minus gives the low-end case.
 */
const HUGE = '99999999999999999';
/**
 * A fixed January date keeps the expected offset of 1 for an unreadable time zone independent of
 * the day the test runs.
 */
const WINTER = new Date(Date.UTC(2025, 0, 15));

type Read = (text: string) => number;
const tz: Read = (t) => ryxDeviceUtcOffset({ tz: t }, WINTER);
/**
 * Only the first of the returned starts is checked, with the other shifts left unset.
 */
const firstShift: Read = (t) => ryxShiftStarts({ s1: t })[0];
const connectionMode: Read = (t) => _asIntIn(t, 0, 2);

// Fields that read a whole number and keep it in a range: a typed or reported number past 2^53
// is still a whole number, so it lands on the range's end instead of reading as no number.
describe('whole-number fields with a range', () => {
  // Filter seconds have no small upper limit: the huge text ends at MAX_SAFE_INTEGER, while the
  // low end is 5.
  test.each<[string, string, number, Read]>([
    ['standstill minutes', HUGE, 1440, typedStandstillMinutes],
    ['standstill minutes', `-${HUGE}`, 0, typedStandstillMinutes],
    ['standstill minutes', 'abc', 0, typedStandstillMinutes],
    ['piece factor', HUGE, 1_000_000, pieceFactor],
    ['piece factor', `-${HUGE}`, 1, pieceFactor],
    ['piece factor', 'abc', 1, pieceFactor],
    ['wizard piece factor', HUGE, 1_000_000, wizardLoadCountFactor],
    ['filter seconds', HUGE, Number.MAX_SAFE_INTEGER, saveFilterSeconds],
    ['filter seconds', `-${HUGE}`, 5, saveFilterSeconds],
    ['filter seconds', '12', 12, saveFilterSeconds],
    ['wizard filter seconds', HUGE, Number.MAX_SAFE_INTEGER, wizardFilterSeconds],
    ['OUT1 pulse seconds', HUGE, 86_400, parseSeconds],
    ['OUT1 pulse seconds', `-${HUGE}`, 1, parseSeconds],
    ['module time zone', HUGE, 14, tz],
    ['module time zone', `-${HUGE}`, -12, tz],
    ['module time zone', 'x', 1, tz],
    ['first shift start', HUGE, 23, firstShift],
    ['first shift start', `-${HUGE}`, 0, firstShift],
    ['first shift start', 'x', 6, firstShift],
    ['connection mode', HUGE, 2, connectionMode],
    ['connection mode', `-${HUGE}`, 0, connectionMode],
    ['connection mode', 'x', 0, connectionMode],
  ])('%s of %j reads %j', (_field, text, expected, read) => {
    expect(read(text)).toBe(expected);
  });
});
