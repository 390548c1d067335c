import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nav, T } from '../app/texts.ts';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { isValidModuleIp } from './wizard-wifi.ts';
import {
  chooseWifi,
  connectTo,
  ETHERNET_MODULE,
  joinWifi,
  NEW_MODULE,
  openWizard,
  run,
  scriptedModule,
  TEST_CLOUD,
  WIZARD_NOW,
  type WizardKit,
} from './wizard-test-kit.ts';

beforeEach(() => vi.useFakeTimers({ now: WIZARD_NOW }));
afterEach(() => vi.useRealTimers());

/** A scripted module connected on step 2; `onWrite` plays its feedback. */
async function scripted(
  onWrite: Parameters<typeof scriptedModule>[0]['onWrite'],
  options: { localOnly?: boolean; http?: (r: HttpRequest) => ReturnType<typeof httpReply> } = {},
) {
  const script = scriptedModule({ onWrite });
  const k = openWizard({
    peripherals: [script.peripheral],
    localOnly: options.localOnly,
    http: options.http,
  });
  k.w.update({ step: 1, localUsage: options.localOnly ?? false });
  await run(k.w.connectToDevice(k.ble.deviceOf(script.peripheral)));
  return { k, script };
}

const prefs = async (k: WizardKit, ip: string) => [
  await k.platform.prefs.getStringList('known_ips'),
  await k.platform.prefs.getString('saved_ip'),
  await k.platform.prefs.getString(`mac_for_${ip}`),
];

