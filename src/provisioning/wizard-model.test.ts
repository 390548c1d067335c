import { describe, expect, test } from 'vitest';
import type { BleScanResult } from '../platform/ble.ts';
import { RYX_MODULE_SERVICE_UUID } from './ble-settings-checks.ts';
import {
  initialWizardModel,
  wizardBack,
  wizardDemoFinished,
  wizardFeedback,
  wizardOpened,
  wizardScanList,
  wizardSelectMode,
  wizardSetLoadCount,
  wizardBackAction,
  wizardStartDemo,
  wizardWifiScanNeedsRetry,
  wizardWifiScanRequested,
  type WizardModel,
} from './wizard-model.ts';

const model = (patch: Partial<WizardModel> = {}): WizardModel => ({ ...initialWizardModel(), ...patch });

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
    expect(wizardBack(model({ step: from }), localOnly).step).toBe(to);
  });

  test('back to the scan keeps the link data but ends the demo and its network list', () => {
    const connected = model({
      step: 2,
      moduleMac: 'A4CF12500031',
      moduleIp: '10.0.0.9',
      networkKind: 'wifi',
    });
    expect(wizardBack({ ...connected, wifiNetworks: ['Hala'] }, false)).toMatchObject({
      step: 1,
      moduleMac: 'A4CF12500031',
      moduleIp: '10.0.0.9',
      networkKind: 'wifi',
      wifiNetworks: [],
    });
    const demo = wizardStartDemo(model({ step: 1 }), 'Demo Wi-Fi');
    const onMode = { ...demo, step: 3 };
    const backOnce = wizardBack(onMode, false);
    expect([backOnce.step, backOnce.demoWalkthrough, backOnce.wifiNetworks]).toEqual([
      2,
      true,
      ['Demo Wi-Fi'],
    ]);
    const backTwice = wizardBack(backOnce, false);
    expect([backTwice.step, backTwice.demoWalkthrough, backTwice.wifiNetworks]).toEqual([1, false, []]);
  });

  test('the back arrow steps back above the first step and closes the wizard on it, but not during a join or a finish', () => {
    const opened = wizardOpened(initialWizardModel(), true);
    expect([opened.step, opened.localUsage]).toEqual([1, true]);
    expect(wizardBackAction(opened, true)).toBe('close');
    expect(wizardBackAction(model({ step: 0 }), false)).toBe('close');
    expect(wizardBackAction(model({ step: 1 }), false)).toBe('step');
    expect(wizardBackAction(model({ step: 2, wifiJoining: true }), false)).toBeNull();
    expect(wizardBackAction(model({ step: 5, finishing: true }), false)).toBeNull();
  });

  test('the demo starts on a made-up network and its finish forgets mode and period', () => {
    const demo = wizardStartDemo(model({ step: 1, bleBusy: true, scanResults: [scan('A', 0)] }), 'Demo');
    expect(demo).toMatchObject({
      step: 2,
      demoWalkthrough: true,
      bleBusy: false,
      scanResults: [],
      wifiNetworks: ['Demo'],
      selectedSsid: 'Demo',
      moduleIp: 'RYX-DEMO',
      moduleMac: 'RYX-DEMO',
    });
    const done = wizardDemoFinished({
      ...demo,
      step: 5,
      finishing: true,
      _selectedMode: 3,
      reportingPeriod: 1,
    });
    expect(done).toMatchObject({
      step: 1,
      finishing: false,
      demoWalkthrough: false,
      moduleIp: '',
      moduleMac: '',
      wifiNetworks: [],
      _selectedMode: 1,
      reportingPeriod: null,
    });
  });
});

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
    const ready = wizardFeedback(model(), { kind: 'ethernet', ready: true, value: '192.168.50.7' });
    const waiting = wizardFeedback(ready, { kind: 'ethernet', ready: false, value: 'WAIT' });
    expect([waiting.ethernetReady, waiting.ethernetIp]).toEqual([false, '192.168.50.7']);
  });

  test('a scan empties the list; a network already listed is not added again', () => {
    let m = model({ wifiNetworks: ['Old'] });
    m = wizardFeedback(m, { kind: 'scanStart' });
    for (const ssid of ['Hala', 'Tovarna', 'Hala']) m = wizardFeedback(m, { kind: 'network', ssid });
    expect([m.wifiScanning, m.wifiNetworks]).toEqual([true, ['Hala', 'Tovarna']]);
  });

  test('a manual scan request starts the attempt count and the list again; a retry keeps both', () => {
    let m = wizardWifiScanRequested(model({ wifiNetworks: ['x'], wifiScanAttempts: 3 }), false);
    expect([m.wifiScanAttempts, m.wifiNetworks, m.wifiScanning]).toEqual([1, [], true]);
    expect(wizardWifiScanNeedsRetry(m)).toBe(true);
    m = wizardWifiScanRequested(wizardWifiScanRequested(m, true), true);
    expect(m.wifiScanAttempts).toBe(3);
    expect(wizardWifiScanNeedsRetry(m)).toBe(false);
    expect(wizardWifiScanNeedsRetry({ ...m, wifiScanAttempts: 1, wifiNetworks: ['Hala'] })).toBe(false);
  });
});

describe('the unit follows the mode', () => {
  test('a default unit follows mode changes; a typed one stays', () => {
    let m = model();
    let unit = 'min.';
    ({ model: m, unit } = wizardSelectMode(m, unit, 3));
    expect(unit).toBe('m');
    ({ model: m, unit } = wizardSelectMode(m, unit, 2));
    expect(unit).toBe('kos.');
    ({ model: m, unit } = wizardSelectMode(m, unit, 1));
    expect([m._selectedMode, unit]).toEqual([1, 'min.']);
    expect(wizardSelectMode(m, 'kg', 3).unit).toBe('kg');
    expect(wizardSelectMode(m, '  ', 3).unit).toBe('m');
  });

  test('mode 4 piece counting switches between "min." and "kos." unless the user typed a unit', () => {
    const m = model({ _selectedMode: 4 });
    const on = wizardSetLoadCount(m, 'min.', true);
    expect([on.model.loadCountEnabled, on.unit]).toEqual([true, 'kos.']);
    expect(wizardSetLoadCount(on.model, on.unit, false).unit).toBe('min.');
    expect(wizardSetLoadCount(m, 'kg', true).unit).toBe('kg');
    // Counting mode 4 reads as a counter: choosing mode 3 then replaces "kos." too.
    expect(wizardSelectMode(on.model, 'kos.', 3).unit).toBe('m');
  });
});
