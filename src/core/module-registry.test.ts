/*
 * Exercises the phone's module registry through an in-memory test platform with scripted HTTP
 * replies, a fixed clock and a reset session. The tests follow a module through its life: address
 * check, direct reading, storing, loading as a device record, forgetting. Helpers seed the store,
 * answer requests by host name and copy the store contents, so a test can compare exact keys
 * before and after a call. The platform must be installed before a helper is used, since the
 * helpers reach the store and the HTTP fake through the shared variable "p".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTests } from '../platform/clock.ts';
import { HttpTimeoutError, httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import {
  ryxBleForgetDevice,
  ryxLoadLocalModules,
  ryxReadLocalModule,
  ryxRememberLocalModule,
  ryxWizardPrivateIp,
} from './module-registry.ts';
import { resetSessionForTests, setDemoSessionActive, setSessionUserName } from './session.ts';
import { nav } from './texts.ts';

/**
 * A reading uses the clock twice, for the "v" query value and for "lastSeen", so one fixed instant
 * lets the tests compare both exactly.
 */
const NOW = 1_720_000_000_000;
const MAC = 'AABBCCDDEEFF';
const OTHER = '112233445566';

/**
 * Replaced before each test; the helpers below read it when they are called, not when they are
 * defined, so they act on the current test's store and network.
 */
let p: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  p = installTestPlatform();
  setClockForTests(() => NOW);
  resetSessionForTests();
});
// Undone here rather than inside the tests, because a test that fails halfway would otherwise pass
// its fake timers, clock or demo session on to the next one.
afterEach(() => {
  setClockForTests(null);
  resetSessionForTests();
  vi.useRealTimers();
});

/** What a module answers on "/counters/get": its state record with its own MAC. */
const moduleReply = (mac: string, extra: Record<string, unknown> = {}) =>
  httpReply(200, { mac, cur: 2, mode: 1, tz: 1, rssi: -60, ...extra });

/** Serves modules by address; any other address does not answer. */
function lan(modules: Record<string, () => HttpResponse | Promise<HttpResponse>>) {
  // Routing by host name alone means that path, port and query do not affect the answer; tests
  // that care about them inspect the recorded requests instead.
  p.http.setHandler((req: HttpRequest) => {
    const host = new URL(req.url).hostname;
    const answer = modules[host];
    // Thrown, not returned as a status, so the reading fails as it would with no device at the
    // address; the loader then falls back to the cached state.
    if (!answer) throw new Error('connection refused');
    return answer();
  });
}

/**
 * Writes straight to the store, past ryxRememberLocalModule, so a test can set up contents that
 * function would clean away, such as two addresses mapped to one MAC.
 */
async function seed(values: Record<string, string | boolean | string[]>) {
  for (const [key, value] of Object.entries(values)) {
    if (Array.isArray(value)) await p.prefs.setStringList(key, value);
    else if (typeof value === 'boolean') await p.prefs.setBool(key, value);
    else await p.prefs.setString(key, value);
  }
}

/**
 * Copies the entries into a new map; comparing with the live map itself would pass whatever was
 * written in between.
 */
const snapshot = () => new Map(p.prefs.raw);

