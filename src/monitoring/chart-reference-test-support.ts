/**
 * The log readers, the chart builder and the graph painter's curves as they were before they were
 * rewritten for speed (line splits and regular expressions, point objects, every thinned vertex
 * drawn). Only the differential tests use them, to check that the fast ones give the same records,
 * the same charts and the same picture.
 */
import { recordValue, ryxProductionNumber, type RecordLike } from '../core/module-time.ts';
import { parseDecimalNumber, parseWholeNumber } from '../core/numbers.ts';
import { ryxInt, ryxProductionMode, ryxTrue, ryxWaitingEnabled } from '../core/records.ts';
import { ryxNavText } from '../core/texts.ts';
import type { CanvasSize, RyxCanvas2D } from '../ui/canvas-view.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { ryxChartLiveRecord } from './chart-builder.ts';
import { RyxChartPoint, RyxChartSeries, RyxNativeChartData, ryxChartThin } from './chart-model.ts';
import { graphStateColor, NativeRyxGraphPainter, type GraphVertex } from './graph-painter.ts';
import {
  RYX_LOG_FIRST_SECOND,
  RYX_LOG_LAST_SECOND,
  RyxChartRecord,
  RyxProductionStateSample,
} from './production-files.ts';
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

function validSecond(s: number | null): s is number {
  return s !== null && s >= RYX_LOG_FIRST_SECOND && s <= RYX_LOG_LAST_SECOND;
}

/** Machine states of a production log ("S" or "A"); malformed lines are skipped. */
export function referenceParseProductionLog(text: string): RyxProductionStateSample[] {
  const samples: RyxProductionStateSample[] = [];
  for (const line of text.split('\n')) {
    const fields = line.trim().split(',');
    if (fields.length < 3) continue;
    const seconds = parseWholeNumber(fields[0]);
    if (!validSecond(seconds)) continue;
    const state = parseWholeNumber(fields[2]);
    if (state === null || state < -1 || state > 2) continue;
    samples.push(new RyxProductionStateSample(new Date(seconds * 1000), state < 0 ? 0 : state));
  }
  return samples;
}

/**
 * Records of a chart log for a measurement mode. Unlike the production log reader it takes a
 * state written with a fraction ("2.0"), and it needs the fourth field in modes 2 and 4.
 */
export function referenceParseChartLog(text: string, mode: number): RyxChartRecord[] {
  const records: RyxChartRecord[] = [];
  const states = mode === 1 || mode === 4;
  const needsSecond = mode === 2 || mode === 4;
  for (const line of text.split('\n')) {
    const fields = line.trim().split(',');
    if (fields.length < 3) continue;
    const seconds = parseWholeNumber(fields[0]);
    if (!validSecond(seconds)) continue;
    const value = parseDecimalNumber(fields[2]);
    if (value === null) continue;
    if (states ? !Number.isInteger(value) || value < -1 || value > 2 : value < 0) continue;
    const second = fields.length >= 4 ? parseDecimalNumber(fields[3]) : null;
    if (needsSecond && (second === null || second < 0)) continue;
    records.push(new RyxChartRecord(new Date(seconds * 1000), Math.max(0, value), second ?? 0));
  }
  return records;
}

