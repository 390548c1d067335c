import { describe, expect, test } from 'vitest';
import { installCommandsApi } from '../cloud/commands.ts';
import { installDevicesApi, seedSimDevices } from '../cloud/devices.ts';
import { installMenuCommands } from '../cloud/device-removal.ts';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { installLanCounters } from '../lan/counters.ts';
import { installModuleCommands } from './clock.ts';

const FIXTURE = {
  accounts: [
    { email: 'operator@ryx.test', password: 'x', name: 'Ana' },
    { email: 'guest@ryx.test', password: 'x', name: 'Gost' },
  ],
};
const NOW = Date.UTC(2025, 2, 5, 12, 30);

function setUp() {
  const core = new SimCore(FIXTURE, [
    installLanCounters,
    installCommandsApi,
    installDevicesApi,
    installModuleCommands,
    installMenuCommands,
  ]);
  core.now = () => NOW;
  const [module] = seedSimDevices(core, [
    {
      mac: 'AABBCCDDEE01',
      ip: '192.168.1.20',
      name: 'Press 1',
      mode: 2,
      tz: 2,
      owner: 'operator@ryx.test',
      sharedWith: ['guest@ryx.test'],
    },
  ]);
  const owner = core.accounts.createSession('operator@ryx.test').token;
  const guest = core.accounts.createSession('guest@ryx.test').token;
  const get = async (url: string) => {
    const res = await core.handle(makeRequest({ method: 'GET', url }));
    return { status: res.status, body: String(res.body) };
  };
  const record = async () =>
    JSON.parse((await get('/lan/192.168.1.20/counters/get')).body) as Record<string, unknown>;
  const post = async (url: string, token: string, body: unknown) => {
    const res = await core.handle(
      makeRequest({ method: 'POST', url, headers: { Authorization: token }, body: JSON.stringify(body) }),
    );
    return { status: res.status, body: JSON.parse(String(res.body)) as Record<string, unknown> };
  };
  const macs = async (token: string) => {
    const res = await core.handle(
      makeRequest({ method: 'GET', url: '/api/my-devices', headers: { Authorization: token } }),
    );
    return (JSON.parse(String(res.body)) as { mac: string }[]).map((d) => d.mac);
  };
  return { module, owner, guest, get, record, post, macs };
}

describe('simulated module clock, time zone and factory reset', () => {
  test('the LAN commands answer "OK" and the state record shows the new clock and zone', async () => {
    const { get, record } = setUp();
    const epoch = Math.floor(NOW / 1000) - 3600;
    expect(await get(`/lan/192.168.1.20/set-time?epoch=${epoch}`)).toEqual({ status: 200, body: 'OK' });
    expect(await get('/lan/192.168.1.20/set-tz?tz=-5')).toEqual({ status: 200, body: 'OK' });
    expect(await record()).toMatchObject({ epoch, tz: -5 });
  });

  test.each([
    ['/set-time?epoch=abc'],
    ['/set-time?epoch=1599999999'],
    ['/set-tz?tz=15'],
    ['/set-tz?tz=1.5'],
    ['/set-tz'],
  ])('%s is refused and changes nothing', async (path) => {
    const { get, record } = setUp();
    const before = await record();
    expect((await get(`/lan/192.168.1.20${path}`)).status).toBe(400);
    expect(await record()).toMatchObject({ epoch: before.epoch, tz: 2 });
  });

  test('a factory reset brings back the settings the module started with, on the LAN or relayed', async () => {
    const { get, record, post, owner, module, macs } = setUp();
    await get('/lan/192.168.1.20/set-tz?tz=5');
    module.config.tar = 400;
    expect(await get('/lan/192.168.1.20/factory-reset')).toEqual({ status: 200, body: 'OK' });
    expect(await record()).toMatchObject({ tz: 2, tar: 0 });

    const relay = (type: string, payload: unknown) =>
      post('/api/set-config', owner, { mac: 'AA:BB:CC:DD:EE:01', type, payload });
    expect((await relay('tz', { tz: 14 })).status).toBe(200);
    expect((await relay('tz', { tz: '3' })).status).toBe(400);
    expect((await relay('time', { epoch: Math.floor(NOW / 1000) + 120 })).status).toBe(200);
    expect(await record()).toMatchObject({ tz: 14, epoch: Math.floor(NOW / 1000) + 120 });
    expect((await relay('factory_reset', {})).status).toBe(200);
    expect((await record()).tz).toBe(2);
    // After the reset a cloud link switched off still leaves the machine in the owner's list.
    module.config.cloud = 0;
    expect(await macs(owner)).toEqual(['AA:BB:CC:DD:EE:01']);
  });
});

describe('simulated device removal', () => {
  test("a guest's removal ends the share; the owner's unclaims the machine", async () => {
    const { post, owner, guest, macs } = setUp();
    expect(await post('/api/remove-device', guest, { mac: 'AA:BB:CC:DD:EE:01' })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await macs(guest)).toEqual([]);
    expect(await macs(owner)).toEqual(['AA:BB:CC:DD:EE:01']);
    expect((await post('/api/remove-device', owner, { mac: 'aabbccddee01' })).status).toBe(200);
    expect(await macs(owner)).toEqual([]);
    expect(await post('/api/remove-device', owner, { mac: 'AA:BB:CC:DD:EE:01' })).toEqual({
      status: 404,
      body: { error: 'Device not found' },
    });
  });

  test('without a session or a MAC the cloud refuses', async () => {
    const { post, owner } = setUp();
    expect((await post('/api/remove-device', 'nope', { mac: 'AA:BB:CC:DD:EE:01' })).status).toBe(401);
    expect((await post('/api/remove-device', owner, {})).status).toBe(400);
  });
});
