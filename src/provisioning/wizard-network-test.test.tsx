/*
 * Checks the network test at three levels: the request function on its own, the card inside a
 * running wizard, and the result dialog opened directly. Scripted HTTP peers answer by host and
 * path, and scripted BLE modules report the addresses that decide which requests go out. Time is
 * faked, so replies arrive only as a test advances the clock, and the measured latencies are
 * exact. Tests that open a dialog from the wizard answer it before they end, because the run waits
 * on it.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nav, T } from '../core/texts.ts';
import {
  createFakeHttp,
  httpReply,
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { renderInRoot } from '../ui/test-kit.tsx';
import { settle } from './bluetooth-service-test-kit.ts';
import { networkTestValue, runNetworkTestRequests, type NetworkTestResult } from './wizard-network-test.ts';
import { showNetworkTestDialog } from './wizard-network-test-view.tsx';
import {
  advance,
  connectTo,
  openWizard,
  scriptedModule,
  tap,
  textOf,
  WIZARD_NOW,
} from './wizard-test-kit.ts';

beforeEach(() => vi.useFakeTimers({ now: WIZARD_NOW }));
// The tree is unmounted while the fake clock is still installed, so timers cancelled on unmount
// belong to the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Answers by path after `delayMs`; a missing path is a transport error. */
function peers(routes: Record<string, () => HttpResponse>, delayMs = 0) {
  // Routes are keyed without the query, so the changing "?v=" timestamp does not matter. The
  // thrown transport error counts as a peer failure, which the code under test turns into a
  // result.
  return async (r: HttpRequest) => {
    // Even a delay of 0 goes through a timer, so no reply arrives before the fake clock runs.
    await new Promise((ok) => setTimeout(ok, delayMs));
    const u = new URL(r.url);
    const route = routes[`${u.host}${u.pathname}`];
    if (!route) throw new HttpTransportError(r.url, new Error('unreachable'));
    return route();
  };
}

/**
 * Looks the button up at each call, so the assertions see its current disabled state.
 */
const testButton = () => screen.getByTestId('wizard-network-test') as HTMLButtonElement;

