/*
 * Turns a period's chart data and a module's state record into display figures: pie slices or a
 * speed gauge, metric values, and progress towards targets. The chart's mode selects the series,
 * unit and decimals, and the caller passes the current time, which separates a running period from
 * a finished one. Target progress takes its actual value from the period metrics, so both show the
 * same number. Figures that cannot be worked out travel on as null, not as zero.
 */
import { recordValue, ryxProductionNumber, type RecordLike } from '../core/module-time.ts';
import { MeasurementMode, ryxMeasuresTime, ryxWaitingEnabled } from '../core/records.ts';
import { ryxNavText } from '../core/texts.ts';
import {
  RyxNativePieSummary,
  RyxOut2Progress,
  RyxPeriodMetric,
  RyxPieSlice,
  RyxTargetProgress,
  type RyxChartColumns,
  type RyxNativeChartData,
} from './chart-model.ts';
import {
  ryxProductionPercentages,
  ryxStateOnline,
  ryxVisibleProductionDurations,
} from './production-figures.ts';

const HOUR = 3_600_000;

/** The value of the last point of the first series with the key, null without one. */
function latest(chart: RyxNativeChartData, key: string): number | null {
  const series = chart.series.find((s) => s.key === key);
  return series ? series.lastValue : null;
}

/**
 * The end is exclusive, so at the exact moment one period ends and the next begins only the later
 * one counts as running.
 */
function isRunning(chart: RyxNativeChartData, now: Date): boolean {
  const t = now.getTime();
  return t >= chart.period.start.getTime() && t < chart.period.end.getTime();
}

const numberOf = (state: RecordLike, key: string) => ryxProductionNumber(recordValue(state, key));

/** The pie of state minutes or of OK and NOK pieces, or a speed gauge. */
export function ryxNativePieSummary(
  chart: RyxNativeChartData,
  state: RecordLike,
  languageIndex: number,
  now: Date,
): RyxNativePieSummary {
  const mode = chart.mode;
  if (ryxMeasuresTime(mode)) {
    // When waiting is not in use, its minutes have already been added to the stop time here, so
    // the slice for them must be left out below or they would count twice.
    const d = ryxVisibleProductionDurations(chart.durations, state);
    const slices: RyxPieSlice[] = [];
    // The loose comparison also covers missing durations, which leave the pie without slices. A
    // duration of 0 still gets its slice.
    if (d?.stop != null) slices.push(new RyxPieSlice('productionStop', d.stop));
    if (ryxWaitingEnabled(state) && d?.wait != null) slices.push(new RyxPieSlice('productionWait', d.wait));
    if (d?.work != null) slices.push(new RyxPieSlice('productionWork', d.work));
    return new RyxNativePieSummary('graphPieStates', 'min.', slices, false, 1, null, null);
  }
  // The presence of a `nok` series decides, not its contents: when it is empty the result is still
  // a quality pie, with just the OK slice.
  if (mode === MeasurementMode.counter && chart.series.some((s) => s.key === 'nok')) {
    const slices: RyxPieSlice[] = [];
    const ok = latest(chart, 'ok');
    const nok = latest(chart, 'nok');
    if (ok !== null) slices.push(new RyxPieSlice('ok', ok));
    if (nok !== null) slices.push(new RyxPieSlice('nok', nok));
    return new RyxNativePieSummary('graphPieQuality', chart.unit, slices, false, 1, null, null);
  }

  const running = isRunning(chart, now);
  // Milliseconds in the unit of time the speed is given in: a minute for lengths, an hour for
  // pieces.
  const per = mode === MeasurementMode.line ? 60_000 : HOUR;
  // The recent rate reads the first series whatever its key, while the average below looks its
  // series up by key. Without a series the empty columns lead to a null rate.
  const points = chart.series.length > 0 ? chart.series[0] : { times: [], values: [] };
  const start = chart.period.start.getTime();
  let speed: number | null;
  if (!running) {
    // The average runs up to the end of the data, not of the period. For example, 960 pieces in
    // 28,800,000 ms give 960 * 3,600,000 / 28,800,000 = 120 per hour.
    const span = chart.end.getTime() - start;
    const count = latest(chart, mode === MeasurementMode.line ? 'length' : 'ok');
    speed = span < 1 || count === null ? null : (count * per) / span;
  } else if (ryxStateOnline(state, now)) {
    // The speed reported by the module is used as it stands, without scaling by `per`. When it is
    // missing, the rate comes from the series.
    const live = mode === MeasurementMode.line ? numberOf(state, 'spd') : null;
    speed = live ?? ryxChartRecentSpeed(points, chart.end, per);
  } else {
    // An offline machine in a running period shows 0, so an old rate does not linger on the gauge.
    speed = 0;
  }
  if (speed !== null && (!Number.isFinite(speed) || speed < 0)) speed = null;

  let target: number | null = null;
  const tar = numberOf(state, 'tar');
  // The target speed spreads the target over the full period, not the elapsed part, so it stays
  // constant during a shift: 800 over 8 hours is 100 per hour.
  const hours = (chart.period.end.getTime() - start) / HOUR;
  if (mode === MeasurementMode.counter && running && tar !== null && tar > 0 && hours > 0)
    target = tar / hours;

  const unit =
    mode === MeasurementMode.line ? `${chart.unit}/min` : ryxNavText('graphPiecesPerHour', languageIndex);
  const title = running ? 'graphSpeed' : 'graphAverageSpeed';
  return new RyxNativePieSummary(title, unit, [], true, mode === MeasurementMode.line ? 0 : 1, speed, target);
}

