import { describe, expect, test, vi } from 'vitest';
import { httpReply } from '../platform/http.ts';
import { _reportedIpFromData, _validIpv4 } from './machine-menu-ips.ts';
import {
  describeRequest,
  openMenu,
  peers,
  withoutViewReads,
  type Handler,
  MENU_NOW,
  signedInOnFakeClock,
} from './machine-menu-test-kit.ts';

const NOW = MENU_NOW;
signedInOnFakeClock();
const MAC = 'AA:BB:CC:DD:EE:01';
const EPOCH = Math.floor(NOW / 1000);

/** A module on the LAN answering "/counters/get" with its record. */
const module =
  (record: Record<string, unknown>): Handler =>
  () =>
    httpReply(200, { epoch: EPOCH, ...record });

describe('reported addresses', () => {
  test.each([
    ['192.168.1.20', true],
    [' 10.0.0.5 ', true],
    ['010.0.0.5', true],
    ['192.168.1.256', false],
    ['10.0.0', false],
    ['10.0.0.5.1', false],
    ['a.b.c.d', false],
    ['1.2.3.1234', false],
    ['', false],
  ])('%j is an address: %s', (text, valid) => {
    expect(_validIpv4(text)).toBe(valid);
  });

  test.each([
    [
      'Ethernet prefers its own address',
      { net: 'ethernet', ip: '192.168.1.20', ethIp: '192.168.1.21' },
      '192.168.1.21',
    ],
    [
      'Wi-Fi with 0.0.0.0 takes the Wi-Fi address',
      { net: 'wifi', ip: '0.0.0.0', wifiIp: '10.0.0.7' },
      '10.0.0.7',
    ],
    [
      '"network" names Ethernet too',
      { network: ' Ethernet ', ip: '10.0.0.1', ethernetIp: '10.0.0.2' },
      '10.0.0.2',
    ],
    ['the general address comes first otherwise', { ip: '10.0.0.1', wifi_ip: '10.0.0.3' }, '10.0.0.1'],
    ['an invalid general address is skipped', { ip: '10.0.0', ethIp: '10.0.0.9' }, '10.0.0.9'],
    ['spaces around an address are dropped', { ip: ' 10.0.0.5 ' }, '10.0.0.5'],
    ['no address at all', { ip: 5 }, ''],
    ['a public address is no module address', { ip: '8.8.8.8' }, ''],
    [
      'nor loopback, the shared range or 172.32/16',
      { ip: '127.0.0.1', ethIp: '100.64.0.1', wifiIp: '172.32.0.1' },
      '',
    ],
    ['leading zeros read as octal elsewhere', { ip: '010.0.0.5', wifiIp: '10.0.0.6' }, '10.0.0.6'],
  ])('%s', (_label, record, expected) => {
    expect(_reportedIpFromData(record)).toBe(expected);
  });
});

describe('page start', () => {
  test('a page opened for a MAC keeps its (empty) address and reads only the cloud', async () => {
    const { menu, platform, http, start } = openMenu(
      peers({
        [`cloud /api/device-state/${MAC}`]: () => httpReply(200, { state: { lastSeen: NOW, epoch: EPOCH } }),
      }),
      { mac: MAC },
    );
    await platform.prefs.setString('saved_ip', '10.0.0.9');
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(menu).toMatchObject({ ip: '', name: 'RYX MACHINE', knownIps: [], dataSource: 'cloud' });
    expect(withoutViewReads(http.requests).map(describeRequest)).toEqual([
      'cloud /api/daily-report-settings',
      `cloud /api/device-state/${MAC}`,
    ]);
    menu.dispose();
  });

  test('a page opened without a MAC starts on "saved_ip"; a new address joins the list in memory only', async () => {
    const { menu, platform, start } = openMenu(
      peers({ 'lan 10.0.0.9/counters/get': module({ mac: MAC, name: 'Saw' }) }),
      { name: 'Given' },
    );
    await platform.prefs.setStringList('known_ips', ['10.0.0.1']);
    await platform.prefs.setString('saved_ip', '10.0.0.9');
    await platform.prefs.setString('ip_names_map', JSON.stringify({ '10.0.0.1': 'Press', '10.0.0.2': 42 }));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(menu).toMatchObject({ ip: '10.0.0.9', knownIps: ['10.0.0.1', '10.0.0.9'], name: 'Saw' });
    expect([...menu.ipNames]).toEqual([
      ['10.0.0.1', 'Press'],
      ['10.0.0.2', '42'],
      ['10.0.0.9', 'Saw'],
    ]);
    expect(await platform.prefs.getStringList('known_ips')).toEqual(['10.0.0.1']);
    menu.dispose();
  });
});

