/*
 * Feeds small sets of records and a module state into ryxBuildNativeChart and compares the
 * resulting curves point by point; the helpers that merge records, drop repeated instants and read
 * a live record are called directly. Times are written as minutes from one fixed shift start:
 * records are turned into dates on the way in, and curves back into minutes on the way out. The
 * current time is an argument, not the clock, so the same records can stand for a running period
 * or a finished one.
 */
import { describe, expect, it } from 'vitest';
import { ryxNavText } from '../core/texts.ts';
import {
  ryxBuildNativeChart,
  ryxChartLiveRecord,
  ryxChartMergeRecords,
  ryxChartUniquePoints,
} from './chart-builder.ts';
import { RyxChartPoint, type RyxNativeChartData } from './chart-model.ts';
import { RyxChartRecord } from './production-files.ts';
import { RyxProductionPeriod } from './production-periods.ts';

const MINUTE = 60_000;
// Shift 1 of 10 May 2024 on a module at UTC (tz 0): 06:00 to 14:00.
const START = Date.UTC(2024, 4, 10, 6);
const SHIFT = new RyxProductionPeriod(new Date(START), new Date(START + 480 * MINUTE), false, 1);
/**
 * 24 hours after the shift start, so the shift is long over and its chart runs to the full 480
 * minutes.
 */
const AFTER = new Date(START + 24 * 60 * MINUTE);
/**
 * Minutes may be negative, for times before the shift, or fractional: at(250.5) is 30 seconds
 * after at(250).
 */
const at = (minute: number) => new Date(START + minute * MINUTE);
/**
 * The third argument is the record's second value: the current in a mode 4 chart, the NOK count in
 * a piece chart.
 */
const rec = (minute: number, value: number, second = 0) => new RyxChartRecord(at(minute), value, second);

/** Points of a series as [minutes from the start, value]. */
function curve(chart: RyxNativeChartData, key: string): [number, number][] {
  // A missing series throws with its key, so a test fails with a clear reason and not on
  // undefined.
  const series = chart.series.find((s) => s.key === key);
  if (!series) throw new Error(`no series ${key}`);
  return series.points.map((p) => [(p.time.getTime() - START) / MINUTE, p.value]);
}

/**
 * The state is spread after tz, so a test could override the time zone. The language is fixed at
 * 1; a test of another language has to call the builder itself.
 */
const build = (state: Record<string, unknown>, records: RyxChartRecord[], now: Date, period = SHIFT) =>
  ryxBuildNativeChart({ tz: 0, ...state }, records, period, 1, now);

