import { recordValue, ryxProductionNumber, type RecordLike } from '../app/module-time.ts';
import { ryxInt, ryxProductionMode, ryxTrue, ryxWaitingEnabled } from '../app/records.ts';
import { ryxNavText } from '../app/texts.ts';
import { RyxChartPoint, RyxChartSeries, RyxNativeChartData } from './chart-model.ts';
import { RyxChartRecord, RyxProductionStateSample } from './production-files.ts';
import {
  ryxLineFactor,
  ryxProductionStateMinutes,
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

/** Log records, then the live records newer than the newest log record; one per ms, by time. */
export function ryxChartMergeRecords(
  logRecords: readonly RyxChartRecord[],
  liveRecords: readonly RyxChartRecord[],
): RyxChartRecord[] {
  let newest = -Infinity;
  let ordered = true;
  for (const r of logRecords) {
    const t = r.time.getTime();
    if (t <= newest) ordered = false;
    else newest = t;
  }
  const newer = liveRecords.filter((r) => r.time.getTime() > newest);
  for (let i = 1; i < newer.length && ordered; i++)
    ordered = newer[i].time.getTime() > newer[i - 1].time.getTime();
  // Log files come in time order, so the common case needs neither a map nor a sort.
  if (ordered) return [...logRecords, ...newer];
  const byTime = new Map<number, RyxChartRecord>();
  for (const r of logRecords) byTime.set(r.time.getTime(), r);
  for (const r of newer) byTime.set(r.time.getTime(), r);
  return [...byTime.values()].sort((a, b) => a.time.getTime() - b.time.getTime());
}

/** One point per instant: the first point fixes the place, the last one the value. */
export function ryxChartUniquePoints(points: readonly RyxChartPoint[]): RyxChartPoint[] {
  const result: RyxChartPoint[] = [];
  let index: Map<number, number> | null = null;
  for (const p of points) {
    const t = p.time.getTime();
    const previous = result.length > 0 ? result[result.length - 1].time.getTime() : NaN;
    // Points mostly come in time order: only an instant seen before needs the index.
    if (t === previous) {
      result[result.length - 1] = p;
      continue;
    }
    if (index === null && result.length > 0 && !(t > previous)) {
      index = new Map(result.map((q, i) => [q.time.getTime(), i]));
    }
    const at = index?.get(t);
    if (at !== undefined) {
      result[at] = p;
    } else {
      index?.set(t, result.length);
      result.push(p);
    }
  }
  return result;
}

/** The module's live values as a chart record, or null without a valid "lastSeen" or value. */
export function ryxChartLiveRecord(state: RecordLike): RyxChartRecord | null {
  const lastSeen = ryxInt(recordValue(state, 'lastSeen'));
  if (lastSeen === null || lastSeen <= 0) return null;
  const mode = ryxProductionMode(state);
  const valueKey = mode === 2 ? 'ok' : mode === 3 ? 'lraw' : 'cur';
  const value = ryxProductionNumber(recordValue(state, valueKey));
  if (value === null) return null;
  const second = ryxProductionNumber(recordValue(state, mode === 2 ? 'nok' : 'curAmp')) ?? 0;
  return new RyxChartRecord(new Date(lastSeen), value, second);
}

function chartUnit(state: RecordLike, mode: number, languageIndex: number): string {
  if (mode === 4) return 'A';
  if (mode === 1) return '';
  const text = ryxUnitText(state, mode);
  if (text !== '') return text;
  if (mode === 2) return ryxNavText('productionPiecesUnit', languageIndex);
  return mode === 3 ? 'm' : '';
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
                s.points.map((p) => {
                  const v = Math.sign(p.value) * Math.round(Math.abs(p.value));
                  return new RyxChartPoint(p.time, v === 1 ? 0 : v);
                }),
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

  if (endMs <= start || mode < 1 || mode > 4) return result([]);
  const kept = ryxChartMergeRecords(records, []).filter((r) => r.time.getTime() <= endMs);
  if (kept.length === 0) return result([]);
  let firstInside = kept.findIndex((r) => r.time.getTime() >= start);
  if (firstInside < 0) firstInside = kept.length;
  const prev = firstInside > 0 ? kept[firstInside - 1] : null;
  const inside = kept.slice(firstInside);
  if (inside.length === 0 && (prev === null || wholeMinutes(start - prev.time.getTime()) >= 12)) {
    return result([]);
  }

  const ctx: BuildContext = { state, kept, prev, inside, period, start, endMs, nowMs, mode };
  if (mode === 1 || mode === 4) {
    const { series, durations } = stateSeries(ctx);
    return result(series, durations);
  }
  const series = counterSeries(ctx);
  return series === null ? result([]) : result(series);
}

interface BuildContext {
  state: RecordLike;
  kept: RyxChartRecord[];
  prev: RyxChartRecord | null;
  inside: RyxChartRecord[];
  period: RyxProductionPeriod;
  start: number;
  endMs: number;
  nowMs: number;
  mode: number;
}

function stateSeries(ctx: BuildContext): {
  series: RyxChartSeries[];
  durations: RyxProductionDurations | null;
} {
  const { state, prev, inside, period, start, endMs, nowMs, mode } = ctx;
  const now = new Date(nowMs);
  const online = ryxStateOnline(state, now);
  const states: RyxChartPoint[] = [];
  const seconds: RyxChartPoint[] = [];
  const add = (time: Date, d: number, s: number) => {
    states.push(new RyxChartPoint(time, d));
    seconds.push(new RyxChartPoint(time, s));
  };

  // A record from before the start is carried in only while it is still valid at the start, under
  // the same limit the minutes apply to it, so the curve never paints a state the minutes count as STOP.
  const prevLimit = inside.length > 0 || online ? VALID : VALID_OFFLINE;
  const carried =
    prev !== null &&
    wholeMinutes(start - prev.time.getTime()) <= 11 &&
    prev.time.getTime() + prevLimit > start;
  let d = carried ? prev.value : 0;
  let s = carried ? prev.second : 0;
  let last = prev !== null ? prev.time.getTime() : start;
  add(period.start, d, s);

  for (const r of inside) {
    const g = last + VALID;
    if (d !== 0 && g < r.time.getTime() && g > start) add(new Date(g), 0, 0);
    d = r.value;
    s = r.second;
    last = r.time.getTime();
    add(r.time, d, s);
  }

  const record = ryxChartLiveRecord(state);
  const live =
    online &&
    nowMs < period.end.getTime() &&
    record !== null &&
    record.value >= 0 &&
    record.value <= 2 &&
    record.time.getTime() >= start &&
    record.time.getTime() >= last &&
    record.time.getTime() <= endMs
      ? record
      : null;

  // A live state seen before the last record ran out keeps it valid; a fall to STOP after the
  // live point would also put the points out of time order.
  const h = last + (online ? VALID : VALID_OFFLINE);
  if (d !== 0 && endMs > h && !(live !== null && live.time.getTime() < h)) {
    if (h >= start) add(new Date(h), 0, 0);
    d = 0;
    s = 0;
  }

  if (live !== null) {
    add(live.time, live.value, live.second);
    d = live.value;
    s = live.second;
  }
  add(new Date(endMs), d, s);

  const samples = ctx.kept.map((r) => new RyxProductionStateSample(r.time, Math.trunc(r.value)));
  const durations = ryxProductionStateMinutes(samples, period, online, { now: new Date(endMs) });
  const series: RyxChartSeries[] = [];
  if (mode === 4) series.push(new RyxChartSeries('amps', ryxChartUniquePoints(seconds), true));
  series.push(new RyxChartSeries('state', ryxChartUniquePoints(states), true));
  return { series, durations };
}

function counterSeries(ctx: BuildContext): RyxChartSeries[] | null {
  const { state, prev, inside, period, start, endMs, nowMs, mode } = ctx;
  const factor = mode === 3 ? ryxLineFactor(state) : 1;
  if (factor === null) return null;

  const main: RyxChartPoint[] = [];
  const nok: RyxChartPoint[] = [];
  if (prev !== null) {
    main.push(new RyxChartPoint(period.start, 0));
    nok.push(new RyxChartPoint(period.start, 0));
  }
  // A counter below its predecessor restarted from 0, so its whole value counts.
  let base = prev ?? inside[0];
  let total = 0;
  let nokTotal = 0;
  for (const r of inside) {
    nokTotal += r.second >= base.second ? r.second - base.second : r.second;
    total += (r.value >= base.value ? r.value - base.value : r.value) * factor;
    main.push(new RyxChartPoint(r.time, total));
    nok.push(new RyxChartPoint(r.time, nokTotal));
    base = r;
  }

  // The running period ends at the module's own counters, which are newer than any log line.
  let finalMain = total;
  let finalNok = nokTotal;
  const now = new Date(nowMs);
  const currentShift = ryxCurrentProductionPeriod(ryxStateWithPeriod(state, 0), now);
  const currentDay = ryxCurrentProductionPeriod(ryxStateWithPeriod(state, 1), now);
  const running = period.key === currentShift.key || (period.isDay && period.key === currentDay.key);
  const lastSeen = ryxInt(recordValue(state, 'lastSeen')) ?? 0;
  if (running && lastSeen >= start && lastSeen <= endMs) {
    const correct = (points: RyxChartPoint[], liveTotal: number, logTotal: number) => {
      for (let i = 0; i < points.length; i++) {
        const p = points[i];
        if (p.time.getTime() > start)
          points[i] = new RyxChartPoint(p.time, Math.max(0, liveTotal - logTotal + p.value));
      }
    };
    const number = (dayKey: string, shiftKey: string) =>
      ryxProductionNumber(recordValue(state, period.isDay ? dayKey : shiftKey));
    const live = number(mode === 3 ? 'lraw' : 'ok', mode === 3 ? 's_lraw' : 's_ok');
    if (live !== null) {
      finalMain = live * factor;
      correct(main, finalMain, total);
    }
    const liveNok = number('nok', 's_nok');
    if (liveNok !== null) {
      finalNok = liveNok;
      correct(nok, liveNok, nokTotal);
    }
  }
  main.push(new RyxChartPoint(new Date(endMs), finalMain));
  nok.push(new RyxChartPoint(new Date(endMs), finalNok));

  if (mode === 3) return [new RyxChartSeries('length', ryxChartUniquePoints(main), false)];
  let loadMode = recordValue(state, 'cfgMode');
  if (loadMode == null) loadMode = recordValue(state, 'mode');
  const series = [new RyxChartSeries('ok', ryxChartUniquePoints(main), ryxInt(loadMode) === 4)];
  if (ryxTrue(recordValue(state, 'ennok'))) {
    series.push(new RyxChartSeries('nok', ryxChartUniquePoints(nok), false));
  }
  return series;
}
