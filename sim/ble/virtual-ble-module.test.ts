/*
 * Drives simulated modules over Bluetooth the way a phone would, then checks the replies, the LAN
 * side and the cloud side of the same world. A fresh core, Bluetooth central and HTTP transport
 * are built for each test on a fake clock, so nothing happens in a module's timers until a test
 * moves that clock. The first group goes through the framed service protocol with
 * BluetoothServiceTransport; the second writes plain text lines to the provisioning
 * characteristics. Both read module state straight from the core where the protocol does not show
 * it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nav } from '../../src/core/texts.ts';
import { installTestPlatform, TEST_CLOUD } from '../../src/platform/index.ts';
import { jsonBody } from '../../src/platform/http.ts';
import type { RyxBleModule } from '../../src/provisioning/ble-module.ts';
import { RyxBleLiveInputs } from '../../src/provisioning/ble-live-inputs.ts';
import {
  BluetoothServiceTransport,
  RyxBleConnectionLost,
} from '../../src/provisioning/ble-service-transport.ts';
import { SimCore } from '../core.ts';
import { SIM_DOMAINS } from '../domains.ts';
import { createSimTransport } from '../in-process.ts';
import { createSimBleCentral, simBle } from './ble-world.ts';
import {
  MODULE_SERVICE,
  PROVISIONING_COMMAND,
  PROVISIONING_FEEDBACK,
  PROVISIONING_PASSWORD,
} from './gatt.ts';

/**
 * The module ending in 20 is listed both on the LAN and over Bluetooth, so its name and address
 * are known before a phone connects. The one ending in 31 has no PIN and no network yet. The one
 * ending in 33 runs 19.3, below the 19.4 that service mode needs, and has a cable for the Ethernet
 * test.
 */
const FIXTURE = {
  accounts: [{ email: 'op@ryx.test', password: 'pw-123456', name: 'Op' }],
  modules: [{ mac: 'A4:CF:12:50:00:20', ip: '192.168.50.20', name: 'Lokalni stroj', mode: 1, cloud: false }],
  wifiNetworks: [
    { ssid: 'Tovarna', password: 'tovarna-2026', rssi: -50 },
    { ssid: 'Gostje', password: '', rssi: -80 },
  ],
  bleModules: [
    { mac: 'A4:CF:12:50:00:31', fw: '19.93', rssi: -48 },
    { mac: 'A4:CF:12:50:00:20', pin: '123456', fw: '19.93' },
    { mac: 'A4:CF:12:50:00:33', fw: '19.3', pin: '654321', ethernetCable: true },
  ],
};

let core: SimCore;
let ble: ReturnType<typeof createSimBleCentral>;
let http: ReturnType<typeof createSimTransport>;

beforeEach(() => {
  // The clock is faked before the core is built, so that timers started during setup are already
  // under the tests' control. Months count from zero, so this is 10 March 2026, 09:00 UTC.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 9, 0, 0) });
  core = new SimCore(FIXTURE, SIM_DOMAINS);
  ble = createSimBleCentral(core);
  http = createSimTransport(core, TEST_CLOUD);
  installTestPlatform({ ble, http });
});
afterEach(() => vi.useRealTimers());

/**
 * Looks a module up by its MAC without colons, not by its Bluetooth id, which is the MAC plus two.
 * The ids can mislead: the module ending in 31 has an id ending in 33, the same digits as another
 * fixture module's MAC.
 */
function moduleOf(mac: string): RyxBleModule {
  const m = simBle(core).byMac(mac)!;
  return { id: m.id, name: m.bleName, device: ble.deviceOf(m) };
}

/** Runs `work` while the fake clock moves, until it settles. */
async function run<T>(work: Promise<T>, ms = 100): Promise<T> {
  // Both outcomes are caught before the clock moves. A promise that rejects during the advance
  // would otherwise have no handler yet and be reported as an unhandled rejection.
  const outcome = work.then(
    (v) => ({ v }),
    (e: unknown) => ({ e }),
  );
  // The clock moves by `ms` and then stands still, so work that needs longer never settles and the
  // test times out. The default 100 ms covers the 50 ms a module waits between a reply and what
  // follows it.
  await vi.advanceTimersByTimeAsync(ms);
  const r = await outcome;
  // Tests for the key, not its value, so even a rejection with undefined is thrown again.
  if ('e' in r) throw r.e;
  return r.v;
}

