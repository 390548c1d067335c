/*
 * Checks the ring and gauge painter, the Wi-Fi bars and the mode icon by what they draw. Most
 * drawing cases paint onto a recorder and read back the finished strokes and fills, each with its
 * path and the style in force at that moment. One case paints on a real canvas and reads pixels,
 * which shows what is left visible between two arcs. Results are often picked by position, so
 * drawing order is part of what is tested: the track comes first, then the slices in list order.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, test } from 'vitest';
import { createCanvasRecorder, recordedDraws } from '../ui/canvas-recorder.ts';
import type { RyxCanvas2D } from '../ui/canvas-view.tsx';
import { RyxColors } from '../ui/colors.ts';
import { RyxNativePieSummary, RyxPieSlice } from './chart-model.ts';
import { _ModeIconPainter } from './mode-icon-painter.ts';
import { NativeRyxPiePainter } from './pie-painter.ts';
import { paintWifiBars } from './wifi-bars-painter.ts';

/**
 * The key of a slice decides its colour; the colour passed to the painter is used for the gauge
 * only, so the '#fff' in the ring cases does not show in the arcs. The two nulls at the end stand
 * where `gauge` passes its value and target.
 */
const ring = (...values: Array<[string, number]>) =>
  new RyxNativePieSummary(
    'graphPieStates',
    'min.',
    values.map(([k, v]) => new RyxPieSlice(k, v)),
    false,
    1,
    null,
    null,
  );
const gauge = (value: number | null, target: number | null) =>
  new RyxNativePieSummary('graphSpeed', 'm', [], true, 1, value, target);

/** The stroked arcs of a painting: centre, radius, start, end and colour. */
function arcs(paint: (ctx: RyxCanvas2D) => void) {
  const rec = createCanvasRecorder();
  paint(rec);
  return recordedDraws(rec.calls)
    .filter((d) => d.name === 'stroke')
    .map((d) => {
      // Expects an arc in the path of each stroke; a stroke without one would throw here instead
      // of being skipped.
      const [cx, cy, r, start, end] = d.path.find((c) => c.name === 'arc')!.args;
      return {
        cx,
        cy,
        r,
        start,
        end,
        color: d.state.strokeStyle,
        width: d.state.lineWidth,
        cap: d.state.lineCap,
      };
    });
}

