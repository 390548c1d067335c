/*
 * Drives the graph screen's own methods and checks what they cause: HTTP requests, snack bars,
 * haptic clicks, routes and the screen's fields. `counterPeer` plays both the module and the
 * cloud, and the test kit opens the screen against it on a clock fixed at `NOW`. Many tests empty
 * `http.requests` once the screen is open, so that the later assertions see only the traffic of
 * the action under test. Time moves only when a test advances the fake timers, which makes
 * timeouts and throttling exact.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { setDemoSessionActive, setSessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import type { Navigator } from '../ui/navigator.ts';
import {
  flush,
  GRAPH_MAC,
  kinds,
  openedGraph,
  openGraph,
  setUpGraphTests,
  type Reply,
} from './machine-graph-test-kit.ts';

/** 15:30 UTC, 16:30 on the module's clock: shift 2 (14:00 to 22:00) is running. */
const NOW = Date.UTC(2025, 2, 5, 15, 30);
/**
 * The MAC is left empty, so a MAC that turns up later on a LAN screen must come from the module's
 * record.
 */
const LAN = { ip: '192.168.1.20', mac: '' };

/** A counting module with OUT2 at 4 of 10 pieces; "/dl" has no files; OUT2 commands get `reset`. */
function counterPeer(reset: () => Reply, state: Record<string, unknown> = {}) {
  // The LAN and cloud reset paths share one reply, so a test can change the route without changing
  // the peer. Any path not caught by the first two checks is answered as a state read.
  return (req: HttpRequest): Reply => {
    const url = new URL(req.url);
    if (url.pathname === '/dl') return httpReply(404, '');
    if (url.pathname === '/reset-out2-counter' || url.pathname === '/api/set-config') return reset();
    // `lastSeen` is worked out for each reply and stays one second old however far the fake clock
    // moves, which keeps the module online. `state` is spread last, so a test can override any
    // field, such as `o2tar: 0`.
    const record = {
      mac: GRAPH_MAC,
      mode: 2,
      ok: 40,
      o2tar: 10,
      o2cur: 4,
      lastSeen: Date.now() - 1000,
      ...state,
    };
    // The cloud wraps the record in "state" while the LAN sends it bare, so both shapes are
    // exercised.
    return httpReply(200, url.hostname === 'cloud.test' ? { state: record } : record);
  };
}

/**
 * Builds the top route's element without rendering it, which is enough to compare its props. A
 * route must be open, or the access throws.
 */
const element = (nav: Navigator) => nav.top!.route.build() as ReactElement<Record<string, unknown>>;

setUpGraphTests(NOW);

