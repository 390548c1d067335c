/**
 * The browser side of the graph benchmark: one module-day at 1 s samples, built and painted by
 * the app's chart builder and graph painter, and the same series drawn by uPlot on a canvas of
 * the same size in the same page. Bundled and loaded into headless Chromium by graph.bench.ts.
 */
import uPlot from 'uplot';
import { ryxBuildNativeChart } from '../src/monitoring/chart-builder.ts';
import type { RyxNativeChartData } from '../src/monitoring/chart-model.ts';
import { NativeRyxGraphPainter } from '../src/monitoring/graph-painter.ts';
import { RyxChartRecord } from '../src/monitoring/production-files.ts';
import { ryxChartPeriod } from '../src/monitoring/production-periods.ts';

const DAY_START = Date.UTC(2024, 4, 10);
const SECONDS = 86_400;
const WIDTH = 380;
const HEIGHT = 290;

/** A deterministic machine: state runs of 1 to 20 minutes, counters (and pulses) that rise while it works. */
function dayRecords(mode: number): RyxChartRecord[] {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const records: RyxChartRecord[] = [];
  let state = 2;
  let runLeft = 0;
  let ok = 0;
  let nok = 0;
  for (let i = 0; i < SECONDS; i++) {
    if (runLeft-- <= 0) {
      state = [0, 1, 2, 2, 2][Math.floor(random() * 5)];
      runLeft = 60 + Math.floor(random() * 1140);
    }
    if (state === 2) {
      if (i % 20 === 0) ok++;
      if (i % 900 === 0) nok++;
    }
    const time = new Date(DAY_START + i * 1000);
    const amps = state === 2 ? 12 + (i % 50) / 100 : state === 1 ? 3 : 0;
    records.push(
      mode === 2
        ? new RyxChartRecord(time, ok, nok)
        : mode === 3
          ? new RyxChartRecord(time, ok * 7, 0)
          : new RyxChartRecord(time, state, mode === 4 ? amps : 0),
    );
  }
  return records;
}

function canvas(): { el: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const el = document.createElement('canvas');
  const ratio = window.devicePixelRatio || 1;
  el.width = Math.round(WIDTH * ratio);
  el.height = Math.round(HEIGHT * ratio);
  el.style.width = `${WIDTH}px`;
  el.style.height = `${HEIGHT}px`;
  document.body.appendChild(el);
  const ctx = el.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { el, ctx };
}

/** A pixel read waits until the canvas has really been drawn. */
function settle(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

function uplotData(chart: RyxNativeChartData): uPlot.AlignedData {
  const xs = Array.from(chart.series[0].times, (t) => t / 1000);
  const ys = chart.series.map((s) => Array.from(s.values));
  return [xs, ...ys];
}

function uplotOptions(chart: RyxNativeChartData, onDraw: () => void): uPlot.Options {
  const stepped = uPlot.paths.stepped?.({ align: 1 });
  return {
    width: WIDTH,
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: true } },
    axes: [{ stroke: '#9CA3AF' }, { show: false }],
    series: [
      {},
      ...chart.series.map((s) => ({
        stroke: s.key === 'nok' ? '#FF9999' : '#99FFCC',
        width: 1.8,
        fill: s === chart.series[0] ? 'rgba(153, 255, 204, 0.1)' : undefined,
        paths: s.keepAllPoints ? stepped : undefined,
      })),
    ],
    hooks: { draw: [onDraw] },
  };
}

export interface GraphBenchResult {
  points: number;
  /** Build and paint of the app's chart, ms per run. */
  ours: number[];
  /** Paint alone. */
  paint: number[];
  /** uPlot: construct and draw the same series. */
  uplot: number[];
}

export async function measure(mode: number, runs: number): Promise<GraphBenchResult> {
  const records = dayRecords(mode);
  const state: Record<string, unknown> = {
    mode,
    period: 1,
    tz: 0,
    ennok: 1,
    tar: 3000,
    lrm: 1,
    lrp: 100,
    lrv: 2,
  };
  const now = new Date(DAY_START + SECONDS * 1000 + 3_600_000);
  const period = ryxChartPeriod(state, 0, new Date(DAY_START), now);
  const size = { width: WIDTH, height: HEIGHT };
  const reference = ryxBuildNativeChart(state, records, period, 1, now);
  const data = uplotData(reference);
  const result: GraphBenchResult = {
    points: reference.series[0].length,
    ours: [],
    paint: [],
    uplot: [],
  };

  // Ours and uPlot take turns, so a change of the machine's load while the runs go on weighs on
  // both alike and the ratio stays that of the same conditions.
  const target = canvas();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const chart = ryxBuildNativeChart(state, records, period, 1, now);
    const t1 = performance.now();
    target.ctx.clearRect(0, 0, WIDTH, HEIGHT);
    new NativeRyxGraphPainter(chart, null, state).paint(target.ctx, size);
    settle(target.ctx);
    const t2 = performance.now();
    result.ours.push(t2 - t0);
    result.paint.push(t2 - t1);

    const host = document.createElement('div');
    document.body.appendChild(host);
    let drawn!: () => void;
    const done = new Promise<void>((resolve) => (drawn = resolve));
    const u0 = performance.now();
    const plot = new uPlot(
      uplotOptions(reference, () => drawn()),
      data,
      host,
    );
    await done;
    settle(plot.ctx);
    result.uplot.push(performance.now() - u0);
    plot.destroy();
    host.remove();
  }
  target.el.remove();
  return result;
}

declare global {
  interface Window {
    graphBench: { measure: typeof measure };
  }
}

window.graphBench = { measure };
