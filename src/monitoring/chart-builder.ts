import { recordValue, ryxProductionNumber, type RecordLike } from '../core/module-time.ts';
import {
  MachineState,
  MeasurementMode,
  RecordingPeriod,
  ryxInt,
  ryxMeasuresTime,
  ryxProductionMode,
  ryxTrue,
  ryxWaitingEnabled,
} from '../core/records.ts';
import { ryxNavText } from '../core/texts.ts';
import {
  RyxChartPoint,
  RyxChartSeries,
  RyxNativeChartData,
  type RyxChartColumns,
  type RyxChartNumbers,
} from './chart-model.ts';
import { RyxChartRecord, RyxProductionStateSample } from './production-files.ts';
import {
  ryxLineFactor,
  ryxProductionStateMinutes,
  ryxStateMinutesInOrder,
  ryxStateOnline,
  ryxUnitText,
  ryxVisibleProductionDurations,
  type RyxProductionDurations,
} from './production-figures.ts';
import {
  ryxCurrentProductionPeriod,
  ryxStateWithPeriod,
  type RyxProductionPeriod,
} from './production-periods.ts';

const MINUTE = 60_000;
/** How long a record of a non-STOP state stays valid without a newer one. */
const VALID = 11 * MINUTE;
/** The same for the newest record of a machine that is offline. */
const VALID_OFFLINE = 2 * MINUTE;

/**
 * The merge of `ryxChartMergeRecords`; `sorted` tells that the result is strictly in time order
 * with every time a number. The log records come back themselves when nothing is to be merged.
 */
function mergeRecords(
  logRecords: readonly RyxChartRecord[],
  liveRecords: readonly RyxChartRecord[],
): { records: readonly RyxChartRecord[]; sorted: boolean } {
  let newest = -Infinity;
  let ordered = true;
  let numbers = true;
  for (let i = 0; i < logRecords.length; i++) {
    const t = logRecords[i].timeMs;
    if (t <= newest) ordered = false;
    else newest = t;
    if (t !== t) numbers = false;
  }
  const newer = liveRecords.filter((r) => r.timeMs > newest);
  for (let i = 1; i < newer.length && ordered; i++) ordered = newer[i].timeMs > newer[i - 1].timeMs;
  // Log files come in time order, so the common case needs neither a map nor a sort.
  if (ordered) {
    const records = newer.length === 0 ? logRecords : [...logRecords, ...newer];
    return { records, sorted: numbers };
  }
  const byTime = new Map<number, RyxChartRecord>();
  for (const r of logRecords) byTime.set(r.timeMs, r);
  for (const r of newer) byTime.set(r.timeMs, r);
  return { records: [...byTime.values()].sort((a, b) => a.timeMs - b.timeMs), sorted: false };
}

/** Log records, then the live records newer than the newest log record; one per ms, by time. */
export function ryxChartMergeRecords(
  logRecords: readonly RyxChartRecord[],
  liveRecords: readonly RyxChartRecord[],
): RyxChartRecord[] {
  const { records } = mergeRecords(logRecords, liveRecords);
  return records === logRecords ? [...records] : (records as RyxChartRecord[]);
}

/** One point per instant: the first point fixes the place, the last one the value. */
export function ryxChartUniquePoints(points: readonly RyxChartPoint[]): RyxChartPoint[] {
  const unique = ryxChartUniqueColumns({
    times: points.map((p) => p.timeMs),
    values: points.map((p) => p.value),
  });
  const out: RyxChartPoint[] = [];
  for (let i = 0; i < unique.times.length; i++)
    out.push(new RyxChartPoint(unique.times[i], unique.values[i]));
  return out;
}

/** `ryxChartUniquePoints` over columns; columns already strictly in time order come back as they are. */
function ryxChartUniqueColumns(columns: RyxChartColumns): RyxChartColumns {
  const { times, values } = columns;
  let ordered = true;
  for (let i = 1; i < times.length && ordered; i++) ordered = times[i] > times[i - 1];
  if (ordered) return columns;
  const outTimes: number[] = [];
  const outValues: number[] = [];
  let index: Map<number, number> | null = null;
  for (let i = 0; i < times.length; i++) {
    const t = times[i];
    const last = outTimes.length - 1;
    const previous = last >= 0 ? outTimes[last] : NaN;
    // Points mostly come in time order: only an instant seen before needs the index.
    if (t === previous) {
      outValues[last] = values[i];
      continue;
    }
    if (index === null && last >= 0 && !(t > previous)) {
      index = new Map(outTimes.map((q, j) => [q, j]));
    }
    const at = index?.get(t);
    if (at !== undefined) {
      outValues[at] = values[i];
    } else {
      index?.set(t, outTimes.length);
      outTimes.push(t);
      outValues.push(values[i]);
    }
  }
  return { times: outTimes, values: outValues };
}

