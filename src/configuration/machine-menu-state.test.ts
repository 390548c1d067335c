import { describe, expect, test, vi } from 'vitest';
import { setSessionToken } from '../app/session.ts';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { applyCloudRecord, applyLanRecord, _formatOut2PulseTarget } from './machine-menu-apply.ts';
import {
  describeRequest,
  ok,
  openMenu,
  peers,
  silent,
  withoutViewReads,
  type Handler,
  MENU_NOW,
  signedInOnFakeClock,
} from './machine-menu-test-kit.ts';
import { _NativeMenuPageState } from './native-menu-page.tsx';

const NOW = MENU_NOW;
signedInOnFakeClock();
const MAC = 'AA:BB:CC:DD:EE:01';
const IP = '192.168.1.20';

/** What a module reports on "/counters/get" (a few keys of a real record). */
const lanRecord = (extra: Record<string, unknown> = {}) => ({
  mac: MAC,
  name: 'Press 1',
  mode: 2,
  tar: 85,
  epoch: Math.floor(NOW / 1000),
  ...extra,
});
/** The cloud's "/api/device-state/<mac>" reply. */
const cloudState = (state: Record<string, unknown>) => ({
  mac: MAC,
  state: { lastSeen: NOW - 1000, epoch: Math.floor(NOW / 1000) - 1, ...state },
});

function sent(requests: readonly HttpRequest[]) {
  return requests.map(describeRequest);
}

describe('command channel', () => {
  test('a LAN command is a GET to the module address with 2 s; a silent module gives false then', async () => {
    const { menu, http } = openMenu(silent);
    menu.ip = IP;
    const pending = menu._sendLocalCommand('/set-a?x=1');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await pending).toBe(false);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: `http://${IP}/set-a?x=1`, timeoutMs: 2000 });
  });

  test.each([
    ['200', ok, true],
    ['a refusal', () => httpReply(404, 'Not Found'), false],
    ['an error', () => Promise.reject(new Error('down')), false],
  ] as const)('a LAN command answered with %s', async (_label, handler, expected) => {
    const { menu } = openMenu(handler);
    menu.ip = IP;
    expect(await menu._sendLocalCommand('/set-tz?tz=2')).toBe(expected);
  });

  test('without a module address nothing is sent on the LAN', async () => {
    const { menu, http } = openMenu(ok);
    expect(await menu._sendLocalCommand('/set-tz?tz=2')).toBe(false);
    expect(http.requests).toHaveLength(0);
  });

  test('the cloud envelope carries the MAC as known, the raw token and a 3 s time-out', async () => {
    const { menu, http, platform } = openMenu(() => httpReply(200, { success: true }));
    menu.ip = IP;
    await platform.prefs.setString(`mac_for_${IP}`, 'aa-bb-cc-dd-ee-01');
    expect(await menu._sendRemoteConfig('tz', { tz: -5 })).toBe(true);
    menu.mac = MAC;
    await menu._sendRemoteConfig('time', { epoch: 1 });
    expect(http.requests.map((r) => [r.url, r.headers, r.body, r.timeoutMs])).toEqual([
      [
        'https://cloud.test/api/set-config',
        { Authorization: 'tok', 'Content-Type': 'application/json' },
        JSON.stringify({ mac: 'aa-bb-cc-dd-ee-01', type: 'tz', payload: { tz: -5 } }),
        3000,
      ],
      [
        'https://cloud.test/api/set-config',
        { Authorization: 'tok', 'Content-Type': 'application/json' },
        JSON.stringify({ mac: MAC, type: 'time', payload: { epoch: 1 } }),
        3000,
      ],
    ]);
  });

  test('the cloud envelope is not sent without a MAC or without a session; a refusal gives false', async () => {
    const { menu, http } = openMenu(() => httpReply(400, { error: 'Unsupported command type' }));
    menu.ip = IP;
    expect(await menu._sendRemoteConfig('tz', { tz: 1 })).toBe(false);
    menu.mac = MAC;
    setSessionToken('');
    expect(await menu._sendRemoteConfig('tz', { tz: 1 })).toBe(false);
    expect(http.requests).toHaveLength(0);
    setSessionToken('tok');
    expect(await menu._sendRemoteConfig('tz', { tz: 1 })).toBe(false);
    expect(http.requests).toHaveLength(1);
  });

  test('a setting goes to the cloud only when the module did not take it', async () => {
    let lanUp = true;
    const { menu, http } = openMenu(
      peers({
        [`lan ${IP}/set-tz`]: () => (lanUp ? httpReply(200, 'OK') : httpReply(503, '')),
        'cloud /api/set-config': () => httpReply(200, { success: true }),
      }),
    );
    menu.ip = IP;
    menu.mac = MAC;
    expect(await menu._sendModuleCommand('/set-tz?tz=3', 'tz', { tz: 3 })).toBe(true);
    lanUp = false;
    expect(await menu._sendModuleCommand('/set-tz?tz=4', 'tz', { tz: 4 })).toBe(true);
    expect(sent(http.requests)).toEqual([
      `lan ${IP} /set-tz?tz=3`,
      `lan ${IP} /set-tz?tz=4`,
      'cloud /api/set-config',
    ]);
  });
});

