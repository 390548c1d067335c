/*
 * Follows firmware updates from the offer to the version in the state record, started over the LAN
 * or by the cloud. The install and restart delays run on fake timers, so they pass only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeRequest } from '../http-types.ts';
import { KIT_MAC, simSettingsKit } from './test-kit.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 3, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('firmware update', () => {
  test('the offered package URL installs the version after a restart; the module answers nobody meanwhile', async () => {
    const { module, call, lan, record } = simSettingsKit();
    // The URL comes from the offer itself, since the module looks up its path among the published
    // packages.
    const offer = JSON.parse((await call('GET', '/api/firmware?t=1')).text) as Record<string, unknown>;
    expect(offer).toMatchObject({ version: '20.1', available: true });
    expect(await lan(`/cloud-ota?url=${encodeURIComponent(String(offer.url))}`)).toEqual({
      status: 200,
      text: 'OK',
    });
    // At 2.5 s the module is in its restart and silent; at 4 s in total it is back with the new
    // version.
    await vi.advanceTimersByTimeAsync(2500);
    expect(module.silent).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect((await record()).fw).toBe('20.1');
  });

  test('a URL that names no package is taken, but the module keeps its version', async () => {
    const { lan, record } = simSettingsKit();
    expect((await lan('/cloud-ota?url=http%3A%2F%2Felsewhere%2Fx.bin')).status).toBe(200);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await record()).fw).toBe('19.9');
  });

  test('the cloud starts the update only while it offers a package', async () => {
    const { core, call, record } = simSettingsKit();
    expect((await call('POST', '/api/remote-ota', { body: { mac: KIT_MAC } })).status).toBe(200);
    await vi.advanceTimersByTimeAsync(4000);
    expect((await record()).fw).toBe('20.1');
    // Only availability changes here; the offer keeps its version and size.
    await core.handle(
      makeRequest({ method: 'POST', url: '/sim/firmware', body: JSON.stringify({ available: false }) }),
    );
    expect((await call('POST', '/api/remote-ota', { body: { mac: KIT_MAC } })).status).toBe(409);
  });
});
