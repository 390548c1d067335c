// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RyxCanvas2D } from '../ui/canvas-view.tsx';
import { RyxChartPoint, RyxChartSeries, RyxNativeChartData } from './chart-model.ts';
import { graphColumnVertices, graphStraightenedVertices, NativeRyxGraphPainter } from './graph-painter.ts';
import { graphCalloutLayout, graphCalloutLines, graphPlotSelection } from './graph-plot.tsx';
import { RyxProductionPeriod } from './production-periods.ts';

/**
 * Times in these tests are written in minutes after T0 and turned into milliseconds here, because
 * Date arithmetic works in milliseconds.
 */
const MINUTE = 60_000;
/** 08:00 UTC, 10:00 on the module's clock (tz 1, summer time). */
const T0 = Date.UTC(2024, 4, 10, 8);
/**
 * A fresh Date comes back from each call, so two calls with the same minute are equal in time but
 * are different objects. The repaint test relies on that.
 */
const at = (minute: number) => new Date(T0 + minute * MINUTE);
const pt = (minute: number, value: number) => new RyxChartPoint(at(minute), value);
const SIZE = { width: 600, height: 290 };
/** Plot rectangle of SIZE: top 14, bottom 258, height 244. */
const BOTTOM = 258;

/**
 * The period and the chart end are set apart on purpose: the x axis runs from the period start to
 * the chart end, while the target is spread over the whole period. With the defaults the axis
 * covers 60 minutes, so on a 600 px canvas minute m lies at x = 10 m.
 */
function chart(
  mode: number,
  series: RyxChartSeries[],
  options: { endMinute?: number; periodMinutes?: number; unit?: string } = {},
) {
  const period = new RyxProductionPeriod(at(0), at(options.periodMinutes ?? 360), false, 1);
  return new RyxNativeChartData(period, at(options.endMinute ?? 60), mode, options.unit ?? '', series, null);
}

/**
 * One recorded drawing call. The style and width are those in force at the moment of the call, and
 * path holds the raw arguments of the path calls in order, so a plain line has exactly two
 * entries: its moveTo and its lineTo.
 */
interface Op {
  op: string;
  args: number[];
  style: string;
  width: number;
  path: number[][];
  text?: string;
}

/** A canvas that records what is drawn; text is 6 px per character. */
function recorder(): RyxCanvas2D & { ops: Op[] } {
  let path: number[][] = [];
  const ops: Op[] = [];
  // A gradient is an object with no readable colour, so it is recorded under a fixed word by which
  // the area fill can be found.
  const styleOf = (v: unknown) => (typeof v === 'string' ? v : 'gradient');
  const c = {
    ops,
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    globalAlpha: 1,
    font: '',
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    // The state and transform calls do nothing, so coordinates are recorded just as the painter
    // passes them. There is no getTransform either, which makes the painter fall back to a ratio
    // of 1 device pixel per unit.
    save() {},
    restore() {},
    translate() {},
    scale() {},
    clearRect() {},
    clip() {},
    // Starts a new array instead of emptying the old one: operations already recorded keep a
    // reference to their path and would otherwise lose their points.
    beginPath: () => (path = []),
    closePath() {},
    rect: (...a: number[]) => path.push(a),
    moveTo: (...a: number[]) => path.push(a),
    lineTo: (...a: number[]) => path.push(a),
    arc: (...a: [number, number, number, number, number]) => path.push(a),
    arcTo: (...a: number[]) => path.push(a),
    fill: () => ops.push({ op: 'fill', args: [], style: styleOf(c.fillStyle), width: 0, path }),
    stroke: () =>
      ops.push({ op: 'stroke', args: [], style: styleOf(c.strokeStyle), width: c.lineWidth, path }),
    fillRect: (...a: number[]) =>
      ops.push({ op: 'fillRect', args: a, style: styleOf(c.fillStyle), width: 0, path: [] }),
    // The painter may pass a maximum width as a fourth argument; it is dropped here, so the
    // recorded text and position do not depend on it.
    fillText: (text: string, x: number, y: number) =>
      ops.push({ op: 'text', args: [x, y], style: styleOf(c.fillStyle), width: 0, path: [], text }),
    measureText: (text: string) => ({ width: text.length * 6 }),
    createLinearGradient: () => ({ addColorStop() {} }),
  };
  return c;
}

