/*
 * Checks what the cloud answers for a single machine: who may read it, and how its "lastSeen"
 * moves or stands still. Requests go straight into a SimCore whose clock the test owns, so report
 * times are exact. Tests move time with advance() and then change the module or the share
 * directory directly, and the next read shows the effect.
 */
import { describe, expect, test } from 'vitest';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { installLanCounters } from '../lan/counters.ts';
import { installDeviceStateApi } from './device-state.ts';
import { seedSimDevices, simDevices } from './devices.ts';

const FIXTURE = {
  accounts: [
    { email: 'operator@ryx.test', password: 'x', name: 'Ana' },
    { email: 'owner@ryx.test', password: 'y', name: 'Marko' },
  ],
};

function setUp() {
  const core = new SimCore(FIXTURE, [installDeviceStateApi, installLanCounters]);
  // Starts 400 ms past a full second, so rounding down to the report interval shows: the first
  // "lastSeen" is 12:30:00.000, not 12:30:00.400.
  let now = Date.UTC(2025, 2, 5, 12, 30, 0, 400);
  // The fixed clock goes in before seeding, because seedSimDevices reads core.now().
  core.now = () => now;
  const [module] = seedSimDevices(core, [
    { mac: 'AABBCCDDEE01', ip: '192.168.1.20', name: 'Press 1', mode: 2, owner: 'owner@ryx.test' },
  ]);
  const token = core.accounts.createSession('owner@ryx.test').token;
  // Leaving auth out, or passing undefined, uses the owner's token; an empty string sends no
  // Authorization header at all. The table of refusals below relies on both.
  const get = async (url: string, auth = token) => {
    const res = await core.handle(
      makeRequest({ method: 'GET', url, headers: auth ? { Authorization: auth } : {} }),
    );
    return { status: res.status, body: JSON.parse(String(res.body)) as Record<string, unknown> };
  };
  return { core, module, token, get, advance: (ms: number) => (now += ms) };
}

describe('simulated cloud device state', () => {
  test('answers the owner with the module record, its "lastSeen" following the module reports', async () => {
    const { get, advance, module, core } = setUp();
    const first = await get('/api/device-state/AA%3ABB%3ACC%3ADD%3AEE%3A01?v=1');
    expect(first.status).toBe(200);
    const state = first.body.state as Record<string, unknown>;
    expect(first.body.mac).toBe('AA:BB:CC:DD:EE:01');
    expect(state).toMatchObject({ mode: 2, stroj: 'Press 1', lastSeen: Date.UTC(2025, 2, 5, 12, 30) });

    // 400 ms + 1700 ms = 2100 ms past 12:30:00, which rounds down to the report at 12:30:02.
    advance(1700);
    const later = (await get('/api/device-state/AABBCCDDEE01')).body.state as Record<string, unknown>;
    expect(later.lastSeen).toBe(Date.UTC(2025, 2, 5, 12, 30, 2));

    // A silent module stops reporting: the cloud keeps its last report.
    module.setSilent(true, core.now());
    // The module fell silent at 2100 ms, so another minute on the clock must leave "lastSeen" at
    // 12:30:02.
    advance(60_000);
    const silent = (await get('/api/device-state/AABBCCDDEE01')).body.state as Record<string, unknown>;
    expect(silent.lastSeen).toBe(Date.UTC(2025, 2, 5, 12, 30, 2));
  });

  test.each([
    ['without a session', '/api/device-state/AABBCCDDEE01', '', 401],
    ['for an unknown module', '/api/device-state/AABBCCDDEE99', undefined, 404],
  ])('refuses a read %s', async (_name, url, auth, status) => {
    const { get } = setUp();
    expect((await get(url, auth)).status).toBe(status);
  });

  test('answers an account the machine is shared with, but no other', async () => {
    const { core, module, get } = setUp();
    const other = core.accounts.createSession('operator@ryx.test').token;
    // A machine outside the account's list answers 404, the same as one that does not exist.
    expect((await get('/api/device-state/AABBCCDDEE01', other)).status).toBe(404);
    simDevices(core).shares.set(module.mac, new Set(['operator@ryx.test']));
    expect((await get('/api/device-state/AABBCCDDEE01', other)).status).toBe(200);
  });

  test('a module whose cloud link goes off keeps its last report; one that never had it has none', async () => {
    const { core, module, get, advance } = setUp();
    advance(2000);
    // The link goes off at 12:30:02.400, so the last report is the one of 12:30:02. The record
    // still says cloud 1, because that report was sent while the link was on.
    module.config.cloud = 0;
    advance(300_000);
    const off = (await get('/api/device-state/AABBCCDDEE01')).body.state as Record<string, unknown>;
    expect(off).toMatchObject({ lastSeen: Date.UTC(2025, 2, 5, 12, 30, 2), cloud: 1 });
    // This machine has an owner and was seeded with its link off, so it is neither in the device
    // list nor open to reading as an unclaimed one.
    seedSimDevices(core, [
      { mac: 'AABBCCDDEE03', ip: '192.168.1.22', name: 'P3', mode: 1, owner: 'owner@ryx.test', cloud: false },
    ]);
    expect((await get('/api/device-state/AABBCCDDEE03')).status).toBe(404);
  });
});
