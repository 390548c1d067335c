/*
 * Drives the rendered wizard from the usage choice through scan and connect to the demo's end,
 * against simulated Bluetooth modules. openWizard returns a kit that exposes the step, the
 * messages shown, the platform and what the modules received, so a test can compare the page with
 * the module's side. Time is faked and moves when a test advances it, directly or through the wait
 * given to a tap, which is why the millisecond values sit just before or after the wizard's own
 * limits. Most groups start from a fresh wizard and reach the state they need through the same
 * taps a user would make.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nav, T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import {
  advance,
  chooseSettings,
  choosePeriod,
  connectTo,
  foundCard,
  scanFor,
  tapAtOnce,
  ETHERNET_MODULE,
  LAN_FINISH_MODULE,
  NEW_MODULE,
  OLD_MODULE,
  openWizard,
  scriptedModule,
  shown,
  tap,
  tapModule,
  textOf,
  toScan,
  type,
  WIZARD_NOW,
  type WizardKit,
} from './wizard-test-kit.ts';
import {
  moduleBleService,
  provisioningCommandCharacteristic,
  provisioningFeedbackCharacteristic,
} from './wizard-lines.ts';

beforeEach(() => vi.useFakeTimers({ now: WIZARD_NOW }));
// The page is unmounted while the fake timers are still installed, so its clean-up cancels the
// timers it really started and none leaks into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * getByTestId throws when the element is missing, so an absent button fails the test instead of
 * counting as enabled.
 */
const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;
const visible = (text: string) => screen.queryByText(text) !== null;

describe('the usage choice', () => {
  test('cloud use passes the legal gate; a refusal leaves the cards usable on step 0', async () => {
    // Each call of the gate takes one answer: the first tap is refused, the second passes.
    const answers = [false, true];
    const k = openWizard({ ensureOnboarding: async () => answers.shift()! });
    await tap('wizard-usage-cloud');
    expect([k.step(), disabled('wizard-usage-cloud'), disabled('wizard-usage-local')]).toEqual([
      0,
      false,
      false,
    ]);
    await tap('wizard-usage-cloud');
    expect([k.step(), textOf('wizard-active-usage')]).toEqual([1, nav('wizardCloud')]);
  });

  test('without a gate cloud use needs a session; local use needs neither', async () => {
    // The same page is used for both taps, so this also shows that a refused cloud tap does not
    // block local use afterwards.
    const k = openWizard({ signedIn: false });
    await tap('wizard-usage-cloud');
    expect(k.step()).toBe(0);
    await tap('wizard-usage-local');
    expect([k.step(), textOf('wizard-active-usage')]).toEqual([1, nav('wizardLocal')]);
  });

  test('opened for local only it starts on the scan, and asks for the Bluetooth permissions once', () => {
    const k = openWizard({ localOnly: true });
    expect([k.step(), textOf('wizard-active-usage')]).toEqual([1, nav('wizardLocal')]);
    // The outer list holds one entry per request. Asking for the three permissions one by one
    // would give three entries and fail.
    expect(k.platform.permissions.requested).toEqual([['bluetoothScan', 'bluetoothConnect', 'location']]);
  });
});

describe('the BLE scan', () => {
  const names = () => screen.queryAllByTestId('wizard-found-module').map((e) => e.textContent);

  test('lists the modules around for 6 s, then ends by itself', async () => {
    const k = openWizard();
    await toScan(k);
    // After 300 ms the scan is well inside its 6000 ms, so the busy line has replaced the scan
    // button.
    await tap('wizard-scan', 300);
    expect([shown('wizard-ble-busy'), shown('wizard-scan')]).toEqual([true, false]);
    // A card's text holds more than the name, hence the partial match. Comparing whole arrays also
    // fixes the number of cards and their order.
    expect(names()).toEqual(
      ['RYX-0031', 'RYX-0032', 'RYX-0041', 'RYX-0033'].map((n) => expect.stringContaining(n)),
    );
    // This brings the time to 6300 ms after the tap, just past the scan's 6000 ms. The platform is
    // asked as well, so a page that merely looks idle would not pass.
    await advance(6000);
    expect([shown('wizard-ble-busy'), shown('wizard-scan'), k.ble.isScanning()]).toEqual([
      false,
      true,
      false,
    ]);
    expect(k.errors()).toEqual([]);
  });

  test('a scan that cannot start shows the scan failure', async () => {
    const k = openWizard({ localOnly: true });
    // With the adapter off the scan cannot start. startBtScan reports that once and still runs its
    // closing part, which brings the button back with the empty list's text.
    k.ble.setAdapterState('off');
    await tap('wizard-scan', 100);
    expect(k.snacks()).toEqual([[nav('wizardScanFailed'), RyxColors.red]]);
    expect([shown('wizard-scan'), shown('wizard-scan-empty')]).toEqual([true, true]);
  });

  test('modules seen by an earlier scan are not listed again once they are gone', async () => {
    const k = openWizard({ localOnly: true });
    // 7000 ms lets the first scan end by itself, so the second tap starts a new scan instead of
    // being ignored as a repeat.
    await tap('wizard-scan', 7000);
    expect(names()).toHaveLength(4);
    for (const m of k.world.all()) m.running = false;
    // The platform still hands over its old results, with their old time stamps.
    await tap('wizard-scan', 7000);
    // startBtScan sends its start time along with the results, which is what lets results older
    // than the second scan be left out.
    expect([names(), shown('wizard-scan-empty')]).toEqual([[], true]);
  });
});

