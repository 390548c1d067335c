import { looseText, parseClampedWhole, parseDecimalNumber } from './numbers.ts';

/** Anything that answers a key lookup: a module state record or a plain map. */
export type RecordLike = Record<string, unknown> | ReadonlyMap<string, unknown> | null | undefined;

export function recordValue(record: RecordLike, key: string): unknown {
  if (record == null) return undefined;
  if (record instanceof Map) return record.get(key);
  return (record as Record<string, unknown>)[key];
}

const HOUR = 3_600_000;

/** Switch instants by year and month: every period and label on a refresh of many machines asks again. */
const lastSundays = new Map<number, number>();

/** 01:00 UTC on the last Sunday of the given month (0-based) of a year. */
function lastSundayOneUtc(year: number, month: number): number {
  const key = year * 12 + month;
  let t = lastSundays.get(key);
  if (t === undefined) {
    const lastDay = new Date(Date.UTC(year, month + 1, 0, 1, 0, 0));
    const weekday = lastDay.getUTCDay() === 0 ? 7 : lastDay.getUTCDay(); // Monday 1 .. Sunday 7
    t = lastDay.getTime() - (weekday % 7) * 24 * HOUR;
    lastSundays.set(key, t);
  }
  return t;
}

/**
 * The module's UTC offset in whole hours at an instant. "tz" 1 (also the default) is Central
 * European time with the EU summer-time rule; any other whole number is a fixed offset, -12..14.
 */
export function ryxDeviceUtcOffset(state: RecordLike, t: Date): number {
  const text = looseText(recordValue(state, 'tz'));
  const tz = text === null ? null : parseClampedWhole(text, -12, 14);
  if (tz !== null && tz !== 1) return tz;
  const ms = t.getTime();
  const year = t.getUTCFullYear();
  if (ms < lastSundayOneUtc(year, 2)) return 1;
  if (ms < lastSundayOneUtc(year, 9)) return 2;
  return 1;
}

/** Module wall time: a Date whose UTC fields read the module's local clock. */
export function ryxChartWallTime(state: RecordLike, t: Date): Date {
  return new Date(t.getTime() + ryxDeviceUtcOffset(state, t) * HOUR);
}

/**
 * Inverse of ryxChartWallTime by three fixed-point steps: a repeated wall hour maps to its second
 * (winter) occurrence, a skipped one maps an hour early.
 */
export function ryxChartWallToUtc(state: RecordLike, wall: Date): Date {
  const w = wall.getTime();
  let guess = w;
  for (let i = 0; i < 3; i++) guess = w - ryxDeviceUtcOffset(state, new Date(guess)) * HOUR;
  return new Date(guess);
}

/** A finite decimal of at least 0 from a number or its text, else null. */
export function ryxProductionNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? v : null;
  if (typeof v !== 'string') return null;
  const n = parseDecimalNumber(v);
  return n !== null && n >= 0 ? n : null;
}
