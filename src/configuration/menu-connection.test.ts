/*
 * Drives the connection view through the rendered menu and checks both what goes out and what the
 * user sees. A test opens the view with handlers that answer for the module on the LAN and for the
 * cloud, acts on elements by test id, then compares requests, JSON bodies, messages and the view's
 * texts. Time moves through kit.settle, so a test with a silent peer or a delayed read must step
 * the clock before it checks the outcome. The parsing of scan replies is also tested directly,
 * without a menu.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { T } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { MENU_CONFIRM_DIALOG } from './menu-confirm-dialog.tsx';
import { _connectionModeLabel, wifiNetworksFromReply } from './menu-connection.ts';
import {
  IP,
  MAC,
  menuOn,
  ok,
  peers,
  queryOf,
  silent,
  type Handler,
  type KnownModule,
  signedInOnFakeClock,
} from './machine-menu-test-kit.tsx';

signedInOnFakeClock();
// Unmounts what the test rendered; otherwise the next test's lookups could meet the elements of
// two menus in one document.
afterEach(() => cleanup());

/**
 * A refusal is an answer, so the sender knows at once; silent, by contrast, costs the whole
 * time-out.
 */
const refused: Handler = () => httpReply(500, 'busy');
const cloudAccepts: Handler = () => httpReply(200, { success: true });

/** A menu on its connection view, for a module that has been read. */
async function connectionView(handler: Handler, module: KnownModule = {}) {
  // Opening the menu and this view leaves no request behind. Tests rely on that when they expect
  // an empty list, or take requests[0] as the first command they caused.
  const kit = await menuOn(handler, module);
  await kit.click('menu-tile-connection');
  return kit;
}

describe('connection mode', () => {
  test('the mode shown already does nothing: no question, no command', async () => {
    const kit = await connectionView(ok, { record: { netMode: 1 } });
    await kit.choose('net-mode-select', 'net-mode-1');
    // The route list stands in for the question: an open dialog would add a third entry.
    expect(kit.routes()).toEqual(['Opener', 'NativeMenuPage']);
    expect(kit.http.requests).toHaveLength(0);
  });

  // Each row gives the LAN answer, the cloud answer, the requests expected in order and whether
  // the mode counts as taken. The cloud is asked only after the LAN failed, so in the first row
  // its refusing handler is not reached.
  test.each([
    ['the module takes it on the LAN', ok, refused, [`lan ${IP} /set-net-mode?m=2`], true],
    [
      'the cloud takes it when the module does not answer',
      silent,
      cloudAccepts,
      [`lan ${IP} /set-net-mode?m=2`, 'cloud /api/set-config'],
      true,
    ],
    ['neither takes it', refused, refused, [`lan ${IP} /set-net-mode?m=2`, 'cloud /api/set-config'], false],
  ])('after a yes: %s', async (_l, lan, cloud, requests, taken) => {
    const kit = await connectionView(
      peers({ [`lan ${IP}/set-net-mode`]: lan, 'cloud /api/set-config': cloud }),
    );
    await kit.choose('net-mode-select', 'net-mode-2');
    // The question is still open here, and netModeSaving is set only after the yes.
    expect(kit.has('net-mode-saving')).toBe(false);
    await kit.click('menu-confirm-ok');
    // Only a silent module keeps the command pending at this point. In the other rows the answers,
    // including a refusal by both peers, are already in.
    expect(kit.has('net-mode-saving')).toBe(lan === silent);
    // Lets the wait for a silent module run out, after which the cloud gets its turn.
    await kit.settle(2000);
    expect(kit.sent()).toEqual(requests);
    // Two requests but one body: the LAN command carries the mode in its query, the cloud gets it
    // as JSON.
    if (requests.length > 1)
      expect(kit.bodies()).toEqual([{ mac: MAC, type: 'connection_mode', payload: { mode: 2 } }]);
    // The module starts on automatic, so a change nobody took must leave the automatic subtitle in
    // place.
    expect(kit.text('net-mode-row-subtitle')).toBe(
      taken ? _connectionModeLabel(2) : T.get('net_mode_auto_sub'),
    );
    expect(kit.messenger.history).toEqual([
      taken
        ? { message: T.get('net_mode_saved'), color: RyxColors.mint }
        : { message: T.get('cmd_failed'), color: RyxColors.red },
    ]);
  });

  test('a cancelled question sends nothing', async () => {
    const kit = await connectionView(ok);
    await kit.choose('net-mode-select', 'net-mode-2');
    await kit.click('menu-confirm-cancel');
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.text('net-mode-row-subtitle')).toBe(T.get('net_mode_auto_sub'));
  });
});

