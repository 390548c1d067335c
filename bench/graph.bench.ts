/**
 * The machine graph in headless Chromium: build and paint one module-day at 1 s samples, against
 * uPlot drawing the same series on a canvas of the same size in the same page. Prints medians
 * and the ratio.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { browser, closeBrowser } from '../e2e/harness.ts';
import type { GraphBenchResult } from './graph-page.ts';

/**
 * An odd count, so the median is a measured run: element 7 of the 15 sorted times.
 */
const RUNS = 15;
const WARM_UP = 3;

/**
 * Bundles the page in memory as a script that runs as soon as it is added. The calls below go
 * through window.graphBench, which the page sets itself, not through the library name graphPage.
 */
async function bundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./graph-page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'graphPage',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  const chunk = chunks.find((c): c is Rollup.OutputChunk => c.type === 'chunk');
  if (!chunk) throw new Error('graph benchmark page did not bundle');
  return chunk.code;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const script = await bundle();
  // The page is made from a string and has no server to fetch a stylesheet from, so uPlot's CSS is
  // read here and put inline.
  const css = readFileSync(
    fileURLToPath(new URL('../node_modules/uplot/dist/uPlot.min.css', import.meta.url)),
    'utf8',
  );
  const context = await (
    await browser()
  ).newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
    await page.addScriptTag({ content: script });
    // The headings are a row like the others, so they count towards the column widths.
    const rows = [['chart', 'points', 'build+paint ms', 'paint ms', 'uPlot ms', 'ratio']];
    for (const [label, mode] of [
      ['states (mode 1)', 1],
      ['OK/NOK counters (mode 2)', 2],
      ['length (mode 3)', 3],
      ['load states (mode 4)', 4],
    ] as const) {
      // The page runs all 18 rounds in one call and returns only plain arrays of times, which can
      // cross from the browser to Node.
      const r = (await page.evaluate(
        `window.graphBench.measure(${mode}, ${RUNS + WARM_UP})`,
      )) as GraphBenchResult;
      // Drops the first three of the 18 times, leaving 15. The page returns its warm-up rounds
      // too, so each list must pass through here.
      const keep = (v: number[]) => v.slice(WARM_UP);
      const ours = median(keep(r.ours));
      const uplot = median(keep(r.uplot));
      // The ratio divides the two medians, ours by uPlot's: 6.0 ms against 12.0 ms prints 0.50x,
      // and below 1 means the app's chart is faster although its time includes the build.
      rows.push([
        label,
        String(r.points),
        ours.toFixed(1),
        median(keep(r.paint)).toFixed(1),
        uplot.toFixed(1),
        `${(ours / uplot).toFixed(2)}x`,
      ]);
    }
    // Each column is as wide as its longest cell, and padStart aligns the cells to the right.
    const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
    console.log(`graph: one module-day at 1 s samples, 380 x 290 at 2x, medians of ${RUNS} runs in Chromium`);
    for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c])).join('  '));
  } finally {
    await context.close();
    await closeBrowser();
  }
}
