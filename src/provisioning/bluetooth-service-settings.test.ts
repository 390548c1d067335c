/*
 * Exercises the settings form of the Bluetooth service page by driving its state object directly
 * against a simulated module, with no rendering. Each test connects and unlocks through the
 * unlocked helper, writes into the form's controllers, runs _save under a fake clock, then
 * compares the request sent, the page's error or message, the addresses kept in the phone's
 * preferences and the ops the module received. A spy on the transport has to be in place before
 * the save whose arguments are read back. The world and clock are rebuilt for every test, so
 * module overrides and saved addresses do not carry over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests } from '../core/session.ts';
import { nav } from '../core/texts.ts';
import { BleError } from '../platform/ble.ts';
import { _BluetoothServicePageState, type BluetoothServicePageProps } from './bluetooth-service-page.tsx';
import { attach, closeAttached, serviceWorld, settle } from './bluetooth-service-test-kit.ts';

/**
 * The three addresses must match bleModules entries of SERVICE_FIXTURE, because the simulator is
 * looked up by them. This one and ETHERNET have no PIN in the fixture; ON_LAN has PIN 123456, the
 * saved network Tovarna and a LAN address.
 */
const NEW = 'A4:CF:12:50:00:31';
const ETHERNET = 'A4:CF:12:50:00:32';
const ON_LAN = 'A4:CF:12:50:00:20';

let world: ReturnType<typeof serviceWorld>;

beforeEach(() => {
  // The fake clock goes in before the world is built, so whatever the simulator schedules runs on
  // it. Months count from zero in Date.UTC, so 2 is March.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 9, 0, 0) });
  world = serviceWorld();
});
afterEach(() => {
  // Pages are disposed while the fake clock is still installed; switching to real timers comes
  // last.
  closeAttached();
  resetSessionForTests();
  vi.useRealTimers();
});

async function unlocked(mac: string, props: Partial<BluetoothServicePageProps> = {}) {
  const page = attach(
    new _BluetoothServicePageState(),
    { module: null, staticEthernetSetup: false, localFinish: false, ...props },
    { name: 'BluetoothServicePage' },
  );
  await settle(page.s._connect(world.moduleOf(mac)));
  // A module without a PIN is already authorized after the connect, so only the one with the
  // fixture's PIN goes through _authenticate.
  if (!page.s._authorized) {
    page.s._pinController.text = '123456';
    await settle(page.s._authenticate());
  }
  return page;
}

/** The arguments of the module's last "save", as the page sent them. */
function lastSave(s: _BluetoothServicePageState): Map<string, string> {
  // Needs a spy on the transport and at least one save after it; otherwise the lookup fails
  // instead of returning an empty map.
  const calls = vi.mocked(s._transport.request).mock.calls.filter(([op]) => op === 'save');
  return calls.at(-1)![1] as Map<string, string>;
}

function watch(s: _BluetoothServicePageState) {
  vi.spyOn(s._transport, 'request');
}

describe('filling the form', () => {
  test('an unlocked reply fills the fields; the two static profiles swap with the connection mode', async () => {
    const { s } = await unlocked(ON_LAN);
    expect([s._nameController.text, s._ssidController.text, s._connectionMode, s._cloud]).toEqual([
      'Lokalni stroj',
      'Tovarna',
      0,
      false,
    ]);
    expect([s._staticEnabled, s._subnetController.text, s._gatewayController.text]).toEqual([
      false,
      '255.255.255.0',
      '',
    ]);
    // Static is switched on for the Wi-Fi profile only. _changeMode(1) stores the fields trimmed
    // in that profile and loads the Ethernet one, whose gateway and DNS default to 0.0.0.0. Mode 2
    // shares the Wi-Fi profile with mode 0, so the address comes back without its spaces.
    s._setStaticEnabled(true);
    s._staticIpController.text = ' 192.168.50.77 ';
    s._changeMode(1);
    expect([
      s._staticEnabled,
      s._staticIpController.text,
      s._gatewayController.text,
      s._dnsController.text,
    ]).toEqual([false, '', '0.0.0.0', '0.0.0.0']);
    s._changeMode(2);
    expect([s._staticEnabled, s._staticIpController.text, s._dirty]).toEqual([true, '192.168.50.77', true]);
  });

  test('the static-Ethernet set-up starts on Ethernet only with the preset address, and counts as changed', async () => {
    const { s, navigator, routes } = await unlocked(ETHERNET, { staticEthernetSetup: true });
    expect([s._connectionMode, s._staticEnabled, s._staticIpController.text, s._dirty]).toEqual([
      1,
      true,
      '192.168.50.101',
      true,
    ]);
    void navigator.maybePop();
    // Advancing by 0 ms runs the pending promise steps, enough for the dialog to reach the stack
    // while the pop itself is not awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(routes().at(-1)).toBe('BleUnsavedDialog');
  });

  test('the static-Ethernet set-up refuses to save on a module without static Ethernet', async () => {
    // 127 - 8 = 119 clears a single feature bit, the static Ethernet one, and keeps the others. It
    // is set before connecting because _load already depends on it for the preset address.
    world.sim(ETHERNET).featuresOverride = 127 - 8;
    const { s } = await unlocked(ETHERNET, { staticEthernetSetup: true });
    watch(s);
    await settle(s._save());
    expect(s._error).toBe(nav('bleEthernetUpgrade'));
    expect(world.ops(ETHERNET)).not.toContain('save');
  });
});

