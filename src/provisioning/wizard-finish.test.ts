/*
 * Drives the whole wizard through its rendered controls, from connecting a module to the last
 * step, and checks what finishing sends, stores and shows. Requests are recorded in order, so the
 * tests assert exact sequences of LAN and cloud calls beside the BLE commands, snack messages and
 * saved preferences. Two kinds of peer answer: a simulated world whose modules keep their
 * configuration, and scripted replies for failures the simulator would not produce. Time is faked
 * throughout, so each wait passes only when a test advances it.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nav, T } from '../core/texts.ts';
import { httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { servicePagesShown } from './bluetooth-service-test-kit.ts';
import {
  advance,
  choosePeriod,
  chooseSettings,
  chooseWifi,
  connectTo,
  ETHERNET_MODULE,
  joinWifi,
  LAN_FINISH_MODULE,
  NEW_MODULE,
  openWizard,
  scriptedModule,
  shown,
  tap,
  type,
  WIZARD_NOW,
  type WizardKit,
} from './wizard-test-kit.ts';

// The service page the wizard hands a module to is a stand-in that shows what it was given.
vi.mock('./bluetooth-service-page.tsx', async () => ({
  BluetoothServicePage: (await import('./bluetooth-service-test-kit.ts')).ServicePageStandIn,
}));

// Date.now and the timers share this fake clock, so freshness checks such as the age of lastSeen
// move together with the polls.
beforeEach(() => vi.useFakeTimers({ now: WIZARD_NOW }));
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers the wizard clears on its way out
  // belong to the clock that created them.
  cleanup();
  vi.useRealTimers();
});

const inputValue = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;

/** A wizard on step 3 whose module went onto Wi-Fi through the simulator. */
async function onWifi(mac: string, options: { localOnly?: boolean } = {}): Promise<WizardKit> {
  const k = openWizard({ localOnly: options.localOnly });
  await connectTo(k, mac);
  await chooseWifi();
  await joinWifi('Tovarna', 'tovarna-2026');
  // Guards the helper itself: a join that failed would otherwise surface later as a confusing
  // missing control.
  expect(k.step()).toBe(3);
  return k;
}

/**
 * Keeps the LAN commands in the order sent and drops the state reads, whose number depends on
 * polling. An empty list therefore means that no command went out, not that the LAN was silent.
 */
const lanPaths = (k: WizardKit) =>
  k.paths().filter((p) => p.startsWith('lan ') && !p.includes('/counters/get'));