describe('OUT2 counter reset', () => {
  // After the name, each row holds the reply, whether it counts as accepted, and whether the
  // request hangs until its timeout.
  it.each([
    ['a plain OK', () => httpReply(200, 'OK'), true, false],
    ['"error": null', () => httpReply(200, { error: null }), true, false],
    ['"ok": false', () => httpReply(200, { ok: false }), false, false],
    ['an error text', () => httpReply(200, { error: 'busy' }), false, false],
    ['status 500', () => httpReply(500, 'OK'), false, false],
    ['no answer within 6 s', () => new Promise<HttpResponse>(() => {}), false, true],
  ])('on the LAN, %s gives the matching snack bar', async (_name, reply, accepted, hangs) => {
    const { s, http } = await openedGraph(counterPeer(reply), LAN);
    expect(s.canReset).toBe(true);
    http.requests.length = 0;

    // Not awaited yet: the flag has to be set synchronously, before the reply arrives, because it
    // is what the second call below runs into.
    const done = s._resetOut2();
    expect(s.resettingOut2).toBe(true);
    void s._resetOut2();
    // A promise that never settles ends only through the 6 s timeout, so the fake clock must move
    // before `done` can resolve.
    if (hangs) await vi.advanceTimersByTimeAsync(6000);
    await done;

    // `v` still equals `NOW` even in the hanging case, since the URL is built before the clock
    // moves.
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: `http://192.168.1.20/reset-out2-counter?v=${NOW}`,
    });
    // Two calls but one request: the second was dropped while the first was still running.
    expect(http.requests.filter((r) => r.url.includes('reset-out2')).length).toBe(1);
    // An accepted reset reads the state again at once, so the counter shows its new value; the
    // wait for a silent module also lets two timer ticks pass.
    const stateReads = kinds(http.requests.slice(1)).filter((k) => k === 'state').length;
    // A plain OK gives 0 + 1 = 1 read, a refusal 0, and the silent module 2 + 0 = 2. The slice
    // skips the reset itself, which is the first request.
    expect(stateReads).toBe((hangs ? 2 : 0) + (accepted ? 1 : 0));
    expect(s.resettingOut2).toBe(false);
    expect(s.context.messenger.history.at(-1)).toMatchObject(
      accepted
        ? { message: T.get('cmd_sent'), color: RyxColors.mint }
        : { message: T.get('cmd_failed'), color: RyxColors.red },
    );
  });

  it('through the cloud posts the command envelope with the MAC as the screen holds it', async () => {
    // With no LAN address given, the screen works through the cloud.
    const { s, http } = await openedGraph(counterPeer(() => httpReply(200, { ok: true })));
    await s._resetOut2();
    // Looked up by method, because the list also holds the GET requests made while opening.
    const post = http.requests.find((r) => r.method === 'POST');
    expect(post).toMatchObject({
      url: 'https://cloud.test/api/set-config',
      headers: { Authorization: 'tok-1', 'Content-Type': 'application/json' },
      timeoutMs: 6000,
    });
    expect(JSON.parse(post!.body!)).toEqual({ mac: GRAPH_MAC, type: 'out2_reset', payload: { reset: true } });
  });

  // Each row breaks one precondition, at one of three moments: `props` before the screen opens,
  // `state` in the replies, and `arrange` after the first load. A `lastSeen` 180,000 ms old, three
  // minutes, makes the module count as offline.
  it.each([
    ['the module is offline', {}, { lastSeen: NOW - 180_000 }, () => {}],
    ['the last refresh failed', {}, {}, (s: { loadFailed: boolean }) => (s.loadFailed = true)],
    ['the period has no OUT2 progress', {}, { o2tar: 0 }, () => {}],
    ['the cloud screen has no MAC', { mac: '' }, {}, () => {}],
    ['there is no session token', {}, {}, () => setSessionToken('')],
  ])('does nothing when %s', async (_name, props, state, arrange) => {
    // The peer would accept a reset, so a request that slipped through would show up both in the
    // list and as a snack bar.
    const { s, http } = await openedGraph(
      counterPeer(() => httpReply(200, 'OK'), state),
      props,
    );
    arrange(s);
    http.requests.length = 0;
    await s._resetOut2();
    expect(http.requests).toEqual([]);
    expect(s.resettingOut2).toBe(false);
    expect(s.context.messenger.history).toEqual([]);
  });
});

describe('cursor haptics', () => {
  // Traced on the fake clock: the first time clicks at 0 ms, the second is swallowed at 30 ms, and
  // the third clicks at 45 ms, exactly on the limit. At 145 ms the limit has long passed, but the
  // time is the same as before, so the count stays at 2.
  it('clicks at most once per 45 ms and not for the same time', async () => {
    const { s, platform } = openGraph(counterPeer(() => httpReply(200, 'OK')));
    const t = (m: number) => new Date(NOW - m * 60_000);
    s._selectCursor(t(1));
    await vi.advanceTimersByTimeAsync(30);
    s._selectCursor(t(2));
    expect(platform.haptics.clicks).toBe(1);
    await vi.advanceTimersByTimeAsync(15);
    s._selectCursor(t(3));
    expect(platform.haptics.clicks).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    s._selectCursor(t(3));
    expect(platform.haptics.clicks).toBe(2);
    expect(s.cursor).toEqual(t(3));
  });
});

