/*
 * Drives the production-log loading with a fake clock and a recorded HTTP layer, then checks with
 * random input that merging live samples and reusing prepared minutes change no figure. The
 * loading tests build a host with the fields the loader reads, move the clock and refresh through
 * one helper, and compare the requests that went out. Replies come from one replaceable function,
 * so a test can fail, empty or hold them back between refreshes. The property tests need neither
 * host nor HTTP: they set the kept samples or the cache beside a plain calculation over all
 * samples.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ryxLocalDeviceRecord } from '../core/module-registry.ts';
import * as session from '../core/session.ts';
import { httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { RyxProductionStateSample } from './production-files.ts';
import { ryxProductionSamplesWithLive, ryxProductionStateMinutes } from './production-figures.ts';
import {
  RyxLiveSamples,
  ryxRefreshProductionLogs,
  _RyxMachineLogCache,
  type RyxLogCacheHost,
} from './production-log-cache.ts';
import { RyxProductionPeriod } from './production-periods.ts';

// Module clock on UTC ("tz" 0), shifts 6/14/22: at 06:05 shift 1 runs, and its files are the
// block from six hours before its start (00-06, just ended) and the open block 06-12.
const START = Date.UTC(2026, 2, 10, 6, 5, 0);
const MIN = 60_000;
/**
 * The last digit counts six-hour blocks of the day, so block 0 ends at (0 + 1) * 6 = 06:00 on the
 * module's clock.
 */
const OLD_BLOCK = 'S_260310_0.csv';
const OPEN_BLOCK = 'S_260310_1.csv';

let p: ReturnType<typeof installTestPlatform>;
let reply: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>;

function record(mac: string, state: Record<string, unknown> = {}) {
  // The fake clock makes "lastSeen" one second old, which counts as online. The spread comes last
  // so that a test can override any default.
  return { mac, name: mac, state: { mode: 1, tz: 0, cur: 2, lastSeen: Date.now() - 1000, ...state } };
}

/** A local module's record as the phone's registry builds it. */
function localRecord(mac: string, ip: string) {
  return ryxLocalDeviceRecord(mac, mac, ip, record(mac).state, true);
}

function host(devices: unknown[], props: Partial<RyxLogCacheHost['props']> = {}) {
  // Every call has its own cache map and load counter, so no load or sample carries over from
  // another host.
  return {
    props: { view: 'machines', active: true, ...props },
    mounted: true,
    _devices: devices,
    _logCaches: new Map<string, _RyxMachineLogCache>(),
    _logLoadsInFlight: 0,
    rebuilds: 0,
    setState() {
      // Counts redraw requests; the loader makes one per finished load, not one per file.
      this.rebuilds += 1;
    },
  };
}

/** The files asked for since the last call, as "<file>" per request. */
function drain(): Array<{ file: string | null; url: URL; req: HttpRequest }> {
  // splice(0) empties the recorded list in place, so a later call sees just the requests made
  // after this one.
  const out = p.http.requests.splice(0).map((req) => {
    const url = new URL(req.url);
    return { file: url.searchParams.get('name'), url, req };
  });
  return out;
}

async function pass(h: ReturnType<typeof host>, at: number) {
  vi.setSystemTime(at);
  // Keeps every device online at the new time and gives each pass a new live sample instant. It
  // overwrites a "lastSeen" set by the test, so a test that needs an old one must refresh by
  // itself.
  for (const d of h._devices as Array<{ state: Record<string, unknown> }>) d.state.lastSeen = at - 1000;
  ryxRefreshProductionLogs(h);
  // The refresh does not wait for its loads; advancing by 0 ms lets their promises settle before
  // the test looks at the result.
  await vi.advanceTimersByTimeAsync(0);
}

const log = (lines: Array<[number, number]>) =>
  lines.map(([t, s]) => `${Math.floor(t / 1000)},x,${s}`).join('\n') + '\n';

beforeEach(() => {
  // The clock has to be faked before any record is built, because record() reads Date.now().
  vi.useFakeTimers({ now: START });
  p = installTestPlatform();
  session.resetSessionForTests();
  session.setSessionToken('tok-9');
  reply = () => httpReply(200, log([[START - 10 * MIN, 2]]));
  // The handler looks up reply at each request, so assigning a new function is enough to change
  // the answers in the middle of a test.
  p.http.setHandler((r) => reply(r));
});

