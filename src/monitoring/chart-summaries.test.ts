/*
 * Exercises the functions that condense a production period's series and state minutes into a pie
 * or gauge, a set of metrics and progress figures. The cases build their charts on one fixed
 * eight-hour shift through the small helpers at the top and pass the current time as an argument,
 * so no fake clock is needed. Whether that time lies inside the shift decides between live and
 * average speed, while the mode number decides which series, unit and decimals are expected.
 */
import { describe, expect, it } from 'vitest';
import { ryxNavText } from '../core/texts.ts';
import { RyxChartPoint, RyxChartSeries, RyxNativeChartData } from './chart-model.ts';
import {
  ryxChartOut2Progress,
  ryxChartPeriodMetrics,
  ryxChartRecentSpeed,
  ryxChartTargetProgress,
  ryxNativePieSummary,
} from './chart-summaries.ts';
import { RyxProductionDurations } from './production-figures.ts';
import { RyxProductionPeriod } from './production-periods.ts';

const HOUR = 3_600_000;
const START = Date.UTC(2024, 4, 10, 6);
/**
 * The length of eight hours is what the expected figures below rest on: a target of 800 becomes
 * 100 per hour, and two hours are a quarter of the shift.
 */
const SHIFT = new RyxProductionPeriod(new Date(START), new Date(START + 8 * HOUR), false, 1);
const at = (hours: number) => new Date(START + hours * HOUR);
/**
 * Values are pairs of hours after the shift start and the cumulative count at that time, so the
 * last pair holds the period's total.
 */
const series = (key: string, values: [number, number][]) =>
  new RyxChartSeries(
    key,
    values.map(([h, v]) => new RyxChartPoint(at(h), v)),
    false,
  );
/**
 * `end` is the moment the data reaches, which for a running shift lies before the end of SHIFT.
 */
const chart = (
  mode: number,
  list: RyxChartSeries[],
  end: Date,
  durations: RyxProductionDurations | null = null,
) => new RyxNativeChartData(SHIFT, end, mode, mode === 3 ? 'm' : 'kos.', list, durations);