describe('saving', () => {
  test('a new module needs a PIN; the save sends every key in order and the module restarts onto Wi-Fi', async () => {
    const { s } = await unlocked(NEW);
    watch(s);
    s._nameController.text = ' Preša 1 ';
    s._ssidController.text = 'Tovarna';
    s._passwordController.text = 'tovarna-2026';
    // This refusal comes before _load, so the typed name, network and password are still in the
    // form for the second attempt.
    await settle(s._save());
    expect(s._error).toBe(nav('blePinRequired'));
    s._newPinController.text = '246810';
    await settle(s._save());
    // Spreading the map into pairs makes key order part of the comparison. There is no "open" key
    // because no network was chosen as open.
    expect([...lastSave(s)]).toEqual([
      ['name', 'Preša 1'],
      ['mode', '0'],
      ['cloud', '1'],
      ['ssid', 'Tovarna'],
      ['pass', 'tovarna-2026'],
      ['static', '0'],
      ['ip', ''],
      ['gw', ''],
      ['sn', '255.255.255.0'],
      ['dns', ''],
      ['ethStatic', '0'],
      ['ethIp', ''],
      ['ethGw', '0.0.0.0'],
      ['ethSn', '255.255.255.0'],
      ['ethDns', '0.0.0.0'],
      ['pin', '246810'],
    ]);
    expect([s._status, s._message]).toEqual([null, nav('bleSavedRestart')]);
    // A reply with restart true is never noted, since _rememberSavedModule returns before writing.
    expect(await world.platform.prefs.getStringList('known_ips')).toBeNull();
    expect([world.sim(NEW).pin, world.sim(NEW).net.ssid]).toEqual(['246810', 'Tovarna']);
  });

  test('a save that keeps the module up notes its address; one without an address keeps the link only', async () => {
    const { s } = await unlocked(ON_LAN);
    s._nameController.text = 'Lokalni stroj 2';
    await settle(s._save());
    expect([s._message, s._status?.name]).toEqual([nav('bleSaved'), 'Lokalni stroj 2']);
    expect(await world.platform.prefs.getStringList('known_ips')).toEqual(['192.168.50.20']);
    expect(await world.platform.prefs.getString('mac_for_192.168.50.20')).toBe(ON_LAN);
    // Saving again at the same address must not add a duplicate entry.
    await settle(s._save());
    expect(await world.platform.prefs.getStringList('known_ips')).toEqual(['192.168.50.20']);

    const other = await unlocked(NEW);
    other.s._newPinController.text = '246810';
    await settle(other.s._save());
    expect([other.s._message, other.s._status?.ip]).toEqual([nav('bleSaved'), '0.0.0.0']);
    expect(await world.platform.prefs.getStringList('known_ips')).toEqual(['192.168.50.20']);
  });

  test.each([
    ['a public address', { ip: '203.0.113.9' }],
    ['a host name', { ip: 'modules.example' }],
  ])('a save reply with %s is not noted on the phone', async (_name, patch) => {
    const { s } = await unlocked(ON_LAN);
    // The original is bound before the spy replaces it; otherwise the mock would call itself.
    const real = s._transport.request.bind(s._transport);
    vi.spyOn(s._transport, 'request').mockImplementation(async (op, args) => {
      const reply = await real(op, args);
      return op === 'save' ? { ...reply, ...patch } : reply;
    });
    await settle(s._save());
    expect(await world.platform.prefs.getStringList('known_ips')).toBeNull();
  });

  test('SAVE WI-FI AND CONNECT sends Wi-Fi only and leaves the drop-down until the reply', async () => {
    const { s } = await unlocked(ON_LAN);
    watch(s);
    // Only the next request fails. The mode is sent as 2 through connectWifi, while
    // _connectionMode would change only when _load takes a reply, so it stays 0.
    vi.mocked(s._transport.request).mockImplementationOnce(async () => {
      throw new BleError('write failed');
    });
    await settle(s._save({ connectWifi: true }));
    expect([lastSave(s).get('mode'), s._connectionMode, s._error]).toEqual(['2', 0, 'write failed']);
  });

  // Columns are the kind of choice, secure flag, network, password, expected fault, "open" and
  // "pass". A null fault means the save goes through, and a null "pass" means no save may reach
  // the module. An empty password is accepted for Tovarna because it equals the saved network; an
  // open network sends open 1 and drops the typed password.
  test.each([
    ['typed', null, 'Hala-2', 'x', 'INVALID', undefined, 'x'],
    ['typed', null, 'Hala-2', 'hala2-geslo', null, undefined, 'hala2-geslo'],
    ['chosen secured, other network, no password', true, 'Hala-2', '', 'blePasswordRequired', null, null],
    ['chosen secured, same network, no password', true, 'Tovarna', '', null, undefined, ''],
    ['chosen open, with a password typed', false, 'Gostje', 'secret-text', null, '1', ''],
  ])('a network %s', async (_name, secure, ssid, password, fault, open, pass) => {
    const { s } = await unlocked(ON_LAN);
    watch(s);
    s._ssidController.text = ssid;
    s._passwordController.text = password;
    s._selectedSecure = secure;
    await settle(s._save());
    if (fault === 'INVALID') expect(s._error).toBe(nav('bleInvalid'));
    else if (fault) expect(s._error).toBe(nav(fault));
    else {
      expect(s._error).toBe('');
      expect([lastSave(s).get('open'), lastSave(s).get('pass')]).toEqual([open, pass]);
    }
    if (pass === null) expect(world.ops(ON_LAN)).not.toContain('save');
  });

  test('a static address with a bad IP is refused before anything is sent', async () => {
    const { s } = await unlocked(ON_LAN);
    s._setStaticEnabled(true);
    s._staticIpController.text = '192.168.1.300';
    s._gatewayController.text = '192.168.1.1';
    await settle(s._save());
    expect(s._error).toBe(nav('bleInvalidIp'));
    expect(world.ops(ON_LAN)).not.toContain('save');
  });

  test('a static Ethernet address with its mask cleared is refused before anything is sent', async () => {
    const { s } = await unlocked(ETHERNET);
    // The mode changes first, because _changeMode overwrites the address fields from the Ethernet
    // profile.
    s._changeMode(1);
    s._setStaticEnabled(true);
    s._staticIpController.text = '192.168.50.120';
    // The blank trims to an empty string and is sent on as such, whereas an empty gateway or DNS
    // would become 0.0.0.0. The new PIN below keeps a missing PIN from being the reason for the
    // refusal.
    s._subnetController.text = ' ';
    s._newPinController.text = '246810';
    await settle(s._save());
    expect(s._error).toBe(nav('bleInvalidIp'));
    expect(world.ops(ETHERNET)).not.toContain('save');
  });

  test('a confirmation for another MAC fails the save and leaves the form and the phone as they were', async () => {
    const { s } = await unlocked(ON_LAN);
    const real = s._transport.request.bind(s._transport);
    vi.spyOn(s._transport, 'request').mockImplementation(async (op, args) => {
      const reply = await real(op, args);
      // The module does receive this save; only its reply is altered. The mismatch throws before
      // _load and _rememberSavedModule, so neither form nor phone changes.
      return op === 'save' ? { ...reply, mac: 'A4:CF:12:50:00:99' } : reply;
    });
    s._nameController.text = 'Drugo ime';
    s._dirty = true;
    await settle(s._save());
    expect([s._error, s._nameController.text, s._dirty]).toEqual([
      nav('bleCloudVerifyFailed'),
      'Drugo ime',
      true,
    ]);
    expect(await world.platform.prefs.getStringList('known_ips')).toBeNull();
  });
});

