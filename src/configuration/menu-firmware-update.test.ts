import { describe, expect, test, vi } from 'vitest';
import { setSessionToken } from '../app/session.ts';
import { T } from '../app/texts.ts';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { ok, peers, silent, type Handler, MENU_NOW, signedInOnFakeClock } from './machine-menu-test-kit.ts';
import {
  _formatFirmwareSize,
  checkCloudFw,
  readFirmwareOffer,
  setAutoOta,
  triggerManualOta,
} from './menu-firmware-update.ts';
import { IP, MAC, menuOn } from './menu-views-test-kit.ts';

const NOW = MENU_NOW;
signedInOnFakeClock();
const URL_TEXT = 'https://cloud.test/fw/ryx 20.1.bin';
const OFFER = { version: 20.1, url: URL_TEXT, available: true, size: 1048576 };
const OTHER_IP = '192.168.1.30';

const firmware =
  (body: unknown, status = 200): Handler =>
  () =>
    httpReply(status, body as object);

describe('firmware offer', () => {
  test.each([
    ['a usable package', OFFER, true, 20.1],
    ['"available" as the text true', { ...OFFER, available: 'true' }, false, 20.1],
    ['"available" as the number 1', { ...OFFER, available: 1 }, false, 20.1],
    ['a version with a letter in front', { ...OFFER, version: 'v20.1' }, false, 0],
    ['a version written as text', { ...OFFER, version: '20.5' }, true, 20.5],
    ['an empty URL', { ...OFFER, url: '' }, false, 20.1],
    ['version 0', { ...OFFER, version: 0 }, false, 0],
  ])('%s', (_l, info, available, version) => {
    expect(readFirmwareOffer(info)).toMatchObject({ available, version });
  });

  test.each([
    [1048575, '1024 KB'],
    [1048576, '1.00 MB'],
    [3_500_000, '3.34 MB'],
    ['2048', '2 KB'],
    ['1234.0', ''],
    [1234.5, ''],
    [0, ''],
    [undefined, ''],
  ])('size %s reads %j', (size, text) => {
    expect(_formatFirmwareSize(size)).toBe(text);
  });
});

describe('firmware check', () => {
  test('the information read carries no session token and a fresh "t"; an offer above the module shows', async () => {
    const { menu, http, messages } = menuOn(peers({ 'cloud /api/firmware': firmware(OFFER) }));
    menu.fw = 19.9;
    await checkCloudFw(menu);
    expect(http.requests.map((r) => [r.url, r.headers, r.timeoutMs])).toEqual([
      [`https://cloud.test/api/firmware?t=${NOW}`, {}, 5000],
    ]);
    expect(menu).toMatchObject({ cloudFw: 20.1, fwAvailable: true, fwChecking: false });
    expect(messages()).toEqual([]);
  });

  test.each([
    ['the module already runs it', 20.1, OFFER, `${T.get('ota_already_latest')} v20.1.`, RyxColors.mint],
    [
      'a module without a version never "has the latest"',
      0,
      OFFER,
      `${T.get('ota_toast_available')} v20.1.`,
      RyxColors.mint,
    ],
    ['no package', 19.9, { ...OFFER, available: false }, T.get('ota_detail_missing'), RyxColors.red],
    ['a status other than 200', 19.9, null, T.get('ota_detail_missing'), RyxColors.red],
  ])('a manual check tells: %s', async (_l, fw, info, message, color) => {
    const { menu, messenger } = menuOn(
      peers({ 'cloud /api/firmware': firmware(info ?? {}, info ? 200 : 503) }),
    );
    menu.fw = fw;
    await checkCloudFw(menu, { showToast: true });
    expect(messenger.history).toEqual([{ message, color }]);
  });

  test('a reply that is not JSON withdraws the offer and says the check failed', async () => {
    const { menu, messages } = menuOn(peers({ 'cloud /api/firmware': () => httpReply(200, 'oops') }));
    menu.fwAvailable = true;
    await checkCloudFw(menu, { showToast: true });
    expect(menu).toMatchObject({ fwAvailable: false, fwChecking: false });
    expect(messages()).toEqual([T.get('ota_toast_check_failed')]);
  });
});

