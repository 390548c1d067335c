/*
 * Checks how production in the current period is worked out from a machine's state record and its
 * logged samples: minutes per state, shares, the merging of live samples, the figure and unit per
 * mode, and the line speed. Sample cases share one eight-hour shift and give times as minutes from
 * its start. Where the clock matters it is passed in as `now`, so results do not depend on when
 * the tests run. Stale or unusable input is expected to end in null or in the log minutes, not in
 * old counters.
 */
import { describe, expect, it } from 'vitest';
import { ryxNavText } from '../core/texts.ts';
import { RyxProductionStateSample } from './production-files.ts';
import {
  RyxProductionDurations,
  ryxCardLineSpeed,
  ryxHasMachineStates,
  ryxMachineProduction,
  ryxProductionPercentages,
  ryxProductionSamplesWithLive,
  ryxProductionStateMinutes,
  ryxVisibleProductionDurations,
} from './production-figures.ts';
import { RyxProductionPeriod } from './production-periods.ts';

const MINUTE = 60_000;
const START = Date.UTC(2024, 4, 10, 6);
const shift = new RyxProductionPeriod(new Date(START), new Date(START + 480 * MINUTE), false, 1);
/**
 * `minute` may be negative or beyond 480 to place a sample outside the shift. The expected triples
 * show state 1 counted as wait and state 2 as work.
 */
const sample = (minute: number, state: number) =>
  new RyxProductionStateSample(new Date(START + minute * MINUTE), state);
const minutes = (samples: RyxProductionStateSample[], online: boolean, nowMinute: number) => {
  const d = ryxProductionStateMinutes(samples, shift, online, { now: new Date(START + nowMinute * MINUTE) });
  return d === null ? null : [d.stop, d.wait, d.work];
};

describe('state minutes', () => {
  it('a record holds for at most 11 minutes; uncovered time is STOP', () => {
    // WORK holds from 0 to 11 and READY from 30 to 41. The 19 minutes between them and the 4 up to
    // minute 45 are uncovered, which gives 23 of STOP.
    expect(minutes([sample(0, 2), sample(30, 1)], true, 45)).toEqual([23, 11, 11]);
  });

  it('the last record of an offline machine holds for 2 minutes only', () => {
    // The last record now ends at 32, so STOP is 19 + 13 = 32; the earlier record keeps its 11
    // minutes.
    expect(minutes([sample(0, 2), sample(30, 1)], false, 45)).toEqual([32, 2, 11]);
  });

  it('counts a record from before the start only for what reaches into the period', () => {
    // A record at -5 holds until 6, so 6 minutes count and 54 are STOP. One at -20 ends at -9,
    // before the shift, and the result is null rather than an hour of STOP.
    expect(minutes([sample(-5, 2)], true, 60)).toEqual([54, 0, 6]);
    expect(minutes([sample(-20, 2)], true, 60)).toBeNull();
  });

  it('keeps the last of samples with the same instant, whatever the order given', () => {
    // Of the two samples at minute 10 the later in the list has state 1, so both stretches of ten
    // minutes are wait.
    expect(minutes([sample(10, 2), sample(0, 1), sample(10, 1)], true, 20)).toEqual([0, 20, 0]);
  });

  it('ends at now or at the period end, and ignores samples after it', () => {
    expect(minutes([sample(0, 2), sample(5, 1)], true, 3)).toEqual([0, 0, 3]);
    // The clock stands at 600 but the shift ends at 480, so the record counts for 10 minutes only.
    expect(minutes([sample(470, 2)], true, 600)).toEqual([470, 0, 10]);
    expect(minutes([sample(50, 2)], true, 40)).toBeNull();
    // At minute 0 no time has passed yet, which gives null rather than three zeros.
    expect(minutes([sample(0, 2)], true, 0)).toBeNull();
    expect(minutes([], true, 40)).toBeNull();
  });
});