/**
 * Rate of a cumulative series over the last minute (up to two), per `per` milliseconds; null with
 * too few points, under 5 s of data, or a counter that restarted inside the window.
 */
export function ryxChartRecentSpeed(points: RyxChartColumns, end: Date, per: number): number | null {
  const endMs = end.getTime();
  const { times, values } = points;
  let first = -1;
  let last = -1;
  let base = -1;
  // Times must ascend, because the last match wins: `base` ends as the newest point at least a
  // minute old, and `last` as the newest in the window.
  for (let i = 0; i < times.length; i++) {
    const t = times[i];
    // Written as a negation so that a NaN time is skipped as well.
    if (!(t >= endMs - 120_000 && t <= endMs)) continue;
    if (first < 0) first = i;
    if (t <= endMs - 60_000) base = i;
    last = i;
  }
  if (first < 0 || first === last) return null;
  // With no point a minute old, the oldest one in the window serves as the base, so a counter that
  // has just started gets a rate sooner.
  if (base < 0) base = first;
  const dt = times[last] - times[base];
  // For 10 units in 90 s and a `per` of 60,000 this gives 10 * 60,000 / 90,000 = 6.667. The
  // minimum span keeps `dt` above zero and stops two close points from producing a wild rate.
  if (dt >= 5000 && values[last] >= values[base]) return ((values[last] - values[base]) * per) / dt;
  return null;
}

/**
 * The keys matter to callers: target progress finds its actual value by them. A metric without
 * data stays in the list with a null value, and an unknown mode gives an empty list.
 */
export function ryxChartPeriodMetrics(chart: RyxNativeChartData): RyxPeriodMetric[] {
  const workShare = () => ryxProductionPercentages(chart.durations)?.work ?? null;
  switch (chart.mode) {
    case MeasurementMode.lamps:
      return [new RyxPeriodMetric('productionWork', '%', workShare(), 1)];
    case MeasurementMode.counter: {
      const metrics = [new RyxPeriodMetric('ok', chart.unit, latest(chart, 'ok'), 0)];
      if (chart.series.some((s) => s.key === 'nok')) {
        metrics.push(new RyxPeriodMetric('nok', chart.unit, latest(chart, 'nok'), 0));
      }
      return metrics;
    }
    case MeasurementMode.line:
      return [new RyxPeriodMetric('length', chart.unit, latest(chart, 'length'), 2)];
    case MeasurementMode.load:
      return [
        new RyxPeriodMetric('amps', 'A', latest(chart, 'amps'), 1),
        new RyxPeriodMetric('productionWork', '%', workShare(), 1),
      ];
    default:
      return [];
  }
}

/** Progress towards "tar": a WORK share in modes 1 and 4, pieces or length due by now in 2 and 3. */
export function ryxChartTargetProgress(
  chart: RyxNativeChartData,
  state: RecordLike,
  now: Date,
): RyxTargetProgress | null {
  let tar = numberOf(state, 'tar');
  if (tar === null || tar <= 0) return null;
  const mode = chart.mode;
  const isPercent = ryxMeasuresTime(mode);
  if (!isPercent && mode !== MeasurementMode.counter && mode !== MeasurementMode.line) return null;
  if (isPercent) tar = Math.min(100, tar);

  const start = chart.period.start.getTime();
  const length = chart.period.end.getTime() - start;
  // Clamped to the period, so a time before the start expects nothing and one after the end
  // expects no more than the target.
  const elapsed = length < 1 ? 0 : Math.min(length, Math.max(0, now.getTime() - start));
  // A share is due in full at any time. Counts grow with time: 800 after 2 of 8 hours makes 200.
  // The length check also avoids a division by zero.
  const expected = isPercent || length < 1 ? tar : (tar * elapsed) / length;
  const key = isPercent ? 'productionWork' : mode === MeasurementMode.counter ? 'ok' : 'length';
  // Looked up by key rather than position, because in load mode the WORK share comes second, after
  // the amperes.
  const actual = ryxChartPeriodMetrics(chart).find((m) => m.key === key)?.value ?? null;
  const unit = isPercent ? '%' : chart.unit;
  const decimals = isPercent ? 1 : mode === MeasurementMode.line ? 2 : 0;
  return new RyxTargetProgress(tar, expected, actual, unit, decimals, isPercent);
}

/** The OUT2 pulse counter of the running period of a counting module. */
export function ryxChartOut2Progress(
  chart: RyxNativeChartData,
  state: RecordLike,
  now: Date,
): RyxOut2Progress | null {
  const mode = chart.mode;
  if (mode !== MeasurementMode.counter && mode !== MeasurementMode.line) return null;
  const target = numberOf(state, 'o2tar');
  if (target === null || target <= 0 || !isRunning(chart, now)) return null;
  const current = numberOf(state, 'o2cur');
  // A count beyond the target is capped, 70 of 50 becoming 50, while an unknown count stays null.
  return new RyxOut2Progress(
    target,
    current === null ? null : Math.min(target, current),
    chart.unit,
    mode === MeasurementMode.line ? 2 : 0,
  );
}