describe('connecting to a module', () => {
  test('binds the protocol, asks the status and goes to step 2', async () => {
    const k = openWizard();
    await connectTo(k, NEW_MODULE);
    expect(k.step()).toBe(2);
    // The exact list matters: with cloud use no CMD:LOCAL_ONLY may come before the status request.
    expect(k.received(NEW_MODULE)).toEqual(['CMD:STATUS']);
    expect(k.ble.isScanning()).toBe(false);
  });

  test('local use first has the module switch its cloud off', async () => {
    const k = openWizard({ localOnly: true });
    await connectTo(k, LAN_FINISH_MODULE);
    // The order is part of the check: the status request goes out after the module has confirmed
    // local use, not alongside it.
    expect(k.received(LAN_FINISH_MODULE)).toEqual(['CMD:LOCAL_ONLY', 'CMD:STATUS']);
    expect(k.step()).toBe(2);
    // Looks at the module's own configuration, since the received command alone would not prove
    // that it took effect.
    expect(k.world.byMac(LAN_FINISH_MODULE)!.lan.config.cloud).toBe(0);
  });

  test('a module that does not confirm local use within 8 s stays connected on step 1; the next tap reconnects', async () => {
    const k = openWizard({ localOnly: true });
    await tapModule(k, k.deviceOf(OLD_MODULE).remoteId);
    // The two waits enclose the 8 s limit: at 7900 ms the wizard is still waiting without an
    // error, and at 8100 ms the refusal has been shown.
    await advance(7900);
    expect([k.errors(), shown('wizard-ble-busy')]).toEqual([[], true]);
    await advance(200);
    expect(k.snacks()).toEqual([[nav('wizardLocalCloudFailed'), RyxColors.red]]);
    expect([k.step(), shown('wizard-scan')]).toEqual([1, true]);
    // connectToDevice leaves the link up on this failure. The next connect closes it before
    // opening its own, which the check after connecting to the second module confirms.
    expect(k.ble.isConnected(k.deviceOf(OLD_MODULE))).toBe(true);

    await connectTo(k, NEW_MODULE);
    expect(k.ble.isConnected(k.deviceOf(OLD_MODULE))).toBe(false);
    expect(k.step()).toBe(2);
  });

  test('a module without the password characteristic needs newer firmware; the link is closed', async () => {
    // Offers the command and feedback characteristics but no password one, so the binding fails
    // although the connect itself succeeds.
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
    await connectTo(k, old.peripheral, 100);
    expect(k.snacks()).toEqual([[nav('bleUpgrade'), RyxColors.red]]);
    expect([k.step(), k.ble.isConnected(k.ble.deviceOf(old.peripheral))]).toEqual([1, false]);
    // The binding is checked before anything is sent, so the module must not even have received
    // CMD:STATUS.
    expect(old.writes).toEqual([]);
  });

  test('a connect time-out is shown with its text', async () => {
    const k = openWizard({ localOnly: true });
    await tap('wizard-scan', 300);
    // The module stops after its card is listed, so there is something to tap but nothing that
    // answers the connect.
    k.world.byMac(NEW_MODULE)!.running = false;
    await tapModule(k, k.deviceOf(NEW_MODULE).remoteId);
    // Just past the connect limit of 20,000 ms.
    await advance(20_100);
    expect(k.errors()).toEqual([expect.stringContaining('Timeout')]);
    expect([k.step(), shown('wizard-scan')]).toEqual([1, true]);
  });

  test('feedback lines that are no protocol, or a confirmation nobody waits for, change nothing', async () => {
    // The module answers no command, so any change on the page could come only from the lines sent
    // below.
    const script = scriptedModule({ onWrite: () => {} });
    const k = openWizard({ peripherals: [script.peripheral] });
    await connectTo(k, script.peripheral);
    // Comparing the whole markup catches any visible effect, not just a changed step or message.
    const before = screen.getByTestId('wizard-page').innerHTML;
    for (const line of ['LOCAL:CLOUD:0', 'MAC: : :', '1.2.3.4', 'HELLO']) script.send(line);
    await advance(10);
    expect(screen.getByTestId('wizard-page').innerHTML).toBe(before);
    expect([k.step(), k.errors()]).toEqual([2, []]);
  });
});

