import { ryxChartWallTime, type RecordLike } from '../app/module-time.ts';
import { RyxColors } from '../ui/colors.ts';
import type { RyxProductionDurations } from './production-figures.ts';
import type { RyxProductionPeriod } from './production-periods.ts';

const MINUTE = 60_000;

export class RyxChartPoint {
  constructor(
    readonly time: Date,
    readonly value: number,
  ) {}
}

/**
 * A named time series. A step series (`keepAllPoints`) is drawn point by point holding each value;
 * the others are thinned and joined by lines.
 */
export class RyxChartSeries {
  constructor(
    readonly key: string,
    readonly points: readonly RyxChartPoint[],
    readonly keepAllPoints: boolean,
  ) {}

  /** The largest value, 0 when there are no points or none is above 0. */
  get maximum(): number {
    let max = 0;
    for (const p of this.points) if (p.value > max) max = p.value;
    return max;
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
    return this.series.length > 0 && this.series[0].points.length > 0;
  }

  /** The points the graph's cursor moves over: those of the first series. */
  get cursorPoints(): readonly RyxChartPoint[] {
    return this.hasData ? this.series[0].points : [];
  }
}

export class RyxChartTimeTick {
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

/** Index of the last point at or before `t`, -1 when every point is after it. */
export function ryxChartLastIndexAtOrBefore(points: readonly RyxChartPoint[], t: number): number {
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (points[mid].time.getTime() <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** The step value of a series at a time; before the first point the first value. */
export function ryxChartValueAt(series: RyxChartSeries, time: Date): number {
  const points = series.points;
  if (points.length === 0) return 0;
  const i = ryxChartLastIndexAtOrBefore(points, time.getTime());
  return points[Math.max(0, i)].value;
}

/** Index of the point nearest to a time (a tie goes to the earlier point), -1 without points. */
export function ryxChartNearestIndex(points: readonly RyxChartPoint[], time: Date): number {
  if (points.length === 0) return -1;
  const t = time.getTime();
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (points[mid].time.getTime() < t) lo = mid + 1;
    else hi = mid;
  }
  const i = Math.min(lo, points.length - 1);
  if (i === 0) return 0;
  const before = t - points[i - 1].time.getTime();
  const after = points[i].time.getTime() - t;
  return after >= before ? i - 1 : i;
}

const THIN_LIMIT = 1800;

/** At most 1800 points for drawing, keeping the extremes of every bucket of inner points. */
export function ryxChartThin(points: readonly RyxChartPoint[]): readonly RyxChartPoint[] {
  const n = points.length;
  if (n <= THIN_LIMIT) return points;
  const bucket = Math.ceil((n - 2) / 899);
  const result: RyxChartPoint[] = [points[0]];
  for (let from = 1; from < n - 1; from += bucket) {
    const to = Math.min(from + bucket, n - 1);
    let hi = from;
    let lo = from;
    for (let i = from + 1; i < to; i++) {
      if (points[i].value > points[hi].value) hi = i;
      if (points[i].value < points[lo].value) lo = i;
    }
    if (hi === lo) result.push(points[hi]);
    else if (hi < lo) result.push(points[hi], points[lo]);
    else result.push(points[lo], points[hi]);
  }
  result.push(points[n - 1]);
  return result;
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
