/*
 * Drives the advanced view through its hold buttons and dialog, then checks which requests go out,
 * what remains in the phone's store and what the user sees. The registered helper seeds the store
 * with a module and its neighbours and returns a registry snapshot and a delete gesture. A
 * deletion test picks the peer's answer, performs the gesture and compares the snapshot with an
 * earlier one or with CLEANED. The factory reset cases open the same view on a plain menu and vary
 * the LAN and cloud status.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setSessionToken, setSessionUserName } from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import {
  describeRequest,
  IP,
  MAC,
  menuOn,
  ok,
  peers,
  silent,
  type Handler,
  signedInOnFakeClock,
} from './machine-menu-test-kit.tsx';

signedInOnFakeClock();
afterEach(() => cleanup());
// The deletion builds the favourites key from the lower-cased user name, so "Ana" has to lead to
// the seeded ryx_favorites_ana.
beforeEach(() => {
  setSessionUserName('Ana');
});

/**
 * Deletion accepts status 200 as a removal and does not look at the body.
 */
const removed = () => httpReply(200, { success: true });

/** A menu on its advanced view, for a module the phone knows at IP with a few registry keys around it. */
async function registered(handler: Handler, options: { localOnly?: boolean; ip?: string } = {}) {
  // The module sits between two neighbours and shares the favourites with "X", so taking out the
  // wrong entry, or more than one, would show in the snapshot.
  const kit = await menuOn(handler, {
    ip: options.ip,
    prefs: {
      known_ips: ['10.0.0.1', IP, '10.0.0.3'],
      saved_ip: IP,
      [`mac_for_${IP}`]: MAC,
      'mac_for_10.0.0.1': 'CC:CC:CC:CC:CC:01',
      [`cloud_status_${MAC}`]: true,
      ryx_favorites_ana: ['X', MAC],
      ...(options.localOnly
        ? { ryx_local_modules: ['AABBCCDDEE01'], local_name_AABBCCDDEE01: 'Press 1' }
        : {}),
    },
  });
  await kit.click('menu-tile-advanced');
  const prefs = kit.platform.prefs;
  // Reads the store again on each call, so a snapshot taken before the gesture can be compared
  // with one taken after it.
  const registry = async () => ({
    known: await prefs.getStringList('known_ips'),
    saved: await prefs.getString('saved_ip'),
    mac: await prefs.getString(`mac_for_${IP}`),
    cloud: await prefs.getBool(`cloud_status_${MAC}`),
    favourites: await prefs.getStringList('ryx_favorites_ana'),
    locals: await prefs.getStringList('ryx_local_modules'),
  });
  /** The full hold on the delete button, and the dialog's answer. */
  const deleteDevice = async (answer: 'confirm' | 'cancel' = 'confirm') => {
    await kit.hold(`delete-device-${MAC}`);
    await kit.click(`delete-device-${answer}`);
  };
  return { ...kit, registry, deleteDevice };
}

const CLEANED = {
  known: ['10.0.0.1', '10.0.0.3'],
  saved: '10.0.0.1',
  mac: null,
  cloud: null,
  favourites: ['X'],
};

