/*
 * Drives the wizard from the BLE connection through Wi-Fi, Ethernet, a typed address and static
 * Ethernet, and checks what it stores and which requests it makes. Some tests use the simulated
 * modules of the test kit; others script the module's BLE lines one by one to reach timeouts and
 * bad input. The addresses and MACs a module reports decide whether the wizard moves from step 2
 * to step 3, so many tests compare the step, the errors and the saved preferences together. All
 * waiting runs on a fake clock, which makes the time limits and poll counts exact.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ryxWizardPrivateIp } from '../core/module-registry.ts';
import { nav, T } from '../core/texts.ts';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { servicePagesShown } from './bluetooth-service-test-kit.ts';
import type { RyxBleModule } from './ble-module.ts';
import {
  advance,
  chooseWifi,
  connectTo,
  ETHERNET_MODULE,
  joinWifi,
  NEW_MODULE,
  openWizard,
  scriptedModule,
  shown,
  tap,
  TEST_CLOUD,
  textOf,
  type,
  WIZARD_NOW,
  type WizardKit,
} from './wizard-test-kit.ts';

// The service page the wizard hands a module to is a stand-in that shows what it was given.
vi.mock('./bluetooth-service-page.tsx', async () => ({
  BluetoothServicePage: (await import('./bluetooth-service-test-kit.ts')).ServicePageStandIn,
}));

beforeEach(() => vi.useFakeTimers({ now: WIZARD_NOW }));
// Unmounting comes first, while the fake timers the wizard started can still be cancelled on their
// own clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Matches an element's whole text, so a longer text that merely contains it does not count.
 */
const visible = (text: string) => screen.queryByText(text) !== null;

/**
 * A scripted module connected on step 2; `onWrite` plays its feedback, and its Wi-Fi scan finds
 * the network "Hala".
 */
async function scripted(
  onWrite: Parameters<typeof scriptedModule>[0]['onWrite'],
  options: { localOnly?: boolean; http?: (r: HttpRequest) => ReturnType<typeof httpReply> } = {},
) {
  // The common replies are sent before the test's own handler runs, so a test adds to them and
  // cannot suppress them.
  const script = scriptedModule({
    onWrite: (text, characteristic, send) => {
      if (text === 'CMD:LOCAL_ONLY') send('LOCAL:CLOUD:0');
      if (text === 'CMD:SCAN') {
        send('SCAN_START');
        send('NET:Hala');
        send('SCAN_END');
      }
      onWrite?.(text, characteristic, send);
    },
  });
  const k = openWizard({
    peripherals: [script.peripheral],
    localOnly: options.localOnly,
    http: options.http,
  });
  await connectTo(k, script.peripheral);
  return { k, script };
}

/** Picks Wi-Fi, then the network "Hala" with a password, and waits `ms`. */
async function joinHala(ms: number) {
  // The scripted scan answers within the write itself, so a short wait is enough before the
  // network is picked.
  await chooseWifi(100);
  await joinWifi('Hala', 'pw', ms);
}

/**
 * Reads the list of known addresses, the last saved address and the MAC stored for this address,
 * in that order. Three nulls mean nothing was ever written for it.
 */
const prefs = async (k: WizardKit, ip: string) => [
  await k.platform.prefs.getStringList('known_ips'),
  await k.platform.prefs.getString('saved_ip'),
  await k.platform.prefs.getString(`mac_for_${ip}`),
];