describe('module read', () => {
  async function load(handler: Handler, init: (m: _NativeMenuPageState) => void) {
    const opened = openMenu(handler, { mac: MAC });
    init(opened.menu);
    await opened.menu.loadData();
    return opened;
  }

  test('a page with neither address nor MAC reads nothing and shows no spinner', async () => {
    const { menu, http } = openMenu(ok);
    const seen: boolean[] = [];
    menu._rerender = () => seen.push(menu.loading);
    await menu.loadData();
    expect(http.requests).toHaveLength(0);
    expect(seen).toEqual([]);
  });

  test('the LAN record is applied, marked "local" and its MAC stored for the address', async () => {
    const { menu, http, platform } = await load(
      peers({ [`lan ${IP}/counters/get`]: () => httpReply(200, lanRecord({ mac: 'aa:bb:cc:dd:ee:01' })) }),
      (m) => ((m.ip = IP), (m.mac = MAC)),
    );
    expect(sent(withoutViewReads(http.requests))).toEqual([`lan ${IP} /counters/get`]);
    expect(http.requests[0].timeoutMs).toBe(2000);
    expect(menu).toMatchObject({
      name: 'Press 1',
      mac: 'aa:bb:cc:dd:ee:01',
      mode: 2,
      dataSource: 'local',
      online: true,
      lastRefreshMs: NOW,
      loading: false,
    });
    expect(menu.targetCtrl.text).toBe('85.0');
    expect(await platform.prefs.getString(`mac_for_${IP}`)).toBe('aa:bb:cc:dd:ee:01');
    expect(menu.ipNames.get(IP)).toBe('Press 1');
    expect(JSON.parse((await platform.prefs.getString('ip_names_map'))!)).toEqual({ [IP]: 'Press 1' });
  });

  test('a page with a MAC but no address reads only the cloud, with the MAC URL-encoded and 4 s', async () => {
    const { menu, http } = await load(
      peers({ [`cloud /api/device-state/${MAC}`]: () => httpReply(200, cloudState({ stroj: 'Line 3' })) }),
      (m) => (m.mac = MAC),
    );
    expect(withoutViewReads(http.requests).map((r) => [r.url, r.headers, r.timeoutMs])).toEqual([
      ['https://cloud.test/api/device-state/AA%3ABB%3ACC%3ADD%3AEE%3A01', { Authorization: 'tok' }, 4000],
    ]);
    expect(menu).toMatchObject({ name: 'Line 3', dataSource: 'cloud', online: true });
  });

  test.each([
    ['names another module', lanRecord({ mac: 'AA:BB:CC:DD:EE:99', name: 'Other' })],
    ['has a numeric name', lanRecord({ name: 7 })],
    ['has a unit that is no text', lanRecord({ lu: 3 })],
    ['has a MAC that is no text', lanRecord({ mac: 17 })],
    ['reports an empty MAC', lanRecord({ mac: '', name: 'Other' })],
    ['is not a JSON object', [1, 2]],
  ])('a LAN record that %s is not applied; the cloud state of the expected MAC shows', async (_l, record) => {
    const { menu, platform } = await load(
      peers({
        [`lan ${IP}/counters/get`]: () => httpReply(200, record),
        [`cloud /api/device-state/${MAC}`]: () =>
          httpReply(200, cloudState({ stroj: 'Cloud name', mode: 3 })),
      }),
      (m) => ((m.ip = IP), (m.mac = MAC)),
    );
    expect(menu).toMatchObject({ mac: MAC, name: 'Cloud name', mode: 3, dataSource: 'cloud' });
    expect(await platform.prefs.getString(`mac_for_${IP}`)).toBeNull();
  });

  test('an address without a known MAC takes the stored one as expected and falls back to the cloud with it', async () => {
    const opened = openMenu(
      peers({
        [`lan ${IP}/counters/get`]: () => httpReply(503, 'busy'),
        [`cloud /api/device-state/${MAC}`]: () => httpReply(200, cloudState({ name: 'From cloud' })),
      }),
      { ip: IP },
    );
    await opened.platform.prefs.setString(`mac_for_${IP}`, MAC);
    opened.menu.ip = IP;
    await opened.menu.loadData();
    expect(opened.menu).toMatchObject({ mac: MAC, name: 'From cloud', dataSource: 'cloud' });
  });

  test('when both reads fail the page is offline and keeps what it showed', async () => {
    const { menu } = await load(
      peers({ [`cloud /api/device-state/${MAC}`]: () => httpReply(500, { error: 'down' }) }),
      (m) => {
        m.ip = IP;
        m.mac = MAC;
        m.name = 'Kept';
        m.dataSource = 'local';
        m.lastRefreshMs = 5;
        m.online = true;
      },
    );
    // the LAN module gives no answer in time
    expect(menu).toMatchObject({ name: 'Kept', dataSource: 'local', lastRefreshMs: 5, online: false });
  });

  test('a silent module on the LAN costs its 2 s before the cloud is asked', async () => {
    const opened = openMenu(
      peers({
        [`lan ${IP}/counters/get`]: silent,
        [`cloud /api/device-state/${MAC}`]: () => httpReply(200, cloudState({})),
      }),
      { mac: MAC },
    );
    opened.menu.ip = IP;
    opened.menu.mac = MAC;
    const loading = opened.menu.loadData();
    await vi.advanceTimersByTimeAsync(1999);
    expect(opened.menu.dataSource).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(opened.menu.dataSource).toBe('cloud');
  });

  test('a page closed while the LAN read runs takes nothing of the reply', async () => {
    let answer!: () => void;
    const opened = openMenu(
      peers({
        [`lan ${IP}/counters/get`]: () =>
          new Promise((resolve) => (answer = () => resolve(httpReply(200, lanRecord())))),
      }),
      { mac: MAC },
    );
    opened.menu.ip = IP;
    opened.menu.mac = MAC;
    const loading = opened.menu.loadData();
    await vi.advanceTimersByTimeAsync(0);
    opened.close();
    answer();
    await loading;
    expect(opened.menu.name).toBe('RYX MACHINE');
    expect(opened.http.requests).toHaveLength(1);
  });
});