describe('ryxWizardPrivateIp', () => {
  it.each([
    ['192.168.1.20', true],
    [' 10.0.0.1 ', true],
    ['172.31.255.255', true],
    ['172.16.0.0', true],
    ['10.255.255.255', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.169.1.1', false],
    ['8.8.8.8', false],
    ['127.0.0.1', false],
    ['0.0.0.0', false],
    ['10.0.0', false],
    ['10.0.0.1.5', false],
    ['10.0.0.256', false],
    ['10.0.0.-1', false],
    ['10.0.0.x', false],
    ['10..0.1', false],
    ['10.0.0.1:80', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(ryxWizardPrivateIp(text)).toBe(expected);
  });
});

describe('ryxReadLocalModule', () => {
  it('reads "/counters/get" on port 80 with "v", no headers and a 3 s time-out', async () => {
    // The module's own "lastSeen" of 5 has to lose to the phone's clock, and its MAC with colons
    // has to come back in the plain form; other members pass through unchanged.
    lan({ '192.168.1.20': () => moduleReply('aa:bb:cc:dd:ee:ff', { lastSeen: 5, name: 'Press' }) });
    const state = await ryxReadLocalModule('192.168.1.20', '');
    // Comparing the whole list also shows that exactly one request was sent, with no retry.
    expect(p.http.requests).toEqual([
      { method: 'GET', url: `http://192.168.1.20/counters/get?v=${NOW}`, timeoutMs: 3000 },
    ]);
    expect(state).toEqual({ mac: MAC, cur: 2, mode: 1, tz: 1, rssi: -60, lastSeen: NOW, name: 'Press' });
  });

  it('sends to the address without the white space around it', async () => {
    lan({ '172.16.0.10': () => moduleReply(MAC) });
    await ryxReadLocalModule(' 172.16.0.10 ', MAC);
    expect(p.http.requests[0].url).toBe(`http://172.16.0.10/counters/get?v=${NOW}`);
  });

  // Reply and expectation use different separators and letter case, so this passes only if both
  // are normalised before they are compared.
  it('accepts the expected module in any MAC form', async () => {
    lan({ '10.0.0.2': () => moduleReply('AA-BB-CC-DD-EE-FF') });
    await expect(ryxReadLocalModule('10.0.0.2', 'aa:bb:cc:dd:ee:ff')).resolves.toMatchObject({ mac: MAC });
  });

  // The empty request list matters as much as the error: the address is checked before anything is
  // sent, so a host name is never even resolved.
  it('sends nothing to an address that is not private', async () => {
    await expect(ryxReadLocalModule('8.8.8.8', '')).rejects.toThrow(nav('wizardLocalUnreachable'));
    await expect(ryxReadLocalModule('cloud.test', '')).rejects.toThrow(nav('wizardLocalUnreachable'));
    // Leading zeros read as octal in URL parsers: 010.0.0.1 would reach 8.0.0.1.
    await expect(ryxReadLocalModule('010.0.0.1', '')).rejects.toThrow(nav('wizardLocalUnreachable'));
    expect(p.http.requests).toEqual([]);
  });

  // Two kinds of failure are told apart: a reply that is no usable state record gives
  // "wizardLocalUnreachable", a record with the wrong or no valid MAC gives "wizardWrongModule".
  // An empty expected MAC accepts any module, yet the reply must still carry a valid MAC. An
  // expected text such as "garbage" must not be taken for that empty case, or any module would
  // pass.
  it.each([
    ['status 500', () => httpReply(500, { mac: MAC }), MAC, 'wizardLocalUnreachable'],
    ['status 204', () => httpReply(204, ''), MAC, 'wizardLocalUnreachable'],
    ['a JSON list', () => httpReply(200, [{ mac: MAC }]), MAC, 'wizardLocalUnreachable'],
    ['a JSON text', () => httpReply(200, '"AABBCCDDEEFF"'), MAC, 'wizardLocalUnreachable'],
    ['no MAC', () => httpReply(200, { cur: 1 }), '', 'wizardWrongModule'],
    ['a null MAC', () => httpReply(200, { mac: null }), '', 'wizardWrongModule'],
    [
      'a MAC that does not normalise',
      () => httpReply(200, { mac: 'AA BB CC DD EE FF' }),
      '',
      'wizardWrongModule',
    ],
    ['another module', () => moduleReply(OTHER), MAC, 'wizardWrongModule'],
    ['an expected MAC that does not normalise', () => moduleReply(MAC), 'garbage', 'wizardWrongModule'],
  ])('fails on %s', async (_name, reply, expected, key) => {
    lan({ '192.168.1.20': reply });
    await expect(ryxReadLocalModule('192.168.1.20', expected)).rejects.toMatchObject({
      textKey: key,
      message: nav(key),
    });
  });

  // Only ModuleStateError is turned into a registry error; whatever else the reading throws
  // reaches the caller with its own class, so callers must be ready for more than
  // RyxRegistryError.
  it('lets a body that is not JSON and a time-out propagate as they are', async () => {
    lan({ '192.168.1.20': () => httpReply(200, '<html>') });
    await expect(ryxReadLocalModule('192.168.1.20', '')).rejects.toBeInstanceOf(SyntaxError);

    vi.useFakeTimers();
    lan({ '192.168.1.20': () => new Promise<HttpResponse>(() => {}) });
    const reading = ryxReadLocalModule('192.168.1.20', '');
    // The expectation is attached before the clock moves. Without a handler in place, the
    // rejection at 3000 ms would count as unhandled and could fail the run.
    const failed = expect(reading).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
  });
});

describe('ryxRememberLocalModule', () => {
  const state = { mac: MAC, cur: 1, lastSeen: NOW };

  it('stores the module with one address per MAC', async () => {
    await seed({
      known_ips: ['192.168.1.7', '10.0.0.9', '192.168.1.8'],
      'mac_for_192.168.1.7': 'aa:bb:cc:dd:ee:ff',
      'mac_for_10.0.0.9': OTHER,
      'mac_for_192.168.1.8': MAC,
      saved_ip: '10.0.0.9',
      ryx_local_modules: [OTHER],
    });
    await ryxRememberLocalModule('192.168.1.20', 'aa:bb:cc:dd:ee:ff', ' Press 4 ', state);

    const prefs = p.prefs;
    expect(await prefs.getStringList('known_ips')).toEqual(['10.0.0.9', '192.168.1.20']);
    expect(await prefs.getString('mac_for_192.168.1.7')).toBeNull();
    expect(await prefs.getString('mac_for_192.168.1.8')).toBeNull();
    expect(await prefs.getString('mac_for_10.0.0.9')).toBe(OTHER);
    expect(await prefs.getString('mac_for_192.168.1.20')).toBe(MAC);
    expect(await prefs.getString('saved_ip')).toBe('192.168.1.20');
    expect(await prefs.getBool(`cloud_status_${MAC}`)).toBe(false);
    expect(await prefs.getStringList('ryx_local_modules')).toEqual([OTHER, MAC]);
    // The name is kept exactly as given, outer spaces included; only the MAC and the address are
    // brought to a standard form.
    expect(await prefs.getString(`local_name_${MAC}`)).toBe(' Press 4 ');
    expect(JSON.parse((await prefs.getString(`local_state_${MAC}`))!)).toEqual(state);
  });

  it('writes the address in its checked form', async () => {
    await ryxRememberLocalModule(' 192.168.1.20 ', MAC, 'Press', state);
    expect(await p.prefs.getStringList('known_ips')).toEqual(['192.168.1.20']);
    expect(await p.prefs.getString('saved_ip')).toBe('192.168.1.20');
    expect(await p.prefs.getString('mac_for_192.168.1.20')).toBe(MAC);
  });

  // The second call spells the MAC differently, so equal snapshots show that neither the address
  // list nor the list of local modules gains a duplicate.
  it('changes nothing when the same module is remembered again', async () => {
    await ryxRememberLocalModule('192.168.1.20', MAC, 'Press', state);
    const first = snapshot();
    await ryxRememberLocalModule('192.168.1.20', 'aa-bb-cc-dd-ee-ff', 'Press', state);
    expect(snapshot()).toEqual(first);
  });

  it('keeps the stored address when the module moves back to an address already listed', async () => {
    await seed({ known_ips: ['192.168.1.20', '192.168.1.7'], 'mac_for_192.168.1.7': MAC });
    await ryxRememberLocalModule('192.168.1.20', MAC, 'Press', state);
    expect(await p.prefs.getStringList('known_ips')).toEqual(['192.168.1.20']);
  });

  // Both arguments are checked before the first write. The store has no transaction here, so a
  // later check could leave the registry half changed.
  it.each([
    ['a MAC that does not normalise', '192.168.1.20', 'AA:BB:CC'],
    ['a public address', '8.8.8.8', MAC],
  ])('writes nothing for %s', async (_name, ip, mac) => {
    await seed({ known_ips: ['10.0.0.9'] });
    const before = snapshot();
    await expect(ryxRememberLocalModule(ip, mac, 'x', {})).rejects.toMatchObject({
      message: nav('wizardWrongModule'),
    });
    expect(snapshot()).toEqual(before);
  });
});

describe('ryxLoadLocalModules', () => {
  it('builds the local record from a live reading and caches the reading', async () => {
    await ryxRememberLocalModule('192.168.1.20', MAC, 'Press', { mac: MAC, cur: 0 });
    lan({ '192.168.1.20': () => moduleReply('aa:bb:cc:dd:ee:ff', { stroj: 'module name', cloud: 1 }) });

    const records = await ryxLoadLocalModules();
    expect(records).toHaveLength(1);
    const record = records[0];
    // toEqual ignores member order, so the order of the record's members is pinned separately.
    expect(Object.keys(record)).toEqual(['mac', 'name', 'localIp', 'state']);
    expect(record).toEqual({
      mac: MAC,
      name: 'Press',
      localIp: '192.168.1.20',
      state: {
        mac: MAC,
        cur: 2,
        mode: 1,
        tz: 1,
        rssi: -60,
        stroj: 'Press',
        cloud: 0,
        lastSeen: NOW,
        localIp: '192.168.1.20',
      },
    });
    // The cache holds the reading as the module gave it, with its own "stroj" and "cloud" and no
    // "localIp". The phone's values go onto a copy made for display; writing them to the shared
    // object before caching would break this.
    const cached = JSON.parse((await p.prefs.getString(`local_state_${MAC}`))!);
    expect(cached).toEqual({
      mac: MAC,
      cur: 2,
      mode: 1,
      tz: 1,
      rssi: -60,
      stroj: 'module name',
      cloud: 1,
      lastSeen: NOW,
    });
  });

  // Both addresses would answer correctly, so the single recorded request shows that the choice is
  // made from the stored list alone: later entries win and earlier ones are not tried.
  it('reads the last address mapped to the MAC', async () => {
    await seed({
      known_ips: ['192.168.1.7', '10.0.0.9', '192.168.1.8'],
      'mac_for_192.168.1.7': MAC,
      'mac_for_10.0.0.9': OTHER,
      'mac_for_192.168.1.8': 'aa:bb:cc:dd:ee:ff',
      ryx_local_modules: [MAC],
    });
    lan({ '192.168.1.8': () => moduleReply(MAC), '192.168.1.7': () => moduleReply(MAC) });
    const [record] = await ryxLoadLocalModules();
    expect(record.localIp).toBe('192.168.1.8');
    expect(p.http.requests.map((r) => new URL(r.url).hostname)).toEqual(['192.168.1.8']);
  });

  // Three registered modules give one record: the first ends on a public address, the third has no
  // address at all, and both are left out rather than shown offline.
  it('skips a module whose last address is public, even with an earlier private one', async () => {
    await seed({
      known_ips: ['192.168.1.7', '8.8.8.8', '10.0.0.9'],
      'mac_for_192.168.1.7': MAC,
      'mac_for_8.8.8.8': MAC,
      'mac_for_10.0.0.9': OTHER,
      ryx_local_modules: [MAC, OTHER, '001122334455'],
    });
    lan({ '10.0.0.9': () => moduleReply(OTHER) });
    const records = await ryxLoadLocalModules();
    expect(records.map((r) => r.mac)).toEqual([OTHER]);
    expect(p.http.requests.map((r) => new URL(r.url).hostname)).toEqual(['10.0.0.9']);
  });

  it('shows a silent module offline from its cached state after the 3 s time-out', async () => {
    // Only the time-out functions are faked; the time itself already comes from the fixed test
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await ryxRememberLocalModule('192.168.1.20', MAC, 'Press', { mac: MAC, cur: 2, lastSeen: NOW - 5000 });
    lan({ '192.168.1.20': () => new Promise<HttpResponse>(() => {}) });
    const loading = ryxLoadLocalModules();
    // The async form also lets promise callbacks run. The loader awaits several store reads before
    // it sends the request, so the 3 s timer does not exist yet when this line is reached.
    await vi.advanceTimersByTimeAsync(3000);
    const [record] = await loading;
    expect(record.state).toEqual({
      mac: MAC,
      cur: 2,
      lastSeen: 0,
      stroj: 'Press',
      localIp: '192.168.1.20',
      cloud: 0,
    });
  });

  // Three unusable caches are covered by two modules' worth of data: a JSON list is not an object,
  // and a number stands where text is expected. Each ends as an empty state, and a module with no
  // stored name is shown as "RYX".
  it('shows only the phone-built members when there is no usable cache', async () => {
    await seed({
      known_ips: ['192.168.1.20', '10.0.0.9'],
      'mac_for_192.168.1.20': MAC,
      'mac_for_10.0.0.9': OTHER,
      ryx_local_modules: [MAC, OTHER],
      [`local_state_${OTHER}`]: '[1,2]',
      [`local_name_${OTHER}`]: 'Lathe',
    });
    await p.prefs.setInt(`local_state_${MAC}`, 3);
    lan({});
    const records = await ryxLoadLocalModules();
    expect(records).toEqual([
      {
        mac: MAC,
        name: 'RYX',
        localIp: '192.168.1.20',
        state: { stroj: 'RYX', localIp: '192.168.1.20', cloud: 0, lastSeen: 0 },
      },
      {
        mac: OTHER,
        name: 'Lathe',
        localIp: '10.0.0.9',
        state: { stroj: 'Lathe', localIp: '10.0.0.9', cloud: 0, lastSeen: 0 },
      },
    ]);
  });

  it('treats another module at the address as a failed reading and keeps the cache', async () => {
    await ryxRememberLocalModule('192.168.1.20', MAC, 'Press', { mac: MAC, cur: 1 });
    // Spoils the cache on purpose, so the stored text would visibly change if the other module's
    // reading were written over it.
    await p.prefs.setString(`local_state_${MAC}`, 'not json');
    const before = await p.prefs.getString(`local_state_${MAC}`);
    lan({ '192.168.1.20': () => moduleReply(OTHER, { cur: 2 }) });
    const [record] = await ryxLoadLocalModules();
    expect(record.state).toEqual({ stroj: 'Press', localIp: '192.168.1.20', cloud: 0, lastSeen: 0 });
    expect(await p.prefs.getString(`local_state_${MAC}`)).toBe(before);
  });

  it('reads all modules at the same time and keeps the registry order', async () => {
    await ryxRememberLocalModule('192.168.1.20', MAC, 'Press', {});
    await ryxRememberLocalModule('10.0.0.9', OTHER, 'Lathe', {});
    // Holds every answer back until the test releases it. With one request after the other, the
    // second would never be sent and the wait for two entries would time out.
    const pending: Array<() => void> = [];
    p.http.setHandler(
      (req) =>
        new Promise<HttpResponse>((resolve) => {
          const host = new URL(req.url).hostname;
          pending.push(() => resolve(moduleReply(host === '10.0.0.9' ? OTHER : MAC)));
        }),
    );
    const loading = ryxLoadLocalModules();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // Answered in reverse, so a result ordered by arrival would put the names the wrong way round.
    pending[1]();
    pending[0]();
    const records = await loading;
    expect(records.map((r) => r.name)).toEqual(['Press', 'Lathe']);
    expect(records.every((r) => (r.state as Record<string, unknown>).lastSeen === NOW)).toBe(true);
  });

  it('keeps a live reading when caching it fails', async () => {
    await ryxRememberLocalModule('192.168.1.20', MAC, 'Press', {});
    lan({ '192.168.1.20': () => moduleReply(MAC) });
    // Installed only after the module is remembered, because that call needs setString itself.
    // From here on each text write fails, and the loader must swallow the error and still return
    // the live record.
    vi.spyOn(p.prefs, 'setString').mockRejectedValue(new Error('disk full'));
    const [record] = await ryxLoadLocalModules();
    expect((record.state as Record<string, unknown>).lastSeen).toBe(NOW);
  });

  it('gives no modules in a demo session without touching the store or the network', async () => {
    await ryxRememberLocalModule('192.168.1.20', MAC, 'Press', {});
    setDemoSessionActive(true);
    // Throws on any property read, so even looking up a store method would make the load fail; the
    // demo check has to come first.
    const untouchable = new Proxy({} as PreferenceStore, {
      get: () => {
        throw new Error('store touched');
      },
    });
    installTestPlatform({ prefs: untouchable });
    await expect(ryxLoadLocalModules()).resolves.toEqual([]);
  });

  it('gives nothing for an empty registry', async () => {
    await expect(ryxLoadLocalModules()).resolves.toEqual([]);
    expect(p.http.requests).toEqual([]);
  });
});

describe('ryxBleForgetDevice', () => {
  // Runs after the outer beforeEach, which installs the store and resets the session; the user
  // name set here would otherwise be lost.
  beforeEach(async () => {
    setSessionUserName('Ana.Novak');
    await seed({
      known_ips: ['192.168.1.7', '10.0.0.9', '192.168.1.8', '192.168.1.30'],
      'mac_for_192.168.1.7': 'aa:bb:cc:dd:ee:ff',
      'mac_for_10.0.0.9': OTHER,
      'mac_for_192.168.1.8': MAC,
      'mac_for_172.16.0.4': MAC,
      saved_ip: '192.168.1.8',
      ryx_local_modules: [OTHER, MAC, 'aa-bb-cc-dd-ee-ff'],
      [`local_name_${MAC}`]: 'Press',
      [`local_state_${MAC}`]: '{}',
      [`cloud_status_${MAC}`]: false,
      'cloud_status_aa:bb:cc:dd:ee:ff': true,
      [`cloud_status_${OTHER}`]: true,
      'ryx_favorites_ana.novak': ['aa:bb:cc:dd:ee:ff', OTHER],
      ryx_favorites_someone: [MAC],
    });
  });

  it('removes every trace of the module and keeps the other modules', async () => {
    await ryxBleForgetDevice('aa:bb:cc:dd:ee:ff', '192.168.1.30');
    const prefs = p.prefs;
    expect(await prefs.getStringList('known_ips')).toEqual(['10.0.0.9']);
    expect((await prefs.keys()).filter((k) => k.startsWith('mac_for_'))).toEqual(['mac_for_10.0.0.9']);
    expect(await prefs.getString('saved_ip')).toBe('10.0.0.9');
    expect(await prefs.getStringList('ryx_local_modules')).toEqual([OTHER]);
    expect(await prefs.getString(`local_name_${MAC}`)).toBeNull();
    expect(await prefs.getString(`local_state_${MAC}`)).toBeNull();
    expect((await prefs.keys()).filter((k) => k.startsWith('cloud_status_'))).toEqual([
      `cloud_status_${OTHER}`,
    ]);
    expect(await prefs.getStringList('ryx_favorites_ana.novak')).toEqual([OTHER]);
    // Only the signed-in user's favourites are edited; lists under other user names keep the
    // module.
    expect(await prefs.getStringList('ryx_favorites_someone')).toEqual([MAC]);
  });

  it.each(['', '0.0.0.0'])('with the address %j removes only the mapped addresses', async (ip) => {
    await ryxBleForgetDevice(MAC, ip);
    expect(await p.prefs.getStringList('known_ips')).toEqual(['10.0.0.9', '192.168.1.30']);
  });

  it("keeps an address that belongs to another module, and a saved address that isn't forgotten", async () => {
    await p.prefs.setString('saved_ip', '10.0.0.9');
    // The address passed in is mapped to the other module, and that mapping outranks the caller's
    // claim.
    await ryxBleForgetDevice(MAC, '10.0.0.9');
    expect(await p.prefs.getStringList('known_ips')).toEqual(['10.0.0.9', '192.168.1.30']);
    expect(await p.prefs.getString('mac_for_10.0.0.9')).toBe(OTHER);
    expect(await p.prefs.getString('saved_ip')).toBe('10.0.0.9');
  });

  it('removes "saved_ip" when no address remains', async () => {
    await seed({ known_ips: ['192.168.1.8'], saved_ip: '192.168.1.8' });
    await ryxBleForgetDevice(MAC, '');
    expect(await p.prefs.getStringList('known_ips')).toEqual([]);
    // Looks at the key list, because the entry has to be gone and not merely blank.
    expect((await p.prefs.keys()).includes('saved_ip')).toBe(false);
  });

  it('changes nothing for a MAC that does not normalise', async () => {
    const before = snapshot();
    await expect(ryxBleForgetDevice('AA:BB', '192.168.1.8')).rejects.toMatchObject({
      message: nav('bleInvalid'),
    });
    expect(snapshot()).toEqual(before);
  });
});
