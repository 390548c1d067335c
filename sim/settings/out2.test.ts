import { describe, expect, test } from 'vitest';
import { installCommandsApi } from '../cloud/commands.ts';
import { seedSimDevices } from '../cloud/devices.ts';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { installLanCounters } from '../lan/counters.ts';
import { installOut2Reset } from './out2.ts';

const FIXTURE = { accounts: [{ email: 'operator@ryx.test', password: 'x', name: 'Ana' }] };

function setUp() {
  const core = new SimCore(FIXTURE, [installLanCounters, installCommandsApi, installOut2Reset]);
  let now = Date.UTC(2025, 2, 5, 12, 30);
  core.now = () => now;
  const [module] = seedSimDevices(core, [
    { mac: 'AABBCCDDEE01', ip: '192.168.1.20', name: 'Press 1', mode: 2, owner: 'operator@ryx.test' },
  ]);
  module.config.o2tar = 50;
  const token = core.accounts.createSession('operator@ryx.test').token;
  const o2cur = async () => {
    const res = await core.handle(makeRequest({ method: 'GET', url: '/lan/192.168.1.20/counters/get' }));
    return (JSON.parse(String(res.body)) as { o2cur: number }).o2cur;
  };
  const relay = (payload: unknown) =>
    core.handle(
      makeRequest({
        method: 'POST',
        url: '/api/set-config',
        headers: { Authorization: token },
        body: JSON.stringify({ mac: 'AA:BB:CC:DD:EE:01', type: 'out2_reset', payload }),
      }),
    );
  return { core, module, o2cur, relay, advance: (ms: number) => (now += ms) };
}

describe('simulated OUT2 counter reset', () => {
  test('on the LAN answers "OK" and the counter counts again from 0', async () => {
    const { core, module, o2cur, advance } = setUp();
    // The machine has been running for three days, so pieces have been counted.
    expect(await o2cur()).toBeGreaterThan(0);
    const res = await core.handle(
      makeRequest({ method: 'GET', url: '/lan/192.168.1.20/reset-out2-counter?v=1' }),
    );
    expect(res).toMatchObject({ status: 200, body: 'OK' });
    expect(await o2cur()).toBe(0);
    // One piece per 20 s of work.
    module.setMachineState(2, core.now());
    advance(60_000);
    expect(await o2cur()).toBe(3);
  });

  test('relayed by the cloud resets the module; a payload without "reset": true is refused', async () => {
    const { o2cur, relay } = setUp();
    const refused = await relay({});
    expect(refused.status).toBe(400);
    expect(await o2cur()).toBeGreaterThan(0);
    const accepted = await relay({ reset: true });
    expect(accepted.status).toBe(200);
    expect(await o2cur()).toBe(0);
  });
});
