/*
 * Drives the rendered machine menu against scripted LAN and cloud peers, and checks the record
 * readers directly without a page. The page tests give a reply per route, move the fake clock up
 * to a time-out where one matters, and compare the requests sent, the texts shown and the
 * preferences stored. The reader tests pass plain objects through `lan` and `cloud`, which flatten
 * a read so that one expectation can name the fields of several views. Epochs, lastSeen ages and
 * the refresh label are worked out from the one fixed time NOW.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { ryxTimeLabel } from '../core/display-helpers.ts';
import { setSessionToken } from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import {
  INITIAL_MODULE_VALUES,
  readCloudRecord,
  readLanRecord,
  _formatOut2PulseTarget,
  type MenuRecord,
} from './machine-menu-apply.ts';
import {
  describeRequest,
  IP,
  MAC,
  menuOn,
  ok,
  peers,
  renderMenu,
  silent,
  withoutViewReads,
  MENU_NOW,
  signedInOnFakeClock,
  type MenuKit,
} from './machine-menu-test-kit.tsx';

const NOW = MENU_NOW;
signedInOnFakeClock();
// Tests that open two pages in turn also call cleanup between them, so the first page is gone
// before the second is driven.
afterEach(() => cleanup());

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

/** "online · local" and the like, as the main view shows where the page stands. */
const status = (online: boolean, source: string) => `${nav(online ? 'online' : 'offline')} · ${nav(source)}`;