describe('saving in the wizard', () => {
  test('sends the cloud off whatever the switch shows and closes with the set-up address', async () => {
    // 1 | 2 | 4 | 8 = 15 keeps static Ethernet but leaves out the offline settings, so the save
    // does not stop to open that page.
    world.sim(ETHERNET).featuresOverride = 1 | 2 | 4 | 8;
    const { s, result } = await unlocked(ETHERNET, { staticEthernetSetup: true });
    watch(s);
    expect(s._cloud).toBe(true);
    s._newPinController.text = '135790';
    // settle moves the clock by a fixed span and then waits, so the span must cover every timer up
    // to the close.
    await settle(s._save(), 3000);
    expect(lastSave(s).get('cloud')).toBe('0');
    expect(await result).toMatchObject({
      mode: 4,
      setupIp: '192.168.50.101',
      setupSubnet: '255.255.255.0',
      cloud: false,
    });
    expect(s._transport.device).toBeNull();
  });

  test('the offline set-up runs first: cancelled it sends nothing, finished it names the module', async () => {
    const { s, navigator, result } = await unlocked(NEW, { localFinish: true });
    watch(s);
    s._newPinController.text = '135790';
    const cancelled = s._save();
    // settle cannot be used yet, because the save stays pending until the offline page is popped.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.top?.route.name).toBe('RyxOfflineSettingsPage');
    navigator.pop(undefined);
    await settle(cancelled);
    expect([world.ops(NEW).includes('save'), s._error, s._message]).toEqual([false, '', '']);

    const saving = s._save();
    await vi.advanceTimersByTimeAsync(0);
    // The name returned here replaces the one in the request already built from the form. In the
    // closing result, cfgMode 4 with lcEn true is reported as mode 2, while cfgMode itself stays
    // 4.
    navigator.pop({ fullyConfigured: true, config: { name: 'Preša 9', cfgMode: 4, lcEn: true } });
    await settle(saving, 3000);
    expect(lastSave(s).get('name')).toBe('Preša 9');
    expect(await result).toMatchObject({
      name: 'Preša 9',
      mode: 2,
      cfgMode: 4,
      setupSubnet: '255.255.255.0',
    });
  });
});
