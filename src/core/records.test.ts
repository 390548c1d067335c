/*
 * Checks how loosely typed machine records are read: flags, whole numbers, production mode, online
 * status, MAC forms and the live machine state. The tables set values of the wrong type or just
 * past a limit beside valid ones, since a record may hold a number, its text or nothing at all.
 * The live state builds on the online check, so its records carry a recent `lastSeen` unless the
 * test is about an offline one. Both plain objects and maps are read.
 */
import { describe, expect, it } from 'vitest';
import {
  ryxBleNormalizedMac,
  ryxDeviceOnline,
  ryxDeviceState,
  ryxInt,
  ryxIsDemoMac,
  ryxLiveMachineState,
  ryxMacIdentity,
  ryxProductionMode,
  ryxTrue,
  ryxVisibleMachineState,
} from './records.ts';

const NOW = 1_720_000_000_000;
const seen = (lastSeen: unknown) => ({ state: { lastSeen } });

describe('ryxDeviceState', () => {
  it('gives the state object of a record', () => {
    const state = { cur: 2 };
    // toBe demands the same object, not an equal copy.
    expect(ryxDeviceState({ state })).toBe(state);
  });

  // Anything but an object under `state` gives an empty object rather than null, and so does a
  // record that is itself a list or a text.
  it.each([
    ['a list', { state: [1, 2] }],
    ['a text', { state: 'x' }],
    ['null', { state: null }],
    ['missing', {}],
    ['a record that is a list', [{ state: {} }]],
    ['a text record', 'mac'],
    ['null record', null],
  ])('state of %s is the empty object', (_name, device) => {
    expect(ryxDeviceState(device)).toEqual({});
  });
});

// Only the exact forms count: the number 1 and the texts "1" and "true". Case, a leading blank or
// a decimal point in the text makes it false, and so does the number 2.
describe('ryxTrue', () => {
  it.each([true, 1, 1.0, '1', 'true'])('%j is true', (v) => {
    expect(ryxTrue(v)).toBe(true);
  });
  it.each([false, 0, 2, '1.0', 'TRUE', 'True', 'yes', ' 1', null, undefined, [1], { v: 1 }])(
    '%j is false',
    (v) => {
      expect(ryxTrue(v)).toBe(false);
    },
  );
});

// A numeric 1.0 is the same value as 1 and passes, but the text "1.0" does not, because texts must
// consist of a sign and digits with blanks around them.
describe('ryxInt', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' -3 ', -3],
    [1.0, 1],
  ])('%j reads %i', (v, n) => {
    expect(ryxInt(v)).toBe(n);
  });
  it.each(['1.0', '1e3', '0x10', '', '12abc', 1.5, true, null, [1]])('%j is not an integer', (v) => {
    expect(ryxInt(v)).toBeNull();
  });
});

// With a true `lcEn`, mode 4 becomes 2, while mode 3 stays as it is. `nacin` is read only when
// `mode` is null or missing: the text "abc" is present, so it gives 0 and not the 3 from `nacin`.
// A whole number outside the usual values, such as 7, passes through, so callers have to expect
// it.
describe('ryxProductionMode', () => {
  it.each([
    ['mode 1', { mode: 1 }, 1],
    ['mode 4 with lcEn "1"', { mode: 4, lcEn: '1' }, 2],
    ['mode 4 with lcEn true', { mode: '4', lcEn: true }, 2],
    ['mode 4 with lcEn false', { mode: 4, lcEn: false }, 4],
    ['mode 3 with lcEn', { mode: 3, lcEn: 1 }, 3],
    ['mode null, nacin text 3', { mode: null, nacin: '3' }, 3],
    ['mode missing, nacin 1', { nacin: 1 }, 1],
    ['mode letters, no fall-back to nacin', { mode: 'abc', nacin: 3 }, 0],
    ['mode "2.0"', { mode: '2.0' }, 0],
    ['out of range kept', { mode: 7 }, 7],
    ['nothing', {}, 0],
  ])('%s gives %i', (_name, state, mode) => {
    expect(ryxProductionMode(state)).toBe(mode);
  });

  it('reads a map and a missing record', () => {
    expect(
      ryxProductionMode(
        new Map<string, unknown>([
          ['mode', 4],
          ['lcEn', 'true'],
        ]),
      ),
    ).toBe(2);
    expect(ryxProductionMode(null)).toBe(0);
  });
});