describe('static address', () => {
  /** Switches static addressing on and fills the four fields. */
  async function typeStatic(
    kit: Awaited<ReturnType<typeof connectionView>>,
    ip: string,
    gateway = '192.168.1.1',
    dns = '',
  ) {
    // The toggle flips whatever is there, so a module that already has static on must not be
    // toggled, or the fields would vanish.
    if (!kit.checked('static-ip-row')) await kit.toggle('static-ip-row');
    await kit.type('static-ip-address', ip);
    await kit.type('static-ip-gateway', gateway);
    await kit.type('static-ip-subnet', '255.255.255.0');
    // Typed even when empty, so the DNS field is known to be blank.
    await kit.type('static-ip-dns', dns);
  }

  test('the fields show what the module reports; a gateway of 0.0.0.0 leaves the field as it was', async () => {
    const kit = await connectionView(
      peers({
        // An empty staticIp beside a filled ip: the address field is expected to take 10.0.0.5.
        // The reply names no subnet, so that field has to keep its text.
        [`lan ${IP}/counters/get`]: () =>
          httpReply(200, {
            mac: MAC,
            staticE: 1,
            staticIp: '',
            ip: '10.0.0.5',
            gateway: '0.0.0.0',
            dns: '1.1.1.1',
          }),
      }),
      { record: { staticE: 1, staticIp: '10.0.0.4', gateway: '10.0.0.1' } },
    );
    const fields = ['static-ip-address', 'static-ip-gateway', 'static-ip-subnet', 'static-ip-dns'];
    // Before the refresh the subnet shows the starting text of its controller, since the record
    // names none, and the DNS field is empty for the same reason.
    expect(fields.map(kit.value)).toEqual(['10.0.0.4', '10.0.0.1', '255.255.255.0', '']);
    await kit.click('menu-refresh');
    expect(fields.map(kit.value)).toEqual(['10.0.0.5', '10.0.0.1', '255.255.255.0', '1.1.1.1']);
  });

  // An octet above 255, an address of three octets, and one without digits. The other fields are
  // valid, as the empty DNS takes the gateway's value, so the address alone causes the refusal.
  test.each(['192.168.1.256', '192.168.1', 'a.b.c.d'])(
    'with static on, %s is refused before asking',
    async (ip) => {
      const kit = await connectionView(ok);
      await typeStatic(kit, ip);
      await kit.click('static-ip-save');
      expect(kit.routes()).toEqual(['Opener', 'NativeMenuPage']);
      expect(kit.http.requests).toHaveLength(0);
      expect(kit.messenger.history).toEqual([{ message: T.get('static_ip_invalid'), color: RyxColors.red }]);
    },
  );

  test.each([
    [' 192.168.1.10 ', '192.168.1.10', '192.168.1.10'],
    // The module takes the address as typed; the menu follows only a plain private one.
    [' 192.168.001.10 ', '192.168.001.10', IP],
  ])(
    'a static address %j is sent form-encoded, an empty DNS as the gateway; the menu then stands on %j',
    async (typedIp, sentIp, followed) => {
      const kit = await connectionView(peers({ [`lan ${IP}/set-net`]: ok }), {
        prefs: { known_ips: ['10.0.0.1', IP] },
      });
      await typeStatic(kit, typedIp, '192.168.1.1 ');
      await kit.click('static-ip-save');
      await kit.click('menu-confirm-ok');
      expect(queryOf(kit.http.requests[0])).toBe(
        `e=1&ip=${sentIp}&gw=192.168.1.1&sn=255.255.255.0&dns=192.168.1.1`,
      );
      await kit.back();
      // The dots are escaped, as a bare dot in a pattern matches any character, and the closing $
      // pins the address to the end of the line.
      expect(kit.text('menu-network')).toMatch(new RegExp(`${followed.replaceAll('.', '\\.')}$`));
      // The new address takes the old one's place in the list instead of being appended. In the
      // second row followed is the old address, so the list stays as it was.
      expect(await kit.platform.prefs.getStringList('known_ips')).toEqual(['10.0.0.1', followed]);
      expect(kit.messages()).toEqual([T.get('static_ip_saved')]);
    },
  );

  test('with static off, SAVE sends e=0 with whatever the fields hold and keeps the address', async () => {
    const kit = await connectionView(
      peers({ [`lan ${IP}/set-net`]: silent, 'cloud /api/set-config': cloudAccepts }),
    );
    // The fields exist only while static is on, so they are filled first and the switch is turned
    // off afterwards; the controllers keep the texts.
    await typeStatic(kit, 'not an address', '', '8.8.8.8');
    await kit.toggle('static-ip-row');
    await kit.click('static-ip-save');
    await kit.click('menu-confirm-ok');
    await kit.settle(2000);
    // With static off the address check is skipped, so "not an address" goes out with its blanks
    // as plus signs. The DNS was typed, so the empty gateway does not replace it.
    expect(queryOf(kit.http.requests[0])).toBe('e=0&ip=not+an+address&gw=&sn=255.255.255.0&dns=8.8.8.8');
    // The cloud gets the same values unencoded, and the flag as a boolean instead of 0 or 1.
    expect(kit.bodies()).toEqual([
      {
        mac: MAC,
        type: 'network',
        payload: {
          enabled: false,
          ip: 'not an address',
          gateway: '',
          subnet: '255.255.255.0',
          dns: '8.8.8.8',
        },
      },
    ]);
    await kit.back();
    // The save succeeded, yet the menu stays on its address, because _replaceCurrentIp is called
    // only when static is on.
    expect(kit.text('menu-network')).toMatch(new RegExp(`${IP.replaceAll('.', '\\.')}$`));
  });
});

