/*
 * Checks how the menu picks, switches and follows module addresses. The first group calls the
 * address helpers directly; the rest render a page against scripted LAN and cloud peers, act on
 * it, and compare the requests, the visible texts and the stored preferences. Those three belong
 * together, because an address shown on the page must also be the one read next and, once
 * confirmed, the one kept in the store. Peers are keyed by address and path, so a read sent to the
 * wrong module gets a different answer or none.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { nav, T } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import { _reportedIpFromData, _validIpv4 } from './machine-menu-ips.ts';
import {
  describeRequest,
  MAC,
  peers,
  renderMenu,
  silent,
  withoutViewReads,
  type Handler,
  MENU_NOW,
  signedInOnFakeClock,
} from './machine-menu-test-kit.tsx';

const NOW = MENU_NOW;
signedInOnFakeClock();
afterEach(() => cleanup());
/**
 * Module clocks are in seconds, the test clock in milliseconds. Reporting this value keeps the
 * module within the allowed drift, so no automatic time sync adds requests to the lists compared
 * below.
 */
const EPOCH = Math.floor(NOW / 1000);

/** A module on the LAN answering "/counters/get" with its record. */
const module =
  (record: Record<string, unknown>): Handler =>
  () =>
    httpReply(200, { epoch: EPOCH, ...record });

/**
 * Builds the expected status line, online state first and then the source of the data: local,
 * cloud or unknown.
 */
const status = (online: boolean, source: string) => `${nav(online ? 'online' : 'offline')} · ${nav(source)}`;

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
  // The stored saved_ip belongs to some other visit. Falling back to it here would read a module
  // the page was not opened for, so the address has to stay empty.
  test('a page opened for a MAC keeps its (empty) address and reads only the cloud', async () => {
    const kit = await renderMenu(
      peers({
        [`cloud /api/device-state/${MAC}`]: () => httpReply(200, { state: { lastSeen: NOW, epoch: EPOCH } }),
      }),
      { mac: MAC },
      { prefs: { saved_ip: '10.0.0.9' } },
    );
    // The device list and firmware requests are filtered out; what is left must be in this order
    // and hold no LAN request.
    expect(kit.sent().filter((r) => !r.includes('/api/my-devices') && !r.includes('/api/firmware'))).toEqual([
      'cloud /api/daily-report-settings',
      `cloud /api/device-state/${MAC}`,
    ]);
    // No name was given or reported, so the title falls back to the general one.
    expect([kit.text('menu-title'), kit.text('menu-status')]).toEqual(['RYX MACHINE', status(true, 'cloud')]);
    await kit.click('menu-tile-details');
    expect(kit.text('details-ip-value')).toBe(nav('unknown'));
  });

  test('a page opened without a MAC starts on "saved_ip"; a new address joins the list in memory only', async () => {
    const kit = await renderMenu(
      peers({ 'lan 10.0.0.9/counters/get': module({ mac: MAC, name: 'Saw' }) }),
      { name: 'Given' },
      {
        prefs: {
          known_ips: ['10.0.0.1', '10.0.0.2'],
          saved_ip: '10.0.0.9',
          ip_names_map: JSON.stringify({ '10.0.0.1': 'Press', '10.0.0.2': 42 }),
        },
      },
    );
    // The label of the third entry comes from the module's record, which also replaces the name
    // the page was opened with.
    expect(await kit.options('menu-ip-switcher')).toEqual(['Press', '42', 'Saw']);
    expect(kit.text('menu-machine-name')).toBe('Saw');
    // The address was used but not reported by the module as its own, so the stored list stays at
    // two entries.
    expect(await kit.platform.prefs.getStringList('known_ips')).toEqual(['10.0.0.1', '10.0.0.2']);
  });
});

