/*
 * Checks what the add-device wizard asks of a module and of the cloud: the LAN network test and
 * diagnostics, the cloud state before a claim, and the settings relayed after it. Each test builds
 * its own simulator, with one module already on the LAN under another account and one BLE module
 * that joinLan brings onto it.
 */
import { describe, expect, test } from 'vitest';
import { SimCore } from './core.ts';
import { SIM_DOMAINS } from './domains.ts';
import { makeRequest } from './http-types.ts';
import { simBle } from './ble/ble-world.ts';

const FIXTURE = {
  accounts: [
    { email: 'op@ryx.test', password: 'x', name: 'Op' },
    { email: 'owner@ryx.test', password: 'y', name: 'Owner' },
  ],
  modules: [{ mac: 'AABBCCDDEE01', ip: '192.168.50.20', name: 'Press', mode: 2, owner: 'owner@ryx.test' }],
  bleModules: [{ mac: 'A4:CF:12:50:00:31', fw: '19.93' }],
};

/**
 * The session belongs to op while the fixture's LAN module has the other account as its owner,
 * which is what the ownership check needs.
 */
function setUp() {
  const core = new SimCore(FIXTURE, SIM_DOMAINS);
  const token = core.accounts.createSession('op@ryx.test').token;
  const call = async (method: string, url: string, body?: unknown) => {
    const res = await core.handle(
      makeRequest({
        method,
        url,
        headers: { Authorization: token },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
    return { status: res.status, text: String(res.body ?? '') };
  };
  const json = async (url: string) => JSON.parse((await call('GET', url)).text) as Record<string, unknown>;
  return { core, token, call, json };
}

/** Puts the new BLE module on the LAN, as its Wi-Fi join does. */
function joinLan(core: SimCore) {
  // The fixture writes this MAC with colons; the lookup takes it without them.
  const m = simBle(core).byMac('A4CF12500031')!;
  m.wifiUp = true;
  // The flag is set first, so the network is applied with Wi-Fi already up, and m.lan is read only
  // after that.
  m.applyNetwork();
  return m.lan;
}

describe('the peers of the add-device wizard', () => {
  test('a module on the LAN answers its network test and diagnostics, the broker up while its cloud is on', async () => {
    const { json, core } = setUp();
    expect(await json('/lan/192.168.50.20/network-test?v=1')).toEqual({
      localHttp80: true,
      mqtt1883: true,
      cloudHttp3000: true,
    });
    expect(await json('/lan/192.168.50.20/diag?v=1')).toEqual({ mqttConnected: true });
    // Changed on the live config between two identical requests, so only the cloud switch can
    // explain the different reply.
    core.modules.byMacText('AABBCCDDEE01')!.config.cloud = 0;
    expect(await json('/lan/192.168.50.20/diag?v=1')).toEqual({ mqttConnected: false });
  });

  test('the LAN state reports the cloud switch as a JSON boolean', async () => {
    const { call, json } = setUp();
    expect((await json('/lan/192.168.50.20/counters/get')).cloud).toBe(true);
    expect((await call('GET', '/lan/192.168.50.20/set-cloud?e=0')).text).toBe('OK');
    expect((await json('/lan/192.168.50.20/counters/get')).cloud).toBe(false);
  });

  test('the cloud state of a new module is readable before its claim, but not of one owned by another account', async () => {
    const { call, core } = setUp();
    const newModule = '/api/device-state/A4CF12500031?v=1';
    // Off the LAN it has never reported.
    expect((await call('GET', newModule)).status).toBe(404);
    const lan = joinLan(core);
    const reply = await call('GET', newModule);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text).state).toMatchObject({ mac: 'A4:CF:12:50:00:31', net: 'wifi' });
    // With its cloud switch off, the state that was readable a moment ago is answered with 404
    // again.
    lan.config.cloud = 0;
    expect((await call('GET', newModule)).status).toBe(404);
    // The same status as for a module that never reported, so the reply does not tell that another
    // account owns this one.
    expect((await call('GET', '/api/device-state/AABBCCDDEE01')).status).toBe(404);
  });

  test('relayed settings in the JSON types the wizard sends are taken, a comma decimal is not', async () => {
    const { call, core } = setUp();
    const lan = joinLan(core);
    expect((await call('POST', '/api/claim', { mac: 'A4CF12500031', machineName: 'Linija' })).status).toBe(
      200,
    );
    const relay = (type: string, payload: object) =>
      call('POST', '/api/set-config', { mac: 'A4CF12500031', type, payload });
    expect((await relay('target', { target: '80.0' })).status).toBe(200);
    expect((await relay('counters', { ok: '2', nok: '3', ton: '40', toff: '60', ennok: false })).status).toBe(
      200,
    );
    expect((await relay('line', { p: '4', mm: 0.25, unit: 'm' })).status).toBe(200);
    const load = {
      idle: '1.5',
      work: '6.0',
      countEnabled: true,
      countThreshold: 2.5,
      countDurationMs: 800,
      countFactor: 3,
    };
    expect((await relay('load', load)).status).toBe(200);
    // Numeric texts are stored as numbers and booleans as 0 or 1: "80.0" becomes 80, ennok false
    // becomes 0 and countEnabled true becomes lcEn 1.
    expect(lan.config).toMatchObject({ tar: 80, mok: 2, mnok: 3, ton: 40, toff: 60, ennok: 0, lrp: 4 });
    expect(lan.config).toMatchObject({ aidle: 1.5, awork: 6, lcEn: 1 });
    // Only idle differs from the load accepted above, so the 400 can come only from "1,5".
    expect((await relay('load', { ...load, idle: '1,5' })).status).toBe(400);
  });
});
