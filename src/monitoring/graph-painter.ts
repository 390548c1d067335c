import { recordValue, ryxProductionNumber, type RecordLike } from '../core/module-time.ts';
import { MachineState, MeasurementMode, ryxMeasuresTime } from '../core/records.ts';
import { nav } from '../core/texts.ts';
import type { CanvasSize, RyxCanvas2D } from '../ui/canvas-view.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import {
  ryxChartDrawnColumns,
  ryxChartTimeTicks,
  ryxChartValueAt,
  type RyxChartDrawnColumns,
  type RyxChartSeries,
  type RyxNativeChartData,
} from './chart-model.ts';

interface GraphRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface GraphVertex {
  x: number;
  y: number;
}

const GRAPH_LABEL_FONT = '10px Roboto, "Liberation Sans", sans-serif';
/** Line height of a 10 px label. */
const GRAPH_LABEL_HEIGHT = 12;

/** Clamp where the lower bound wins when the bounds cross (a canvas too small for a label). */
function clampLow(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Rounds halves away from zero. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Colour of a machine state value: WORK mint, READY amber, anything else red. */
export function graphStateColor(v: number): string {
  const s = roundHalfAway(v);
  return s === MachineState.work
    ? RyxColors.mint
    : s === MachineState.ready
      ? RyxColors.amber
      : RyxColors.red;
}

/** Colour of a series at a value: "nok" red, "state" by the state, everything else mint. */
function graphSeriesColor(key: string, v: number): string {
  if (key === 'nok') return RyxColors.red;
  if (key === 'state') return graphStateColor(v);
  return RyxColors.mint;
}

const sameTime = (a: Date | null, b: Date | null) =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();

/**
 * Draws one chart: state bands in modes 1 and 4, counter and length lines in modes 2 and 3, the
 * pro-rated target, the work threshold, the time labels and the cursor, in logical pixels.
 */
export class NativeRyxGraphPainter {
  private _max: number | null = null;

  constructor(
    readonly chart: RyxNativeChartData,
    readonly cursor: Date | null,
    readonly state: RecordLike,
  ) {}

  private get _statesOnly(): boolean {
    return ryxMeasuresTime(this.chart.mode);
  }

  plotRect(size: CanvasSize): GraphRect {
    const top = 14;
    const bottom = size.height - 32;
    return { left: 0, top, right: size.width, bottom, width: size.width, height: bottom - top };
  }

  get visibleSeries(): readonly RyxChartSeries[] {
    return this._statesOnly ? this.chart.series.filter((s) => s.key === 'state') : this.chart.series;
  }

  get verticalMaximum(): number {
    if (this._max !== null) return this._max;
    let max = 2;
    if (!this._statesOnly) {
      max = Math.max(0, this.targetAt(this.chart.end) ?? 0);
      // The drawn columns come with the series' largest value, from the pass that thins them.
      for (const s of this.chart.series) if (s.key !== 'state') max = Math.max(max, this._drawn(s).maximum);
      if (max === 0) max = 1;
    }
    this._max = max;
    return max;
  }

  get workBoundary(): number | null {
    return this._statesOnly ? 1.5 : null;
  }

  targetAt(time: Date): number | null {
    const mode = this.chart.mode;
    if (mode !== MeasurementMode.counter && mode !== MeasurementMode.line) return null;
    const t = ryxProductionNumber(recordValue(this.state, 'tar'));
    const start = this.chart.period.start.getTime();
    const length = this.chart.period.end.getTime() - start;
    if (t === null || t <= 0 || length < 1) return null;
    const elapsed = Math.min(length, Math.max(0, time.getTime() - start));
    return (t * elapsed) / length;
  }

  targetVertices(size: CanvasSize): GraphVertex[] {
    const end = this.targetAt(this.chart.end);
    if (end === null) return [];
    return [this.position(size, this.chart.period.start, 0), this.position(size, this.chart.end, end)];
  }

  /** x of a time: the period start at the left edge, the chart end at the right edge. */
  xOf(size: CanvasSize, time: Date): number {
    return this._scale(size).x(time.getTime());
  }

  yOf(size: CanvasSize, value: number): number {
    return this._scale(size).y(value);
  }

  position(size: CanvasSize, time: Date, value: number): GraphVertex {
    const scale = this._scale(size);
    return { x: scale.x(time.getTime()), y: scale.y(value) };
  }

  private _scale(size: CanvasSize): GraphScale {
    const rect = this.plotRect(size);
    const start = this.chart.period.start.getTime();
    const span = this.chart.end.getTime() - start;
    const max = this.verticalMaximum;
    return {
      x: (t) => rect.left + (span < 1 ? 0 : clamp01((t - start) / span)) * rect.width,
      y: (v) => rect.bottom - clamp01(v / max) * rect.height,
    };
  }

  private _drawnColumns = new Map<RyxChartSeries, RyxChartDrawnColumns>();

  private _drawn(series: RyxChartSeries): RyxChartDrawnColumns {
    let columns = this._drawnColumns.get(series);
    if (columns === undefined) this._drawnColumns.set(series, (columns = ryxChartDrawnColumns(series)));
    return columns;
  }

  /** The vertices of a series' line: its drawn points joined, a step series holding each value. */
  traceVertices(series: RyxChartSeries, size: CanvasSize): GraphVertex[] {
    const trace = this._trace(series, size);
    const out: GraphVertex[] = [];
    for (let i = 0; i < trace.xs.length; i++) out.push({ x: trace.xs[i], y: trace.ys[i] });
    return out;
  }

  private _trace(series: RyxChartSeries, size: CanvasSize): { xs: number[]; ys: number[] } {
    const { times, values } = this._drawn(series);
    const scale = this._scale(size);
    const xs: number[] = [];
    const ys: number[] = [];
    if (times.length === 0) return { xs, ys };
    let y = scale.y(values[0]);
    xs.push(scale.x(times[0]));
    ys.push(y);
    for (let i = 1; i < times.length; i++) {
      const x = scale.x(times[i]);
      if (series.keepAllPoints) {
        xs.push(x);
        ys.push(y);
      }
      y = scale.y(values[i]);
      xs.push(x);
      ys.push(y);
    }
    return { xs, ys };
  }

  shouldRepaint(old: NativeRyxGraphPainter): boolean {
    return !(old.chart === this.chart && sameTime(old.cursor, this.cursor) && old.state === this.state);
  }

  paint(canvas: RyxCanvas2D, size: CanvasSize): void {
    const chart = this.chart;
    if (chart.end.getTime() <= chart.period.start.getTime() || !chart.hasData) return;
    canvas.save();
    canvas.beginPath();
    canvas.rect(0, 0, size.width, size.height);
    canvas.clip();
    this.paintSeries(canvas, size);
    this._paintTarget(canvas, size);
    this._paintWorkBoundary(canvas, size);
    this._paintTicks(canvas, size);
    this._paintCursor(canvas, size);
    canvas.restore();
  }

  /** The curves under the target, the threshold, the labels and the cursor. */
  protected paintSeries(canvas: RyxCanvas2D, size: CanvasSize): void {
    for (const series of this.visibleSeries) {
      if (series.length === 0) continue;
      if (series.key === 'state') this._paintBands(canvas, size, series);
      else this._paintLine(canvas, size, series);
    }
  }

  private _paintBands(canvas: RyxCanvas2D, size: CanvasSize, series: RyxChartSeries): void {
    const { times, values } = series;
    const scale = this._scale(size);
    const bottom = this.plotRect(size).bottom;
    for (let i = 0; i + 1 < times.length; i++) {
      const value = values[i];
      // A run of equal values paints as one band (the same picture as band by band), so a day of
      // 1 s samples costs a few hundred draws instead of a quarter of a million.
      let j = i + 1;
      while (j + 1 < times.length && values[j] === value) j++;
      const color = graphStateColor(value);
      const xa = scale.x(times[i]);
      const xb = scale.x(times[j]);
      const ya = scale.y(value);
      i = j - 1;
      canvas.fillStyle = withOpacity(color, 0.08);
      canvas.fillRect(xa, ya, xb - xa, bottom - ya);
      line(canvas, xb, ya, xb, scale.y(values[j]), withOpacity(color, 0.7), 1.5);
      line(canvas, xa, ya, xb, ya, color, 2);
    }
  }

  private _paintLine(canvas: RyxCanvas2D, size: CanvasSize, series: RyxChartSeries): void {
    const color = series.key === 'nok' ? RyxColors.red : RyxColors.mint;
    const trace = this._trace(series, size);
    const scale = canvas.getTransform?.().a;
    const ratio = scale !== undefined && scale > 0 ? scale : 1;
    const { xs, ys } = graphLineVertices(trace.xs, trace.ys, ratio);
    const path = () => {
      canvas.beginPath();
      canvas.moveTo(xs[0], ys[0]);
      for (let i = 1; i < xs.length; i++) canvas.lineTo(xs[i], ys[i]);
    };
    if (series === this.chart.series[0]) {
      const rect = this.plotRect(size);
      path();
      canvas.lineTo(xs[xs.length - 1], rect.bottom);
      canvas.lineTo(xs[0], rect.bottom);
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

  private _paintTarget(canvas: RyxCanvas2D, size: CanvasSize): void {
    const v = this.targetVertices(size);
    if (v.length === 0) return;
    const [a, b] = v;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const at = (s: number) => ({
      x: a.x + ((b.x - a.x) * s) / length,
      y: a.y + ((b.y - a.y) * s) / length,
    });
    const dashes: number[] = [];
    for (let d = 0; d < length; d += 12) {
      const p = at(d);
      const q = at(Math.min(d + 6, length));
      dashes.push(p.x, p.y, q.x, q.y);
    }
    segments(canvas, dashes, withOpacity(RyxColors.grey, 0.9), 1.6);
    const rect = this.plotRect(size);
    const text = nav('graphTarget');
    const w = labelWidth(canvas, text, size.width - 24);
    const h = GRAPH_LABEL_HEIGHT;
    const y = clampLow(b.y - h - 5, rect.top + 2, rect.bottom - h - 2);
    const x = Math.max(4, rect.right - w - 12);
    labelBox(canvas, x - 4, y - 2, w + 8, h + 4);
    label(canvas, text, x, y, RyxColors.grey, size.width - 24);
  }

  private _paintWorkBoundary(canvas: RyxCanvas2D, size: CanvasSize): void {
    const boundary = this.workBoundary;
    if (boundary === null) return;
    const y = this.yOf(size, boundary);
    const dashes: number[] = [];
    for (let d = 0; d < size.width; d += 12) dashes.push(d, y, Math.min(d + 6, size.width), y);
    segments(canvas, dashes, withOpacity(RyxColors.mint, 0.75), 1);
    const rect = this.plotRect(size);
    const text = nav('graphWorkBoundary');
    const w = labelWidth(canvas, text, size.width - 24);
    const h = GRAPH_LABEL_HEIGHT;
    const ly = clampLow(y - h - 3, rect.top + 2, rect.bottom - h - 2);
    labelBox(canvas, 8, ly - 2, w + 8, h + 4);
    label(canvas, text, 12, ly, RyxColors.mint, size.width - 24);
  }

  /** The time labels that are drawn, with their left edges. */
  tickLayout(canvas: Pick<RyxCanvas2D, 'measureText' | 'font'>, size: CanvasSize) {
    canvas.font = GRAPH_LABEL_FONT;
    const ticks = ryxChartTimeTicks(this.chart, this.state);
    const drawn: { label: string; x: number; width: number }[] = [];
    let right = -10;
    ticks.forEach((tick, i) => {
      const w = canvas.measureText(tick.label).width;
      const x = clampLow(this.xOf(size, tick.time) - w / 2, 2, size.width - w - 2);
      const last = i === ticks.length - 1;
      if (!last && (x < right + 8 || x + w + 8 > size.width - w - 2)) return;
      drawn.push({ label: tick.label, x, width: w });
      right = x + w;
    });
    return drawn;
  }

  private _paintTicks(canvas: RyxCanvas2D, size: CanvasSize): void {
    for (const t of this.tickLayout(canvas, size)) {
      label(canvas, t.label, t.x, size.height - 14, RyxColors.grey);
    }
  }

  private _paintCursor(canvas: RyxCanvas2D, size: CanvasSize): void {
    if (this.cursor === null) return;
    const rect = this.plotRect(size);
    const x = this.xOf(size, this.cursor);
    line(canvas, x, rect.top, x, rect.bottom + 10, withOpacity(RyxColors.mint, 0.8), 1);
    for (const series of this.visibleSeries) {
      const v = ryxChartValueAt(series, this.cursor);
      const color = graphSeriesColor(series.key, v);
      const y = this.yOf(size, v);
      disc(canvas, x, y, 12, withOpacity(color, 0.17));
      disc(canvas, x, y, 4.5, color);
    }
  }
}

interface GraphScale {
  x(timeMs: number): number;
  y(value: number): number;
}

/**
 * A polyline cut down to what a device pixel column can show: of a run of more than four vertices
 * in one column (x times `ratio`, floored) the first, the highest, the lowest and the last, in
 * their order. The line then covers the same pixels, and its cost follows the canvas width, not
 * the number of samples.
 */
export function graphColumnVertices(
  xs: readonly number[],
  ys: readonly number[],
  ratio: number,
): { xs: number[]; ys: number[] } {
  const outX: number[] = [];
  const outY: number[] = [];
  const keep = (k: number) => {
    outX.push(xs[k]);
    outY.push(ys[k]);
  };
  const n = xs.length;
  let i = 0;
  while (i < n) {
    const column = Math.floor(xs[i] * ratio);
    let j = i + 1;
    let top = i;
    let low = i;
    while (j < n && Math.floor(xs[j] * ratio) === column) {
      if (ys[j] < ys[top]) top = j;
      if (ys[j] > ys[low]) low = j;
      j++;
    }
    const last = j - 1;
    if (j - i <= 4) {
      for (let k = i; k < j; k++) keep(k);
    } else {
      keep(i);
      const a = Math.min(top, low);
      const b = Math.max(top, low);
      if (a !== i && a !== last) keep(a);
      if (b !== i && b !== last && b !== a) keep(b);
      keep(last);
    }
    i = j;
  }
  return { xs: outX, ys: outY };
}

/** How far, in device pixels, a drawn line may pass from the vertices it leaves out. */
const LINE_TOLERANCE = 0.2;

/**
 * The vertices a line is drawn with at `ratio` device pixels per unit: a few per device pixel
 * column, and fewer where the line runs straight. The first and the last segment stay as they
 * are, so the line's ends point the same way.
 */
function graphLineVertices(
  xs: readonly number[],
  ys: readonly number[],
  ratio: number,
): { xs: number[]; ys: number[] } {
  const n = xs.length;
  if (n <= 4) return { xs: [...xs], ys: [...ys] };
  const columns = graphColumnVertices(xs.slice(1, n - 1), ys.slice(1, n - 1), ratio);
  const inner = graphStraightenedVertices(columns.xs, columns.ys, LINE_TOLERANCE / ratio);
  return { xs: [xs[0], ...inner.xs, xs[n - 1]], ys: [ys[0], ...inner.ys, ys[n - 1]] };
}

/**
 * A polyline (x never decreasing) with the vertices left out that lie within `tolerance`
 * vertically of the straight line through their neighbours that are kept: a counter rising at a
 * steady rate becomes a few segments instead of hundreds, and the stroke covers the same pixels.
 * Vertical runs (the same x) are kept as they are.
 */
export function graphStraightenedVertices(
  xs: readonly number[],
  ys: readonly number[],
  tolerance: number,
): { xs: number[]; ys: number[] } {
  const n = xs.length;
  if (n <= 2) return { xs: [...xs], ys: [...ys] };
  const outX = [xs[0]];
  const outY = [ys[0]];
  let anchor = 0;
  // The slopes from the anchor that pass every vertex since it within the tolerance.
  let low = -Infinity;
  let high = Infinity;
  for (let i = 1; i < n; i++) {
    let dx = xs[i] - xs[anchor];
    const slope = (ys[i] - ys[anchor]) / dx;
    if (dx > 0 && slope >= low && slope <= high) {
      low = Math.max(low, (ys[i] - ys[anchor] - tolerance) / dx);
      high = Math.min(high, (ys[i] - ys[anchor] + tolerance) / dx);
      continue;
    }
    // Vertex i cannot end the segment from the anchor: the one before it does, and starts the next.
    if (i - 1 !== anchor) {
      anchor = i - 1;
      outX.push(xs[anchor]);
      outY.push(ys[anchor]);
      dx = xs[i] - xs[anchor];
    }
    if (dx > 0) {
      low = (ys[i] - ys[anchor] - tolerance) / dx;
      high = (ys[i] - ys[anchor] + tolerance) / dx;
    } else {
      anchor = i;
      outX.push(xs[i]);
      outY.push(ys[i]);
      low = -Infinity;
      high = Infinity;
    }
  }
  if (anchor !== n - 1) {
    outX.push(xs[n - 1]);
    outY.push(ys[n - 1]);
  }
  return { xs: outX, ys: outY };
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

/**
 * Separate straight segments (x1, y1, x2, y2 after each other) stroked at once: apart from each
 * other they cover the same pixels as one stroke each, at the cost of one.
 */
function segments(canvas: RyxCanvas2D, coords: readonly number[], color: string, width: number) {
  if (coords.length === 0) return;
  canvas.beginPath();
  for (let i = 0; i < coords.length; i += 4) {
    canvas.moveTo(coords[i], coords[i + 1]);
    canvas.lineTo(coords[i + 2], coords[i + 3]);
  }
  canvas.strokeStyle = color;
  canvas.lineWidth = width;
  canvas.stroke();
}

function disc(canvas: RyxCanvas2D, x: number, y: number, radius: number, color: string) {
  canvas.beginPath();
  canvas.arc(x, y, radius, 0, 2 * Math.PI);
  canvas.fillStyle = color;
  canvas.fill();
}

function labelWidth(canvas: RyxCanvas2D, text: string, maxWidth: number): number {
  canvas.font = GRAPH_LABEL_FONT;
  return Math.max(0, Math.min(canvas.measureText(text).width, maxWidth));
}

function label(canvas: RyxCanvas2D, text: string, x: number, y: number, color: string, maxWidth?: number) {
  canvas.font = GRAPH_LABEL_FONT;
  canvas.textBaseline = 'top';
  canvas.fillStyle = color;
  if (maxWidth !== undefined && maxWidth > 0) canvas.fillText(text, x, y, maxWidth);
  else canvas.fillText(text, x, y);
}

/** The dark rounded box behind a line label (radius 3). */
function labelBox(canvas: RyxCanvas2D, x: number, y: number, w: number, h: number) {
  const r = Math.min(3, w / 2, h / 2);
  canvas.beginPath();
  canvas.moveTo(x + r, y);
  canvas.arcTo(x + w, y, x + w, y + h, r);
  canvas.arcTo(x + w, y + h, x, y + h, r);
  canvas.arcTo(x, y + h, x, y, r);
  canvas.arcTo(x, y, x + w, y, r);
  canvas.closePath();
  canvas.fillStyle = withOpacity(RyxColors.background, 0.9);
  canvas.fill();
}