describe('switching modules', () => {
  const known = { known_ips: ['10.0.0.1', '10.0.0.2'] };

  test('a switch resets the module data, shows the overlay during the load and takes the new module as it answers', async () => {
    // Holds back the second module's reply until the test calls it, which leaves time to look at
    // the page in the middle of the switch.
    let answer!: () => void;
    const kit = await renderMenu(
      peers({
        'lan 10.0.0.1/counters/get': module({ mac: MAC, fw: 19.5, net: 'wifi', ssid: 'Hall' }),
        'lan 10.0.0.2/counters/get': () =>
          new Promise(
            (resolve) =>
              (answer = () => resolve(httpReply(200, { mac: 'CC:CC:CC:CC:CC:02', fw: 20, epoch: EPOCH }))),
          ),
      }),
      { ip: '10.0.0.1', mac: MAC },
      { prefs: known },
    );
    // Leaves the main view first, so that the check below shows the switch bringing the page back
    // to it.
    await kit.click('menu-tile-connection');
    await kit.choose('menu-ip-switcher', 'menu-ip-10.0.0.2');
    expect(kit.overlay()).toBe(true);
    // Nothing of the first module may remain while the second is still silent: status, refresh
    // time and firmware are unknown, and the network line already names the new address.
    expect([kit.view(), kit.text('menu-status'), kit.text('menu-refreshed')]).toEqual([
      'main',
      status(false, 'unknown'),
      `${nav('refreshed')}: ${nav('unknown')}`,
    ]);
    expect([kit.text('menu-network'), kit.text('menu-firmware')]).toEqual([
      `${T.get('offline')} - 10.0.0.2`,
      `Firmware: ${nav('unknown')}`,
    ]);
    // The choice is stored before the module has answered, so it holds even if the read fails.
    expect(await kit.platform.prefs.getString('saved_ip')).toBe('10.0.0.2');
    answer();
    await kit.settle();
    // Another module than the page was opened for: no identity check during a switch.
    expect([kit.overlay(), kit.text('menu-status'), kit.text('menu-firmware')]).toEqual([
      false,
      status(true, 'local'),
      'Firmware: v20.0',
    ]);
    await kit.click('menu-tile-details');
    expect(kit.text('details-mac-value')).toBe('CC:CC:CC:CC:CC:02');
    // The MAC the module reported is stored under its address, so later reads can find its cloud
    // copy when the LAN is down.
    expect(await kit.platform.prefs.getString('mac_for_10.0.0.2')).toBe('CC:CC:CC:CC:CC:02');
    expect(await kit.options('menu-ip-switcher')).toHaveLength(2);
  });

  // None of these is a full MAC: empty, plain text, a path, and five pairs instead of six. One
  // taken as it stands would end up in the cloud path and in the store.
  test.each(['', 'not-a-mac', '../../api/x', 'CC:CC:CC:CC:CC'])(
    'a module at the new address reporting the MAC %j is not taken; the cloud is read for the stored MAC',
    async (reported) => {
      const kit = await renderMenu(
        peers({
          'lan 10.0.0.1/counters/get': module({ mac: MAC }),
          'lan 10.0.0.2/counters/get': module({ mac: reported, stroj: 'Other' }),
          'cloud /api/device-state/CC:CC:CC:CC:CC:02': () =>
            httpReply(200, { state: { lastSeen: NOW, stroj: 'Mill', epoch: EPOCH } }),
        }),
        { ip: '10.0.0.1', mac: MAC },
        { prefs: { ...known, 'mac_for_10.0.0.2': 'CC:CC:CC:CC:CC:02' } },
      );
      await kit.choose('menu-ip-switcher', 'menu-ip-10.0.0.2');
      // "Mill" comes from the cloud and "Other" from the LAN reply, so the name shows which record
      // was used.
      expect([kit.text('menu-machine-name'), kit.text('menu-status')]).toEqual([
        'Mill',
        status(true, 'cloud'),
      ]);
      await kit.click('menu-tile-details');
      expect(kit.text('details-mac-value')).toBe('CC:CC:CC:CC:CC:02');
      // The unusable report must not replace the MAC stored earlier.
      expect(await kit.platform.prefs.getString('mac_for_10.0.0.2')).toBe('CC:CC:CC:CC:CC:02');
    },
  );

  test('while a switch runs the switcher is locked; a switch to the current address or to nothing does nothing', async () => {
    // The second module never answers, so the switch stays in progress for the rest of the test.
    const kit = await renderMenu(
      peers({ 'lan 10.0.0.1/counters/get': module({ mac: MAC }), 'lan 10.0.0.2/counters/get': silent }),
      { ip: '10.0.0.1', mac: MAC },
      { prefs: known },
    );
    const { addresses } = kit.menu;
    // Drops the requests of the page start, so the lists below hold just what the switches send.
    kit.clear();
    await addresses._switchIp('10.0.0.1');
    await addresses._switchIp('');
    expect(kit.sent()).toEqual([]);
    await kit.choose('menu-ip-switcher', 'menu-ip-10.0.0.2');
    const select = within(screen.getByTestId('menu-ip-switcher')).getByRole('combobox');
    expect(select.getAttribute('aria-disabled')).toBe('true');
    // Calls the method directly, past the locked control, to show that the method itself refuses a
    // second switch. The request list and saved_ip must still point at 10.0.0.2.
    await addresses._switchIp('10.0.0.1');
    expect(kit.sent()).toEqual(['lan 10.0.0.2 /counters/get']);
    expect(await kit.platform.prefs.getString('saved_ip')).toBe('10.0.0.2');
  });

  test('a production page switched to another module shows the production view again, without the old timetable', async () => {
    const kit = await renderMenu(
      peers({
        'lan 10.0.0.1/counters/get': module({ mac: MAC, mode: 2 }),
        'lan 10.0.0.2/counters/get': module({ mac: 'CC:CC:CC:CC:CC:02', mode: 2 }),
      }),
      { ip: '10.0.0.1', mac: MAC, section: 'production' },
      { prefs: { ...known, [`schedules_${MAC}`]: ['1@06:00 - 07:00'] } },
    );
    // Confirms that the first module's timetable was on the page; otherwise its absence after the
    // switch would prove nothing.
    expect(kit.has('schedule-row-0')).toBe(true);
    await kit.choose('menu-ip-switcher', 'menu-ip-10.0.0.2');
    // Timetables are stored per MAC and the second module has none, so a row here could only be
    // left over from the first.
    expect([kit.view(), kit.has('schedule-row-0')]).toEqual(['production', false]);
  });
});

