/*
 * Tests the live inputs page through its state object, mostly against a fake transport and finally
 * against a simulated module. A test opens the page, which sends the start request at once, then
 * releases or refuses the reply, pushes records and moves the fake clock. Records and link losses
 * arrive in microtasks, so the clock is advanced, if only by 0 ms, before anything is checked. The
 * screen tests render what the state builds at that moment.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ryxBleErrorText } from '../core/display-helpers.ts';
import { nav } from '../core/texts.ts';
import { installTestPlatform } from '../platform/index.ts';
import { createManualLifecycle } from '../platform/lifecycle.ts';
import { SimCore } from '../../sim/core.ts';
import { SIM_DOMAINS } from '../../sim/domains.ts';
import { createSimBleCentral, simBle } from '../../sim/ble/ble-world.ts';
import { BuildContextReact } from '../ui/context.ts';
import { RyxBleLiveInputs } from './ble-live-inputs.ts';
import {
  BluetoothServiceTransport,
  RyxBleConnectionLost,
  RyxBleStateError,
  type RyxBleArgs,
} from './ble-service-transport.ts';
import { BroadcastController } from './broadcast-stream.ts';
import { attach, closeAttached, settle } from './bluetooth-service-test-kit.ts';
import { _BluetoothLiveInputsPageState, ryxLiveInputColumns } from './live-inputs-page.tsx';

/** A version 2 record: inputs, outputs, ADC, current in hundredths of an ampere, current valid. */
function record(inputs: number, outputs = 0, adc = 0, centiAmps = 0, valid = true): RyxBleLiveInputs {
  // Two-byte values go low byte first: an ADC of 1234 becomes 210 and 4, since 4 × 256 + 210 =
  // 1234.
  const bytes = [
    2,
    inputs,
    outputs,
    adc & 255,
    adc >> 8,
    centiAmps & 255,
    centiAmps >> 8,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  // The validity flag is the sixteenth byte, after the fifteen above. The non-null assertion
  // relies on decode accepting this layout.
  return RyxBleLiveInputs.decode([...bytes, valid ? 1 : 0])!;
}

/** The transport as the page uses it, with the start reply held until a test releases it. */
function fakeTransport() {
  // These are real controllers, so the page sees the same delayed delivery and the same loss of
  // events without a listener as with the real stream class.
  const live = new BroadcastController<RyxBleLiveInputs>();
  const lost = new BroadcastController<void>();
  const t = {
    calls: [] as Record<string, string>[],
    // Does nothing until a start request replaces it, so a test must open the page before
    // releasing.
    release: (_error?: Error) => {},
    liveInputs: live.stream,
    disconnected: lost.stream,
    push: (r: RyxBleLiveInputs) => live.add(r),
    lose: () => lost.add(),
    request(op: string, args: RyxBleArgs = {}): Promise<Record<string, unknown>> {
      // Arguments may come as a Map or a plain object; both are flattened so that calls can be
      // compared with toEqual.
      const a = args instanceof Map ? Object.fromEntries(args) : { ...args };
      t.calls.push({ op, ...a });
      // Any request that is not a start is answered at once, so stopping never waits for a test.
      if (a.enabled !== '1') return Promise.resolve({ ok: true });
      // The start stays pending until release is called: with an error it rejects, without one it
      // resolves.
      return new Promise((resolve, reject) => {
        t.release = (error) => (error ? reject(error) : resolve({ ok: true }));
      });
    },
  };
  return t;
}

let lifecycle: ReturnType<typeof createManualLifecycle>;
// Fake timers are in place before a page opens, so its timeouts run on the test's clock. Each test
// gets a new lifecycle.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 9, 0, 0) });
  lifecycle = createManualLifecycle();
  installTestPlatform({ lifecycle });
});
// Pages are closed while the fake timers are still installed, so any timer they clear belongs to
// the clock that created it.
afterEach(() => {
  cleanup();
  closeAttached();
  vi.useRealTimers();
});

function open(transport = fakeTransport()) {
  const page = attach(new _BluetoothLiveInputsPageState(), { transport, moduleName: 'Press 1' });
  return { ...page, t: transport };
}

