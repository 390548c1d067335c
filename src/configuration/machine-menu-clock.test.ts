import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../app/session.ts';
import { T } from '../app/texts.ts';
import { httpReply } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { moduleClockTexts } from './machine-menu-clock.ts';
import { describeRequest, ok, openMenu, peers, silent } from './machine-menu-test-kit.ts';

// Summer in Europe and in New York: the phone's zone differs from every module zone tested.
const NOW = Date.UTC(2026, 6, 14, 10, 5, 9);
const EPOCH = Math.floor(NOW / 1000);
const MAC = 'AA:BB:CC:DD:EE:01';
const IP = '192.168.1.20';
let savedTz: string | undefined;

beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetSessionForTests();
  setSessionToken('tok');
});
afterEach(() => {
  vi.useRealTimers();
});

/** A module answering the clock commands, and a cloud that takes the envelope. */
function clockPeers(lan: 'up' | 'down') {
  return peers({
    [`lan ${IP}/set-time`]: lan === 'up' ? ok : () => httpReply(500, ''),
    [`lan ${IP}/set-tz`]: lan === 'up' ? ok : () => httpReply(500, ''),
    'cloud /api/set-config': () => httpReply(200, { success: true }),
  });
}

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

  test('a reading taken 90 s ago shows the reading plus 90 s; no reading shows the phone time as an estimate', () => {
    const { menu } = openMenu(ok);
    menu.tz = 0;
    menu._refreshDeviceClock();
    expect(menu._deviceTimeSubtitle()).toBe(`${T.get('dev_time')} 10:05:09 (ocena)`);
    Object.assign(menu, { moduleEpoch: EPOCH - 3600, moduleEpochAtMs: NOW - 90_000, moduleTimeValid: true });
    menu._refreshDeviceClock();
    expect(menu._deviceTimeSubtitle()).toBe(`${T.get('dev_time')} 09:06:39`);
    expect(menu.moduleTimeText).toBe('09:06 14.7.2026');
  });

  test('the clock ticks every second from the start and stops with the page', async () => {
    const { menu, start, close } = openMenu(ok, { mac: MAC });
    expect(menu._deviceTimeSubtitle()).toBe(T.get('loading'));
    start();
    expect(menu.clockText).toBe('06:05:09');
    await vi.advanceTimersByTimeAsync(2000);
    expect(menu.clockText).toBe('06:05:11');
    close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(menu.clockText).toBe('06:05:11');
  });
});

describe('automatic sync after a read', () => {
  test.each([
    ['no valid time', 1599999999, true],
    ['61 s off', EPOCH - 61, true],
    ['60 s off', EPOCH + 60, false],
    ['right', EPOCH, false],
  ])('a module with %s: sync %s', async (_label, epoch, syncs) => {
    const { menu, http } = openMenu(clockPeers('up'));
    menu.ip = IP;
    await menu._syncModuleTimeIfNeeded({ epoch });
    expect(http.requests.map(describeRequest)).toEqual(syncs ? [`lan ${IP} /set-time?epoch=${EPOCH}`] : []);
  });

  test('two reads within ten minutes start one sync; the next one after ten minutes another', async () => {
    const { menu, http } = openMenu(clockPeers('down'));
    menu.ip = IP;
    await menu._syncModuleTimeIfNeeded({ epoch: 0 });
    await vi.advanceTimersByTimeAsync(599_999);
    await menu._syncModuleTimeIfNeeded({ epoch: 0 });
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await menu._syncModuleTimeIfNeeded({});
    expect(http.requests.filter((r) => r.url.includes('/set-time'))).toHaveLength(2);
  });

  test('a read with a wrong module time syncs it silently and the clock shows the phone time as set', async () => {
    const { menu, messages } = openMenu(
      peers({
        [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, epoch: EPOCH - 7200, tz: 2 }),
        [`lan ${IP}/set-time`]: ok,
      }),
      { mac: MAC },
    );
    Object.assign(menu, { ip: IP, mac: MAC });
    await menu.loadData();
    expect(menu).toMatchObject({ moduleEpoch: EPOCH, moduleEpochAtMs: NOW, moduleTimeValid: true });
    expect(messages()).toEqual([]);
  });
});

describe('manual sync and time zone', () => {
  test('a sync through the cloud when the module is not on the LAN, with the message', async () => {
    const { menu, http, messenger } = openMenu(clockPeers('down'));
    Object.assign(menu, { ip: IP, mac: MAC });
    expect(await menu._syncModuleTimeNow()).toBe(true);
    expect(http.requests.map((r) => r.body ?? describeRequest(r))).toEqual([
      `lan ${IP} /set-time?epoch=${EPOCH}`,
      JSON.stringify({ mac: MAC, type: 'time', payload: { epoch: EPOCH } }),
    ]);
    expect(messenger.history).toEqual([{ message: 'Ura modula sinhronizirana.', color: RyxColors.mint }]);
    expect(menu).toMatchObject({ moduleTimeValid: true, timeSyncBusy: false });
  });

  test('a failed sync changes no clock field and says so; a second sync while one runs is refused', async () => {
    const { menu, messenger } = openMenu(peers({ [`lan ${IP}/set-time`]: silent }));
    menu.ip = IP;
    const first = menu._syncModuleTimeNow();
    expect(menu.timeSyncBusy).toBe(true);
    expect(await menu._syncModuleTimeNow()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await first).toBe(false);
    expect(menu).toMatchObject({ moduleEpoch: 0, moduleTimeValid: false, timeSyncBusy: false });
    expect(messenger.history).toEqual([{ message: T.get('cmd_failed'), color: RyxColors.red }]);
  });

  test('zone -5 goes to the LAN with its sign, is stored for the address and followed by a clock sync', async () => {
    const { menu, http, platform } = openMenu(clockPeers('up'));
    Object.assign(menu, { ip: IP, mac: MAC });
    await menu.setTz(-5);
    expect(menu.tz).toBe(-5);
    expect(http.requests.map(describeRequest)).toEqual([
      `lan ${IP} /set-tz?tz=-5`,
      `lan ${IP} /set-time?epoch=${EPOCH}`,
    ]);
    expect(await platform.prefs.getInt(`tz_${IP}`)).toBe(-5);
  });

  test('zone -5 goes to the cloud as {"tz": -5} when the LAN fails', async () => {
    const { menu, http } = openMenu(clockPeers('down'));
    Object.assign(menu, { ip: IP, mac: MAC });
    await menu.setTz(-5);
    expect(http.requests.map((r) => r.body).filter(Boolean)).toEqual([
      JSON.stringify({ mac: MAC, type: 'tz', payload: { tz: -5 } }),
      JSON.stringify({ mac: MAC, type: 'time', payload: { epoch: EPOCH } }),
    ]);
  });

  test('a zone nobody took stays on the page and says so', async () => {
    const { menu, http, messages } = openMenu(clockPeers('down'));
    menu.ip = IP;
    setSessionToken('');
    await menu.setTz(3);
    expect(menu.tz).toBe(3);
    expect(http.requests.map(describeRequest)).toEqual([`lan ${IP} /set-tz?tz=3`]);
    expect(messages()).toEqual([T.get('cmd_failed')]);
  });
});
