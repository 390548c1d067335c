import { ryxChartWallTime, type RecordLike } from '../core/module-time.ts';
import { RyxColors } from '../ui/colors.ts';
import { RyxInstant } from './instant.ts';
import type { RyxProductionDurations } from './production-figures.ts';
import type { RyxProductionPeriod } from './production-periods.ts';

const MINUTE = 60_000;

export class RyxChartPoint extends RyxInstant {
  constructor(
    time: Date | number,
    readonly value: number,
  ) {
    super(time);
  }
}

/** A column of numbers: a plain list, or a typed array as the builder fills them. */
export type RyxChartNumbers = ArrayLike<number>;

/** The points of a series as two columns of the same length, in time order. */
export interface RyxChartColumns {
  /** Milliseconds since the epoch. */
  readonly times: RyxChartNumbers;
  readonly values: RyxChartNumbers;
}

/**
 * A named time series. A step series (`keepAllPoints`) is drawn point by point holding each value;
 * the others are thinned and joined by lines. A built chart keeps its points as columns (a day of
 * 1 s samples is 86,400 of them); `points` makes the point objects on first use.
 */
export class RyxChartSeries implements RyxChartColumns {
  readonly times: RyxChartNumbers;
  readonly values: RyxChartNumbers;
  #points: readonly RyxChartPoint[] | null;

  constructor(
    readonly key: string,
    points: readonly RyxChartPoint[] | RyxChartColumns,
    readonly keepAllPoints: boolean,
  ) {
    if ('times' in points) {
      this.times = points.times;
      this.values = points.values;
      this.#points = null;
    } else {
      this.times = points.map((p) => p.timeMs);
      this.values = points.map((p) => p.value);
      this.#points = points;
    }
  }

  get points(): readonly RyxChartPoint[] {
    if (this.#points === null) {
      const points: RyxChartPoint[] = [];
      for (let i = 0; i < this.times.length; i++)
        points.push(new RyxChartPoint(this.times[i], this.values[i]));
      this.#points = points;
    }
    return this.#points;
  }

  get length(): number {
    return this.times.length;
  }

  /** The value of the last point, null without points. */
  get lastValue(): number | null {
    return this.values.length > 0 ? this.values[this.values.length - 1] : null;
  }

  /** The largest value, 0 when there are no points or none is above 0. */
  get maximum(): number {
    return largest(this.values);
  }
}

/** The chart of one period; `end` is the earlier of the build time and the period's end. */
export class RyxNativeChartData {
  constructor(
    readonly period: RyxProductionPeriod,
    readonly end: Date,
    readonly mode: number,
    readonly unit: string,
    readonly series: readonly RyxChartSeries[],
    readonly durations: RyxProductionDurations | null,
  ) {}

  get hasData(): boolean {
    return this.series.length > 0 && this.series[0].length > 0;
  }

  /** The points the graph's cursor moves over: those of the first series. */
  get cursorPoints(): readonly RyxChartPoint[] {
    return this.hasData ? this.series[0].points : [];
  }

  /** The times of `cursorPoints`. */
  get cursorTimes(): RyxChartNumbers {
    return this.hasData ? this.series[0].times : [];
  }
}

class RyxChartTimeTick {
  constructor(
    readonly time: Date,
    readonly label: string,
  ) {}
}

export class RyxPieSlice {
  constructor(
    readonly key: string,
    readonly value: number,
  ) {}
}

/** A pie of slices, or a speed gauge (`isGauge`, no slices) with its value and target. */
export class RyxNativePieSummary {
  constructor(
    readonly title: string,
    readonly unit: string,
    readonly slices: readonly RyxPieSlice[],
    readonly isGauge: boolean,
    readonly decimals: number,
    readonly value: number | null,
    readonly target: number | null,
  ) {}

  get total(): number {
    let sum = 0;
    for (const s of this.slices) sum += s.value;
    return sum;
  }

  get gaugeMaximum(): number {
    return Math.max(10, 1.5 * (this.value ?? 0), 1.25 * (this.target ?? 0));
  }
}

export class RyxPeriodMetric {
  constructor(
    readonly key: string,
    readonly unit: string,
    readonly value: number | null,
    readonly decimals: number,
  ) {}
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Progress towards the period's target; `isPercent` for a WORK share target (modes 1 and 4). */
export class RyxTargetProgress {
  constructor(
    readonly target: number,
    readonly expected: number,
    readonly actual: number | null,
    readonly unit: string,
    readonly decimals: number,
    readonly isPercent: boolean,
  ) {}

  /** Share of the bar to fill, 0..1. */
  get fill(): number {
    if (this.actual === null) return 0;
    if (this.isPercent) return clamp01(this.actual / 100);
    if (this.expected > 0) return clamp01(this.actual / this.expected);
    return this.actual > 0 ? 1 : 0;
  }

  /** Actual against expected, null while either is unknown or nothing is due yet. */
  get ratio(): number | null {
    return this.actual !== null && this.expected > 0 ? this.actual / this.expected : null;
  }

  /** Mint from 100 % of what is due, amber from 90 %, red below, grey without a ratio. */
  get color(): string {
    const r = this.ratio;
    if (r === null) return RyxColors.grey;
    return r >= 1 ? RyxColors.mint : r >= 0.9 ? RyxColors.amber : RyxColors.red;
  }
}

/** Progress of the OUT2 pulse counter towards its count per pulse. */
export class RyxOut2Progress {
  constructor(
    readonly target: number,
    readonly current: number | null,
    readonly unit: string,
    readonly decimals: number,
  ) {}

  get fill(): number {
    return this.current === null ? 0 : clamp01(this.current / this.target);
  }