/**
 * Counts stop requests; the tests expect exactly one, however many ways the page is left.
 */
const stops = (t: ReturnType<typeof fakeTransport>) => t.calls.filter((c) => c.enabled === '0').length;

describe('live records', () => {
  test('records before the start reply are not shown; the first after it shows at once', async () => {
    const { s, t } = open();
    expect(t.calls).toEqual([{ op: 'live_inputs', enabled: '1', analogHealth: '1' }]);
    t.push(record(1));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.shown, s.starting]).toEqual([null, true]);
    t.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.starting).toBe(false);
    t.push(record(5));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.shown?.inputs).toBe(5);
  });

  // The record arrives at 0 ms and the reply at 2000 ms, yet the record shows until 3500 ms. The
  // 1500 ms wait is thus counted from the reply, and an old record cannot stay on screen beyond
  // it.
  test('a record from before a late start reply is not shown as live once records stay away', async () => {
    const { s, t } = open();
    t.push(record(1));
    await vi.advanceTimersByTimeAsync(2000);
    t.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.shown?.inputs).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect([s.stale, s.shown]).toEqual([true, null]);
  });

  // Checks the limit from both sides, 1499 and 1500 ms. Later, record 3 comes 1000 ms after record
  // 2, so 2000 ms pass without staleness; the view turns stale 1500 ms after record 3.
  test('without records for 1500 ms the view turns stale, and the next record restores it', async () => {
    const { s, t } = open();
    t.release();
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.stale).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.stale, s.shown]).toEqual([true, null]);
    t.push(record(2));
    await vi.advanceTimersByTimeAsync(1000);
    t.push(record(3));
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.stale, s.shown?.inputs]).toEqual([false, 3]);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.stale).toBe(true);
  });

  test('a refused start shows its text and keeps later records off the screen', async () => {
    const { s, t } = open();
    t.release(new RyxBleStateError(ryxBleErrorText('LIVE_UNAVAILABLE')));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.errorText).toBe(nav('bleExtendedUpgrade'));
    t.push(record(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.shown).toBeNull();
  });

  // The 5000 ms are well past the 1500 ms limit, so stale being false shows that the loss also
  // ended the wait for records.
  test('a link loss clears the values and says so; the page stays', async () => {
    const { s, t, closed } = open();
    t.release();
    t.push(record(1));
    await vi.advanceTimersByTimeAsync(0);
    t.lose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.shown, s.streaming, s.stale, s.errorText]).toEqual([
      null,
      false,
      false,
      nav('bleDisconnected'),
    ]);
    expect(closed()).toBe(false);
  });

  // The first row rejects the pending start, the second passes undefined and so resolves it. In
  // both the loss came first and must win, even with a record following.
  test.each([
    ['fails with the lost link', RyxBleConnectionLost],
    ['comes from the lost link', undefined],
  ])('a start answer that %s leaves the page on the disconnection', async (_l, error) => {
    const { s, t } = open();
    t.lose();
    await vi.advanceTimersByTimeAsync(0);
    t.release(error);
    t.push(record(1));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.shown, s.streaming, s.starting, s.errorText]).toEqual([
      null,
      false,
      false,
      nav('bleDisconnected'),
    ]);
  });

  // Closing after the pause must not send a second stop, and resuming must not send a second
  // start, hence one of each.
  test('going to the background stops the records once, and coming back does not start them again', async () => {
    const { s, t, close } = open();
    t.release();
    await vi.advanceTimersByTimeAsync(0);
    s.didChangeAppLifecycle('paused');
    s.didChangeAppLifecycle('resumed');
    t.push(record(1));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.shown, s.errorText]).toEqual([null, nav('bleDisconnected')]);
    close();
    expect(stops(t)).toBe(1);
    expect(t.calls.filter((c) => c.enabled === '1')).toHaveLength(1);
  });

  test('leaving by the back gesture stops the records once, though dispose follows', async () => {
    const { t, navigator, close } = open();
    expect(await navigator.maybePop()).toBe(true);
    close();
    expect(stops(t)).toBe(1);
  });
});

