import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setSessionToken, setSessionUserName } from '../app/session.ts';
import { T } from '../app/texts.ts';
import { httpReply } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import {
  describeRequest,
  ok,
  openMenu,
  peers,
  silent,
  type Handler,
  signedInOnFakeClock,
} from './machine-menu-test-kit.ts';

signedInOnFakeClock();
const MAC = 'AA:BB:CC:DD:EE:01';
const IP = '192.168.1.20';

beforeEach(() => {
  setSessionUserName('Ana');
});

/** A menu on a module that the phone knows at IP, with a few registry keys around it. */
async function registered(handler: Handler, options: { localOnly?: boolean } = {}) {
  const opened = openMenu(handler, { mac: MAC, ip: IP });
  const { menu, platform } = opened;
  Object.assign(menu, { ip: IP, mac: MAC, name: 'Press 1', knownIps: ['10.0.0.1', IP, '10.0.0.3'] });
  const prefs = platform.prefs;
  await prefs.setStringList('known_ips', menu.knownIps);
  await prefs.setString('saved_ip', IP);
  await prefs.setString(`mac_for_${IP}`, MAC);
  await prefs.setString('mac_for_10.0.0.1', 'CC:CC:CC:CC:CC:01');
  await prefs.setBool(`cloud_status_${MAC}`, true);
  await prefs.setStringList('ryx_favorites_ana', ['X', MAC]);
  if (options.localOnly) {
    await prefs.setStringList('ryx_local_modules', ['AABBCCDDEE01']);
    await prefs.setString('local_name_AABBCCDDEE01', 'Press 1');
  }
  const registry = async () => ({
    known: await prefs.getStringList('known_ips'),
    saved: await prefs.getString('saved_ip'),
    mac: await prefs.getString(`mac_for_${IP}`),
    cloud: await prefs.getBool(`cloud_status_${MAC}`),
    favourites: await prefs.getStringList('ryx_favorites_ana'),
    locals: await prefs.getStringList('ryx_local_modules'),
  });
  return { ...opened, registry };
}

const CLEANED = {
  known: ['10.0.0.1', '10.0.0.3'],
  saved: '10.0.0.1',
  mac: null,
  cloud: null,
  favourites: ['X'],
};

