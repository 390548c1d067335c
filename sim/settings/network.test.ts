/*
 * Sends Wi-Fi and static-address commands to a simulated module and checks the network and address
 * it ends up with. Each test builds its own kit, and the clock is faked so that the restart a
 * Wi-Fi save causes can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KIT_IP, simSettingsKit } from './test-kit.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 3, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Wi-Fi', () => {
  test.each([
    ['a network it can join', 'ssid=Hala-2&pass=hala2-geslo', 'Hala-2'],
    ['a wrong password: back on the old network', 'ssid=Hala-2&pass=wrong-pass', 'RYX-Tovarna'],
  ])('%s', async (_l, query, ssid) => {
    const { lan, record } = simSettingsKit();
    expect((await lan(`/set-wifi?${query}`)).status).toBe(200);
    // The 200 only means the settings were taken; the network changes inside the restart, so fake
    // time must pass before the record is read.
    await vi.advanceTimersByTimeAsync(1500);
    expect((await record()).ssid).toBe(ssid);
  });

  test('a scan lists the networks strongest first', async () => {
    const { lan } = simSettingsKit();
    const { networks } = JSON.parse((await lan('/wifi-scan')).text) as { networks: { ssid: string }[] };
    expect(networks.map((n) => n.ssid)).toEqual(['RYX-Tovarna', 'Hala-2', 'Gostje']);
  });
});

test('a static address moves the module; DHCP keeps the address it has', async () => {
  const { module, call } = simSettingsKit();
  const query = 'e=1&ip=192.168.001.30&gw=192.168.1.1&sn=255.255.255.0&dns=192.168.1.1';
  expect((await call('GET', `/lan/${KIT_IP}/set-net?${query}`)).status).toBe(200);
  expect(module.ip).toBe('192.168.1.30');
  // Switching to DHCP ignores the empty addresses; enabling, as below, needs all four to be valid.
  expect((await call('GET', '/lan/192.168.1.30/set-net?e=0&ip=&gw=&sn=&dns=')).status).toBe(200);
  expect(module.ip).toBe('192.168.1.30');
  expect(module.config).toMatchObject({ staticE: 0, staticIp: '192.168.1.30' });
  expect((await call('GET', '/lan/192.168.1.30/set-net?e=1&ip=192.168.1.300&gw=&sn=&dns=')).status).toBe(400);
});
