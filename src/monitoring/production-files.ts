import { ryxChartWallTime, type RecordLike } from '../core/module-time.ts';
import { parseDecimalNumber, parseWholeNumber } from '../core/numbers.ts';
import { MeasurementMode, ryxMeasuresTime, ryxProductionMode } from '../core/records.ts';
import { RyxInstant } from './instant.ts';
import { LogCursor } from './log-cursor.ts';
import type { RyxProductionPeriod } from './production-periods.ts';

const HOUR = 3_600_000;

/** Valid record times in Unix seconds: 2020-01-01 00:00:00 to 2100-01-01 00:00:00 UTC. */
export const RYX_LOG_FIRST_SECOND = 1_577_836_800;
export const RYX_LOG_LAST_SECOND = 4_102_444_800;

/** A machine state that began at `time` (one line of a production log). */
export class RyxProductionStateSample extends RyxInstant {
  constructor(
    time: Date | number,
    readonly state: number,
  ) {
    super(time);
  }
}

/**
 * One line of a chart log: `value` is the machine state (modes 1, 4), the OK counter (mode 2) or
 * the pulse counter (mode 3); `second` the NOK counter (mode 2) or the current in A (mode 4).
 */
export class RyxChartRecord extends RyxInstant {
  constructor(
    time: Date | number,
    readonly value: number,
    readonly second: number,
  ) {
    super(time);
  }
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "<letter>_<yyMMdd>_<block>.csv" of the module wall-clock value `wall`. */
function ryxLogFileName(letter: string, wall: Date): string {
  const yy = two(wall.getUTCFullYear() % 100);
  return `${letter}_${yy}${two(wall.getUTCMonth() + 1)}${two(wall.getUTCDate())}_${Math.floor(wall.getUTCHours() / 6)}.csv`;
}

/**
 * Names of the six-hour blocks from six hours before the period's start (to bring in the record
 * current at the start) to the block holding its end, or now while it runs.
 */
export function ryxProductionLogFiles(state: RecordLike, period: RyxProductionPeriod, now: Date): string[] {
  const letter = ryxProductionMode(state) === MeasurementMode.load ? 'A' : 'S';
  const last = Math.min(period.end.getTime(), now.getTime());
  const names: string[] = [];
  const seen = new Set<string>();
  for (let t = period.start.getTime() - 6 * HOUR; t <= last; t += HOUR) {
    const name = ryxLogFileName(letter, ryxChartWallTime(state, new Date(t)));
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
  }
  return names;
}

function ryxChartLogLetter(mode: number): string {
  if (mode === MeasurementMode.counter) return 'C';
  if (mode === MeasurementMode.line) return 'L';
  if (mode === MeasurementMode.load) return 'A';
  return 'S';
}

export function ryxChartLogFiles(state: RecordLike, period: RyxProductionPeriod, now: Date): string[] {
  const letter = ryxChartLogLetter(ryxProductionMode(state));
  return ryxProductionLogFiles(state, period, now).map((name) => letter + name.slice(1));
}

export function ryxProductionHistoryFile(state: RecordLike): string {
  switch (ryxProductionMode(state)) {
    case MeasurementMode.lamps:
      return 'history_sem.csv';
    case MeasurementMode.line:
      return 'history_line.csv';
    case MeasurementMode.load:
      return 'history_load.csv';
    default:
      return 'history_cnt.csv';
  }
}

function validSecond(s: number | null): s is number {
  return s !== null && s >= RYX_LOG_FIRST_SECOND && s <= RYX_LOG_LAST_SECOND;
}

/**
 * Reads the first three fields of the line at the cursor: a valid time in seconds, which it
 * returns, and the third field as a decimal or a whole number (its number is left in the
 * cursor's `value`, the cursor after it). Null when the line does not qualify.
 */
function readTimeAndValue(cursor: LogCursor, decimal: boolean): number | null {
  if (!cursor.readWhole() || !cursor.atComma()) return null;
  const seconds = cursor.value;
  if (seconds < RYX_LOG_FIRST_SECOND || seconds > RYX_LOG_LAST_SECOND) return null;
  cursor.skipComma();
  if (!cursor.skipField()) return null;
  cursor.skipComma();
  return (decimal ? cursor.readDecimal() : cursor.readWhole()) ? seconds : null;
}

/** Machine states of a production log ("S" or "A"); malformed lines are skipped. */
export function ryxParseProductionLog(text: string): RyxProductionStateSample[] {
  const samples: RyxProductionStateSample[] = [];
  const cursor = new LogCursor(text);
  for (; cursor.hasLine(); cursor.nextLine()) {
    const seconds = readTimeAndValue(cursor, false);
    if (seconds === null) continue;
    const state = cursor.value;
    if (state < -1 || state > 2) continue;
    samples.push(new RyxProductionStateSample(seconds * 1000, state < 0 ? 0 : state));
  }
  return samples;
}

/**
 * Records of a chart log for a measurement mode. Unlike the production log reader it takes a
 * state written with a fraction ("2.0"), and it needs the fourth field in modes 2 and 4.
 */
export function ryxParseChartLog(text: string, mode: number): RyxChartRecord[] {
  const records: RyxChartRecord[] = [];
  const states = ryxMeasuresTime(mode);
  const needsSecond = mode === MeasurementMode.counter || mode === MeasurementMode.load;
  const cursor = new LogCursor(text);
  for (; cursor.hasLine(); cursor.nextLine()) {
    const seconds = readTimeAndValue(cursor, true);
    if (seconds === null) continue;
    const value = cursor.value;
    if (states ? !Number.isInteger(value) || value < -1 || value > 2 : value < 0) continue;
    let second: number | null = null;
    if (cursor.atComma()) {
      cursor.skipComma();
      if (cursor.readDecimal()) second = cursor.value;
    }
    if (needsSecond && (second === null || second < 0)) continue;
    records.push(new RyxChartRecord(seconds * 1000, Math.max(0, value), second ?? 0));
  }
  return records;
}

/** The production date of a history row: yyyy-MM-dd of a module wall-clock value. */
export function ryxHistoryDate(wall: Date): string {
  return `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
}

/**
 * The history row of one period: among rows with the production date `date`, the shift number
 * `shift` (0 for a day) and the `fields` needed, all of them valid, the one with the greatest time
 * (of equal times the last). Returns the row's totals (fields 4 up to `fields`) or null.
 */
export function ryxHistoryRow(
  text: string | null,
  options: { date: string; shift: number; fields: number },
): number[] | null {
  let best: number[] | null = null;
  let bestTime = -Infinity;
  for (const raw of (text ?? '').split('\n')) {
    const fields = raw.trim().replace(/[;\t]/g, ',').split(',');
    if (fields.length < Math.max(3, options.fields)) continue;
    if (fields[1].trim() !== options.date) continue;
    if (parseWholeNumber(fields[2]) !== options.shift) continue;
    const seconds = parseWholeNumber(fields[0]);
    if (!validSecond(seconds) || seconds < bestTime) continue;
    const totals: number[] = [];
    for (let i = 3; i < options.fields; i++) {
      const v = parseDecimalNumber(fields[i]);
      if (v === null || v < 0) break;
      totals.push(v);
    }
    if (totals.length !== options.fields - 3) continue;
    best = totals;
    bestTime = seconds;
  }
  return best;
}
