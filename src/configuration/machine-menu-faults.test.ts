import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nav } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import { PreferenceWriteError } from '../platform/preferences.ts';
import { IP, MAC, MENU_NOW, menuOn, peers, signedInOnFakeClock } from './machine-menu-test-kit.tsx';

/** The record helper that fails as a bug in its own code would; none when empty. */
const fault = vi.hoisted(() => ({ in: '' }));

vi.mock('./machine-menu-apply.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./machine-menu-apply.ts')>();
  const buggy =
    <A extends unknown[], R>(name: string, f: (...args: A) => R) =>
    (...args: A): R => {
      if (fault.in === name) throw new TypeError("Cannot read properties of undefined (reading 'length')");
      return f(...args);
    };
  return {
    ...real,
    lanRecordMac: buggy('lanRecordMac', real.lanRecordMac),
    readLanRecord: buggy('readLanRecord', real.readLanRecord),
    readCloudRecord: buggy('readCloudRecord', real.readCloudRecord),
  };
});

signedInOnFakeClock();
afterEach(() => {
  fault.in = '';
  cleanup();
});

const lanRecord = { mac: MAC, name: 'Press 2', mode: 2, epoch: Math.floor(MENU_NOW / 1000) };
const cloudState = { mac: MAC, state: { stroj: 'Press 2', lastSeen: MENU_NOW - 1000 } };

/** A menu that has read its module; from then on the module answers on the LAN or not. */
function menuWith(lanUp: boolean) {
  return menuOn(
    peers({
      [`lan ${IP}/counters/get`]: () => (lanUp ? httpReply(200, lanRecord) : httpReply(503, 'busy')),
      [`cloud /api/device-state/${MAC}`]: () => httpReply(200, cloudState),
    }),
  );
}

describe('faults of the menu code during a module read', () => {
  test.each([
    ['reading the MAC of the LAN record', 'lanRecordMac', true],
    ['reading the LAN record', 'readLanRecord', true],
    ['reading the cloud record', 'readCloudRecord', false],
  ])('a TypeError in %s fails the read instead of showing the module offline', async (_l, name, lanUp) => {
    const { menu } = await menuWith(lanUp);
    fault.in = name;
    await expect(menu.loadData()).rejects.toThrow(TypeError);
  });

  test('a store write the phone refuses after the read is logged; the page shows the module', async () => {
    const kit = await menuWith(true);
    const refused = new PreferenceWriteError('ip_names_map', new Error('quota exceeded'));
    vi.spyOn(kit.platform.prefs, 'setString').mockRejectedValue(refused);
    await kit.click('menu-refresh');
    expect([kit.text('menu-machine-name'), kit.text('menu-status'), kit.spinning()]).toEqual([
      'Press 2',
      `${nav('online')} · ${nav('local')}`,
      false,
    ]);
    expect(kit.platform.log.lines).toContain(`Machine menu: ${refused.message}`);
  });
});