describe('command channel', () => {
  /** Picks a module language in the language view: the view sends it through the channel. */
  async function setLanguage(kit: MenuKit, index: number) {
    // The path leads through the connection view to the language list. The tile's index is the
    // language number the module gets: tile 3 sends "/set-lang?l=3", and the cloud payload carries
    // the same number.
    await kit.click('menu-tile-connection');
    await kit.click('menu-language-entry');
    await kit.click(`lang-tile-${index}`);
  }

  test('a LAN command is a GET to the module address with 2 s; the cloud is asked only after it', async () => {
    const kit = await menuOn(
      peers({ 'cloud /api/set-config': () => httpReply(200, { success: true }) }, silent),
    );
    await setLanguage(kit, 3);
    expect(kit.http.requests[0]).toMatchObject({
      method: 'GET',
      url: `http://${IP}/set-lang?l=3`,
      timeoutMs: 2000,
    });
    // At 1999 ms of the 2000 ms time-out the LAN request is still open and the cloud must not have
    // been asked. One more millisecond ends the wait and the fallback goes out. A channel that
    // sent both at once would fail the first of these two checks.
    await kit.settle(1999);
    expect(kit.sent()).toEqual([`lan ${IP} /set-lang?l=3`]);
    await kit.settle(1);
    expect(kit.sent()).toEqual([`lan ${IP} /set-lang?l=3`, 'cloud /api/set-config']);
  });

  // Status 200 alone keeps a command off the cloud. A 404 and a rejected request take the same way
  // to the fallback, so it makes no difference whether the module refused or could not be reached.
  test.each([
    ['200', ok, [`lan ${IP} /set-lang?l=2`]],
    ['a refusal', () => httpReply(404, 'Not Found'), [`lan ${IP} /set-lang?l=2`, 'cloud /api/set-config']],
    [
      'an error',
      () => Promise.reject(new Error('down')),
      [`lan ${IP} /set-lang?l=2`, 'cloud /api/set-config'],
    ],
  ] as const)('a LAN command answered with %s', async (_label, lan, requests) => {
    const kit = await menuOn(peers({ [`lan ${IP}/set-lang`]: lan, 'cloud /api/set-config': ok }));
    await setLanguage(kit, 2);
    expect(kit.sent()).toEqual(requests);
  });

  // The page still has its MAC here, so the setting goes straight to the cloud, with no LAN
  // time-out to wait for.
  test('without a module address nothing is sent on the LAN', async () => {
    const kit = await menuOn(ok, { ip: '' });
    await setLanguage(kit, 1);
    expect(kit.sent()).toEqual(['cloud /api/set-config']);
  });

  test('the cloud envelope carries the MAC as known, the raw token and a 3 s time-out', async () => {
    // Opened without a MAC: the one stored for the address is the page's MAC, in its stored form.
    const stored = await menuOn(
      peers({ [`lan ${IP}/set-lang`]: () => httpReply(500, ''), 'cloud /api/set-config': ok }),
      { mac: '', prefs: { saved_ip: IP, [`mac_for_${IP}`]: 'aa-bb-cc-dd-ee-01' } },
    );
    // The 500 on the LAN forces the cloud envelope out. Its MAC keeps the lower case and dashes of
    // the stored preference, because `knownMac` hands the stored text on unchanged.
    await setLanguage(stored, 4);
    cleanup();
    const known = await menuOn(peers({ 'cloud /api/set-config': ok }), {}, { section: 'production' });
    await known.type('production-standstill-minutes', '30');
    await known.click('save-production-standstill');
    // The body is compared as text, so the key order mac, type, payload is part of what this test
    // holds fixed.
    const envelope = (r: (typeof known.http.requests)[number]) => [r.url, r.headers, r.body, r.timeoutMs];
    // The first request of the first page is its LAN attempt, which slice(1) drops. The standstill
    // setting of the second page goes to the cloud without a LAN attempt, so that page's requests
    // are compared whole.
    expect([...stored.http.requests.slice(1), ...known.http.requests].map(envelope)).toEqual([
      [
        'https://cloud.test/api/set-config',
        { Authorization: 'tok', 'Content-Type': 'application/json' },
        JSON.stringify({ mac: 'aa-bb-cc-dd-ee-01', type: 'lang', payload: { lang: 4 } }),
        3000,
      ],
      [
        'https://cloud.test/api/set-config',
        { Authorization: 'tok', 'Content-Type': 'application/json' },
        JSON.stringify({ mac: MAC, type: 'standstill', payload: { minutes: 30 } }),
        3000,
      ],
    ]);
  });

  test('the cloud envelope is not sent without a MAC or without a session; a refusal counts as not taken', async () => {
    const refusing = peers({
      'cloud /api/set-config': () => httpReply(400, { error: 'Unsupported command type' }),
    });
    // There is a saved address but no "mac_for_" entry for it, so `knownMac` gives '' and there is
    // no module to name in the envelope.
    const noMac = await menuOn(refusing, { mac: '', prefs: { saved_ip: IP } }, { section: 'production' });
    await noMac.click('save-production-standstill');
    expect(noMac.sent()).toEqual([]);
    cleanup();
    const kit = await menuOn(refusing, {}, { section: 'production' });
    // The token is emptied after the page opened, so the session has to be checked when the
    // command is sent, not when the page starts.
    setSessionToken('');
    await kit.click('save-production-standstill');
    expect(kit.sent()).toEqual([]);
    setSessionToken('tok');
    await kit.click('save-production-standstill');
    expect(kit.sent()).toEqual(['cloud /api/set-config']);
    // One message comes from the first page and two from the second: a missing MAC, a missing
    // session and the cloud's 400 all read as the same failed command.
    expect([...noMac.messages(), ...kit.messages()]).toEqual(Array(3).fill(T.get('cmd_failed')));
  });
});