describe('ring and gauge painter', () => {
  const size = { width: 220, height: 220 };

  test('slices 30, 0 and 90: the empty slice is skipped, the two others parted by 0.035 rad', () => {
    const [track, stop, work, ...rest] = arcs((c) =>
      new NativeRyxPiePainter(
        ring(['productionStop', 30], ['productionWait', 0], ['productionWork', 90]),
        '#fff',
      ).paint(c, size),
    );
    // Nothing may follow the two slices, so a zero slice that still produced an arc would fail
    // here.
    expect(rest).toEqual([]);
    expect(track).toMatchObject({
      cx: 110,
      cy: 110,
      r: 92,
      width: 22,
      cap: 'butt',
      color: 'rgba(255, 255, 255, 0.08)',
    });
    expect(track.end - track.start).toBeCloseTo(2 * Math.PI);
    expect(track.start).toBeCloseTo(-Math.PI / 2);
    expect(stop.color).toBe(RyxColors.red);
    // The total is 120, so 30 is a quarter turn from the top and 90 the remaining three quarters.
    // Both slices lose 0.035, half at either end: the first starts 0.0175 after the top, the
    // second 0.0175 after angle 0, and their sweeps are π/2 and 3π/2 less 0.035.
    expect(stop.start).toBeCloseTo(-Math.PI / 2 + 0.0175);
    expect(stop.end - stop.start).toBeCloseTo(Math.PI / 2 - 0.035);
    expect(work.color).toBe(RyxColors.mint);
    expect(work.start).toBeCloseTo(0.0175);
    expect(work.end - work.start).toBeCloseTo((3 * Math.PI) / 2 - 0.035);
  });

  test('a thin slice gets a third of its sweep as gap; a single slice closes the ring', () => {
    const [, thin] = arcs((c) =>
      new NativeRyxPiePainter(ring(['ok', 0.001], ['nok', 999.999]), '#fff').paint(c, size),
    );
    const sweep = (2 * Math.PI * 0.001) / 1000;
    // The slice sweeps about 0.0000063 rad. A third of that is far below 0.035, so the third is
    // taken as gap and two thirds remain. The nine digits matter: with the default of two, an arc
    // of no length would pass as well.
    expect(thin.end - thin.start).toBeCloseTo((2 * sweep) / 3, 9);
    const [, whole] = arcs((c) =>
      new NativeRyxPiePainter(ring(['productionWork', 5], ['productionStop', 0]), '#fff').paint(c, size),
    );
    // The zero slice does not count as drawn, so the gap is 0 and the arc starts exactly at the
    // top.
    expect(whole.start).toBeCloseTo(-Math.PI / 2);
    expect(whole.end - whole.start).toBeCloseTo(2 * Math.PI);
  });

  test('all slices 0 or no slices: only the track', () => {
    // A total of 0 skips the slice loop, and with it the division by the total.
    expect(
      arcs((c) =>
        new NativeRyxPiePainter(ring(['productionStop', 0], ['productionWork', 0]), '#fff').paint(c, size),
      ),
    ).toHaveLength(1);
    expect(arcs((c) => new NativeRyxPiePainter(ring(), '#fff').paint(c, size))).toHaveLength(1);
  });

  test('the gauge is the upper half of a circle around (W/2, 124), filled by value over its maximum', () => {
    const [track, fill] = arcs((c) =>
      new NativeRyxPiePainter(gauge(20, 10), RyxColors.mint).paint(c, { width: 232, height: 160 }),
    );
    // The 116 is half the width of 232; the other two figures are fixed and do not follow the
    // size.
    expect(track).toMatchObject({ cx: 116, cy: 124, r: 98 });
    expect([track.start, track.end]).toEqual([Math.PI, 2 * Math.PI]);
    // max(10, 30, 12.5) = 30: two thirds of the half ring.
    expect(fill.color).toBe(RyxColors.mint);
    expect(fill.end - fill.start).toBeCloseTo((2 * Math.PI) / 3);
    const [, small] = arcs((c) =>
      new NativeRyxPiePainter(gauge(3, null), '#0ff').paint(c, { width: 232, height: 160 }),
    );
    // A value of 3 filling 0.3 means a maximum of 10, the first figure in the max above, which
    // keeps small speeds from filling the gauge.
    expect((small.end - small.start) / Math.PI).toBeCloseTo(0.3);
    // A missing value counts as 0, and a fraction of 0 adds no arc, so a target alone leaves the
    // track empty.
    expect(
      arcs((c) => new NativeRyxPiePainter(gauge(null, 50), '#0ff').paint(c, { width: 232, height: 160 })),
    ).toHaveLength(1);
    expect(
      arcs((c) => new NativeRyxPiePainter(gauge(0, null), '#0ff').paint(c, { width: 232, height: 160 })),
    ).toHaveLength(1);
  });

  test('on a real canvas the gap between two slices shows the track, not a slice colour', () => {
    const canvas = createCanvas(220, 220);
    const ctx = canvas.getContext('2d');
    new NativeRyxPiePainter(ring(['productionStop', 30], ['productionWork', 90]), '#fff').paint(ctx, size);
    const px = (x: number, y: number) => [...canvas.getContext('2d').getImageData(x, y, 1, 1).data];
    // The slices meet at 3 o'clock (angle 0); 0.2 rad above and below lie inside them.
    const at = (a: number) => px(Math.round(110 + 92 * Math.cos(a)), Math.round(110 + 92 * Math.sin(a)));
    expect(at(-0.2).slice(0, 3)).toEqual([0xff, 0x99, 0x99]);
    expect(at(0.2).slice(0, 3)).toEqual([0x99, 0xff, 0xcc]);
    // At radius 92 a gap of 0.035 rad is about 3.2 pixels wide, enough for the pixel read here to
    // lie inside it.
    const gap = at(0);
    // An opacity of 0.08 gives an alpha of about 20 out of 255, well below this limit.
    expect(gap[3]).toBeLessThan(40); // only the faint track
  });

  test('repaints only for another summary object or another colour', () => {
    const s = ring(['ok', 1]);
    const a = new NativeRyxPiePainter(s, '#fff');
    expect(new NativeRyxPiePainter(s, '#fff').shouldRepaint(a)).toBe(false);
    expect(new NativeRyxPiePainter(s, '#000').shouldRepaint(a)).toBe(true);
    // Summaries are compared by identity, so an equal but newly built one still asks for a
    // repaint.
    expect(new NativeRyxPiePainter(ring(['ok', 1]), '#fff').shouldRepaint(a)).toBe(true);
  });
});

