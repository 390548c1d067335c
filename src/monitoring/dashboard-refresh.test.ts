/*
 * Drives the dashboard's state object directly, without rendering it, to fix how refreshing
 * behaves: one list read at a time, merging with local modules, what a failure leaves behind, and
 * the reads for favourites, maintenance counts and messages. Before each test a fake clock and a
 * test platform are installed. The HTTP handler answers from a route table that the test fills,
 * and the recorded requests are then counted and inspected. Timers run just where a test calls
 * `initState`; the other tests start their refreshes by explicit calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as session from '../core/session.ts';
import { httpReply, HttpTimeoutError, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { attachState } from '../ui/test-kit.tsx';
import { _DashboardScreenState, type DashboardScreenProps } from './dashboard-screen.tsx';

const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);
let p: ReturnType<typeof installTestPlatform>;
/**
 * Keys are a path for cloud requests or host plus path for a module on the local network. The path
 * alone is tried first, and a request without a route gets a 404.
 */
let routes: Record<string, (r: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

const machine = (mac: string, state: Record<string, unknown> = {}) => ({
  mac,
  name: `M ${mac}`,
  state: { lastSeen: NOW - 1000, cur: 2, mode: 2, ...state },
  isShared: false,
});

function requests(path: string): HttpRequest[] {
  return p.http.requests.filter((r) => new URL(r.url).pathname === path);
}

/**
 * Attaches the state without calling `initState`, so no timer or first load interferes until a
 * test asks for it.
 */
function dashboard(props: Partial<DashboardScreenProps> = {}) {
  return attachState(new _DashboardScreenState(), { view: 'machines', active: true, ...props }).state;
}

/** A reply the test releases by hand, to hold a request in flight. */
function held() {
  // The assertion is sound because a Promise runs its executor at once, so `release` is set before
  // this function returns.
  let release!: (r: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((ok) => (release = ok));
  return { promise, release };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  p = installTestPlatform();
  session.resetSessionForTests();
  session.setSessionToken('tok-1');
  session.setSessionUserName('Ann');
  routes = {};
  p.http.setHandler((r) => {
    const u = new URL(r.url);
    const h = routes[u.pathname] ?? routes[`${u.host}${u.pathname}`];
    return h ? h(r) : httpReply(404, 'not found');
  });
});

afterEach(() => {
  vi.useRealTimers();
  session.resetSessionForTests();
});

describe('device-list refresh', () => {
  test('runs one list read at a time and drops calls made while it runs', async () => {
    const reply = held();
    routes['/api/my-devices'] = () => reply.promise;
    const s = dashboard();
    const first = s._fetchDevicesInBackground();
    // Advancing by zero lets pending promises run, so the first call has sent its request before
    // the second one starts.
    await vi.advanceTimersByTimeAsync(0);
    // This await would hang if the second call waited for the held reply, so finishing here shows
    // that it is dropped and not queued.
    await s._fetchDevicesInBackground();
    expect(requests('/api/my-devices')).toHaveLength(1);

    reply.release(httpReply(200, [machine('AA')]));
    await first;
    expect(s._refreshing).toBe(false);
    routes['/api/my-devices'] = () => httpReply(200, []);
    await s._fetchDevicesInBackground();
    expect(requests('/api/my-devices')).toHaveLength(2);
    const q = new URL(requests('/api/my-devices')[0].url).searchParams;
    // The `v` parameter carries the clock's time at the request, which is still NOW because no
    // time has passed.
    expect(q.get('v')).toBe(String(NOW));
    expect(requests('/api/my-devices')[0].headers).toEqual({ Authorization: 'tok-1' });
    expect(requests('/api/my-devices')[0].timeoutMs).toBe(6000);
  });

  test('a full refresh started while a background one runs ends its spinner with the list unchanged', async () => {
    const reply = held();
    routes['/api/my-devices'] = () => reply.promise;
    const s = dashboard();
    void s._fetchDevicesInBackground();
    await vi.advanceTimersByTimeAsync(0);
    // The full refresh finds a read in flight and returns without one of its own. It must still
    // clear `_loading`, or the spinner would stay on.
    await s._fetchDevices();
    expect(s._loading).toBe(false);
    expect(s._devices).toEqual([]);
    expect(requests('/api/my-devices')).toHaveLength(1);
  });

  test('the 3 s timer refreshes only while the tab is active and no full refresh runs', async () => {
    routes['/api/my-devices'] = () => httpReply(200, [machine('AA')]);
    const s = dashboard({ active: false });
    s.initState();
    await vi.advanceTimersByTimeAsync(9000);
    // Opening the screen loads the list even on an inactive tab, while the three ticks in these
    // nine seconds add nothing.
    expect(requests('/api/my-devices')).toHaveLength(1); // the first full refresh only

    // The props are swapped in place and `initState` is not run again, so the running timer has to
    // read `active` anew at each tick.
    s.props = { ...s.props, active: true };
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests('/api/my-devices')).toHaveLength(2);

    // A full refresh still waiting (within its 6 s time-out) keeps `_loading` on: ticks do nothing.
    const reply = held();
    routes['/api/my-devices'] = () => reply.promise;
    void s._fetchDevices();
    // The clock moves from 12.0 s to 17.9 s after the start, so the tick at 15 s falls into the
    // wait. The third request is the full refresh itself.
    await vi.advanceTimersByTimeAsync(5900);
    expect(requests('/api/my-devices')).toHaveLength(3);
    reply.release(httpReply(200, []));
    await vi.advanceTimersByTimeAsync(0);

    // No host unmounts the state here, so the test does both steps itself. The unchanged count
    // afterwards shows that `dispose` stopped the timer.
    s.mounted = false;
    s.dispose();
    await vi.advanceTimersByTimeAsync(9000);
    expect(requests('/api/my-devices')).toHaveLength(3);
  });

  test('the blink phase flips every 800 ms only while active', async () => {
    routes['/api/my-devices'] = () => httpReply(200, []);
    const s = dashboard({ active: false });
    s.initState();
    await vi.advanceTimersByTimeAsync(1600);
    expect(s.blinkPhase).toBe(false);
    // The blink timer was started while the tab was inactive, and it begins to flip the phase
    // without a restart.
    s.props = { ...s.props, active: true };
    await vi.advanceTimersByTimeAsync(800);
    expect(s.blinkPhase).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(s.blinkPhase).toBe(false);
    s.dispose();
  });

  test('a local module replaces the cloud record of the same normalised MAC and goes last', async () => {
    // These four entries together describe one local module: its MAC in the list of modules, a
    // known address, the MAC belonging to that address, and its local name.
    await p.prefs.setStringList('ryx_local_modules', ['A4CF12500011']);
    await p.prefs.setStringList('known_ips', ['192.168.1.20']);
    await p.prefs.setString('mac_for_192.168.1.20', 'A4CF12500011');
    await p.prefs.setString('local_name_A4CF12500011', 'Local press');
    // The module and the cloud both spell the MAC with colons in lower case while the registry
    // stores it bare in upper case, so the records match only after normalising.
    routes['192.168.1.20/counters/get'] = () => httpReply(200, { mac: 'a4:cf:12:50:00:11', cur: 1, mode: 1 });
    // An identifier that is no MAC must pass through the merge unchanged and not be dropped or
    // matched with another record.
    const notAMac = machine('press-7');
    routes['/api/my-devices'] = () => httpReply(200, [machine('a4:cf:12:50:00:11'), machine('BB'), notAMac]);

    const s = dashboard();
    await s._fetchDevicesInBackground();
    const macs = s._devices.map((d) => (d as { mac: string }).mac);
    expect(macs).toEqual(['BB', 'press-7', 'A4CF12500011']);
    expect((s._devices[2] as { localIp: string }).localIp).toBe('192.168.1.20');
    expect(s._loadFailed).toBe(false);
  });

  // Four ways for a read to go wrong that must end alike. The last promise never settles, so that
  // case depends on the request's time-out.
  const failures: Array<[string, () => HttpResponse | Promise<HttpResponse>]> = [
    ['status 500', () => httpReply(500, { error: 'x' })],
    ['a body that is not a list', () => httpReply(200, { devices: [] })],
    ['a body that is not JSON', () => httpReply(200, '<html>')],
    ['a time-out', () => new Promise<HttpResponse>(() => {})],
  ];
  test.each(failures)('a failed read (%s) keeps the last list and marks the failure', async (_, fail) => {
    routes['/api/my-devices'] = () => httpReply(200, [machine('AA')]);
    const s = dashboard();
    await s._fetchDevicesInBackground();
    const refreshedAt = s._lastRefreshMs;

    routes['/api/my-devices'] = fail;
    // Moving the clock on makes the last check meaningful: a failed refresh that stored its time
    // would now differ from `refreshedAt`.
    vi.setSystemTime(NOW + 5000);
    const run = s._fetchDevicesInBackground();
    // Six seconds is the time-out of the list read, so the reply that never comes has failed by
    // now.
    await vi.advanceTimersByTimeAsync(6000);
    await run;
    expect(s._loadFailed).toBe(true);
    expect(s._devices.map((d) => (d as { mac: string }).mac)).toEqual(['AA']);
    expect(s._lastRefreshMs).toBe(refreshedAt);
  });

  test('a cloud failure with local modules shows them alone, without a failure mark', async () => {
    await p.prefs.setStringList('ryx_local_modules', ['A4CF12500011']);
    await p.prefs.setStringList('known_ips', ['192.168.1.20']);
    await p.prefs.setString('mac_for_192.168.1.20', 'A4CF12500011');
    // The module's own address has no route and answers 404 too, so the one record expected below
    // comes from what is stored about it.
    routes['/api/my-devices'] = () => httpReply(503, '');
    const s = dashboard();
    await s._fetchDevicesInBackground();
    expect(s._loadFailed).toBe(false);
    expect(s._devices.map((d) => (d as { mac: string }).mac)).toEqual(['A4CF12500011']);
  });

  test('a record that is not an object fails the refresh', async () => {
    routes['/api/my-devices'] = () => httpReply(200, [machine('AA'), 'BB']);
    const s = dashboard();
    await s._fetchDevicesInBackground();
    // One malformed element rejects the whole reply, so even the valid record `AA` does not reach
    // the list.
    expect(s._loadFailed).toBe(true);
    expect(s._devices).toEqual([]);
  });

  test('without a session token the cloud is not asked and an empty list is no failure', async () => {
    session.setSessionToken('');
    const s = dashboard();
    await s._fetchDevicesInBackground();
    expect(requests('/api/my-devices')).toHaveLength(0);
    expect(s._loadFailed).toBe(false);
    // The refresh time moves on although no request was sent, because a refresh without a cloud
    // read counts as a success.
    expect(s._lastRefreshMs).toBe(NOW);
  });

  test('a loader replaces both the cloud and the local registry', async () => {
    const s = dashboard({ loadLocalModules: async () => [machine('L1')] });
    await s._fetchDevicesInBackground();
    // No request of any kind is recorded, so neither the cloud nor a module on the network was
    // asked.
    expect(p.http.requests).toHaveLength(0);
    expect(s._devices.map((d) => (d as { mac: string }).mac)).toEqual(['L1']);

    const timeout = new HttpTimeoutError('http://192.168.1.20/counters/get', 3000);
    // An error thrown by the loader is caught and marked just like a cloud failure, so the refresh
    // itself does not reject.
    const failing = dashboard({ loadLocalModules: async () => Promise.reject(timeout) });
    await failing._fetchDevicesInBackground();
    expect(failing._loadFailed).toBe(true);
  });

  test('a demo session lists only the four demo machines', async () => {
    session.setDemoSessionActive(true);
    routes['/api/my-devices'] = () =>
      httpReply(200, [machine('f1:a0:00:00:00:02'), machine('A4CF12500011'), machine('F1A000000004'), 7]);
    const s = dashboard();
    await s._fetchDevicesInBackground();
    // The non-object element fails the merge before the filter, so the list stays empty...
    expect(s._loadFailed).toBe(true);
    routes['/api/my-devices'] = () =>
      httpReply(200, [machine('f1:a0:00:00:00:02'), machine('A4CF12500011'), machine('F1A000000004')]);
    await s._fetchDevicesInBackground();
    // The filter compares normalised MACs, so both spellings of a demo address pass, and the
    // records keep the spelling they came with.
    expect(s._devices.map((d) => (d as { mac: string }).mac)).toEqual(['f1:a0:00:00:00:02', 'F1A000000004']);
  });
});

