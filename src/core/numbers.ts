/**
 * Strict readers for numbers that arrive as text from peers and users. `Number("")` is 0 and
 * `parseInt("12abc")` is 12, so neither is used on peer text anywhere in the app.
 *
 * The texts are checked by a scanner rather than a regular expression: a pattern such as
 * `\d+\.?\d*` backtracks over every split of a long digit run, so a record field of a few ten
 * thousand digits followed by a letter would stall the app for seconds.
 */

const isDigit = (code: number) => code >= 48 && code <= 57;

/** Index of the first character after the ASCII digits that start at `from`. */
function skipDigits(text: string, from: number): number {
  let i = from;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/** Index after an optional "+" or "-" at `from`. */
function skipSign(text: string, from: number): number {
  const c = text.charCodeAt(from);
  return c === 43 || c === 45 ? from + 1 : from;
}

/** Optional sign and at least one digit, nothing else. */
function isWholeText(text: string): boolean {
  const start = skipSign(text, 0);
  const end = skipDigits(text, start);
  return end > start && end === text.length;
}

/** Optional sign, digits with an optional point and fraction (a digit on at least one side), optional exponent. */
function isDecimalText(text: string): boolean {
  let i = skipSign(text, 0);
  const intEnd = skipDigits(text, i);
  let digits = intEnd - i;
  i = intEnd;
  if (text.charCodeAt(i) === 46) {
    const fracEnd = skipDigits(text, i + 1);
    digits += fracEnd - (i + 1);
    i = fracEnd;
  }
  if (digits === 0) return false;
  const e = text.charCodeAt(i);
  if (e === 69 || e === 101) {
    const expStart = skipSign(text, i + 1);
    const expEnd = skipDigits(text, expStart);
    if (expEnd === expStart) return false;
    i = expEnd;
  }
  return i === text.length;
}

/** A whole number: optional sign and digits, white space around allowed; else null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!isWholeText(trimmed)) return null;
  const v = Number(trimmed);
  return Number.isSafeInteger(v) ? v : null;
}

/**
 * A whole number clamped to min..max, for fields that read a number and then keep it in a range.
 * A text of digits is a whole number of any size: one past the safe range still lies above max
 * (or below min), so it clamps to that end instead of reading as no number. Null when the text
 * is no whole number.
 */
export function parseClampedWhole(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (!isWholeText(trimmed)) return null;
  // Past 2^53 the double is rounded (and past about 309 digits infinite), but still in order.
  return Math.min(max, Math.max(min, Number(trimmed)));
}

/** A decimal number: optional sign, digits, optional fraction and exponent, finite; else null. */
export function parseDecimalNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!isDecimalText(trimmed)) return null;
  const v = Number(trimmed);
  return Number.isFinite(v) ? v : null;
}

/** Text form of a loose JSON value as peers' numbers are read: numbers by value, text as it is. */
export function looseText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return String(value);
  return null;
}

/** Whole number from a loose value (number or text); a JSON number counts by value. */
export function looseWhole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseWholeNumber(value);
  return null;
}

/** `parseClampedWhole` of a loose value: a JSON number counts when it is whole, of any size. */
export function looseClampedWhole(value: unknown, min: number, max: number): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? Math.min(max, Math.max(min, value)) : null;
  if (typeof value === 'string') return parseClampedWhole(value, min, max);
  return null;
}

/** Decimal number from a loose value (number or text). */
export function looseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimalNumber(value);
  return null;
}

/** A real written as text keeps ".0" when it is whole: 12 gives "12.0", 12.5 gives "12.5". */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value.toFixed(0)}.0`;
  return String(value);
}