describe('the screen', () => {
  // Calls build once, so the result is a snapshot; a later record needs a new call to be seen.
  function view(s: _BluetoothLiveInputsPageState) {
    return render(<BuildContextReact.Provider value={s.context}>{s.build()}</BuildContextReact.Provider>);
  }

  test('tiles show the bits of the shown record; an invalid current shows dashes and the note', async () => {
    const { s, t } = open();
    t.release();
    // Bit 0 is the first input: 0b100101 lights IN1, IN3 and IN6, and 0b10 lights OUT2. The 1250
    // hundredths read as 12.50 A.
    t.push(record(0b100101, 0b10, 1234, 1250, true));
    await vi.advanceTimersByTimeAsync(0);
    const first = view(s);
    const state = (label: string) => screen.getByTestId(`ble-live-${label}`).getAttribute('data-state');
    expect(['IN1', 'IN2', 'IN3', 'IN6', 'OUT1', 'OUT2'].map(state)).toEqual([
      'on',
      'off',
      'on',
      'on',
      'off',
      'on',
    ]);
    expect(screen.getByTestId('ble-live-adc').textContent).toBe('ADC: 1234');
    expect(screen.getByTestId('ble-live-amps').textContent).toBe(`${nav('bleAmps')}: 12.50 A`);
    expect(screen.getByTestId('ble-live-status').textContent).toBe(nav('bleLiveFast'));
    // Without this, two copies of the screen would carry the same test ids and getByTestId would
    // throw.
    first.unmount();

    // The same ADC and current values are sent again, so the dashes can only come from the
    // validity flag. The input tiles do not depend on it.
    t.push(record(1, 0, 1234, 1250, false));
    await vi.advanceTimersByTimeAsync(0);
    view(s);
    expect(state('IN1')).toBe('on');
    expect(screen.getByTestId('ble-live-adc').textContent).toBe('ADC: –');
    expect(screen.getByTestId('ble-live-amps').textContent).toBe(`${nav('bleAmps')}: –`);
    expect(screen.getByTestId('ble-current-unavailable')).toBeTruthy();
  });

  test('the waiting text shows until a record, with tiles without state', async () => {
    const { s } = open();
    view(s);
    expect(screen.getByTestId('ble-live-status').textContent).toBe(nav('bleLiveWaiting'));
    expect(screen.getByTestId('ble-live-IN1').textContent).toBe('IN1–');
  });

  // The two widths sit on either side of the change to three columns.
  test.each([
    [599, 2],
    [600, 3],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(ryxLiveInputColumns(width)).toBe(columns);
  });
});

describe('with a simulated module', () => {
  test('the inputs follow the machine, and closing the page ends the records', async () => {
    const core = new SimCore(
      {
        accounts: [],
        modules: [],
        bleModules: [{ mac: 'A4:CF:12:50:00:31', fw: '19.93', mode: 1 }],
      },
      SIM_DOMAINS,
    );
    const ble = createSimBleCentral(core);
    installTestPlatform({ ble, lifecycle });
    const m = simBle(core).byMac('A4CF12500031')!;
    const transport = new BluetoothServiceTransport();
    await settle(transport.connect({ id: m.id, name: m.bleName, device: ble.deviceOf(m) }));
    // The cast lets the real transport stand where the parameter's type is the fake one.
    const { s, close } = open(transport as never);
    // State 2 gives 0b100100, which is IN3 and IN6; state 0 below gives 0b100001, which is IN1 and
    // IN6.
    m.lan.setMachineState(2, core.now());
    await vi.advanceTimersByTimeAsync(200);
    expect(s.shown?.inputs).toBe(0b100100);
    m.lan.setMachineState(0, core.now());
    await vi.advanceTimersByTimeAsync(200);
    expect(s.shown?.inputs).toBe(0b100001);
    close();
    await vi.advanceTimersByTimeAsync(200);
    // Two requests are expected, the start and the stop. The cleared timer then shows that the
    // simulated module has ceased sending.
    expect(m.received.filter((r) => r === 'op:live_inputs')).toHaveLength(2);
    expect(m.link?.liveTimer).toBeNull();
    await transport.dispose();
  });
});
