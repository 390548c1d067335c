/*
 * Checks the exact text ryxFormatProduction returns for a table of values, languages and options,
 * then the decimal separator alone across language indexes.
 */
import { describe, expect, it } from 'vitest';
import { ryxFormatProduction } from './production-format.ts';

const NNBSP = '\u202f';

describe('production number format', () => {
  // Rounding follows the stored binary value: 2.5 and 0.125 are exact ties and go up, while 1.005
  // is stored slightly below itself and gives 1.00.
  it.each([
    [1500.5, 0, { fractional: true }, `1${NNBSP}500,5`],
    [1500.5, 1, { fractional: true }, `1${NNBSP}500.5`],
    [1500.5, 6, { fractional: true }, `1${NNBSP}500.5`],
    [1500.5, 2, { decimals: 9 }, `1${NNBSP}500,500000`],
    [1500.5, 1, { decimals: -2, fractional: true }, `1${NNBSP}501`],
    [999, 0, {}, '999'],
    [1000, 0, {}, `1${NNBSP}000`],
    [1234567.891, 5, { decimals: 2 }, `1${NNBSP}234${NNBSP}567,89`],
    [2.5, 1, {}, '3'],
    [0.125, 1, { decimals: 2 }, '0.13'],
    [1.005, 1, { decimals: 2 }, '1.00'],
    [0, 1, { decimals: 1 }, '0.0'],
    [-0, 1, {}, '0'],
    [1e21, 1, { decimals: 2 }, '1e+21'],
    [-1, 1, {}, '—'],
    [-0.0001, 1, { decimals: 2 }, '—'],
    [NaN, 1, {}, '—'],
    [Infinity, 1, {}, '—'],
    [null, 1, {}, '—'],
    [undefined, 0, {}, '—'],
  ])('%s in language %i with %o reads %s', (value, lang, options, expected) => {
    expect(ryxFormatProduction(value, lang, options)).toBe(expected);
  });

  it('writes the decimal comma in Slovenian, German, Polish, Italian and French only', () => {
    // One decimal makes 1.5 three characters long, so index 1 is the separator; 6 and 9 lie
    // outside the comma set and get a point.
    const separators = [0, 1, 2, 3, 4, 5, 6, 9].map(
      (lang) => ryxFormatProduction(1.5, lang, { fractional: true })[1],
    );
    expect(separators.join('')).toBe(',.,,,,..');
  });
});