describe('the demo walkthrough', () => {
  /** From step 1 through the demo's network to step 3. */
  async function demoToStep3(k: WizardKit) {
    await tap('wizard-demo');
    expect([k.step(), textOf('wizard-demo-wifi')]).toEqual([
      2,
      expect.stringContaining(T.get('bt_demo_wifi')),
    ]);
    await tap('wizard-demo-wifi');
    // The card disappears with the tap, before the demo's pause is over; the 700 ms that follow
    // carry it to step 3.
    expect(shown('wizard-demo-wifi')).toBe(false);
    await advance(700);
    expect(k.step()).toBe(3);
  }

  test('runs through all steps without a module and ends with success, sending nothing', async () => {
    const k = openWizard();
    await tap('wizard-usage-cloud');
    // Counted after the usage choice, so requests made while opening the wizard do not matter and
    // any sent by the demo would show.
    const before = k.http.requests.length;
    await demoToStep3(k);
    await chooseSettings({ mode: 3, name: 'Try', period: 1 });
    await tap('wizard-finish');
    expect(shown('wizard-finishing')).toBe(true);
    await advance(800);
    expect(k.snacks()).toEqual([[T.get('bt_demo_finish'), RyxColors.mint]]);
    // The wizard finishes once and returns to step 1, which is where the second walkthrough can
    // start without a new usage choice.
    expect([k.finished(), k.step()]).toEqual([1, 1]);
    expect(k.http.requests.length).toBe(before);

    // A second walkthrough starts with the mode, name and period forgotten.
    await demoToStep3(k);
    // The first run chose mode 3, so mode 1 being selected shows that the choice was reset.
    expect(screen.getByTestId('wizard-mode-1').getAttribute('data-selected')).toBe('true');
    await tap('wizard-next-3');
    expect((screen.getByTestId('wizard-name') as HTMLInputElement).value).toBe('RYX-MACHINE');
    await tap('wizard-next-4');
    // The period has no preselected value, so finishing is blocked until one is picked. Period 0
    // must count as picked, which a plain truthiness test would miss.
    expect(disabled('wizard-finish')).toBe(true);
    choosePeriod(0);
    expect(disabled('wizard-finish')).toBe(false);
  });
});

describe('one connect at a time', () => {
  test('two quick taps connect the first module only and show no text', async () => {
    const k = openWizard();
    await scanFor(k, k.deviceOf(ETHERNET_MODULE).remoteId);
    // No wait separates the taps. connectToDevice dispatches 'connecting' before its first await,
    // so the second call finds a connect running and returns.
    await tapAtOnce(
      foundCard(k.deviceOf(NEW_MODULE).remoteId),
      foundCard(k.deviceOf(ETHERNET_MODULE).remoteId),
    );
    await advance(300);
    expect(k.snacks()).toEqual([]);
    expect(k.step()).toBe(2);
    expect(k.ble.isConnected(k.deviceOf(NEW_MODULE))).toBe(true);
    expect(k.ble.isConnected(k.deviceOf(ETHERNET_MODULE))).toBe(false);
    // Being disconnected at the end is not enough; the second module must not have been written to
    // at all.
    expect(k.received(ETHERNET_MODULE)).toEqual([]);
  });

  test('the demo card during a connect drops that connect and closes its link', async () => {
    const k = openWizard();
    await scanFor(k, k.deviceOf(NEW_MODULE).remoteId);
    // The demo makes the running connect's generation outdated. connectToDevice notices this after
    // its awaits, closes the device it opened and returns before reaching the error message.
    await tapAtOnce(foundCard(k.deviceOf(NEW_MODULE).remoteId), screen.getByTestId('wizard-demo'));
    await advance(300);
    expect([k.step(), shown('wizard-demo-wifi')]).toEqual([2, true]);
    expect(k.ble.isConnected(k.deviceOf(NEW_MODULE))).toBe(false);
    expect(k.snacks()).toEqual([]);
  });
});

