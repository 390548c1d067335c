import { parseDecimalNumber } from '../../src/core/numbers.ts';

/**
 * The module reads a number sent as text (LAN query arguments, BLE settings, the decimal texts
 * some cloud payloads carry) with a linear scanner: optional sign, digits with an optional
 * fraction and exponent, white space around allowed, finite; else null.
 */
export const simReadDecimal = parseDecimalNumber;

/** A decimal number whose value is whole ("12", "12.0", "1e3"; not "12.5"); else null. */
export function simReadWhole(text: string): number | null {
  const v = simReadDecimal(text);
  return v !== null && Number.isInteger(v) ? v : null;
}