/**
 * Awaited without moving the clock, so it suits requests that need no timer to finish.
 */
async function lanState(ip: string) {
  const res = await http.send({ method: 'GET', url: `http://${ip}/counters/get`, timeoutMs: 2000 });
  return jsonBody(res) as Record<string, unknown>;
}

describe('service protocol', () => {
  test('a module with a PIN shows little until unlocked, and makes the phone wait after three wrong PINs', async () => {
    const t = new BluetoothServiceTransport();
    const status = await run(t.connect(moduleOf('A4CF12500020')));
    expect(status).toMatchObject({
      ok: true,
      authorized: false,
      pinRequired: true,
      mac: 'A4:CF:12:50:00:20',
    });
    // The locked status leaves the key out altogether; an empty string here would fail too.
    expect(status).not.toHaveProperty('savedSsid');
    await expect(run(t.request('settings_get'))).rejects.toThrow(nav('blePinRequired'));
    const tries = [];
    // The third wrong PIN already gets the wait message instead of the wrong-PIN one, and the
    // fourth falls inside the wait.
    for (let i = 0; i < 4; i++)
      tries.push(await run(t.request('auth', { pin: '000000' })).catch((e: Error) => e.message));
    expect(tries).toEqual([nav('bleWrongPin'), nav('bleWrongPin'), nav('blePinWait'), nav('blePinWait')]);
    // During the wait even the right PIN is refused.
    await expect(run(t.request('auth', { pin: '123456' }))).rejects.toThrow(nav('blePinWait'));
    // The wait lasts the 30 s the app tells the user.
    await vi.advanceTimersByTimeAsync(29_000);
    // Each `run` adds 100 ms, so this try comes about 29.3 s after the third wrong PIN and the
    // next about 30.4 s after it. That the next one succeeds also shows that tries made during the
    // wait do not start it again.
    await expect(run(t.request('auth', { pin: '123456' }))).rejects.toThrow(nav('blePinWait'));
    await vi.advanceTimersByTimeAsync(1_000);
    const unlocked = await run(t.request('auth', { pin: '123456' }));
    expect(unlocked).toMatchObject({
      authorized: true,
      name: 'Lokalni stroj',
      cloud: false,
      ip: '192.168.50.20',
    });
    expect(unlocked.config).toMatchObject({ name: 'Lokalni stroj', cfgMode: 1, cy: true });
  });

  test('a new module saved with Wi-Fi restarts, drops the link and then answers on the LAN at its address', async () => {
    const t = new BluetoothServiceTransport();
    const lost: number[] = [];
    t.disconnected.listen(() => lost.push(1));
    const status = await run(t.connect(moduleOf('A4CF12500031')));
    expect(status).toMatchObject({ authorized: true, pinRequired: false, net: 'none', ip: '0.0.0.0' });
    // Every value travels as text, switches included. The empty `pin` makes the first save fail;
    // the second differs in nothing else.
    const save = {
      name: 'Linija 7',
      mode: '2',
      cloud: '1',
      ssid: 'Tovarna',
      pass: 'tovarna-2026',
      static: '0',
      ip: '',
      gw: '',
      sn: '255.255.255.0',
      dns: '',
      pin: '',
    };
    await expect(run(t.request('save', save))).rejects.toThrow(nav('blePinRequired'));
    const reply = await run(t.request('save', { ...save, pin: '246810' }));
    expect(reply).toMatchObject({ restart: true, cloud: true, mac: 'A4:CF:12:50:00:31', name: 'Linija 7' });
    // The restart comes 50 ms after the reply, inside the 100 ms of the `run` above, so the link
    // is already gone here.
    expect(lost).toEqual([1]);
    // Not wrapped in `run`: with the link gone the request must fail without the clock moving, and
    // with this very value rather than a similar error.
    await expect(t.request('ping')).rejects.toBe(RyxBleConnectionLost);
    await vi.advanceTimersByTimeAsync(5000);
    const ip = simBle(core).byMac('A4CF12500031')!.ip;
    expect(ip).toMatch(/^192\.168\.50\.\d+$/);
    expect(await lanState(ip)).toMatchObject({
      mac: 'A4:CF:12:50:00:31',
      stroj: 'Linija 7',
      name: 'Linija 7',
      net: 'wifi',
      ssid: 'Tovarna',
    });
    // Back in range after the restart, the module asks for its new PIN.
    const again = await run(t.connect(moduleOf('A4CF12500031')));
    expect(again).toMatchObject({ authorized: false, pinRequired: true });
  });

  test('settings are written by group against their revision, which any change moves on', async () => {
    const t = new BluetoothServiceTransport();
    await run(t.connect(moduleOf('A4CF12500031')));
    const read = await run(t.request('settings_get'));
    const config = read.config as Record<string, unknown>;
    const production = {
      period: '0',
      s1: '22',
      s2: '6',
      s3: '14',
      tar: '80.0',
      unit: 'min.',
      o2tar: '0',
      o2dur: '1',
      idleMin: '10',
      sch: '12345@06:00-14:00',
      autoexp: '1',
      tz: '1',
    };
    // The MAC is given in lower case without colons, and the revision as text.
    const args = { mac: 'a4cf12500031', group: 'production', rev: String(read.revision) };
    const set = await run(t.request('settings_set', { ...args, ...production }));
    expect(set.revision).not.toBe(read.revision);
    const back = await run(t.request('settings_get'));
    expect(back.revision).toBe(set.revision);
    // Text sent comes back typed: '22' as 22, '80.0' as 80, '1' for `autoexp` as true. Spreading
    // the first `config` underneath also checks that its other fields kept their values.
    expect(back.config).toMatchObject({
      ...config,
      s1: 22,
      s2: 6,
      s3: 14,
      tar: 80,
      idleMin: 10,
      sch: '12345@06:00-14:00',
      autoexp: true,
    });
    // `args` still carries the revision from before the successful write, so repeating the same
    // values is refused.
    await expect(run(t.request('settings_set', { ...args, ...production }))).rejects.toThrow(
      'Settings changed meanwhile',
    );
    const now = { ...args, rev: String(back.revision) };
    // The accepted starts were 22, 6 and 14; swapping the last two breaks their order.
    await expect(
      run(t.request('settings_set', { ...now, ...production, s2: '14', s3: '6' })),
    ).rejects.toThrow('Check shift order');
    await expect(
      run(t.request('settings_set', { ...now, ...production, sch: '11@06:00-14:00' })),
    ).rejects.toThrow('OUT1 schedule');
    // Changes the LAN module's settings directly, with no Bluetooth write, so the revision has to
    // follow the settings themselves and not count writes.
    simBle(core).byMac('A4CF12500031')!.lan.config.tar = 50;
    expect((await run(t.request('settings_get'))).revision).not.toBe(back.revision);
  });

  test('a factory reset needs the fresh ticket of this module, then clears the PIN and restarts', async () => {
    const m = simBle(core).byMac('A4CF12500020')!;
    const t = new BluetoothServiceTransport();
    await run(t.connect(moduleOf('A4CF12500020')));
    await run(t.request('auth', { pin: '123456' }));
    const { ticket } = await run(t.request('reset_prepare'));
    await expect(run(t.request('factory_reset', { ticket: 'nope', mac: m.macText }))).rejects.toThrow(
      nav('bleResetRejected'),
    );
    // A second prepare hands out a different ticket, and the reset below uses that newer one.
    const fresh = String((await run(t.request('reset_prepare'))).ticket);
    expect(fresh).not.toBe(ticket);
    await run(t.request('factory_reset', { ticket: fresh, mac: m.macText }));
    // The restart has dropped the link from the module's side, though the phone never asked to
    // disconnect.
    expect(m.link).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    // With the PIN cleared the new link starts unlocked, so `savedSsid` is present again, now
    // empty.
    expect(await run(new BluetoothServiceTransport().connect(moduleOf('A4CF12500020')))).toMatchObject({
      pinRequired: false,
      authorized: true,
      savedSsid: '',
      name: 'RYX-MACHINE',
    });
  });

  test('live inputs come as version 2 records every 50 ms while asked for', async () => {
    const t = new BluetoothServiceTransport();
    await run(t.connect(moduleOf('A4CF12500020')));
    await run(t.request('auth', { pin: '123456' }));
    const records: RyxBleLiveInputs[] = [];
    t.liveInputs.listen((r) => records.push(r));
    await run(t.request('live_inputs', { enabled: '1', analogHealth: '1' }), 500);
    // Nine, not ten: if the records' timer starts 50 ms after the reply, its ticks fall at 100,
    // 150 and so on up to 500 ms.
    expect(records.length).toBeGreaterThanOrEqual(9);
    // A lamp module shows one of STOP, READY or WORK on inputs 1 to 3, and INPUT 6 high.
    expect(records.every((r) => [1, 2, 4].includes(r.inputs & 7) && (r.inputs & 32) !== 0)).toBe(true);
    await run(t.request('live_inputs', { enabled: '0' }));
    // Counted after the switch-off has settled; another 500 ms would add about ten records if the
    // timer still ran.
    const count = records.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(records.length).toBe(count);
  });

  test('firmware before 19.4 offers no service mode', async () => {
    await expect(run(new BluetoothServiceTransport().connect(moduleOf('A4CF12500033')))).rejects.toThrow(
      nav('bleUpgrade'),
    );
  });
});