describe('Wi-Fi scan', () => {
  test('names come in reply order, trimmed, without blanks or repeats; objects give their "ssid"', () => {
    // Traced: 'A' stays, ' B ' is trimmed, the null ssid counts as blank, the second 'A' is a
    // repeat, 7 becomes '7', the object without an ssid is dropped, and ' ' trims to nothing.
    const reply = { networks: ['A', { ssid: ' B ' }, { ssid: null }, 'A', 7, { rssi: -50 }, ' '] };
    expect(wifiNetworksFromReply(reply)).toEqual(['A', 'B', '7']);
    // A body of the wrong shape gives an empty list instead of an error: networks must be an
    // array, and the body itself an object.
    expect(wifiNetworksFromReply({ networks: 'A' })).toEqual([]);
    expect(wifiNetworksFromReply(['A'])).toEqual([]);
  });

  test('a scan fills an empty SSID field with the first name; a typed SSID stays', async () => {
    const reply = () => httpReply(200, { networks: [{ ssid: 'Hall' }, { ssid: 'Office' }] });
    const kit = await connectionView(peers({ [`lan ${IP}/wifi-scan`]: reply }));
    await kit.click('wifi-scan');
    // The scan has its own limit of 10 s, more than the 4 s of a Wi-Fi save.
    expect(kit.http.requests[0].timeoutMs).toBe(10_000);
    expect(await kit.options('wifi-network-select')).toEqual(['Hall', 'Office']);
    expect(kit.value('wifi-ssid')).toBe('Hall');
    await kit.type('wifi-ssid', 'Mine');
    // The second scan finds the field filled and must leave it, though it again returns "Hall"
    // first.
    await kit.click('wifi-scan');
    expect(kit.value('wifi-ssid')).toBe('Mine');
    expect(kit.messenger.history.at(-1)).toEqual({ message: '2 Wi-Fi', color: RyxColors.mint });
  });

  test('a network picked from the list becomes the SSID', async () => {
    const reply = () => httpReply(200, { networks: ['Hall', 'Office'] });
    const kit = await connectionView(peers({ [`lan ${IP}/wifi-scan`]: reply }));
    await kit.click('wifi-scan');
    await kit.choose('wifi-network-select', 'wifi-network-1');
    expect(kit.value('wifi-ssid')).toBe('Office');
  });

  /** A module whose first scan finds "Old" and whose later scans answer with `later`. */
  function scansOnce(later: Handler): Handler {
    // Counted per handler, so each test starts with its own first scan. scans++ yields the value
    // before the increment, which is 0 only for that first one.
    let scans = 0;
    return peers({
      [`lan ${IP}/wifi-scan`]: (req) => (scans++ === 0 ? httpReply(200, { networks: ['Old'] }) : later(req)),
    });
  }

  test('an empty list replaces the last one and counts as a failure', async () => {
    const kit = await connectionView(scansOnce(() => httpReply(200, { networks: [] })));
    await kit.click('wifi-scan');
    // Drops the success message of the first scan, so the check below sees the second scan alone.
    kit.clear();
    await kit.click('wifi-scan');
    expect(kit.has('wifi-network-select')).toBe(false);
    expect(kit.messages()).toEqual([T.get('cmd_failed')]);
  });

  // The three fail in different ways: the first has status 200 but a body that cannot be parsed,
  // the second a status other than 200, the third no reply at all. Each leaves names at null in
  // scanWifiNetworks, which is what sets them apart from an empty list.
  test.each([
    ['a reply that is not JSON', () => httpReply(200, '<html>')],
    ['a refused scan', refused],
    ['no answer', silent],
  ])('%s: "local only" and the last list is kept', async (_l, handler) => {
    const kit = await connectionView(scansOnce(handler));
    await kit.click('wifi-scan');
    kit.clear();
    await kit.click('wifi-scan');
    // Covers the full scan time-out, which the silent row needs before it fails.
    await kit.settle(10_000);
    expect(await kit.options('wifi-network-select')).toEqual(['Old']);
    // Shows that wifiScanning was reset on the failing path too; otherwise no further scan could
    // be started.
    expect((kit.element('wifi-scan') as HTMLButtonElement).disabled).toBe(false);
    expect(kit.messages()).toEqual([T.get('wifi_local_only')]);
  });

  test('without a module address the scan is refused as "local only"', async () => {
    // The handler would accept a request, so the empty request list shows that the missing address
    // stopped the scan.
    const kit = await connectionView(ok, { ip: '' });
    await kit.click('wifi-scan');
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.messages()).toEqual([T.get('wifi_local_only')]);
  });
});