const strokes = (ops: Op[]) => ops.filter((o) => o.op === 'stroke');

/** The dashes of a dashed line, each its two ends; all of them go out in one stroke. */
function dashesOf(ops: Op[], style: string): number[][][] {
  const dashed = strokes(ops).filter((o) => o.style === style);
  // Exactly one stroke in this style proves that the dashes were batched; one stroke per dash
  // would fail here.
  expect(dashed).toHaveLength(1);
  const ends = dashed[0].path;
  // Entries 2i and 2i + 1 are the moveTo and lineTo of dash i, so a path of 100 entries gives 50
  // dashes.
  return Array.from({ length: ends.length / 2 }, (_, i) => ends.slice(2 * i, 2 * i + 2));
}

describe('graph painter geometry', () => {
  // The points fall at x = 0, 100 and 300. A state lasts until the next point, so the last one
  // closes the second band and opens none of its own.
  const states = new RyxChartSeries('state', [pt(0, 0), pt(10, 2), pt(30, 1)], true);
  const lamps = chart(1, [states]);

  it('paints states as bands: STOP flat at the bottom, WORK the full height, nothing after the last point', () => {
    const canvas = recorder();
    new NativeRyxGraphPainter(lamps, null, {}).paint(canvas, SIZE);
    const bands = canvas.ops.filter((o) => o.op === 'fillRect');
    // The vertical maximum is 2 in this mode: value 0 gives y = 258 and a band of height 0, value
    // 2 gives y = 14 and the full 244.
    expect(bands).toEqual([
      expect.objectContaining({ args: [0, BOTTOM, 100, 0], style: 'rgba(255, 153, 153, 0.08)' }),
      expect.objectContaining({ args: [100, 14, 200, 244], style: 'rgba(153, 255, 204, 0.08)' }),
    ]);
    // Drops the threshold by its opacity and keeps the single lines: the edge and the level of
    // each band.
    const lines = strokes(canvas.ops).filter((o) => o.path.length === 2 && !o.style.includes('0.75'));
    // Each band draws its closing edge first and its level line second, both in its own colour.
    // The second edge stops at 136 because the next value is 1, half of the maximum: 258 - 122.
    expect(lines.map((o) => [o.style, o.width, ...o.path.flat()])).toEqual([
      ['rgba(255, 153, 153, 0.7)', 1.5, 100, BOTTOM, 100, 14],
      ['#FF9999', 2, 0, BOTTOM, 100, BOTTOM],
      ['rgba(153, 255, 204, 0.7)', 1.5, 300, 14, 300, 136],
      ['#99FFCC', 2, 100, 14, 300, 14],
    ]);
    // The work threshold sits at three quarters of the plot height, dashed 6 on, 6 off.
    const dashes = dashesOf(canvas.ops, 'rgba(153, 255, 204, 0.75)');
    // A dash starts every 12 px over 600 px, which makes 50. Their height is 258 - 0.75 * 244 =
    // 75, since the boundary 1.5 is three quarters of 2.
    expect(dashes).toHaveLength(50);
    expect(dashes[0]).toEqual([
      [0, 75],
      [6, 75],
    ]);
    // Its label sits 3 px above it; the time labels run along the bottom.
    const texts = canvas.ops.filter((o) => o.op === 'text');
    // The threshold is painted before the time labels, so its text comes first. Text hangs from
    // its top edge, and 75 - 12 - 3 gives the 60.
    expect(texts[0]).toMatchObject({ text: 'WORK THRESHOLD', args: [12, 60], style: '#99FFCC' });
    expect(texts.slice(1).every((o) => o.args[1] === 290 - 14)).toBe(true);
  });

  it('paints a run of equal states as one band', () => {
    // The second run ends with two equal values at the very end of the series: the last point must
    // still close the band, at x = 400.
    const run = new RyxChartSeries('state', [pt(0, 2), pt(10, 2), pt(20, 2), pt(30, 0), pt(40, 0)], true);
    const canvas = recorder();
    new NativeRyxGraphPainter(chart(1, [run]), null, {}).paint(canvas, SIZE);
    expect(canvas.ops.filter((o) => o.op === 'fillRect').map((o) => o.args)).toEqual([
      [0, 14, 300, 244],
      [300, BOTTOM, 100, 0],
    ]);
  });

  it.each([
    [2, '#99FFCC'],
    [1.5, '#99FFCC'],
    [1, '#FFC107'],
    [0, '#FF9999'],
    [-1, '#FF9999'],
  ])('a band of state %s is drawn in %s', (value, color) => {
    const canvas = recorder();
    new NativeRyxGraphPainter(
      chart(1, [new RyxChartSeries('state', [pt(0, value), pt(20, 0)], true)]),
      null,
      {},
    ).paint(canvas, SIZE);
    // Only level lines are 2 px wide; edges are 1.5 and the threshold is 1. The second point
    // merely ends the band, so there is one to find. State 1.5 is rounded to 2 before its colour
    // is chosen.
    const level = strokes(canvas.ops).find((o) => o.width === 2);
    expect(level?.style).toBe(color);
  });

  it('in mode 4 draws only the state series and keeps the current for the callout', () => {
    const amps = new RyxChartSeries('amps', [pt(0, 12.5), pt(30, 3.25)], true);
    // The current comes first in the list, so the painter has to pick the state series by its key
    // and not by its position.
    const load = chart(4, [amps, states], { unit: 'A' });
    const painter = new NativeRyxGraphPainter(load, at(35), {});
    expect(painter.visibleSeries.map((s) => s.key)).toEqual(['state']);
    // Stays at 2 although the current reaches 12.5: in the state modes the measured values have no
    // say in the scale.
    expect(painter.verticalMaximum).toBe(2);
    expect(painter.workBoundary).toBe(1.5);
    // Minute 35 lies after the last points, so the callout shows the values of minute 30: 3.25 and
    // state 1.
    expect(graphCalloutLines(load, {}, at(35), 1)).toEqual(['10:35:00', 'CURRENT: 3.25 A', 'WAIT']);
  });

  it.each([
    ['counters below the pro-rated target', 40, 50],
    ['counters above it', 80, 80],
  ])('mode 2 with a target of 100 at half the period: %s', (_name, highest, maximum) => {
    // The chart ends at minute 180 of a 360 minute period, so the target of 100 counts as 100 *
    // 180 / 360 = 50 there. The scale takes the larger of that and the highest counter, 40 or 80.
    const ok = new RyxChartSeries('ok', [pt(0, 0), pt(90, highest), pt(180, highest)], false);
    const nok = new RyxChartSeries('nok', [pt(0, 0), pt(180, 4)], false);
    const pieces = chart(2, [ok, nok], { endMinute: 180, unit: 'kos.' });
    const painter = new NativeRyxGraphPainter(pieces, null, { tar: '100' });
    expect(painter.targetAt(pieces.end)).toBe(50);
    expect(painter.verticalMaximum).toBe(maximum);
    const [start, end] = painter.targetVertices(SIZE);
    expect(start).toEqual({ x: 0, y: BOTTOM });
    // With a maximum of 50 the target line ends at the top, y = 14; with 80 it ends at 258 - 152.5
    // = 105.5.
    expect(end).toEqual({ x: 600, y: BOTTOM - (50 / maximum) * 244 });

    const canvas = recorder();
    painter.paint(canvas, SIZE);
    // Only the first series gets the shaded area; "ok" is mint, "nok" red.
    expect(canvas.ops.filter((o) => o.op === 'fill' && o.style === 'gradient')).toHaveLength(1);
    // Each counter line is stroked twice along the same path, first 6 px wide and faint, then 1.8
    // px in full colour. The width singles out the second stroke.
    const traces = strokes(canvas.ops).filter((o) => o.width === 1.8);
    expect(traces.map((o) => o.style)).toEqual(['#99FFCC', '#FF9999']);
    const dashes = dashesOf(canvas.ops, 'rgba(156, 163, 175, 0.9)');
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    // Dashes are measured along the slanted line, not along x: with a maximum of 50 it is about
    // 647.7 px long, which gives 54 dashes instead of 50.
    expect(dashes).toHaveLength(Math.ceil(length / 12));
    expect(dashes[0][0]).toEqual([0, BOTTOM]);
    const last = dashes[dashes.length - 1][1];
    expect(Math.hypot(last[0] - start.x, last[1] - start.y)).toBeLessThanOrEqual(length + 1e-9);
  });

  it('mode 3 without a target: no target line, and a flat zero length lies on the bottom with maximum 1', () => {
    const length = new RyxChartSeries('length', [pt(0, 0), pt(30, 0), pt(60, 0)], false);
    const painter = new NativeRyxGraphPainter(chart(3, [length], { unit: 'm' }), null, {});
    expect(painter.targetVertices(SIZE)).toEqual([]);
    // A maximum of 0 would make every position 0 / 0, hence NaN, so the painter falls back to 1.
    expect(painter.verticalMaximum).toBe(1);
    expect(painter.traceVertices(length, SIZE).every((v) => v.y === BOTTOM)).toBe(true);
  });

  it('a step series keeps its value until the next point; positions clamp to the plot', () => {
    const ok = new RyxChartSeries('ok', [pt(0, 0), pt(30, 10), pt(60, 20)], true);
    const painter = new NativeRyxGraphPainter(chart(2, [ok]), null, {});
    // Each point after the first adds two vertices, the old value at the new time and then the new
    // value, so three points become five vertices.
    expect(painter.traceVertices(ok, SIZE).map((v) => [v.x, v.y])).toEqual([
      [0, BOTTOM],
      [300, BOTTOM],
      [300, BOTTOM - 122],
      [600, BOTTOM - 122],
      [600, 14],
    ]);
    expect(painter.position(SIZE, at(-30), 40)).toEqual({ x: 0, y: 14 });
    expect(painter.position(SIZE, at(90), -5)).toEqual({ x: 600, y: BOTTOM });
  });

  it('paints nothing for a period that has not begun or a chart without points', () => {
    for (const c of [chart(1, [states], { endMinute: 0 }), chart(1, [])]) {
      const canvas = recorder();
      new NativeRyxGraphPainter(c, null, {}).paint(canvas, SIZE);
      expect(canvas.ops).toEqual([]);
    }
  });

  it('repaints only for another chart or state object, or another cursor time', () => {
    // The state is compared by identity, so the painters must share this one object; the cursor is
    // compared by its time, which lets two separate Dates for minute 5 count as equal.
    const state = {};
    const a = new NativeRyxGraphPainter(lamps, at(5), state);
    expect(new NativeRyxGraphPainter(lamps, at(5), state).shouldRepaint(a)).toBe(false);
    expect(new NativeRyxGraphPainter(lamps, at(6), state).shouldRepaint(a)).toBe(true);
    expect(new NativeRyxGraphPainter(lamps, null, state).shouldRepaint(a)).toBe(true);
    expect(new NativeRyxGraphPainter(lamps, at(5), {}).shouldRepaint(a)).toBe(true);
    expect(new NativeRyxGraphPainter(chart(1, [states]), at(5), state).shouldRepaint(a)).toBe(true);
  });
});

