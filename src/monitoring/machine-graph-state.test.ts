/*
 * Drives the graph state's refresh loop against a scripted peer, under fake timers and a fixed
 * clock. A test scripts the peer's replies, opens a graph, moves the clock on, then reads the
 * request log and the state's own fields. The peer's file table and most state replies are looked
 * up at request time, so changing them between ticks changes what the next refresh sees. Request
 * order is part of what is checked: the state comes first, because it decides which log files are
 * needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { httpReply, HttpTimeoutError } from '../platform/http.ts';
import {
  closeGraph,
  deferred,
  flush,
  GRAPH_MAC,
  kinds,
  lampState,
  line,
  openedGraph,
  openGraph,
  peer,
  setUpGraphTests,
} from './machine-graph-test-kit.ts';
import { RyxChartRecord } from './production-files.ts';
/** 12:30 UTC, 13:30 on the module's clock: shift 1 (06:00 to 14:00) is running. */
const NOW = Date.UTC(2025, 2, 5, 12, 30);
/**
 * 05:00 UTC is 06:00 on the module's clock, so log lines placed a little after this moment fall
 * inside the running shift.
 */
const SHIFT_START = Date.UTC(2025, 2, 5, 5);
/**
 * Oldest first, as the refresh asks for them; the last one is the block still being written at
 * `NOW`.
 */
const LAMP_FILES = ['S_250305_0.csv', 'S_250305_1.csv', 'S_250305_2.csv'];

// Registers the hooks for the whole file. The clock stands at `NOW` when each test begins, which
// is why URLs can be compared with an exact `v=`.
setUpGraphTests(NOW);