describe('deleting the device', () => {
  test('the cloud removal goes first; then the phone forgets the module and the page closes', async () => {
    const kit = await registered(peers({ 'cloud /api/remove-device': removed }));
    await kit.deleteDevice();
    // The list is compared whole, so a second request, such as a command to the module itself,
    // would fail the test as well.
    expect(
      kit.http.requests.map((r) => [r.method, describeRequest(r), r.headers, r.body, r.timeoutMs]),
    ).toEqual([
      [
        'POST',
        'cloud /api/remove-device',
        { Authorization: 'tok', 'Content-Type': 'application/json' },
        JSON.stringify({ mac: MAC }),
        6000,
      ],
    ]);
    expect(await kit.registry()).toMatchObject(CLEANED);
    expect(kit.closed()).toBe(true);
  });

  // The first reply has spaces around its text and the message has none. The second body carries
  // no "error" field, so the translated fallback appears.
  test.each([
    ['its "error" text', () => httpReply(409, { error: ' Machine is locked ' }), 'Machine is locked'],
    ['the fallback without one', () => httpReply(500, 'oops'), T.get('remove_failed')],
  ])('a refused removal shows %s and keeps the module everywhere', async (_l, handler, text) => {
    const kit = await registered(peers({ 'cloud /api/remove-device': handler }));
    const before = await kit.registry();
    await kit.deleteDevice();
    expect(await kit.registry()).toEqual(before);
    expect(kit.messenger.history).toEqual([{ message: text, color: RyxColors.red }]);
    expect([kit.closed(), kit.view()]).toEqual([false, 'advanced']);
  });

  test('a removal that times out shows the failure and keeps the module', async () => {
    const kit = await registered(peers({ 'cloud /api/remove-device': silent }));
    const before = await kit.registry();
    await kit.deleteDevice();
    // The peer never answers, so the clock has to pass the 6000 ms limit of the removal before the
    // failure can show.
    await kit.settle(6000);
    expect(await kit.registry()).toEqual(before);
    expect(kit.messages()[0]).toMatch(/^Timeout: no answer within 6 s/);
  });

  // The local list holds the MAC in its normalized form without colons, so this also covers the
  // comparison through ryxBleNormalizedMac.
  test('a local-only module is forgotten on the phone without asking the cloud', async () => {
    const kit = await registered(ok, { localOnly: true });
    await kit.deleteDevice();
    expect(kit.http.requests).toHaveLength(0);
    expect(await kit.registry()).toMatchObject({ ...CLEANED, locals: [] });
    expect(await kit.platform.prefs.getString('local_name_AABBCCDDEE01')).toBeNull();
    expect(kit.closed()).toBe(true);
  });

  test('without a session a module with an address is removed on the phone only', async () => {
    const kit = await registered(ok);
    // The token is dropped after the page has opened, so the missing session affects just the
    // deletion. The address is enough to go on with the phone's own cleanup.
    setSessionToken('');
    await kit.deleteDevice();
    expect(kit.http.requests).toHaveLength(0);
    expect(await kit.registry()).toMatchObject(CLEANED);
  });

  test('without a session a module known by MAC only cannot be removed', async () => {
    // With neither a session nor an address there is no place to remove the module from; the
    // action reports failure before its first write.
    const kit = await registered(ok, { ip: '' });
    setSessionToken('');
    const before = await kit.registry();
    await kit.deleteDevice();
    expect(await kit.registry()).toEqual(before);
    expect(kit.messages()).toEqual([T.get('remove_failed')]);
  });

  test('with no page to return to, the page stays on an empty main view', async () => {
    const kit = await registered(peers({ 'cloud /api/remove-device': removed }));
    // Without a route below, closing is impossible and the deletion ends in _moduleDeleted instead
    // of closeRoute.
    vi.spyOn(kit.root, 'canPop').mockReturnValue(false);
    await kit.deleteDevice();
    expect([kit.closed(), kit.view(), kit.has('menu-refresh')]).toEqual([false, 'main', false]);
    expect(kit.text('menu-status')).toBe(`${nav('offline')} · ${nav('local')}`);
    // The lookup rejects when the switcher is not on the page, and the catch turns that into a
    // value to compare.
    expect(await kit.options('menu-ip-switcher').catch(() => 'no switcher')).toBe('no switcher');
  });

  test('the dialog shows the name; only its delete button deletes, and nothing else runs meanwhile', async () => {
    const kit = await registered(
      peers({ 'cloud /api/remove-device': removed, [`lan ${IP}/factory-reset`]: ok }),
    );
    // Cancel answers false and the later dismissal answers undefined; the action goes on only for
    // true, so neither may send a request.
    await kit.deleteDevice('cancel');
    await kit.hold(`delete-device-${MAC}`);
    expect(kit.text('delete-device-dialog')).toContain('Press 1');
    await kit.answer('DeleteDeviceDialog', undefined);
    expect(kit.http.requests).toHaveLength(0);
    await kit.hold(`delete-device-${MAC}`);
    // A second hold while the dialog asks starts nothing.
    expect(kit.element(`factory-reset-${MAC}`).getAttribute('aria-disabled')).toBe('true');
    // The busy flag is held from the first completed hold until the dialog's answer has been dealt
    // with, so this hold must leave no factory-reset request in the list below.
    await kit.hold(`factory-reset-${MAC}`);
    await kit.click('delete-device-confirm');
    expect(kit.http.requests.map(describeRequest)).toEqual(['cloud /api/remove-device']);
  });
});

describe('factory reset', () => {
  // The last column counts requests: a LAN success ends the command after one, while a LAN status
  // of 500 adds the cloud as a second attempt, whose status then decides the message.
  test.each([
    ['the module takes it on the LAN', 200, 200, T.get('factory_reset_done'), RyxColors.mint, 1],
    ['the cloud takes it when the LAN fails', 500, 200, T.get('factory_reset_done'), RyxColors.mint, 2],
    ['nobody takes it', 500, 502, T.get('cmd_failed'), RyxColors.red, 2],
  ])('%s', async (_l, lanStatus, cloudStatus, message, color, requests) => {
    const kit = await menuOn(
      peers({
        [`lan ${IP}/factory-reset`]: () => httpReply(lanStatus, 'OK'),
        'cloud /api/set-config': () => httpReply(cloudStatus, { success: true }),
      }),
    );
    await kit.click('menu-tile-advanced');
    await kit.hold(`factory-reset-${MAC}`);
    expect(kit.http.requests).toHaveLength(requests);
    if (requests === 2) {
      // Index 1 is the cloud attempt, since the LAN is tried first.
      expect(kit.http.requests[1].body).toBe(
        JSON.stringify({ mac: MAC, type: 'factory_reset', payload: {} }),
      );
    }
    expect(kit.messenger.history).toEqual([{ message, color }]);
  });
});
