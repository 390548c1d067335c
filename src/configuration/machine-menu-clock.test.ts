/*
 * Runs the menu's module clock against scripted LAN and cloud replies, on a fake phone clock that
 * starts at a fixed instant. The first tests check how the clock line is computed and ticks; the
 * later ones check when a read starts a sync by itself and which route a manual sync or zone
 * change takes. Tests open the page, let fake time pass and compare texts, requests and messages,
 * so the expected seconds depend on how long the page has settled.
 */
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { setSessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { moduleClockTexts } from './machine-menu-clock.ts';
import {
  IP,
  MAC,
  menuOn,
  ok,
  peers,
  renderMenu,
  signedInOnFakeClock,
  silent,
  type Handler,
  type MenuKit,
} from './machine-menu-test-kit.tsx';

// Summer in Europe and in New York: the phone's zone differs from every module zone tested.
const NOW = Date.UTC(2026, 6, 14, 10, 5, 9);
const EPOCH = Math.floor(NOW / 1000);
let savedTz: string | undefined;

beforeAll(() => {
  savedTz = process.env.TZ;
  // The zone 1 expectations need this: 10:05:09 UTC reads 06:05:09 in New York's summer time, so a
  // machine running in another zone would fail them.
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
signedInOnFakeClock(NOW);
afterEach(() => cleanup());

/** A module answering the clock commands, and a cloud that takes the envelope. */
function clockPeers(lan: 'up' | 'down'): Handler {
  // "down" answers at once with 500, so the LAN route fails without a timeout and the cloud, which
  // accepts in both cases, is tried next.
  return peers({
    [`lan ${IP}/set-time`]: lan === 'up' ? ok : () => httpReply(500, ''),
    [`lan ${IP}/set-tz`]: lan === 'up' ? ok : () => httpReply(500, ''),
    'cloud /api/set-config': () => httpReply(200, { success: true }),
  });
}

/** The page on its connection view, where the clock row is. */
async function clockRow(kit: MenuKit | Promise<MenuKit>) {
  const k = await kit;
  await k.click('menu-tile-connection');
  return k;
}

const subtitle = (clock: string, estimate = false) =>
  `${T.get('dev_time')} ${clock}${estimate ? ' (ocena)' : ''}`;

describe('clock texts', () => {
  test.each([
    [2, '12:05:09', '12:05 14.7.2026'],
    [-12, '22:05:09', '22:05 13.7.2026'],
    [14, '00:05:09', '00:05 15.7.2026'],
    // zone 1 follows the phone's own zone (New York, summer time), not Central Europe
    [1, '06:05:09', '06:05 14.7.2026'],
  ])('zone %s shows %s and %s', (tz, clock, time) => {
    expect(moduleClockTexts(NOW, tz)).toEqual({ clockText: clock, moduleTimeText: time });
  });

  test('no reading shows the phone time as an estimate; a reading taken 90 s ago shows the reading plus 90 s', async () => {
    const estimate = await clockRow(menuOn(silent, { record: { tz: 0, epoch: 0 } }));
    // The clock line follows the read at its next tick.
    await estimate.settle(1000);
    // Epoch 0 is no reading, so the line shows the phone's 10:05:09 plus the one second settled,
    // marked as an estimate.
    expect(estimate.text('menu-clock-text')).toBe(subtitle('10:05:10', true));
    cleanup();
    // The phone is set back before the page opens, so the reading is taken at 10:03:39 with the
    // module at 09:05:09. Settling 90 s brings the phone to NOW and the module line to 09:06:39.
    vi.setSystemTime(NOW - 90_000);
    const kit = await clockRow(menuOn(silent, { record: { tz: 0, epoch: EPOCH - 3600 } }));
    await kit.settle(90_000);
    expect(kit.text('menu-clock-text')).toBe(subtitle('09:06:39'));
    await kit.back();
    await kit.click('menu-tile-details');
    expect(kit.text('details-time-value')).toBe('09:06 14.7.2026');
  });

  test('the clock ticks every second from the start and stops with the page', async () => {
    const kit = await clockRow(renderMenu(ok, { mac: MAC }));
    expect(kit.text('menu-clock-text')).toBe(subtitle('06:05:09', true));
    await kit.settle(2000);
    expect(kit.text('menu-clock-text')).toBe(subtitle('06:05:11', true));
    await kit.leave();
    await kit.settle(5000);
    // A tick left running after the page is gone would still count as a timer here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('automatic sync after a read', () => {
  // The cases sit on both sides of two limits: an epoch below 1600000000 is not valid, and a valid
  // one may be off by 60 s in either direction before a sync starts.
  test.each([
    ['no valid time', 1599999999, true],
    ['61 s off', EPOCH - 61, true],
    ['60 s off', EPOCH + 60, false],
    ['right', EPOCH, false],
  ])('a module with %s: sync %s', async (_label, epoch, syncs) => {
    const kit = await renderMenu(
      peers({
        [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, epoch }),
        [`lan ${IP}/set-time`]: ok,
      }),
      { ip: IP, mac: MAC },
    );
    expect(kit.sent().filter((r) => r.includes('/set-time'))).toEqual(
      syncs ? [`lan ${IP} /set-time?epoch=${EPOCH}`] : [],
    );
  });

  test('two reads within ten minutes start one sync; the next one after ten minutes another', async () => {
    const kit = await renderMenu(
      peers({
        [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, epoch: 0 }),
        // The sync keeps failing and the module keeps reporting epoch 0, so each read has cause to
        // sync and only the ten-minute wait holds it back. A failed attempt starts that wait too.
        [`lan ${IP}/set-time`]: () => httpReply(500, ''),
      }),
      { ip: IP, mac: MAC },
    );
    const syncs = () => kit.sent().filter((r) => r.includes('/set-time')).length;
    expect(syncs()).toBe(1);
    await kit.settle(599_999);
    await kit.click('menu-refresh');
    expect(syncs()).toBe(1);
    // This last millisecond makes exactly 600,000 ms since the first sync, and the wait is over at
    // that point, not after it.
    await kit.settle(1);
    await kit.click('menu-refresh');
    expect(syncs()).toBe(2);
  });

  test('a read with a wrong module time syncs it silently and the clock shows the phone time as set', async () => {
    const kit = await clockRow(
      renderMenu(
        peers({
          [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, epoch: EPOCH - 7200, tz: 2 }),
          [`lan ${IP}/set-time`]: ok,
        }),
        { ip: IP, mac: MAC },
      ),
    );
    await kit.settle(1000);
    // Unsynced, the module's own time would read 10:05:10 in zone 2, two hours behind; 12:05:10
    // without the estimate mark shows that the synced time replaced the reading.
    expect(kit.text('menu-clock-text')).toBe(subtitle('12:05:10'));
    expect(kit.messages()).toEqual([]);
  });
});

describe('manual sync and time zone', () => {
  test('a sync through the cloud when the module is not on the LAN, with the message', async () => {
    const kit = await clockRow(menuOn(clockPeers('down'), { record: { epoch: 0 } }));
    kit.clear();
    await kit.click('menu-clock-sync');
    // The LAN command carries its value in the URL and has no body, so its URL is listed; the
    // cloud request is listed by its JSON body. The order shows the LAN being tried first.
    expect(kit.http.requests.map((r) => r.body ?? r.url)).toEqual([
      `http://${IP}/set-time?epoch=${EPOCH}`,
      JSON.stringify({ mac: MAC, type: 'time', payload: { epoch: EPOCH } }),
    ]);
    expect(kit.messenger.history).toEqual([{ message: 'Ura modula sinhronizirana.', color: RyxColors.mint }]);
    expect(kit.text('menu-clock-text')).toBe(subtitle('06:05:09'));
  });

  test('a failed sync changes no clock field and says so; the button is locked while one runs', async () => {
    const kit = await clockRow(menuOn(peers({ [`lan ${IP}/set-time`]: silent }), { record: { epoch: 0 } }));
    await kit.click('menu-clock-sync');
    expect((kit.element('menu-clock-sync') as HTMLButtonElement).disabled).toBe(true);
    // This click falls while the first sync still waits for the silent module; the request list
    // below holds a single set-time, so it started nothing.
    await kit.click('menu-clock-sync');
    await kit.settle(2000);
    expect(kit.sent()).toEqual([`lan ${IP} /set-time?epoch=${EPOCH}`, 'cloud /api/set-config']);
    expect((kit.element('menu-clock-sync') as HTMLButtonElement).disabled).toBe(false);
    // Two seconds have ticked by, and the estimate mark is still there because the failed sync
    // left the clock without a reading.
    expect(kit.text('menu-clock-text')).toBe(subtitle('06:05:11', true));
    expect(kit.messenger.history).toEqual([{ message: T.get('cmd_failed'), color: RyxColors.red }]);
  });

  test('zone -5 goes to the LAN with its sign, is stored for the address and followed by a clock sync', async () => {
    const kit = await clockRow(menuOn(clockPeers('up')));
    await kit.choose('menu-tz-select', 'menu-tz--5');
    expect(kit.selected('menu-tz-select')).toBe('UTC -5');
    expect(kit.sent()).toEqual([`lan ${IP} /set-tz?tz=-5`, `lan ${IP} /set-time?epoch=${EPOCH}`]);
    expect(await kit.platform.prefs.getInt(`tz_${IP}`)).toBe(-5);
  });

  test('zone -5 goes to the cloud as {"tz": -5} when the LAN fails', async () => {
    const kit = await clockRow(menuOn(clockPeers('down')));
    await kit.choose('menu-tz-select', 'menu-tz--5');
    // Each command tries the LAN and falls back by itself, so the clock sync that follows the zone
    // also arrives through the cloud.
    expect(kit.bodies()).toEqual([
      { mac: MAC, type: 'tz', payload: { tz: -5 } },
      { mac: MAC, type: 'time', payload: { epoch: EPOCH } },
    ]);
  });

  test('a zone nobody took stays on the page and says so', async () => {
    const kit = await clockRow(menuOn(clockPeers('down')));
    setSessionToken('');
    await kit.choose('menu-tz-select', 'menu-tz-3');
    expect(kit.selected('menu-tz-select')).toBe('UTC +3');
    // No set-time follows, unlike after an accepted zone: the clock sync runs only once a route
    // has taken the change.
    expect(kit.sent()).toEqual([`lan ${IP} /set-tz?tz=3`]);
    expect(kit.messages()).toEqual([T.get('cmd_failed')]);
  });
});
