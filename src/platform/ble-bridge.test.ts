// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startSimulator, type Simulator } from '../../sim/server.ts';
import { BluetoothServiceTransport, RyxBleConnectionLost } from '../provisioning/ble-service-transport.ts';
import { BleNotConnectedError } from './ble.ts';
import { bridgeUrl, createBridgeBle } from './ble-bridge.ts';
import { installTestPlatform } from './index.ts';

const FIXTURE = {
  accounts: [],
  modules: [],
  bleModules: [{ mac: 'A4:CF:12:50:00:41', bleName: 'RYX-0041', pin: '112233' }],
};

let sim: Simulator;
let ble: ReturnType<typeof createBridgeBle>;

beforeEach(async () => {
  sim = await startSimulator({ fixture: FIXTURE });
  // The bridge address can be made only once the simulator runs, since it is derived from sim.url.
  ble = createBridgeBle({ url: bridgeUrl('/ble', sim.url + '/'), WebSocketImpl: WebSocket });
  installTestPlatform({ ble });
});
afterEach(async () => {
  await sim.stop();
});

const control = (path: string, body: unknown) =>
  fetch(sim.url + path, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

describe('BLE over the simulator bridge', () => {
  test('a scan finds the module; its service link carries requests and tells when the module drops it', async () => {
    const t = new BluetoothServiceTransport();
    const found = await t.scan();
    expect(found.map((m) => m.name)).toEqual(['RYX-0041']);
    const status = await t.connect(found[0]);
    expect(status).toMatchObject({ ok: true, id: '1', authorized: false, mac: 'A4:CF:12:50:00:41' });
    expect(await t.request('auth', { pin: '112233' })).toMatchObject({ authorized: true, net: 'none' });
    // Listens before the drop is requested, so the event cannot come too early to be seen.
    const lost = new Promise<void>((resolve) => t.disconnected.listen(() => resolve()));
    await control('/sim/ble/modules/A4CF12500041', { drop: true });
    await lost;
    // toBe compares identity: the request must reject with this very value, not with one that
    // looks like it.
    await expect(t.request('ping')).rejects.toBe(RyxBleConnectionLost);
  }, 20_000);

  test('a closed bridge counts as the loss of every link; the next call opens it again', async () => {
    const t = new BluetoothServiceTransport();
    const listed = (await (await fetch(sim.url + '/sim/ble')).json()) as { modules: { id: string }[] };
    // Built by hand from the simulator's list instead of a scan. That is enough, because the
    // bridge's calls use only the remoteId of a device.
    const module = {
      id: listed.modules[0].id,
      name: 'RYX-0041',
      device: { remoteId: listed.modules[0].id, platformName: '' },
    };
    await t.connect(module);
    const states: string[] = [];
    ble.onConnectionState(module.device, (s) => states.push(s));
    await sim.stop();
    // Gives the close event of the socket time to reach the client.
    await new Promise((r) => setTimeout(r, 100));
    expect(states).toEqual(['disconnected']);
    // Rejected by the link check before anything is sent, so the made-up service and
    // characteristic names do not matter.
    await expect(
      ble.writeWithResponse(module.device, 'x', 'y', new Uint8Array([1]), { timeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(BleNotConnectedError);
    // The same port is needed because the bridge keeps the address it was created with. Assigning
    // sim lets afterEach stop the new simulator.
    sim = await startSimulator({ fixture: FIXTURE, port: Number(new URL(bridgeUrl('/', sim.url)).port) });
    expect(await ble.adapterState()).toBe('on');
  }, 20_000);
});