describe('pie or gauge', () => {
  const minutes = new RyxProductionDurations(100, 20, 360);

  it('modes 1 and 4 show the state minutes, READY only while waiting is in use', () => {
    const pie = ryxNativePieSummary(chart(1, [], at(8), minutes), {}, 1, at(9));
    expect(pie.slices.map((s) => [s.key, s.value])).toEqual([
      ['productionStop', 100],
      ['productionWait', 20],
      ['productionWork', 360],
    ]);
    expect([pie.title, pie.unit, pie.isGauge, pie.decimals, pie.total]).toEqual([
      'graphPieStates',
      'min.',
      false,
      1,
      480,
    ]);
    // With `cy` false the 20 waiting minutes are not lost: they move into the stop slice, 100 + 20
    // = 120, and the slices still add up to 480.
    const noWait = ryxNativePieSummary(chart(4, [], at(8), minutes), { cy: false }, 1, at(9));
    expect(noWait.slices.map((s) => [s.key, s.value])).toEqual([
      ['productionStop', 120],
      ['productionWork', 360],
    ]);
  });

  it('mode 2 with NOK counting shows the quality pie, without it the speed gauge', () => {
    const ok = series('ok', [
      [0, 0],
      [8, 900],
    ]);
    const quality = ryxNativePieSummary(
      chart(
        2,
        [
          ok,
          series('nok', [
            [0, 0],
            [8, 30],
          ]),
        ],
        at(8),
      ),
      {},
      1,
      at(9),
    );
    expect(quality.slices.map((s) => [s.key, s.value])).toEqual([
      ['ok', 900],
      ['nok', 30],
    ]);
    expect([quality.title, quality.unit, quality.isGauge]).toEqual(['graphPieQuality', 'kos.', false]);
    expect(ryxNativePieSummary(chart(2, [ok], at(8)), {}, 1, at(9)).isGauge).toBe(true);
  });

  it('a past shift shows its average speed without target', () => {
    const past = chart(
      2,
      [
        series('ok', [
          [0, 0],
          [8, 960],
        ]),
      ],
      at(8),
    );
    // 960 pieces in 8 hours give 120 per hour. The time passed in is an hour after the shift, so
    // the target of 800 is ignored although it is set.
    const gauge = ryxNativePieSummary(past, { tar: 800 }, 2, at(9));
    expect([gauge.title, gauge.value, gauge.target, gauge.decimals, gauge.slices]).toEqual([
      'graphAverageSpeed',
      120,
      null,
      1,
      [],
    ]);
    expect(gauge.unit).toBe(ryxNavText('graphPiecesPerHour', 2));
  });

  it('a running shift of an online machine shows the recent rate and the target speed', () => {
    const now = at(2);
    // The last two points lie 100 s and 10 s before now. The first lies outside the two-minute
    // window, so the rate is 10 pieces in 90 s, or 400 per hour. A Date drops fractions of a
    // millisecond, hence the approximate comparison.
    const points: [number, number][] = [
      [0, 0],
      [2 - 100 / 3600, 200],
      [2 - 10 / 3600, 210],
    ];
    const running = chart(2, [series('ok', points)], now);
    const gauge = ryxNativePieSummary(running, { tar: 800, lastSeen: now.getTime() }, 1, now);
    expect(gauge.title).toBe('graphSpeed');
    expect(gauge.value).toBeCloseTo(400); // 10 pieces in 90 s
    expect(gauge.target).toBe(100);
    expect(gauge.gaugeMaximum).toBeCloseTo(600);
    // Without `lastSeen` the machine counts as offline: the speed is 0 rather than null or the
    // last known rate, and the target of 800 / 8 = 100 stays.
    const offline = ryxNativePieSummary(running, { tar: 800 }, 1, now);
    expect([offline.value, offline.target]).toEqual([0, 100]);
  });

  it('mode 3 prefers the module speed, per minute, with the unit per minute', () => {
    const now = at(2);
    const length = chart(
      3,
      [
        series('length', [
          [0, 0],
          [2, 50],
        ]),
      ],
      now,
    );
    // The series has a single point in the last two minutes and could give no rate, so 16.5 can
    // come only from `spd`.
    const gauge = ryxNativePieSummary(length, { spd: 16.5, lastSeen: now.getTime() }, 1, now);
    expect([gauge.value, gauge.unit, gauge.decimals, gauge.target]).toEqual([16.5, 'm/min', 0, null]);
    const average = ryxNativePieSummary(
      chart(
        3,
        [
          series('length', [
            [0, 0],
            [8, 960],
          ]),
        ],
        at(8),
      ),
      {},
      1,
      at(9),
    );
    expect(average.value).toBe(2); // 960 m in 480 minutes
  });
});

describe('recent rate', () => {
  const end = at(5);
  // Here the first number of a pair is seconds before `end`, not hours after the start, so larger
  // numbers are older points.
  const pts = (...list: [number, number][]) =>
    new RyxChartSeries(
      'ok',
      list.map(([s, v]) => new RyxChartPoint(new Date(end.getTime() - s * 1000), v)),
      false,
    );

  // The rates are per minute: 10 units in 90 s give 6.667, 10 in 70 s give 8.571 and 10 in 40 s
  // give 15. The null rows have a span of 4 s, a lone point because 200 s is too old, and a count
  // that falls from 50 to 5.
  it.each([
    ['base before the last minute', pts([100, 10], [10, 20]), 6.667],
    ['the latest point at or before a minute ago is the base', pts([110, 0], [70, 10], [0, 20]), 8.571],
    ['only points of the last minute', pts([50, 10], [10, 20]), 15],
    ['under 5 seconds', pts([6, 10], [2, 20]), null],
    ['one point in the window', pts([200, 0], [10, 20]), null],
    ['a counter that restarted', pts([100, 50], [10, 5]), null],
  ])('%s', (_name, points, expected) => {
    const rate = ryxChartRecentSpeed(points, end, 60_000);
    if (expected === null) expect(rate).toBeNull();
    else expect(rate).toBeCloseTo(expected, 3);
  });
});

