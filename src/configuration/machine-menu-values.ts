/**
 * Loose readers of module record values as the machine menu applies them. A JSON null counts as
 * a missing key: neither has a text, so the reader's default applies.
 */
import { looseDecimal, parseClampedWhole, parseWholeNumber } from '../core/numbers.ts';
import { ryxInt } from '../core/records.ts';

/** A whole number unchanged, another number rounded, a text parsed as a whole number; else 0. */
export function _asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value) : 0;
  if (typeof value === 'string') return parseWholeNumber(value) ?? 0;
  return 0;
}

/** `_asInt` kept in min..max; a text of digits of any size reaches the nearer end. */
export function _asIntIn(value: unknown, min: number, max: number): number {
  const v = typeof value === 'string' ? (parseClampedWhole(value, min, max) ?? 0) : _asInt(value);
  return Math.min(max, Math.max(min, v));
}

/** True for true, 1, "1" and "true". */
export function _truthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Whether the value is one of the accepted flag values (each key of the record has its own set). */
export function flagIn(value: unknown, accepted: readonly unknown[]): boolean {
  return accepted.includes(value);
}

export const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The first key of the list that the record holds (not null), or undefined. */
export function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (present(record[key])) return record[key];
  return undefined;
}

/** The value's text parsed as a whole number; null when missing or unparsable. */
export function intOf(value: unknown): number | null {
  return present(value) ? ryxInt(value) : null;
}

/** The value's text parsed as a decimal number; null when missing or unparsable. */
export function realOf(value: unknown): number | null {
  return present(value) ? looseDecimal(value) : null;
}

/** The value as text: a text as it is, a number or flag in its written form; '' when missing. */
export function textOf(value: unknown): string {
  if (!present(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