/** The module's live values as a chart record, or null without a valid "lastSeen" or value. */
export function ryxChartLiveRecord(state: RecordLike): RyxChartRecord | null {
  const lastSeen = ryxInt(recordValue(state, 'lastSeen'));
  if (lastSeen === null || lastSeen <= 0) return null;
  const mode = ryxProductionMode(state);
  const valueKey = mode === MeasurementMode.counter ? 'ok' : mode === MeasurementMode.line ? 'lraw' : 'cur';
  const value = ryxProductionNumber(recordValue(state, valueKey));
  if (value === null) return null;
  const second =
    ryxProductionNumber(recordValue(state, mode === MeasurementMode.counter ? 'nok' : 'curAmp')) ?? 0;
  return new RyxChartRecord(lastSeen, value, second);
}

function chartUnit(state: RecordLike, mode: number, languageIndex: number): string {
  if (mode === MeasurementMode.load) return 'A';
  if (mode === MeasurementMode.lamps) return '';
  const text = ryxUnitText(state, mode);
  if (text !== '') return text;
  if (mode === MeasurementMode.counter) return ryxNavText('productionPiecesUnit', languageIndex);
  return mode === MeasurementMode.line ? 'm' : '';
}

const wholeMinutes = (ms: number) => Math.floor(ms / MINUTE);

/**
 * The chart of one period from chart records (log and live, any order): a step curve of the
 * machine state (with the current in mode 4) or a cumulative curve of pieces or length.
 */
export function ryxBuildNativeChart(
  state: RecordLike,
  records: readonly RyxChartRecord[],
  period: RyxProductionPeriod,
  languageIndex: number,
  now: Date,
): RyxNativeChartData {
  const nowMs = now.getTime();
  const start = period.start.getTime();
  const endMs = Math.min(nowMs, period.end.getTime());
  const end = new Date(endMs);
  const mode = ryxProductionMode(state);
  const unit = chartUnit(state, mode, languageIndex);

  const result = (series: RyxChartSeries[], durations: RyxProductionDurations | null = null) => {
    const shown = ryxWaitingEnabled(state)
      ? series
      : series.map((s) =>
          s.key !== 'state'
            ? s
            : new RyxChartSeries(
                s.key,
                { times: s.times, values: withoutWaiting(s.values) },
                s.keepAllPoints,
              ),
        );
    return new RyxNativeChartData(
      period,
      end,
      mode,
      unit,
      shown,
      ryxVisibleProductionDurations(durations, state),
    );
  };

  if (endMs <= start || mode < MeasurementMode.lamps || mode > MeasurementMode.load) return result([]);
  const merged = mergeRecords(records, []);
  let kept = merged.records;
  let firstInside = 0;
  if (merged.sorted) {
    // In time order the records not after the end are a leading run, and those before the start
    // a leading run of them.
    let n = kept.length;
    while (n > 0 && kept[n - 1].timeMs > endMs) n--;
    if (n < kept.length) kept = kept.slice(0, n);
    while (firstInside < kept.length && kept[firstInside].timeMs < start) firstInside++;
  } else {
    kept = kept.filter((r) => r.timeMs <= endMs);
    while (firstInside < kept.length && !(kept[firstInside].timeMs >= start)) firstInside++;
  }
  if (kept.length === 0) return result([]);
  const prev = firstInside > 0 ? kept[firstInside - 1] : null;
  if (firstInside === kept.length && (prev === null || wholeMinutes(start - prev.timeMs) >= 12)) {
    return result([]);
  }

  const ctx: BuildContext = {
    state,
    kept,
    sorted: merged.sorted,
    prev,
    firstInside,
    period,
    start,
    endMs,
    nowMs,
    mode,
  };
  if (ryxMeasuresTime(mode)) {
    const { series, durations } = stateSeries(ctx);
    return result(series, durations);
  }
  const series = counterSeries(ctx);
  return series === null ? result([]) : result(series);
}