describe('state chart', () => {
  it('reads a gap of more than 11 minutes after a non-STOP record as STOP', () => {
    const chart = build({ mode: 1 }, [rec(240, 2), rec(270, 2)], AFTER);
    expect(curve(chart, 'state')).toEqual([
      [0, 0],
      [240, 2],
      [251, 0],
      [270, 2],
      [272, 0], // the last record of an offline machine holds for 2 minutes
      [480, 0],
    ]);
    // 13 minutes of work are 11 from the record at 240, cut off at 251, and 2 from the last record
    // at 270.
    expect(chart.durations).toMatchObject({ wait: 0, work: 13 });
  });

  // The state has no lastSeen, so the machine counts as offline: WORK from 240 falls at 242, and
  // the curve ends at 260, the current time.
  it('ends the curve 2 minutes after the last record of an offline machine', () => {
    const chart = build({ mode: 1 }, [rec(240, 2)], at(260));
    expect(curve(chart, 'state')).toEqual([
      [0, 0],
      [240, 2],
      [242, 0],
      [260, 0],
    ]);
  });

  it('an online machine holds 11 minutes and draws its newer live state at its own time', () => {
    // Seen one minute before now, so the machine is online. The record from 240 runs out at 251,
    // then the live state raises the curve again at 259 and holds to now.
    const live = { mode: 1, cur: 2, lastSeen: at(259).getTime() };
    expect(curve(build(live, [rec(240, 2)], at(260)), 'state')).toEqual([
      [0, 0],
      [240, 2],
      [251, 0],
      [259, 2],
      [260, 2],
    ]);
    // Seen live before the last record ran out: no fall at 251 behind the live point at 250.5.
    const lagging = { mode: 1, cur: 2, lastSeen: at(250.5).getTime() };
    expect(curve(build(lagging, [rec(240, 2)], at(251.5)), 'state')).toEqual([
      [0, 0],
      [240, 2],
      [250.5, 2],
      [251.5, 2],
    ]);
    // A live state outside 0..2 is no point, and a STOP record needs no fall.
    const odd = { mode: 1, cur: 3, lastSeen: at(259).getTime() };
    // With cur 3 ignored, only the STOP record is left. The curve is already at 0, so no extra
    // point appears at 251.
    expect(curve(build(odd, [rec(240, 0)], at(260)), 'state')).toEqual([
      [0, 0],
      [240, 0],
      [260, 0],
    ]);
  });

  // The record at -5 is valid for 11 minutes, so it covers the shift up to minute 6. That gives 6
  // minutes of work and 24 of stop in the 30 that have passed.
  it('carries a record from just before the start into the period while it is still valid there', () => {
    const online = { mode: 1, cur: 0, lastSeen: at(29.9).getTime() };
    const chart = build(online, [rec(-5, 2)], at(30));
    expect(curve(chart, 'state')).toEqual([
      [0, 2],
      [6, 0],
      [29.9, 0],
      [30, 0],
    ]);
    expect(chart.durations).toMatchObject({ stop: 24, work: 6 });
  });

  // The carried record obeys the same 11-minute (offline: 2-minute) rule as the minutes do, so the
  // curve never shows WORK over a stretch counted as STOP.
  it.each([
    [
      '11:59 before the start, records inside',
      -11.99,
      [rec(60, 1)],
      [
        [0, 0],
        [60, 1],
        [62, 0],
        [480, 0],
      ],
    ],
    [
      '11:59 before the start, nothing inside',
      -11.99,
      [],
      [
        [0, 0],
        [480, 0],
      ],
    ],
    [
      '5 minutes before the start of an offline machine, nothing inside',
      -5,
      [],
      [
        [0, 0],
        [480, 0],
      ],
    ],
    [
      '12 minutes before the start, records inside',
      -12,
      [rec(60, 1)],
      [
        [0, 0],
        [60, 1],
        [62, 0],
        [480, 0],
      ],
    ],
  ])('a WORK record %s does not paint WORK at the start', (_name, minute, inside, expected) => {
    // In these cases the record has run out before minute 0: -11.99 + 11 is -0.99, and -5 + 2 is
    // -3 for the offline machine.
    const chart = build({ mode: 1 }, [rec(minute, 2), ...inside], AFTER);
    expect(curve(chart, 'state')).toEqual(expected);
    expect(chart.durations?.work ?? 0).toBe(0);
  });

  // The lookback ends at 12 minutes. A record at -11.99 still gives a flat STOP line in the cases
  // above, while one at -12 leaves the chart without any series.
  it('is empty for a record 12 minutes before the start with nothing inside', () => {
    const chart = build({ mode: 1 }, [rec(-12, 2)], AFTER);
    expect([chart.series, chart.hasData, chart.cursorPoints]).toEqual([[], false, []]);
  });

  // With cy false the value 1 is drawn as 0. Only minutes 5 to 10 count as work, and the READY
  // stretch joins the stop time: 480 - 5 = 475.
  it('draws READY as STOP and counts it as STOP while waiting is not in use', () => {
    const chart = build({ mode: 1, cy: false }, [rec(0, 1), rec(5, 2), rec(10, 0)], AFTER);
    expect(curve(chart, 'state')).toEqual([
      [0, 0],
      [5, 2],
      [10, 0],
      [480, 0],
    ]);
    expect(chart.durations).toEqual({ stop: 475, wait: 0, work: 5 });
  });

  // The current obeys the hold time too: 3.2 from minute 5 drops to 0 at 16, 11 minutes later,
  // although the next record comes only at 30.
  it('mode 4 draws the current before the state, with the same steps', () => {
    const chart = build({ mode: 4 }, [rec(0, 2, 12.5), rec(5, 1, 3.2), rec(30, 0, 0)], AFTER);
    expect(chart.series.map((s) => [s.key, s.keepAllPoints])).toEqual([
      ['amps', true],
      ['state', true],
    ]);
    expect(curve(chart, 'amps')).toEqual([
      [0, 12.5],
      [5, 3.2],
      [16, 0],
      [30, 0],
      [480, 0],
    ]);
    expect([chart.unit, chart.cursorPoints.length]).toEqual(['A', 5]);
  });
});

