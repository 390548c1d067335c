/**
 * The first screen on a mid-range phone: a production build served by the simulator, opened in a
 * fresh Chromium context with 4x CPU slowdown and Fast 3G (150 ms latency, 1.6 Mbit/s down,
 * 750 kbit/s up), timed from the start of navigation until the sign-in screen shows (the 500 ms
 * splash included). Also the JS that screen loaded, by the gzip size of each file it fetched.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { browser, closeBrowser } from '../e2e/harness.ts';
import { startSimulator } from '../sim/server.ts';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

interface Load {
  shownMs: number;
  lcpMs: number | null;
  scripts: string[];
  sentBytes: number;
}

/** Notes when the sign-in screen first shows and the largest contentful paint, in the page. */
const WATCH = `(() => {
  const w = window;
  w.__lcp = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const seen = () => {
    if (w.__shown === undefined && document.querySelector('[data-testid="auth-screen"]')) {
      w.__shown = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
})();`;

async function load(url: string): Promise<Load> {
  const context = await (
    await browser()
  ).newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2, isMobile: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    let sentBytes = 0;
    cdp.on('Network.loadingFinished', (e) => (sentBytes += e.encodedDataLength));
    await page.addInitScript(WATCH);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__shown !== undefined', undefined, { timeout: 60_000, polling: 50 });
    const result = (await page.evaluate(`({
      shownMs: window.__shown,
      lcpMs: window.__lcp,
      scripts: performance.getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js')),
    })`)) as Omit<Load, 'sentBytes'>;
    return { ...result, sentBytes };
  } finally {
    await context.close();
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'ryx-bench-dist-'));
  const root = fileURLToPath(new URL('..', import.meta.url));
  try {
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const sim = await startSimulator({ distDir: outDir });
    try {
      const loads: Load[] = [];
      for (let i = 0; i < RUNS; i++) loads.push(await load(`${sim.url}/`));
      const scripts = [...new Set(loads[0].scripts)];
      const gzip = scripts.reduce((sum, path) => sum + statSync(join(outDir, `${path}.gz`)).size, 0);
      const lcp = loads.map((l) => l.lcpMs).filter((v): v is number => v !== null);
      console.log(
        `load: the sign-in screen from a fresh load, Chromium at ${CPU_SLOWDOWN}x CPU slowdown on Fast 3G (150 ms, 1.6 Mbit/s), median of ${RUNS}`,
      );
      console.log(
        `  sign-in shown ms  median ${median(loads.map((l) => l.shownMs)).toFixed(0)}  max ${Math.max(...loads.map((l) => l.shownMs)).toFixed(0)}${lcp.length > 0 ? `  (largest paint median ${median(lcp).toFixed(0)})` : ''}`,
      );
      console.log(
        `  first-screen JS gzip ${kB(gzip)} in ${scripts.length} files  (${kB(median(loads.map((l) => l.sentBytes)))} sent in all, brotli)`,
      );
    } finally {
      await sim.stop();
    }
  } finally {
    await closeBrowser();
    rmSync(outDir, { recursive: true, force: true });
  }
}
