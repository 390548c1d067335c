import { recordValue, ryxProductionNumber, type RecordLike } from '../core/module-time.ts';
import { looseText } from '../core/numbers.ts';
import {
  MeasurementMode,
  ryxDeviceOnline,
  ryxDeviceState,
  ryxInt,
  ryxMeasuresTime,
  ryxProductionMode,
  ryxTrue,
  ryxWaitingEnabled,
} from '../core/records.ts';
import { ryxNavText } from '../core/texts.ts';
import { nowDate } from '../platform/clock.ts';
import { ryxChartLastIndexAtOrBefore } from './chart-model.ts';
import type { RyxProductionStateSample } from './production-files.ts';
import {
  ryxCurrentProductionPeriod,
  ryxRecordsPerDay,
  type RyxProductionPeriod,
} from './production-periods.ts';

const MINUTE = 60_000;

/** STOP, READY and WORK time in minutes (percentages of their sum after ryxProductionPercentages). */
export class RyxProductionDurations {
  constructor(
    readonly stop: number | null,
    readonly wait: number | null,
    readonly work: number | null,
  ) {}
}

/** What a machine produced in a period, as a card or the previous-period line shows it. */
export class RyxMachineProduction {
  constructor(
    readonly value: number | null,
    readonly nok: number | null,
    readonly durations: RyxProductionDurations | null,
    readonly unit: string,
    readonly isDay: boolean,
    readonly isTime: boolean,
    readonly nokEnabled: boolean,
  ) {}
}

export function ryxProductionPercentages(d: RyxProductionDurations | null): RyxProductionDurations | null {
  if (d === null) return null;
  const parts = [d.stop, d.wait, d.work];
  if (parts.some((v) => v === null || !Number.isFinite(v) || v < 0)) return null;
  const [stop, wait, work] = parts as number[];
  const total = stop + wait + work;
  const share = (v: number) => (total > 0 ? (v * 100) / total : 0);
  return new RyxProductionDurations(share(stop), share(wait), share(work));
}

/** READY folded into STOP while the module does not use the waiting state ("cy" false). */
export function ryxVisibleProductionDurations(
  d: RyxProductionDurations | null,
  state: RecordLike,
): RyxProductionDurations | null {
  if (d === null || ryxWaitingEnabled(state)) return d;
  return new RyxProductionDurations(d.stop === null ? null : d.stop + (d.wait ?? 0), 0, d.work);
}

/**
 * Minutes per state from time-stamped samples. A sample stays valid for at most 11 minutes (2 for
 * the last one while offline); time no sample covers counts as STOP.
 */
export function ryxProductionStateMinutes(
  samples: readonly RyxProductionStateSample[],
  period: RyxProductionPeriod,
  online: boolean,
  options: { now?: Date } = {},
): RyxProductionDurations | null {
  const end = Math.min((options.now ?? nowDate()).getTime(), period.end.getTime());
  const sorted = byTimeUnique(samples, end);
  return ryxStateMinutesInOrder(
    sorted.length,
    (i) => sorted[i].timeMs,
    (i) => sorted[i].state,
    period,
    online,
    end,
  );
}

/**
 * The minutes of `ryxProductionStateMinutes` up to `end` (ms) of `count` samples read by index,
 * strictly in time order and none after `end`: for samples held in other records, which then need
 * no sample objects made for them.
 */
export function ryxStateMinutesInOrder(
  count: number,
  timeAt: (i: number) => number,
  stateAt: (i: number) => number,
  period: RyxProductionPeriod,
  online: boolean,
  end: number,
): RyxProductionDurations | null {
  const start = period.start.getTime();
  if (count === 0 || end <= start) return null;

  const totals = [0, 0, 0];
  let covered = false;
  for (let i = 0; i < count; i++) {
    const t = timeAt(i);
    const isLast = i === count - 1;
    const next = isLast ? end : timeAt(i + 1);
    const limit = t + (isLast && !online ? 2 : 11) * MINUTE;
    const from = Math.max(t, start);
    const to = Math.min(next, limit, end);
    if (to > from) {
      covered = true;
      const state = stateAt(i);
      if (state >= 0 && state <= 2) totals[state] += to - from;
    }
  }
  if (!covered) return null;
  const elapsed = end - start;
  const stop = Math.min(elapsed, Math.max(0, elapsed - totals[1] - totals[2]));
  return new RyxProductionDurations(stop / MINUTE, totals[1] / MINUTE, totals[2] / MINUTE);
}

