import { describe, expect, test, vi } from 'vitest';
import { T } from '../app/texts.ts';
import { httpReply } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { ok, peers, silent, type Handler, signedInOnFakeClock } from './machine-menu-test-kit.ts';
import {
  changeConnectionMode,
  saveNetworkSettings,
  saveWifiSettings,
  scanWifiNetworks,
  toggleCloud,
  wifiNetworksFromReply,
} from './menu-connection.ts';
import { MENU_CONFIRM_DIALOG } from './menu-confirm-dialog.tsx';
import { answerDialog, IP, MAC, menuOn, queryOf } from './menu-views-test-kit.ts';

signedInOnFakeClock();

const refused: Handler = () => httpReply(500, 'busy');
const cloudAccepts: Handler = () => httpReply(200, { success: true });

describe('connection mode', () => {
  test('the mode shown already does nothing: no question, no command', async () => {
    const { menu, http, navigator } = menuOn(ok);
    menu.netMode = 1;
    await changeConnectionMode(menu, 1);
    expect(navigator.entries).toHaveLength(2);
    expect(http.requests).toHaveLength(0);
  });

  test.each([
    ['the module takes it on the LAN', ok, refused, ['lan 192.168.1.20 /set-net-mode?m=2'], true],
    [
      'the cloud takes it when the module does not answer',
      silent,
      cloudAccepts,
      ['lan 192.168.1.20 /set-net-mode?m=2', 'cloud /api/set-config'],
      true,
    ],
    [
      'neither takes it',
      refused,
      refused,
      ['lan 192.168.1.20 /set-net-mode?m=2', 'cloud /api/set-config'],
      false,
    ],
  ])('after a yes: %s', async (_l, lan, cloud, requests, taken) => {
    const { menu, sent, bodies, navigator, messenger } = menuOn(
      peers({ [`lan ${IP}/set-net-mode`]: lan, 'cloud /api/set-config': cloud }),
    );
    const change = changeConnectionMode(menu, 2);
    await answerDialog(navigator, MENU_CONFIRM_DIALOG, true);
    await vi.advanceTimersByTimeAsync(2000);
    await change;
    expect(sent()).toEqual(requests);
    if (requests.length > 1)
      expect(bodies()).toEqual([{ mac: MAC, type: 'connection_mode', payload: { mode: 2 } }]);
    expect(menu).toMatchObject({ netMode: taken ? 2 : 0, netModeSaving: false });
    expect(messenger.history).toEqual([
      taken
        ? { message: T.get('net_mode_saved'), color: RyxColors.mint }
        : { message: T.get('cmd_failed'), color: RyxColors.red },
    ]);
  });

  test('a cancelled question sends nothing', async () => {
    const { menu, http, navigator } = menuOn(ok);
    const change = changeConnectionMode(menu, 2);
    await answerDialog(navigator, MENU_CONFIRM_DIALOG, false);
    await change;
    expect(http.requests).toHaveLength(0);
    expect(menu.netMode).toBe(0);
  });
});