/** Log records, then the live records newer than the newest log record; one per ms, by time. */
function mergeRecords(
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
function uniquePoints(points: readonly RyxChartPoint[]): RyxChartPoint[] {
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
export function referenceBuildNativeChart(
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
  const kept = mergeRecords(records, []).filter((r) => r.time.getTime() <= endMs);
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
  if (mode === 4) series.push(new RyxChartSeries('amps', uniquePoints(seconds), true));
  series.push(new RyxChartSeries('state', uniquePoints(states), true));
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

  if (mode === 3) return [new RyxChartSeries('length', uniquePoints(main), false)];
  let loadMode = recordValue(state, 'cfgMode');
  if (loadMode == null) loadMode = recordValue(state, 'mode');
  const series = [new RyxChartSeries('ok', uniquePoints(main), ryxInt(loadMode) === 4)];
  if (ryxTrue(recordValue(state, 'ennok'))) {
    series.push(new RyxChartSeries('nok', uniquePoints(nok), false));
  }
  return series;
}

/** The graph painter with its curves drawn as before: every thinned vertex, band by run. */
export class ReferenceGraphPainter extends NativeRyxGraphPainter {
  private _referenceThinned = new Map<RyxChartSeries, readonly RyxChartPoint[]>();

  private _referenceDrawnPoints(series: RyxChartSeries): readonly RyxChartPoint[] {
    if (series.keepAllPoints) return series.points;
    let points = this._referenceThinned.get(series);
    if (points === undefined) this._referenceThinned.set(series, (points = ryxChartThin(series.points)));
    return points;
  }

  referenceTraceVertices(series: RyxChartSeries, size: CanvasSize): GraphVertex[] {
    const points = this._referenceDrawnPoints(series);
    if (points.length === 0) return [];
    const out = [this.position(size, points[0].time, points[0].value)];
    for (let i = 1; i < points.length; i++) {
      if (series.keepAllPoints) out.push(this.position(size, points[i].time, points[i - 1].value));
      out.push(this.position(size, points[i].time, points[i].value));
    }
    return out;
  }

  protected override paintSeries(canvas: RyxCanvas2D, size: CanvasSize): void {
    for (const series of this.visibleSeries) {
      const points = this._referenceDrawnPoints(series);
      if (points.length === 0) continue;
      if (series.key === 'state') this._referenceBands(canvas, size, points);
      else this._referenceLine(canvas, size, series);
    }
  }

  private _referenceBands(canvas: RyxCanvas2D, size: CanvasSize, points: readonly RyxChartPoint[]): void {
    const bottom = this.plotRect(size).bottom;
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i];
      // A run of equal values paints as one band (the same picture as band by band), so a day of
      // 1 s samples costs a few hundred draws instead of a quarter of a million.
      let j = i + 1;
      while (j + 1 < points.length && points[j].value === a.value) j++;
      const b = points[j];
      i = j - 1;
      const color = graphStateColor(a.value);
      const xa = this.xOf(size, a.time);
      const xb = this.xOf(size, b.time);
      const ya = this.yOf(size, a.value);
      canvas.fillStyle = withOpacity(color, 0.08);
      canvas.fillRect(xa, ya, xb - xa, bottom - ya);
      line(canvas, xb, ya, xb, this.yOf(size, b.value), withOpacity(color, 0.7), 1.5);
      line(canvas, xa, ya, xb, ya, color, 2);
    }
  }

  private _referenceLine(canvas: RyxCanvas2D, size: CanvasSize, series: RyxChartSeries): void {
    const color = series.key === 'nok' ? RyxColors.red : RyxColors.mint;
    const v = this.referenceTraceVertices(series, size);
    const path = () => {
      canvas.beginPath();
      canvas.moveTo(v[0].x, v[0].y);
      for (let i = 1; i < v.length; i++) canvas.lineTo(v[i].x, v[i].y);
    };
    if (series === this.chart.series[0]) {
      const rect = this.plotRect(size);
      path();
      canvas.lineTo(v[v.length - 1].x, rect.bottom);
      canvas.lineTo(v[0].x, rect.bottom);
      canvas.closePath();
      const gradient = canvas.createLinearGradient(0, rect.top, 0, rect.bottom);
      gradient.addColorStop(0, withOpacity(color, 0.19));
      gradient.addColorStop(1, withOpacity(color, 0.01));
      canvas.fillStyle = gradient;
      canvas.fill();
    }
    path();
    canvas.lineCap = 'butt';
    canvas.lineJoin = 'miter';
    canvas.strokeStyle = withOpacity(color, 0.09);
    canvas.lineWidth = 6;
    canvas.stroke();
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    canvas.strokeStyle = color;
    canvas.lineWidth = 1.8;
    canvas.stroke();
    canvas.lineCap = 'butt';
    canvas.lineJoin = 'miter';
  }
}

function line(
  canvas: RyxCanvas2D,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  color: string,
  width: number,
) {
  canvas.beginPath();
  canvas.moveTo(x1, y1);
  canvas.lineTo(x2, y2);
  canvas.strokeStyle = color;
  canvas.lineWidth = width;
  canvas.stroke();
}