/** Samples up to `end` in time order, the last given of each millisecond. */
function byTimeUnique(samples: readonly RyxProductionStateSample[], end: number): RyxProductionStateSample[] {
  // Logs come in time order, so the common case needs neither a map nor a sort.
  let ordered = true;
  for (let i = 1; i < samples.length && ordered; i++) {
    ordered = samples[i].timeMs > samples[i - 1].timeMs;
  }
  if (ordered) return samples.filter((s) => s.timeMs <= end);
  const byTime = new Map<number, RyxProductionStateSample>();
  for (const s of samples) {
    const t = s.timeMs;
    if (t <= end) byTime.set(t, s);
  }
  return [...byTime.values()].sort((a, b) => a.timeMs - b.timeMs);
}

/** Samples as two columns in time order: instants (ms) and states. */
export interface RyxStateColumns {
  readonly times: ArrayLike<number>;
  readonly states: ArrayLike<number>;
}

/**
 * `ryxProductionStateMinutes` of log samples followed by live samples (as
 * `ryxProductionSamplesWithLive` joins them), with the log part worked out once: the minutes of a
 * card are asked for at every redraw, over a shift of log lines that change only when a load
 * brings new files, while the live samples newer than the logs are a few. The same minutes, added
 * up in the same order.
 */
export class RyxLogStateMinutes {
  /** The newest log sample's time (NaN when one has no number for a time); -Infinity without logs. */
  readonly newestMs: number;
  private readonly _hasLogs: boolean;
  /** The log samples in time order, the last given of each instant. */
  private readonly _samples: readonly RyxProductionStateSample[];
  /** Per state, the time the samples but the last add up, each ended by its successor or its 11 minutes. */
  private readonly _totals: readonly [number, number, number];
  /** Whether any of those covers some time. */
  private readonly _covered: boolean;
  /** The same sums up to each sample, for an end before the newest sample; made on first need. */
  private _upTo: {
    times: Float64Array;
    sums: [Float64Array, Float64Array, Float64Array];
    covered: Uint8Array;
  } | null = null;

  /** `logSamples` in the order given; `periodStart` in ms, where the minutes begin. */
  constructor(
    logSamples: readonly RyxProductionStateSample[],
    readonly periodStart: number,
  ) {
    this._hasLogs = logSamples.length > 0;
    let newest = -Infinity;
    let ordered = true;
    for (let i = 0; i < logSamples.length; i++) {
      const t = logSamples[i].timeMs;
      newest = Math.max(newest, t);
      if (i > 0 && !(t > logSamples[i - 1].timeMs)) ordered = false;
    }
    this.newestMs = newest;
    // Logs come in time order: then they are used as they are.
    const samples = ordered ? logSamples : byTimeUnique(logSamples, Infinity);
    this._samples = samples;
    const totals: [number, number, number] = [0, 0, 0];
    let covered = false;
    for (let i = 0; i + 1 < samples.length; i++) {
      if (this._add(totals, i)) covered = true;
    }
    this._totals = totals;
    this._covered = covered;
  }

  /** Adds what sample i (one with a successor) covers to `totals`; whether it covers any time. */
  private _add(totals: number[], i: number): boolean {
    // Its successor or its 11 minutes end it, whatever the end of the minutes.
    const { timeMs: t, state } = this._samples[i];
    const from = Math.max(t, this.periodStart);
    const to = Math.min(this._samples[i + 1].timeMs, t + 11 * MINUTE);
    if (!(to > from)) return false;
    if (state >= 0 && state <= 2) totals[state] += to - from;
    return true;
  }

