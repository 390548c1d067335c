import { afterEach, describe, expect, test, vi } from 'vitest';
import { httpReply } from '../platform/http.ts';
import { PreferenceWriteError } from '../platform/preferences.ts';
import { MENU_NOW, openMenu, peers, signedInOnFakeClock } from './machine-menu-test-kit.ts';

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
    applyLanRecord: buggy('applyLanRecord', real.applyLanRecord),
    applyCloudRecord: buggy('applyCloudRecord', real.applyCloudRecord),
  };
});

signedInOnFakeClock();
afterEach(() => {
  fault.in = '';
});

const MAC = 'AA:BB:CC:DD:EE:01';
const IP = '192.168.1.20';
const lanRecord = { mac: MAC, name: 'Press 1', mode: 2, epoch: Math.floor(MENU_NOW / 1000) };
const cloudState = { mac: MAC, state: { stroj: 'Press 1', lastSeen: MENU_NOW - 1000 } };

function menuOn(lanUp: boolean) {
  const opened = openMenu(
    peers({
      [`lan ${IP}/counters/get`]: () => (lanUp ? httpReply(200, lanRecord) : httpReply(503, 'busy')),
      [`cloud /api/device-state/${MAC}`]: () => httpReply(200, cloudState),
    }),
    { mac: MAC },
  );
  opened.menu.ip = IP;
  opened.menu.mac = MAC;
  return opened;
}

describe('faults of the menu code during a module read', () => {
  test.each([
    ['reading the MAC of the LAN record', 'lanRecordMac', true],
    ['applying the LAN record', 'applyLanRecord', true],
    ['applying the cloud record', 'applyCloudRecord', false],
  ])('a TypeError in %s fails the read instead of showing the module offline', async (_l, name, lanUp) => {
    fault.in = name;
    const { menu } = menuOn(lanUp);
    await expect(menu.loadData()).rejects.toThrow(TypeError);
  });

  test('a store write the phone refuses after the read is logged; the page shows the module', async () => {
    const { menu, platform } = menuOn(true);
    const refused = new PreferenceWriteError('ip_names_map', new Error('quota exceeded'));
    vi.spyOn(platform.prefs, 'setString').mockRejectedValue(refused);
    await menu.loadData();
    expect(menu).toMatchObject({ name: 'Press 1', dataSource: 'local', online: true, loading: false });
    expect(platform.log.lines).toContain(`Machine menu: ${refused.message}`);
  });
});