describe('LAN record', () => {
  const fresh = () => openMenu(ok).menu;

  test('a record with almost nothing gives the fixed defaults, not the start values', () => {
    const m = fresh();
    m.fw = 19.9;
    applyLanRecord(m, { mac: MAC });
    expect(m).toMatchObject({
      name: 'RYX SMART',
      mode: 0,
      cr: false,
      cy: false,
      ennok: false,
      mok: 1,
      ton: 50,
      lrv: 1,
      lrm: 0.1,
      lu: 'm',
      unit: 'min.',
      filt: 5,
      tar: 0,
      lcA: 5,
      lcMs: 1000,
      alDel: 5,
      tz: 1,
      s1: 6,
      s2: 14,
      s3: 22,
      period: 0,
      fw: 19.9,
      cloudEnabled: false,
      online: true,
      netType: 'none',
      moduleTimeValid: false,
    });
  });

  test.each([
    ['mok "abc" gives the default', { mok: 'abc' }, { mok: 1 }],
    ['cfgMode wins over mode', { cfgMode: 3, mode: 1 }, { mode: 3, unit: 'm' }],
    ['mode 3 without unit takes "lu"', { mode: 3, lu: 'ft' }, { unit: 'ft' }],
    ['mode 4 counting pieces defaults to "kos."', { mode: 4, lcEn: '1' }, { unit: 'kos.', lcEn: true }],
    ['ennok "1" is not a LAN flag', { ennok: '1' }, { ennok: false }],
    ['out "true" is not an output flag', { out: 'true' }, { out1On: false }],
    ['out "1" is', { out: '1' }, { out1On: true }],
    ['"period" "1" is per day', { period: '1' }, { period: 1 }],
    ['"period" "day" is per shift', { period: 'day' }, { period: 0 }],
    ['"period" 2 is per shift', { period: 2 }, { period: 0 }],
    ['a text target is read', { tar: '12.5' }, { tar: 12.5 }],
    ['"s1" 6.5 is no hour', { s1: 6.5 }, { s1: 6 }],
    ['a shift hour as text', { s2: '15' }, { s2: 15 }],
    ['a lang outside 0..6 keeps none', { lang: 9 }, { moduleLang: null }],
    ['lang 0 is Slovenian', { lang: '0' }, { moduleLang: 0 }],
    ['fw text', { fw: '20.1' }, { fw: 20.1 }],
    ['line reference in thousandths', { lrm: 1500, lrv: 1 }, { lrm: 1.5 }],
    ['disk sizes', { disk_total: 1024000, disk_used: '2048' }, { diskTotal: 1024000, diskUsed: 2048 }],
  ])('%s', (_label, extra, expected) => {
    const m = fresh();
    applyLanRecord(m, { mac: MAC, ...extra });
    expect(m).toMatchObject(expected);
  });

  test.each([
    [1599999999, false, 1599999999],
    [1600000000, true, 1600000000],
    [0, false, 0],
  ])('epoch %s: valid %s, reading %s (timeOk has no say)', (epoch, valid, reading) => {
    const m = fresh();
    applyLanRecord(m, { mac: MAC, epoch, timeOk: true });
    expect(m).toMatchObject({ moduleTimeValid: valid, moduleEpoch: reading });
    expect(m.moduleEpochAtMs).toBe(epoch > 0 ? NOW : 0);
  });

  test('network: a link speed means Ethernet whatever "net" says, and the SSID goes', () => {
    const m = fresh();
    applyLanRecord(m, { mac: MAC, net: 'wifi', ssid: 'Hall', ethSpeed: 100, ethDuplex: ' FULL ' });
    expect(m).toMatchObject({ netType: 'ethernet', ssid: '', ethSpeed: 100, ethDuplex: 'full' });
    applyLanRecord(m, { mac: MAC, wifiSsid: ' Hall ' });
    expect(m).toMatchObject({ netType: 'wifi', ssid: 'Hall' });
    applyLanRecord(m, { mac: MAC, net: 'LTE' });
    expect(m).toMatchObject({ netType: 'lte', ssid: '' });
    applyLanRecord(m, { mac: MAC, netMode: 7, staticE: 'true' });
    expect(m).toMatchObject({ netMode: 2, staticE: true });
  });

  test('static network fields take only reported values, a gateway of 0.0.0.0 is none', () => {
    const m = fresh();
    m.gatewayCtrl.text = '10.0.0.1';
    applyLanRecord(m, { mac: MAC, staticIp: '', ip: '10.0.0.5', gateway: '0.0.0.0', dns: '1.1.1.1' });
    expect([m.staticIpCtrl.text, m.gatewayCtrl.text, m.subnetCtrl.text, m.dnsCtrl.text]).toEqual([
      '10.0.0.5',
      '10.0.0.1',
      '255.255.255.0',
      '1.1.1.1',
    ]);
  });

  test('OUT2 settings fill both fields unless a save of them runs', () => {
    const m = fresh();
    applyLanRecord(m, { mac: MAC, o2tar: 1.5, o2dur: 3 });
    expect([m.out2Available, m.out2TargetCtrl.text, m.out2SecondsCtrl.text]).toEqual([true, '1.5', '3']);
    applyLanRecord(m, { mac: MAC, o2tar: 5, o2dur: 0 });
    expect([m.out2Available, m.out2TargetCtrl.text, m.out2SecondsCtrl.text]).toEqual([false, '', '']);
    m.out2Saving = true;
    m.out2Status = 'saving';
    applyLanRecord(m, { mac: MAC, o2tar: 9, o2dur: 9 });
    expect([m.out2Status, m.out2TargetCtrl.text]).toEqual(['saving', '']);
  });

  test.each([
    [1.5, '1.5'],
    [2, '2'],
    [0.1234, '0.123'],
    [2.0004, '2'],
    [0.25, '0.25'],
  ])('an OUT2 quantity of %s shows %s', (value, text) => {
    expect(_formatOut2PulseTarget(value)).toBe(text);
  });
});