describe('period metrics', () => {
  // The WORK share expected below is 360 of 480 minutes, or 75 %.
  const minutes = new RyxProductionDurations(120, 0, 360);

  // A row holds the mode, the series and the expected key, unit, value and decimals. An empty
  // `nok` series still yields its metric, with a null value, whereas a missing one yields none.
  it.each([
    [1, [], [['productionWork', '%', 75, 1]]],
    [
      2,
      [
        series('ok', [
          [0, 3],
          [1, 9],
        ]),
      ],
      [['ok', 'kos.', 9, 0]],
    ],
    [
      2,
      [series('ok', [[1, 9]]), series('nok', [])],
      [
        ['ok', 'kos.', 9, 0],
        ['nok', 'kos.', null, 0],
      ],
    ],
    [3, [series('length', [[1, 2.5]])], [['length', 'm', 2.5, 2]]],
    [
      4,
      [
        series('amps', [
          [0, 3],
          [1, 12.5],
        ]),
        series('state', [[1, 2]]),
      ],
      [
        ['amps', 'A', 12.5, 1],
        ['productionWork', '%', 75, 1],
      ],
    ],
    [7, [], []],
  ])('mode %i', (mode, list, expected) => {
    const metrics = ryxChartPeriodMetrics(chart(mode, list, at(8), minutes));
    expect(metrics.map((m) => [m.key, m.unit, m.value, m.decimals])).toEqual(expected);
  });
});

describe('target and OUT2 progress', () => {
  const ok = series('ok', [
    [0, 0],
    [2, 180],
  ]);

  it('prorates a count target by the elapsed share of the period', () => {
    const p = ryxChartTargetProgress(chart(2, [ok], at(2)), { tar: 800 }, at(2));
    expect(p).toMatchObject({
      target: 800,
      expected: 200,
      actual: 180,
      unit: 'kos.',
      decimals: 0,
      isPercent: false,
    });
    // Elapsed time is clamped to the shift: four hours after its end the full 800 is due, and an
    // hour before its start nothing is.
    expect(ryxChartTargetProgress(chart(2, [ok], at(8)), { tar: 800 }, at(12))?.expected).toBe(800);
    expect(ryxChartTargetProgress(chart(2, [ok], at(0)), { tar: 800 }, at(-1))?.expected).toBe(0);
  });

  it('a WORK share target is clamped to 100 and due in full', () => {
    // 90 of 120 minutes are 75 %. A quarter of the shift has passed, yet the whole share is
    // expected, because a percentage does not build up with time.
    const share = chart(1, [], at(2), new RyxProductionDurations(30, 0, 90));
    expect(ryxChartTargetProgress(share, { tar: 150 }, at(2))).toMatchObject({
      target: 100,
      expected: 100,
      actual: 75,
      unit: '%',
      decimals: 1,
      isPercent: true,
    });
    const line = chart(3, [series('length', [[1, 3]])], at(2));
    // A numeric string is accepted as a target: 40 * 2 / 8 = 10 is due after two hours.
    expect(ryxChartTargetProgress(line, { tar: '40' }, at(2))).toMatchObject({
      expected: 10,
      actual: 3,
      decimals: 2,
    });
  });

  it.each([[{ tar: 0 }], [{}], [{ tar: -5 }], [{ tar: 'x' }]])('no target progress for %o', (state) => {
    expect(ryxChartTargetProgress(chart(2, [ok], at(2)), state, at(2))).toBeNull();
  });

  it('shows OUT2 progress of a running counting period only, current clamped to the target', () => {
    const running = chart(2, [ok], at(2));
    expect(ryxChartOut2Progress(running, { o2tar: 50, o2cur: 70 }, at(2))).toMatchObject({
      target: 50,
      current: 50,
      unit: 'kos.',
      decimals: 0,
    });
    // A missing current count stays null instead of becoming 0, so unknown and not started remain
    // distinct.
    expect(ryxChartOut2Progress(running, { o2tar: 50 }, at(2))?.current).toBeNull();
    expect(ryxChartOut2Progress(chart(3, [], at(2)), { o2tar: 2.5, o2cur: 1 }, at(2))?.decimals).toBe(2);
    expect(ryxChartOut2Progress(running, { o2tar: 50, o2cur: 7 }, at(9))).toBeNull();
    expect(ryxChartOut2Progress(running, { o2tar: 0, o2cur: 7 }, at(2))).toBeNull();
    expect(ryxChartOut2Progress(chart(1, [], at(2)), { o2tar: 50, o2cur: 7 }, at(2))).toBeNull();
  });
});