afterEach(() => {
  vi.useRealTimers();
  session.resetSessionForTests();
});

describe('production-log loading', () => {
  test('fetches every block at first, then drops a finished block once it ended 15 min ago', async () => {
    const h = host([record('AA:01')]);
    await pass(h, START);
    expect(drain().map((r) => r.file)).toEqual([OLD_BLOCK, OPEN_BLOCK]);

    // 30 s later (same state): both again, the old block ended only 5.5 minutes ago.
    await pass(h, START + 30_000);
    expect(drain().map((r) => r.file)).toEqual([OLD_BLOCK, OPEN_BLOCK]);

    // 06:15: 15 minutes after the block's end; this fetch marks it complete.
    await pass(h, START + 10 * MIN);
    // A block is marked complete after its file is stored, so this pass still asks for it and the
    // next one is the first to skip it.
    expect(drain().map((r) => r.file)).toEqual([OLD_BLOCK, OPEN_BLOCK]);
    await pass(h, START + 11 * MIN);
    // The open block is the last of the period's files, and the last file is never marked
    // complete. The finished block keeps its samples although it is no longer fetched.
    expect(drain().map((r) => r.file)).toEqual([OPEN_BLOCK]);
    expect(h._logCaches.get('AA:01')!.files.has(OLD_BLOCK)).toBe(true);
  });

  test('a failed fetch is not marked complete and is asked for again', async () => {
    const h = host([record('AA:01')]);
    reply = (r) =>
      new URL(r.url).searchParams.get('name') === OLD_BLOCK ? httpReply(503, '') : httpReply(200, '');
    // At 06:25 the old block ended 25 minutes ago, long enough to be final, but the 503 throws
    // before the completeness check is reached.
    await pass(h, START + 20 * MIN);
    drain();
    reply = () => httpReply(404, 'none');
    await pass(h, START + 21 * MIN);
    expect(drain().map((r) => r.file)).toEqual([OLD_BLOCK, OPEN_BLOCK]);
    // A 404 is a file that does not exist: stored empty, and final once its block is old enough.
    expect(h._logCaches.get('AA:01')!.files.get(OLD_BLOCK)).toEqual([]);
    await pass(h, START + 22 * MIN);
    expect(drain().map((r) => r.file)).toEqual([OPEN_BLOCK]);
  });

  test('reloads every 30 s with the same signature, and at once when the state or online flag changes', async () => {
    const h = host([record('AA:01')]);
    await pass(h, START);
    drain();
    // Elapsed time is cut to whole seconds: 29,999 ms counts as 29, still under 30.
    await pass(h, START + 29_999);
    expect(drain()).toHaveLength(0);
    (h._devices[0] as { state: Record<string, unknown> }).state.cur = 0;
    await pass(h, START + 31_000);
    expect(drain()).toHaveLength(2);
    await pass(h, START + 35_000);
    expect(drain()).toHaveLength(0);
    // The 30 seconds run from the latest load, which started at 31 s: 61 - 31 = 30 is just enough.
    await pass(h, START + 61_000);
    expect(drain()).toHaveLength(2);
  });

  test('runs at most two loads at once; a third machine waits but still gets its live sample', async () => {
    const releases: Array<() => void> = [];
    // Holds every reply back until the test releases it, so the loads stay in flight: two machines
    // with two files each.
    reply = () => new Promise((ok) => releases.push(() => ok(httpReply(200, ''))));
    const h = host([record('AA:01'), record('AA:02'), record('AA:03')]);
    await pass(h, START);
    const asked = drain().map((r) => r.url.searchParams.get('mac'));
    expect(new Set(asked)).toEqual(new Set(['AA:01', 'AA:02']));
    expect(h._logLoadsInFlight).toBe(2);
    // The live sample is stored before the load limit is checked, so a waiting machine loses no
    // state while it has no files yet.
    expect(h._logCaches.get('AA:03')!.liveSamples.size).toBe(1);

    for (const release of releases.splice(0)) release();
    await vi.advanceTimersByTimeAsync(0);
    expect(h._logLoadsInFlight).toBe(0);
    expect(h.rebuilds).toBe(2);
    // Three seconds later the first two machines have an unchanged signature and a recent load, so
    // the free places go to the one that has never loaded.
    await pass(h, START + 3000);
    expect(drain().map((r) => r.url.searchParams.get('mac'))).toEqual(['AA:03', 'AA:03']);
  });

  test('goes to the module on the LAN for a local module the phone built, else to the cloud', async () => {
    const h = host([record('a4:cf:12:00:00:01'), localRecord('B2', '192.168.1.30')]);
    await pass(h, START);
    // Requests come in device order with two files per machine, so the third is the first file of
    // the local module.
    const [cloud, , lan] = drain();
    expect(cloud.url.origin + cloud.url.pathname).toBe('https://cloud.test/dl');
    expect(cloud.url.search).toBe(`?name=${OLD_BLOCK}&v=${START}&mac=a4%3Acf%3A12%3A00%3A00%3A01`);
    expect(cloud.req.headers).toEqual({ Authorization: 'tok-9' });
    expect(cloud.req.timeoutMs).toBe(6000);
    expect(lan.req.url).toBe(`http://192.168.1.30/dl?name=${OLD_BLOCK}&v=${START}`);
    // The session token is sent with the cloud request but not to the module, whose address also
    // carries no "mac".
    expect(lan.req.headers ?? {}).toEqual({});
    expect(lan.req.timeoutMs).toBe(6000);
  });

  test('a "localIp" in a cloud record is never followed: its files come from the cloud', async () => {
    // The last address is one a local module may be read at, as the test before shows; what
    // decides is how the record was built, not how the address looks.
    for (const ip of ['203.0.113.9', 'attacker.example:444', '127.0.0.1:22', '192.168.1.30']) {
      await pass(host([record('C1', { localIp: ip })]), START);
      const urls = drain().map((r) => r.url.origin + r.url.pathname + ' ' + r.url.searchParams.get('mac'));
      // The address is part of the compared pair so that a failure shows which one it was.
      expect([ip, urls]).toEqual([ip, ['https://cloud.test/dl C1', 'https://cloud.test/dl C1']]);
    }
  });

  test('a local module is read at its address with a port, and not at all at an address that fails the check', async () => {
    const h = host([localRecord('B3', '10.0.0.5:8080'), localRecord('B4', '8.8.8.8')]);
    await pass(h, START);
    // The second module sends nothing at all: its refused address does not make the loader fall
    // back to the cloud.
    expect(drain().map((r) => r.req.url.split('?')[0])).toEqual([
      'http://10.0.0.5:8080/dl',
      'http://10.0.0.5:8080/dl',
    ]);
  });

  test('a new shift replaces the cache: every file again and no live samples carried over', async () => {
    const h = host([record('AA:01')]);
    await pass(h, START);
    await pass(h, START + 20 * MIN);
    const first = h._logCaches.get('AA:01')!;
    expect(first.liveSamples.size).toBe(2);
    drain();
    const next = Date.UTC(2026, 2, 10, 14, 1, 0);
    await pass(h, next);
    const cache = h._logCaches.get('AA:01')!;
    expect(cache).not.toBe(first);
    // The key holds the mode and the period's start and end, so the change of shift alone makes it
    // differ and a new cache is created.
    expect(cache.key).toBe(`1:${Date.UTC(2026, 2, 10, 14)}:${Date.UTC(2026, 2, 10, 22)}`);
    expect(cache.liveSamples.size).toBe(1);
    // Six hours before the 14:00 start is 08:00, inside block 1 (06-12); block 2 (12-18) is the
    // open one.
    expect(drain().map((r) => r.file)).toEqual(['S_260310_1.csv', 'S_260310_2.csv']);
  });

  test('a load that ends after its cache was replaced does not rebuild', async () => {
    const releases: Array<() => void> = [];
    reply = () => new Promise((ok) => releases.push(() => ok(httpReply(200, ''))));
    const h = host([record('AA:01')]);
    await pass(h, START);
    // The loader compares the cache in the map with its own before it redraws, so removing the
    // entry has the same effect as replacing it.
    h._logCaches.clear();
    for (const release of releases) release();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.rebuilds).toBe(0);
    // The counter must go down even when the result is dropped, or the place would stay taken and
    // block later loads.
    expect(h._logLoadsInFlight).toBe(0);
  });

  test('live samples only while online with a state of 0..2, one per "lastSeen"; mode 4 reads "A" files', async () => {
    // LOAD has to be among the first two loading machines, because two loads start at once and its
    // file names are checked below.
    const h = host([
      record('LOAD', { mode: 4 }),
      record('OFF', { lastSeen: START - 5 * MIN }),
      record('BAD', { cur: 3 }),
      record('CNT', { mode: 2 }),
    ]);
    // The clock is set directly here since pass() would make OFF look online. The second refresh
    // repeats the same "lastSeen" and must add no sample.
    vi.setSystemTime(START);
    ryxRefreshProductionLogs(h);
    ryxRefreshProductionLogs(h);
    await vi.advanceTimersByTimeAsync(0);
    expect(h._logCaches.get('OFF')!.liveSamples.size).toBe(0);
    expect(h._logCaches.get('BAD')!.liveSamples.size).toBe(0);
    expect([...h._logCaches.get('LOAD')!.liveSamples.keys()]).toEqual([START - 1000]);
    expect(h._logCaches.has('CNT')).toBe(false);
    expect(
      drain()
        .filter((r) => r.url.searchParams.get('mac') === 'LOAD')
        .map((r) => r.file),
    ).toEqual(['A_260310_0.csv', 'A_260310_1.csv']);
  });

  const idle: Array<[string, Partial<RyxLogCacheHost['props']>, string]> = [
    ['the overview', { view: 'overview' }, 'tok'],
    ['the messages view', { view: 'messages' }, 'tok'],
    ['a hidden machines tab', { active: false }, 'tok'],
    ['the local modules page without a session', { loadLocalModules: () => [] }, ''],
  ];
  test.each(idle)('nothing is loaded or sampled on %s', async (_, props, token) => {
    session.setSessionToken(token);
    const h = host([record('AA:01')], props);
    await pass(h, START);
    expect(p.http.requests).toHaveLength(0);
    // The refresh returns before it walks the devices, so not even an empty cache is created.
    expect(h._logCaches.size).toBe(0);
  });
});

