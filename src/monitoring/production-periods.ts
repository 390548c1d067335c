import {
  recordValue,
  ryxChartWallTime,
  ryxChartWallToUtc,
  ryxDeviceUtcOffset,
  type RecordLike,
} from '../core/module-time.ts';
import { looseClampedWhole } from '../core/numbers.ts';
import { RecordingPeriod, ryxInt } from '../core/records.ts';
import { nowDate } from '../platform/clock.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** One calendar day or one shift of the module's clock: the half-open range start..end. */
export class RyxProductionPeriod {
  constructor(
    readonly start: Date,
    readonly end: Date,
    readonly isDay: boolean,
    readonly shift: number,
  ) {
    Object.freeze(this);
  }

  /** Identity of the period: two periods are the same when their keys are equal. */
  get key(): string {
    return `${this.start.getTime()}:${this.end.getTime()}`;
  }
}

/** "period" exactly 1 records per calendar day; anything else (also the text "1.0") per shift. */
export function ryxRecordsPerDay(state: RecordLike): boolean {
  return ryxInt(recordValue(state, 'period')) === RecordingPeriod.day;
}

/** The start hours of shifts 1, 2 and 3 (defaults 6, 14, 22), each clamped to 0..23. */
export function ryxShiftStarts(state: RecordLike): [number, number, number] {
  const read = (key: string, fallback: number) =>
    looseClampedWhole(recordValue(state, key), 0, 23) ?? fallback;
  return [read('s1', 6), read('s2', 14), read('s3', 22)];
}

/** A copy of a state record with "period" replaced, for computing the other kind of period. */
export function ryxStateWithPeriod(state: RecordLike, period: number): Record<string, unknown> {
  const copy: Record<string, unknown> =
    state instanceof Map ? Object.fromEntries(state) : { ...(state as Record<string, unknown> | null) };
  copy.period = period;
  return copy;
}

/** Wall-clock value (UTC fields = module clock) of a calendar day at an hour; days may overflow. */
function wallAt(year: number, month: number, day: number, hour: number): number {
  return Date.UTC(year, month, day, hour);
}

export function ryxCurrentProductionPeriod(state: RecordLike, now?: Date): RyxProductionPeriod {
  const nowUtc = now ?? nowDate();
  const wallNow = ryxChartWallTime(state, nowUtc).getTime();
  const today = new Date(wallNow);
  const y = today.getUTCFullYear();
  const m = today.getUTCMonth();
  const d = today.getUTCDate();
  // The offset at now seeds the guess, so a boundary on the far side of a summer-time switch still
  // lands on its own offset after one correction.
  const o1 = ryxDeviceUtcOffset(state, nowUtc);
  const boundary = (wall: number): Date => {
    const o2 = ryxDeviceUtcOffset(state, new Date(wall - o1 * HOUR));
    const utc = wall - o2 * HOUR;
    const o3 = ryxDeviceUtcOffset(state, new Date(utc));
    // A start in the hour the clock skips in spring never shows on the clock: the shift begins when
    // the clock jumps past it. Mapped an hour early instead, the shift before would end before now.
    return new Date(o3 === o2 ? utc : wall - Math.min(o2, o3) * HOUR);
  };

  if (ryxRecordsPerDay(state)) {
    return new RyxProductionPeriod(boundary(wallAt(y, m, d, 0)), boundary(wallAt(y, m, d + 1, 0)), true, 0);
  }

  const starts = ryxShiftStarts(state);
  const candidates: { wall: number; shift: number }[] = [];
  for (let dayOffset = -1; dayOffset <= 1; dayOffset++) {
    for (let i = 0; i < 3; i++)
      candidates.push({ wall: wallAt(y, m, d + dayOffset, starts[i]), shift: i + 1 });
  }
  candidates.sort((a, b) => a.wall - b.wall); // stable: equal starts keep shift order
  let chosen = 0;
  for (let i = 0; i < candidates.length; i++) if (candidates[i].wall <= wallNow) chosen = i;
  const from = candidates[chosen];
  const to = candidates[chosen + 1];
  return new RyxProductionPeriod(boundary(from.wall), boundary(to.wall), false, from.shift);
}

export function ryxPreviousProductionPeriod(state: RecordLike, now: Date): RyxProductionPeriod {
  const current = ryxCurrentProductionPeriod(state, now);
  // Dates carry milliseconds; one millisecond before a whole-hour start lies in the previous period.
  return ryxCurrentProductionPeriod(state, new Date(current.start.getTime() - 1));
}

/**
 * The period the graph draws: shiftChoice -1 the current shift, 0 the whole production day,
 * 1..3 one shift of the production day `date` (a UTC midnight).
 */
export function ryxChartPeriod(
  state: RecordLike,
  shiftChoice: number,
  date: Date,
  now: Date,
): RyxProductionPeriod {
  if (shiftChoice === -1)
    return ryxCurrentProductionPeriod(ryxStateWithPeriod(state, RecordingPeriod.shift), now);
  const starts = ryxShiftStarts(state);
  const y = date.getUTCFullYear();
  const m = date.getUTCMonth();
  const d = date.getUTCDate();
  const toUtc = (wall: number) => ryxChartWallToUtc(state, new Date(wall));

  if (shiftChoice === 0) {
    const isDay = ryxRecordsPerDay(state);
    const h = isDay ? 0 : starts[0];
    return new RyxProductionPeriod(toUtc(wallAt(y, m, d, h)), toUtc(wallAt(y, m, d + 1, h)), isDay, 0);
  }

  const n = Math.min(3, Math.max(1, Math.trunc(shiftChoice)));
  const startHour = starts[n - 1];
  // A shift that starts before the day's first shift belongs to the production day before.
  const startDay = startHour < starts[0] ? d + 1 : d;
  const startWall = wallAt(y, m, startDay, startHour);
  const nextHour = starts[n % 3];
  let endWall = wallAt(y, m, startDay, nextHour);
  if (endWall <= startWall) endWall += DAY;
  return new RyxProductionPeriod(toUtc(startWall), toUtc(endWall), false, n);
}

/** The production date (UTC midnight) under which the period holding the instant is filed. */
export function ryxChartProductionDate(state: RecordLike, instant: Date): Date {
  const w = ryxChartWallTime(state, instant);
  const day = Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());
  if (ryxRecordsPerDay(state)) return new Date(day);
  const h1 = ryxShiftStarts(state)[0];
  return new Date(
    w.getUTCHours() < h1 ? Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate() - 1) : day,
  );
}