  private _sumsUpTo() {
    if (this._upTo !== null) return this._upTo;
    const samples = this._samples;
    const n = samples.length;
    const times = new Float64Array(n);
    const sums: [Float64Array, Float64Array, Float64Array] = [
      new Float64Array(n),
      new Float64Array(n),
      new Float64Array(n),
    ];
    const covered = new Uint8Array(n);
    const totals = [0, 0, 0];
    let any = false;
    for (let i = 0; i < n; i++) {
      times[i] = samples[i].timeMs;
      for (let k = 0; k < 3; k++) sums[k][i] = totals[k];
      covered[i] = any ? 1 : 0;
      if (i + 1 < n && this._add(totals, i)) any = true;
    }
    return (this._upTo = { times, sums, covered });
  }

  /**
   * The minutes with `live`, the live samples newer than `newestMs` (in time order, one per
   * instant), as `ryxProductionStateMinutes(ryxProductionSamplesWithLive(logs, live), ...)`.
   */
  minutes(
    live: RyxStateColumns,
    period: RyxProductionPeriod,
    online: boolean,
    options: { now?: Date } = {},
  ): RyxProductionDurations | null {
    if (!this._hasLogs) return null;
    const start = period.start.getTime();
    if (start !== this.periodStart) throw new Error('Log minutes asked for another period');
    const end = Math.min((options.now ?? nowDate()).getTime(), period.end.getTime());
    const samples = this._samples;
    const n = samples.length;
    // The log samples up to the end (a leading run of them), and what those before the last add.
    let logCount = n;
    let totals: number[] = [...this._totals];
    let covered = this._covered;
    if (n > 0 && !(samples[n - 1].timeMs <= end)) {
      const upTo = this._sumsUpTo();
      logCount = ryxChartLastIndexAtOrBefore(upTo.times, end) + 1;
      const i = Math.max(0, logCount - 1);
      totals = upTo.sums.map((sums) => sums[i]);
      covered = upTo.covered[i] === 1;
    }
    // Live samples are newer than every log sample: none follows a log sample after the end.
    let liveCount = 0;
    while (liveCount < live.times.length && live.times[liveCount] <= end) liveCount++;
    const count = logCount + liveCount;
    if (count === 0 || end <= start) return null;

    const timeAt = (i: number) => (i < logCount ? samples[i].timeMs : live.times[i - logCount]);
    for (let i = Math.max(0, logCount - 1); i < count; i++) {
      const isLast = i === count - 1;
      const t = timeAt(i);
      const state = i < logCount ? samples[i].state : live.states[i - logCount];
      const limit = t + (isLast && !online ? 2 : 11) * MINUTE;
      const from = Math.max(t, start);
      const to = Math.min(isLast ? end : timeAt(i + 1), limit, end);
      if (to > from) {
        covered = true;
        if (state >= 0 && state <= 2) totals[state] += to - from;
      }
    }
    if (!covered) return null;
    const elapsed = end - start;
    const stop = Math.min(elapsed, Math.max(0, elapsed - totals[1] - totals[2]));
    return new RyxProductionDurations(stop / MINUTE, totals[1] / MINUTE, totals[2] / MINUTE);
  }
}

/** Log samples followed by the live samples newer than the newest log sample; none without logs. */
export function ryxProductionSamplesWithLive(
  logSamples: readonly RyxProductionStateSample[],
  liveSamples: readonly RyxProductionStateSample[],
): RyxProductionStateSample[] {
  if (logSamples.length === 0) return [];
  let newest = -Infinity;
  for (const s of logSamples) newest = Math.max(newest, s.timeMs);
  return [...logSamples, ...liveSamples.filter((s) => s.timeMs > newest)];
}

/** Trimmed text of "unit" ("lu" in mode 3 when "unit" is missing); "" when none. */
export function ryxUnitText(state: RecordLike, mode: number): string {
  let raw = recordValue(state, 'unit');
  if (raw == null && mode === MeasurementMode.line) raw = recordValue(state, 'lu');
  return (looseText(raw) ?? '').trim();
}

/**
 * The line calibration: reference length "lrm" over "lrp" pulses, and the divisor `k` of the scale
 * switch "lrv" (1 from 2 on, else 1000; a missing "lrv" counts as 1); null when uncalibrated.
 */
