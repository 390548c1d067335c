/*
 * Checks the wizard's state machine by replaying events on plain model objects, with no screen,
 * BLE link or timer. Tests build a starting model, usually with `model`, run events through
 * `after` and compare single fields or whole parts of the result. Since `wizardTransition` hands
 * each event to the reducer of every part, many tests also assert what an event must leave alone.
 * The helpers that only read, `wizardBackAction`, `wizardScanList` and `wizardWifiScanNeedsRetry`,
 * are called directly on a model, one of its parts or a list of results.
 */
import { describe, expect, test } from 'vitest';
import type { BleScanResult } from '../platform/ble.ts';
import { RYX_MODULE_SERVICE_UUID } from './ble-settings-checks.ts';
import {
  initialWizardModel,
  wizardBackAction,
  wizardScanList,
  wizardTransition,
  wizardWifiScanNeedsRetry,
  type WizardEvent,
  type WizardModel,
} from './wizard-model.ts';

/**
 * Partial at two levels: a test names only the parts it needs, and within a part only the fields
 * it changes. An array such as `wifiNetworks` is replaced whole, not merged.
 */
type Patch = { [K in keyof WizardModel]?: Partial<WizardModel[K]> };

/**
 * Lays each part's patch over its initial values, so unnamed fields keep their defaults. Every
 * part is spread into a new object, which leaves the shared initial constants untouched. The cast
 * is needed because `Object.fromEntries` loses the link between a part's name and its type.
 */
const model = (patch: Patch = {}): WizardModel => {
  const m = initialWizardModel();
  return Object.fromEntries(
    Object.entries(m).map(([part, value]) => [part, { ...value, ...patch[part as keyof WizardModel] }]),
  ) as unknown as WizardModel;
};

/**
 * Folds the events from left to right, each one seeing the model the previous one produced, so
 * their order in a test matters. `reduce` also passes an index and the array, which
 * `wizardTransition` ignores.
 */
const after = (m: WizardModel, ...events: WizardEvent[]) => events.reduce(wizardTransition, m);

