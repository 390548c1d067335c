/*
 * Runs the app's local-module functions against an in-process simulator, with no server and no
 * real waiting. The modules are first read and remembered while healthy, then two are disturbed,
 * and a reload shows which records count as online. Fake timers drive both the simulator's clock
 * and the waits.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ryxLoadLocalModules,
  ryxReadLocalModule,
  ryxRememberLocalModule,
} from '../../src/core/module-registry.ts';
import { ryxDeviceOnline } from '../../src/core/records.ts';
import { resetSessionForTests } from '../../src/core/session.ts';
import { installTestPlatform, TEST_CLOUD } from '../../src/platform/index.ts';
import { SimCore } from '../core.ts';
import { SIM_DOMAINS } from '../domains.ts';
import { createSimTransport } from '../in-process.ts';

const FIXTURE = {
  accounts: [],
  modules: [
    { mac: '24:6F:28:00:00:A1', ip: '192.168.60.11', name: 'Press A', mode: 2 },
    { mac: '24:6F:28:00:00:A2', ip: '192.168.60.12', name: 'Lathe B', mode: 1 },
    { mac: '24:6F:28:00:00:A3', ip: '192.168.60.13', name: 'Reel C', mode: 3 },
  ],
};

describe('local modules read over the simulated LAN', () => {
  let core: SimCore;
  beforeEach(() => {
    // Set before the core is built, so simulator time starts at a fixed instant; month 2 is March.
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 9, 0, 0) });
    core = new SimCore(FIXTURE, SIM_DOMAINS);
    installTestPlatform({ http: createSimTransport(core, TEST_CLOUD) });
    resetSessionForTests();
  });
  afterEach(() => vi.useRealTimers());

  test('a live module is online with its own record; a silent one falls back to its cache; another MAC is refused', async () => {
    for (const m of FIXTURE.modules) {
      const state = await ryxReadLocalModule(m.ip, m.mac);
      // The module reports its MAC without the colons the fixture uses.
      expect(state.mac).toBe(m.mac.replaceAll(':', ''));
      await ryxRememberLocalModule(m.ip, m.mac, m.name, state);
    }
    core.modules.byMacText('246F280000A2')!.setSilent(true, core.now());
    // The address still answers, but under a MAC other than the remembered one.
    core.modules.byMacText('246F280000A3')!.reportMac = '246F280000FF';

    // Not awaited yet: fake time stands still until the test moves it, so awaiting here would
    // block a read that waits for a timer.
    const loading = ryxLoadLocalModules();
    await vi.advanceTimersByTimeAsync(3000);
    const records = await loading;

    expect(records.map((r) => [r.mac, r.name, r.localIp, ryxDeviceOnline(r)])).toEqual([
      ['246F280000A1', 'Press A', '192.168.60.11', true],
      ['246F280000A2', 'Lathe B', '192.168.60.12', false],
      ['246F280000A3', 'Reel C', '192.168.60.13', false],
    ]);
    const live = records[0].state as Record<string, unknown>;
    // The LAN route reports the cloud switch as a boolean, while the loaded state holds the number
    // 0.
    expect([live.stroj, live.cloud, live.mode]).toEqual(['Press A', 0, 2]);
    // The refused reading did not overwrite the cache with the other module's data.
    expect((records[2].state as Record<string, unknown>).mac).toBe('246F280000A3');
    // Every module was asked once at remember time and once by the load (the silent one too).
    const asked = core.requests
      .filter((r) => r.path.endsWith('/counters/get'))
      .map((r) => r.path.split('/')[2]);
    // Sorting removes the order of arrival; the expected list is already ascending, with six
    // entries for three modules. A retry would add an entry and fail here.
    expect(asked.sort()).toEqual(FIXTURE.modules.flatMap((m) => [m.ip, m.ip]));
  });
});