describe('favourites', () => {
  test('are kept per user name in lower case, in the order they were added', async () => {
    routes['/api/my-devices'] = () => httpReply(200, [machine('AA'), machine('BB')]);
    const s = dashboard();
    await s._fetchDevices();
    // `BB` is added before `AA` although the list shows them the other way round, so the stored
    // order can only be the order of adding.
    await s._toggleFavorite('BB');
    await s._toggleFavorite('AA');
    expect(await p.prefs.getStringList('ryx_favorites_ann')).toEqual(['BB', 'AA']);
    await s._toggleFavorite('BB');
    expect(await p.prefs.getStringList('ryx_favorites_ann')).toEqual(['AA']);
    expect([...s._favorites]).toEqual(['AA']);

    // The same name in capitals leads to the same key, so a new dashboard finds the favourite
    // stored before.
    session.setSessionUserName('ANN');
    const other = dashboard();
    await other._fetchDevices();
    expect([...other._favorites]).toEqual(['AA']);
  });

  test('a favourite whose machine is gone stays stored', async () => {
    // The stored MAC matches no listed machine. A toggle must add to the stored list and not
    // rebuild it from the visible machines, or this entry would be lost.
    await p.prefs.setStringList('ryx_favorites_ann', ['GONE']);
    routes['/api/my-devices'] = () => httpReply(200, [machine('AA')]);
    const s = dashboard();
    await s._fetchDevices();
    await s._toggleFavorite('AA');
    expect(await p.prefs.getStringList('ryx_favorites_ann')).toEqual(['GONE', 'AA']);
  });
});