describe('Wi-Fi set-up', () => {
  test('the module scans, joins with the password and reports address and MAC; the wizard remembers it', async () => {
    const k = openWizard();
    await connectTo(k, NEW_MODULE);
    await chooseWifi();
    expect(k.networks()).toEqual(['Tovarna', 'Gostje']);
    await joinWifi('Tovarna', 'tovarna-2026');
    // Read only after the join, so it is the address the module holds on its new network.
    const ip = k.world.byMac(NEW_MODULE)!.ip;
    expect(k.step()).toBe(3);
    // The order matters: status first, then the switch to Wi-Fi, the scan and the credentials. The
    // last two are listed by kind, not by the text that was sent.
    expect(k.received(NEW_MODULE)).toEqual(['CMD:STATUS', 'CMD:USE_WIFI', 'CMD:SCAN', 'SSID', 'PASSWORD']);
    expect(await prefs(k, ip)).toEqual([[ip], ip, NEW_MODULE]);
  });

  test('back on the scan, a second tap reconnects; a module already on Wi-Fi then goes straight to step 3', async () => {
    const k = openWizard();
    await connectTo(k, NEW_MODULE);
    await chooseWifi();
    await joinWifi('Tovarna', 'tovarna-2026');
    // The first step back leads from step 3 to step 2 and the second to the scan. The BLE link
    // must survive both, which the next check confirms.
    await tap('page-back');
    await tap('page-back');
    expect([k.step(), k.ble.isConnected(k.deviceOf(NEW_MODULE))]).toEqual([1, true]);
    // The reconnect asks for the status again, and the module now reports its Wi-Fi address, so no
    // network has to be chosen. That is why two status commands are expected.
    await connectTo(k, NEW_MODULE);
    expect(k.step()).toBe(3);
    expect(k.received(NEW_MODULE).filter((c) => c === 'CMD:STATUS')).toHaveLength(2);
  });

  test('a wrong password shows the Wi-Fi failure and the list again', async () => {
    const k = openWizard();
    await connectTo(k, NEW_MODULE);
    await chooseWifi();
    await joinWifi('Tovarna', 'wrong-password');
    // One red message, and the wizard stays on step 2 with the networks found earlier, so the user
    // can try again without a new scan.
    expect(k.snacks()).toEqual([[T.get('wiz_wifi_failed'), RyxColors.red]]);
    expect([k.step(), visible(T.get('wiz_wifi_connecting')), k.networks()]).toEqual([
      2,
      false,
      ['Tovarna', 'Gostje'],
    ]);
  });

  test('no address within 32 s of the password fails the join', async () => {
    // The module accepts the password but sends neither an address nor an error, which leaves the
    // time limit as the only way out.
    const { k } = await scripted(() => {});
    // At 31 s the join is still pending and the back button is hidden; one more second reaches the
    // 32 s limit, which brings the button back.
    await joinHala(31_000);
    expect(visible(T.get('wiz_wifi_connecting'))).toBe(true);
    expect(k.backShown()).toBe(false);
    await advance(1000);
    expect(k.errors()).toEqual([T.get('wiz_wifi_failed')]);
    expect([visible(T.get('wiz_wifi_connecting')), k.backShown()]).toEqual([false, true]);
  });

  test('three scans without a network end with an empty list and the rescan button', async () => {
    const script = scriptedModule({
      onWrite: (text, _c, send) => {
        // Each scan ends 100 ms after the command without a "NET:" line, so the wizard repeats it
        // until three have come back empty.
        if (text === 'CMD:SCAN') setTimeout(() => (send('SCAN_START'), send('SCAN_END')), 100);
      },
    });
    const k = openWizard({ peripherals: [script.peripheral] });
    await connectTo(k, script.peripheral);
    await chooseWifi(3000);
    expect(script.writes.filter((t) => t === 'CMD:SCAN')).toHaveLength(3);
    expect([visible(T.get('wiz_wifi_scanning')), k.networks(), shown('wizard-wifi-rescan')]).toEqual([
      false,
      [],
      true,
    ]);
    // Finding no network is not an error: the rescan button is the way on.
    expect(k.errors()).toEqual([]);
  });

  test('without a "MAC:" line the MAC is read from the module on the LAN', async () => {
    const { k } = await scripted(
      (_text, characteristic, send) => {
        // Only the address is sent, so the set-up lacks the MAC it needs to finish.
        if (characteristic === 'password') send('WIFI:192.168.50.77');
      },
      {
        http: (r) =>
          new URL(r.url).pathname === '/counters/get'
            ? httpReply(200, { mac: 'a4:cf:12:50:00:77' })
            : httpReply(404),
      },
    );
    await joinHala(300);
    // At 300 ms no LAN read has gone out, which leaves the module time to send the MAC itself; the
    // read comes within the next 1500 ms.
    expect([k.step(), k.paths()]).toEqual([2, []]);
    await advance(1500);
    expect(k.paths()).toEqual([expect.stringMatching(/^lan 192\.168\.50\.77\/counters\/get\?v=\d+$/)]);
    expect(k.step()).toBe(3);
    // The reply's "a4:cf:12:50:00:77" is stored as "A4CF12500077", in upper case and without
    // separators.
    expect(await prefs(k, '192.168.50.77')).toEqual([['192.168.50.77'], '192.168.50.77', 'A4CF12500077']);
  });

  test('a public address reported over BLE is not stored and gets no request; the join then fails', async () => {
    // The MAC is valid here, so the public address alone keeps the set-up from finishing.
    const { k } = await scripted((_t, characteristic, send) => {
      if (characteristic !== 'password') return;
      send('WIFI:8.8.8.8');
      send('MAC:A4:CF:12:50:00:88');
    });
    await joinHala(300);
    expect(k.step()).toBe(2);
    // Together with the 300 ms before, this passes the 32 s limit. The wizard behaves as if no
    // address had come.
    await advance(32_000);
    expect(k.errors()).toEqual([T.get('wiz_wifi_failed')]);
    expect(k.http.requests).toEqual([]);
    expect(await prefs(k, '8.8.8.8')).toEqual([null, null, null]);
  });

  test('a MAC that does not read as twelve hex digits is not taken: the set-up does not complete on it', async () => {
    // The reverse case: the address is good and the MAC is not. The join has its address, so it
    // fails later and with a different message than a missing address does.
    const { k } = await scripted(
      (_t, characteristic, send) => {
        if (characteristic !== 'password') return;
        send('MAC:ZZ:ZZ:ZZ:ZZ:ZZ:ZZ');
        send('WIFI:192.168.50.77');
      },
      { http: () => httpReply(404) },
    );
    await joinHala(300);
    expect(k.step()).toBe(2);
    // The module's own LAN reply is the only other source of its MAC; here it has none to give.
    await advance(8 * 1500);
    expect(k.paths().filter((p) => p.includes('/counters/get'))).toHaveLength(8);
    expect(k.errors()).toEqual([T.get('wiz_module_wait_failed')]);
    expect(k.step()).toBe(2);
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
    expect(ryxWizardPrivateIp(text)).toBe(valid);
  });
});

