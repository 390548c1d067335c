/**
 * Strict readers for numbers that arrive as text from peers and users. `Number("")` is 0 and
 * `parseInt("12abc")` is 12, so neither is used on peer text anywhere in the app.
 */
const WHOLE = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A whole number: optional sign and digits, white space around allowed; else null. */
export function parseWholeNumber(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const v = Number(text.trim());
  return Number.isSafeInteger(v) ? v : null;
}

/** A decimal number: optional sign, digits, optional fraction and exponent, finite; else null. */
export function parseDecimalNumber(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const v = Number(text.trim());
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