describe('maintenance summary', () => {
  test('is read for the overview after a successful refresh, at most once per 30 s from each start', async () => {
    routes['/api/my-devices'] = () => httpReply(200, [machine('AA')]);
    // Two items are due and one is soon due. The `ok` status and the bare number count towards
    // neither and do not fail the read.
    routes['/api/maintenance'] = () =>
      httpReply(200, {
        items: [{ status: 'due' }, { status: 'soon' }, { status: 'due' }, { status: 'ok' }, 3],
      });
    const s = dashboard({ view: 'overview' });
    await s._fetchDevicesInBackground();
    // The refresh may resolve before the summary has arrived, so pending promises get another turn
    // before the counts are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect([s._maintenanceDue, s._maintenanceSoon]).toEqual([2, 1]);
    expect(requests('/api/maintenance')[0].timeoutMs).toBe(8000);
    expect(requests('/api/maintenance')[0].headers).toEqual({ Authorization: 'tok-1' });

    // One millisecond short of 30 s after the first read began, so no second read may start. At
    // exactly 30 s it may.
    vi.setSystemTime(NOW + 29_999);
    await s._fetchDevicesInBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests('/api/maintenance')).toHaveLength(1);

    routes['/api/maintenance'] = () => httpReply(500, '');
    vi.setSystemTime(NOW + 30_000);
    await s._fetchDevicesInBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests('/api/maintenance')).toHaveLength(2);
    // A failed summary clears the counts to null, unlike a failed list read, which keeps the last
    // machines.
    expect([s._maintenanceDue, s._maintenanceSoon]).toEqual([null, null]);

    // A failed read is not repeated sooner either.
    vi.setSystemTime(NOW + 59_999);
    // The second read began at 30,000 ms, so this call comes 29,999 ms later and is still too
    // early.
    await s._fetchDevicesInBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests('/api/maintenance')).toHaveLength(2);
  });

  test('is not read by the machines view, by a dashboard with a loader, or after a failed refresh', async () => {
    routes['/api/my-devices'] = () => httpReply(200, []);
    // Each dashboard here is a new object with no earlier summary read, so the 30 s limit cannot
    // be the reason that none is sent.
    await dashboard({ view: 'machines' })._fetchDevicesInBackground();
    await dashboard({ view: 'overview', loadLocalModules: async () => [] })._fetchDevicesInBackground();
    routes['/api/my-devices'] = () => httpReply(500, '');
    await dashboard({ view: 'overview' })._fetchDevicesInBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests('/api/maintenance')).toHaveLength(0);
  });
});