describe('automatic update switch', () => {
  test.each([
    ['the module takes it', ok, true, []],
    ['only the cloud takes it', () => httpReply(200, {}), true, []],
    ['nobody takes it: the switch moves back', () => httpReply(500, ''), false, [T.get('cmd_failed')]],
  ])('%s', async (_l, cloud, after, shown) => {
    const lan: Handler = cloud === ok ? ok : () => httpReply(404, '');
    const { menu, messages } = menuOn(
      peers({ [`lan ${IP}/set-auto-exp`]: lan, 'cloud /api/set-config': cloud }),
    );
    await setAutoOta(menu, true);
    expect(menu.autoexp).toBe(after);
    expect(messages()).toEqual(shown);
  });
});

describe('manual update', () => {
  /** Every (step, percent) the progress view showed, without repeats. */
  function progressOf(menu: ReturnType<typeof menuOn>['menu']) {
    const seen: string[] = [];
    menu._rerender = () => {
      const entry = `${menu.otaStep}:${Math.round(menu.otaProgress * 100)}`;
      if (menu.otaRunning && seen.at(-1) !== entry) seen.push(entry);
    };
    return seen;
  }

  /** A module on the LAN that reports `fw`, which `install` raises. */
  function moduleWithFirmware(extra: Record<string, Handler> = {}) {
    const module = { fw: 19.9 as number | string };
    const handler = peers({
      'cloud /api/firmware': firmware(OFFER),
      [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, fw: module.fw }),
      [`lan ${IP}/cloud-ota`]: ok,
      ...extra,
    });
    return { module, handler };
  }

  async function run(menu: ReturnType<typeof menuOn>['menu'], ms: number) {
    const update = triggerManualOta(menu);
    await vi.advanceTimersByTimeAsync(ms);
    await update;
  }

  test('sends the URL on the LAN, polls until the module reports the version, finishes confirmed and reads the module', async () => {
    const { module, handler } = moduleWithFirmware();
    const { menu, http, sent, messenger } = menuOn(handler);
    menu.fw = 19.9;
    const progress = progressOf(menu);
    const update = triggerManualOta(menu);
    await vi.advanceTimersByTimeAsync(5000);
    module.fw = '20.1';
    await vi.advanceTimersByTimeAsync(5000 + 700);
    await update;
    const ota = http.requests.find((r: HttpRequest) => r.url.includes('/cloud-ota'))!;
    expect(ota.url).toBe(`http://${IP}/cloud-ota?url=https%3A%2F%2Fcloud.test%2Ffw%2Fryx%2020.1.bin`);
    expect(progress).toEqual(['1:4', '1:16', '2:25', '3:42', '3:47', '3:49', '5:100']);
    expect(sent().filter((r) => r.endsWith('/counters/get'))).toHaveLength(3);
    expect(menu).toMatchObject({ fw: 20.1, otaRunning: false, otaStep: 5 });
    expect(messenger.history).toEqual([
      { message: `${T.get('ota_detail_confirmed')} v20.1`, color: RyxColors.mint },
    ]);
  });

  test('a module not reachable on the LAN gets the update through the cloud, for the MAC stored for its address', async () => {
    let pending = true;
    const { handler } = moduleWithFirmware({
      [`lan ${IP}/cloud-ota`]: silent,
      [`lan ${IP}/counters/get`]: silent,
      'cloud /api/remote-ota': () => httpReply(200, { success: true }),
      'cloud /api/device-state/AABBCCDDEE01': () =>
        httpReply(200, { state: { fw: pending ? 19.9 : 20.1, lastSeen: NOW } }),
    });
    const { menu, http, platform } = menuOn(handler);
    await platform.prefs.setString(`mac_for_${IP}`, 'AABBCCDDEE01');
    menu.fw = 19.9;
    const progress = progressOf(menu);
    const update = triggerManualOta(menu);
    await vi.advanceTimersByTimeAsync(2000 + 5000 + 2000);
    pending = false;
    // The last 2 s: the read of the module after the update waits out the LAN first.
    await vi.advanceTimersByTimeAsync(5000 + 2000 + 700 + 2000);
    await update;
    const remote = http.requests.find((r) => r.url.endsWith('/api/remote-ota'))!;
    expect([remote.body, remote.headers, remote.timeoutMs]).toEqual([
      JSON.stringify({ mac: 'AABBCCDDEE01' }),
      { Authorization: 'tok', 'Content-Type': 'application/json' },
      5000,
    ]);
    expect(progress.slice(2, 4)).toEqual(['2:25', '2:32']);
    expect(menu.fw).toBe(20.1);
  });

  test('a module that never reports the version: 24 attempts, then "not confirmed"', async () => {
    const { handler } = moduleWithFirmware();
    const { menu, sent, messages } = menuOn(handler);
    menu.fw = 19.9;
    const progress = progressOf(menu);
    await run(menu, 24 * 5000 + 700 + 1000);
    expect(sent().filter((r) => r.startsWith('cloud /api/device-state'))).toHaveLength(24);
    expect(progress.at(-2)).toBe('4:92');
    expect(messages()).toEqual([T.get('ota_detail_not_confirmed')]);
    expect(menu.fw).toBe(19.9);
  });

  test.each([
    ['no package offered', { ...OFFER, available: false }, 19.9, T.get('ota_detail_missing'), RyxColors.red],
    ['the module already runs it', OFFER, 20.1, `${T.get('ota_already_latest')} v20.1.`, RyxColors.mint],
  ])('%s: the update ends at step 5 without a command', async (_l, info, fw, message, color) => {
    const { menu, sent, messenger } = menuOn(peers({ 'cloud /api/firmware': firmware(info) }));
    menu.fw = fw;
    await run(menu, 700);
    expect(sent()).toEqual([`cloud /api/firmware?t=${NOW}`]);
    expect(menu).toMatchObject({ otaRunning: false, otaStep: 5, otaProgress: 1 });
    expect(messenger.history).toEqual([{ message, color }]);
  });

  test('a command nobody takes ends with "unreachable"; without a session the cloud is not asked', async () => {
    setSessionToken('');
    const { menu, sent, messages } = menuOn(moduleWithFirmware({ [`lan ${IP}/cloud-ota`]: silent }).handler);
    menu.fw = 19.9;
    await run(menu, 2000 + 700);
    expect(sent().some((r) => r.includes('remote-ota'))).toBe(false);
    expect(menu.otaStatus).toBe(T.get('ota_status_command_failed'));
    expect(messages()).toEqual([T.get('cmd_failed')]);
  });

  test.each([
    ['the menu closes', (o: ReturnType<typeof menuOn>) => o.close()],
    [
      'the menu switches to another module',
      (o: ReturnType<typeof menuOn>) => void o.menu._switchIp(OTHER_IP),
    ],
  ])('%s during the poll: the update ends silently and leaves the page alone', async (_l, leave) => {
    const opened = menuOn(
      moduleWithFirmware({
        [`lan ${OTHER_IP}/counters/get`]: () => httpReply(200, { mac: 'AA:BB:CC:DD:EE:02', fw: 18.5 }),
      }).handler,
    );
    const { menu, sent, messages } = opened;
    menu.fw = 19.9;
    menu.knownIps = [IP, OTHER_IP];
    const update = triggerManualOta(menu);
    await vi.advanceTimersByTimeAsync(1000);
    leave(opened);
    await vi.advanceTimersByTimeAsync(60_000);
    await update;
    expect(sent().filter((r) => r.startsWith(`lan ${IP} /counters/get`))).toHaveLength(0);
    expect(messages()).toEqual([]);
    // The page that stays shows the other module as it reported itself, with no progress view.
    if (menu.mounted) expect(menu).toMatchObject({ otaRunning: false, fw: 18.5 });
  });
});
