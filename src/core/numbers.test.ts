/*
 * Checks the strict number readers in two ways: against pattern-based readers on a stream of
 * generated short texts, and against tables of hand-picked texts with their expected results. The
 * generated texts come from a fixed seed, so each run compares the same ones. Very long texts are
 * also read under a time limit, because a result can be right and still take far too long to
 * reach.
 */
import { describe, expect, test } from 'vitest';
import { looseClampedWhole, parseClampedWhole, parseDecimalNumber, parseWholeNumber } from './numbers.ts';

// The readers as they were written with regular expressions; the scanners must agree with them on
// every text, they only differ in how long a hostile text takes.
const OLD_WHOLE = /^\s*[+-]?\d+\s*$/;
/**
 * The alternation asks for a digit on at least one side of the point, so "5." and ".5" pass and
 * "." fails. The exponent group needs its own digit, which rules out "1e".
 */
const OLD_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The pattern admits a digit run of any length, so the safe-integer test still has to turn
 * "9007199254740993" into null.
 */
function oldWhole(text: string): number | null {
  if (!OLD_WHOLE.test(text)) return null;
  const v = Number(text.trim());
  return Number.isSafeInteger(v) ? v : null;
}

function oldDecimal(text: string): number | null {
  if (!OLD_DECIMAL.test(text)) return null;
  const v = Number(text.trim());
  return Number.isFinite(v) ? v : null;
}

/** A small seeded generator, so a failing text can be found again. */
function randomTexts(count: number, seed: number): string[] {
  // The no-break space and the byte order mark count as white space for both \s and trim(), while
  // the Arabic-Indic one is a digit for neither \d nor the scanner. Both readers have to agree on
  // these too.
  const alphabet = [
    '0',
    '1',
    '5',
    '9',
    '.',
    'e',
    'E',
    '+',
    '-',
    ' ',
    '\t',
    '\n',
    '\u00a0',
    '\ufeff',
    'x',
    '١',
    ',',
  ];
  let s = seed;
  const next = () => {
    // The product can pass 2^53 and be rounded, but it rounds the same way on each run, so the
    // sequence stays repeatable.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s;
  };
  const out: string[] = [];
  for (let n = 0; n < count; n++) {
    let text = '';
    // Lengths run from 0 to 8. The first draw from seed 7 is 1282168116, a multiple of 9, so the
    // empty text is covered at once.
    const length = next() % 9;
    for (let i = 0; i < length; i++) text += alphabet[next() % alphabet.length];
    out.push(text);
  }
  return out;
}

describe('number readers', () => {
  test('read every short text exactly as the pattern readers did', () => {
    // Compared with Object.is and collected, so 60,000 texts cost milliseconds, not an expect each.
    const differing: [string, number | null, number | null][] = [];
    for (const text of randomTexts(60_000, 7)) {
      const whole = parseWholeNumber(text);
      // Object.is tells -0 from 0, which === would not: "-0" has to read as -0 in both readers.
      if (!Object.is(whole, oldWhole(text))) differing.push([text, whole, oldWhole(text)]);
      const decimal = parseDecimalNumber(text);
      if (!Object.is(decimal, oldDecimal(text))) differing.push([text, decimal, oldDecimal(text)]);
    }
    expect(differing).toEqual([]);
  });

  test.each([
    [' -3 ', -3, -3],
    ['+12', 12, 12],
    ['1.0', null, 1],
    ['5.', null, 5],
    ['.5', null, 0.5],
    ['-.5e-2', null, -0.005],
    ['1e3', null, 1000],
    ['1.e5', null, 100000],
    ['0x10', null, null],
    ['', null, null],
    ['.', null, null],
    ['1e', null, null],
    ['e5', null, null],
    ['12abc', null, null],
    ['1 2', null, null],
    ['9007199254740993', null, 9007199254740992],
    ['1e400', null, null],
  ])('%j reads as whole %j and decimal %j', (text, whole, decimal) => {
    expect(parseWholeNumber(text)).toBe(whole);
    expect(parseDecimalNumber(text)).toBe(decimal);
  });

  const run = '7'.repeat(100_000);
  test.each([
    ['digits then a letter', `${run}x`],
    ['digits then a point and a letter', `${run}.x`],
    ['digits, point, digits, letter', `${run}.${run}x`],
    ['digits then a bare exponent', `${run}e`],
    ['digits then a signed bare exponent', `${run}e-`],
    ['digits then a sign', `${run}-`],
    ['a sign then digits and a space and a digit', `-${run} 1`],
    ['spaces around a letter', `${' '.repeat(100_000)}x${' '.repeat(100_000)}`],
  ])('a hostile text (%s) is read at once', (_name, text) => {
    // One time budget covers both readers, so a slowdown in either fails the row.
    const started = performance.now();
    expect(parseDecimalNumber(text)).toBeNull();
    expect(parseWholeNumber(text)).toBeNull();
    // Linear reading takes well under a millisecond per 100,000 characters; the pattern took seconds.
    expect(performance.now() - started).toBeLessThan(50);
  });
});

describe('parseClampedWhole', () => {
  test.each([
    ['42', 42],
    [' +7 ', 7],
    ['-3', 0],
    ['1441', 1440],
    ['99999999999999999', 1440],
    ['-99999999999999999', 0],
    ['9'.repeat(400), 1440],
    ['-' + '9'.repeat(400), 0],
    ['1.0', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['12abc', null],
  ])('%j in 0..1440 gives %j', (text, expected) => {
    expect(parseClampedWhole(text, 0, 1440)).toBe(expected);
  });

  test('a run of 100,000 digits reads at once', () => {
    const started = performance.now();
    // Number() gives Infinity for a run this long, and Math.min brings it down to the upper end.
    expect(parseClampedWhole('7'.repeat(100_000), 1, 86_400)).toBe(86_400);
    expect(performance.now() - started).toBeLessThan(100);
  });
});

// A number counts when Number.isInteger accepts it, so 1e17 clamps to 23 although it is past the
// safe range. Booleans read as null here, even though looseText would give them a text.
describe('looseClampedWhole', () => {
  test.each([
    [1e17, 23],
    [-1e17, 0],
    ['99999999999999999', 23],
    [5, 5],
    [5.5, null],
    [true, null],
    [null, null],
  ])('%j in 0..23 gives %j', (value, expected) => {
    expect(looseClampedWhole(value, 0, 23)).toBe(expected);
  });
});
