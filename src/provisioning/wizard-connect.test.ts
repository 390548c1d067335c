import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nav, T } from '../app/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import {
  connectTo,
  ETHERNET_MODULE,
  LAN_FINISH_MODULE,
  NEW_MODULE,
  OLD_MODULE,
  openWizard,
  run,
  scriptedModule,
  WIZARD_NOW,
} from './wizard-test-kit.ts';
import {
  moduleBleService,
  provisioningCommandCharacteristic,
  provisioningFeedbackCharacteristic,
} from './wizard-lines.ts';

beforeEach(() => vi.useFakeTimers({ now: WIZARD_NOW }));
afterEach(() => vi.useRealTimers());

describe('the usage choice', () => {
  test('cloud use passes the legal gate; a refusal or a failing gate leaves the cards usable on step 0', async () => {
    const answers = [false, true];
    const k = openWizard({ ensureOnboarding: async () => answers.shift()! });
    await k.w._selectUsage(false);
    expect([k.w.m.step, k.w.m.usageBusy]).toEqual([0, false]);
    await k.w._selectUsage(false);
    expect([k.w.m.step, k.w.m.localUsage]).toEqual([1, false]);

    const failing = openWizard({ ensureOnboarding: () => Promise.reject(new Error('gate down')) });
    await expect(failing.w._selectUsage(false)).rejects.toThrow('gate down');
    expect([failing.w.m.step, failing.w.m.usageBusy]).toEqual([0, false]);
  });

  test('without a gate cloud use needs a session; local use needs neither', async () => {
    const k = openWizard({ signedIn: false });
    await k.w._selectUsage(false);
    expect(k.w.m.step).toBe(0);
    await k.w._selectUsage(true);
    expect([k.w.m.step, k.w.m.localUsage]).toEqual([1, true]);
  });

  test('opened for local only it starts on the scan, and asks for the Bluetooth permissions once', () => {
    const k = openWizard({ localOnly: true });
    expect([k.w.m.step, k.w.m.localUsage]).toEqual([1, true]);
    expect(k.platform.permissions.requested).toEqual([['bluetoothScan', 'bluetoothConnect', 'location']]);
  });
});

describe('the BLE scan', () => {
  test('lists the modules around for 6 s, then ends by itself', async () => {
    const k = openWizard();
    k.w.update({ step: 1 });
    const scan = k.w.startBtScan();
    await vi.advanceTimersByTimeAsync(300);
    expect(k.w.m.bleBusy).toBe(true);
    expect(k.w.m.scanResults.map((r) => r.advertisedName)).toEqual([
      'RYX-0031',
      'RYX-0032',
      'RYX-0041',
      'RYX-0033',
    ]);
    await run(scan, 6000);
    expect([k.w.m.bleBusy, k.w.bleScanning, k.ble.isScanning()]).toEqual([false, false, false]);
    expect(k.errors()).toEqual([]);
  });

  test('a scan that cannot start shows the scan failure', async () => {
    const k = openWizard();
    k.ble.setAdapterState('off');
    await run(k.w.startBtScan());
    expect(k.snacks()).toEqual([[nav('wizardScanFailed'), RyxColors.red]]);
    expect(k.w.m.bleBusy).toBe(false);
  });

  test('modules seen by an earlier scan are not listed again once they are gone', async () => {
    const k = openWizard();
    await run(k.w.startBtScan(), 7000);
    expect(k.w.m.scanResults).toHaveLength(4);
    for (const m of k.world.all()) m.running = false;
    // The platform still hands over its old results, with their old time stamps.
    await run(k.w.startBtScan(), 7000);
    expect(k.w.m.scanResults).toEqual([]);
  });
});

