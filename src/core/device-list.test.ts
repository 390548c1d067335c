/*
 * Pins how a dashboard record is named, rated for Wi-Fi strength, judged as needing attention, and
 * picked and ordered for the machine list. Every call that depends on online state receives the
 * fixed NOW, so results do not hang on the real clock. The list tests share four machines that
 * differ in name, alarm, last-seen time and IP address, and they compare display names, so they
 * lean on `ryxDeviceName` as well.
 */
import { describe, expect, it } from 'vitest';
import { ryxDeviceName, ryxDeviceNeedsAttention, ryxSelectDevices, ryxWifiBars } from './device-list.ts';

const NOW = 1_720_000_000_000;
const ONLINE = NOW - 1000;
/**
 * Ten minutes before NOW, against one second for ONLINE; the two lie on either side of the online
 * limit.
 */
const OFFLINE = NOW - 600_000;

describe('ryxDeviceName', () => {
  // Rows follow the fallback order: state "stroj", state "name", record "name", MAC, then the
  // fixed word. A candidate that is null or blank after trimming passes the turn to the next one.
  it.each([
    [
      'the trimmed "stroj" of the state',
      { name: 'Cloud', state: { stroj: '  Press 4 ', name: 'Mod' } },
      'Press 4',
    ],
    ['the state "name" when "stroj" is blank', { name: 'Cloud', state: { stroj: '  ', name: 'Mod' } }, 'Mod'],
    [
      'the record "name" when the state has none',
      { name: ' Lathe ', mac: 'AA', state: { stroj: '' } },
      'Lathe',
    ],
    ['the record "name" when the state is not an object', { name: 'Lathe', state: 'x' }, 'Lathe'],
    [
      'the MAC when every name is blank',
      { name: '\t', mac: 'AABBCCDDEEFF', state: { stroj: null } },
      'AABBCCDDEEFF',
    ],
    ['"RYX" without a MAC', { name: ' ', state: {} }, 'RYX'],
    ['"RYX" for a record that is not an object', 'Press', 'RYX'],
    ['a numeric "stroj" as text', { state: { stroj: 17 } }, '17'],
  ])('gives %s', (_name, device, name) => {
    expect(ryxDeviceName(device)).toBe(name);
  });
});

