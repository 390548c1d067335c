/*
 * Tests the settings schema, the check made before a save and the comparison made after it. Tables
 * of examples patch a complete lamp configuration and pin exact messages, limits and tolerances.
 * Property tests then feed the check arbitrary values, and show that valid values match when the
 * module reports them back. Groups are mostly looked up from the schema, so a key moved to the
 * other group is still tested in the right place.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { ryxOfflineGroupFields, ryxOfflineSettingFields } from './offline-settings-schema.ts';
import {
  ryxOfflineValidate,
  ryxOfflineValuesMatch,
  type RyxOfflineValues,
} from './offline-settings-validation.ts';
import { LAMP_MODULE_CONFIG as CONFIG } from './offline-settings-fixture.ts';

/**
 * The key must exist in the schema; a misspelt one throws here instead of passing unnoticed.
 */
const groupOf = (key: string) => ryxOfflineSettingFields.find((e) => e.key === key)!.group;

/**
 * Checks only the groups that the patch touches, or both when the patch is empty, and returns the
 * first fault found.
 */
function check(patch: Record<string, unknown>, language = 1): string | null {
  // A patch value of `undefined` overrides the fixture's value, which is how the cases for missing
  // values work.
  const values = { ...CONFIG, ...patch };
  const groups = new Set(Object.keys(patch).map(groupOf));
  for (const g of groups.size ? groups : new Set(['module', 'production'])) {
    const fault = ryxOfflineValidate(values, g, language);
    if (fault !== null) return fault;
  }
  return null;
}

describe('offline settings schema', () => {
  // The figures must agree with each other: 24 + 12 and 16 + 8 + 6 + 4 + 2 both make 36.
  test('holds 36 entries: 24 module and 12 production, with the stated mix of types', () => {
    expect(ryxOfflineSettingFields).toHaveLength(36);
    expect(ryxOfflineGroupFields('module')).toHaveLength(24);
    expect(ryxOfflineGroupFields('production')).toHaveLength(12);
    const count = (t: string) => ryxOfflineSettingFields.filter((e) => e.type === t).length;
    expect([count('int'), count('bool'), count('float'), count('text'), count('ulong')]).toEqual([
      16, 8, 6, 4, 2,
    ]);
    // An unknown group yields an empty list, not an error.
    expect(ryxOfflineGroupFields('other')).toEqual([]);
  });
});