describe('time labels', () => {
  const states = new RyxChartSeries('state', [pt(0, 2)], true);
  // Labels such as 10:00 are 30 px wide on the recorder. At width 200 the label 10:15 would start
  // at x = 35, less than 8 px after the first one ends at 32, and 10:45 would run into the room
  // held for the last label.
  const labels = (endMinute: number, width: number) =>
    new NativeRyxGraphPainter(chart(1, [states], { endMinute }), null, {})
      .tickLayout(recorder(), { width, height: 290 })
      .map((t) => t.label);

  it.each([
    ['all fit', 60, 600, ['10:00', '10:15', '10:30', '10:45', '11:00']],
    ['a label with no room before the right edge is left out', 48, 600, ['10:00', '10:15', '10:30', '10:48']],
    ['a label too close to the previous one is left out', 60, 200, ['10:00', '10:30', '11:00']],
  ])('%s', (_name, endMinute, width, expected) => {
    expect(labels(endMinute, width)).toEqual(expected);
  });

  it('keeps the last label and paints on a canvas narrower than a label', () => {
    const painter = new NativeRyxGraphPainter(chart(1, [states]), at(20), {});
    // The right bound is 20 - 30 - 2 = -12, below the left bound of 2. The left bound wins, so the
    // label starts at 2 and runs over the edge.
    const layout = painter.tickLayout(recorder(), { width: 20, height: 290 });
    expect(layout[layout.length - 1]).toMatchObject({ label: '11:00', x: 2 });
    expect(() => painter.paint(recorder(), { width: 20, height: 290 })).not.toThrow();
  });
});

