import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installCommandsApi } from '../cloud/commands.ts';
import { installDevicesApi, seedSimDevices } from '../cloud/devices.ts';
import { installMenuViewCloudCommands } from './firmware.ts';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { installLanCounters } from '../lan/counters.ts';
import { installMenuViewLanCommands } from '../lan/menu-view-commands.ts';

const FIXTURE = { accounts: [{ email: 'operator@ryx.test', password: 'x', name: 'Ana' }] };
const IP = '192.168.1.20';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 3, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const core = new SimCore(FIXTURE, [
    installLanCounters,
    installCommandsApi,
    installDevicesApi,
    installMenuViewLanCommands,
    installMenuViewCloudCommands,
  ]);
  const [module] = seedSimDevices(core, [
    { mac: 'AABBCCDDEE01', ip: IP, name: 'Press 1', mode: 2, owner: 'operator@ryx.test' },
  ]);
  const token = core.accounts.createSession('operator@ryx.test').token;
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    const res = await core.handle(
      makeRequest({
        method,
        url,
        headers: { Authorization: token, host: 'cloud.test' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
      AbortSignal.timeout(1000),
    );
    return { status: res.status, text: String(res.body) };
  };
  const lan = (path: string) => call('GET', `/lan/${IP}${path}`);
  const record = async () => JSON.parse((await lan('/counters/get')).text) as Record<string, unknown>;
  return { core, module, call, lan, record };
}

describe('firmware update', () => {
  test('the offered package URL installs the version after a restart; the module answers nobody meanwhile', async () => {
    const { module, call, lan, record } = setUp();
    const offer = JSON.parse((await call('GET', '/api/firmware?t=1')).text) as Record<string, unknown>;
    expect(offer).toMatchObject({ version: '20.1', available: true });
    expect(await lan(`/cloud-ota?url=${encodeURIComponent(String(offer.url))}`)).toEqual({
      status: 200,
      text: 'OK',
    });
    await vi.advanceTimersByTimeAsync(2500);
    expect(module.silent).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect((await record()).fw).toBe('20.1');
  });

  test('a URL that names no package is taken, but the module keeps its version', async () => {
    const { lan, record } = setUp();
    expect((await lan('/cloud-ota?url=http%3A%2F%2Felsewhere%2Fx.bin')).status).toBe(200);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await record()).fw).toBe('19.9');
  });

  test('the cloud starts the update only while it offers a package', async () => {
    const { core, call, record } = setUp();
    expect((await call('POST', '/api/remote-ota', { mac: 'AA:BB:CC:DD:EE:01' })).status).toBe(200);
    await vi.advanceTimersByTimeAsync(4000);
    expect((await record()).fw).toBe('20.1');
    await core.handle(
      makeRequest({ method: 'POST', url: '/sim/firmware', body: JSON.stringify({ available: false }) }),
    );
    expect((await call('POST', '/api/remote-ota', { mac: 'AA:BB:CC:DD:EE:01' })).status).toBe(409);
  });
});

describe('Wi-Fi', () => {
  test.each([
    ['a network it can join', 'ssid=Hala-2&pass=hala2-geslo', 'Hala-2'],
    ['a wrong password: back on the old network', 'ssid=Hala-2&pass=wrong-pass', 'RYX-Tovarna'],
  ])('%s', async (_l, query, ssid) => {
    const { lan, record } = setUp();
    expect((await lan(`/set-wifi?${query}`)).status).toBe(200);
    await vi.advanceTimersByTimeAsync(1500);
    expect((await record()).ssid).toBe(ssid);
  });

  test('a scan lists the networks strongest first', async () => {
    const { lan } = setUp();
    const { networks } = JSON.parse((await lan('/wifi-scan')).text) as { networks: { ssid: string }[] };
    expect(networks.map((n) => n.ssid)).toEqual(['RYX-Tovarna', 'Hala-2', 'Gostje']);
  });
});

describe('OUT1 timetable', () => {
  test.each([
    ['1234567@06:00-14:00,67@08:00+30', 200],
    ['06:00-07:00', 200],
    ['', 200],
    ['11@06:00-07:00', 400],
    ['1@24:00-07:00', 400],
    ['1@06:00+0', 400],
    ['1@06:00+86401', 400],
    ['1@06:00 - 07:00', 400],
  ])('%j: %d', async (timetable, status) => {
    const { lan, record } = setUp();
    expect((await lan(`/set-sch?data=${encodeURIComponent(timetable)}`)).status).toBe(status);
    expect((await record()).sch).toBe(status === 200 ? timetable : undefined);
  });

  test('the cloud relays a timetable for a module of the account', async () => {
    const { call, record } = setUp();
    const reply = await call('POST', '/api/remote-schedule', {
      mac: 'AA:BB:CC:DD:EE:01',
      schedules: '1@06:00+5',
    });
    expect(reply.status).toBe(200);
    expect((await record()).sch).toBe('1@06:00+5');
    expect(
      (await call('POST', '/api/remote-schedule', { mac: 'AA:BB:CC:DD:EE:99', schedules: '' })).status,
    ).toBe(404);
  });
});

test('a static address moves the module; DHCP keeps the address it has', async () => {
  const { module, call } = setUp();
  const query = 'e=1&ip=192.168.001.30&gw=192.168.1.1&sn=255.255.255.0&dns=192.168.1.1';
  expect((await call('GET', `/lan/${IP}/set-net?${query}`)).status).toBe(200);
  expect(module.ip).toBe('192.168.1.30');
  expect((await call('GET', '/lan/192.168.1.30/set-net?e=0&ip=&gw=&sn=&dns=')).status).toBe(200);
  expect(module.ip).toBe('192.168.1.30');
  expect(module.config).toMatchObject({ staticE: 0, staticIp: '192.168.1.30' });
  expect((await call('GET', '/lan/192.168.1.30/set-net?e=1&ip=192.168.1.300&gw=&sn=&dns=')).status).toBe(400);
});