describe('offline settings check', () => {
  // Text lengths count UTF-8 bytes after trimming: "ž€" takes 2 + 3 bytes, so 32 repeats are 64
  // characters but 160 bytes, over the limit of 64. Control characters give the same message as a
  // wrong length. A comma works as a decimal point, and a whole number may be written 4.0 but not
  // 12.5. Flags must be real booleans, so even 1 is refused.
  test.each([
    ['a name of 64 ASCII characters', { name: 'a'.repeat(64) }, null],
    ['a name of 64 three-byte characters', { name: 'ž€'.repeat(32) }, 'Machine name: check text length.'],
    ['a name with a tab', { name: 'Press\t1' }, 'Machine name: check text length.'],
    ['a name with DEL', { name: 'Press\u007f' }, 'Machine name: check text length.'],
    ['blanks around a name', { name: '  Press  ' }, null],
    ['an empty unit (min 0)', { unit: '' }, null],
    ['an empty length unit (min 1)', { lu: '' }, 'Length unit: check text length.'],
    ['a filter of 5,0', { filt: '5,0' }, null],
    ['a filter of 4', { filt: '4' }, 'State filter (s): 5–3600'],
    ['a pulse of 12.5 ms', { ton: '12.5' }, 'Minimum ON pulse (ms): 0–600000'],
    ['a whole number written 4.0', { lcMul: '4.0' }, null],
    ['a reference length of 0', { lrm: '0' }, 'Reference length in selected unit: 0.000001–1000000000'],
    ['a reference length of 2,5', { lrm: '2,5' }, null],
    ['a time zone of -12', { tz: '-12' }, null],
    ['a time zone of 15', { tz: '15' }, 'Time zone offset (UTC hours): -12–14'],
    ['a standstill of 10080 min', { idleMin: '10080' }, null],
    ['a standstill of 10081 min', { idleMin: '10081' }, 'Standstill time (min; 0 = off): 0–10080'],
    ['a pulse duration of 0 s', { o2dur: '0' }, 'OUT2 — pulse duration (s): 1–3600'],
    ['an alarm delay of 3600 s', { alDel: '3600' }, null],
    ['text that is no number', { mok: '12abc' }, 'OK multiplier: 1–1000000'],
    ['an empty number', { mok: '' }, 'OK multiplier: 1–1000000'],
    ['a number missing from the values', { mok: undefined }, 'OK multiplier: 1–1000000'],
    ['a flag sent as 1', { cr: 1 }, 'Invalid selection.'],
    ['a missing flag', { cr: undefined }, 'Invalid selection.'],
  ])('%s', (_name, patch, fault) => {
    expect(check(patch)).toBe(fault);
  });

  // Piece duration is shown only in mode 4, yet 5 is below its minimum of 10 and is refused in
  // mode 2 as well: hidden fields can block a save.
  test('a mode-2 module still has the values of the other modes tested', () => {
    expect(check({ cfgMode: 2, lcMs: '5' })).toBe('Minimum piece duration (ms): 10–3600000');
  });

  // In mode 1, and in mode 4 without piece counting, the target is a percentage and stops at 100.
  // With pieces or pulses counted it is a quantity, and 5000 passes.
  test.each([
    ['lamps, 100 %', { cfgMode: 1, tar: '100' }, null],
    ['lamps, 100.5 %', { cfgMode: 1, tar: '100.5' }, 'Work percentage target cannot exceed 100%.'],
    [
      'load without piece counting',
      { cfgMode: 4, lcEn: false, tar: '101' },
      'Work percentage target cannot exceed 100%.',
    ],
    ['load counting pieces', { cfgMode: 4, lcEn: true, tar: '5000' }, null],
    ['pulse counter', { cfgMode: 2, tar: '5000' }, null],
  ])('production target: %s', (_name, patch, fault) => {
    // Calls the check directly, because `cfgMode` in the patch would make the helper test the
    // module group first and perhaps report a fault from there.
    expect(ryxOfflineValidate({ ...CONFIG, ...patch }, 'production', 1)).toBe(fault);
  });

  const SHIFTS = 'Shift starts must follow their daily order.';
  // The starts may begin anywhere in the day but must go round the clock once. 22, 6, 14 has steps
  // of 8 + 8 + 8 = 24 hours and passes; 0, 16, 8 has 16 + 16 + 16 = 48, two rounds, and fails.
  // Equal starts fail too, even with period 1, where the form hides them.
  test.each([
    [[0, 8, 16], 0, null],
    [[16, 0, 8], 0, null],
    [[22, 6, 14], 0, null],
    [[0, 16, 8], 0, SHIFTS],
    [[6, 22, 14], 0, SHIFTS],
    [[0, 0, 8], 1, SHIFTS],
  ])('shifts %j with period %i', ([s1, s2, s3], period, fault) => {
    expect(ryxOfflineValidate({ ...CONFIG, s1, s2, s3, period }, 'production', 1)).toBe(fault);
  });

  const SCHEDULE = 'Schedule: e.g. 12345@06:00-14:00 or 67@08:00+30 (seconds).';
  // Days are optional digits from 1 to 7 without repeats, and hours need two digits. A duration
  // after "+" runs from 1 to 86400 seconds. Blanks are accepted around the whole text but not
  // after a comma, and a trailing comma is refused. The limit of 16 entries has its own message.
  test.each([
    ['12345@06:00-14:00,67@08:00+30', null],
    ['  06:00+86400  ', null],
    ['11@06:00-14:00', SCHEDULE],
    ['06:00+0', SCHEDULE],
    ['06:00+86401', SCHEDULE],
    ['6:00-14:00', SCHEDULE],
    ['1@06:00-14:00, 2@07:00+5', SCHEDULE],
    ['1@06:00-14:00,', SCHEDULE],
    ['8@06:00-14:00', SCHEDULE],
    ['24:00-14:00', SCHEDULE],
    [Array(16).fill('1@06:00+5').join(','), null],
    [Array(17).fill('1@06:00+5').join(','), 'At most 16 schedules.'],
  ])('schedule %j', (sch, fault) => {
    expect(ryxOfflineValidate({ ...CONFIG, sch }, 'production', 1)).toBe(fault);
  });

  // WORK must be strictly above READY, but only while the yellow lamp flag `cy` is on: 5 and 5
  // fail with it and pass without it. The second row also shows that a mode given as text and a
  // decimal comma are understood, 1,5 being less than 2.
  test.each([
    [{ cfgMode: 4, cy: true, aidle: '5', awork: '5' }, 'WORK threshold must exceed READY threshold.'],
    [{ cfgMode: '4', cy: true, aidle: '2', awork: '1,5' }, 'WORK threshold must exceed READY threshold.'],
    [{ cfgMode: 4, cy: false, aidle: '5', awork: '5' }, null],
    [{ cfgMode: 4, cy: true, aidle: '1', awork: '5' }, null],
  ])('current thresholds %j', (patch, fault) => {
    expect(ryxOfflineValidate({ ...CONFIG, ...patch }, 'module', 1)).toBe(fault);
  });

  // Covers each kind of message once: range, text length, flag and a rule between fields.
  test('speaks Slovenian for language 0', () => {
    expect(check({ filt: '4' }, 0)).toBe('Filter stanja (s): 5–3600');
    expect(check({ name: '' }, 0)).toBe('Ime stroja: preveri dolžino besedila.');
    expect(check({ cr: 'x' }, 0)).toBe('Neveljavna izbira.');
    expect(ryxOfflineValidate({ ...CONFIG, s2: 6 }, 'production', 0)).toBe(
      'Začetki izmen morajo slediti drug drugemu v dnevu.',
    );
  });
});

