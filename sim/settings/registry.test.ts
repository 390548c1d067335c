/*
 * Checks the module settings from end to end: LAN commands and relayed cloud commands are sent to
 * a simulated module, and its state record shows what was stored. A shared table of limits is then
 * run over both roads to prove that they accept and refuse the same values. The last test compares
 * the README table with the registry, so adding or moving a command means updating that table too.
 */
import { describe, expect, test } from 'vitest';
import readme from '../README.md?raw';
import type { SimSettingFamily } from './family.ts';
import { SIM_CONFIG_TYPES, SIM_LAN_SETTINGS } from './registry.ts';
import { simSettingsKit } from './test-kit.ts';

const setUp = (mode: 1 | 2 | 3 | 4 = 1) => simSettingsKit({ seed: { mode } });

describe('simulated module settings on the LAN', () => {
  test('each command answers "OK" and the state record reports what it set', async () => {
    const { lan, record } = setUp();
    const commands = [
      '/set-name?n=Linija+%C5%A0',
      '/set-unit?u=kg',
      '/set-alarm?en=1&nc=0&del=7',
      '/set-sem-conf?r=0&y=1&g=1&f=12',
      '/counters/set?good=2&bad=3&ond=40&offd=60&ennok=1',
      '/load/set?idle=1.5&work=6.25&count=1&countA=2.5&countMs=800&countFactor=4',
      '/set-mode?m=4',
      '/set-period?p=1',
      '/set-shifts?s1=5&s2=13&s3=21',
      '/set-measure-enable?e=1',
    ];
    // Sent one after another to the same module, so the record read afterwards must hold the
    // results of all of them together. The command is passed as the message to name the one that
    // failed.
    for (const c of commands) expect(await lan(c), c).toEqual({ status: 200, text: 'OK' });
    expect(await record()).toMatchObject({
      stroj: 'Linija Š',
      name: 'Linija Š',
      unit: 'kg',
      alEn: 1,
      alNC: 0,
      alDel: 7,
      cr: 0,
      cy: 1,
      filt: 12,
      mok: 2,
      mnok: 3,
      ton: 40,
      toff: 60,
      ennok: 1,
      aidle: 1.5,
      awork: 6.25,
      lcEn: 1,
      lcA: 2.5,
      lcMs: 800,
      lcMul: 4,
      mode: 4,
      period: 1,
      s1: 5,
      s2: 13,
      s3: 21,
      measI6: 1,
    });
  });

  test.each([
    ['/set-mode?m=5'],
    ['/set-shifts?s1=5&s2=24&s3=21'],
    ['/set-alarm?en=1&nc=0&del=abc'],
    ['/set-period'],
  ])('%s is refused and changes nothing', async (c) => {
    const { lan, record } = setUp();
    // Some of these commands also carry good values, such as s1=5 beside s2=24. Comparing with the
    // record from before shows that one bad argument keeps the whole command from being stored.
    const before = await record();
    expect(await lan(c)).toEqual({ status: 400, text: 'ERR' });
    const after = await record();
    for (const key of ['mode', 's1', 's2', 's3', 'alEn', 'alDel', 'period'])
      expect(after[key]).toEqual(before[key]);
  });
});

describe('simulated module settings through the cloud', () => {
  test('relayed settings land where the LAN commands put them', async () => {
    const { relay, record } = setUp(3);
    const sent = [
      relay('name', { name: 'Navijalka' }),
      relay('alarm', { en: 1, nc: 1, del: 5 }),
      relay('line', { p: 250, mm: 1.5, unit: 'm' }),
      relay('sem', { r: 1, y: 0, f: 5 }),
      relay('counters', { ok: 1, nok: 1, ton: 0, toff: 0, ennok: 0 }),
      relay('load', {
        idle: 1,
        work: 5,
        countEnabled: true,
        countThreshold: 5,
        countDurationMs: 10,
        countFactor: 1,
      }),
      relay('measurement_enable', { enabled: true }),
    ];
    for (const r of await Promise.all(sent)) expect(r.status).toBe(200);
    expect(await record()).toMatchObject({
      stroj: 'Navijalka',
      alNC: 1,
      lrp: 250,
      lrm: 1.5,
      lu: 'm',
      lcEn: 1,
      measI6: 1,
    });
  });

  test('a line length is kept in thousandths by a module of the older reference format', async () => {
    const { module, relay, record } = setUp(3);
    // Below format 2 the relayed length is multiplied by 1000, so 1.5 is stored as 1500. In the
    // test above the same 1.5 stays as it is.
    module.config.lrv = 1;
    await relay('line', { p: 100, mm: 1.5, unit: 'm' });
    expect((await record()).lrm).toBe(1500);
  });

  // The lamp filter of 4 is one below the lowest value taken, 5. The other two send the number 1
  // where the cloud payload needs a real true or false.
  test.each([
    ['sem', { r: 1, y: 0, f: 4 }],
    ['load', { idle: 1, work: 5, countEnabled: 1, countThreshold: 5, countDurationMs: 10, countFactor: 1 }],
    ['measurement_enable', { enabled: 1 }],
  ])('a %s payload the module cannot take is answered 400', async (type, payload) => {
    const { relay } = setUp();
    expect((await relay(type, payload)).status).toBe(400);
  });
});