describe('switching modules', () => {
  test('a switch resets the module data, shows the overlay during the load and takes the new module as it answers', async () => {
    let answer!: () => void;
    const { menu, platform } = openMenu(
      peers({
        'lan 10.0.0.2/counters/get': () =>
          new Promise(
            (resolve) =>
              (answer = () => resolve(httpReply(200, { mac: 'CC:CC:CC:CC:CC:02', fw: 20, epoch: EPOCH }))),
          ),
      }),
      { mac: MAC, ip: '10.0.0.1' },
    );
    Object.assign(menu, {
      ip: '10.0.0.1',
      mac: MAC,
      knownIps: ['10.0.0.1', '10.0.0.2'],
      fw: 19.5,
      ssid: 'Hall',
    });
    Object.assign(menu, {
      netType: 'wifi',
      dataSource: 'local',
      lastRefreshMs: 1,
      showSystem: true,
      schedules: ['x'],
    });
    const switching = menu._switchIp('10.0.0.2');
    await vi.advanceTimersByTimeAsync(0);
    expect(menu).toMatchObject({
      switching: true,
      ip: '10.0.0.2',
      mac: '',
      fw: 0,
      ssid: '',
      netType: 'none',
      dataSource: '',
      lastRefreshMs: null,
      showSystem: false,
      schedules: [],
    });
    expect(await platform.prefs.getString('saved_ip')).toBe('10.0.0.2');
    answer();
    await switching;
    // Another module than the page was opened for: no identity check during a switch.
    expect(menu).toMatchObject({ switching: false, mac: 'CC:CC:CC:CC:CC:02', fw: 20, dataSource: 'local' });
    expect(await platform.prefs.getString('mac_for_10.0.0.2')).toBe('CC:CC:CC:CC:CC:02');
    expect(menu.knownIps).toEqual(['10.0.0.1', '10.0.0.2']);
  });

  test.each(['', 'not-a-mac', '../../api/x', 'CC:CC:CC:CC:CC'])(
    'a module at the new address reporting the MAC %j is not taken; the cloud is read for the stored MAC',
    async (reported) => {
      const { menu, platform } = openMenu(
        peers({
          'lan 10.0.0.2/counters/get': module({ mac: reported, stroj: 'Other' }),
          'cloud /api/device-state/CC:CC:CC:CC:CC:02': () =>
            httpReply(200, { state: { lastSeen: NOW, stroj: 'Mill', epoch: EPOCH } }),
        }),
        { mac: MAC, ip: '10.0.0.1' },
      );
      await platform.prefs.setString('mac_for_10.0.0.2', 'CC:CC:CC:CC:CC:02');
      Object.assign(menu, { ip: '10.0.0.1', mac: MAC, knownIps: ['10.0.0.1', '10.0.0.2'] });
      await menu._switchIp('10.0.0.2');
      expect(menu).toMatchObject({ mac: 'CC:CC:CC:CC:CC:02', name: 'Mill', dataSource: 'cloud' });
      expect(await platform.prefs.getString('mac_for_10.0.0.2')).toBe('CC:CC:CC:CC:CC:02');
    },
  );

  test('a switch to the current address, to nothing or during another switch does nothing', async () => {
    const { menu, http, platform } = openMenu(module({ mac: MAC }), { mac: MAC });
    menu.ip = '10.0.0.1';
    await menu._switchIp('10.0.0.1');
    await menu._switchIp('');
    menu.switching = true;
    await menu._switchIp('10.0.0.2');
    expect(http.requests).toHaveLength(0);
    expect(await platform.prefs.getString('saved_ip')).toBeNull();
  });

  test('a production page switched to another module shows the production view again', async () => {
    const { menu } = openMenu(module({ mac: MAC }), { mac: MAC, section: 'production' });
    menu.ip = '10.0.0.1';
    menu.showProduction = false;
    await menu._switchIp('10.0.0.2');
    expect(menu.showProduction).toBe(true);
  });
});