describe('live samples', () => {
  // Runs from 06:00 to 14:00: five minutes before START to 475 minutes after it.
  const SHIFT = new RyxProductionPeriod(new Date(START - 5 * MIN), new Date(START + 475 * MIN), false, 1);
  /** A machine's day in 3 s refreshes: runs of a state, now and then a repeated "lastSeen" or a silence. */
  const timeline = fc
    .array(
      fc.record({
        state: fc.constantFrom(0, 1, 2),
        refreshes: fc.integer({ min: 1, max: 400 }),
        silence: fc.constantFrom(0, 0, 0, 5 * MIN, 13 * MIN),
        jitter: fc.integer({ min: 0, max: 900 }),
      }),
      { minLength: 1, maxLength: 25 },
    )
    .map((runs) => {
      const samples: Array<[number, number]> = [];
      let t = START;
      for (const run of runs) {
        // The silences lie on both sides of the 11 minutes a sample stays valid: 5 minutes are
        // still covered, 13 leave a gap.
        t += run.silence;
        for (let i = 0; i < run.refreshes; i++) {
          samples.push([t, run.state]);
          // When i % 7 is 3 the time stands still and the next sample has the same instant; at the
          // end of a run its state may differ and must replace the earlier one.
          if (i % 7 !== 3) t += 3000 + ((i * run.jitter) % 700); // some "lastSeen" repeat
        }
      }
      return samples;
    });

  test('keep every figure of the samples they stand for, from any newest log line on', () => {
    fc.assert(
      fc.property(
        timeline,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.boolean(),
        fc.integer({ min: 0, max: 2 }),
        (samples, cut, online, lastLineShift) => {
          const newest = samples[samples.length - 1][0];
          // The logs hold what the machine did up to some line: a recent one, or one long ago
          // when they stopped coming; that last line may even disagree with the live state.
          const logEnd = samples[0][0] + Math.floor(cut * (newest - samples[0][0]));
          const logs = samples
            .filter(([t]) => t <= logEnd)
            .map(([t, s]) => new RyxProductionStateSample(t, s));
          const last = logs.length - 1;
          if (last >= 0) {
            // A shift of 1 or 2 makes the newest line disagree with the live state. Merging must
            // then keep the first live sample after it, which ends the line's state.
            logs[last] = new RyxProductionStateSample(
              logs[last].timeMs,
              (logs[last].state + lastLineShift) % 3,
            );
          }
          const all = new Map<number, RyxProductionStateSample>();
          const live = new RyxLiveSamples();
          for (const [t, s] of samples) {
            // A map keeps one sample per instant with the latest state, the same rule as
            // RyxLiveSamples, but merges nothing.
            all.set(t, new RyxProductionStateSample(t, s));
            live.set(t, s, () => logs[last] ?? null);
          }
          for (const now of [newest + 1000, newest + 4 * MIN]) {
            const minutes = (liveSamples: RyxProductionStateSample[]) =>
              ryxProductionStateMinutes(ryxProductionSamplesWithLive(logs, liveSamples), SHIFT, online, {
                now: new Date(now),
              });
            // The lists themselves may differ, as merged samples are gone; what must match is the
            // minutes worked out from them.
            expect(minutes(live.values())).toEqual(minutes([...all.values()]));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  test('grow with the state changes of a shift, not with its refreshes', () => {
    const live = new RyxLiveSamples();
    let t = START;
    for (let change = 0; change < 20; change++) {
      // 480 refreshes of 3 s are 24 minutes, so 20 runs make an eight-hour shift.
      for (let i = 0; i < 480; i++, t += 3000) live.set(t, change % 3); // 24 minutes of one state
    }
    // 9,600 refreshes: the last 15 minutes, two ends and one sample in 11 minutes of each run.
    expect(live.size).toBeLessThan(400);
    // The first sample has no kept one before it to cover its time, so it is never merged away.
    expect(live.keys()[0]).toBe(START);
  });
});

describe('the state minutes of a cache', () => {
  const SHIFT = new RyxProductionPeriod(new Date(START - 5 * MIN), new Date(START + 475 * MIN), false, 1);
  /** Lines of a file: mostly in time order, some out of it or on an instant another line has. */
  const file = fc.array(fc.tuple(fc.integer({ min: -400, max: 520 }), fc.constantFrom(0, 1, 2, 2, 3, -1)), {
    maxLength: 30,
  });
  // With three file names a later step often stores a file again, which must replace its samples
  // and make the prepared minutes stale.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('file' as const), name: fc.constantFrom('a', 'b', 'c'), lines: file }),
    fc.record({
      kind: fc.constant('live' as const),
      minute: fc.integer({ min: -20, max: 540 }),
      state: fc.constantFrom(0, 1, 2),
    }),
    fc.record({
      kind: fc.constant('ask' as const),
      minute: fc.integer({ min: -30, max: 560 }),
      online: fc.boolean(),
    }),
  );

  test('are those of all its file and live samples together, while files and live samples come in', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const cache = new _RyxMachineLogCache('1:test');
        for (const s of steps) {
          if (s.kind === 'file') {
            // An even number of lines is sorted and an odd number is left as drawn, so files come
            // both in and out of time order.
            const sorted = s.lines.length % 2 === 0 ? [...s.lines].sort((a, b) => a[0] - b[0]) : s.lines;
            cache.storeFile(
              s.name,
              sorted.map(([m, state]) => new RyxProductionStateSample(START + m * MIN, state)),
            );
          } else if (s.kind === 'live') {
            // Instants arrive in any order, which uses the search for the right place. At most 40
            // steps never reach the 64 additions that start a merge.
            cache.liveSamples.set(START + s.minute * MIN, s.state);
          } else {
            // The 17 seconds keep "now" off the sample instants, which all lie whole minutes from
            // START.
            const now = new Date(START + s.minute * MIN + 17_000);
            const all = ryxProductionSamplesWithLive(cache.allFileSamples(), cache.liveSamples.values());
            // Successive questions reuse the prepared file minutes until a file is stored or the
            // period start changes; the plain calculation starts from nothing each time.
            expect(cache.stateMinutes(SHIFT, s.online, now)).toEqual(
              ryxProductionStateMinutes(all, SHIFT, s.online, { now }),
            );
          }
        }
      }),
      { numRuns: 1500 },
    );
  });
});