describe('ryxWifiBars', () => {
  // Pairs such as -55 and -56 sit on both sides of each threshold. Zero, positive values and
  // values below -127 count as no reading. Text is accepted when it is a whole number, with spaces
  // around it allowed, so ' -70 ' gives 2 bars while '-60.0' and -60.5 give 0.
  it.each([
    [-55, 4],
    [-30, 4],
    [-56, 3],
    [-67, 3],
    [-68, 2],
    [-75, 2],
    [-76, 1],
    [-85, 1],
    [-86, 0],
    [-127, 0],
    [-128, 0],
    [0, 0],
    [5, 0],
    [-1, 4],
    ['-60', 3],
    [' -70 ', 2],
    [-60.5, 0],
    ['-60.0', 0],
    ['strong', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('rssi %j gives %i bars', (rssi, bars) => {
    expect(ryxWifiBars(rssi)).toBe(bars);
  });
});

describe('ryxDeviceNeedsAttention', () => {
  // A record without a last-seen time counts as offline, and offline alone is enough, even with
  // the alarm flag false.
  it.each([
    ['online without alarm or standstill', { lastSeen: ONLINE }, false],
    ['online with alarm "1"', { lastSeen: ONLINE, alarm: '1' }, true],
    ['online with a standstill', { lastSeen: ONLINE, standstillActive: true }, true],
    ['online with alarm "yes" (not a flag)', { lastSeen: ONLINE, alarm: 'yes' }, false],
    ['offline without alarm', { lastSeen: OFFLINE, alarm: false }, true],
    ['never seen', {}, true],
  ])('%s: %s', (_name, state, attention) => {
    expect(ryxDeviceNeedsAttention({ state }, { now: NOW })).toBe(attention);
  });
});

describe('ryxSelectDevices', () => {
  // The given state is spread after `lastSeen`, so a machine is online unless its own state says
  // otherwise, as for the mill.
  const machine = (mac: string, name: string, state: Record<string, unknown> = {}) => ({
    mac,
    name,
    state: { lastSeen: ONLINE, ...state },
  });
  const lathe = machine('AA:00:00:00:00:01', 'lathe', { ip: '192.168.4.20' });
  const press = machine('AA:00:00:00:00:02', 'Press', { alarm: 1, ip: '10.1.0.3' });
  const mill = machine('AA:00:00:00:00:03', 'mill', { lastSeen: OFFLINE });
  const drill = machine('AA:00:00:00:00:04', '2 drill');
  const all = [lathe, press, mill, drill];
  const none = new Set<string>();
  const names = (list: unknown[]) => list.map((d) => ryxDeviceName(d));

  // Lower-casing happens before the comparison. By raw code units "Press" would come ahead of
  // "lathe", because capitals have smaller codes than small letters.
  it('sorts by lower-case name by code units: digits first, capitals not ahead', () => {
    expect(names(ryxSelectDevices(all, none, 'all', '', { now: NOW }))).toEqual([
      '2 drill',
      'lathe',
      'mill',
      'Press',
    ]);
  });

  it('puts favourites first under every filter', () => {
    const favs = new Set([press.mac, mill.mac]);
    expect(names(ryxSelectDevices(all, favs, 'all', '', { now: NOW }))).toEqual([
      'mill',
      'Press',
      '2 drill',
      'lathe',
    ]);
    // The extra machine would lead by name, but it is no favourite, so it comes after both
    // favourites. It is listed under "attention" because a last-seen time of 0 makes it offline.
    const withOfflineLathe = [...all, machine('AA:00:00:00:00:05', 'axe', { lastSeen: 0 })];
    expect(names(ryxSelectDevices(withOfflineLathe, favs, 'attention', '', { now: NOW }))).toEqual([
      'mill',
      'Press',
      'axe',
    ]);
    expect(
      names(ryxSelectDevices(withOfflineLathe, new Set([mill.mac]), 'offline', '', { now: NOW })),
    ).toEqual(['mill', 'axe']);
  });

  // An unknown filter name behaves like "all". The favourite lathe stands ahead of "2 drill",
  // which would otherwise come first by name.
  it.each([
    ['favorites', ['lathe']],
    ['attention', ['mill', 'Press']],
    ['offline', ['mill']],
    ['all', ['lathe', '2 drill', 'mill', 'Press']],
    ['something else', ['lathe', '2 drill', 'mill', 'Press']],
  ])('filter %s (lathe a favourite)', (filter, expected) => {
    expect(names(ryxSelectDevices(all, new Set([lathe.mac]), filter, '', { now: NOW }))).toEqual(expected);
  });

  // Favourites are looked up in a Set without any change of case, unlike the search text.
  it('matches favourites by the exact MAC text', () => {
    const favs = new Set(['aa:00:00:00:00:01']);
    expect(ryxSelectDevices(all, favs, 'favorites', '', { now: NOW })).toEqual([]);
  });

  // The search runs over name, MAC and IP joined by single spaces in lower case. "lathe aa:00"
  // therefore matches across the border of name and MAC, and the query is trimmed and lower-cased
  // to fit.
  it.each([
    ['the name in capitals with spaces around it', '  PRE ', ['Press']],
    ['the first two parts of an IPv4 address', '192.168', ['lathe']],
    ['part of a MAC', '00:00:03', ['mill']],
    ['the MAC in lower case', 'aa:00:00:00:00:04', ['2 drill']],
    ['text that no machine holds', 'crane', []],
    ['text across name and MAC', 'lathe aa:00', ['lathe']],
  ])('searches %s', (_name, query, expected) => {
    expect(names(ryxSelectDevices(all, none, 'all', query, { now: NOW }))).toEqual(expected);
  });

  it('drops elements that are not objects and leaves the input list unchanged', () => {
    // The nested list must go too: an array is an object to JavaScript but not a record here.
    // Press stands before lathe on purpose, so sorting the input in place would show up against
    // the copy.
    const input = [press, 'x', null, [lathe], lathe];
    const copy = [...input];
    const out = ryxSelectDevices(input, none, 'all', '', { now: NOW });
    expect(out).toEqual([lathe, press]);
    expect(input).toEqual(copy);
    expect(out).not.toBe(input);
  });

  it('keeps the input order of equal names', () => {
    const a = machine('A1', 'same');
    const b = machine('B1', 'SAME');
    expect(ryxSelectDevices([a, b], none, 'all', '', { now: NOW })).toEqual([a, b]);
    // Both input orders are tried, because a hidden tie-break by MAC would still pass with just
    // one of them.
    expect(ryxSelectDevices([b, a], none, 'all', '', { now: NOW })).toEqual([b, a]);
  });
});