describe('shift and date choice', () => {
  it('a picked date shows the running shift of that day; chip -1 returns to today', async () => {
    const { s, http } = await openedGraph(
      counterPeer(() => httpReply(200, 'OK')),
      LAN,
    );
    const root = s.context.rootNavigator;

    // Left pending on purpose: the promise settles only when the dialog's route is removed below.
    const picking = s._pickDate();
    const dialog = element(root);
    // The dates are UTC midnights standing for calendar days; today is both the preselected and
    // the last day.
    expect(dialog.props).toMatchObject({
      first: new Date(Date.UTC(2020, 0, 1)),
      initial: new Date(Date.UTC(2025, 2, 5)),
      last: new Date(Date.UTC(2025, 2, 5)),
    });
    http.requests.length = 0;
    // Removing the route with a value stands in for the user confirming that date.
    root.removeRoute(root.top!, new Date(Date.UTC(2025, 2, 1)));
    await picking;
    await flush();
    expect(s).toMatchObject({ shift: 2, followToday: false, manualShift: true });
    // Shift 2 starts at 14:00 on the module's clock, which is one hour ahead, hence 13:00 UTC.
    expect(s.chart?.period.start).toEqual(new Date(Date.UTC(2025, 2, 1, 13)));
    // A past day asks for three numbered files, whereas the fetches for the current day in the
    // tests below ask only for 1 and 2 while shift 2 is running.
    expect(kinds(http.requests)).toEqual([
      'state',
      'C_250301_1.csv',
      'C_250301_2.csv',
      'C_250301_3.csv',
      'history_cnt.csv',
    ]);

    // Following today also moves the selected date back, so the period again starts at 13:00 UTC
    // on 5 March.
    s._choose(-1);
    await flush();
    expect(s).toMatchObject({ shift: -1, followToday: true });
    expect(s.selectedDate).toEqual(new Date(Date.UTC(2025, 2, 5)));
    expect(s.chart?.period.start).toEqual(new Date(Date.UTC(2025, 2, 5, 13)));
  });

  it('a cancelled picker changes nothing', async () => {
    const { s, http } = await openedGraph(
      counterPeer(() => httpReply(200, 'OK')),
      LAN,
    );
    http.requests.length = 0;
    const picking = s._pickDate();
    // Null is the result of a cancelled picker; the shift, the follow mode and the traffic must
    // all stay untouched.
    s.context.rootNavigator.removeRoute(s.context.rootNavigator.top!, null);
    await picking;
    expect(s).toMatchObject({ shift: -1, followToday: true, manualShift: false });
    expect(http.requests).toEqual([]);
  });

  it('tapping the chosen chip again rebuilds, clears the cursor and forces a log fetch', async () => {
    const { s, http } = await openedGraph(
      counterPeer(() => httpReply(200, 'OK')),
      LAN,
    );
    const chart = s.chart;
    s._selectCursor(new Date(NOW - 60_000));
    http.requests.length = 0;
    s._choose(-1);
    // Compares identity, not content: the chart must be a new object even though the period is the
    // same. It is checked before `flush`, so the rebuild and the cleared cursor cannot wait for
    // the network.
    expect(s.chart).not.toBe(chart);
    expect(s.cursor).toBeNull();
    await flush();
    // The same files were loaded when the screen opened; asking for them again shows that the
    // fetch was forced.
    expect(kinds(http.requests)).toEqual(['state', 'C_250305_1.csv', 'C_250305_2.csv', 'history_cnt.csv']);
  });
});

describe('menu and archive', () => {
  // The columns are name, demo flag, menu value, route name, expected props and, optionally,
  // fields to override in the record. The demo page receives the screen's own empty MAC, while the
  // machine menu receives the record's MAC, or an empty one if the record's text is not a MAC.
  it.each([
    [
      'settings in a demo session opens the demo page',
      true,
      'settings',
      'RyxDemoControlPage',
      { mac: '', name: 'Press 1' },
    ],
    [
      'settings on a LAN screen opens the machine menu with the MAC of the record',
      false,
      'settings',
      'NativeMenuPage',
      { ip: '192.168.1.20', mac: GRAPH_MAC, name: 'Press 1', section: 'module' },
    ],
    [
      'settings on a LAN screen hands on no MAC when the record reports one that is no MAC',
      false,
      'settings',
      'NativeMenuPage',
      { ip: '192.168.1.20', mac: '', name: 'Press 1', section: 'module' },
      { mac: '../api/x' },
    ],
    [
      'web opens the live module page',
      false,
      'web',
      'WebDeviceLocalScreen',
      { ip: '192.168.1.20', name: 'Press 1', archiveOnly: false, date: null },
    ],
  ])('%s', async (_name, demo, value, routeName, props, state: Record<string, unknown> = {}) => {
    // Set before the screen opens, so the whole test runs under the chosen session kind.
    setDemoSessionActive(demo);
    const { s } = await openedGraph(
      counterPeer(() => httpReply(200, 'OK'), state),
      LAN,
    );
    s._menu(value);
    const nav = s.context.navigator;
    expect(nav.top?.route.name).toBe(routeName);
    expect(element(nav).props).toEqual(props);
  });

  // An unknown value must leave the navigator without any entry.
  it('ignores an unknown entry', () => {
    const { s } = openGraph(counterPeer(() => httpReply(200, 'OK')));
    s._menu('other');
    expect(s.context.navigator.entries).toEqual([]);
  });

  it('opens the archive of the shown date and forces a refresh when it closes', async () => {
    const { s, http } = await openedGraph(counterPeer(() => httpReply(200, 'OK')));
    // Stays pending for as long as the archive page is open; the refresh is tied to its closing.
    const closed = s._openArchive();
    const nav = s.context.navigator;
    expect(nav.top?.route.name).toBe('WebDeviceCloudScreen');
    expect(element(nav).props).toEqual({
      mac: GRAPH_MAC,
      name: 'Press 1',
      archiveOnly: true,
      date: new Date(Date.UTC(2025, 2, 5)),
    });
    // Emptied just before the page closes, so the list below can come only from the refresh that
    // follows.
    http.requests.length = 0;
    nav.removeRoute(nav.top!);
    await closed;
    await flush();
    expect(kinds(http.requests)).toEqual(['state', 'C_250305_1.csv', 'C_250305_2.csv', 'history_cnt.csv']);
  });
});
