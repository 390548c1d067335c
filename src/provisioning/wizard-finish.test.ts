import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nav, T } from '../app/texts.ts';
import { httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import {
  chooseSettings,
  chooseWifi,
  connectTo,
  ETHERNET_MODULE,
  joinWifi,
  LAN_FINISH_MODULE,
  NEW_MODULE,
  openWizard,
  run,
  WIZARD_NOW,
  type WizardKit,
} from './wizard-test-kit.ts';
import { wizardBackAction } from './wizard-model.ts';

beforeEach(() => vi.useFakeTimers({ now: WIZARD_NOW }));
afterEach(() => vi.useRealTimers());

/** A wizard on step 5 whose module went onto Wi-Fi through the simulator. */
async function onWifi(mac: string, options: { localOnly?: boolean } = {}): Promise<WizardKit> {
  const k = openWizard({ localOnly: options.localOnly });
  k.w.update({ step: 1, localUsage: options.localOnly ?? false });
  await connectTo(k, mac);
  await chooseWifi(k);
  await joinWifi(k, 'Tovarna', 'tovarna-2026');
  return k;
}

const lanPaths = (k: WizardKit) =>
  k.paths().filter((p) => p.startsWith('lan ') && !p.includes('/counters/get'));

describe('the cloud finish', () => {
  test('claims the module, sends its settings on the LAN, ends the BLE set-up and reports success', async () => {
    const k = await onWifi(NEW_MODULE);
    expect(k.w.m.step).toBe(3);
    chooseSettings(k, { mode: 2, name: 'Linija 7', period: 1 });
    k.w.cTarget.text = '120';
    k.w.cUnit.text = ' ';
    const before = k.http.requests.length;
    await run(k.w._finishAndAdd(), 1000);

    const ip = k.world.byMac(NEW_MODULE)!.ip;
    const sent = k.http.requests.slice(before);
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://cloud.test/api/claim', timeoutMs: 6000 });
    expect(JSON.parse(sent[0].body!)).toEqual({ mac: NEW_MODULE, machineName: 'Linija 7' });
    expect(lanPaths(k)).toEqual([
      `lan ${ip}/set-name?n=Linija+7`,
      `lan ${ip}/set-period?p=1`,
      `lan ${ip}/set-shifts?s1=6&s2=14&s3=22`,
      `lan ${ip}/set-target?t=120.0`,
      `lan ${ip}/set-unit?u=kos.`,
      `lan ${ip}/counters/set?good=1&bad=1&ond=50&offd=50&ennok=1`,
      `lan ${ip}/set-mode?m=2`,
    ]);
    expect(k.w.cTarget.text).toBe('120.0');
    const lan = k.world.byMac(NEW_MODULE)!.lan;
    expect(lan.config).toMatchObject({ stroj: 'Linija 7', mode: 2, period: 1, tar: 120, unit: 'kos.' });
    expect(lan.seed.owner).toBe('op@ryx.test');
    expect(k.received(NEW_MODULE).at(-1)).toBe('CMD:FINISH');
    expect([k.finished(), k.w.m.step, k.w.m.finishing, k.errors()]).toEqual([1, 1, false, []]);
  });

  test('an Ethernet module is configured through the cloud, once the cloud sees it', async () => {
    const k = openWizard();
    k.w.update({ step: 1 });
    await connectTo(k, ETHERNET_MODULE);
    await run(k.w._selectEthernet(), 8000);
    chooseSettings(k, { mode: 4, name: 'Stiskalnica', period: 0 });
    k.w._setWizardLoadCountEnabled(true);
    k.w.cLoadCountSeconds.text = '0,5';
    await run(k.w._finishAndAdd(), 2000);

    const commands = k.http.requests
      .filter((r) => r.url.endsWith('/api/set-config'))
      .map((r) => JSON.parse(r.body!) as { mac: string; type: string });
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
    expect(lanPaths(k)).toEqual([]);
    expect([k.finished(), k.errors()]).toEqual([1, []]);
  });

  test("a refused claim shows the cloud's reason and configures nothing", async () => {
    const k = await onWifi(NEW_MODULE);
    k.world.byMac(NEW_MODULE)!.lan.seed.owner = 'someone@else.test';
    chooseSettings(k, { name: 'X' });
    await run(k.w._finishAndAdd(), 1000);
    expect(k.snacks()).toEqual([['Device already belongs to another account', RyxColors.red]]);
    expect([k.w.m.finishing, k.finished(), lanPaths(k)]).toEqual([false, 0, []]);
  });

  test('an empty name does nothing at all; a missing period says so', async () => {
    const k = await onWifi(NEW_MODULE);
    chooseSettings(k, { name: '' });
    k.w.update({ reportingPeriod: null });
    const before = k.http.requests.length;
    await run(k.w._finishAndAdd());
    expect([k.errors(), k.w.m.finishing]).toEqual([[], false]);
    k.w._nameCtrl.text = 'Press';
    await run(k.w._finishAndAdd());
    expect(k.snacks()).toEqual([[T.get('period_title'), RyxColors.red]]);
    expect(k.http.requests.length).toBe(before);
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
const hang = () => new Promise<HttpResponse>(() => {});

function atStep5(k: WizardKit, patch: Partial<WizardKit['w']['m']>) {
  k.w.update({ step: 5, moduleIp: '192.168.50.7', moduleMac: 'A4CF12500077', reportingPeriod: 0, ...patch });
}

describe('the cloud finish when the module does not show up', () => {
  test('a Wi-Fi module that answers neither on the LAN nor in the cloud fails after both waits; the claim stays', async () => {
    const k = openWizard({
      http: peers({
        'cloud.test/api/claim': () => httpReply(200, { ok: true }),
        '192.168.50.7/counters/get': hang,
        'cloud.test/api/device-state/A4CF12500077': () => httpReply(404, { error: 'Device not found' }),
      }),
    });
    atStep5(k, { networkKind: 'wifi' });
    const finish = k.w._finishAndAdd();
    // Eight LAN reads of 3 s with 750 ms pauses come before the first cloud read.
    await vi.advanceTimersByTimeAsync(8 * 3750 - 10);
    expect(k.paths().filter((p) => p.startsWith('cloud /api/device-state'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(k.paths().filter((p) => p.startsWith('cloud /api/device-state'))).toHaveLength(1);
    await run(finish, 8 * 1250);
    expect(k.snacks()).toEqual([[T.get('wiz_save_unreachable'), RyxColors.red]]);
    expect([k.w.m.finishing, k.finished()]).toEqual([false, 0]);
  });

  test('an Ethernet module whose first cloud push is refused is pushed again once the cloud has seen it', async () => {
    let refused = 0;
    const k = openWizard({
      http: peers({
        'cloud.test/api/claim': () => httpReply(200, { ok: true }),
        'cloud.test/api/set-config': () =>
          refused++ === 0 ? httpReply(504, { error: 'offline' }) : httpReply(200),
        'cloud.test/api/device-state/A4CF12500077': () =>
          httpReply(200, { state: { lastSeen: String(Date.now() - 89_000) } }),
      }),
    });
    atStep5(k, { networkKind: 'ethernet' });
    await run(k.w._finishAndAdd(), 3000);
    expect(k.paths()).toEqual([
      'cloud /api/claim',
      'cloud /api/set-config',
      'cloud /api/device-state/A4CF12500077',
      ...Array(7).fill('cloud /api/set-config'),
    ]);
    expect([k.finished(), k.errors()]).toEqual([1, []]);
  });

  test('a module that reported no valid MAC is not claimed', async () => {
    const k = openWizard({ http: peers({}) });
    atStep5(k, { networkKind: 'wifi', moduleMac: 'zz' });
    await run(k.w._finishAndAdd());
    expect([k.http.requests.length, k.errors()]).toEqual([0, [T.get('wiz_save_failed')]]);
  });
});

describe('the local finish', () => {
  test('over the LAN: cloud off and clock set first, read back, remembered on the phone', async () => {
    const k = await onWifi(LAN_FINISH_MODULE, { localOnly: true });
    expect(k.w.m.step).toBe(3);
    chooseSettings(k, { mode: 3, name: '  Navijalka  ', period: 0 });
    k.w.cMm.text = '0,25';
    await run(k.w._finishAndAdd(), 1000);

    const ip = k.world.byMac(LAN_FINISH_MODULE)!.ip;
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
    expect(await prefs.getBool(`cloud_status_${LAN_FINISH_MODULE}`)).toBe(false);
    expect(k.world.byMac(LAN_FINISH_MODULE)!.lan.config).toMatchObject({
      cloud: 0,
      mode: 3,
      lrp: 1,
      lrm: 0.25,
    });
    expect(k.received(LAN_FINISH_MODULE).at(-1)).toBe('CMD:FINISH');
    expect(k.snacks()).toEqual([[nav('wizardLocalSaved'), RyxColors.mint]]);
    expect([k.finished(), k.w.m.step, k.w.m.finishing]).toEqual([1, 5, false]);
    expect(k.paths().filter((p) => p.startsWith('cloud'))).toEqual([]);
  });

  test.each([
    ['the number 0', 0, nav('bleCloudVerifyFailed')],
    ['the text "0"', '0', nav('bleCloudVerifyFailed')],
    ['true', true, nav('bleCloudVerifyFailed')],
  ])(
    'a read-back that reports the cloud as %s fails the finish and remembers nothing',
    async (_n, cloud, error) => {
      const k = openWizard({
        localOnly: true,
        http: (r) =>
          new URL(r.url).pathname === '/counters/get'
            ? httpReply(200, { mac: 'A4:CF:12:50:00:77', cloud, lrv: 2 })
            : httpReply(200, 'OK'),
      });
      atStep5(k, {});
      await run(k.w._finishAndAdd(), 1000);
      expect(k.snacks()).toEqual([[error, RyxColors.red]]);
      expect(await k.platform.prefs.getStringList('ryx_local_modules')).toBeNull();
      expect(k.w.m.finishing).toBe(false);
    },
  );

  test('a refused LAN command ends the push there and says the module is not reachable', async () => {
    const k = openWizard({
      localOnly: true,
      http: (r) => {
        const path = new URL(r.url).pathname;
        if (path === '/counters/get') return httpReply(200, { mac: 'A4:CF:12:50:00:77', cloud: false });
        return path === '/set-period' ? httpReply(400, 'ERR') : httpReply(200, 'OK');
      },
    });
    atStep5(k, { moduleIp: '192.168.50.7' });
    await run(k.w._finishAndAdd(), 1000);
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
    await chooseWifi(k);
    const join = joinWifi(k, 'Tovarna', 'tovarna-2026');
    await vi.advanceTimersByTimeAsync(2000);
    const page = k.routeNamed('BluetoothServicePage')!;
    const element = page.route.build();
    expect(isValidElement(element) && element.props).toEqual({
      module: { id: device.remoteId, name: 'RYX-0031', device },
      staticEthernetSetup: false,
      localFinish: true,
    });
    expect([k.w.m.finishing, k.ble.isConnected(device)]).toEqual([true, false]);
    k.answer('BluetoothServicePage', {
      setupIp: '192.168.50.140',
      mac: 'A4:CF:12:50:00:31',
      name: 'Linija',
      mode: 2,
    });
    await run(join);
    expect(await k.platform.prefs.getStringList('known_ips')).toContain('192.168.50.140');
    expect(await k.platform.prefs.getString(`local_name_${NEW_MODULE}`)).toBe('Linija');
    expect(k.finished()).toBe(1);
    expect(k.received(NEW_MODULE)).not.toContain('CMD:FINISH');
    expect(k.errors()).toEqual([]);
  });

  test('leaving the service page without a result leaves the wizard on step 2, usable again; a tap that needs the closed link says so', async () => {
    const k = openWizard({ localOnly: true });
    await connectTo(k, NEW_MODULE);
    await chooseWifi(k);
    const join = joinWifi(k, 'Tovarna', 'tovarna-2026');
    await vi.advanceTimersByTimeAsync(2000);
    k.answer('BluetoothServicePage');
    await run(join);
    expect([k.w.m.step, k.w.m.finishing, k.finished()]).toEqual([2, false, 0]);
    // The join is over: no "connecting" spinner, the network cards and the back arrow are back.
    expect([k.w.m.wifiJoining, wizardBackAction(k.w.m, true)]).toEqual([false, 'step']);
    // The page closed the wizard's link: static Ethernet tells that the module must be connected again.
    await run(k.w._setupStaticEthernet());
    expect(k.snacks()).toEqual([[nav('bleDisconnected'), RyxColors.red]]);
    expect(k.routes()).toEqual(['WizardPage']);
  });
});