describe('offline settings comparison', () => {
  // Both sides share the fixture and differ only in the one key, so the outcome depends on that
  // pair alone.
  const match = (key: string, expected: unknown, reported: unknown) =>
    ryxOfflineValuesMatch({ ...CONFIG, [key]: expected }, { ...CONFIG, [key]: reported }, groupOf(key));

  // The tolerance grows with the value: at 1000 a difference of 0.0005 passes and 0.002 does not,
  // while at 0 the limit lies between 0.000001 and 0.000002. Blanks are trimmed from the sent text
  // only. A text the module leaves out equals a sent "null", whereas a missing number never
  // matches. Flags must come back as booleans.
  test.each([
    ['tar', '1000', 1000.0005, true],
    ['tar', '1000', 1000.002, false],
    ['o2tar', '0', 0.000002, false],
    ['o2tar', '0', 0.000001, true],
    ['filt', '5,0', 5, true],
    ['filt', '5', '5', true],
    ['filt', '5', 'x', false],
    ['filt', '5', undefined, false],
    ['name', '  Press  ', 'Press', true],
    ['name', 'Press', '  Press  ', false],
    ['unit', 'null', undefined, true],
    ['cr', true, true, true],
    ['cr', true, 1, false],
    ['cr', true, '1', false],
  ])('%s: sent %j, reported %j', (key, expected, reported, same) => {
    expect(match(key, expected, reported)).toBe(same);
  });

  // The target belongs to the production group, so a difference there must not fail a module save.
  test('only the entries of the group are compared', () => {
    expect(ryxOfflineValuesMatch(CONFIG, { ...CONFIG, tar: 12 }, 'module')).toBe(true);
    expect(ryxOfflineValuesMatch(CONFIG, { ...CONFIG, tar: 12 }, 'production')).toBe(false);
  });
});