export function ryxLineCalibration(state: RecordLike): { lrm: number; lrp: number; k: number } | null {
  const lrm = ryxProductionNumber(recordValue(state, 'lrm'));
  const lrp = ryxProductionNumber(recordValue(state, 'lrp'));
  if (lrm === null || lrp === null || lrp <= 0) return null;
  const lrv = ryxProductionNumber(recordValue(state, 'lrv')) ?? 1;
  return { lrm, lrp, k: lrv >= 2 ? 1 : 1000 };
}

/** Length per line pulse, lrm ÷ lrp ÷ k, or null when uncalibrated. */
export function ryxLineFactor(state: RecordLike): number | null {
  const c = ryxLineCalibration(state);
  return c === null ? null : c.lrm / c.lrp / c.k;
}

/** The current period's figure of a device record for its card. */
export function ryxMachineProduction(
  device: unknown,
  languageIndex: number,
  logDurations: RyxProductionDurations | null,
  options: { now?: Date } = {},
): RyxMachineProduction {
  const state = ryxDeviceState(device);
  const mode = ryxProductionMode(state);
  const isDay = ryxRecordsPerDay(state);
  const isTime = ryxMeasuresTime(mode);
  const nokEnabled = mode === MeasurementMode.counter && ryxTrue(state.ennok);

  let unit = ryxUnitText(state, mode);
  if (unit === '')
    unit =
      mode === MeasurementMode.line
        ? 'm'
        : mode === MeasurementMode.counter
          ? ryxNavText('productionPiecesUnit', languageIndex)
          : 'min.';

  const period = ryxCurrentProductionPeriod(state, options.now ?? nowDate());
  const lastSeen = ryxInt(state.lastSeen);
  const current = lastSeen !== null && lastSeen >= period.start.getTime() && lastSeen < period.end.getTime();
  const number = (dayKey: string, shiftKey: string) => ryxProductionNumber(state[isDay ? dayKey : shiftKey]);
  const make = (value: number | null, nok: number | null, durations: RyxProductionDurations | null) =>
    new RyxMachineProduction(value, nok, durations, unit, isDay, isTime, nokEnabled);

  if (mode === MeasurementMode.counter && current) {
    return make(number('ok', 's_ok'), ryxTrue(state.ennok) ? number('nok', 's_nok') : null, null);
  }
  if (mode === MeasurementMode.line && current) {
    const raw = number('lraw', 's_lraw');
    const c = ryxLineCalibration(state);
    // Scaled length first, then divided by the pulses: another order rounds differently.
    return make(raw !== null && c !== null ? (raw * (c.lrm / c.k)) / c.lrp : null, null, null);
  }
  if (isTime) {
    const live = (k: number) => {
      const ms = current ? ryxProductionNumber(state[`${isDay ? 'd' : 'sd'}${k}`]) : null;
      return ms === null ? null : ms / MINUTE;
    };
    const durations = ryxVisibleProductionDurations(
      new RyxProductionDurations(
        live(0) ?? logDurations?.stop ?? null,
        live(1) ?? logDurations?.wait ?? null,
        live(2) ?? logDurations?.work ?? null,
      ),
      state,
    );
    return make(durations?.work ?? null, null, durations);
  }
  return make(null, null, null);
}

/** The online rule applied to a bare module state record. */
export function ryxStateOnline(state: RecordLike, now?: Date): boolean {
  const record = state instanceof Map ? Object.fromEntries(state) : (state ?? {});
  return ryxDeviceOnline({ state: record }, { now: now?.getTime() });
}

/** Live line speed of an online mode-3 module. */
export function ryxCardLineSpeed(state: RecordLike, options: { now?: Date } = {}): number | null {
  if (ryxProductionMode(state) !== MeasurementMode.line || !ryxStateOnline(state, options.now)) return null;
  return ryxProductionNumber(recordValue(state, 'spd'));
}

/** Whether the module measures machine states (lamps or load), whatever its piece counting. */
export function ryxHasMachineStates(state: RecordLike): boolean {
  let raw = recordValue(state, 'mode');
  if (raw == null) raw = recordValue(state, 'nacin');
  if (ryxMeasuresTime(ryxInt(raw) ?? MeasurementMode.none)) return true;
  return ryxInt(recordValue(state, 'cfgMode')) === MeasurementMode.load;
}
