/*
 * Checks that the clock and time zone can be set over the LAN and through the cloud relay, and
 * that refused values leave the state record as it was. Time is fixed at NOW, so epochs compare
 * exactly.
 */
import { describe, expect, test } from 'vitest';
import { simSettingsKit } from './test-kit.ts';

/**
 * Months count from 0, so this is 5 March 2025.
 */
const NOW = Date.UTC(2025, 2, 5, 12, 30);
const setUp = () => simSettingsKit({ seed: { tz: 2 }, now: () => NOW });

describe('simulated module clock and time zone', () => {
  test('the LAN commands answer "OK" and the state record shows the new clock and zone', async () => {
    const { lan, record } = setUp();
    const epoch = Math.floor(NOW / 1000) - 3600;
    expect(await lan(`/set-time?epoch=${epoch}`)).toEqual({ status: 200, text: 'OK' });
    expect(await lan('/set-tz?tz=-5')).toEqual({ status: 200, text: 'OK' });
    expect(await record()).toMatchObject({ epoch, tz: -5 });
  });

  // 1599999999 is one second below the lowest accepted epoch, and 15 is one above the highest
  // zone.
  test.each([
    ['/set-time?epoch=abc'],
    ['/set-time?epoch=1599999999'],
    ['/set-tz?tz=15'],
    ['/set-tz?tz=1.5'],
    ['/set-tz'],
  ])('%s is refused and changes nothing', async (path) => {
    const { lan, record } = setUp();
    const before = await record();
    expect((await lan(path)).status).toBe(400);
    expect(await record()).toMatchObject({ epoch: before.epoch, tz: 2 });
  });

  test('relayed by the cloud: the zone as a JSON number, the clock in Unix seconds', async () => {
    const { relay, record } = setUp();
    expect((await relay('tz', { tz: 14 })).status).toBe(200);
    // The relay does not convert texts for the zone, so "3" is refused and 14 stays.
    expect((await relay('tz', { tz: '3' })).status).toBe(400);
    expect((await relay('time', { epoch: Math.floor(NOW / 1000) + 120 })).status).toBe(200);
    expect(await record()).toMatchObject({ tz: 14, epoch: Math.floor(NOW / 1000) + 120 });
  });
});