describe('counter chart', () => {
  // The fall from 150 to 20 stands for a counter that restarted from 0 between the two records.
  const restarts = [rec(10, 100), rec(20, 150), rec(30, 20), rec(40, 60)];

  // The first record is only the baseline. The steps are 50, then 20 in full after the restart,
  // then 40, which makes 110; the last total is carried on to the end of the shift.
  it('counts from the first record and counts a restarted counter in full', () => {
    expect(curve(build({ mode: 2 }, restarts, AFTER), 'ok')).toEqual([
      [10, 0],
      [20, 50],
      [30, 70],
      [40, 110],
      [480, 110],
    ]);
  });

  // The earlier record becomes the baseline, so the first step is 100 - 90 = 10 and each later
  // total is 10 higher. At 90 minutes before the start it lies far beyond the state chart's
  // lookback.
  it('counts the first record from a record before the start', () => {
    expect(curve(build({ mode: 2 }, [rec(-90, 90), ...restarts], AFTER), 'ok')).toEqual([
      [0, 0],
      [10, 10],
      [20, 60],
      [30, 80],
      [40, 120],
      [480, 120],
    ]);
  });

  // NOK has its own restart handling: 1 to 3 adds 2, then the fall to 1 adds 1 in full, which
  // gives 3.
  it('counts NOK pieces beside OK pieces when bad pieces are counted', () => {
    const chart = build({ mode: 2, ennok: 1 }, [rec(0, 5, 1), rec(10, 9, 3), rec(20, 2, 1)], AFTER);
    expect(chart.series.map((s) => [s.key, s.keepAllPoints])).toEqual([
      ['ok', false],
      ['nok', false],
    ]);
    expect(curve(chart, 'nok')).toEqual([
      [0, 0],
      [10, 2],
      [20, 3],
      [480, 3],
    ]);
  });

  // The state says mode 4, but lcEn and cfgMode turn it into a counter chart, which reports mode
  // 2. Unlike a plain mode 2 chart, it keeps all its points.
  it('draws a load module that counts pieces as a step series', () => {
    const chart = build({ mode: 4, lcEn: 1, cfgMode: 4 }, restarts, AFTER);
    expect([chart.mode, chart.series[0].key, chart.series[0].keepAllPoints]).toEqual([2, 'ok', true]);
  });

  it('mode 3 turns pulses into length, and is empty without a calibration', () => {
    const line = build({ mode: 3, lrm: 250, lrp: 100 }, [rec(0, 1000), rec(10, 3000)], AFTER);
    // 250 ÷ 100 ÷ 1000 is 0.0025 m per pulse, so the 2000 pulses between the records make 5 m.
    expect(curve(line, 'length').map(([, v]) => v)).toEqual([0, 5, 5]);
    expect(line.unit).toBe('m');
    expect(build({ mode: 3, lrm: 250, lrp: 0 }, [rec(0, 1000)], AFTER).series).toEqual([]);
    expect(build({ mode: 3, lrp: 100 }, [rec(0, 1000)], AFTER).series).toEqual([]);
    // The length per pulse is lrm ÷ lrp ÷ 1000, in that order.
    const fine = build({ mode: 3, lrm: 3, lrp: 40 }, [rec(0, 0), rec(10, 1000)], AFTER);
    // toEqual compares the number exactly, so a rounding difference from dividing in another order
    // would count as a failure.
    expect(curve(fine, 'length').at(-1)).toEqual([480, 0.075]);
  });

  describe('live correction of the running period', () => {
    const now = at(60);
    // Seen at minute 59 with now at 60, inside the running shift; both are needed for the
    // correction to apply.
    const live = (extra: Record<string, unknown>) => ({ mode: 2, lastSeen: at(59).getTime(), ...extra });

    // The log ends at 110 and the module says 130, so the missing 20 is added to each point,
    // including the first one at minute 10.
    it('raises every point after the start to end at the module counter', () => {
      expect(curve(build(live({ s_ok: 130 }), restarts, now), 'ok')).toEqual([
        [10, 20],
        [20, 70],
        [30, 90],
        [40, 130],
        [60, 130],
      ]);
    });

    // The correction is 0 - 110, which would push the earlier points below zero, such as 50 - 110
    // = -60; they are held at 0.
    it('never goes below 0', () => {
      expect(curve(build(live({ s_ok: 0 }), restarts, now), 'ok').map(([, v]) => v)).toEqual([0, 0, 0, 0, 0]);
    });

    // OK and NOK are corrected separately: OK goes from 4 to 10 and NOK from 2 to 5. The point at
    // minute 0 stays at 0, so the curve still begins at zero.
    it('corrects NOK by the NOK counter and leaves the point at the start', () => {
      const records = [rec(0, 5, 1), rec(10, 9, 3)];
      const chart = build(live({ ennok: true, s_ok: 10, s_nok: 5 }), records, now);
      expect(curve(chart, 'ok')).toEqual([
        [0, 0],
        [10, 10],
        [60, 10],
      ]);
      expect(curve(chart, 'nok')).toEqual([
        [0, 0],
        [10, 5],
        [60, 5],
      ]);
    });

    it('takes the day counters for the running day', () => {
      const day = new RyxProductionPeriod(
        new Date(Date.UTC(2024, 4, 10)),
        new Date(Date.UTC(2024, 4, 11)),
        true,
        0,
      );
      // Both counters are present, so the result shows which one is used: a day period ends at ok,
      // 500, and not at the shift counter s_ok, 130.
      const chart = build(live({ ok: 500, s_ok: 130 }), restarts, now, day);
      expect(curve(chart, 'ok').at(-1)).toEqual([60, 500]);
    });

    // The night shift ends exactly where SHIFT begins. The records are moved back by the same 480
    // minutes, so they keep their places within the period and still total 110.
    const night = new RyxProductionPeriod(at(-480), at(0), false, 3);
    const nightRecords = restarts.map(
      (r) => new RyxChartRecord(new Date(r.time.getTime() - 480 * MINUTE), r.value, 0),
    );
    it.each([
      ['a past period', live({ s_ok: 130 }), AFTER, SHIFT, restarts],
      [
        'a shift other than the current one',
        live({ s_ok: 130, lastSeen: at(-1).getTime() }),
        now,
        night,
        nightRecords,
      ],
      [
        'a record last seen before the start',
        live({ s_ok: 130, lastSeen: at(-1).getTime() }),
        now,
        SHIFT,
        restarts,
      ],
      ['no module counter', live({}), now, SHIFT, restarts],
    ])('leaves %s at its log total', (_name, state, when, period, records) => {
      expect(curve(build(state, records, when, period), 'ok').at(-1)?.[1]).toBe(110);
    });
  });
});