  get remaining(): number | null {
    return this.current === null ? null : Math.min(this.target, Math.max(0, this.target - this.current));
  }
}

/** Index of the last of the ascending `times` at or before `t`, -1 when every one is after it. */
export function ryxChartLastIndexAtOrBefore(times: RyxChartNumbers, t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid] <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** The step value of a series at a time; before the first point the first value. */
export function ryxChartValueAt(series: RyxChartSeries, time: Date): number {
  if (series.length === 0) return 0;
  const i = ryxChartLastIndexAtOrBefore(series.times, time.getTime());
  return series.values[Math.max(0, i)];
}

/** Index of the one of the ascending `times` nearest to `t` (a tie goes to the earlier), -1 without any. */
export function ryxChartNearestTimeIndex(times: RyxChartNumbers, t: number): number {
  if (times.length === 0) return -1;
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  const i = Math.min(lo, times.length - 1);
  if (i === 0) return 0;
  const before = t - times[i - 1];
  const after = times[i] - t;
  return after >= before ? i - 1 : i;
}

/** Index of the point nearest to a time (a tie goes to the earlier point), -1 without points. */
export function ryxChartNearestIndex(points: readonly RyxChartPoint[], time: Date): number {
  return ryxChartNearestTimeIndex(
    points.map((p) => p.timeMs),
    time.getTime(),
  );
}

const THIN_LIMIT = 1800;

/**
 * Indices of the values kept for drawing, at most 1800: the first, the extremes of every bucket
 * of inner values (in time order; one of a flat bucket, the first of tied extremes) and the last;
 * null when every value is kept. From the same pass over the values, the largest of them (0 at
 * least).
 */
function thin(values: RyxChartNumbers): { kept: number[] | null; maximum: number } {
  const n = values.length;
  if (n <= THIN_LIMIT) return { kept: null, maximum: largest(values) };
  const bucket = Math.ceil((n - 2) / 899);
  const result = [0];
  let maximum = 0;
  if (values[0] > maximum) maximum = values[0];
  for (let from = 1; from < n - 1; from += bucket) {
    const to = Math.min(from + bucket, n - 1);
    let hi = from;
    let lo = from;
    let hiValue = values[from];
    let loValue = hiValue;
    if (hiValue > maximum) maximum = hiValue;
    for (let i = from + 1; i < to; i++) {
      const v = values[i];
      if (v > maximum) maximum = v;
      if (v > hiValue) {
        hi = i;
        hiValue = v;
      }
      if (v < loValue) {
        lo = i;
        loValue = v;
      }
    }
    if (hi === lo) result.push(hi);
    else if (hi < lo) result.push(hi, lo);
    else result.push(lo, hi);
  }
  if (values[n - 1] > maximum) maximum = values[n - 1];
  result.push(n - 1);
  return { kept: result, maximum };
}

/** The largest value, 0 when there are none or none is above 0. */
function largest(values: RyxChartNumbers): number {
  let max = 0;
  for (let i = 0; i < values.length; i++) if (values[i] > max) max = values[i];
  return max;
}

/** At most 1800 points for drawing, keeping the extremes of every bucket of inner points. */
export function ryxChartThin(points: readonly RyxChartPoint[]): readonly RyxChartPoint[] {
  const { kept } = thin(points.map((p) => p.value));
  return kept === null ? points : kept.map((i) => points[i]);
}

/** A series' columns as drawn, and the largest value of all its points (not only those drawn). */
export interface RyxChartDrawnColumns extends RyxChartColumns {
  readonly maximum: number;
}

/** The columns of a series as drawn: thinned unless it is a step series. */
export function ryxChartDrawnColumns(series: RyxChartSeries): RyxChartDrawnColumns {
  if (series.keepAllPoints) return { times: series.times, values: series.values, maximum: series.maximum };
  const { kept, maximum } = thin(series.values);
  if (kept === null) return { times: series.times, values: series.values, maximum };
  return { times: kept.map((i) => series.times[i]), values: kept.map((i) => series.values[i]), maximum };
}

const TICK_STEPS = [1, 5, 15, 30, 60, 120, 180, 360, 720, 1440];

function wallLabel(state: RecordLike, t: Date): string {
  const w = ryxChartWallTime(state, t);
  const hh = String(w.getUTCHours()).padStart(2, '0');
  const mm = String(w.getUTCMinutes()).padStart(2, '0');
  return `${hh}:${mm}`;
}

/**
 * Ticks of the time axis: the start, every wall-clock minute that is a multiple of the step (about
 * four per span), and the end, labelled in module time.
 */
export function ryxChartTimeTicks(chart: RyxNativeChartData, state: RecordLike): RyxChartTimeTick[] {
  const start = chart.period.start.getTime();
  const end = chart.end.getTime();
  const span = end - start;
  if (span < 1) return [];
  const quarter = Math.trunc(span) / MINUTE / 4;
  const step = TICK_STEPS.find((s) => s >= quarter) ?? 1440;
  const tick = (ms: number) => new RyxChartTimeTick(new Date(ms), wallLabel(state, new Date(ms)));

  const ticks = [tick(start)];
  let t = Math.floor(start / MINUTE) * MINUTE + MINUTE;
  while (t < end) {
    const w = ryxChartWallTime(state, new Date(t));
    const m = w.getUTCHours() * 60 + w.getUTCMinutes();
    if (m % step === 0) {
      ticks.push(tick(t));
      t += step * MINUTE;
    } else {
      t += (step - (m % step)) * MINUTE;
    }
  }
  ticks.push(tick(end));
  return ticks;
}