describe('record values outside their ranges', () => {
  // Hours, zones and modes the views offer no choice for, and counts that cannot be negative.
  const OUTSIDE = {
    mode: 99,
    s1: 95,
    s2: -3,
    s3: 24,
    tz: -97,
    mok: -1,
    mnok: '-2',
    ton: -50,
    toff: -5,
    lrp: -1,
    lrv: -2,
    filt: -5,
    alDel: -1,
    lcMs: -1,
    lcMul: -3,
    disk_total: -1,
    disk_used: -5,
  };
  const DEFAULTS = {
    mode: 0,
    s1: 6,
    s2: 14,
    s3: 22,
    tz: 1,
    mok: 1,
    mnok: 1,
    ton: 50,
    toff: 50,
    lrp: 1,
    lrv: 1,
    filt: 5,
    alDel: 5,
    lcMs: 1000,
    lcMul: 1,
    diskTotal: 0,
    diskUsed: 0,
  };

  test.each(['LAN', 'cloud'])(
    'a %s record reads them as the defaults, not as what the page had',
    (source) => {
      const m = openMenu(ok).menu;
      Object.assign(m, { mode: 2, s1: 5, s2: 13, s3: 21, tz: 3, mok: 7, filt: 9, diskTotal: 99 });
      if (source === 'LAN') applyLanRecord(m, { mac: MAC, ...OUTSIDE });
      else applyCloudRecord(m, { lastSeen: NOW, ...OUTSIDE }, NOW);
      expect(m).toMatchObject(DEFAULTS);
    },
  );

  test('the ends of each range stand', () => {
    const m = openMenu(ok).menu;
    applyLanRecord(m, { mac: MAC, mode: 4, s1: 0, s2: 23, tz: -12, mok: 0, disk_used: 0 });
    expect(m).toMatchObject({ mode: 4, s1: 0, s2: 23, tz: -12, mok: 0, diskUsed: 0 });
    applyCloudRecord(m, { lastSeen: NOW, mode: 1, s3: 23, tz: 14 }, NOW);
    expect(m).toMatchObject({ mode: 1, s3: 23, tz: 14 });
  });
});