// A record is online while its age is below 120,000 ms, with that limit itself excluded. A time
// stamp ahead of the clock is tolerated up to and including 5000 ms. The stamp must be a whole
// number or its text, so a trailing ".0" in a text already makes the record offline.
describe('ryxDeviceOnline', () => {
  it.each([
    ['1 ms less than 120 s old', NOW - 119_999, true],
    ['exactly 120 s old', NOW - 120_000, false],
    ['just now', NOW, true],
    ['5 s in the future', NOW + 5000, true],
    ['5 s and 1 ms in the future', NOW + 5001, false],
    ['a text of digits', String(NOW - 1000), true],
    ['a text with spaces', ` ${NOW - 1000} `, true],
    ['a text ending in .0', `${NOW - 1000}.0`, false],
    ['a decimal with a fraction', NOW - 1000.5, false],
    ['a text of letters', 'yesterday', false],
    ['0', 0, false],
    ['negative', -1, false],
    ['null', null, false],
    ['true', true, false],
  ])('lastSeen %s: %s', (_name, lastSeen, online) => {
    expect(ryxDeviceOnline(seen(lastSeen), { now: NOW })).toBe(online);
  });

  it('is false without a state record or lastSeen', () => {
    expect(ryxDeviceOnline({ state: {} }, { now: NOW })).toBe(false);
    // `lastSeen` has to sit inside `state`; one at the top level of the record is ignored.
    expect(ryxDeviceOnline({ lastSeen: NOW }, { now: NOW })).toBe(false);
    expect(ryxDeviceOnline(null, { now: NOW })).toBe(false);
  });

  // Rows such as 0 and -1 above are also far too old for NOW. Here the age is just 999 ms, which
  // shows that a small positive stamp is valid in itself.
  it('is true at a small positive lastSeen when now is close to it', () => {
    expect(ryxDeviceOnline(seen(1), { now: 1000 })).toBe(true);
  });

  // These stamps come from the real clock, so they avoid the limits: one is about 0 s old and the
  // other 200 s, well past the 120 s window.
  it('uses the phone clock when no now is given', () => {
    expect(ryxDeviceOnline(seen(Date.now()))).toBe(true);
    expect(ryxDeviceOnline(seen(Date.now() - 200_000))).toBe(false);
  });
});

// The two forms differ in strictness. ryxBleNormalizedMac drops colons and dashes wherever they
// stand and then needs exactly twelve hex digits, else it gives empty text. ryxMacIdentity drops
// other separators as well and checks no length, so "ab" gives "AB"; it suits comparing two MACs,
// not validating one.
describe('MAC forms', () => {
  it.each([
    ['aa:bb:cc:dd:ee:0f', 'AABBCCDDEE0F'],
    ['aa-bb-cc-dd-ee-0f', 'AABBCCDDEE0F'],
    ['AABBCCDDEE0F', 'AABBCCDDEE0F'],
    ['a:a-b:bccddee0f', 'AABBCCDDEE0F'],
    ['aa:bb:cc:dd:ee:0', ''],
    ['aa:bb:cc:dd:ee:0f:11', ''],
    ['aa bb cc dd ee 0f', ''],
    ['aa.bb.cc.dd.ee.0f', ''],
    ['gg:bb:cc:dd:ee:0f', ''],
    ['', ''],
  ])('ryxBleNormalizedMac(%j) is %j', (text, mac) => {
    expect(ryxBleNormalizedMac(text)).toBe(mac);
  });

  it.each([
    ['f1:a0:00:00:00:01', 'F1A000000001'],
    ['f1 a0.00-00_00/01', 'F1A000000001'],
    ['ab', 'AB'],
    ['ä-b', 'B'],
  ])('ryxMacIdentity(%j) is %j', (text, identity) => {
    expect(ryxMacIdentity(text)).toBe(identity);
  });

  // The comparison covers the whole identity: "F1A0000000011" begins with a demo MAC but has one
  // digit too many.
  it.each([
    ['f1:a0:00:00:00:01', true],
    ['F1A000000004', true],
    ['F1-A0-00-00-00-03', true],
    ['F1A000000005', false],
    ['F1A0000000011', false],
    ['', false],
  ])('ryxIsDemoMac(%j) is %s', (text, demo) => {
    expect(ryxIsDemoMac(text)).toBe(demo);
  });
});