describe('Wi-Fi set-up', () => {
  test('the module scans, joins with the password and reports address and MAC; the wizard remembers it', async () => {
    const k = openWizard();
    await connectTo(k, NEW_MODULE);
    await chooseWifi(k);
    expect(k.w.m.wifiNetworks).toEqual(['Tovarna', 'Gostje']);
    await joinWifi(k, 'Tovarna', 'tovarna-2026');
    const ip = k.world.byMac(NEW_MODULE)!.ip;
    expect(k.w.m).toMatchObject({ step: 3, moduleIp: ip, wifiJoining: false, provisioningComplete: true });
    expect(k.received(NEW_MODULE)).toEqual(['CMD:STATUS', 'CMD:USE_WIFI', 'CMD:SCAN', 'SSID', 'PASSWORD']);
    expect(await prefs(k, ip)).toEqual([[ip], ip, NEW_MODULE]);
  });

  test('back on the scan, a second tap reconnects; a module already on Wi-Fi then goes straight to step 3', async () => {
    const k = openWizard();
    k.w.update({ step: 1 });
    await connectTo(k, NEW_MODULE);
    await chooseWifi(k);
    await joinWifi(k, 'Tovarna', 'tovarna-2026');
    k.w._goBackWizard();
    k.w._goBackWizard();
    expect([k.w.m.step, k.ble.isConnected(k.deviceOf(NEW_MODULE))]).toEqual([1, true]);
    await connectTo(k, NEW_MODULE);
    expect(k.w.m).toMatchObject({ step: 3, moduleIp: k.world.byMac(NEW_MODULE)!.ip, moduleMac: NEW_MODULE });
    expect(k.received(NEW_MODULE).filter((c) => c === 'CMD:STATUS')).toHaveLength(2);
  });

  test('a wrong password shows the Wi-Fi failure and the list again', async () => {
    const k = openWizard();
    await connectTo(k, NEW_MODULE);
    await chooseWifi(k);
    await joinWifi(k, 'Tovarna', 'wrong-password');
    expect(k.snacks()).toEqual([[T.get('wiz_wifi_failed'), RyxColors.red]]);
    expect([k.w.m.step, k.w.m.wifiJoining, k.w.m.wifiNetworks.length]).toEqual([2, false, 2]);
  });

  test('no address within 32 s of the password fails the join', async () => {
    const { k } = await scripted(() => {});
    k.w.update({ networkKind: 'wifi' });
    const dialog = k.w.showPassDialog('Hala');
    k.answer('WifiPasswordDialog', true);
    await run(dialog, 31_000);
    expect(k.w.m.wifiJoining).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.errors()).toEqual([T.get('wiz_wifi_failed')]);
    expect(k.w.m.wifiJoining).toBe(false);
  });

  test('three scans without a network end with an empty list and the rescan button', async () => {
    const { k, script } = await scripted((text, _c, send) => {
      if (text === 'CMD:SCAN') setTimeout(() => (send('SCAN_START'), send('SCAN_END')), 100);
    });
    await run(k.w._selectWifi(), 3000);
    expect(script.writes.filter((t) => t === 'CMD:SCAN')).toHaveLength(3);
    expect([k.w.m.wifiScanning, k.w.m.wifiNetworks]).toEqual([false, []]);
    expect(k.errors()).toEqual([]);
  });

  test('without a "MAC:" line the MAC is read from the module on the LAN', async () => {
    const { k } = await scripted(
      (text, characteristic, send) => {
        if (characteristic === 'password') send('WIFI:192.168.50.77');
      },
      {
        http: (r) =>
          new URL(r.url).pathname === '/counters/get'
            ? httpReply(200, { mac: 'a4:cf:12:50:00:77' })
            : httpReply(404),
      },
    );
    k.w.update({ networkKind: 'wifi' });
    k.w.passwordController.text = 'pw';
    await run(k.w._sendWifiData(), 300);
    expect(k.w.m).toMatchObject({ moduleIp: '192.168.50.77', macPolling: true, step: 2 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(k.w.m).toMatchObject({ moduleMac: 'A4CF12500077', step: 3, macPolling: false });
  });

  test('a public address reported over BLE is not stored and gets no request; the join then fails', async () => {
    const { k } = await scripted((_t, characteristic, send) => {
      if (characteristic !== 'password') return;
      send('WIFI:8.8.8.8');
      send('MAC:A4:CF:12:50:00:88');
    });
    k.w.update({ networkKind: 'wifi' });
    await run(k.w._sendWifiData(), 300);
    expect(k.w.m).toMatchObject({
      step: 2,
      moduleIp: '',
      moduleMac: 'A4CF12500088',
      provisioningComplete: false,
    });
    await vi.advanceTimersByTimeAsync(32_000);
    expect(k.errors()).toEqual([T.get('wiz_wifi_failed')]);
    expect(k.http.requests).toEqual([]);
    expect(await prefs(k, '8.8.8.8')).toEqual([null, null, null]);
  });

  test('a MAC that does not read as twelve hex digits is not taken: the set-up does not complete on it', async () => {
    const { k } = await scripted(
      (_t, characteristic, send) => {
        if (characteristic !== 'password') return;
        send('MAC:ZZ:ZZ:ZZ:ZZ:ZZ:ZZ');
        send('WIFI:192.168.50.77');
      },
      { http: () => httpReply(404) },
    );
    k.w.update({ networkKind: 'wifi' });
    await run(k.w._sendWifiData(), 300);
    expect(k.w.m).toMatchObject({ step: 2, moduleIp: '192.168.50.77', moduleMac: '', macPolling: true });
    // The module's own LAN reply is the only other source of its MAC; here it has none to give.
    await vi.advanceTimersByTimeAsync(8 * 1500);
    expect(k.errors()).toEqual([T.get('wiz_module_wait_failed')]);
    expect(k.w.m).toMatchObject({ step: 2, provisioningComplete: false });
    expect(await prefs(k, '192.168.50.77')).toEqual([null, null, null]);
  });

  test.each([
    ['192.168.1.5', true],
    [' 10.0.0.7 ', true],
    [' 8.8.8.8 ', false],
    ['192.168.050.007', false],
    ['0.0.0.0', false],
    ['192.168.1.256', false],
    ['192.168.1', false],
    ['1.2.3.4.5', false],
  ])('%j is a module address: %s', (text, valid) => {
    expect(isValidModuleIp(text)).toBe(valid);
  });
});

describe('Ethernet set-up', () => {
  test('for cloud use the wizard waits until the cloud sees the module online on its cable', async () => {
    const k = openWizard();
    await connectTo(k, ETHERNET_MODULE);
    await run(k.w._selectEthernet(), 8000);
    expect(k.w.m).toMatchObject({
      step: 3,
      networkKind: 'ethernet',
      ethernetWaiting: false,
      ethernetReady: true,
      ethernetIp: '192.168.50.132',
      moduleIp: '192.168.50.132',
    });
    expect(k.paths()).toContain('cloud /api/device-state/A4CF12500032');
  });

  test('a cloud state on Wi-Fi or older than 60 s keeps the wizard polling, 20 times, then Ethernet fails', async () => {
    const states: string[] = [];
    const { k } = await scripted(
      (text, _c, send) => {
        if (text !== 'CMD:STATUS') return;
        send('MAC:A4CF12500099');
        send('ETH:192.168.50.99');
      },
      {
        http: (r) => {
          states.push(r.url);
          const stale = states.length % 2 === 0;
          return httpReply(200, {
            state: stale
              ? { net: 'ETHERNET', lastSeen: WIZARD_NOW - 60_000 }
              : { net: 'wifi', lastSeen: Date.now() },
          });
        },
      },
    );
    await run(k.w._selectEthernet(), 41_000);
    expect(states).toHaveLength(20);
    expect(states[0]).toMatch(new RegExp(`^${TEST_CLOUD}/api/device-state/A4CF12500099\\?v=\\d+$`));
    expect(k.errors()).toEqual([T.get('wiz_eth_failed')]);
    expect([k.w.m.step, k.w.m.ethernetWaiting]).toEqual([2, false]);
  });

  test('local use goes on at the first poll with an address and a MAC, without asking the cloud; WAIT and OFF keep it polling', async () => {
    let statusWrites = 0;
    const { k } = await scripted(
      (text, _c, send) => {
        if (text === 'CMD:LOCAL_ONLY') send('LOCAL:CLOUD:0');
        if (text !== 'CMD:STATUS') return;
        // The first status is the connect's own; the polls follow.
        const poll = statusWrites++;
        send('MAC:A4CF12500099');
        send(poll === 0 ? 'CAPS:32' : poll === 1 ? 'ETH:WAIT' : poll === 2 ? 'ETH:OFF' : 'ETH:192.168.50.99');
      },
      { localOnly: true },
    );
    const ethernet = k.w._selectEthernet();
    await vi.advanceTimersByTimeAsync(4100);
    expect(k.w.m).toMatchObject({ step: 2, ethernetWaiting: true, ethernetReady: false });
    await run(ethernet, 4000);
    expect(k.w.m).toMatchObject({ step: 3, moduleIp: '192.168.50.99' });
    expect(k.http.requests).toEqual([]);
  });

  test('an Ethernet address that fails the LAN check is never taken: after 20 polls Ethernet fails', async () => {
    const { k } = await scripted(
      (text, _c, send) => {
        if (text === 'CMD:LOCAL_ONLY') send('LOCAL:CLOUD:0');
        if (text !== 'CMD:STATUS') return;
        send('MAC:A4CF12500099');
        send('ETH:8.8.8.8');
      },
      { localOnly: true },
    );
    await run(k.w._selectEthernet(), 41_000);
    expect(k.errors()).toEqual([T.get('wiz_eth_failed')]);
    expect(k.w.m).toMatchObject({ step: 2, moduleIp: '' });
    expect(k.http.requests).toEqual([]);
    expect(await prefs(k, '8.8.8.8')).toEqual([null, null, null]);
  });
});

describe('a typed module address', () => {
  async function typeIp(k: WizardKit, text: string | undefined) {
    const done = k.w._enterLocalIp();
    if (text === undefined) k.answer('LocalIpDialog');
    else k.answer('LocalIpDialog', text);
    await run(done, 3500);
  }

  test('opens prefilled with the Ethernet address and, once the module answers there, goes to step 3', async () => {
    const k = openWizard({ localOnly: true });
    const module = k.world.byMac(ETHERNET_MODULE)!;
    module.ethUp = true;
    module.applyNetwork();
    k.w.update({ step: 2, ethernetReady: true, ethernetIp: '192.168.50.132' });
    const dialog = k.w._enterLocalIp();
    const entry = k.routeNamed('LocalIpDialog')!;
    const content = entry.route.build();
    expect(
      isValidElement(content) && (content.props as { controller: { text: string } }).controller.text,
    ).toBe('192.168.50.132');
    k.answer('LocalIpDialog', '192.168.50.132');
    await run(dialog, 400);
    expect(k.w.m).toMatchObject({ step: 3, moduleIp: '192.168.50.132', moduleMac: ETHERNET_MODULE });
    expect(await prefs(k, '192.168.50.132')).toEqual([['192.168.50.132'], '192.168.50.132', ETHERNET_MODULE]);
  });

  test.each([
    ['a public address, without any request', '8.8.8.8', 'wizardLocalUnreachable'],
    ['an address nobody answers', '192.168.50.250', 'wizardLocalUnreachable'],
    ["another module's address", '192.168.50.132', 'wizardWrongModule'],
  ])('%s fails', async (_name, ip, key) => {
    const k = openWizard({ localOnly: true });
    k.world.byMac(ETHERNET_MODULE)!.ethUp = true;
    k.world.byMac(ETHERNET_MODULE)!.applyNetwork();
    k.w.update({ step: 2, moduleMac: NEW_MODULE });
    await typeIp(k, ip);
    expect(k.snacks()).toEqual([[nav(key), RyxColors.red]]);
    expect(k.w.m.step).toBe(2);
    if (key === 'wizardLocalUnreachable' && ip === '8.8.8.8') expect(k.http.requests).toEqual([]);
  });

  test('cancelling the dialog does nothing', async () => {
    const k = openWizard({ localOnly: true });
    await typeIp(k, undefined);
    expect([k.w.m.step, k.http.requests.length, k.errors()]).toEqual([1, 0, []]);
  });
});

describe('static Ethernet', () => {
  async function handOver(result: unknown) {
    const k = openWizard({ localOnly: true });
    await connectTo(k, NEW_MODULE);
    const device = k.deviceOf(NEW_MODULE);
    const done = k.w._setupStaticEthernet();
    await vi.advanceTimersByTimeAsync(0);
    const page = k.routeNamed('BluetoothServicePage')!;
    const element = page.route.build();
    expect(isValidElement(element) && element.props).toEqual({
      module: { id: device.remoteId, name: 'RYX-0031', device },
      staticEthernetSetup: true,
      localFinish: false,
    });
    // The wizard's link is closed before the page opens its own.
    expect([k.ble.isConnected(device), k.w.device]).toEqual([false, null]);
    k.answer('BluetoothServicePage', result);
    await vi.advanceTimersByTimeAsync(0);
    return { k, done };
  }

  test('a saved profile joins the local modules, shows the address for the PC and ends the wizard', async () => {
    const { k, done } = await handOver({
      setupIp: '192.168.50.101',
      setupSubnet: '255.255.255.0',
      name: 'Linija',
      mac: 'A4:CF:12:50:00:31',
      mode: 1,
    });
    const dialog = k.routeNamed('EthernetSavedDialog')!;
    expect(dialog.route.dismissible).toBe(false);
    k.answer('EthernetSavedDialog');
    await run(done);
    expect(k.finished()).toBe(1);
    expect(await k.platform.prefs.getStringList('ryx_local_modules')).toEqual([NEW_MODULE]);
    expect(JSON.parse((await k.platform.prefs.getString(`local_state_${NEW_MODULE}`))!)).toMatchObject({
      lastSeen: 0,
      setupIp: '192.168.50.101',
    });
    expect(k.w.m.staticEthernetBusy).toBe(false);
  });

  test('a profile on a public address ends the wizard without a local module', async () => {
    const { k, done } = await handOver({ setupIp: '8.8.8.8', setupSubnet: '255.255.255.0' });
    k.answer('EthernetSavedDialog');
    await run(done);
    expect(k.finished()).toBe(1);
    expect(await k.platform.prefs.getStringList('ryx_local_modules')).toBeNull();
  });

  test('leaving the page without saving goes back to the scan with the link closed', async () => {
    const { k, done } = await handOver(undefined);
    await run(done);
    expect(k.w.m).toMatchObject({ step: 1, ethernetReady: false, staticEthernetBusy: false });
    expect(k.finished()).toBe(0);
  });
});