describe('cloud record', () => {
  const fresh = () => openMenu(ok).menu;

  test('a missing key takes its default, an unparsable value keeps what the page had', () => {
    const m = fresh();
    m.mok = 7;
    m.ton = 30;
    m.name = 'Before';
    m.cr = false;
    m.s1 = 5;
    m.diskTotal = 99;
    expect(applyCloudRecord(m, { lastSeen: NOW, mok: 'abc', s1: 'x', mode: 'n/a' }, NOW)).toBe(true);
    expect(m).toMatchObject({
      mok: 7,
      ton: 50,
      name: 'Before',
      cr: false,
      s1: 5,
      mode: 0,
      cloudEnabled: true,
      diskTotal: 99,
    });
    applyCloudRecord(m, { lastSeen: NOW, nacin: 2, lrv: 'x', lrm: 'abc' }, NOW);
    expect(m).toMatchObject({ mode: 2, lrv: 1, lrm: 0.1 });
  });

  test.each([
    [NOW + 119_000, true],
    [NOW - 119_999, true],
    [NOW - 120_000, false],
    [undefined, false],
  ])('lastSeen %s: online %s', (lastSeen, online) => {
    const m = fresh();
    applyCloudRecord(m, { lastSeen }, NOW);
    expect(m.online).toBe(online);
  });

  test('a lastSeen that is no number makes the whole record unusable', () => {
    const m = fresh();
    expect(applyCloudRecord(m, { lastSeen: String(NOW), stroj: 'X', mode: 3 }, NOW)).toBe(false);
    expect(m).toMatchObject({ name: 'RYX MACHINE', mode: 0 });
  });

  test('"stroj" comes before "name"; flags follow the cloud sets', () => {
    const m = fresh();
    applyCloudRecord(m, { lastSeen: NOW, stroj: 'A', name: 'B', ennok: 'true', alEn: 1, out: '1' }, NOW);
    expect(m).toMatchObject({ name: 'A', ennok: false, alEn: true, out1On: true });
  });
});
