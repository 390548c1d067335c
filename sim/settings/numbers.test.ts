/*
 * Checks how the simulator reads numbers that arrive as text: first the whole-number rule on its
 * own, then an oversized text sent through the LAN, the cloud relay and the BLE settings, which
 * must all refuse it quickly.
 */
import { describe, expect, test } from 'vitest';
import { offlineConfig, readOfflineGroup } from '../ble/offline-config.ts';
import { simReadWhole } from './numbers.ts';
import { simSettingsKit } from './test-kit.ts';

describe('the module reads numbers from text', () => {
  test.each([
    ['12', 12],
    [' -3 ', -3],
    ['12.0', 12],
    ['1e3', 1000],
    ['12.5', null],
    ['', null],
    ['12abc', null],
    ['1,5', null],
  ])('%j is the whole number %j', (text, whole) => {
    expect(simReadWhole(text)).toBe(whole);
  });

  // The letter comes last, so the text looks like a number until its final character.
  const hostile = `${'7'.repeat(100_000)}x`;
  test.each([
    [
      'a LAN command',
      async (kit: ReturnType<typeof simSettingsKit>) => (await kit.lan(`/set-target?t=${hostile}`)).status,
    ],
    [
      'a relayed text',
      async (kit: ReturnType<typeof simSettingsKit>) =>
        (await kit.relay('target', { target: hostile })).status,
    ],
    [
      'the offline settings over BLE',
      async ({ module }: ReturnType<typeof simSettingsKit>) => {
        const values = Object.entries(offlineConfig(module)).map(([k, v]): [string, string] => [
          k,
          typeof v === 'boolean' ? (v ? '1' : '0') : String(v),
        ]);
        // A Map keeps the last entry for a key, so the long text replaces a valid "filt" and is
        // the one bad value.
        const args = new Map([...values, ['filt', hostile]]);
        return 'error' in readOfflineGroup(module, 'module', args) ? 400 : 200;
      },
    ],
  ])('a run of 100,000 digits and a letter in %s is refused at once', async (_road, send) => {
    const kit = simSettingsKit();
    // Started after the kit is built, so only the command is timed.
    const started = performance.now();
    expect(await send(kit)).toBe(400);
    // A scan takes well under a millisecond per 100,000 characters; a backtracking pattern took seconds.
    expect(performance.now() - started).toBeLessThan(200);
  });
});