describe('moving between the steps', () => {
  test.each([
    // localOnly, from, to
    [false, 1, 0],
    [false, 0, 0],
    [true, 1, 1],
    [true, 2, 1],
    [false, 5, 4],
    [false, 3, 2],
  ])('opened for local only %s: back from step %i goes to step %i', (localOnly, from, to) => {
    // From step 0 the step below is -1, which the floor lifts to 0. With `localOnly` the floor is
    // 1, so step 1 stays at 1. From 5 the result 4 is at least 2 and is returned without clamping.
    expect(after(model({ frame: { step: from } }), { type: 'back', localOnly }).frame.step).toBe(to);
  });

  test('back to the scan keeps the link data but ends the demo and its network list', () => {
    const connected = model({
      frame: { step: 2 },
      module: { moduleMac: 'A4CF12500031', moduleIp: '10.0.0.9' },
      network: { networkKind: 'wifi' },
      wifi: { wifiNetworks: ['Hala'] },
    });
    // Going from step 2 to 1 crosses below step 2, which is what empties the network list; the
    // module and network parts have no case for `back`.
    const back = after(connected, { type: 'back', localOnly: false });
    expect([back.frame.step, back.module, back.network.networkKind, back.wifi.wifiNetworks]).toEqual([
      1,
      connected.module,
      'wifi',
      [],
    ]);
    // `demoStarted` moves to step 2 and `demoJoined` to step 3, so two back events are needed to
    // leave the demo: the first lands on 2 and keeps it, the second lands on 1 and ends it.
    const demo = after(
      model({ frame: { step: 1 } }),
      { type: 'demoStarted', demoWifi: 'Demo Wi-Fi' },
      {
        type: 'demoJoined',
      },
    );
    const backOnce = after(demo, { type: 'back', localOnly: false });
    expect([backOnce.frame.step, backOnce.frame.demoWalkthrough, backOnce.wifi.wifiNetworks]).toEqual([
      2,
      true,
      ['Demo Wi-Fi'],
    ]);
    const backTwice = after(backOnce, { type: 'back', localOnly: false });
    expect([backTwice.frame.step, backTwice.frame.demoWalkthrough, backTwice.wifi.wifiNetworks]).toEqual([
      1,
      false,
      [],
    ]);
  });

  test('the back arrow steps back above the first step and closes the wizard on it, but not during a join or a finish', () => {
    const opened = after(initialWizardModel(), { type: 'opened', localOnly: true });
    expect([opened.frame.step, opened.frame.localUsage]).toEqual([1, true]);
    // Opened for local only, step 1 is already the floor, so the arrow closes here, while the same
    // step without `localOnly` still steps back.
    expect(wizardBackAction(opened, true)).toBe('close');
    expect(wizardBackAction(model({ frame: { step: 0 } }), false)).toBe('close');
    expect(wizardBackAction(model({ frame: { step: 1 } }), false)).toBe('step');
    // A running join or finish is tested before the step is compared, so the answer is null even
    // well above the floor.
    expect(wizardBackAction(model({ frame: { step: 2 }, wifi: { wifiJoining: true } }), false)).toBeNull();
    expect(wizardBackAction(model({ frame: { step: 5 }, finish: { finishing: true } }), false)).toBeNull();
  });

  test('the demo starts on a made-up network and its finish forgets mode and period', () => {
    const scanning = model({ frame: { step: 1 }, scan: { bleBusy: true, scanResults: [scan('A', 0)] } });
    const demo = after(scanning, { type: 'demoStarted', demoWifi: 'Demo' });
    expect(demo.frame).toMatchObject({ step: 2, demoWalkthrough: true });
    expect(demo.scan).toEqual({ bleBusy: false, connecting: false, scanResults: [] });
    expect(demo.wifi).toMatchObject({ wifiNetworks: ['Demo'], selectedSsid: 'Demo' });
    expect(demo.module).toMatchObject({ moduleIp: 'RYX-DEMO', moduleMac: 'RYX-DEMO' });
    // Mode 3 and period 1 both differ from the initial values, so the reset is visible. No
    // `finishEnded` is sent: `demoFinished` has to clear `finishing` itself.
    const done = after(
      demo,
      { type: 'modeSelected', mode: 3 },
      { type: 'periodChosen', period: 1 },
      { type: 'finishStarted' },
      { type: 'demoFinished' },
    );
    expect([done.frame.step, done.frame.demoWalkthrough, done.finish.finishing]).toEqual([1, false, false]);
    expect([done.module.moduleIp, done.module.moduleMac, done.wifi.wifiNetworks]).toEqual(['', '', []]);
    expect([done.params._selectedMode, done.params.reportingPeriod]).toEqual([1, null]);
  });
});

describe('a new connect', () => {
  test('forgets everything the previous link told or started, and keeps the step, usage and settings', () => {
    // The order counts: `wifiJoinStarted` clears `ipReported` and `provisioningComplete`, so the
    // events that set them must follow it, or the reset by `connecting` would have less to prove.
    // Period 0 is a real choice, distinct from the unset null.
    const busy = after(
      model({ frame: { step: 1, localUsage: true }, params: { _selectedMode: 3, reportingPeriod: 0 } }),
      { type: 'feedback', event: { kind: 'caps' } },
      { type: 'feedback', event: { kind: 'mac', mac: 'A4CF12500031' } },
      { type: 'feedback', event: { kind: 'ethernet', ready: true, value: '192.168.50.7' } },
      { type: 'ethernetChosen' },
      { type: 'wifiChosen' },
      { type: 'wifiScanRequested', automaticRetry: false },
      { type: 'feedback', event: { kind: 'network', ssid: 'Hala' } },
      { type: 'passwordAsked', ssid: 'Hala' },
      { type: 'wifiJoinStarted' },
      { type: 'wifiIpReported', ip: '192.168.50.8' },
      { type: 'macPollStarted' },
      { type: 'wifiProvisioned' },
    );
    const fresh = initialWizardModel();
    const m = after(busy, { type: 'connecting' });
    // The network part equals the fresh one only because no static Ethernet hand-over was started
    // here; `connecting` carries `staticEthernetBusy` over.
    expect([m.module, m.wifi, m.network]).toEqual([fresh.module, fresh.wifi, fresh.network]);
    expect([m.frame, m.params]).toEqual([busy.frame, busy.params]);
    expect([m.scan.bleBusy, m.scan.connecting]).toEqual([true, true]);
    expect(after(m, { type: 'connected' }).scan).toMatchObject({ bleBusy: false, connecting: false });
  });
});