describe('Wi-Fi save', () => {
  test('an SSID of spaces only is refused without a question', async () => {
    const kit = await connectionView(ok);
    await kit.type('wifi-ssid', '   ');
    await kit.click('wifi-save');
    expect(kit.routes()).toEqual(['Opener', 'NativeMenuPage']);
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.messages()).toEqual([T.get('wifi_local_only')]);
  });

  test('SSID (trimmed) and password (as typed) go form-encoded to the module; it is read again after 8 s and 20 s', async () => {
    const kit = await connectionView(
      peers({
        [`lan ${IP}/set-wifi`]: ok,
        [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, ssid: 'Hall 2' }),
      }),
    );
    await kit.type('wifi-ssid', ' Hall 2 ');
    await kit.type('wifi-password', ' p&ss=ü ');
    await kit.click('wifi-save');
    await kit.click('menu-confirm-ok');
    // In the password & becomes %26, = becomes %3D and ü its two UTF-8 bytes %C3%BC. The outer
    // blanks survive as plus signs, since a blank can be part of a password, while those around
    // the SSID are gone.
    expect(queryOf(kit.http.requests[0])).toBe('ssid=Hall+2&pass=+p%26ss%3D%C3%BC+');
    expect(kit.http.requests[0].timeoutMs).toBe(4000);
    expect(kit.messages()).toEqual([T.get('wifi_saved')]);
    const reads = () => kit.sent().filter((r) => r.endsWith('/counters/get')).length;
    // Both reads are timed from the successful save: 7999 ms is just short of the first, 1 ms more
    // reaches it at 8 s, and another 12 s reaches the second at 20 s.
    await kit.settle(7999);
    expect(reads()).toBe(0);
    await kit.settle(1);
    expect(reads()).toBe(1);
    expect(kit.text('wifi-row-subtitle')).toBe(`${T.get('wifi_connected')}: Hall 2`);
    await kit.settle(12_000);
    expect(reads()).toBe(2);
  });

  test('a module that does not take it: "unreachable", no cloud fall-back and no reads', async () => {
    const kit = await connectionView(peers({ [`lan ${IP}/set-wifi`]: silent }));
    await kit.type('wifi-ssid', 'Hall');
    await kit.click('wifi-save');
    await kit.click('menu-confirm-ok');
    // Runs out the save's 4 s limit. The 30 s after it go past the later of the two delays, so a
    // read scheduled despite the failure would show up in the sent list.
    await kit.settle(4000);
    await kit.settle(30_000);
    expect(kit.sent()).toEqual([`lan ${IP} /set-wifi?ssid=Hall&pass=`]);
    expect(kit.messages()).toEqual([T.get('cmd_failed')]);
  });

  test('to an address that fails the LAN check the password goes nowhere and the save fails', async () => {
    // This is not a private address, so sendLanCommand has to fail before a request carrying the
    // password is made.
    const kit = await connectionView(ok, { ip: '203.0.113.9' });
    await kit.type('wifi-ssid', 'Hall');
    await kit.type('wifi-password', 'secret');
    await kit.click('wifi-save');
    await kit.click('menu-confirm-ok');
    expect(kit.http.requests).toEqual([]);
    expect(kit.messages()).toEqual([T.get('cmd_failed')]);
  });
});

