/**
 * The live samples the dashboard's log cache keeps for one lamp machine through a whole 8-hour
 * shift of 3 s refreshes, with a few or many state changes. The machine's record goes through the
 * dashboard's own refresh step, which stores its live sample and loads its block logs (one line a
 * second, answered at once with what the module has written so far), so merging meets the log
 * lines as it would on a phone. A cache that kept every refresh would hold one sample per refresh.
 */
import { setClockForTests } from '../src/platform/clock.ts';
import { createFakeHttp, type HttpResponse } from '../src/platform/http.ts';
import { createTestPlatform, setPlatform } from '../src/platform/index.ts';
import {
  ryxRefreshProductionLogs,
  type _RyxMachineLogCache,
} from '../src/monitoring/production-log-cache.ts';
import { simBlockLogs, type SimLogSample } from '../sim/module-logs.ts';

const MAC = 'AABBCCDDEEFF';
/** Shift 1 of a module on UTC ("tz" 0) with the usual shifts 6/14/22. */
const SHIFT_START = Date.UTC(2026, 2, 10, 6);
const SHIFT_MS = 8 * 3_600_000;
const REFRESH_MS = 3000;
const CHANGES = [8, 80, 400];

/** The machine's state at every second from six hours before the shift to its end: `changes` runs. */
function timeline(changes: number): { at: (t: number) => 0 | 1 | 2; samples: SimLogSample[] } {
  let seed = 2024 + changes;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  // The change instants, spread at random over the shift.
  const instants = Array.from({ length: changes }, () => SHIFT_START + Math.floor(random() * SHIFT_MS));
  instants.sort((a, b) => a - b);
  const runs: Array<{ from: number; state: 0 | 1 | 2 }> = [{ from: -Infinity, state: 2 }];
  for (const from of instants) {
    const last = runs[runs.length - 1].state;
    const next = ((last + 1 + Math.floor(random() * 2)) % 3) as 0 | 1 | 2;
    runs.push({ from, state: next });
  }
  const at = (t: number) => {
    let i = runs.length - 1;
    while (runs[i].from > t) i--;
    return runs[i].state;
  };
  const samples: SimLogSample[] = [];
  for (let t = SHIFT_START - 6 * 3_600_000; t < SHIFT_START + SHIFT_MS; t += 1000) {
    const state = at(t);
    samples.push({ time: t, state, ok: 0, nok: 0, pulses: 0, amps: 0 });
  }
  return { at, samples };
}

/** A module's block files as it has them at each instant: a leading run of a day's lines. */
function moduleFiles(samples: SimLogSample[]) {
  const encoder = new TextEncoder();
  const files = new Map<string, { bytes: Uint8Array; lineEnds: number[]; lineTimes: number[] }>();
  const whole = simBlockLogs({ mode: 1, tz: 0 }, samples, SHIFT_START + SHIFT_MS);
  for (const [name, text] of whole) {
    const bytes = encoder.encode(text);
    const lineEnds: number[] = [];
    const lineTimes: number[] = [];
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] !== 10) continue;
      lineTimes.push(Number(text.slice(start, text.indexOf(',', start))) * 1000);
      lineEnds.push(i + 1);
      start = i + 1;
    }
    files.set(name, { bytes, lineEnds, lineTimes });
  }
  return (name: string, now: number): Uint8Array | null => {
    const file = files.get(name);
    if (!file) return null;
    let n = 0;
    let hi = file.lineTimes.length;
    while (n < hi) {
      const mid = (n + hi) >>> 1;
      if (file.lineTimes[mid] <= now) n = mid + 1;
      else hi = mid;
    }
    return n === 0 ? null : file.bytes.subarray(0, file.lineEnds[n - 1]);
  };
}

async function shift(
  changes: number,
): Promise<{ refreshes: number; kept: number; most: number; loads: number }> {
  const { at, samples } = timeline(changes);
  const fileAt = moduleFiles(samples);
  let now = SHIFT_START + 1000;
  let loads = 0;
  setClockForTests(() => now);
  const http = createFakeHttp((req): HttpResponse => {
    const url = new URL(req.url);
    loads += 1;
    const body = url.pathname === '/dl' ? fileAt(url.searchParams.get('name') ?? '', now) : null;
    return body
      ? { status: 200, headers: { 'content-type': 'text/csv' }, body }
      : { status: 404, headers: {}, body: new Uint8Array() };
  });
  setPlatform(createTestPlatform({ http }));
  const host = {
    props: { view: 'machines', active: true },
    mounted: true,
    _devices: [] as unknown[],
    _logCaches: new Map<string, _RyxMachineLogCache>(),
    _logLoadsInFlight: 0,
    setState() {},
  };
  let refreshes = 0;
  let most = 0;
  for (; now < SHIFT_START + SHIFT_MS; now += REFRESH_MS) {
    // The module reports a little before the list is read.
    const lastSeen = now - 700;
    host._devices = [{ mac: MAC, name: MAC, state: { mode: 1, tz: 0, cur: at(lastSeen), lastSeen } }];
    ryxRefreshProductionLogs(host);
    refreshes += 1;
    while (host._logLoadsInFlight > 0) await new Promise((r) => setImmediate(r));
    most = Math.max(most, host._logCaches.get(MAC)!.liveSamples.size);
  }
  setClockForTests(null);
  return { refreshes, kept: host._logCaches.get(MAC)!.liveSamples.size, most, loads };
}

export async function run(): Promise<void> {
  console.log(
    `live samples: one lamp machine through an 8-hour shift of ${REFRESH_MS / 1000} s refreshes, its logs loaded as the dashboard does; a cache keeping a sample per refresh would hold one per refresh`,
  );
  console.log('state changes  refreshes  kept at the end  most at once  per refresh  files fetched');
  for (const changes of CHANGES) {
    const r = await shift(changes);
    console.log(
      `${String(changes).padStart(13)}  ${String(r.refreshes).padStart(9)}  ${String(r.kept).padStart(15)}  ${String(r.most).padStart(12)}  ${(r.kept / r.refreshes).toFixed(3).padStart(11)}  ${String(r.loads).padStart(13)}`,
    );
  }
}