describe('connecting to a module', () => {
  test('binds the protocol, asks the status and goes to step 2 with the MAC it reports', async () => {
    const k = openWizard();
    k.w.update({ step: 1 });
    await connectTo(k, NEW_MODULE);
    expect(k.w.m.step).toBe(2);
    expect(k.w.m.moduleMac).toBe(NEW_MODULE);
    expect(k.w.m.localFinishCapable).toBe(true);
    expect(k.received(NEW_MODULE)).toEqual(['CMD:STATUS']);
  });

  test('local use first has the module switch its cloud off', async () => {
    const k = openWizard({ localOnly: true });
    await connectTo(k, LAN_FINISH_MODULE);
    expect(k.received(LAN_FINISH_MODULE)).toEqual(['CMD:LOCAL_ONLY', 'CMD:STATUS']);
    expect([k.w.m.step, k.w.m.localFinishCapable]).toEqual([2, false]);
    expect(k.world.byMac(LAN_FINISH_MODULE)!.lan.config.cloud).toBe(0);
  });

  test('a module that does not confirm local use within 8 s stays connected on step 1; the next tap reconnects', async () => {
    const k = openWizard({ localOnly: true });
    const connect = k.w.connectToDevice(k.deviceOf(OLD_MODULE));
    await vi.advanceTimersByTimeAsync(7900);
    expect(k.errors()).toEqual([]);
    await run(connect, 200);
    expect(k.snacks()).toEqual([[nav('wizardLocalCloudFailed'), RyxColors.red]]);
    expect([k.w.m.step, k.w.m.bleBusy]).toEqual([1, false]);
    expect(k.ble.isConnected(k.deviceOf(OLD_MODULE))).toBe(true);

    await connectTo(k, NEW_MODULE);
    expect(k.ble.isConnected(k.deviceOf(OLD_MODULE))).toBe(false);
    expect(k.w.m.step).toBe(2);
  });

  test('a module without the password characteristic needs newer firmware; the link is closed', async () => {
    const old = scriptedModule({
      services: [
        {
          uuid: moduleBleService,
          characteristics: [
            {
              uuid: provisioningCommandCharacteristic,
              properties: { read: false, write: true, writeWithoutResponse: false, notify: false },
            },
            {
              uuid: provisioningFeedbackCharacteristic,
              properties: { read: false, write: false, writeWithoutResponse: false, notify: true },
            },
          ],
        },
      ],
    });
    const k = openWizard({ peripherals: [old.peripheral] });
    const device = k.ble.deviceOf(old.peripheral);
    await run(k.w.connectToDevice(device));
    expect(k.snacks()).toEqual([[nav('bleUpgrade'), RyxColors.red]]);
    expect(k.ble.isConnected(device)).toBe(false);
    expect(old.writes).toEqual([]);
  });

  test('a connect time-out is shown with its text', async () => {
    const k = openWizard();
    const gone = k.world.byMac(NEW_MODULE)!;
    gone.running = false;
    await run(k.w.connectToDevice(k.deviceOf(NEW_MODULE)), 20_100);
    expect(k.errors()).toEqual([expect.stringContaining('Timeout')]);
    expect([k.w.m.step, k.w.m.bleBusy]).toEqual([0, false]);
  });

  test('feedback lines that are no protocol, or a confirmation nobody waits for, change nothing', async () => {
    const script = scriptedModule({ onWrite: () => {} });
    const k = openWizard({ peripherals: [script.peripheral] });
    await run(k.w.connectToDevice(k.ble.deviceOf(script.peripheral)));
    const before = k.w.m;
    for (const line of ['LOCAL:CLOUD:0', 'MAC: : :', '1.2.3.4', 'HELLO']) script.send(line);
    await vi.advanceTimersByTimeAsync(10);
    expect(k.w.m).toEqual(before);
  });
});

describe('the demo walkthrough', () => {
  test('runs through all steps without a module and ends with success, sending nothing', async () => {
    const k = openWizard();
    await k.w._selectUsage(false);
    k.w._startDemoWizard();
    expect(k.w.m).toMatchObject({ step: 2, demoWalkthrough: true, wifiNetworks: [T.get('bt_demo_wifi')] });
    const join = k.w._continueDemoWifi();
    expect(k.w.m.wifiJoining).toBe(true);
    await run(join, 700);
    expect(k.w.m.step).toBe(3);
    k.w.update({ step: 5, reportingPeriod: 1, _selectedMode: 3 });
    k.w._nameCtrl.text = 'Try';
    const before = k.http.requests.length;
    await run(k.w._finishAndAdd(), 800);
    expect(k.snacks()).toEqual([[T.get('bt_demo_finish'), RyxColors.mint]]);
    expect(k.finished()).toBe(1);
    expect(k.w.m).toMatchObject({ step: 1, demoWalkthrough: false, _selectedMode: 1, reportingPeriod: null });
    expect(k.w._nameCtrl.text).toBe('RYX-MACHINE');
    expect(k.http.requests.length).toBe(before);
  });
});

describe('one connect at a time', () => {
  test('two quick taps connect the first module only and show no text', async () => {
    const k = openWizard();
    k.w.update({ step: 1 });
    const first = k.w.connectToDevice(k.deviceOf(NEW_MODULE));
    const second = k.w.connectToDevice(k.deviceOf(ETHERNET_MODULE));
    await run(Promise.all([first, second]), 300);
    expect(k.snacks()).toEqual([]);
    expect(k.w.m).toMatchObject({ step: 2, moduleMac: NEW_MODULE, bleBusy: false });
    expect(k.ble.isConnected(k.deviceOf(NEW_MODULE))).toBe(true);
    expect(k.ble.isConnected(k.deviceOf(ETHERNET_MODULE))).toBe(false);
    expect(k.received(ETHERNET_MODULE)).toEqual([]);
  });

  test('the demo card during a connect drops that connect and closes its link', async () => {
    const k = openWizard();
    k.w.update({ step: 1 });
    const connect = k.w.connectToDevice(k.deviceOf(NEW_MODULE));
    k.w._startDemoWizard();
    await run(connect, 300);
    expect(k.w.m).toMatchObject({ step: 2, demoWalkthrough: true, connecting: false, moduleMac: 'RYX-DEMO' });
    expect([k.w.device, k.ble.isConnected(k.deviceOf(NEW_MODULE))]).toEqual([null, false]);
    expect(k.snacks()).toEqual([]);
  });
});