describe('plot selection and callout', () => {
  // On the 60 minute chart these points lie at x = 0, 200 and 400. A touch at 300 is equally far
  // from two of them, and the earlier one wins.
  const ok = new RyxChartSeries('ok', [pt(0, 0), pt(20, 10), pt(40, 30)], false);
  const pieces = chart(2, [ok], { endMinute: 60, unit: 'kos.' });

  it.each([
    ['past the left edge', -50, 0],
    ['at a point', 200, 20],
    ['between two points, equally near', 300, 20],
    ['past the right edge', 900, 40],
  ])('a touch %s picks the nearest point', (_name, x, minute) => {
    expect(graphPlotSelection(pieces, x, 600)).toEqual(at(minute));
  });

  it('a touch on a chart without points selects nothing', () => {
    expect(graphPlotSelection(chart(2, []), 100, 600)).toBeNull();
  });

  it('opens to the left near the right edge and below the anchor near the top', () => {
    const painter = new NativeRyxGraphPainter(pieces, at(40), {});
    // Anchor (400, 14): the top of the plot, 200 px from the right edge.
    expect(graphCalloutLayout(painter, SIZE, at(40), 40)).toEqual({ left: 198, top: 26, width: 190 });
    // Ending the chart at minute 40 moves the same point to the right edge, x = 600, so the box
    // starts at 600 - 12 - 190 = 398.
    const right = new NativeRyxGraphPainter(chart(2, [ok], { endMinute: 40 }), at(40), {});
    expect(graphCalloutLayout(right, SIZE, at(40), 40)).toEqual({ left: 398, top: 26, width: 190 });
    // Anchor (0, 258): room on the right and above.
    const low = new NativeRyxGraphPainter(pieces, at(0), {});
    expect(graphCalloutLayout(low, SIZE, at(0), 40)).toEqual({ left: 12, top: BOTTOM - 56 - 12, width: 190 });
  });

  it('lists the time on the module clock and every series with its unit', () => {
    const nok = new RyxChartSeries('nok', [pt(0, 0), pt(40, 1234)], false);
    // With time zone 0 the clock shows 08:45, the UTC time itself. Minute 45 is past the last
    // points, so their values stand, and the thousands are parted by a narrow no-break space.
    expect(graphCalloutLines(chart(2, [ok, nok], { unit: 'kos.' }), { tz: '0' }, at(45), 0)).toEqual([
      '08:45:00',
      'OK: 30 kos.',
      'NOK: 1\u202f234 kos.',
    ]);
  });
});

