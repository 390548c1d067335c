/*
 * Runs the removal route against a simulated machine that one session owns and a guest session
 * shares. Each test builds its own kit, so a removal never carries over into the next one. The
 * route answers only success, so the effect is checked by reading both device lists back.
 */
import { describe, expect, test } from 'vitest';
import { simSettingsKit } from '../settings/test-kit.ts';
import { installDeviceRemovalApi } from './device-removal.ts';

function setUp() {
  const kit = simSettingsKit({
    seed: { sharedWith: ['guest@ryx.test'] },
    domains: [installDeviceRemovalApi],
  });
  const post = async (url: string, token: string, body: unknown) => {
    const res = await kit.call('POST', url, { token, body });
    return { status: res.status, body: JSON.parse(res.text) as Record<string, unknown> };
  };
  const macs = async (token: string) =>
    (JSON.parse((await kit.call('GET', '/api/my-devices', { token })).text) as { mac: string }[]).map(
      (d) => d.mac,
    );
  return { post, macs, owner: kit.token, guest: kit.guest };
}

describe('simulated device removal', () => {
  // The order matters: the guest's call drops only the share, so the owner still lists the
  // machine. Once the owner has given it up, the repeated call no longer finds it in the list and
  // gets 404.
  test("a guest's removal ends the share; the owner's unclaims the machine", async () => {
    const { post, owner, guest, macs } = setUp();
    expect(await post('/api/remove-device', guest, { mac: 'AA:BB:CC:DD:EE:01' })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await macs(guest)).toEqual([]);
    expect(await macs(owner)).toEqual(['AA:BB:CC:DD:EE:01']);
    // The bare lower-case form must reach the same module as the colon form.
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