describe('chart frame', () => {
  // The last case has a record, but at minute 600, after the shift's end at 480, so it counts as
  // none.
  it('is empty for a period that has not begun, an unknown mode or no records', () => {
    expect(build({ mode: 1 }, [rec(0, 2)], at(-1)).series).toEqual([]);
    expect(build({ mode: 0 }, [rec(0, 2)], AFTER).series).toEqual([]);
    expect(build({ mode: 5 }, [rec(0, 2)], AFTER).series).toEqual([]);
    expect(build({ mode: 2 }, [], AFTER).series).toEqual([]);
    expect(build({ mode: 2 }, [rec(600, 2)], AFTER).series).toEqual([]);
  });

  it('ends at now while the period runs and at its end afterwards', () => {
    expect(build({ mode: 1 }, [], at(30)).end).toEqual(at(30));
    expect(build({ mode: 1 }, [], AFTER).end).toEqual(at(480));
  });

  // Mode 1 has no unit and mode 4 keeps "A", whatever the state says. In mode 3 unit comes before
  // lu, the text is trimmed, and a blank one gives "m".
  it.each([
    [{ mode: 1, unit: 'x' }, ''],
    [{ mode: 4, unit: 'x' }, 'A'],
    [{ mode: 3, lu: ' yd ' }, 'yd'],
    [{ mode: 3, unit: 'ft', lu: 'yd' }, 'ft'],
    [{ mode: 3, unit: '  ' }, 'm'],
    [{ mode: 2, unit: 'pcs' }, 'pcs'],
  ])('unit of %o is %j', (state, unit) => {
    expect(build(state, [], AFTER).unit).toBe(unit);
  });

  it('a piece counter without unit takes the pieces text of the language', () => {
    const chart = ryxBuildNativeChart({ mode: 2 }, [], SHIFT, 3, AFTER);
    expect(chart.unit).toBe(ryxNavText('productionPiecesUnit', 3));
  });
});