describe('cloud switch', () => {
  test('turning on asks nothing and stores the flag under the MAC stored for the address', async () => {
    const kit = await connectionView(peers({ [`lan ${IP}/set-cloud`]: ok }), { record: { cloud: 0 } });
    // toggleCloud looks up the MAC stored for the address before it sends, and the flag must end
    // up under that one.
    await kit.platform.prefs.setString(`mac_for_${IP}`, 'AABBCCDDEE01');
    expect(kit.checked('cloud-row')).toBe(false);
    await kit.toggle('cloud-row');
    expect(kit.routes()).toEqual(['Opener', 'NativeMenuPage']);
    expect(kit.sent()).toEqual([`lan ${IP} /set-cloud?e=1`]);
    expect([kit.checked('cloud-row'), kit.text('cloud-row-subtitle')]).toEqual([true, T.get('cloud_on')]);
    expect(await kit.platform.prefs.getBool('cloud_status_AABBCCDDEE01')).toBe(true);
  });

  test('turning off asks first; a tap outside sends nothing', async () => {
    const kit = await connectionView(ok, { record: { cloud: 1 } });
    await kit.toggle('cloud-row');
    // A tap outside answers with undefined, and askMenuConfirm takes only true for a yes.
    await kit.answer(MENU_CONFIRM_DIALOG, undefined);
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.checked('cloud-row')).toBe(true);
  });

  test('a module that does not take it keeps the switch and says it works on the LAN only', async () => {
    const kit = await connectionView(
      peers({ [`lan ${IP}/set-cloud`]: refused, 'cloud /api/set-config': cloudAccepts }),
      {
        record: { cloud: 1 },
      },
    );
    await kit.toggle('cloud-row');
    await kit.click('menu-confirm-ok');
    expect(kit.sent()).toEqual([`lan ${IP} /set-cloud?e=0`]);
    expect(kit.checked('cloud-row')).toBe(true);
    // Null, not false: after a refusal no flag is stored.
    expect(await kit.platform.prefs.getBool(`cloud_status_${MAC}`)).toBeNull();
    expect(kit.messages()).toEqual([T.get('local_only')]);
  });
});