describe('the cloud finish', () => {
  test('claims the module, sends its settings on the LAN, ends the BLE set-up and reports success', async () => {
    const k = await onWifi(NEW_MODULE);
    await tap('wizard-mode-2');
    await tap('wizard-next-3');
    type('wizard-name', 'Linija 7');
    // A unit of blanks counts as none: the module is sent the default "kos." below.
    type('unit-field', ' ');
    await tap('wizard-next-4');
    choosePeriod(1);
    type('wizard-target', '120');
    // Requests made while joining are skipped, so sent[0] is the first one the finish makes.
    const before = k.http.requests.length;
    await tap('wizard-finish', 1000);

    const ip = k.world.byMac(NEW_MODULE)!.ip;
    const sent = k.http.requests.slice(before);
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://cloud.test/api/claim', timeoutMs: 6000 });
    expect(JSON.parse(sent[0].body!)).toEqual({ mac: NEW_MODULE, machineName: 'Linija 7' });
    // The order is part of the check, with the mode last. Names are form-encoded, so the space in
    // "Linija 7" becomes a plus, and the target 120 goes out with one decimal as 120.0.
    expect(lanPaths(k)).toEqual([
      `lan ${ip}/set-name?n=Linija+7`,
      `lan ${ip}/set-period?p=1`,
      `lan ${ip}/set-shifts?s1=6&s2=14&s3=22`,
      `lan ${ip}/set-target?t=120.0`,
      `lan ${ip}/set-unit?u=kos.`,
      `lan ${ip}/counters/set?good=1&bad=1&ond=50&offd=50&ennok=1`,
      `lan ${ip}/set-mode?m=2`,
    ]);
    const lan = k.world.byMac(NEW_MODULE)!.lan;
    expect(lan.config).toMatchObject({ stroj: 'Linija 7', mode: 2, period: 1, tar: 120, unit: 'kos.' });
    expect(lan.seed.owner).toBe('op@ryx.test');
    // The BLE set-up is ended as the final command, after which the module gets nothing more over
    // this link.
    expect(k.received(NEW_MODULE).at(-1)).toBe('CMD:FINISH');
    // One finish reported, the wizard back on step 1 and no error shown; the local finish, by
    // contrast, stays on step 5.
    expect([k.finished(), k.step(), k.errors()]).toEqual([1, 1, []]);
    expect(shown('wizard-scan')).toBe(true);
  });

  test('an Ethernet module is configured through the cloud, once the cloud sees it', async () => {
    const k = openWizard();
    await connectTo(k, ETHERNET_MODULE);
    // The Ethernet step asks for status every 2 seconds, so 8 seconds leave room for several polls
    // until both the module's report and the cloud agree.
    await tap('wizard-ethernet', 8000);
    await tap('wizard-mode-4');
    await tap('wizard-next-3');
    type('wizard-name', 'Stiskalnica');
    await tap(screen.getByTestId('load-track-count').querySelector('input')!);
    // The field takes seconds with a decimal comma: "0,5" is stored on the module as lcMs 500.
    type('wizard-count-s', '0,5');
    expect(inputValue('unit-field')).toBe('kos.');
    await tap('wizard-next-4');
    choosePeriod(0);
    await tap('wizard-finish', 2000);

    const commands = k.http.requests
      .filter((r) => r.url.endsWith('/api/set-config'))
      .map((r) => JSON.parse(r.body!) as { mac: string; type: string });
    // One request per setting, again with the mode last. The load and sem commands come between
    // the unit and the mode.
    expect(commands.map((c) => c.type)).toEqual([
      'name',
      'period',
      'shifts',
      'target',
      'unit',
      'load',
      'sem',
      'mode',
    ]);
    expect(commands.every((c) => c.mac === ETHERNET_MODULE)).toBe(true);
    expect(k.world.byMac(ETHERNET_MODULE)!.lan.config).toMatchObject({
      stroj: 'Stiskalnica',
      mode: 4,
      lcEn: 1,
      lcMs: 500,
      unit: 'kos.',
    });
    // The module has a LAN address too, yet its settings must go through the cloud alone.
    expect(lanPaths(k)).toEqual([]);
    expect([k.finished(), k.errors()]).toEqual([1, []]);
  });

  test("a refused claim shows the cloud's reason and configures nothing", async () => {
    const k = await onWifi(NEW_MODULE);
    // Changed only after the join, so that the claim is the first step to meet the foreign owner.
    k.world.byMac(NEW_MODULE)!.lan.seed.owner = 'someone@else.test';
    await chooseSettings({ name: 'X' });
    type('wizard-target', '120');
    await tap('wizard-finish', 1000);
    expect(k.snacks()).toEqual([['Device already belongs to another account', RyxColors.red]]);
    // The target is normalised before the claim: mode 1 takes at most 100.
    expect(inputValue('wizard-target')).toBe('100.0');
    // The finishing state is gone and the button is back, so the user can try again; no setting
    // reached the module.
    expect([shown('wizard-finishing'), shown('wizard-finish'), k.finished(), lanPaths(k)]).toEqual([
      false,
      true,
      0,
      [],
    ]);
  });

  test('an empty name does nothing at all; without a period FINISH is disabled', async () => {
    const k = await onWifi(NEW_MODULE);
    await chooseSettings({ name: '', period: null });
    const finish = () => screen.getByTestId('wizard-finish') as HTMLButtonElement;
    expect(finish().disabled).toBe(true);
    // Period 0 is a real choice, although it is falsy: it must enable the button just as period 1
    // does.
    choosePeriod(0);
    const before = k.http.requests.length;
    await tap('wizard-finish', 100);
    // Neither an error nor a request: the tap is dropped before any work starts.
    expect([k.errors(), shown('wizard-finishing'), k.http.requests.length]).toEqual([[], false, before]);
  });
});

