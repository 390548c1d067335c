/**
 * The dashboard's refresh cycle in headless Chromium: the machines view with 500 machines, the
 * device list read through a stubbed transport, the drawn lamp and load machines with a shift of
 * logs in their caches. Main-thread time per cycle (Chromium's own task accounting, so idle waits
 * for frames do not count), median and maximum.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { browser, closeBrowser } from '../e2e/harness.ts';
import { FILE_REPLY_MS, MACHINES } from './dashboard-page.tsx';

/**
 * The median of these 20 values is sorted element 10, the upper of the two middle ones, not their
 * average.
 */
const CYCLES = 20;
/**
 * These cycles run in full but are not recorded: the loop makes 23 and keeps the last 20.
 */
const WARM_UP = 3;

async function bundle(): Promise<string> {
  // Nothing is written to disk; the code comes back in memory. The iife format puts the page's
  // exports on the global dashboardBench, the name the evaluate calls below use. A page has no
  // process object, so define replaces React's NODE_ENV checks at build time.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./dashboard-page.tsx', import.meta.url)),
        formats: ['iife'],
        name: 'dashboardBench',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may return one output or an array of them, so both are flattened into one list before the
  // script is picked out.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  const chunk = chunks.find((c): c is Rollup.OutputChunk => c.type === 'chunk');
  if (!chunk) throw new Error('dashboard benchmark page did not bundle');
  return chunk.code;
}

/**
 * Sorts a copy, so the caller's list keeps its cycle order.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

export async function run(): Promise<void> {
  const script = await bundle();
  const context = await (
    await browser()
  ).newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.addScriptTag({ content: script });
    // evaluate waits for the promise, so the log caches are filled before the first cycle is
    // timed.
    const { drawn, withLogs, lines } = (await page.evaluate('window.dashboardBench.ready()')) as {
      drawn: number;
      withLogs: number;
      lines: number;
    };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // TaskDuration is a running total in seconds, so only the difference of two readings counts:
    // 1.200 and then 1.235 gives 35 ms.
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };

    const busy: number[] = [];
    const elapsed: number[] = [];
    const loads: number[] = [];
    const files: number[] = [];
    for (let i = 0; i < CYCLES + WARM_UP; i++) {
      // Builds the next device list before the first reading, which keeps that work out of the
      // refresh time.
      await page.evaluate('window.dashboardBench.prepare()');
      const before = await taskSeconds();
      const wall = (await page.evaluate('window.dashboardBench.refreshCycle()')) as number;
      // This reading ends the refresh share; main-thread work from here until loadsSettled returns
      // is booked to the log loads.
      const after = await taskSeconds();
      const fetched = (await page.evaluate('window.dashboardBench.loadsSettled()')) as number;
      const settled = await taskSeconds();
      if (i >= WARM_UP) {
        busy.push((after - before) * 1000);
        elapsed.push(wall);
        loads.push((settled - after) * 1000);
        files.push(fetched);
      }
      await page.waitForTimeout(100);
    }
    console.log(
      `dashboard: one refresh cycle of the machines view, ${MACHINES} machines (${drawn} cards drawn, ${withLogs} of them with ${(lines / 1000).toFixed(0)} k log lines cached), ${CYCLES} cycles in Chromium`,
    );
    console.log(`  main-thread ms  median ${median(busy).toFixed(1)}  max ${Math.max(...busy).toFixed(1)}`);
    console.log(
      `  start to layout median ${median(elapsed).toFixed(1)}  max ${Math.max(...elapsed).toFixed(1)}`,
    );
    console.log(
      `  then its log loads (${median(files)} files, each answered after ${FILE_REPLY_MS} ms), main-thread ms  median ${median(loads).toFixed(1)}  max ${Math.max(...loads).toFixed(1)}`,
    );
  } finally {
    // Runs after a failed cycle too, so no Chromium process is left behind to keep the bench from
    // ending.
    await context.close();
    await closeBrowser();
  }
}