describe('Wi-Fi bars', () => {
  test.each([0, 2, 4])(
    '%i bars: four bottom-aligned bars 5, 9, 13, 17 high, the lit ones in full colour',
    (bars) => {
      const rec = createCanvasRecorder();
      paintWifiBars(rec, { width: 20, height: 17 }, bars, '#99FFCC');
      const fills = recordedDraws(rec.calls).filter((d) => d.name === 'fill');
      expect(fills).toHaveLength(4);
      fills.forEach((f, i) => {
        const points = f.path.filter((c) => c.name === 'moveTo' || c.name === 'lineTo');
        const xs = points.map((c) => c.args[0]);
        const ys = points.map((c) => c.args[1]);
        // Bars are 3.5 wide and start every 5.5, so the fourth ends at 16.5 + 3.5 = 20, the full
        // width of the box.
        expect(Math.min(...xs)).toBeCloseTo(i * 5.5);
        expect(Math.max(...xs)).toBeCloseTo(i * 5.5 + 3.5);
        expect(Math.max(...ys)).toBeCloseTo(17);
        expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(5 + 4 * i);
        expect(f.state.fillStyle).toBe(i < bars ? '#99FFCC' : 'rgba(153, 255, 204, 0.18)');
      });
    },
  );
});

describe('mode icon', () => {
  // On the default box of 100 by 100 a coordinate is its fraction times 100, which lets the cases
  // below find a shape by a number such as 10.
  const draws = (mode: number, active: boolean, w = 100, h = 100) => {
    const rec = createCanvasRecorder();
    new _ModeIconPainter(mode, active).paint(rec, { width: w, height: h });
    return recordedDraws(rec.calls);
  };

  test('any mode but 1, 2 and 3 draws the load machine', () => {
    // Comparing the JSON text covers the paths and styles of the whole picture at once, not just
    // one shape.
    const machine = JSON.stringify(draws(4, true));
    for (const mode of [0, 5, -1]) expect(JSON.stringify(draws(mode, true))).toBe(machine);
    for (const mode of [1, 2, 3]) expect(JSON.stringify(draws(mode, true))).not.toBe(machine);
  });

  test('a non-square box stretches: x, pens and radii by width, y by height', () => {
    const tower = draws(1, true, 200, 50);
    // The post is recognised by its first x, 0.5 × 200 = 100; the base line starts at 0.24 × 200 =
    // 48 and is passed over.
    const post = tower.find(
      (d) => d.name === 'stroke' && d.path[0]?.name === 'moveTo' && d.path[0].args[0] === 100,
    )!;
    expect(post.path.map((c) => c.args)).toEqual([
      [100, 37],
      [100, 46],
    ]);
    // By width: 0.055 × 200 = 11 for the pen and 0.105 × 200 = 21 for the lamp radius. By height:
    // 0.74 × 50 = 37 for the top of the post and 0.22 × 50 = 11 for the first lamp.
    expect(post.state.lineWidth).toBeCloseTo(11);
    const lamps = tower.filter((d) => d.name === 'fill' && d.path[0]?.name === 'arc');
    expect(lamps.map((l) => l.path[0].args.slice(0, 3))).toEqual([
      [100, 11, 21],
      [100, 20.5, 21],
      [100, 30, 21],
    ]);
  });

  test('active draws in the accent with full signal colours; inactive in grey with dimmed lamps', () => {
    const strokeColours = (d: ReturnType<typeof draws>) =>
      d.filter((x) => x.name === 'stroke').map((x) => x.state.strokeStyle);
    expect(strokeColours(draws(1, true))).toContain(RyxColors.accent);
    expect(strokeColours(draws(1, false))).not.toContain(RyxColors.accent);
    expect(strokeColours(draws(1, false))).toContain(RyxColors.grey);
    // Lamps are drawn from the top down, so the first filled arc is the red one.
    const lamp = (active: boolean) =>
      draws(1, active).filter((d) => d.name === 'fill' && d.path[0]?.name === 'arc')[0].state.fillStyle;
    expect(lamp(true)).toBe('rgba(255, 153, 153, 1)');
    expect(lamp(false)).toBe('rgba(255, 153, 153, 0.55)');
    // The press's counter line stays at full amber either way.
    const counter = (active: boolean) =>
      draws(2, active).find((d) => d.name === 'stroke' && d.path[0]?.args[0] === 10)!.state.strokeStyle;
    expect(counter(false)).toBe(RyxColors.amber);
    expect(counter(true)).toBe(RyxColors.amber);
  });

  test('repaints only when mode or look change', () => {
    const a = new _ModeIconPainter(2, false);
    expect(new _ModeIconPainter(2, false).shouldRepaint(a)).toBe(false);
    expect(new _ModeIconPainter(2, true).shouldRepaint(a)).toBe(true);
    expect(new _ModeIconPainter(3, false).shouldRepaint(a)).toBe(true);
  });
});
