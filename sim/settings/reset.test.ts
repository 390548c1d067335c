/*
 * Checks that a factory reset sent over the LAN or relayed through the cloud puts the seeded
 * settings back.
 */
import { describe, expect, test } from 'vitest';
import { simSettingsKit } from './test-kit.ts';

describe('simulated factory reset', () => {
  test('brings back the settings the module started with, on the LAN or relayed', async () => {
    const { lan, record, relay, call, module } = simSettingsKit({ seed: { tz: 2 } });
    await lan('/set-tz?tz=5');
    // Set straight on the live config, so the reset must also undo a value that no request wrote.
    module.config.tar = 400;
    expect(await lan('/factory-reset')).toEqual({ status: 200, text: 'OK' });
    expect(await record()).toMatchObject({ tz: 2, tar: 0 });

    // Moves tz away from 2 again, so the relayed reset has something to undo.
    expect((await relay('tz', { tz: 14 })).status).toBe(200);
    expect((await relay('factory_reset', {})).status).toBe(200);
    expect((await record()).tz).toBe(2);
    // After the reset a cloud link switched off still leaves the machine in the owner's list.
    module.config.cloud = 0;
    const list = JSON.parse((await call('GET', '/api/my-devices')).text) as { mac: string }[];
    expect(list.map((d) => d.mac)).toEqual(['AA:BB:CC:DD:EE:01']);
  });
});