describe('Ethernet set-up', () => {
  test('for cloud use the wizard waits until the cloud sees the module online on its cable', async () => {
    const k = openWizard();
    await connectTo(k, ETHERNET_MODULE);
    await tap('wizard-ethernet', 8000);
    expect(k.step()).toBe(3);
    // Having an address and a MAC is not enough for cloud use: the wizard also asks the cloud for
    // the state of this MAC before it goes on.
    expect(k.paths()).toContain('cloud /api/device-state/A4CF12500032');
    expect(await prefs(k, '192.168.50.132')).toEqual([['192.168.50.132'], '192.168.50.132', ETHERNET_MODULE]);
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
          // Alternates two reasons to keep waiting. Odd requests get a fresh state on the wrong
          // network; even ones get Ethernet with a state 60 s older than the test's start, and the
          // clock has moved on since.
          const stale = states.length % 2 === 0;
          return httpReply(200, {
            state: stale
              ? { net: 'ETHERNET', lastSeen: WIZARD_NOW - 60_000 }
              : { net: 'wifi', lastSeen: Date.now() },
          });
        },
      },
    );
    // Long enough for all 20 polls; the exact count below also proves that polling stops there.
    await tap('wizard-ethernet', 41_000);
    expect(states).toHaveLength(20);
    expect(states[0]).toMatch(new RegExp(`^${TEST_CLOUD}/api/device-state/A4CF12500099\\?v=\\d+$`));
    expect(k.errors()).toEqual([T.get('wiz_eth_failed')]);
    expect([k.step(), visible(T.get('wiz_eth_wait'))]).toEqual([2, false]);
  });

  test('local use goes on at the first poll with an address and a MAC, without asking the cloud; WAIT and OFF keep it polling', async () => {
    let statusWrites = 0;
    const { k } = await scripted(
      (text, _c, send) => {
        if (text !== 'CMD:STATUS') return;
        // The first status is the connect's own; the polls follow.
        const poll = statusWrites++;
        // The MAC comes with each status, so only the address is missing. Polls 1 and 2 bring
        // "WAIT" and "OFF", which are not addresses and must not end the wait; the third brings a
        // real one.
        send('MAC:A4CF12500099');
        send(poll === 0 ? 'CAPS:32' : poll === 1 ? 'ETH:WAIT' : poll === 2 ? 'ETH:OFF' : 'ETH:192.168.50.99');
      },
      { localOnly: true },
    );
    // At 4.1 s the wizard is still on step 2 and waiting; the next 4 s bring the poll that carries
    // the address.
    await tap('wizard-ethernet', 4100);
    expect([k.step(), visible(T.get('wiz_eth_wait'))]).toEqual([2, true]);
    expect(textOf('wizard-ethernet')).toContain(T.get('wiz_eth_sub'));
    await advance(4000);
    expect(k.step()).toBe(3);
    expect(await k.platform.prefs.getString('saved_ip')).toBe('192.168.50.99');
    // With local use the address and MAC from BLE are enough, so no HTTP request is made at all.
    expect(k.http.requests).toEqual([]);
  });

  test('an Ethernet address that fails the LAN check is never taken: after 20 polls Ethernet fails', async () => {
    // The MAC is good and local use needs no cloud, so the address check is the only thing that
    // can hold the wizard back.
    const { k } = await scripted(
      (text, _c, send) => {
        if (text !== 'CMD:STATUS') return;
        send('MAC:A4CF12500099');
        send('ETH:8.8.8.8');
      },
      { localOnly: true },
    );
    await tap('wizard-ethernet', 41_000);
    expect(k.errors()).toEqual([T.get('wiz_eth_failed')]);
    expect(k.step()).toBe(2);
    expect(k.http.requests).toEqual([]);
    expect(await prefs(k, '8.8.8.8')).toEqual([null, null, null]);
  });
  test('an address the module reports while the cloud is asked is not taken in place of the checked one', async () => {
    // Starts as a no-op and is replaced at the first status command, so the HTTP handler can send
    // BLE lines later.
    let feedback: (line: string) => void = () => {};
    const { k } = await scripted(
      (text, _c, send) => {
        if (text !== 'CMD:STATUS') return;
        feedback = send;
        send('MAC:A4CF12500099');
        send('ETH:192.168.50.99');
      },
      {
        http: () => {
          feedback('ETH:8.8.8.8');
          // The state is only a few seconds old, well within 60 s, so this one reply ends the
          // polling.
          return httpReply(200, { state: { net: 'ethernet', lastSeen: WIZARD_NOW } });
        },
      },
    );
    await tap('wizard-ethernet', 4000);
    expect(k.step()).toBe(3);
    expect(await prefs(k, '192.168.50.99')).toEqual([['192.168.50.99'], '192.168.50.99', 'A4CF12500099']);
    expect(await k.platform.prefs.getString('mac_for_8.8.8.8')).toBeNull();
  });
});