/** A scripted LAN and cloud for the finish: paths map to replies, others answer 404. */
function peers(routes: Record<string, (r: HttpRequest) => HttpResponse | Promise<HttpResponse>>) {
  return (r: HttpRequest) => {
    const u = new URL(r.url);
    const route = routes[`${u.host}${u.pathname}`];
    return route ? route(r) : httpReply(404, { error: 'Not found' });
  };
}
/**
 * A reply that never comes, which leaves the caller's own timeout as the only way out.
 */
const hang = () => new Promise<HttpResponse>(() => {});

/**
 * A scripted module whose status reports address 192.168.50.7 and MAC A4CF12500077 (on Ethernet
 * with `ethernet`), taken to step 5 with the period per shift.
 */
async function atStep5(
  http: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>,
  options: { localOnly?: boolean; ethernet?: boolean } = {},
) {
  const script = scriptedModule({
    onWrite: (text, _c, send) => {
      if (text === 'CMD:LOCAL_ONLY') send('LOCAL:CLOUD:0');
      // Commands other than these two are accepted without an answer. A status request gets the
      // MAC and then one address line, whose prefix decides whether the wizard sees Wi-Fi or
      // Ethernet.
      if (text !== 'CMD:STATUS') return;
      send('MAC:A4CF12500077');
      send(options.ethernet ? 'ETH:192.168.50.7' : 'WIFI:192.168.50.7');
    },
  });
  const k = openWizard({ peripherals: [script.peripheral], localOnly: options.localOnly, http });
  await connectTo(k, script.peripheral);
  // Just over one 2-second poll: the script answers the first status request at once, so the
  // address is taken on that poll. Without localOnly, the http script must also show the module
  // online over Ethernet.
  if (options.ethernet) await tap('wizard-ethernet', 2100);
  expect(k.step()).toBe(3);
  await chooseSettings({});
  // Counted after the settings are chosen, so requests from index before onwards belong to the
  // finish.
  return { k, script, before: k.http.requests.length };
}

describe('the cloud finish when the module does not show up', () => {
  test('a Wi-Fi module that answers neither on the LAN nor in the cloud fails after both waits; the claim stays', async () => {
    const { k } = await atStep5(
      peers({
        'cloud.test/api/claim': () => httpReply(200, { ok: true }),
        '192.168.50.7/counters/get': hang,
        'cloud.test/api/device-state/A4CF12500077': () => httpReply(404, { error: 'Device not found' }),
      }),
    );
    const cloudReads = () => k.paths().filter((p) => p.startsWith('cloud /api/device-state'));
    await tap('wizard-finish');
    // Eight LAN reads of 3 s with 750 ms pauses come before the first cloud read.
    await advance(8 * 3750 - 10);
    expect(cloudReads()).toEqual([]);
    await advance(20);
    expect(cloudReads()).toHaveLength(1);
    // Ten more seconds let the cloud wait run out as well, and only then does the failure message
    // appear.
    await advance(8 * 1250);
    expect(k.snacks()).toEqual([[T.get('wiz_save_unreachable'), RyxColors.red]]);
    expect([shown('wizard-finish'), k.finished()]).toEqual([true, 0]);
    // The claim came before both waits, so a module that stays unreachable has already been
    // claimed.
    expect(k.paths()[0]).toBe('cloud /api/claim');
  });

  test('an Ethernet module whose first cloud push is refused is pushed again once the cloud has seen it', async () => {
    // Counts set-config calls: the first gets a 504 and later ones succeed.
    let refused = 0;
    // Zero while the Ethernet step runs, because that step accepts only a module heard from within
    // the last 60 seconds.
    let lastSeenAgo = 0;
    const { k, before } = await atStep5(
      peers({
        'cloud.test/api/claim': () => httpReply(200, { ok: true }),
        'cloud.test/api/set-config': () =>
          refused++ === 0 ? httpReply(504, { error: 'offline' }) : httpReply(200),
        'cloud.test/api/device-state/A4CF12500077': () =>
          httpReply(200, { state: { net: 'ethernet', lastSeen: String(Date.now() - lastSeenAgo) } }),
      }),
      { ethernet: true },
    );
    // Seen 89 s ago: too old for the Ethernet step, recent enough for the finish.
    lastSeenAgo = 89_000;
    await tap('wizard-finish', 3000);
    // One refused push, one look at the cloud state, then seven accepted pushes: the refused
    // command is sent again rather than skipped. The claim is not repeated.
    expect(k.paths().slice(before)).toEqual([
      'cloud /api/claim',
      'cloud /api/set-config',
      'cloud /api/device-state/A4CF12500077',
      ...Array(7).fill('cloud /api/set-config'),
    ]);
    expect([k.finished(), k.errors()]).toEqual([1, []]);
  });
});