describe('percentages and visible durations', () => {
  const d = (stop: number | null, wait: number | null, work: number | null) =>
    new RyxProductionDurations(stop, wait, work);

  // All zeros stay zeros instead of dividing by 0. One missing, negative or infinite duration
  // makes the whole result null, since shares of an incomplete total would mislead.
  it.each([
    [d(30, 10, 60), [30, 10, 60]],
    [d(1, 1, 2), [25, 25, 50]],
    [d(0, 0, 0), [0, 0, 0]],
    [d(30, null, 30), null],
    [d(30, -1, 30), null],
    [d(30, 0, Infinity), null],
    [null, null],
  ])('of %o', (durations, expected) => {
    const p = ryxProductionPercentages(durations);
    expect(p === null ? null : [p.stop, p.wait, p.work]).toEqual(expected);
  });

  it('folds READY into STOP only while waiting is not in use', () => {
    expect(ryxVisibleProductionDurations(d(10, 5, 20), {})).toEqual(d(10, 5, 20));
    expect(ryxVisibleProductionDurations(d(10, 5, 20), { cy: true })).toEqual(d(10, 5, 20));
    expect(ryxVisibleProductionDurations(d(10, 5, 20), { cy: false })).toEqual(d(15, 0, 20));
    // A missing READY adds nothing to STOP, but a missing STOP stays missing even when there is
    // READY time to add.
    expect(ryxVisibleProductionDurations(d(10, null, 20), { cy: 0 })).toEqual(d(10, 0, 20));
    expect(ryxVisibleProductionDurations(d(null, 5, 20), { cy: '0' })).toEqual(d(null, 0, 20));
    expect(ryxVisibleProductionDurations(null, { cy: false })).toBeNull();
  });
});

describe('log samples with live samples', () => {
  it('appends only live samples newer than the newest log sample', () => {
    const log = [sample(10, 2), sample(5, 1)];
    const live = [sample(8, 0), sample(10, 0), sample(12, 1)];
    // The newest log sample is found by time, not position: it stands first here. The live sample
    // at the same minute 10 is left out, and the log keeps its order.
    expect(ryxProductionSamplesWithLive(log, live)).toEqual([sample(10, 2), sample(5, 1), sample(12, 1)]);
  });

  it('without log samples uses no live samples', () => {
    // Live samples can extend a log but not replace one.
    expect(ryxProductionSamplesWithLive([], [sample(1, 2)])).toEqual([]);
  });
});