describe('a second module starts clean', () => {
  /** Two scripted modules: A plays `a`, B answers a Wi-Fi scan with one network. */
  async function twoModules(a: Parameters<typeof scriptedModule>[0]['onWrite']) {
    const first = scriptedModule({ id: 'AA:AA:AA:AA:AA:01', onWrite: a });
    const second = scriptedModule({
      id: 'BB:BB:BB:BB:BB:02',
      onWrite: (text, _ch, send) => {
        if (text === 'CMD:STATUS') send('MAC:B4:CF:12:50:00:02');
        if (text === 'CMD:SCAN') {
          send('SCAN_START');
          send('NET:Hala-B');
          send('SCAN_END');
        }
      },
    });
    const k = openWizard({ peripherals: [first.peripheral, second.peripheral] });
    k.w.update({ step: 1 });
    await run(k.w.connectToDevice(k.ble.deviceOf(first.peripheral)));
    expect(k.w.m.step).toBe(2);
    const reconnect = async () => {
      k.w._goBackWizard();
      await run(k.w.connectToDevice(k.ble.deviceOf(second.peripheral)));
      expect(k.w.m).toMatchObject({ step: 2, moduleMac: 'B4CF12500002' });
    };
    return { k, first, second, reconnect };
  }

  test("A's Wi-Fi scan still running: on B the Wi-Fi card scans B and lists its networks", async () => {
    const { k, second, reconnect } = await twoModules(() => {});
    await run(k.w._selectWifi());
    expect(k.w.m.wifiScanning).toBe(true);
    await reconnect();
    expect(k.w.m).toMatchObject({ wifiScanning: false, networkKind: '' });
    await run(k.w._selectWifi());
    expect(second.writes).toEqual(['CMD:STATUS', 'CMD:USE_WIFI', 'CMD:SCAN']);
    expect(k.w.m).toMatchObject({ wifiScanning: false, wifiNetworks: ['Hala-B'] });
  });

  test("A's Ethernet poll stops: B gets no status polls and no Ethernet failure is shown", async () => {
    const { k, first, second, reconnect } = await twoModules((text, _ch, send) => {
      if (text === 'CMD:USE_ETHERNET' || text === 'CMD:STATUS') send('ETH:OFF');
    });
    const poll = k.w._selectEthernet();
    await vi.advanceTimersByTimeAsync(4100);
    expect(first.writes.filter((w) => w === 'CMD:STATUS')).toHaveLength(3);
    await reconnect();
    await run(poll, 45_000);
    expect(second.writes).toEqual(['CMD:STATUS']);
    expect(k.w.m).toMatchObject({ ethernetWaiting: false, networkKind: '', step: 2 });
    expect(k.snacks()).toEqual([]);
  });

  test("A's Ethernet address is not shown for B, and the network test does not test it", async () => {
    const { k, reconnect } = await twoModules((text, _ch, send) => {
      if (text === 'CMD:STATUS') send('ETH:192.168.50.77');
    });
    expect(k.w.m).toMatchObject({ ethernetReady: true, ethernetIp: '192.168.50.77' });
    await reconnect();
    expect(k.w.m).toMatchObject({ ethernetReady: false, ethernetIp: '' });
    expect(k.w._knownModuleIp()).toBe('');
    const test = k.w._runWizardNetworkTest();
    await vi.advanceTimersByTimeAsync(100);
    k.answer('NetworkTestDialog');
    await run(test);
    expect(k.paths().filter((p) => p.startsWith('lan '))).toEqual([]);
  });
});

describe('taps that need a link that is gone', () => {
  test('Wi-Fi, Ethernet and the password dialog after the module dropped its link say it is not connected', async () => {
    const gone = [nav('bleDisconnected'), RyxColors.red];
    const k = openWizard();
    await connectTo(k, NEW_MODULE);
    await run(k.w._selectWifi(), 1500);
    k.world.byMac(NEW_MODULE)!.dropLink();
    const writes = k.received(NEW_MODULE).length;

    const dialog = k.w.showPassDialog('Tovarna');
    k.answer('WifiPasswordDialog', true);
    await run(dialog, 1000);
    expect(k.w.m.wifiJoining).toBe(false);
    await run(k.w._selectWifi());
    await run(k.w._selectEthernet());
    // Neither a password nor a cable text, which would not be the cause.
    expect(k.snacks()).toEqual([gone, gone, gone]);
    expect(k.received(NEW_MODULE)).toHaveLength(writes);
  });
});
