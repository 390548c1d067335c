/*
 * Pins down which log and history files belong to a production period and which lines of those
 * files count. The name tests feed fixed UTC periods and a fixed now, so their results do not
 * depend on when or where they run. The reader tests give each line alone to both log parsers,
 * then use generated text to check the bounds that must hold for arbitrary input. The history
 * tests vary one row property at a time against a fixed date and shift. All of them call the
 * functions directly on strings and plain state records, and no test depends on another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  RYX_LOG_FIRST_SECOND,
  RYX_LOG_LAST_SECOND,
  ryxChartLogFiles,
  ryxHistoryRow,
  ryxParseChartLog,
  ryxParseProductionLog,
  ryxProductionHistoryFile,
  ryxProductionLogFiles,
} from './production-files.ts';
import { RyxProductionPeriod } from './production-periods.ts';

/**
 * The appended Z matters: a date-time text without a zone would be read in the local time of the
 * machine running the tests.
 */
const utc = (text: string) => new Date(`${text}Z`);
const period = (start: string, end: string) => new RyxProductionPeriod(utc(start), utc(end), false, 1);

describe('log file names', () => {
  it('a past morning shift names the blocks from six hours before its start to its end', () => {
    // Six hours before 06:00 is 00:00, block 0; the end at 14:00 lies in block 2 (14 / 6 rounded
    // down). Hourly steps visit each block several times, yet each name is listed once.
    const names = ryxProductionLogFiles(
      { tz: 0, mode: 1 },
      period('2024-05-10T06:00', '2024-05-10T14:00'),
      utc('2024-05-11T00:00'),
    );
    expect(names).toEqual(['S_240510_0.csv', 'S_240510_1.csv', 'S_240510_2.csv']);
  });

  it('a night shift runs across midnight, and while it runs stops at the block holding now', () => {
    // The walk begins at 16:00, block 2 of the 10th. Its end is inclusive, so 06:00 sharp still
    // adds block 1 of the 11th.
    const night = period('2024-05-10T22:00', '2024-05-11T06:00');
    expect(ryxProductionLogFiles({ tz: 0 }, night, utc('2024-05-12T00:00'))).toEqual([
      'S_240510_2.csv',
      'S_240510_3.csv',
      'S_240511_0.csv',
      'S_240511_1.csv',
    ]);
    // With now at 01:30 the last hourly step is 01:00, so block 1 of the 11th is not named yet.
    expect(ryxProductionLogFiles({ tz: 0 }, night, utc('2024-05-11T01:30'))).toEqual([
      'S_240510_2.csv',
      'S_240510_3.csv',
      'S_240511_0.csv',
    ]);
  });

  it('names blocks in module wall time, across the year end', () => {
    // tz 1 in winter: 22:00 UTC on 31 December is 23:00 on the module, 23:00 UTC already next year.
    const p = period('2024-12-31T17:00', '2024-12-31T23:00');
    // Six hours before the start is 11:00 UTC, 12:00 on the module, hence block 2 rather than 1.
    // The end is midnight there, so the date and two-digit year roll over too.
    expect(ryxProductionLogFiles({ mode: 4 }, p, utc('2025-01-01T12:00'))).toEqual([
      'A_241231_2.csv',
      'A_241231_3.csv',
      'A_250101_0.csv',
    ]);
  });

  // Mode 4 with lcEn set must give the same names as mode 2 throughout. Mode 0 takes the
  // fallbacks: letter S for both logs, but the counter history.
  it.each([
    [{ mode: 1 }, 'S', 'S', 'history_sem.csv'],
    [{ mode: 2 }, 'S', 'C', 'history_cnt.csv'],
    [{ mode: 3 }, 'S', 'L', 'history_line.csv'],
    [{ mode: 4 }, 'A', 'A', 'history_load.csv'],
    [{ mode: 4, lcEn: true }, 'S', 'C', 'history_cnt.csv'],
    [{ mode: 0 }, 'S', 'S', 'history_cnt.csv'],
  ])('%o: production logs %s, chart logs %s, history %s', (state, production, chart, history) => {
    const p = period('2024-05-10T06:00', '2024-05-10T14:00');
    const now = utc('2024-05-11T00:00');
    const stem = ['_240510_0.csv', '_240510_1.csv', '_240510_2.csv'];
    expect(ryxProductionLogFiles({ tz: 0, ...state }, p, now)).toEqual(stem.map((s) => production + s));
    // Chart names reuse the production blocks and differ only in the first letter.
    expect(ryxChartLogFiles({ tz: 0, ...state }, p, now)).toEqual(stem.map((s) => chart + s));
    expect(ryxProductionHistoryFile(state)).toBe(history);
  });
});

const T = RYX_LOG_FIRST_SECOND; // 2020-01-01 00:00:00 UTC