describe('a typed module address', () => {
  /** A local wizard on step 2 with the new module connected; the Ethernet module is on the LAN. */
  async function onStep2(mac = NEW_MODULE) {
    const k = openWizard({ localOnly: true });
    // Brings the other module's cable up so it answers on the LAN. Without this, typing its
    // address would test an unreachable module instead of a wrong one.
    const module = k.world.byMac(ETHERNET_MODULE)!;
    module.ethUp = true;
    module.applyNetwork();
    await connectTo(k, mac);
    expect(k.step()).toBe(2);
    return k;
  }

  // Undefined stands for cancelling: the dialog is answered without a value and nothing is typed.
  async function typeIp(k: WizardKit, text: string | undefined) {
    await tap('wizard-enter-ip');
    if (text === undefined) await k.answer('LocalIpDialog');
    else {
      type('wizard-local-ip-input', text);
      await tap('wizard-local-ip-confirm');
    }
    // Leaves time for the attempt to end, so the caller sees its final outcome.
    await advance(3500);
  }

  test('opens prefilled with the Ethernet address and, once the module answers there, goes to step 3', async () => {
    const k = await onStep2(ETHERNET_MODULE);
    expect(textOf('wizard-ethernet')).toContain('192.168.50.132');
    await tap('wizard-enter-ip');
    // The prefilled value is confirmed unchanged, so the test also covers accepting the suggestion
    // as it stands.
    expect((screen.getByTestId('wizard-local-ip-input') as HTMLInputElement).value).toBe('192.168.50.132');
    await tap('wizard-local-ip-confirm', 400);
    expect(k.step()).toBe(3);
    expect(await prefs(k, '192.168.50.132')).toEqual([['192.168.50.132'], '192.168.50.132', ETHERNET_MODULE]);
  });

  // The first case is refused before any request goes out. In the last one a module does answer,
  // but its MAC is not that of the module connected over BLE, hence the different message.
  test.each([
    ['a public address, without any request', '8.8.8.8', 'wizardLocalUnreachable'],
    ['an address nobody answers', '192.168.50.250', 'wizardLocalUnreachable'],
    ["another module's address", '192.168.50.132', 'wizardWrongModule'],
  ])('%s fails', async (_name, ip, key) => {
    const k = await onStep2();
    await typeIp(k, ip);
    expect(k.snacks()).toEqual([[nav(key), RyxColors.red]]);
    expect(k.step()).toBe(2);
    if (ip === '8.8.8.8') expect(k.http.requests).toEqual([]);
  });

  test('cancelling the dialog does nothing', async () => {
    const k = await onStep2();
    await typeIp(k, undefined);
    expect([k.step(), k.http.requests.length, k.errors()]).toEqual([2, 0, []]);
  });
});