describe('machine production of the current period', () => {
  const NOW = new Date(START + 60 * MINUTE); // 07:00 in shift 1 (tz 0)
  const inShift = START + 59 * MINUTE;
  // One minute before the shift began, so a record seen then belongs to the previous shift
  // although it is only about an hour old.
  const before = START - MINUTE;
  const device = (state: Record<string, unknown>) => ({
    mac: 'AA',
    state: { tz: 0, lastSeen: inShift, ...state },
  });
  // `device` spreads the given state over its defaults, so a case can replace `lastSeen` or `tz`.
  const figure = (state: Record<string, unknown>, logs: RyxProductionDurations | null = null, lang = 1) =>
    ryxMachineProduction(device(state), lang, logs, { now: NOW });

  it('mode 2 takes the shift or the day counters of a current record', () => {
    const counters = { mode: 2, ok: 500, s_ok: 120, nok: 9, s_nok: 3 };
    // The `s_` counters belong to the shift, the plain ones to the day. NOK stays null until
    // `ennok` is set, even though the record holds a count.
    expect(figure(counters)).toMatchObject({ value: 120, nok: null, isDay: false, nokEnabled: false });
    expect(figure({ ...counters, ennok: 1 })).toMatchObject({ value: 120, nok: 3, nokEnabled: true });
    expect(figure({ ...counters, ennok: true, period: 1 })).toMatchObject({
      value: 500,
      nok: 9,
      isDay: true,
    });
  });

  it('mode 2 gives no pieces for a record from the previous shift', () => {
    const p = figure({ mode: 2, s_ok: 120, lastSeen: before });
    expect([p.value, p.nok, p.durations]).toEqual([null, null, null]);
    // A `lastSeen` that cannot be read as a time counts as not current, so the pieces are withheld
    // here too.
    expect(figure({ mode: 2, s_ok: 120, lastSeen: 'soon' }).value).toBeNull();
  });

  it('mode 3 turns pulses into length by the calibration', () => {
    expect(figure({ mode: 3, s_lraw: 5000, lrm: 250, lrp: 100 }).value).toBeCloseTo(12.5);
    // With `lrv` 2 the same pulses give a figure a thousand times as large.
    expect(figure({ mode: 3, s_lraw: 5000, lrm: 250, lrp: 100, lrv: 2 }).value).toBeCloseTo(12500);
    expect(figure({ mode: 3, s_lraw: 5000, lrm: 250, lrp: 0 }).value).toBeNull();
    expect(figure({ mode: 3, s_lraw: 5000, lrp: 100 }).value).toBeNull();
    // pulses × (lrm ÷ 1000) ÷ lrp: 1000 pulses of 3 mm per 40 pulses are 0.075 m, not 0.07500000000000001.
    expect(figure({ mode: 3, s_lraw: 1000, lrm: 3, lrp: 40 }).value).toBe(0.075);
  });

  it('modes 1 and 4 take each live time separately, falling back to the log minutes', () => {
    const logs = new RyxProductionDurations(7, 8, 9);
    const live = figure({ mode: 1, sd0: 60_000, sd2: 120_000 }, logs);
    // 60,000 ms are 1 minute and 120,000 ms are 2. `sd1` is missing, so only the wait of 8 comes
    // from the logs.
    expect(live.durations).toEqual(new RyxProductionDurations(1, 8, 2));
    // The value is the WORK time in minutes here, not a share in per cent.
    expect(live.value).toBe(2);
    const stale = figure({ mode: 4, sd0: 60_000, sd2: 120_000, lastSeen: before }, logs);
    expect(stale.durations).toEqual(logs);
    expect(stale.isTime).toBe(true);
    const folded = figure({ mode: 1, sd0: 60_000, sd1: 180_000, sd2: 120_000, cy: false });
    // READY of 3 minutes is added to STOP of 1, as `cy` is false.
    expect(folded.durations).toEqual(new RyxProductionDurations(4, 0, 2));
  });

  it('a load module that counts pieces is a piece counter', () => {
    const p = figure({ mode: 4, lcEn: '1', s_ok: 40 });
    expect([p.value, p.isTime, p.durations]).toEqual([40, false, null]);
    // The two answers are independent: the figure is in pieces, yet the module still reports
    // machine states.
    expect(ryxHasMachineStates({ mode: 4, lcEn: '1' })).toBe(true);
  });

  // The text is trimmed. A `unit` that is present but empty still hides `lu`, so the third case
  // falls back to metres and not to feet.
  it.each([
    [{ mode: 3, unit: ' yd ' }, 'yd'],
    [{ mode: 3, lu: 'ft' }, 'ft'],
    [{ mode: 3, unit: '', lu: 'ft' }, 'm'],
    [{ mode: 3 }, 'm'],
    [{ mode: 1 }, 'min.'],
    [{ mode: 2, unit: 'pcs' }, 'pcs'],
  ])('unit of %o is %s', (state, unit) => {
    expect(figure(state).unit).toBe(unit);
  });

  it('a piece counter without unit takes the pieces text of the language', () => {
    expect(figure({ mode: 2 }, null, 0).unit).toBe(ryxNavText('productionPiecesUnit', 0));
  });
});

describe('line speed and machine states', () => {
  const now = new Date(Date.UTC(2024, 4, 10, 12));
  const seen = now.getTime() - 1000;

  it('shows the speed of an online line module only', () => {
    // Speed may arrive as text. The next case is 121 seconds old and counts as offline; a negative
    // speed is dropped as well.
    expect(ryxCardLineSpeed({ mode: 3, spd: '16.5', lastSeen: seen }, { now })).toBe(16.5);
    expect(ryxCardLineSpeed({ mode: 3, spd: 16.5, lastSeen: seen - 120_000 }, { now })).toBeNull();
    expect(ryxCardLineSpeed({ mode: 2, spd: 16.5, lastSeen: seen }, { now })).toBeNull();
    expect(ryxCardLineSpeed({ mode: 3, spd: -1, lastSeen: seen }, { now })).toBeNull();
  });

  // `nacin` is read only when `mode` is absent, while `cfgMode` 4 prevails over mode 2. The text
  // '4' is accepted as a mode, '1.0' is not.
  it.each([
    [{ mode: 1 }, true],
    [{ mode: '4' }, true],
    [{ nacin: 1 }, true],
    [{ mode: 2, nacin: 1 }, false],
    [{ mode: 2, cfgMode: 4 }, true],
    [{ mode: 3 }, false],
    [{ mode: '1.0' }, false],
  ])('%o has machine states: %s', (state, expected) => {
    expect(ryxHasMachineStates(state)).toBe(expected);
  });
});