/**
 * Builds a result that counts as a module by its advertised name alone. `at` is in epoch
 * milliseconds, the unit the scan start is compared in, and `extra` is spread last so that it can
 * override any default.
 */
function scan(id: string, at: number, extra: Partial<BleScanResult> = {}): BleScanResult {
  return {
    device: { remoteId: id, platformName: '' },
    advertisedName: `RYX-${id}`,
    serviceUuids: [],
    rssi: -60,
    timeStamp: new Date(at),
    ...extra,
  };
}

describe('the found modules of a scan', () => {
  test('lists modules seen since the scan began, each once at its first place with its last reading', () => {
    // With the start at 1000, the reading at 999 is dropped and those at exactly 1000 pass the
    // time check. The lamp fails the advertisement check, while `svc` passes by its service UUID
    // despite an empty name. The second reading of `A` replaces the first under the same map key,
    // which keeps its place, so `A` stays first with -50.
    const list = wizardScanList(
      [
        scan('old', 999),
        scan('A', 1000, { rssi: -70 }),
        scan('lamp', 1000, { advertisedName: 'Desk lamp' }),
        scan('svc', 1001, { advertisedName: '', serviceUuids: [RYX_MODULE_SERVICE_UUID] }),
        scan('B', 1002),
        scan('A', 1003, { rssi: -50 }),
      ],
      1000,
    );
    expect(list.map((r) => [r.device.remoteId, r.rssi])).toEqual([
      ['A', -50],
      ['svc', -60],
      ['B', -60],
    ]);
  });
});

describe('feedback lines on the model', () => {
  test('"ETH:WAIT" after an address clears the ready flag but keeps the address', () => {
    const waiting = after(
      model(),
      { type: 'feedback', event: { kind: 'ethernet', ready: true, value: '192.168.50.7' } },
      { type: 'feedback', event: { kind: 'ethernet', ready: false, value: 'WAIT' } },
    );
    expect([waiting.network.ethernetReady, waiting.network.ethernetIp]).toEqual([false, '192.168.50.7']);
  });

  test('a scan empties the list; a network already listed is not added again', () => {
    // `scanStart` drops `Old`, then the names are appended in order of arrival and the second
    // `Hala` leaves the list unchanged.
    const m = after(
      model({ wifi: { wifiNetworks: ['Old'] } }),
      { type: 'feedback', event: { kind: 'scanStart' } },
      ...['Hala', 'Tovarna', 'Hala'].map((ssid): WizardEvent => ({
        type: 'feedback',
        event: { kind: 'network', ssid },
      })),
    );
    expect([m.wifi.wifiScanning, m.wifi.wifiNetworks]).toEqual([true, ['Hala', 'Tovarna']]);
  });

  test('a manual scan request starts the attempt count and the list again; a retry keeps both', () => {
    // Starting from 3 used attempts shows the restart: a manual request counts from 0 and adds
    // itself, giving 1.
    let m = after(model({ wifi: { wifiNetworks: ['x'], wifiScanAttempts: 3 } }), {
      type: 'wifiScanRequested',
      automaticRetry: false,
    });
    expect([m.wifi.wifiScanAttempts, m.wifi.wifiNetworks, m.wifi.wifiScanning]).toEqual([1, [], true]);
    expect(wizardWifiScanNeedsRetry(m.wifi)).toBe(true);
    const retry: WizardEvent = { type: 'wifiScanRequested', automaticRetry: true };
    // Each automatic retry adds one to the count, 1 to 2 to 3, which reaches the limit, so even an
    // empty list asks for no further attempt.
    m = after(m, retry, retry);
    expect(m.wifi.wifiScanAttempts).toBe(3);
    expect(wizardWifiScanNeedsRetry(m.wifi)).toBe(false);
    // Two attempts would remain here, but one found network is enough to stop retrying.
    expect(wizardWifiScanNeedsRetry({ ...m.wifi, wifiScanAttempts: 1, wifiNetworks: ['Hala'] })).toBe(false);
  });
});