describe('static Ethernet', () => {
  // Connects a module, passes it to the service page and closes that page with the given result;
  // undefined means it was left without saving.
  async function handOver(result: unknown) {
    const k = openWizard({ localOnly: true });
    await connectTo(k, NEW_MODULE);
    // Taken before the hand-over, so the link of this same device can be checked once the page has
    // opened.
    const device = k.deviceOf(NEW_MODULE);
    await tap('wizard-static-ethernet');
    expect(shown('service-page')).toBe(true);
    const module: RyxBleModule = { id: device.remoteId, name: 'RYX-0031', device };
    // Compares the full props: the page gets the scanned module itself and opens in static
    // Ethernet mode.
    expect(servicePagesShown).toEqual([{ module, staticEthernetSetup: true, localFinish: false }]);
    // The wizard's link is closed before the page opens its own.
    expect(k.ble.isConnected(device)).toBe(false);
    await k.answer('BluetoothServicePage', result);
    // Lets timers due at once run, so the wizard has handled the page's result before the caller
    // looks.
    await advance(0);
    return k;
  }

  test('a saved profile joins the local modules, shows the address for the PC and ends the wizard', async () => {
    const k = await handOver({
      setupIp: '192.168.50.101',
      setupSubnet: '255.255.255.0',
      name: 'Linija',
      mac: 'A4:CF:12:50:00:31',
      mode: 1,
    });
    expect(textOf('wizard-ethernet-saved-dialog')).toContain('RYX: 192.168.50.101');
    expect(textOf('wizard-ethernet-saved-dialog')).toContain('255.255.255.0');
    // The dialog cannot be dismissed from outside, so the user has to use its close button, and
    // the wizard counts as finished only after that.
    expect(k.routeNamed('EthernetSavedDialog')!.route.dismissible).toBe(false);
    expect(k.finished()).toBe(0);
    await tap('wizard-ethernet-saved-close', 0);
    expect(k.finished()).toBe(1);
    // The profile's "A4:CF:12:50:00:31" is listed without colons, the same form the other stored
    // keys use.
    expect(await k.platform.prefs.getStringList('ryx_local_modules')).toEqual([NEW_MODULE]);
    // The state keeps the set-up address with lastSeen 0 instead of the current time.
    expect(JSON.parse((await k.platform.prefs.getString(`local_state_${NEW_MODULE}`))!)).toMatchObject({
      lastSeen: 0,
      setupIp: '192.168.50.101',
    });
    expect((screen.getByTestId('wizard-static-ethernet') as HTMLButtonElement).disabled).toBe(false);
  });

  test('a profile on a public address ends the wizard without a local module', async () => {
    // The profile was saved on the module, so the dialog still appears and the wizard still ends;
    // only the entry in the local list is left out.
    const k = await handOver({ setupIp: '8.8.8.8', setupSubnet: '255.255.255.0' });
    await tap('wizard-ethernet-saved-close', 0);
    expect(k.finished()).toBe(1);
    expect(await k.platform.prefs.getStringList('ryx_local_modules')).toBeNull();
  });

  test('leaving the page without saving goes back to the scan with the link closed', async () => {
    // Without a result there is no dialog and no finish. The link was closed for the page and is
    // not reopened, so the user picks the module again from the scan.
    const k = await handOver(undefined);
    expect([k.step(), shown('wizard-scan'), k.finished()]).toEqual([1, true, 0]);
    expect(k.ble.isConnected(k.deviceOf(NEW_MODULE))).toBe(false);
  });
});