describe('log readers', () => {
  // Each line alone: what the production reader and the chart reader in modes 1..4 make of it
  // (null = skipped; for the chart reader [value, second]).
  const cases: [string, string, number | null, Record<1 | 2 | 3 | 4, [number, number] | null>][] = [
    ['first valid second, state -1 is STOP', `${T},x,-1`, 0, { 1: [0, 0], 2: null, 3: null, 4: null }],
    ['one second before 2020', `${T - 1},x,2,1`, null, { 1: null, 2: null, 3: null, 4: null }],
    ['last valid second', `${RYX_LOG_LAST_SECOND},x,2,1`, 2, { 1: [2, 1], 2: [2, 1], 3: [2, 1], 4: [2, 1] }],
    [
      'one second after the range',
      `${RYX_LOG_LAST_SECOND + 1},x,2,1`,
      null,
      { 1: null, 2: null, 3: null, 4: null },
    ],
    ['two fields', `${T},x`, null, { 1: null, 2: null, 3: null, 4: null }],
    ['three fields', `${T},x,2`, 2, { 1: [2, 0], 2: null, 3: [2, 0], 4: null }],
    ['state written 2.0', `${T},x,2.0,5`, null, { 1: [2, 5], 2: [2, 5], 3: [2, 5], 4: [2, 5] }],
    ['state 1.5', `${T},x,1.5,5`, null, { 1: null, 2: [1.5, 5], 3: [1.5, 5], 4: null }],
    ['state 3 / counter 3', `${T},x,3,5`, null, { 1: null, 2: [3, 5], 3: [3, 5], 4: null }],
    ['value -1 with a second', `${T},x,-1,5`, 0, { 1: [0, 5], 2: null, 3: null, 4: [0, 5] }],
    ['negative second', `${T},x,1,-2`, 1, { 1: [1, -2], 2: null, 3: [1, -2], 4: null }],
    ['unreadable second', `${T},x,1,abc`, 1, { 1: [1, 0], 2: null, 3: [1, 0], 4: null }],
    ['extra fields', `${T},x,1,4,9,9`, 1, { 1: [1, 4], 2: [1, 4], 3: [1, 4], 4: [1, 4] }],
    [
      'CRLF and surrounding spaces',
      `  ${T} , x , 2 , 7.5 \r`,
      2,
      { 1: [2, 7.5], 2: [2, 7.5], 3: [2, 7.5], 4: [2, 7.5] },
    ],
    ['time with a fraction', `${T}.0,x,2,1`, null, { 1: null, 2: null, 3: null, 4: null }],
    ['time in exponent form', `1.6e9,x,2,1`, null, { 1: null, 2: null, 3: null, 4: null }],
    ['empty value field', `${T},x,,1`, null, { 1: null, 2: null, 3: null, 4: null }],
    ['counter in exponent form', `${T},x,1e3,0`, null, { 1: null, 2: [1000, 0], 3: [1000, 0], 4: null }],
    ['hexadecimal state', `${T},x,0x1,0`, null, { 1: null, 2: null, 3: null, 4: null }],
  ];

  // The readers disagree on purpose: for "2.0" the production reader wants a whole number and
  // skips the line, while the chart reader takes a decimal and gets state 2.
  it.each(cases)('%s', (_name, line, production, chart) => {
    const samples = ryxParseProductionLog(line);
    expect(samples.map((s) => s.state)).toEqual(production === null ? [] : [production]);
    if (production !== null) expect(samples[0].time.getTime()).toBe(Number(line.trim().split(',')[0]) * 1000);
    // Modes 1 and 4 limit the value to whole states from -1 to 2, and modes 2 and 4 demand a
    // fourth field that is not negative. So a second of -2 is kept in modes 1 and 3 and drops the
    // line in 2 and 4.
    for (const mode of [1, 2, 3, 4] as const) {
      const records = ryxParseChartLog(line, mode);
      expect(
        records.map((r) => [r.value, r.second]),
        `mode ${mode}`,
      ).toEqual(chart[mode] === null ? [] : [chart[mode]]);
    }
  });

  it('keeps file order and duplicates, and skips malformed lines among good ones', () => {
    // The newest line comes first and two lines share a time, so sorting or merging in the parser
    // would show. Callers that need one sample per instant rely on the file order to let the last
    // one win.
    const text = `${T + 60},a,2\n\ngarbage\n${T},b,1\r\n${T},c,0\n`;
    expect(ryxParseProductionLog(text).map((s) => [s.time.getTime() / 1000 - T, s.state])).toEqual([
      [60, 2],
      [0, 1],
      [0, 0],
    ]);
    // Mode 1 does without a fourth field, which is why these three-field lines count.
    expect(ryxParseChartLog(text, 1)).toHaveLength(3);
    expect(ryxParseProductionLog('')).toEqual([]);
  });

  it('never throw and return only records inside the accepted bounds', () => {
    // The integers reach five seconds past both time limits, so generated times fall on either
    // side of each bound.
    const field = fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.integer({ min: T - 5, max: RYX_LOG_LAST_SECOND + 5 }).map(String),
      fc.double({ noNaN: false }).map(String),
      fc.constantFrom('-1', '0', '1', '2', '2.0', ' 1 ', '-0', '1e3', 'Infinity', 'NaN', ''),
    );
    const line = fc.array(field, { maxLength: 6 }).map((f) => f.join(','));
    const text = fc
      .array(fc.tuple(line, fc.constantFrom('\n', '\r\n', '\r', ';')), { maxLength: 12 })
      .map((ls) => ls.map(([l, sep]) => l + sep).join(''));
    // An invalid date fails here as well, since its time is NaN and not an integer.
    const inRange = (d: Date) => {
      const s = d.getTime() / 1000;
      return Number.isInteger(s) && s >= T && s <= RYX_LOG_LAST_SECOND;
    };
    // Modes 0 and 7 lie outside the four measuring modes; for them only the general bounds are
    // checked. A parser that throws fails the property by itself.
    fc.assert(
      fc.property(text, fc.constantFrom(0, 1, 2, 3, 4, 7), (t, mode) => {
        for (const s of ryxParseProductionLog(t)) {
          expect(inRange(s.time)).toBe(true);
          expect([0, 1, 2]).toContain(s.state);
        }
        for (const r of ryxParseChartLog(t, mode)) {
          expect(inRange(r.time)).toBe(true);
          // Zero is the floor in every mode because an accepted -1 is stored as 0.
          expect(Number.isFinite(r.value) && r.value >= 0).toBe(true);
          expect(Number.isFinite(r.second)).toBe(true);
          if (mode === 1 || mode === 4) expect([0, 1, 2]).toContain(r.value);
          // Modes 1 and 3 are left out because they keep a negative second.
          if (mode === 2 || mode === 4) expect(r.second).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('history rows', () => {
  // `fields` counts the leading time, date and shift, so 4 asks for one total and 5 for two.
  const find = (text: string | null, fields = 4, date = '2024-05-10', shift = 3) =>
    ryxHistoryRow(text, { date, shift, fields });

  it('reads rows separated by commas, semicolons, tabs or a mix, with spaces around', () => {
    expect(find(`${T},2024-05-10,3,12.5`)).toEqual([12.5]);
    expect(find(`${T};2024-05-10;3;12.5`)).toEqual([12.5]);
    expect(find(`${T}\t2024-05-10\t3\t12.5`)).toEqual([12.5]);
    expect(find(`  ${T} ; 2024-05-10 , 3\t 12.5 \r\n`)).toEqual([12.5]);
  });

  it('of rows for the same period, the greatest time wins wherever it stands, and the last of equal times', () => {
    const later = `${T + 100},2024-05-10,3,2`;
    const earlier = `${T},2024-05-10,3,1`;
    expect(find(`${later}\n${earlier}`)).toEqual([2]);
    expect(find(`${earlier}\n${later}`)).toEqual([2]);
    // A row is passed over only when its time is smaller than the best so far, so an equal time
    // replaces it: 1 gives way to 9.
    expect(find(`${T},2024-05-10,3,1\n${T},2024-05-10,3,9`)).toEqual([9]);
  });

  it('passes over rows that do not qualify, so an earlier valid row stays the answer', () => {
    const good = `${T},2024-05-10,3,5,6`;
    // Each of these is newer than the good row and comes after it, so wrongly accepting one would
    // change the answer.
    const rejects = [
      `${T + 9},2024-05-10,3,5,-1`, // negative total
      `${T + 9},2024-05-10,3,5,x`, // unreadable total
      `${T + 9},2024-05-10,3,5`, // too few fields
      `${T + 9},2024-05-11,3,5,7`, // other date
      `${T + 9},2024-05-10,2,5,7`, // other shift
      `${T + 9},2024-05-10,3.0,5,7`, // shift not whole
      `${RYX_LOG_LAST_SECOND + 1},2024-05-10,3,5,7`, // time out of range
      `${T + 9},2024-5-10,3,5,7`, // date not zero-padded
    ];
    for (const reject of rejects) expect(find(`${good}\n${reject}`, 5), reject).toEqual([5, 6]);
    expect(find(rejects.join('\n'), 5)).toBeNull();
  });

  it('checks only the fields it needs and finds nothing in an empty or missing text', () => {
    // With 4 fields needed, the -1 in the fifth is never parsed; the same row is rejected when 5
    // are needed.
    expect(find(`${T},2024-05-10,3,5,-1`, 4)).toEqual([5]);
    expect(find('', 4)).toBeNull();
    expect(find(null, 4)).toBeNull();
  });
});