describe('module read', () => {
  // With ip and mac both empty `loadData` returns before it begins a read, so `loading` is not set
  // and nothing would have to clear it.
  test('a page with neither address nor MAC reads nothing and shows no spinner', async () => {
    const kit = await renderMenu(ok);
    expect(withoutViewReads(kit.http.requests)).toEqual([]);
    expect(kit.has('menu-refresh')).toBe(false);
  });

  test('the LAN record is applied, marked "local" and its MAC stored for the address', async () => {
    // The record spells the page's MAC in lower case. The identity check takes both spellings for
    // the same module, and from then on the page shows and stores the spelling the module
    // reported.
    const kit = await renderMenu(
      peers({ [`lan ${IP}/counters/get`]: () => httpReply(200, lanRecord({ mac: 'aa:bb:cc:dd:ee:01' })) }),
      { ip: IP, mac: MAC },
    );
    // A page that knows a MAC goes on to load the standstill setting from the cloud after the
    // module read; `withoutViewReads` leaves such requests out of the comparison.
    expect(withoutViewReads(kit.http.requests).map(describeRequest)).toEqual([`lan ${IP} /counters/get`]);
    expect(kit.http.requests.find((r) => r.url.endsWith('/counters/get'))!.timeoutMs).toBe(2000);
    expect([kit.text('menu-machine-name'), kit.text('menu-status'), kit.text('menu-refreshed')]).toEqual([
      'Press 1',
      status(true, 'local'),
      `${nav('refreshed')}: ${ryxTimeLabel(NOW)}`,
    ]);
    expect(kit.spinning()).toBe(false);
    await kit.click('menu-tile-details');
    expect(kit.text('details-mac-value')).toBe('aa:bb:cc:dd:ee:01');
    expect(await kit.platform.prefs.getString(`mac_for_${IP}`)).toBe('aa:bb:cc:dd:ee:01');
    // Applying the record sets the page's name first, and `_afterRead` then stores that name under
    // the address. In the reverse order the map would get the name from before the read.
    expect(JSON.parse((await kit.platform.prefs.getString('ip_names_map'))!)).toEqual({ [IP]: 'Press 1' });
  });

  test('a page with a MAC but no address reads only the cloud, with the MAC URL-encoded and 4 s', async () => {
    const kit = await renderMenu(
      peers({ [`cloud /api/device-state/${MAC}`]: () => httpReply(200, cloudState({ stroj: 'Line 3' })) }),
      { mac: MAC },
    );
    // The URL is written out in full so that an unencoded colon fails the test: each ":" of the
    // MAC has to arrive as "%3A".
    expect(withoutViewReads(kit.http.requests).map((r) => [r.url, r.headers, r.timeoutMs])).toEqual([
      ['https://cloud.test/api/device-state/AA%3ABB%3ACC%3ADD%3AEE%3A01', { Authorization: 'tok' }, 4000],
    ]);
    expect([kit.text('menu-machine-name'), kit.text('menu-status')]).toEqual([
      'Line 3',
      status(true, 'cloud'),
    ]);
  });

  // Each of these records is dropped as a whole, also where the rest of it is readable. Whether
  // `readLanState` rejects it or taking it throws a MenuRecordError, `lanMac` stays null and
  // `_load` turns to the cloud with the MAC it expected.
  test.each([
    ['names another module', lanRecord({ mac: 'AA:BB:CC:DD:EE:99', name: 'Other' })],
    ['has a numeric name', lanRecord({ name: 7 })],
    ['has a unit that is no text', lanRecord({ lu: 3 })],
    ['has a MAC that is no text', lanRecord({ mac: 17 })],
    ['reports an empty MAC', lanRecord({ mac: '', name: 'Other' })],
    ['is not a JSON object', [1, 2]],
  ])('a LAN record that %s is not applied; the cloud state of the expected MAC shows', async (_l, record) => {
    const kit = await renderMenu(
      peers({
        [`lan ${IP}/counters/get`]: () => httpReply(200, record),
        [`cloud /api/device-state/${MAC}`]: () =>
          httpReply(200, cloudState({ stroj: 'Cloud name', mode: 3 })),
      }),
      { ip: IP, mac: MAC },
    );
    expect([kit.text('menu-machine-name'), kit.text('menu-status')]).toEqual([
      'Cloud name',
      status(true, 'cloud'),
    ]);
    await kit.click('menu-tile-details');
    expect(kit.text('details-mac-value')).toBe(MAC);
    // The MAC of an address is stored after an applied LAN record, because that shows which module
    // answers there. A cloud record says nothing about the address, so no entry may appear.
    expect(await kit.platform.prefs.getString(`mac_for_${IP}`)).toBeNull();
  });

  test('an address without a known MAC takes the stored one as expected and falls back to the cloud with it', async () => {
    // The page gets neither address nor MAC: "saved_ip" gives the first and "mac_for_" the second.
    // The 503 ends the LAN read at once, so the clock need not move before the cloud is asked.
    const kit = await renderMenu(
      peers({
        [`lan ${IP}/counters/get`]: () => httpReply(503, 'busy'),
        [`cloud /api/device-state/${MAC}`]: () => httpReply(200, cloudState({ name: 'From cloud' })),
      }),
      {},
      { prefs: { saved_ip: IP, [`mac_for_${IP}`]: MAC } },
    );
    expect([kit.text('menu-machine-name'), kit.text('menu-status')]).toEqual([
      'From cloud',
      status(true, 'cloud'),
    ]);
  });

  test('when both reads fail the page is offline and keeps what it showed', async () => {
    let up = true;
    const kit = await renderMenu(
      peers({
        // The first read answers and fills the page. After `up` turns false the promise stays
        // open, so the second LAN read ends by its time-out, which is why the test moves the clock
        // by 2000 ms after the refresh.
        [`lan ${IP}/counters/get`]: () =>
          up ? httpReply(200, lanRecord({ name: 'Kept' })) : new Promise(() => {}),
        [`cloud /api/device-state/${MAC}`]: () => httpReply(500, { error: 'down' }),
      }),
      { ip: IP, mac: MAC },
    );
    up = false;
    await kit.click('menu-refresh');
    await kit.settle(2000);
    // `loadData` clears `online` when it starts, and neither failed read applies a record that
    // could set it again. Name, source and refresh time are written with an applied record, so
    // "offline" stands beside the old "local".
    expect([kit.text('menu-machine-name'), kit.text('menu-status'), kit.text('menu-refreshed')]).toEqual([
      'Kept',
      status(false, 'local'),
      `${nav('refreshed')}: ${ryxTimeLabel(NOW)}`,
    ]);
  });

  test('a silent module on the LAN costs its 2 s before the cloud is asked', async () => {
    const kit = await renderMenu(
      peers({
        [`lan ${IP}/counters/get`]: silent,
        [`cloud /api/device-state/${MAC}`]: () => httpReply(200, cloudState({})),
      }),
      { ip: IP, mac: MAC },
    );
    await kit.settle(1999);
    // No record has been applied yet, so the empty data source shows as "unknown".
    expect(kit.text('menu-status')).toBe(status(false, 'unknown'));
    await kit.settle(1);
    expect(kit.text('menu-status')).toBe(status(true, 'cloud'));
  });

  test('a page closed while the LAN read runs takes nothing of the reply', async () => {
    // Set when the LAN request arrives, so the test can hold the reply back until the page has
    // closed.
    let answer!: () => void;
    const kit = await renderMenu(
      peers({
        [`lan ${IP}/counters/get`]: () =>
          new Promise((resolve) => (answer = () => resolve(httpReply(200, lanRecord())))),
      }),
      { ip: IP, mac: MAC },
    );
    await kit.leave();
    answer();
    await kit.settle();
    // Once the page is closed `current()` is false and `_load` returns right after the LAN reply.
    // It neither falls back to the cloud nor stores the MAC or the name.
    expect(withoutViewReads(kit.http.requests).map(describeRequest)).toEqual([`lan ${IP} /counters/get`]);
    expect(await kit.platform.prefs.getString(`mac_for_${IP}`)).toBeNull();
    expect(await kit.platform.prefs.getString('ip_names_map')).toBeNull();
  });
});