describe('a second module starts clean', () => {
  /** Two scripted modules: A plays `a`, B answers a Wi-Fi scan with one network. */
  async function twoModules(a: Parameters<typeof scriptedModule>[0]['onWrite']) {
    const first = scriptedModule({ id: 'AA:AA:AA:AA:AA:01', onWrite: a });
    const second = scriptedModule({
      id: 'BB:BB:BB:BB:BB:02',
      // B answers the status with its MAC alone, so any Ethernet state seen on B must be left over
      // from A. Its scan reply is complete, from SCAN_START to SCAN_END.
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
    await connectTo(k, first.peripheral);
    expect(k.step()).toBe(2);
    // Goes back from step 2 and connects B in the same wizard, so state kept from A would have a
    // chance to show.
    const reconnect = async () => {
      await tap('page-back');
      await connectTo(k, second.peripheral);
      expect(k.step()).toBe(2);
    };
    return { k, first, second, reconnect };
  }

  test("A's Wi-Fi scan still running: on B the Wi-Fi card scans B and lists its networks", async () => {
    const { k, second, reconnect } = await twoModules(() => {});
    // A never answers, so no SCAN_END arrives and its scan is still open when the wizard moves to
    // B.
    await tap('wizard-wifi', 100);
    expect(visible(T.get('wiz_wifi_scanning'))).toBe(true);
    await reconnect();
    expect([visible(T.get('wiz_wifi_scanning')), shown('wizard-wifi-list')]).toEqual([false, false]);
    await tap('wizard-wifi', 100);
    // If A's scan still counted as running, the tap on B would not send these two commands after
    // the connect's status request.
    expect(second.writes).toEqual(['CMD:STATUS', 'CMD:USE_WIFI', 'CMD:SCAN']);
    expect([visible(T.get('wiz_wifi_scanning')), k.networks()]).toEqual([false, ['Hala-B']]);
  });

  test("A's Ethernet poll stops: B gets no status polls and no Ethernet failure is shown", async () => {
    const { k, first, second, reconnect } = await twoModules((text, _ch, send) => {
      if (text === 'CMD:USE_ETHERNET' || text === 'CMD:STATUS') send('ETH:OFF');
    });
    await tap('wizard-ethernet', 4100);
    // One status request belongs to the connect, so the other two were sent while waiting for the
    // cable. This proves the poll was running before the switch.
    expect(first.writes.filter((w) => w === 'CMD:STATUS')).toHaveLength(3);
    expect(visible(T.get('wiz_eth_wait'))).toBe(true);
    await reconnect();
    // Gives a poll or a failure timer left over from A 45 s to show itself on B.
    await advance(45_000);
    expect(second.writes).toEqual(['CMD:STATUS']);
    expect([k.step(), visible(T.get('wiz_eth_wait'))]).toEqual([2, false]);
    expect(k.snacks()).toEqual([]);
  });

  test("A's Ethernet address is not shown for B, and the network test does not test it", async () => {
    const { k, reconnect } = await twoModules((text, _ch, send) => {
      if (text === 'CMD:STATUS') send('ETH:192.168.50.77');
    });
    // Confirms that A's address was really on the card; without this the check on B would prove
    // nothing.
    expect(textOf('wizard-ethernet')).toContain(`${T.get('wiz_eth_ready')}: 192.168.50.77`);
    await reconnect();
    expect(textOf('wizard-ethernet')).toContain(T.get('wiz_eth_sub'));
    await tap('wizard-network-test', 100);
    await k.answer('NetworkTestDialog');
    // Paths starting with "lan " are requests to an address in the local network, and A's address
    // must not be among them.
    expect(k.paths().filter((p) => p.startsWith('lan '))).toEqual([]);
  });
});

describe('taps that need a link that is gone', () => {
  test('Wi-Fi, Ethernet and the password dialog after the module dropped its link say it is not connected', async () => {
    const gone = [nav('bleDisconnected'), RyxColors.red];
    const k = openWizard();
    await connectTo(k, NEW_MODULE);
    await tap('wizard-wifi', 1500);
    k.world.byMac(NEW_MODULE)!.dropLink();
    // The count is taken after the link drops, so the final check shows that none of the three
    // attempts below reached the module.
    const writes = k.received(NEW_MODULE).length;

    await tap(screen.getAllByTestId('wizard-wifi-network')[0]);
    type('wizard-wifi-password', 'tovarna-2026');
    await tap('wizard-wifi-connect', 1000);
    // The failed password attempt ends the connecting state but keeps the networks found earlier,
    // so the list stays usable.
    expect([visible(T.get('wiz_wifi_connecting')), k.networks()]).toEqual([false, ['Tovarna', 'Gostje']]);
    await tap('wizard-wifi', 100);
    await tap('wizard-ethernet', 100);
    // Neither a password nor a cable text, which would not be the cause.
    expect(k.snacks()).toEqual([gone, gone, gone]);
    expect(k.received(NEW_MODULE)).toHaveLength(writes);
  });
});