describe('the network test requests', () => {
  // Strings are trimmed and lower-cased before matching, so "YES" and " true " count; a number
  // only has to differ from zero, so 2.5 does as well.
  test.each([
    [true, true],
    ['YES', true],
    [' true ', true],
    [1, true],
    [2.5, true],
    ['1', true],
    ['no', false],
    [0, false],
    [false, false],
    [undefined, false],
    [null, false],
  ])('%j counts as working: %s', (value, works) => {
    expect(networkTestValue(value)).toBe(works);
  });

  test('before the module address is known only the cloud is asked, without the session', async () => {
    // The 40 ms delay keeps the request open long enough to see the card in its running state; the
    // 50 ms advance further down then lets the reply in.
    const k = openWizard({
      http: peers({ 'cloud.test/api/network-test': () => httpReply(200, { ok: 'yes' }) }, 40),
    });
    await tap('wizard-usage-cloud');
    await tap('wizard-network-test');
    expect([testButton().disabled, textOf('wizard-network-test-card')]).toEqual([
      true,
      expect.stringContaining(T.get('net_test_running')),
    ]);
    await advance(50);
    expect(testButton().disabled).toBe(false);
    // The timestamp is masked as N. Comparing the whole list proves there was one request, and
    // comparing the whole header object proves nothing but the cache header was sent.
    expect(k.http.requests.map((r) => [r.url.replace(/\d+$/, 'N'), r.headers, r.timeoutMs])).toEqual([
      ['https://cloud.test/api/network-test?v=N', { 'Cache-Control': 'no-cache' }, 8000],
    ]);
    expect(textOf('net-test-public-status')).toContain(T.get('net_test_ok'));
    await k.answer('NetworkTestDialog');
  });

  test('a module address that fails the LAN check is not tested: only the cloud is asked', async () => {
    const script = scriptedModule({
      onWrite: (text, _c, send) => {
        if (text !== 'CMD:STATUS') return;
        // One loopback and one public address: neither passes the LAN check, so the wizard ends up
        // with no module address to test.
        send('ETH:127.0.0.1');
        send('WIFI:8.8.8.8');
      },
    });
    const k = openWizard({
      peripherals: [script.peripheral],
      http: peers({ 'cloud.test/api/network-test': () => httpReply(200, { ok: true }) }),
    });
    await connectTo(k, script.peripheral);
    await tap('wizard-network-test', 50);
    expect(k.http.requests.map((r) => new URL(r.url).host)).toEqual(['cloud.test']);
    await k.answer('NetworkTestDialog');
  });

  test('a failing module test page falls back to its diagnostics; a cloud error keeps its latency', async () => {
    // The cloud body says ok, but status 500 makes it unusable; the latency is stored before the
    // body is judged, so 25 ms remains. The module's 500 leaves local at null, which triggers the
    // diagnostics request.
    installTestPlatform({
      http: createFakeHttp(
        peers(
          {
            'cloud.test/api/network-test': () => httpReply(500, { ok: true }),
            '192.168.50.7/network-test': () => httpReply(500, 'busy'),
            '192.168.50.7/diag': () => httpReply(200, { mqttConnected: 'yes' }),
          },
          25,
        ),
      ),
    });
    // Three requests in a row at 25 ms each take 75 ms, within the 100 allowed.
    const result = await settle(runNetworkTestRequests('192.168.50.7'), 100);
    // The diagnostics tell only the broker connection, so cloud stays null instead of false.
    expect(result).toEqual({
      public: false,
      latencyMs: 25,
      local: true,
      mqtt: true,
      cloud: null,
      ip: '192.168.50.7',
    });
  });

  test('the module test page answers for all three paths; a module that does not answer at all fails locally', async () => {
    // A reply with status 200 that is not JSON still fails the public path, yet it has a latency:
    // 0, not null.
    installTestPlatform({
      http: createFakeHttp(
        peers({
          'cloud.test/api/network-test': () => httpReply(200, 'not json'),
          '10.0.0.5/network-test': () =>
            httpReply(200, { localHttp80: 1, mqtt1883: 'false', cloudHttp3000: true }),
        }),
      ),
    });
    expect(await settle(runNetworkTestRequests('10.0.0.5'))).toMatchObject({
      public: false,
      latencyMs: 0,
      local: true,
      mqtt: false,
      cloud: true,
    });
    // No route exists for this address, so the test page and the diagnostics both throw. That sets
    // local to false, while the other two values are never assigned.
    expect(await settle(runNetworkTestRequests('10.0.0.6'))).toMatchObject({
      local: false,
      mqtt: null,
      cloud: null,
    });
  });

  test('with local use the test is one LAN read of the module, and says whether it answered', async () => {
    const script = scriptedModule({
      onWrite: (text, _c, send) => {
        if (text === 'CMD:LOCAL_ONLY') send('LOCAL:CLOUD:0');
        if (text !== 'CMD:STATUS') return;
        send('MAC:A4CF12500031');
        send('ETH:192.168.50.7');
      },
    });
    // The LAN reply writes the MAC with colons and the BLE line without; both must count as the
    // same module for the read to succeed.
    const k = openWizard({
      localOnly: true,
      peripherals: [script.peripheral],
      http: peers({ '192.168.50.7/counters/get': () => httpReply(200, { mac: 'A4:CF:12:50:00:31' }) }),
    });
    // No module address yet: nothing to read.
    await tap('wizard-network-test', 10);
    expect(k.http.requests).toEqual([]);
    expect(textOf('wizard-local-network-test-text')).toBe(nav('wizardLocalNetworkHint'));
    await k.answer('LocalNetworkTestDialog');

    await connectTo(k, script.peripheral);
    await tap('wizard-network-test', 10);
    // Neither the cloud nor the module's test page is asked in local use.
    expect(k.http.requests.map((r) => new URL(r.url).host + new URL(r.url).pathname)).toEqual([
      '192.168.50.7/counters/get',
    ]);
    expect(textOf('wizard-local-network-test-text')).toBe(T.get('net_test_ok'));
    await k.answer('LocalNetworkTestDialog');
  });
});

describe('the network test dialog', () => {
  async function show(result: NetworkTestResult) {
    installTestPlatform();
    const view = renderInRoot(() => null);
    // The dialog's promise is not awaited, since it stays open while the rows are read; the empty
    // async act after it lets pending updates finish.
    act(() => void showNetworkTestDialog({ rootNavigator: view.root }, result));
    await act(async () => {});
    return { status: (id: string) => screen.getByTestId(`${id}-status`).textContent };
  }

  test('rows not tested read "unavailable" without a module address and "not checked" with one', async () => {
    // A failed public path with a measured 31 ms shows both facts, while the null rows have no
    // address to explain them.
    const none = await show({ public: false, latencyMs: 31, local: null, mqtt: null, cloud: null, ip: '' });
    expect(none.status('net-test-public')).toBe(`${T.get('net_test_failed')} (31 ms)`);
    expect(none.status('net-test-local')).toBe(T.get('net_test_unavailable'));
    expect(none.status('net-test-mqtt')).toBe(T.get('net_test_unavailable'));
  });

  test('with a module address, a row that was not tested reads "not checked"', async () => {
    const some = await show({
      public: true,
      latencyMs: null,
      local: true,
      mqtt: true,
      cloud: null,
      ip: '10.0.0.5',
    });
    // An exact match, so it also proves that a null latency adds no suffix.
    expect(some.status('net-test-public')).toBe(T.get('net_test_ok'));
    expect(some.status('net-test-mqtt')).toBe(T.get('net_test_ok'));
    expect(some.status('net-test-cloud')).toBe(T.get('net_test_not_checked'));
  });
});