describe('messages view reads', () => {
  test('reads the message of the day and the app notice on a full refresh, never on the timer', async () => {
    routes['/api/my-devices'] = () => httpReply(200, []);
    routes['/api/motd'] = () =>
      httpReply(200, { motd: 'Shift meeting at 10' }, { 'content-type': 'application/json' });
    routes['/api/app-notice'] = () =>
      httpReply(200, { canManage: true, enabled: true, type: 'promo', title: 'T', message: 'M' });
    const s = dashboard({ view: 'messages' });
    // Starts the first full refresh as well as the timer, so both kinds of refresh take part in
    // this test.
    s.initState();
    await vi.advanceTimersByTimeAsync(0);
    const e = s._messageEditors;
    expect(e._motdController.text).toBe('Shift meeting at 10');
    expect([e._canManageNotice, e._noticeEnabled, e._noticeType]).toEqual([true, true, 'promo']);
    expect([e._noticeTitleController.text, e._noticeMessageController.text]).toEqual(['T', 'M']);
    // The message of the day is requested without the session token, whereas the notice needs it
    // to tell whether this user may manage it.
    expect(requests('/api/motd')[0].headers).toEqual({});
    expect(requests('/api/app-notice')[0].headers).toEqual({ Authorization: 'tok-1' });

    await vi.advanceTimersByTimeAsync(9000);
    expect(requests('/api/motd')).toHaveLength(1);
    expect(requests('/api/app-notice')).toHaveLength(1);
    // Guards the two counts above: the list was read again, so the timer did run and left the
    // messages alone.
    expect(requests('/api/my-devices').length).toBeGreaterThan(1);
    s.dispose();
  });

  // A row holds the case name, the raw bytes of the message, the reply's headers and the expected
  // text. The same byte 0xe8 would be invalid as UTF-8 here, so a wrong choice of character set
  // cannot pass unnoticed.
  const bodies: Array<[string, number[], Record<string, string>, string]> = [
    ['UTF-8 for JSON without a charset', [0xc4, 0x8d], { 'content-type': 'application/json' }, 'č'],
    ['Latin-1 for other replies without a charset', [0xe8], { 'content-type': 'text/plain' }, 'è'],
    ['the named charset', [0xe8], { 'content-type': 'application/json; charset=ISO-8859-1' }, 'è'],
  ];
  test.each(bodies)(
    'decodes the message of the day by its content type: %s',
    async (_, bytes, headers, text) => {
      // The JSON around the message is plain ASCII, which is the same in both character sets, so
      // the outcome depends on the bytes in the middle.
      const prefix = new TextEncoder().encode('{"motd":"');
      const suffix = new TextEncoder().encode('"}');
      routes['/api/motd'] = () => ({
        status: 200,
        headers,
        body: new Uint8Array([...prefix, ...bytes, ...suffix]),
      });
      routes['/api/my-devices'] = () => httpReply(200, []);
      const s = dashboard({ view: 'messages' });
      await s._fetchDevices();
      expect(s._messageEditors._motdController.text).toBe(text);
    },
  );

  test('a failed read keeps the editors as they are', async () => {
    routes['/api/my-devices'] = () => httpReply(200, []);
    // The byte 0xff never occurs in valid UTF-8, so decoding throws. The error must stay inside
    // the refresh, which still has to end its loading state.
    routes['/api/motd'] = () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new Uint8Array([0xff]),
    });
    routes['/api/app-notice'] = () => httpReply(401, { error: 'no' });
    const s = dashboard({ view: 'messages' });
    // Typed in before the refresh, so the later check can tell an untouched editor from one that
    // was cleared.
    s._messageEditors._motdController.text = 'kept';
    await s._fetchDevices();
    expect(s._messageEditors._motdController.text).toBe('kept');
    expect(s._messageEditors._canManageNotice).toBe(false);
    expect(s._loading).toBe(false);
  });
});