describe('offline settings from any peer', () => {
  // Besides ordinary values, `fc.double()` can produce NaN and the infinities, which the check has
  // to refuse without throwing.
  const json = fc.oneof(
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.constant(null),
    fc.constant(undefined),
    fc.array(fc.integer(), { maxLength: 2 }),
  );
  // The dictionary may leave out any key, so missing entries are covered along with those of the
  // wrong type.
  const anyValues = fc.dictionary(fc.constantFrom(...ryxOfflineSettingFields.map((e) => e.key)), json);
  const group = fc.constantFrom('module', 'production');

  test('never throws, and what it lets through holds every entry within its type and range', () => {
    fc.assert(
      fc.property(anyValues, group, fc.integer({ min: 0, max: 6 }), (values, g, lang) => {
        const fault = ryxOfflineValidate(values, g, lang);
        if (fault !== null) {
          // A refusal must carry a text, since `null` is the only sign of success.
          expect(fault.length).toBeGreaterThan(0);
          return;
        }
        for (const e of ryxOfflineGroupFields(g)) {
          const v = values[e.key];
          if (e.type === 'bool') expect(typeof v).toBe('boolean');
          else if (e.type === 'text') {
            // Turns the value into text by its own means, with objects as JSON and null or
            // undefined as empty, so the byte count does not lean on the code under test.
            const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? '');
            const bytes = new TextEncoder().encode(text.trim()).length;
            expect(bytes).toBeGreaterThanOrEqual(e.min);
            expect(bytes).toBeLessThanOrEqual(e.max);
          } else {
            // Repeats the comma rule independently for values that arrive as text.
            const n = typeof v === 'number' ? v : Number(String(v).replace(/,/g, '.').trim());
            expect(n).toBeGreaterThanOrEqual(e.min);
            expect(n).toBeLessThanOrEqual(e.max);
            if (e.type !== 'float') expect(Number.isInteger(n)).toBe(true);
          }
        }
      }),
    );
  });

  /** A value a module could report for the entry, within its range (texts as the page sends them, trimmed). */
  const validValue = (e: (typeof ryxOfflineSettingFields)[number]) => {
    if (e.type === 'bool') return fc.boolean();
    // At most 12 characters keeps the samples small. Control characters are replaced because the
    // check refuses them, and trimming can leave a text too short for its minimum, so the length
    // is tested last.
    if (e.type === 'text')
      return (
        fc
          .string({ unit: 'grapheme', minLength: e.min, maxLength: Math.min(e.max, 12) })
          // eslint-disable-next-line no-control-regex
          .map((s) => s.replace(/[\u0000-\u001f\u007f]/g, 'x').trim())
          .filter((s) => {
            // Counts bytes, not characters: twelve "ž" take 24 bytes and would not fit a unit of
            // at most 12.
            const n = new TextEncoder().encode(s.trim()).length;
            return n >= e.min && n <= e.max;
          })
      );
    if (e.type === 'float') return fc.double({ min: e.min, max: e.max, noNaN: true });
    return fc.integer({ min: e.min, max: e.max });
  };
  // Fields drawn independently would often break the rules between them, so these are pinned:
  // shifts in order at 6, 14 and 22, no schedule, a target of 50 that also passes as a percentage,
  // and a WORK threshold 1 above READY. The 100001 is a placeholder that the second step replaces.
  const validConfig = fc
    .record(Object.fromEntries(ryxOfflineSettingFields.map((e) => [e.key, validValue(e)])))
    .map((c): Record<string, unknown> => ({ ...c, s1: 6, s2: 14, s3: 22, sch: '', tar: 50, awork: 100001 }))
    .map((c) => ({ ...c, awork: (c.aidle as number) + 1 }));

  test('values that pass the check match the module reporting them back, as numbers or as typed text', () => {
    fc.assert(
      fc.property(validConfig, group, fc.boolean(), (config, g, asText) => {
        // Numbers are sent either as they are or as strings, the two forms the page's values can
        // take.
        const sent: RyxOfflineValues = Object.fromEntries(
          Object.entries(config).map(([k, v]) => [k, typeof v === 'number' && asText ? String(v) : v]),
        );
        // Drops the samples the check still refuses, such as a READY threshold of 99999.5, whose
        // WORK threshold of 100000.5 exceeds the maximum of 100000.
        fc.pre(ryxOfflineValidate(sent, g, 1) === null);
        expect(ryxOfflineValuesMatch(sent, config, g)).toBe(true);
      }),
    );
  });

  test('a number just outside its range is named, never let through', () => {
    const numeric = ryxOfflineSettingFields.filter((e) => e.type !== 'bool' && e.type !== 'text');
    fc.assert(
      fc.property(fc.constantFrom(...numeric), fc.boolean(), (e, above) => {
        // One step beyond either end: the state filter, 5 to 3600, is tried with 4 and 3601.
        const v = above ? e.max + 1 : e.min - 1;
        const fault = ryxOfflineValidate({ ...CONFIG, [e.key]: String(v) }, e.group, 1);
        // The exact text shows that the range fault is reported ahead of any rule between fields
        // that the value might also break.
        expect(fault).toBe(`${e.en}: ${e.min}–${e.max}`);
      }),
    );
  });
});