describe('record helpers', () => {
  // The newest log record, at 20, is the limit: live records at 5 and 20 are dropped, and of the
  // two at 25 the later one wins. Without logs there is no limit, so 5, 20 and 25 remain.
  it('merges live records newer than the logs, one per millisecond, by time', () => {
    const log = [rec(20, 2), rec(10, 1)];
    const live = [rec(5, 0), rec(20, 0), rec(25, 1), rec(25, 2)];
    expect(ryxChartMergeRecords(log, live).map((r) => [r.time.getTime(), r.value])).toEqual([
      [at(10).getTime(), 1],
      [at(20).getTime(), 2],
      [at(25).getTime(), 2],
    ]);
    expect(ryxChartMergeRecords([], live)).toHaveLength(3);
  });

  // In the first list the instant 0 returns after 5; its value becomes 3 but its place stays
  // first, so the points remain in time order.
  it('keeps one point per instant at its first place with its last value', () => {
    const p = (minute: number, value: number) => new RyxChartPoint(at(minute), value);
    expect(ryxChartUniquePoints([p(0, 1), p(5, 2), p(0, 3), p(9, 4)])).toEqual([p(0, 3), p(5, 2), p(9, 4)]);
    expect(ryxChartUniquePoints([p(0, 1), p(0, 2), p(5, 3), p(5, 4)])).toEqual([p(0, 2), p(5, 4)]);
  });

  // The values read depend on the mode: ok and nok, lraw, or cur and curAmp, with 0 where the
  // second is missing. Numeric strings such as "5000" are accepted but "5000.0" is not. A missing
  // main value or a lastSeen of 0 gives null.
  it.each([
    [{ mode: 2, lastSeen: 5000, ok: 7, nok: '2' }, [5000, 7, 2]],
    [{ mode: 3, lastSeen: '5000', lraw: 40 }, [5000, 40, 0]],
    [{ mode: 4, lastSeen: 5000, cur: 2, curAmp: 11.5 }, [5000, 2, 11.5]],
    [{ mode: 1, lastSeen: 5000, stanje: 2 }, null],
    [{ mode: 2, lastSeen: 5000 }, null],
    [{ mode: 1, lastSeen: 0, cur: 2 }, null],
    [{ mode: 1, lastSeen: '5000.0', cur: 2 }, null],
  ])('live record of %o', (state, expected) => {
    const r = ryxChartLiveRecord(state);
    expect(r === null ? null : [r.time.getTime(), r.value, r.second]).toEqual(expected);
  });
});