interface BuildContext {
  state: RecordLike;
  kept: readonly RyxChartRecord[];
  /** `kept` is strictly in time order, every time a number. */
  sorted: boolean;
  prev: RyxChartRecord | null;
  /** Index in `kept` of the first record not before the start (the records inside the period). */
  firstInside: number;
  period: RyxProductionPeriod;
  start: number;
  endMs: number;
  nowMs: number;
  mode: number;
}

/** A step series' values without READY: each taken to the nearest whole number, 1 turned into 0. */
function withoutWaiting(values: RyxChartNumbers): Float64Array {
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = Math.sign(values[i]) * Math.round(Math.abs(values[i]));
    out[i] = v === MachineState.ready ? MachineState.stop : v;
  }
  return out;
}

/**
 * Two point lists built side by side over the same times, in arrays of a known greatest size;
 * the second is left out (kept empty) where no series shows it.
 */
class PairColumns {
  readonly times: Float64Array;
  readonly first: Float64Array;
  readonly second: Float64Array;
  length = 0;
  /** Every time so far is later than the one before it (a number, not NaN). */
  ordered = true;

  constructor(capacity: number, withSecond = true) {
    this.times = new Float64Array(capacity);
    this.first = new Float64Array(capacity);
    this.second = new Float64Array(withSecond ? capacity : 0);
  }

  get hasSecond(): boolean {
    return this.second.length > 0;
  }

  add(time: number, a: number, b: number): void {
    const i = this.length++;
    if (!(i === 0 ? time === time : time > this.times[i - 1])) this.ordered = false;
    this.times[i] = time;
    this.first[i] = a;
    if (this.hasSecond) this.second[i] = b;
  }

  /** The series of the first or the second list, one point per instant. */
  series(key: string, which: 'first' | 'second', keepAllPoints: boolean): RyxChartSeries {
    const columns = {
      times: this.times.subarray(0, this.length),
      values: this[which].subarray(0, this.length),
    };
    return new RyxChartSeries(key, this.ordered ? columns : ryxChartUniqueColumns(columns), keepAllPoints);
  }
}

function stateSeries(ctx: BuildContext): {
  series: RyxChartSeries[];
  durations: RyxProductionDurations | null;
} {
  const { state, kept, prev, firstInside, period, start, endMs, nowMs, mode } = ctx;
  const now = new Date(nowMs);
  const online = ryxStateOnline(state, now);
  // states in `first`, seconds in `second`; at most the start, two per record, the fall, the
  // live point and the end
  const points = new PairColumns(2 * (kept.length - firstInside) + 4);

  // A record from before the start is carried in only while it is still valid at the start, under
  // the same limit the minutes apply to it, so the curve never paints a state the minutes count as STOP.
  const prevLimit = firstInside < kept.length || online ? VALID : VALID_OFFLINE;
  const carried = prev !== null && wholeMinutes(start - prev.timeMs) <= 11 && prev.timeMs + prevLimit > start;
  let d = carried ? prev.value : 0;
  let s = carried ? prev.second : 0;
  let last = prev !== null ? prev.timeMs : start;
  points.add(start, d, s);

  for (let i = firstInside; i < kept.length; i++) {
    const r = kept[i];
    const g = last + VALID;
    if (d !== 0 && g < r.timeMs && g > start) points.add(g, 0, 0);
    d = r.value;
    s = r.second;
    last = r.timeMs;
    points.add(last, d, s);
  }

  const record = ryxChartLiveRecord(state);
  const live =
    online &&
    nowMs < period.end.getTime() &&
    record !== null &&
    record.value >= 0 &&
    record.value <= 2 &&
    record.timeMs >= start &&
    record.timeMs >= last &&
    record.timeMs <= endMs
      ? record
      : null;

  // A live state seen before the last record ran out keeps it valid; a fall to STOP after the
  // live point would also put the points out of time order.
  const h = last + (online ? VALID : VALID_OFFLINE);
  if (d !== 0 && endMs > h && !(live !== null && live.timeMs < h)) {
    if (h >= start) points.add(h, 0, 0);
    d = 0;
    s = 0;
  }

  if (live !== null) {
    points.add(live.timeMs, live.value, live.second);
    d = live.value;
    s = live.second;
  }
  points.add(endMs, d, s);

  // Records strictly in time order are read where they are; any others go through the sorting
  // and the one-per-instant rule of the minutes as samples.
  const durations = ctx.sorted
    ? ryxStateMinutesInOrder(
        kept.length,
        (i) => kept[i].timeMs,
        (i) => Math.trunc(kept[i].value),
        period,
        online,
        endMs,
      )
    : ryxProductionStateMinutes(
        kept.map((r) => new RyxProductionStateSample(r.timeMs, Math.trunc(r.value))),
        period,
        online,
        { now: new Date(endMs) },
      );
  const series: RyxChartSeries[] = [];
  if (mode === MeasurementMode.load) series.push(points.series('amps', 'second', true));
  series.push(points.series('state', 'first', true));
  return { series, durations };
}