describe('following the module to a new address', () => {
  const [a1, a2, a3, a4] = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'];
  // The three outcomes for the list: the old address is replaced in its place, it is dropped when
  // the new one is already there so that no address appears twice, and the new one is appended
  // when the old one was not listed.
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
  ])('known %j with a2 current and a4 reported give %j', async (knownIps, expected) => {
    // The module answers at a2 but reports a4 as its own address, which is what makes the page
    // follow it.
    const kit = await renderMenu(
      peers({ [`lan ${a2}/counters/get`]: module({ mac: MAC, name: 'Press', net: 'wifi', ip: a4 }) }),
      { ip: a2, mac: MAC },
      { prefs: { known_ips: knownIps, ip_names_map: JSON.stringify({ [a2]: 'Press' }) } },
    );
    expect(await kit.options('menu-ip-switcher')).toHaveLength(expected.length);
    await kit.click('menu-tile-details');
    expect(kit.text('details-ip-value')).toBe(a4);
    const prefs = kit.platform.prefs;
    expect(await prefs.getStringList('known_ips')).toEqual(expected);
    expect(await prefs.getString('saved_ip')).toBe(a4);
    // The name moves to the new address, and no entry stays under the old one.
    expect(JSON.parse((await prefs.getString('ip_names_map'))!)).toEqual({ [a4]: 'Press' });
    expect(await prefs.getString(`mac_for_${a4}`)).toBe(MAC);
    // The MAC stays known under the old address too; following adds a key and removes none.
    expect(await prefs.getString(`mac_for_${a2}`)).toBe(MAC);
  });

  // The cloud case opens the page without an address, so the details must go on showing "unknown"
  // instead of the reported one.
  test.each([
    ['the module', 'lan 10.0.0.1/counters/get', '10.0.0.1'],
    ['the cloud copy', `cloud /api/device-state/${MAC}`, ''],
  ])(
    'an address from %s that fails the LAN check is neither followed nor stored',
    async (_source, route, ip) => {
      // A public address, loopback, the first address past the private 172 block and one from the
      // shared range. Each gets a page and a store of its own.
      for (const reported of ['8.8.8.8', '127.0.0.1', '172.32.0.1', '100.64.0.1']) {
        const record = { mac: MAC, lastSeen: NOW, epoch: EPOCH, net: 'wifi', ip: reported };
        const kit = await renderMenu(
          peers({ [route]: () => httpReply(200, route.startsWith('cloud') ? { state: record } : record) }),
          { ip, mac: MAC },
        );
        await kit.click('menu-tile-details');
        // The reported address stands on both sides so that a failure names the one that caused
        // it.
        expect([reported, kit.text('details-ip-value')]).toEqual([reported, ip || nav('unknown')]);
        // Null means the key was never written, which is stricter than an unchanged list.
        expect(await kit.platform.prefs.getStringList('known_ips')).toBeNull();
        expect(await kit.platform.prefs.getString('saved_ip')).toBeNull();
        expect(kit.http.requests.some((r) => r.url.includes(reported))).toBe(false);
        // The hook after each test runs too late for a loop; a page left from the previous pass
        // would make the lookups by test id ambiguous.
        cleanup();
      }
    },
  );

  test('a read that reports another address moves the page, and the next read goes there', async () => {
    // The same reply is served at both addresses, so the second read succeeds and does not move
    // the page again.
    const moved = module({ mac: MAC, name: 'Press', net: 'ethernet', ethIp: '192.168.1.21' });
    const kit = await renderMenu(
      peers({ 'lan 192.168.1.20/counters/get': moved, 'lan 192.168.1.21/counters/get': moved }),
      { ip: '192.168.1.20', mac: MAC },
      { prefs: { known_ips: ['192.168.1.20'] } },
    );
    expect(await kit.platform.prefs.getStringList('known_ips')).toEqual(['192.168.1.21']);
    expect(JSON.parse((await kit.platform.prefs.getString('ip_names_map'))!)).toEqual({
      '192.168.1.21': 'Press',
    });
    await kit.click('menu-refresh');
    // The first read went to the address the page was opened with. The order shows that the move
    // takes effect from the next read on and does not repeat the one that revealed it.
    expect(withoutViewReads(kit.http.requests).map(describeRequest)).toEqual([
      'lan 192.168.1.20 /counters/get',
      'lan 192.168.1.21 /counters/get',
    ]);
    expect(kit.text('menu-network')).toMatch(/192\.168\.1\.21/);
  });
});