/** A read as one flat object, named as the page's fields. */
const flat = (r: MenuRecord | null) =>
  r && {
    ...r.values,
    ...r.network,
    name: r.name,
    online: r.online,
    tz: r.tz,
    cloudEnabled: r.cloudEnabled,
    moduleLang: r.lang,
    fw: r.fw,
    autoexp: r.autoexp,
    tar: r.tar,
    out1On: r.out1On,
    out2: r.out2 && { ...r.out2 },
    moduleEpoch: r.time.epoch,
    moduleEpochAtMs: r.time.atMs,
    moduleTimeValid: r.time.valid,
  };
/**
 * MAC stands before the spread, so a test may replace it by giving a "mac" of its own.
 */
const lan = (record: Record<string, unknown>) => flat(readLanRecord({ mac: MAC, ...record }, NOW));
/**
 * What the page holds before a cloud read, which `readCloudRecord` can fall back on. `kept`
 * replaces whole entries: a test that passes `values` has to spread INITIAL_MODULE_VALUES itself,
 * or the other values are missing.
 */
const KEPT = { values: { ...INITIAL_MODULE_VALUES }, tz: 1, tar: 0 };
const cloud = (record: Record<string, unknown>, kept: Partial<typeof KEPT> = {}) =>
  flat(readCloudRecord(record, { ...KEPT, ...kept }, NOW));

