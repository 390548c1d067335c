/*
 * Runs the maintenance list end to end on a simulator core built from the JSON fixture. A session
 * is created directly, without a password, the request goes through the core's own handler, and
 * the answer is reduced to texts that are easy to compare. The expected lists therefore depend on
 * the machines and tasks in the fixture.
 */
import { describe, expect, test } from 'vitest';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { installDemoApi } from './demo-api.ts';
import { installDevicesApi } from './devices.ts';
import { installMaintenanceApi } from './maintenance.ts';
import seeded from '../fixture.json';

async function statuses(core: SimCore, email: string): Promise<string[]> {
  const token = core.accounts.createSession(email).token;
  const res = await core.handle(
    makeRequest({ method: 'GET', url: '/api/maintenance', headers: { Authorization: token } }),
  );
  const { items } = JSON.parse(String(res.body)) as { items: { machine: string; status: string }[] };
  // Sorted so that the comparison doesn't depend on the order in which machines and tasks are
  // listed.
  return items.map((i) => `${i.machine}: ${i.status}`).sort();
}

describe('maintenance tasks', () => {
  test('each account gets the tasks of its own machines', async () => {
    const core = new SimCore(seeded, [installDemoApi, installDevicesApi, installMaintenanceApi]);
    core.accounts.add({ email: 'new@ryx.test', password: 'x', name: 'New' });
    expect(await statuses(core, 'operator@ryx.test')).toEqual([
      'Linija A: due',
      'Navijalka 4: soon',
      'Rezkalnik 2: ok',
      'Stiskalnica 3: due',
    ]);
    expect(await statuses(core, 'demo@ryx.test')).toEqual(['Demo Obremenitev: ok', 'Demo Stevec: soon']);
    // A signed-in account without machines gets an empty list, not an error.
    expect(await statuses(core, 'new@ryx.test')).toEqual([]);
  });
});
