/*
 * Checks the rules that turn a module's settings into text, units and lengths, with a table of
 * inputs and expected results for each rule. No state is set up, so every row stands alone. The
 * mode together with the piece counting flag picks the default unit that two of the tables rely
 * on, and the last table feeds the length reader's result into the writer.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDecimalValue,
  lineReferenceLengthForModule,
  lineReferenceLengthFromData,
  normalizeDisplayUnit,
  normalizeShiftTargetForMode,
  unitAfterModeChange,
} from './settings-values.ts';

describe('formatDecimalValue', () => {
  // 100 becomes "100.000000"; stripping stops at the point, so the integer's own zeros survive.
  // -0.0000004 becomes "-0.000000", then "-0", and ends as "0".
  it.each([
    [0.1, '0.1'],
    [12, '12'],
    [100, '100'],
    [1000, '1000'],
    [2.5, '2.5'],
    [1.2345678, '1.234568'],
    [-0.5, '-0.5'],
    [0, '0'],
    [0.0000004, '0'],
    [-0.0000004, '0'],
  ])('%s is written %s', (value, text) => {
    expect(formatDecimalValue(value)).toBe(text);
  });
});

describe('normalizeShiftTargetForMode', () => {
  it.each([
    [1, 150, 100],
    [4, -5, 0],
    [1, 37.5, 37.5],
    [2, 150, 150],
    [3, -5, -5],
  ])('mode %s, target %s gives %s', (mode, target, result) => {
    expect(normalizeShiftTargetForMode(mode, target)).toBe(result);
  });
});

describe('normalizeDisplayUnit', () => {
  it.each([
    ['  kg ', 1, false, 'kg'],
    ['', 3, false, 'm'],
    ['', 3, true, 'm'],
    ['', 2, false, 'kos.'],
    ['', 4, true, 'kos.'],
    ['', 4, false, 'min.'],
    ['   ', 0, false, 'min.'],
    ['', 7, true, 'min.'],
  ])('%j in mode %s (counting %s) gives %j', (unit, mode, counting, result) => {
    expect(normalizeDisplayUnit(unit, mode, counting)).toBe(result);
  });
});

describe('unitAfterModeChange', () => {
  const m = (mode: number, countingEnabled = false) => ({ mode, countingEnabled });
  // A unit follows the mode when, once trimmed, it equals the default of `from`. In the last row
  // that default is "kos.", so "min." counts as typed and stays.
  it.each([
    ['min.', m(1), m(3), 'm'],
    ['m', m(3), m(2), 'kos.'],
    ['kos.', m(2), m(1), 'min.'],
    [' min. ', m(1), m(3), 'm'],
    ['  ', m(1), m(3), 'm'],
    ['kg', m(1), m(3), 'kg'],
    ['min.', m(4), m(4, true), 'kos.'],
    ['kos.', m(4, true), m(4), 'min.'],
    ['kg', m(4), m(4, true), 'kg'],
    // Counting mode 4 reads as a counter, so its "kos." follows to mode 3 as well.
    ['kos.', m(4, true), m(3, true), 'm'],
    ['min.', m(4, true), m(3, true), 'min.'],
  ])('%j from %o to %o gives %j', (unit, from, to, result) => {
    expect(unitAfterModeChange(unit, from, to)).toBe(result);
  });
});

describe('lineReferenceLengthFromData', () => {
  // An unreadable format counts as thousandths, so 750 with "x" gives 0.75.
  it.each<[unknown, unknown, number | undefined, number]>([
    ['1500', '1', undefined, 1.5],
    ['1,25', 2, undefined, 1.25],
    [2500, undefined, undefined, 2.5],
    [0, 2, undefined, 0.1],
    [undefined, undefined, undefined, 0.1],
    ['abc', 2, 3, 3],
    [-4, 2, 3, 3],
    [4000, 3, undefined, 4000],
    [750, 'x', undefined, 0.75],
    ['12abc', 2, undefined, 0.1],
  ])('lrm %j, lrv %j, fallback %s gives %s', (lrm, lrv, fallback, result) => {
    const options = fallback === undefined ? {} : { fallback };
    expect(lineReferenceLengthFromData(lrm, lrv, options)).toBe(result);
  });

  // Reading and writing must scale alike: "1500" in format 1 is read as 1.5 and multiplied back to
  // 1500.
  it.each([
    ['1500', 1, '1500'],
    ['1.25', 2, '1.25'],
    ['4000', 3, '4000'],
  ])('writes the length %s (format %i) back as it was read', (lrm, lrv, written) => {
    expect(lineReferenceLengthForModule(lineReferenceLengthFromData(lrm, lrv), lrv)).toBe(written);
  });
});