describe('static address', () => {
  function typed(menu: ReturnType<typeof menuOn>['menu'], ip: string, gateway = '192.168.1.1', dns = '') {
    menu.staticIpCtrl.text = ip;
    menu.gatewayCtrl.text = gateway;
    menu.subnetCtrl.text = '255.255.255.0';
    menu.dnsCtrl.text = dns;
  }

  test.each(['192.168.1.256', '192.168.1', 'a.b.c.d'])(
    'with static on, %s is refused before asking',
    async (ip) => {
      const { menu, http, navigator, messenger } = menuOn(ok);
      menu.staticE = true;
      typed(menu, ip);
      await saveNetworkSettings(menu);
      expect(navigator.entries).toHaveLength(2);
      expect(http.requests).toHaveLength(0);
      expect(messenger.history).toEqual([{ message: T.get('static_ip_invalid'), color: RyxColors.red }]);
    },
  );

  test.each([
    [' 192.168.1.10 ', '192.168.1.10', '192.168.1.10'],
    // The module takes the address as typed; the menu follows only a plain private one.
    [' 192.168.001.10 ', '192.168.001.10', IP],
  ])(
    'a static address %j is sent form-encoded, an empty DNS as the gateway; the menu then stands on %j',
    async (typedIp, sentIp, followed) => {
      const { menu, http, navigator, platform, messages } = menuOn(peers({ [`lan ${IP}/set-net`]: ok }));
      menu.knownIps = ['10.0.0.1', IP];
      menu.staticE = true;
      typed(menu, typedIp, '192.168.1.1 ');
      const save = saveNetworkSettings(menu);
      await answerDialog(navigator, MENU_CONFIRM_DIALOG, true);
      await save;
      expect(queryOf(http.requests[0])).toBe(
        `e=1&ip=${sentIp}&gw=192.168.1.1&sn=255.255.255.0&dns=192.168.1.1`,
      );
      expect(menu.ip).toBe(followed);
      expect(await platform.prefs.getStringList('known_ips')).toEqual(
        followed === IP ? null : ['10.0.0.1', followed],
      );
      expect(messages()).toEqual([T.get('static_ip_saved')]);
    },
  );

  test('with static off, SAVE sends e=0 with whatever the fields hold and keeps the address', async () => {
    const { menu, http, navigator, bodies } = menuOn(
      peers({ [`lan ${IP}/set-net`]: silent, 'cloud /api/set-config': cloudAccepts }),
    );
    typed(menu, 'not an address', '', '8.8.8.8');
    const save = saveNetworkSettings(menu);
    await answerDialog(navigator, MENU_CONFIRM_DIALOG, true);
    await vi.advanceTimersByTimeAsync(2000);
    await save;
    expect(queryOf(http.requests[0])).toBe('e=0&ip=not+an+address&gw=&sn=255.255.255.0&dns=8.8.8.8');
    expect(bodies()).toEqual([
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
    expect(menu.ip).toBe(IP);
  });
});

describe('Wi-Fi scan', () => {
  test('names come in reply order, trimmed, without blanks or repeats; objects give their "ssid"', () => {
    const reply = { networks: ['A', { ssid: ' B ' }, { ssid: null }, 'A', 7, { rssi: -50 }, ' '] };
    expect(wifiNetworksFromReply(reply)).toEqual(['A', 'B', '7']);
    expect(wifiNetworksFromReply({ networks: 'A' })).toEqual([]);
    expect(wifiNetworksFromReply(['A'])).toEqual([]);
  });

  test('a scan fills an empty SSID field with the first name; a typed SSID stays', async () => {
    const reply = () => httpReply(200, { networks: [{ ssid: 'Hall' }, { ssid: 'Office' }] });
    const { menu, http, messenger } = menuOn(peers({ [`lan ${IP}/wifi-scan`]: reply }));
    await scanWifiNetworks(menu);
    expect(http.requests[0].timeoutMs).toBe(10_000);
    expect(menu).toMatchObject({ wifiNetworks: ['Hall', 'Office'], wifiScanning: false });
    expect(menu.wifiSsidCtrl.text).toBe('Hall');
    menu.wifiSsidCtrl.text = 'Mine';
    await scanWifiNetworks(menu);
    expect(menu.wifiSsidCtrl.text).toBe('Mine');
    expect(messenger.history.at(-1)).toEqual({ message: '2 Wi-Fi', color: RyxColors.mint });
  });

  test('an empty list replaces the last one and counts as a failure', async () => {
    const { menu, messages } = menuOn(
      peers({ [`lan ${IP}/wifi-scan`]: () => httpReply(200, { networks: [] }) }),
    );
    menu.wifiNetworks = ['Old'];
    await scanWifiNetworks(menu);
    expect(menu.wifiNetworks).toEqual([]);
    expect(messages()).toEqual([T.get('cmd_failed')]);
  });

  test.each([
    ['no module address', ok, ''],
    ['a reply that is not JSON', () => httpReply(200, '<html>'), IP],
    ['a refused scan', refused, IP],
    ['no answer', silent, IP],
  ])('%s: "local only" and the last list is kept', async (_l, handler, ip) => {
    const { menu, messages } = menuOn(handler, { ip });
    menu.wifiNetworks = ['Old'];
    const scan = scanWifiNetworks(menu);
    await vi.advanceTimersByTimeAsync(10_000);
    await scan;
    expect(menu).toMatchObject({ wifiNetworks: ['Old'], wifiScanning: false });
    expect(messages()).toEqual([T.get('wifi_local_only')]);
  });
});

describe('Wi-Fi save', () => {
  test('an SSID of spaces only is refused without a question', async () => {
    const { menu, http, navigator, messages } = menuOn(ok);
    menu.wifiSsidCtrl.text = '   ';
    await saveWifiSettings(menu);
    expect(navigator.entries).toHaveLength(2);
    expect(http.requests).toHaveLength(0);
    expect(messages()).toEqual([T.get('wifi_local_only')]);
  });

  test('SSID (trimmed) and password (as typed) go form-encoded to the module; it is read again after 8 s and 20 s', async () => {
    const { menu, http, sent, navigator, messages } = menuOn(
      peers({
        [`lan ${IP}/set-wifi`]: ok,
        [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, ssid: 'Hall 2' }),
      }),
    );
    menu.wifiSsidCtrl.text = ' Hall 2 ';
    menu.wifiPasswordCtrl.text = ' p&ss=ü ';
    const save = saveWifiSettings(menu);
    await answerDialog(navigator, MENU_CONFIRM_DIALOG, true);
    await save;
    expect(queryOf(http.requests[0])).toBe('ssid=Hall+2&pass=+p%26ss%3D%C3%BC+');
    expect(http.requests[0].timeoutMs).toBe(4000);
    expect(messages()).toEqual([T.get('wifi_saved')]);
    const reads = () => sent().filter((r) => r.endsWith('/counters/get')).length;
    await vi.advanceTimersByTimeAsync(7999);
    expect(reads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(1);
    expect(menu.ssid).toBe('Hall 2');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(reads()).toBe(2);
  });

  test('a module that does not take it: "unreachable", no cloud fall-back and no reads', async () => {
    const { menu, sent, navigator, messages } = menuOn(peers({ [`lan ${IP}/set-wifi`]: silent }));
    menu.wifiSsidCtrl.text = 'Hall';
    const save = saveWifiSettings(menu);
    await answerDialog(navigator, MENU_CONFIRM_DIALOG, true);
    await vi.advanceTimersByTimeAsync(4000);
    await save;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent()).toEqual([`lan ${IP} /set-wifi?ssid=Hall&pass=`]);
    expect(messages()).toEqual([T.get('cmd_failed')]);
  });
});

describe('Wi-Fi save to an address that fails the LAN check', () => {
  test('the password goes nowhere and the save fails', async () => {
    const { menu, http, navigator, messages } = menuOn(ok);
    menu.ip = '203.0.113.9';
    menu.wifiSsidCtrl.text = 'Hall';
    menu.wifiPasswordCtrl.text = 'secret';
    const save = saveWifiSettings(menu);
    await answerDialog(navigator, MENU_CONFIRM_DIALOG, true);
    await save;
    expect(http.requests).toEqual([]);
    expect(messages()).toEqual([T.get('cmd_failed')]);
  });
});

describe('cloud switch', () => {
  test('turning on asks nothing and stores the flag under the MAC stored for the address', async () => {
    const { menu, sent, navigator, platform } = menuOn(peers({ [`lan ${IP}/set-cloud`]: ok }));
    await platform.prefs.setString(`mac_for_${IP}`, 'AABBCCDDEE01');
    menu.cloudEnabled = false;
    await toggleCloud(menu, true);
    expect(navigator.entries).toHaveLength(2);
    expect(sent()).toEqual([`lan ${IP} /set-cloud?e=1`]);
    expect(menu.cloudEnabled).toBe(true);
    expect(await platform.prefs.getBool('cloud_status_AABBCCDDEE01')).toBe(true);
  });

  test('turning off asks first; a cancel sends nothing', async () => {
    const { menu, http, navigator } = menuOn(ok);
    const toggle = toggleCloud(menu, false);
    await answerDialog(navigator, MENU_CONFIRM_DIALOG, undefined);
    await toggle;
    expect(http.requests).toHaveLength(0);
    expect(menu.cloudEnabled).toBe(true);
  });

  test('a module that does not take it keeps the switch and says it works on the LAN only', async () => {
    const { menu, sent, navigator, platform, messages } = menuOn(
      peers({ [`lan ${IP}/set-cloud`]: refused, 'cloud /api/set-config': cloudAccepts }),
    );
    const toggle = toggleCloud(menu, false);
    await answerDialog(navigator, MENU_CONFIRM_DIALOG, true);
    await toggle;
    expect(sent()).toEqual([`lan ${IP} /set-cloud?e=0`]);
    expect(menu.cloudEnabled).toBe(true);
    expect(await platform.prefs.getBool(`cloud_status_${MAC}`)).toBeNull();
    expect(messages()).toEqual([T.get('local_only')]);
  });
});