describe('a MAC that does not read as one', () => {
  test('is not claimed, nor sent any cloud command', async () => {
    const { k, before } = await atStep5(peers({}));
    // Replaces the MAC the module reported with text that would alter a cloud path if it were ever
    // placed in one.
    k.dispatch({ type: 'macRead', mac: 'zz/../x' });
    await tap('wizard-finish', 100);
    // An unchanged request count shows that the refusal happens locally, with a single error for
    // the user.
    expect([k.http.requests.length, k.errors()]).toEqual([before, [T.get('wiz_save_failed')]]);
  });
});

describe('the local finish', () => {
  test('over the LAN: cloud off and clock set first, read back, remembered on the phone', async () => {
    const k = await onWifi(LAN_FINISH_MODULE, { localOnly: true });
    await tap('wizard-mode-3');
    await tap('wizard-next-3');
    // The surrounding blanks must be gone both in the command and in the name kept on the phone.
    type('wizard-name', '  Navijalka  ');
    type('wizard-cmm', '0,25');
    await tap('wizard-next-4');
    choosePeriod(0);
    await tap('wizard-finish', 1000);

    const ip = k.world.byMac(LAN_FINISH_MODULE)!.ip;
    // The clock is sent in whole seconds, and the fake clock runs on after that request. It may
    // have passed a second boundary by now, so the current second and the one before are both
    // accepted.
    const epoch = Math.floor(Date.now() / 1000);
    expect(lanPaths(k).slice(0, 3)).toEqual([
      `lan ${ip}/set-cloud?e=0`,
      expect.stringMatching(new RegExp(`^lan ${ip}/set-time\\?epoch=(${epoch}|${epoch - 1})$`)),
      `lan ${ip}/set-name?n=Navijalka`,
    ]);
    // The module keeps line lengths in whole units from format 2 on.
    expect(lanPaths(k).slice(-2)).toEqual([`lan ${ip}/lines/set?p=1&l=0.25&u=m`, `lan ${ip}/set-mode?m=3`]);
    const prefs = k.platform.prefs;
    expect(await prefs.getStringList('ryx_local_modules')).toEqual([LAN_FINISH_MODULE]);
    expect(await prefs.getString(`local_name_${LAN_FINISH_MODULE}`)).toBe('Navijalka');
    // The saved cloud flag is what marks this module as local on the phone.
    expect(await prefs.getBool(`cloud_status_${LAN_FINISH_MODULE}`)).toBe(false);
    expect(k.world.byMac(LAN_FINISH_MODULE)!.lan.config).toMatchObject({
      cloud: 0,
      mode: 3,
      lrp: 1,
      lrm: 0.25,
    });
    expect(k.received(LAN_FINISH_MODULE).at(-1)).toBe('CMD:FINISH');
    expect(k.snacks()).toEqual([[nav('wizardLocalSaved'), RyxColors.mint]]);
    expect([k.finished(), k.step(), shown('wizard-finish')]).toEqual([1, 5, true]);
    // Covers the whole session, not just the finish: a local set-up makes no cloud request from
    // start to end.
    expect(k.paths().filter((p) => p.startsWith('cloud'))).toEqual([]);
  });

  // Only the boolean false counts as proof that the cloud is off. The number 0 and the text "0"
  // look equivalent but must fail just as true does.
  test.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
    ['true', true],
  ])('a read-back that reports the cloud as %s fails the finish and remembers nothing', async (_n, cloud) => {
    const { k } = await atStep5(
      (r) =>
        new URL(r.url).pathname === '/counters/get'
          ? httpReply(200, { mac: 'A4:CF:12:50:00:77', cloud, lrv: 2 })
          : httpReply(200, 'OK'),
      { localOnly: true },
    );
    await tap('wizard-finish', 1000);
    expect(k.snacks()).toEqual([[nav('bleCloudVerifyFailed'), RyxColors.red]]);
    // Null rather than an empty list: the key was never written.
    expect(await k.platform.prefs.getStringList('ryx_local_modules')).toBeNull();
    expect(shown('wizard-finish')).toBe(true);
  });

  test('a refused LAN command ends the push there and says the module is not reachable', async () => {
    const { k } = await atStep5(
      (r) => {
        const path = new URL(r.url).pathname;
        // This read-back passes the cloud check, so the run gets as far as the refused period.
        if (path === '/counters/get') return httpReply(200, { mac: 'A4:CF:12:50:00:77', cloud: false });
        return path === '/set-period' ? httpReply(400, 'ERR') : httpReply(200, 'OK');
      },
      { localOnly: true },
    );
    await tap('wizard-finish', 1000);
    // These are the last requests of the run: the name was accepted, the period was refused, and
    // neither the shifts nor the mode followed.
    expect(k.paths().slice(-2)).toEqual([
      'lan 192.168.50.7/set-name?n=RYX-MACHINE',
      'lan 192.168.50.7/set-period?p=0',
    ]);
    expect(k.errors()).toEqual([nav('wizardLocalUnreachable')]);
  });

  test('a module that announced "CAPS:64" is handed to the Bluetooth service page as soon as it is on Wi-Fi', async () => {
    const k = openWizard({ localOnly: true });
    await connectTo(k, NEW_MODULE);
    const device = k.deviceOf(NEW_MODULE);
    await chooseWifi();
    await joinWifi('Tovarna', 'tovarna-2026');
    expect(shown('service-page')).toBe(true);
    expect(servicePagesShown).toEqual([
      {
        module: { id: device.remoteId, name: 'RYX-0031', device },
        staticEthernetSetup: false,
        localFinish: true,
      },
    ]);
    // While the page is open the wizard offers no way back and has released its own link, leaving
    // the module free for the page to connect.
    expect([k.backShown(), k.ble.isConnected(device)]).toEqual([false, false]);
    // Stands for the page closing with its result; the address, MAC and name in it are what the
    // phone remembers.
    await k.answer('BluetoothServicePage', {
      setupIp: '192.168.50.140',
      mac: 'A4:CF:12:50:00:31',
      name: 'Linija',
      mode: 2,
    });
    await advance(100);
    expect(await k.platform.prefs.getStringList('known_ips')).toContain('192.168.50.140');
    expect(await k.platform.prefs.getString(`local_name_${NEW_MODULE}`)).toBe('Linija');
    expect(k.finished()).toBe(1);
    // The wizard's link was closed at the hand-over, so ending the set-up over BLE is no longer
    // its task.
    expect(k.received(NEW_MODULE)).not.toContain('CMD:FINISH');
    expect(k.errors()).toEqual([]);
  });

  test('leaving the service page without a result leaves the wizard on step 2, usable again; a tap that needs the closed link says so', async () => {
    const k = openWizard({ localOnly: true });
    await connectTo(k, NEW_MODULE);
    await chooseWifi();
    await joinWifi('Tovarna', 'tovarna-2026');
    // Closing without a value reaches the wizard as null, meaning left without a result, which is
    // not the same as finished.
    await k.answer('BluetoothServicePage');
    await advance(100);
    expect([k.step(), k.finished()]).toEqual([2, 0]);
    // The join is over: no "connecting" spinner, the network cards and the back arrow are back.
    expect(screen.queryByText(T.get('wiz_wifi_connecting'))).toBeNull();
    expect([k.backShown(), (screen.getByTestId('wizard-wifi') as HTMLButtonElement).disabled]).toEqual([
      true,
      false,
    ]);
    // The page closed the wizard's link: static Ethernet tells that the module must be connected again.
    await tap('wizard-static-ethernet', 100);
    expect(k.snacks()).toEqual([[nav('bleDisconnected'), RyxColors.red]]);
    // The service page is off the stack and the wizard is still there, so the failed tap opened
    // nothing.
    expect(k.routes()).toEqual(['Home', 'WizardPage']);
  });
});