describe('refresh loop', () => {
  it('opens with the state and every log file and the history; ticks read only the state until the list is 30 s old', async () => {
    // The state is wrapped in a `state` key here and sent bare in other tests; the chart mode of 1
    // below shows that both forms are understood.
    const { handler } = peer({ state: () => httpReply(200, { state: lampState() }) });
    const { s, http } = await openedGraph(handler);

    expect(kinds(http.requests)).toEqual(['state', ...LAMP_FILES, 'history_sem.csv']);
    const [state, log] = http.requests;
    expect(state).toMatchObject({
      method: 'GET',
      url: `https://cloud.test/api/device-state/AA%3ABB%3ACC%3ADD%3AEE%3A01?v=${NOW}`,
      headers: { Authorization: 'tok-1' },
      timeoutMs: 6000,
    });
    expect(log).toMatchObject({
      url: `https://cloud.test/dl?name=S_250305_0.csv&v=${NOW}&mac=AA%3ABB%3ACC%3ADD%3AEE%3A01`,
      headers: { Authorization: 'tok-1' },
      timeoutMs: 6000,
    });
    expect(s.loading).toBe(false);
    expect(s.chart?.mode).toBe(1);

    http.requests.length = 0;
    // Ticks fall at 3, 6 and so on to 27 s, which makes nine; at the last one the list is 27 s old
    // and still counts as fresh.
    await vi.advanceTimersByTimeAsync(27_000);
    expect(kinds(http.requests)).toEqual(Array(9).fill('state'));

    // At 30 s the open block, the one before it and the history come again; the older block stands.
    http.requests.length = 0;
    // The age is now exactly 30 s, which is no longer below the limit. With three files, only
    // index 0 lies before the last two, so only that one may come from the cache.
    await vi.advanceTimersByTimeAsync(3000);
    expect(kinds(http.requests)).toEqual(['state', 'S_250305_1.csv', 'S_250305_2.csv', 'history_sem.csv']);
  });

  it('drops ticks during a refresh and folds two forced requests into one forced re-run', async () => {
    // Holds the first state read open, so that the tick and both forced calls below meet a busy
    // refresh.
    const first = deferred();
    let calls = 0;
    const { handler } = peer({
      state: () => (++calls === 1 ? first.promise : httpReply(200, lampState())),
    });
    const { s, http } = openGraph(handler);
    s.initState();
    await vi.advanceTimersByTimeAsync(3000);
    void s._refresh({ forceLogs: true });
    void s._refresh({ forceLogs: true });
    expect(kinds(http.requests)).toEqual(['state']);

    // Ending the first run lets it finish with its own files and then start the one pending
    // re-run. The re-run reads all the files again, though they were cached a moment before,
    // because it is forced.
    first.resolve(httpReply(200, lampState()));
    await flush();
    const files = [...LAMP_FILES, 'history_sem.csv'];
    expect(kinds(http.requests)).toEqual(['state', ...files, 'state', ...files]);
    expect(s.busy).toBe(false);
    expect(s.pendingForced).toBe(false);
  });

  it('takes a 404 as an empty file unless records are cached, and a failed file as a partial fetch', async () => {
    // One hour into the shift, so both lines belong to the period on screen.
    const t = SHIFT_START + 3_600_000;
    const { files, handler } = peer({
      state: () => httpReply(200, lampState()),
      files: { 'S_250305_1.csv': `${line(t, 2)}\n${line(t + 60_000, 0)}\n` },
    });
    const { s } = await openedGraph(handler);
    // An empty list, not a missing entry: the file was asked for and found absent, which counts as
    // read.
    expect(s.logCache.get('S_250305_0.csv')).toEqual([]);
    expect(s.logCache.get('S_250305_1.csv')).toHaveLength(2);
    expect(s.logCache.get('S_250305_2.csv')).toEqual([]);
    expect(s.previousHistory).toBeNull();
    expect(s.historyPartial).toBe(false);

    // The module lost the file and the open block fails: the cached records stay in use.
    delete files['S_250305_1.csv'];
    // The two failures differ. The 404 means "no file" and leaves the fetch complete, while the
    // 500 is a failed read and marks it partial.
    files['S_250305_2.csv'] = 500;
    await s._refresh({ forceLogs: true });
    expect(s.logCache.get('S_250305_1.csv')).toHaveLength(2);
    expect(s.logCache.get('S_250305_2.csv')).toEqual([]);
    expect(s.historyPartial).toBe(true);
    expect(s.loadFailed).toBe(false);

    files['S_250305_2.csv'] = `${line(t + 120_000, 2)}\n`;
    files['history_sem.csv'] = 'history text';
    await s._refresh({ forceLogs: true });
    expect(s.logCache.get('S_250305_2.csv')).toHaveLength(1);
    expect(s.historyPartial).toBe(false);
    expect(s.previousHistory).toBe('history text');
  });

  it('a log read that times out makes a partial fetch; a fault of the log reader fails the refresh', async () => {
    const { s } = await openedGraph(peer({ state: () => httpReply(200, lampState()) }).handler);
    // Replacing the method on the instance also fails the history read, which goes through it too.
    // Only a failed chart log sets `historyPartial`.
    s._readLog = () => Promise.reject(new HttpTimeoutError('https://cloud.test/dl', 6000));
    await s._refresh({ forceLogs: true });
    expect([s.historyPartial, s.loadFailed]).toEqual([true, false]);

    // A plain `TypeError` is not a failure of the peer, so it must pass through both catch blocks
    // to the caller, with `busy` still released on the way.
    const bug = new TypeError("Cannot read properties of undefined (reading 'split')");
    s._readLog = () => Promise.reject(bug);
    await expect(s._refresh({ forceLogs: true })).rejects.toBe(bug);
    expect(s.busy).toBe(false);
  });

  it('keeps the last data and shows the failure when a state read fails; the next success clears it', async () => {
    let reply = httpReply(200, lampState());
    const { handler } = peer({ state: () => reply });
    const { s } = await openedGraph(handler);
    const chart = s.chart;
    const state = s.deviceState;
    expect(chart).not.toBeNull();

    reply = httpReply(500, { error: 'down' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.loadFailed).toBe(true);
    // Compared by identity: a failed state read ends the refresh before the rebuild, so the same
    // chart object stays.
    expect(s.chart).toBe(chart);
    expect(s.deviceState).toBe(state);

    reply = httpReply(200, lampState());
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.loadFailed).toBe(false);
  });

  it('empties both caches and reads every file of the new mode when the mode changes', async () => {
    let state: Record<string, unknown> = { mac: GRAPH_MAC, mode: 2, ok: 5, lastSeen: NOW - 1000 };
    const { handler } = peer({ state: () => httpReply(200, state) });
    const { s, http } = await openedGraph(handler);
    expect([...s.logCache.keys()]).toEqual(['C_250305_0.csv', 'C_250305_1.csv', 'C_250305_2.csv']);

    http.requests.length = 0;
    // The new `lastSeen` lies one second before the next tick. It must be the sole live key
    // afterwards, since points of the old mode cannot share a chart with the new one.
    state = { mac: GRAPH_MAC, mode: 3, lraw: 40, lastSeen: NOW + 2000 };
    await vi.advanceTimersByTimeAsync(3000);
    const lineFiles = ['L_250305_0.csv', 'L_250305_1.csv', 'L_250305_2.csv'];
    expect(kinds(http.requests)).toEqual(['state', ...lineFiles, 'history_line.csv']);
    expect([...s.logCache.keys()]).toEqual(lineFiles);
    expect([...s.liveRecords.keys()]).toEqual([NOW + 2000]);
  });

  it('shows a day-recording module with the whole day unless a shift was chosen on the screen', async () => {
    // Each row gives whether a shift was chosen by hand and the shift expected after the first
    // refresh. The first log file tells the periods apart: the whole day reaches back into a file
    // dated 4 March, the shift does not.
    for (const [manual, shift] of [
      [false, 0],
      [true, -1],
    ] as const) {
      const { handler } = peer({ state: () => httpReply(200, lampState({ period: '1' })) });
      const { s, http } = openGraph(handler);
      s.manualShift = manual;
      s.initState();
      await flush();
      expect(s.shift).toBe(shift);
      expect(kinds(http.requests)[1]).toBe(manual ? 'S_250305_0.csv' : 'S_250304_3.csv');
      closeGraph(s);
    }
  });

  it('adds a live point per LAN read; through the cloud only for a new "lastSeen" while online', async () => {
    const lan = openGraph(
      peer({ state: () => httpReply(200, { mac: GRAPH_MAC, mode: 1, cur: 2 }) }).handler,
      {
        ip: '192.168.1.20',
        mac: '',
      },
    );
    lan.s.initState();
    // Reads happen at 0, 3 and 6 s. The LAN reply has no `lastSeen`, so each read is keyed by its
    // own time and gives a new point.
    await vi.advanceTimersByTimeAsync(6000);
    expect(kinds(lan.http.requests)[0]).toBe('state');
    expect(lan.http.requests[0].url).toBe(`http://192.168.1.20/counters/get?v=${NOW}`);
    expect(lan.http.requests[0].headers).toBeUndefined();
    expect(lan.http.requests[1].url).toBe(`http://192.168.1.20/dl?name=S_250305_0.csv&v=${NOW}`);
    expect([...lan.s.liveRecords.keys()]).toEqual([NOW, NOW + 3000, NOW + 6000]);
    closeGraph(lan.s);

    // The cloud repeats one `lastSeen` over three reads, so the points share a key and count once.
    // At 180 s old the module is taken as offline and no point is added.
    for (const [lastSeen, count] of [
      [NOW - 1000, 1],
      [NOW - 180_000, 0],
    ]) {
      const cloud = openGraph(
        peer({ state: () => httpReply(200, { state: lampState({ lastSeen }) }) }).handler,
      );
      cloud.s.initState();
      await vi.advanceTimersByTimeAsync(6000);
      expect(cloud.s.liveRecords.size).toBe(count);
      closeGraph(cloud.s);
    }
  });

  it('drops live points covered by the newest log record after a fetch', async () => {
    const { files, handler } = peer({ state: () => httpReply(200, { mac: GRAPH_MAC, mode: 1, cur: 2 }) });
    const { s } = openGraph(handler, { ip: '192.168.1.20', mac: '' });
    s.initState();
    // Reads from 0 to 27 s make ten points, one every 3 s.
    await vi.advanceTimersByTimeAsync(27_000);
    expect(s.liveRecords.size).toBe(10);
    // The tick at 30 s adds an eleventh point and fetches the logs again. The new record at 6 s
    // covers the points at 0, 3 and 6 s, which leaves eight, starting at 9 s.
    files['S_250305_2.csv'] = `${line(NOW + 6000, 2)}\n`;
    await vi.advanceTimersByTimeAsync(3000);
    expect([...s.liveRecords.keys()][0]).toBe(NOW + 9000);
    expect(s.liveRecords.size).toBe(8);
  });

  it('drops a reply that arrives after the screen closed: only busy returns to false, no re-run', async () => {
    const pending = deferred();
    const { handler } = peer({ state: () => pending.promise });
    const { s, http } = openGraph(handler);
    s.initState();
    // Leaves a forced re-run pending, which closing the screen must cancel.
    void s._refresh({ forceLogs: true });
    closeGraph(s);
    pending.resolve(httpReply(200, lampState()));
    // Long enough for three ticks, had the timer outlived the screen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kinds(http.requests)).toEqual(['state']);
    expect(s.busy).toBe(false);
    expect(s.deviceState).toEqual({});
    expect(s.loading).toBe(true);
  });

  it('drops a refresh in flight when a shift is chosen, and re-runs it forced for the new shift', async () => {
    const first = deferred();
    let calls = 0;
    const { handler } = peer({ state: () => (++calls === 1 ? first.promise : httpReply(200, lampState())) });
    const { s, http } = openGraph(handler);
    s.initState();
    s._choose(2);
    // The stale reply carries mode 2 so that it can be told apart: the mode of 1 checked below can
    // only come from the second read.
    first.resolve(httpReply(200, lampState({ mode: 2 })));
    await flush();
    // Shift 2 of today (14:00 to 22:00) has not begun: only the blocks up to now, read forced.
    expect(kinds(http.requests)).toEqual([
      'state',
      'state',
      'S_250305_1.csv',
      'S_250305_2.csv',
      'history_sem.csv',
    ]);
    expect(s.deviceState.mode).toBe(1);
    expect(s.chart?.hasData).toBe(false);
  });

  it('bounds the log cache at 50 names and the live points at 5000, dropping the oldest inserted', async () => {
    const { handler } = peer({ state: () => httpReply(200, { mac: GRAPH_MAC, mode: 1, cur: 2 }) });
    const { s } = openGraph(handler, { ip: '192.168.1.20', mac: '' });
    // Inserted first, hence the oldest. Setting an existing map key keeps its place, so being read
    // again does not save this entry from eviction.
    s.logCache.set('S_250305_1.csv', []);
    for (let i = 0; i < 48; i++) s.logCache.set(`S_old_${i}.csv`, []);
    // Keys 0 to 4999 fill the map exactly; the point at `NOW` makes 5001 and pushes out key 0. The
    // logs are all absent, so pruning against them removes nothing.
    for (let i = 0; i < 5000; i++) s.liveRecords.set(i, new RyxChartRecord(new Date(i), 2, 0));
    s.initState();
    await flush();
    // The fetch re-read "S_250305_1.csv" (first in the order) and added two names: 51, one too many.
    expect(s.logCache.size).toBe(50);
    expect(s.logCache.has('S_250305_1.csv')).toBe(false);
    expect(s.logCache.has('S_old_0.csv')).toBe(true);
    expect(s.liveRecords.size).toBe(5000);
    expect(s.liveRecords.has(0)).toBe(false);
    expect(s.liveRecords.has(NOW)).toBe(true);
  });
});