describe('LAN record', () => {
  // `readLanRecord` gets nothing of what the page had, so whatever a LAN record leaves out has to
  // come from fixed defaults.
  test('a record with almost nothing gives the fixed defaults, not the start values', () => {
    expect(lan({})).toMatchObject({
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
      // no version reported: the page keeps the one it has
      fw: null,
      cloudEnabled: false,
      online: true,
      netType: 'none',
      moduleTimeValid: false,
    });
  });

  // Flags are read key by key: "1" sets lcEn and out but not ennok, and "true" does not set out.
  // In the cfgMode row the unit "m" comes from the default of "lu", since mode 3 without a unit of
  // its own takes that one.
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
    expect(lan(extra)).toMatchObject(expected);
  });

  // The module's clock counts as set from 1600000000 on; one second less is invalid even though
  // timeOk is true. An invalid epoch above zero still keeps its reading and the time it was taken,
  // while epoch 0 leaves that time at 0.
  test.each([
    [1599999999, false, 1599999999],
    [1600000000, true, 1600000000],
    [0, false, 0],
  ])('epoch %s: valid %s, reading %s (timeOk has no say)', (epoch, valid, reading) => {
    expect(lan({ epoch, timeOk: true })).toMatchObject({
      moduleTimeValid: valid,
      moduleEpoch: reading,
      moduleEpochAtMs: epoch > 0 ? NOW : 0,
    });
  });

  test('network: a link speed means Ethernet whatever "net" says, and the SSID goes', () => {
    expect(lan({ net: 'wifi', ssid: 'Hall', ethSpeed: 100, ethDuplex: ' FULL ' })).toMatchObject({
      netType: 'ethernet',
      ssid: '',
      ethSpeed: 100,
      ethDuplex: 'full',
    });
    // Without "net" an SSID is enough to make the type wifi. Another "net" value is kept in lower
    // case, and a netMode of 7 reads as 2.
    expect(lan({ wifiSsid: ' Hall ' })).toMatchObject({ netType: 'wifi', ssid: 'Hall' });
    expect(lan({ net: 'LTE' })).toMatchObject({ netType: 'lte', ssid: '' });
    expect(lan({ netMode: 7, staticE: 'true' })).toMatchObject({ netMode: 2, staticE: true });
  });

  test('static network fields take only reported values, a gateway of 0.0.0.0 is none', () => {
    // The empty staticIp gives way to "ip". The subnet is missing and stays null, so no made-up
    // mask can show as if the module had reported it.
    expect(lan({ staticIp: '', ip: '10.0.0.5', gateway: '0.0.0.0', dns: '1.1.1.1' })).toMatchObject({
      staticIp: '10.0.0.5',
      gateway: null,
      subnet: null,
      dns: '1.1.1.1',
    });
  });

  test('OUT2 settings are read only when both are valid', () => {
    expect(lan({ o2tar: 1.5, o2dur: 3 })?.out2).toEqual({ quantityPerPulse: 1.5, pulseSeconds: 3 });
    // A pulse length of 0 takes the valid quantity of 5 down with it: `out2` is null as a whole
    // and does not hold half a setting.
    expect(lan({ o2tar: 5, o2dur: 0 })?.out2).toBeNull();
  });

  // At most three decimals show and trailing zeros go: 0.1234 becomes 0.123, and 2.0004 rounds to
  // 2.000 and shows as 2.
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
  // The values set here all differ from DEFAULTS, for example s1 5 against 6 and tz 3 against 1,
  // so a cloud read that kept the page's value would be noticed.
  const HAD = {
    values: { ...INITIAL_MODULE_VALUES, mode: 2, s1: 5, s2: 13, s3: 21, mok: 7, filt: 9, diskTotal: 99 },
    tz: 3,
  };

  // A number out of range is treated differently from text that is no number: in a cloud record
  // mok "abc" keeps the page's value, while mok -1 gives the default 1.
  test.each(['LAN', 'cloud'])(
    'a %s record reads them as the defaults, not as what the page had',
    (source) => {
      const read = source === 'LAN' ? lan(OUTSIDE) : cloud({ lastSeen: NOW, ...OUTSIDE }, HAD);
      expect(read).toMatchObject(DEFAULTS);
    },
  );

  // Hours run from 0 to 23 and zones from -12 to 14, and 4 is still a mode. A reported zero is a
  // value and not a gap: mok 0 stays 0 although its default is 1.
  test('the ends of each range stand', () => {
    expect(lan({ mode: 4, s1: 0, s2: 23, tz: -12, mok: 0, disk_used: 0 })).toMatchObject({
      mode: 4,
      s1: 0,
      s2: 23,
      tz: -12,
      mok: 0,
      diskUsed: 0,
    });
    expect(cloud({ lastSeen: NOW, mode: 1, s3: 23, tz: 14 })).toMatchObject({ mode: 1, s3: 23, tz: 14 });
  });
});