/**
 * Adds the running totals of `kept` from `firstInside` on, counted from `base`: a counter below
 * its predecessor restarted from 0, so its whole value counts. Returns the totals. (The hot loop
 * of a long period, in a function of its own so that it runs as optimised code.)
 */
function addCounts(
  points: PairColumns,
  kept: readonly RyxChartRecord[],
  firstInside: number,
  base: RyxChartRecord,
  factor: number,
): { total: number; nokTotal: number } {
  const { times, first, second: nokValues } = points;
  const withNok = points.hasSecond;
  let baseValue = base.value;
  let baseSecond = base.second;
  let total = 0;
  let nokTotal = 0;
  let n = points.length;
  let ordered = points.ordered;
  let last = n > 0 ? times[n - 1] : -Infinity;
  for (let i = firstInside; i < kept.length; i++) {
    const r = kept[i];
    const value = r.value;
    const second = r.second;
    const t = r.timeMs;
    nokTotal += second >= baseSecond ? second - baseSecond : second;
    total += (value >= baseValue ? value - baseValue : value) * factor;
    if (!(t > last)) ordered = false;
    last = t;
    times[n] = t;
    first[n] = total;
    if (withNok) nokValues[n] = nokTotal;
    n++;
    baseValue = value;
    baseSecond = second;
  }
  points.length = n;
  points.ordered = ordered;
  return { total, nokTotal };
}

function counterSeries(ctx: BuildContext): RyxChartSeries[] | null {
  const { state, kept, prev, firstInside, period, start, endMs, nowMs, mode } = ctx;
  const factor = mode === MeasurementMode.line ? ryxLineFactor(state) : 1;
  if (factor === null) return null;

  // main in `first`, nok in `second` (only where a "nok" series shows it): the start, one per
  // record, the end
  const nokShown = mode === MeasurementMode.counter && ryxTrue(recordValue(state, 'ennok'));
  const points = new PairColumns(kept.length - firstInside + 2, nokShown);
  if (prev !== null) points.add(start, 0, 0);
  const { total, nokTotal } = addCounts(points, kept, firstInside, prev ?? kept[firstInside], factor);

  // The running period ends at the module's own counters, which are newer than any log line.
  let finalMain = total;
  let finalNok = nokTotal;
  const now = new Date(nowMs);
  const currentShift = ryxCurrentProductionPeriod(ryxStateWithPeriod(state, RecordingPeriod.shift), now);
  const currentDay = ryxCurrentProductionPeriod(ryxStateWithPeriod(state, RecordingPeriod.day), now);
  const running = period.key === currentShift.key || (period.isDay && period.key === currentDay.key);
  const lastSeen = ryxInt(recordValue(state, 'lastSeen')) ?? 0;
  if (running && lastSeen >= start && lastSeen <= endMs) {
    const correct = (values: Float64Array, liveTotal: number, logTotal: number) => {
      for (let i = 0; i < points.length; i++) {
        if (points.times[i] > start) values[i] = Math.max(0, liveTotal - logTotal + values[i]);
      }
    };
    const number = (dayKey: string, shiftKey: string) =>
      ryxProductionNumber(recordValue(state, period.isDay ? dayKey : shiftKey));
    const live = number(
      mode === MeasurementMode.line ? 'lraw' : 'ok',
      mode === MeasurementMode.line ? 's_lraw' : 's_ok',
    );
    if (live !== null) {
      finalMain = live * factor;
      correct(points.first, finalMain, total);
    }
    const liveNok = number('nok', 's_nok');
    if (liveNok !== null && nokShown) {
      finalNok = liveNok;
      correct(points.second, liveNok, nokTotal);
    }
  }
  points.add(endMs, finalMain, finalNok);

  if (mode === MeasurementMode.line) return [points.series('length', 'first', false)];
  let loadMode = recordValue(state, 'cfgMode');
  if (loadMode == null) loadMode = recordValue(state, 'mode');
  const series = [points.series('ok', 'first', ryxInt(loadMode) === MeasurementMode.load)];
  if (nokShown) series.push(points.series('nok', 'second', false));
  return series;
}