describe('following the module to a new address', () => {
  const [a1, a2, a3, a4] = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'];
  test.each([
    [
      [a1, a2, a3],
      [a1, a4, a3],
    ],
    [
      [a1, a2, a4],
      [a1, a4],
    ],
    [[a1], [a1, a4]],
  ])('known %j with a2 current and a4 reported give %j', async (known, expected) => {
    const { menu, platform } = openMenu(module({}), { mac: MAC });
    Object.assign(menu, { ip: a2, mac: '', knownIps: known, name: 'Shown' });
    menu.ipNames = new Map([[a2, 'Press']]);
    await platform.prefs.setString(`mac_for_${a2}`, MAC);
    await menu._replaceCurrentIp(a4);
    expect(menu.knownIps).toEqual(expected);
    expect(menu.ip).toBe(a4);
    expect(await platform.prefs.getStringList('known_ips')).toEqual(expected);
    expect(await platform.prefs.getString('saved_ip')).toBe(a4);
    expect(JSON.parse((await platform.prefs.getString('ip_names_map'))!)).toEqual({ [a4]: 'Press' });
    expect(await platform.prefs.getString(`mac_for_${a4}`)).toBe(MAC);
    expect(await platform.prefs.getString(`mac_for_${a2}`)).toBe(MAC);
  });

  test.each([
    ['the module', 'lan 10.0.0.1/counters/get', { ip: '10.0.0.1' }],
    ['the cloud copy', `cloud /api/device-state/${MAC}`, { ip: '' }],
  ])(
    'an address from %s that fails the LAN check is neither followed nor stored',
    async (_source, route, props) => {
      for (const reported of ['8.8.8.8', '127.0.0.1', '172.32.0.1', '100.64.0.1']) {
        const record = { mac: MAC, lastSeen: NOW, epoch: EPOCH, net: 'wifi', ip: reported };
        const { menu, http, platform } = openMenu(
          peers({ [route]: () => httpReply(200, route.startsWith('cloud') ? { state: record } : record) }),
          { mac: MAC, ...props },
        );
        Object.assign(menu, { ip: props.ip, mac: MAC, knownIps: props.ip ? [props.ip] : [] });
        await menu.loadData();
        expect([reported, menu.ip, menu.knownIps]).toEqual([reported, props.ip, props.ip ? [props.ip] : []]);
        expect(await platform.prefs.getStringList('known_ips')).toBeNull();
        expect(await platform.prefs.getString('saved_ip')).toBeNull();
        expect(http.requests.some((r) => r.url.includes(reported))).toBe(false);
        menu.dispose();
      }
    },
  );

  test('a read that reports another address moves the page, and the next read goes there', async () => {
    const { menu, http, platform } = openMenu(
      peers({
        'lan 192.168.1.20/counters/get': module({
          mac: MAC,
          name: 'Press',
          net: 'ethernet',
          ethIp: '192.168.1.21',
        }),
        'lan 192.168.1.21/counters/get': module({
          mac: MAC,
          name: 'Press',
          net: 'ethernet',
          ethIp: '192.168.1.21',
        }),
      }),
      { mac: MAC },
    );
    Object.assign(menu, { ip: '192.168.1.20', mac: MAC, knownIps: ['192.168.1.20'] });
    await menu.loadData();
    expect(menu).toMatchObject({ ip: '192.168.1.21', knownIps: ['192.168.1.21'] });
    expect(JSON.parse((await platform.prefs.getString('ip_names_map'))!)).toEqual({
      '192.168.1.21': 'Press',
    });
    await menu.loadData();
    expect(withoutViewReads(http.requests).map(describeRequest)).toEqual([
      'lan 192.168.1.20 /counters/get',
      'lan 192.168.1.21 /counters/get',
    ]);
  });
});