describe('painting on a real canvas', () => {
  it('fills the WORK band and leaves the canvas clear after the last point', () => {
    const states = new RyxChartSeries('state', [pt(0, 0), pt(10, 2), pt(30, 1)], true);
    const canvas = createCanvas(600, 290);
    const ctx = canvas.getContext('2d');
    new NativeRyxGraphPainter(chart(1, [states]), null, {}).paint(ctx, SIZE);
    const pixel = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
    const [r, g, , a] = pixel(200, 200);
    // The band is filled at opacity 0.08, about 20 of 255. The bounds leave room for rounding but
    // would catch a missing fill or one painted twice over at full strength.
    expect(a).toBeGreaterThan(10);
    expect(a).toBeLessThan(40);
    expect(g).toBeGreaterThan(r);
    expect(pixel(200, 14)[3]).toBeGreaterThan(200);
    expect(pixel(50, BOTTOM)).toEqual(expect.arrayContaining([255]));
    // x = 450 is past the last point at 300, and y = 200 is clear of the threshold at 75 and the
    // labels near the bottom.
    expect(pixel(450, 200)).toEqual([0, 0, 0, 0]);
  });
});

describe('line vertices for drawing', () => {
  // Random walks with x never decreasing, as a trace of time-ordered points is: small steps make
  // runs that are nearly straight, the odd big one a corner or a vertical run.
  const polyline = fc
    .array(fc.tuple(fc.integer({ min: 0, max: 30 }), fc.integer({ min: -1000, max: 1000 })), {
      maxLength: 300,
      size: 'max',
    })
    .map((steps) => {
      const xs: number[] = [];
      const ys: number[] = [];
      let x = 0;
      let y = 0;
      for (const [tenths, thousandths] of steps) {
        const [px, py] = [x, y];
        const dy = thousandths / 1000;
        // A step below 3 tenths leaves x alone, which makes vertical runs common; the others move
        // it by 0.3 to 3.
        x += tenths < 3 ? 0 : tenths / 10;
        y += Math.abs(dy) > 0.9 ? dy * 20 : dy / 4;
        // A step can leave both coordinates as they were. Such a repeat would make the slope
        // between neighbours 0 / 0.
        if (xs.length > 0 && x === px && y === py) continue; // no vertex twice
        xs.push(x);
        ys.push(y);
      }
      return { xs, ys };
    });
  /** Indices of `kept` in the polyline, checking that they are a subsequence of its vertices. */
  const indices = (line: { xs: number[]; ys: number[] }, kept: { xs: number[]; ys: number[] }) => {
    // Both lists are walked once, and j moves past each match, so a vertex that is out of order,
    // invented or used twice runs off the end and fails.
    const out: number[] = [];
    let j = 0;
    for (let i = 0; i < kept.xs.length; i++) {
      while (j < line.xs.length && !(line.xs[j] === kept.xs[i] && line.ys[j] === kept.ys[i])) j++;
      expect(j).toBeLessThan(line.xs.length);
      out.push(j++);
    }
    return out;
  };

  it('straightening keeps the ends and passes every vertex it leaves out within the tolerance', () => {
    fc.assert(
      fc.property(polyline, fc.constantFrom(0.1, 0.5), (line, tolerance) => {
        const kept = graphStraightenedVertices(line.xs, line.ys, tolerance);
        const at = indices(line, kept);
        if (line.xs.length === 0) return;
        expect([at[0], at[at.length - 1]]).toEqual([0, line.xs.length - 1]);
        for (let k = 0; k + 1 < at.length; k++) {
          const [a, b] = [at[k], at[k + 1]];
          // Only left-out vertices are checked, against the straight line between the kept ones
          // around them. The division is sound because a vertex is left out only when x has grown
          // since the last kept one.
          for (let i = a + 1; i < b; i++) {
            const y =
              line.ys[a] +
              ((line.ys[b] - line.ys[a]) * (line.xs[i] - line.xs[a])) / (line.xs[b] - line.xs[a]);
            expect(Math.abs(y - line.ys[i])).toBeLessThanOrEqual(tolerance + 1e-9);
          }
        }
      }),
    );
    // A steady rise of a thousand vertices is one segment.
    const xs = Array.from({ length: 1000 }, (_, i) => i / 10);
    expect(
      graphStraightenedVertices(
        xs,
        xs.map((x) => 2 * x),
        0.05,
      ).xs,
    ).toEqual([0, 99.9]);
  });

  it('a device pixel column keeps at most four vertices and its highest and lowest point', () => {
    fc.assert(
      fc.property(polyline, fc.constantFrom(1, 2, 3), (line, ratio) => {
        const kept = graphColumnVertices(line.xs, line.ys, ratio);
        indices(line, kept);
        // Groups the heights by device pixel column with the same rounding as the painter: at
        // ratio 2, x = 1.6 falls into column 3.
        const columns = (l: { xs: number[]; ys: number[] }) => {
          const byColumn = new Map<number, number[]>();
          l.xs.forEach((x, i) =>
            byColumn.set(Math.floor(x * ratio), [...(byColumn.get(Math.floor(x * ratio)) ?? []), l.ys[i]]),
          );
          return byColumn;
        };
        const before = columns(line);
        for (const [column, ys] of columns(kept)) {
          expect(ys.length).toBeLessThanOrEqual(4);
          // The line within a column reaches from its lowest to its highest vertex, so losing
          // either extreme would shorten a visible spike.
          expect([Math.min(...ys), Math.max(...ys)]).toEqual([
            Math.min(...before.get(column)!),
            Math.max(...before.get(column)!),
          ]);
        }
      }),
    );
  });
});