describe('deleting the device', () => {
  test('the cloud removal goes first; then the phone forgets the module and the page closes', async () => {
    const { menu, http, registry, closed } = await registered(
      peers({ 'cloud /api/remove-device': () => httpReply(200, { success: true }) }),
    );
    await menu._deleteCurrentDevice();
    expect(http.requests.map((r) => [r.method, describeRequest(r), r.headers, r.body, r.timeoutMs])).toEqual([
      [
        'POST',
        'cloud /api/remove-device',
        { Authorization: 'tok', 'Content-Type': 'application/json' },
        JSON.stringify({ mac: MAC }),
        6000,
      ],
    ]);
    expect(await registry()).toMatchObject(CLEANED);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed()).toBe(true);
  });

  test.each([
    ['its "error" text', () => httpReply(409, { error: ' Machine is locked ' }), 'Machine is locked'],
    ['the fallback without one', () => httpReply(500, 'oops'), T.get('remove_failed')],
  ])('a refused removal shows %s and keeps the module everywhere', async (_l, handler, text) => {
    const { menu, registry, messenger, closed } = await registered(
      peers({ 'cloud /api/remove-device': handler }),
    );
    const before = await registry();
    await menu._deleteCurrentDevice();
    expect(await registry()).toEqual(before);
    expect(messenger.history).toEqual([{ message: text, color: RyxColors.red }]);
    expect(closed()).toBe(false);
  });

  test('a removal that times out shows the failure and keeps the module', async () => {
    const { menu, registry, messages } = await registered(peers({ 'cloud /api/remove-device': silent }));
    const before = await registry();
    const deleting = menu._deleteCurrentDevice();
    await vi.advanceTimersByTimeAsync(6000);
    await deleting;
    expect(await registry()).toEqual(before);
    expect(messages()[0]).toMatch(/^Timeout: no answer within 6 s/);
  });

  test('a local-only module is forgotten on the phone without asking the cloud', async () => {
    const { menu, http, registry, closed, platform } = await registered(ok, { localOnly: true });
    await menu._deleteCurrentDevice();
    expect(http.requests).toHaveLength(0);
    expect(await registry()).toMatchObject({ ...CLEANED, locals: [] });
    expect(await platform.prefs.getString('local_name_AABBCCDDEE01')).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed()).toBe(true);
  });

  test('without a session a module with an address is removed on the phone only', async () => {
    setSessionToken('');
    const { menu, http, registry } = await registered(ok);
    await menu._deleteCurrentDevice();
    expect(http.requests).toHaveLength(0);
    expect(await registry()).toMatchObject(CLEANED);
  });

  test('without a session a module known by MAC only cannot be removed', async () => {
    setSessionToken('');
    const { menu, registry, messages } = await registered(ok);
    menu.ip = '';
    const before = await registry();
    await menu._deleteCurrentDevice();
    expect(await registry()).toEqual(before);
    expect(messages()).toEqual([T.get('remove_failed')]);
  });

  test('with no page to return to, the page stays on an empty main view', async () => {
    const { menu, navigator } = await registered(
      peers({ 'cloud /api/remove-device': () => httpReply(200, { success: true }) }),
    );
    vi.spyOn(navigator, 'canPop').mockReturnValue(false);
    Object.assign(menu, { showAdvanced: true, online: true });
    await menu._deleteCurrentDevice();
    expect(menu).toMatchObject({ ip: '', mac: '', showAdvanced: false, online: false });
  });

  test('the dialog shows the name; only its delete button deletes', async () => {
    const { menu, navigator, http } = await registered(
      peers({ 'cloud /api/remove-device': () => httpReply(200, { success: true }) }),
    );
    for (const answer of [false, undefined]) {
      const asking = menu._confirmDeleteCurrentDevice();
      const dialog = navigator.top!;
      expect(dialog.route.name).toBe('DeleteDeviceDialog');
      navigator.removeRoute(dialog, answer);
      await asking;
    }
    expect(http.requests).toHaveLength(0);
    const asking = menu._runDangerAction(() => menu._confirmDeleteCurrentDevice());
    expect(menu.dangerBusy).toBe(true);
    // A second hold while one runs starts nothing.
    await menu._runDangerAction(() => menu._factoryResetDevice());
    navigator.removeRoute(navigator.top!, true);
    await asking;
    expect(http.requests.map(describeRequest)).toEqual(['cloud /api/remove-device']);
    expect(menu.dangerBusy).toBe(false);
  });
});

describe('factory reset', () => {
  test.each([
    ['the module takes it on the LAN', 200, 200, T.get('factory_reset_done'), RyxColors.mint, 1],
    ['the cloud takes it when the LAN fails', 500, 200, T.get('factory_reset_done'), RyxColors.mint, 2],
    ['nobody takes it', 500, 502, T.get('cmd_failed'), RyxColors.red, 2],
  ])('%s', async (_l, lanStatus, cloudStatus, message, color, requests) => {
    const { menu, http, messenger } = openMenu(
      peers({
        [`lan ${IP}/factory-reset`]: () => httpReply(lanStatus, 'OK'),
        'cloud /api/set-config': () => httpReply(cloudStatus, { success: true }),
      }),
    );
    Object.assign(menu, { ip: IP, mac: MAC });
    await menu._factoryResetDevice();
    expect(http.requests).toHaveLength(requests);
    if (requests === 2) {
      expect(http.requests[1].body).toBe(JSON.stringify({ mac: MAC, type: 'factory_reset', payload: {} }));
    }
    expect(messenger.history).toEqual([{ message, color }]);
  });
});