describe('live machine state', () => {
  const online = { lastSeen: NOW - 1000 };
  // `now` is a Date here, while the ryxDeviceOnline tests pass milliseconds.
  const at = { now: new Date(NOW) };

  // A `cur` of 1 becomes 0 only when `cy` is present and not true; missing or null leaves it at 1,
  // and a `cur` of 2 is not affected. `stanje` stands in for a null or missing `cur`, but not for
  // an unreadable one, so "x" gives null. The text "1.0" is accepted here, although ryxInt refuses
  // it. Whole numbers outside 0..2 give null.
  it.each([
    ['STOP', { cur: 0 }, 0],
    ['READY with cy missing', { cur: 1 }, 1],
    ['READY with cy null', { cur: 1, cy: null }, 1],
    ['READY with cy true', { cur: 1, cy: true }, 1],
    ['READY with cy "1"', { cur: 1, cy: '1' }, 1],
    ['READY with cy false counts as STOP', { cur: 1, cy: false }, 0],
    ['READY with cy 0 counts as STOP', { cur: 1, cy: 0 }, 0],
    ['READY with cy "no" counts as STOP', { cur: 1, cy: 'no' }, 0],
    ['WORK with cy false', { cur: 2, cy: false }, 2],
    ['cur as text', { cur: '2' }, 2],
    ['cur as text 1.0', { cur: '1.0' }, 1],
    ['stanje when cur is null', { cur: null, stanje: 2 }, 2],
    ['stanje when cur is missing', { stanje: 1 }, 1],
    ['cur 1.5', { cur: 1.5 }, null],
    ['cur 3', { cur: 3 }, null],
    ['cur -1', { cur: -1 }, null],
    ['cur letters', { cur: 'x', stanje: 2 }, null],
    ['no cur', {}, null],
  ])('%s', (_name, fields, expected) => {
    expect(ryxLiveMachineState({ ...online, ...fields }, at)).toBe(expected);
  });

  // An offline record has no live state, whatever its `cur` says. The first stamp is exactly 120 s
  // old, the earliest age that counts as offline.
  it('is none for an offline record', () => {
    expect(ryxLiveMachineState({ lastSeen: NOW - 120_000, cur: 2 }, at)).toBeNull();
    expect(ryxLiveMachineState({ cur: 2 }, at)).toBeNull();
    expect(ryxLiveMachineState(null, at)).toBeNull();
  });

  it('reads a map record', () => {
    const state = new Map<string, unknown>([
      ['lastSeen', NOW],
      ['cur', 1],
      ['cy', false],
    ]);
    expect(ryxLiveMachineState(state, at)).toBe(0);
  });

  // This step takes a state already read as a number and does not look at `lastSeen`, so it gives
  // a result for records without one.
  it('ryxVisibleMachineState only folds READY', () => {
    expect(ryxVisibleMachineState(1, { cy: false })).toBe(0);
    expect(ryxVisibleMachineState(2, { cy: false })).toBe(2);
    expect(ryxVisibleMachineState(1, {})).toBe(1);
  });
});