/** Each setting on its two roads: the LAN command and the relayed command that carry one value. */
const ROADS: Record<string, { lan: (v: string) => string; cloud: (v: number | string) => [string, object] }> =
  {
    stroj: { lan: (v) => `/set-name?n=${v}`, cloud: (v) => ['name', { name: v }] },
    filt: { lan: (v) => `/set-sem-conf?r=1&y=1&g=1&f=${v}`, cloud: (v) => ['sem', { r: 1, y: 1, f: v }] },
    alDel: { lan: (v) => `/set-alarm?en=1&nc=0&del=${v}`, cloud: (v) => ['alarm', { en: 1, nc: 0, del: v }] },
    mok: {
      // The other arguments stay at acceptable values, so the answer depends on the tested one
      // alone.
      lan: (v) => `/counters/set?good=${v}&bad=1&ond=0&offd=0&ennok=0`,
      cloud: (v) => ['counters', { ok: v, nok: 1, ton: 0, toff: 0, ennok: 0 }],
    },
    ton: {
      lan: (v) => `/counters/set?good=1&bad=1&ond=${v}&offd=0&ennok=0`,
      cloud: (v) => ['counters', { ok: 1, nok: 1, ton: v, toff: 0, ennok: 0 }],
    },
    lrp: { lan: (v) => `/lines/set?p=${v}&l=1&u=m`, cloud: (v) => ['line', { p: v, mm: 1, unit: 'm' }] },
    aidle: {
      lan: (v) => `/load/set?idle=${v}&work=50&count=0&countA=5&countMs=1000&countFactor=1`,
      // The same switch is 0 or 1 on the LAN but a boolean in the cloud payload.
      cloud: (v) => [
        'load',
        { idle: v, work: 50, countEnabled: false, countThreshold: 5, countDurationMs: 1000, countFactor: 1 },
      ],
    },
    tar: { lan: (v) => `/set-target?t=${v}`, cloud: (v) => ['target', { target: v }] },
  };

describe('one rule per setting on both roads', () => {
  // The values sit on both sides of each limit. "Š" takes two bytes in UTF-8, so 32 of them fill
  // 64 bytes, while 65 plain letters are refused.
  test.each([
    ['stroj', '   ', false],
    ['stroj', 'Š'.repeat(32), true],
    ['stroj', 'x'.repeat(65), false],
    ['filt', 4, false],
    ['filt', 5, true],
    ['filt', 3600, true],
    ['filt', 3601, false],
    ['alDel', 3600, true],
    ['alDel', 3601, false],
    ['mok', 0, false],
    ['mok', 1_000_000, true],
    ['mok', 1_000_001, false],
    ['ton', 600_000, true],
    ['ton', 600_001, false],
    ['lrp', 1_000_000_001, false],
    ['aidle', 31, true],
    ['aidle', 100_001, false],
    ['tar', -1, false],
    ['tar', 1_000_000_000, true],
    ['tar', 1_000_000_001, false],
  ] as const)('%s = %j: taken on the LAN and through the cloud alike (%s)', async (key, value, taken) => {
    const roads = ROADS[key];
    for (const road of ['lan', 'cloud'] as const) {
      // A fresh module for each road, or a value stored over the LAN could pass for the result of
      // the cloud command.
      const { lan, relay, record } = setUp(3);
      const before = (await record())[key];
      const reply =
        road === 'lan'
          ? await lan(roads.lan(encodeURIComponent(String(value))))
          : await relay(...roads.cloud(value));
      expect(reply.status, road).toBe(taken ? 200 : 400);
      // The LAN carries 3600 as text, yet the record must give back the number. After a refusal
      // the earlier value must still be there.
      expect((await record())[key], road).toEqual(taken ? value : before);
    }
  });
});

describe('the README table', () => {
  test('maps every LAN path and command type of the registry to the file of its family', async () => {
    // Only table rows that name a settings file count; the rest of the README is ignored.
    const rows = readme
      .split('\n')
      .filter((line) => line.startsWith('|') && /`settings\/[\w-]+\.ts`/.test(line));
    const codes = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
    const paths: string[] = [];
    const types: string[] = [];
    for (const row of rows) {
      // The text before the leading bar is an empty first piece, so pieces 2 to 4 are the second
      // to fourth columns.
      const [lanCell, cloudCell, fileCell] = row.split('|').slice(2, 5);
      const exports = (await import(`../${codes(fileCell)[0]}`)) as Record<string, unknown>;
      // A settings file may export functions as well, as the OUT1 and OUT2 ones do, so the family
      // is recognised by its "lan" and "config" members.
      const family = Object.values(exports).find(
        (v): v is SimSettingFamily => typeof v === 'object' && v !== null && 'lan' in v && 'config' in v,
      );
      expect(Object.keys(family?.lan ?? {}).sort(), row).toEqual(codes(lanCell).sort());
      expect(Object.keys(family?.config ?? {}).sort(), row).toEqual(codes(cloudCell).sort());
      paths.push(...codes(lanCell));
      types.push(...codes(cloudCell));
    }
    // The row checks cannot notice a family that has no row at all; comparing the totals with the
    // registry does. A path listed twice fails here too, because the collected list keeps
    // duplicates.
    expect(paths.sort()).toEqual([...SIM_LAN_SETTINGS.keys()].sort());
    expect(types.sort()).toEqual([...SIM_CONFIG_TYPES.keys()].sort());
  });
});