describe('provisioning line protocol', () => {
  async function lineLink(mac: string) {
    const device = moduleOf(mac).device;
    await run(ble.connect(device, { timeoutMs: 20_000 }));
    const lines: string[] = [];
    // The listener is in place before notifications are switched on, so no early line is missed.
    // Each notification carries one whole line and becomes one entry.
    ble.onValueReceived(device, MODULE_SERVICE, PROVISIONING_FEEDBACK, (v) =>
      lines.push(new TextDecoder().decode(v)),
    );
    await ble.setNotify(device, MODULE_SERVICE, PROVISIONING_FEEDBACK, true);
    const write = (text: string, characteristic = PROVISIONING_COMMAND) =>
      run(
        ble.writeWithResponse(device, MODULE_SERVICE, characteristic, new TextEncoder().encode(text), {
          timeoutMs: 15_000,
        }),
      );
    return { lines, write };
  }

  test('a new module reports itself, scans Wi-Fi, refuses a wrong password and joins with the right one', async () => {
    const { lines, write } = await lineLink('A4CF12500031');
    await write('CMD:STATUS');
    await write('CMD:LOCAL_ONLY');
    await write('CMD:USE_WIFI');
    await write('CMD:SCAN');
    await vi.advanceTimersByTimeAsync(2000);
    // CMD:USE_WIFI adds no line of its own, and the networks come in fixture order.
    expect(lines).toEqual([
      'CAPS:64',
      'MAC:A4:CF:12:50:00:31',
      'LOCAL:CLOUD:0',
      'SCAN_START',
      'NET:Tovarna',
      'NET:Gostje',
      'SCAN_END',
    ]);
    // Empties the array in place, because the listener keeps pushing into this same one.
    lines.length = 0;
    // Text without the CMD: prefix on the command characteristic names the network; the join is
    // tried when the password arrives on its own characteristic.
    await write('Tovarna');
    await write('wrong-password', PROVISIONING_PASSWORD);
    await vi.advanceTimersByTimeAsync(2000);
    expect(lines).toEqual(['ERR:WIFI_CONNECT']);
    await write('Tovarna');
    await write('tovarna-2026', PROVISIONING_PASSWORD);
    await vi.advanceTimersByTimeAsync(2000);
    // The address is taken from the line itself, so the next check proves just the order and form
    // of the lines. The LAN request after it proves that the module really answers there.
    const ip = lines[1]?.slice('WIFI:'.length);
    expect(lines).toEqual(['ERR:WIFI_CONNECT', `WIFI:${ip}`, 'MAC:A4:CF:12:50:00:31']);
    expect(await lanState(ip)).toMatchObject({ mac: 'A4:CF:12:50:00:31', cloud: false });
  });

  test('Ethernet reports WAIT until its link and address are up', async () => {
    const { lines, write } = await lineLink('A4CF12500033');
    // Firmware before 19.9 does not know the local-only command and stays silent.
    await write('CMD:LOCAL_ONLY');
    await write('CMD:USE_ETHERNET');
    await write('CMD:STATUS');
    await vi.advanceTimersByTimeAsync(3000);
    await write('CMD:STATUS');
    const ip = simBle(core).byMac('A4CF12500033')!.ip;
    const mac = 'MAC:A4:CF:12:50:00:33';
    // The first line answers CMD:USE_ETHERNET; each CMD:STATUS then gives the MAC and the Ethernet
    // state, before and after the 3 s.
    expect(lines).toEqual(['ETH:WAIT', mac, 'ETH:WAIT', mac, `ETH:${ip}`]);
    expect(await lanState(ip)).toMatchObject({ net: 'ethernet' });
  });

  test('a module with a PIN takes local-only use once it was unlocked in the service mode', async () => {
    const first = await lineLink('A4CF12500020');
    await first.write('CMD:LOCAL_ONLY');
    expect(first.lines).toEqual(['ERR:PIN_REQUIRED']);
    // A module takes one link at a time and refuses a second while this one is open.
    await ble.disconnect(moduleOf('A4CF12500020').device);
    const t = new BluetoothServiceTransport();
    await run(t.connect(moduleOf('A4CF12500020')));
    await run(t.request('auth', { pin: '123456' }));
    await run(t.disconnect());
    // The unlock is kept on the module, not on the link, so this new link starts authorized. A
    // restart would clear it.
    const second = await lineLink('A4CF12500020');
    await second.write('CMD:LOCAL_ONLY');
    expect(second.lines).toEqual(['LOCAL:CLOUD:0']);
  });

  test('a module on Wi-Fi with its cloud on can be claimed once', async () => {
    const { write } = await lineLink('A4CF12500031');
    await write('Tovarna');
    await write('tovarna-2026', PROVISIONING_PASSWORD);
    await vi.advanceTimersByTimeAsync(2000);
    const token = core.accounts.createSession('op@ryx.test').token;
    const post = (body: object, auth = token) =>
      http.send({
        method: 'POST',
        url: `${TEST_CLOUD}/api/claim`,
        headers: { Authorization: auth },
        body: JSON.stringify(body),
      });
    const list = async () =>
      jsonBody(
        await http.send({
          method: 'GET',
          url: `${TEST_CLOUD}/api/my-devices`,
          headers: { Authorization: token },
        }),
      ) as {
        mac: string;
        name: string;
      }[];
    // Being on the network with its cloud on does not put the module in an account; the claim
    // does.
    expect((await list()).map((d) => d.mac)).not.toContain('A4:CF:12:50:00:31');
    expect((await post({ mac: 'A4CF12500031', machineName: 'Linija 7' })).status).toBe(200);
    expect((await list()).find((d) => d.mac === 'A4:CF:12:50:00:31')?.name).toBe('Linija 7');
    const other = core.accounts.add({ email: 'x@ryx.test', password: 'pw', name: 'X' });
    const otherToken = core.accounts.createSession(other.email).token;
    // The second account's own valid session gets 409, since the first account already holds the
    // module.
    expect((await post({ mac: 'A4CF12500031', machineName: 'Mine' }, otherToken)).status).toBe(409);
  });
});
