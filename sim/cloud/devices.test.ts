/*
 * Tests the cloud's device list and log file download on the machines of the shared fixture, which
 * installDevicesApi seeds while the SimCore is built. The list tests look machines up by name and
 * compare their reported state. The file test adds a machine of its own and reads the same log
 * through the cloud and through the LAN address. The clock is the real one here, so times are
 * compared within bounds rather than exactly.
 */
import { describe, expect, test } from 'vitest';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { installLanModuleFiles } from '../lan/module-files.ts';
import { toWall } from '../modules/sim-time.ts';
import { installDevicesApi, seedSimDevices } from './devices.ts';
import seeded from '../fixture.json';

const FIXTURE = {
  accounts: [
    { email: 'operator@ryx.test', password: 'x', name: 'Ana' },
    { email: 'owner@ryx.test', password: 'y', name: 'Marko' },
  ],
  modules: seeded.modules,
};

/**
 * A null auth sends no Authorization header; leaving it out uses the operator's token.
 */
function simulator() {
  const core = new SimCore(FIXTURE, [installDevicesApi, installLanModuleFiles]);
  const token = core.accounts.createSession('operator@ryx.test').token;
  const get = async (url: string, auth: string | null = token) => {
    const res = await core.handle(
      makeRequest({ method: 'GET', url, headers: auth ? { Authorization: auth } : {} }),
    );
    return { status: res.status, text: String(res.body ?? '') };
  };
  return { core, token, get };
}

/**
 * Builds the name of the log file that covers an instant: letter, yymmdd, and the number of the
 * six-hour block in the day. A wall time of 13:30 on 5 March 2025 gives S_250305_2.csv, as
 * floor(13 / 6) = 2. The UTC getters read what toWall returns, so the host's time zone does not
 * shift it again.
 */
function blockName(letter: string, utcMs: number): string {
  const w = new Date(toWall(1, utcMs));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${letter}_${p(w.getUTCFullYear() % 100)}${p(w.getUTCMonth() + 1)}${p(w.getUTCDate())}_${Math.floor(w.getUTCHours() / 6)}.csv`;
}

describe('device list', () => {
  test("lists the account's own and shared machines, with the owner of shared ones", async () => {
    const { get } = simulator();
    const res = await get('/api/my-devices?v=1');
    expect(res.status).toBe(200);
    const list = JSON.parse(res.text) as Array<Record<string, unknown>>;
    const byName = new Map(list.map((d) => [d.name, d]));
    expect([...byName.keys()].sort()).toEqual(
      ['Linija A', 'Navijalka 4', 'Pakirka 5', 'Rezkalnik 2', 'Stiskalnica 3', 'Varilnica 6'].sort(),
    );
    expect(byName.get('Pakirka 5')).toMatchObject({
      isShared: true,
      ownerName: 'Marko',
      ownerEmail: 'owner@ryx.test',
    });
    expect(byName.get('Linija A')).toMatchObject({ isShared: false, ownerName: null });
    const states = list.map((d) => d.state as Record<string, unknown>);
    // No state in the cloud's list may carry the machine's LAN address.
    expect(states.filter((s) => 'localIp' in s)).toEqual([]);
    const now = Date.now();
    const offline = byName.get('Navijalka 4')!.state as { lastSeen: number };
    // Seeding an offline module puts its silence two hours before the start, far past this
    // two-minute bound.
    expect(now - offline.lastSeen).toBeGreaterThan(120_000);
    expect(byName.get('Stiskalnica 3')!.state as { alarm: number; cur: number }).toMatchObject({
      alarm: 1,
      cur: 0,
    });
    expect((byName.get('Rezkalnik 2')!.state as { cur: number }).cur).toBe(1);
  });

  test('a machine whose cloud link is switched off stays listed with its last report', async () => {
    const { core, get } = simulator();
    const module = core.modules.byMacText('A4:CF:12:50:00:11')!;
    // Taken before the link goes off, so the last report can be compared with it.
    const offAt = core.now();
    module.config.cloud = 0;
    // Moves the simulator ten minutes ahead without waiting. A "lastSeen" that still followed the
    // clock would fail the check below.
    core.clockOffsetMs += 10 * 60_000;
    const list = JSON.parse((await get('/api/my-devices?v=1')).text) as Array<Record<string, unknown>>;
    const state = list.find((d) => d.name === 'Linija A')!.state as { lastSeen: number; cloud: number };
    // Reports fall on whole seconds, so the last one may lie up to 999 ms before the switch.
    expect(offAt - state.lastSeen).toBeLessThan(1000);
    expect(state.cloud).toBe(1);
  });

  test('needs a session', async () => {
    const { get } = simulator();
    expect((await get('/api/my-devices', null)).status).toBe(401);
    expect((await get('/api/my-devices', 'nope')).status).toBe(401);
  });
});

describe('log files', () => {
  test('the cloud serves files of visible machines only; the LAN serves the module at the address', async () => {
    const { core, get } = simulator();
    const [m] = seedSimDevices(core, [
      {
        mac: 'AA:BB:CC:00:00:01',
        ip: '10.9.0.1',
        name: 'X',
        mode: 1,
        owner: 'operator@ryx.test',
        holdState: 2,
      },
    ]);
    const name = blockName('S', core.now());
    const cloud = await get(`/dl?name=${name}&v=1&mac=AA%3ABB%3ACC%3A00%3A00%3A01`);
    expect(cloud.status).toBe(200);
    // In the last row, column 0 is a time in seconds and column 2 the machine state, here the held
    // state 2.
    const last = cloud.text.trim().split('\n').at(-1)!.split(',');
    expect(Number(last[2])).toBe(2);
    expect(Math.abs(Number(last[0]) * 1000 - core.now())).toBeLessThan(61_000);

    const lan = await get(`/lan/10.9.0.1/dl?name=${name}&v=1`, null);
    // The LAN route needs no session, yet must give the same status and text as the cloud.
    expect(lan).toEqual(cloud);

    expect((await get(`/dl?name=S_200101_0.csv&v=1&mac=AABBCC000001`)).status).toBe(404);
    // A valid session of another account gets 404 for a file that the operator can read.
    const foreign = core.accounts.createSession('owner@ryx.test').token;
    expect((await get(`/dl?name=${name}&v=1&mac=AABBCC000001`, foreign)).status).toBe(404);
    expect(m.mac).toBe('AABBCC000001');
  });
});