describe('cloud record', () => {
  test('a missing key takes its default, an unparsable value keeps what the page had', () => {
    const had = { values: { ...INITIAL_MODULE_VALUES, mok: 7, ton: 30, cr: false, s1: 5, diskTotal: 99 } };
    // "ton" is missing, so the page's 30 gives way to the default 50, while the unreadable mok and
    // s1 keep 7 and 5. The disk size departs from this: it is missing too, yet the page's 99
    // stays.
    expect(cloud({ lastSeen: NOW, mok: 'abc', s1: 'x', mode: 'n/a' }, had)).toMatchObject({
      mok: 7,
      ton: 50,
      // no "stroj" and no "name": the page keeps its name
      name: null,
      cr: false,
      s1: 5,
      mode: 0,
      cloudEnabled: true,
      diskTotal: 99,
    });
    // Without "mode" the cloud's "nacin" gives the mode.
    expect(cloud({ lastSeen: NOW, nacin: 2, lrv: 'x', lrm: 'abc' })).toMatchObject({
      mode: 2,
      lrv: 1,
      lrm: 0.1,
    });
  });

  test.each([
    [NOW + 119_000, true],
    [NOW - 119_999, true],
    [NOW - 120_000, false],
    [undefined, false],
  ])('lastSeen %s: online %s', (lastSeen, online) => {
    // A null record would give undefined here, so `toBe(false)` also proves that a record without
    // lastSeen is still usable, just offline. The limit is exclusive: an age of 119,999 ms is
    // online and 120,000 ms is not. A time 119 seconds ahead of the phone also counts as online.
    expect(cloud({ lastSeen })?.online).toBe(online);
  });

  test('a lastSeen that is no number makes the whole record unusable', () => {
    // The text holds the right time, so it is the type alone that makes the record unusable.
    expect(cloud({ lastSeen: String(NOW), stroj: 'X', mode: 3 })).toBeNull();
  });

  test('"stroj" comes before "name"; flags follow the cloud sets', () => {
    // The text "true" does not set ennok, while the number 1 sets alEn and the text "1" sets out.
    expect(cloud({ lastSeen: NOW, stroj: 'A', name: 'B', ennok: 'true', alEn: 1, out: '1' })).toMatchObject({
      name: 'A',
      ennok: false,
      alEn: true,
      out1On: true,
    });
  });

  test('an unusable cloud record leaves the page as it was', async () => {
    const kit = await renderMenu(
      peers({
        // `cloudState` spreads its argument last, so 'x' replaces the valid lastSeen.
        // `readCloudRecord` then gives null and `_readCloud` returns before `_take`, which leaves
        // the name given at opening and the empty source in place.
        [`cloud /api/device-state/${MAC}`]: () => httpReply(200, cloudState({ lastSeen: 'x', stroj: 'X' })),
      }),
      { mac: MAC, name: 'Given' },
    );
    expect([kit.text('menu-machine-name'), kit.text('menu-status')]).toEqual([
      'Given',
      status(false, 'unknown'),
    ]);
  });
});
