/*
 * Checks the figures behind the monitoring charts against values worked out by hand, without
 * drawing anything. Small series built from minute offsets go through the lookups by time, and
 * series around the 1800-point limit go through thinning, where the checks ask for the very same
 * point objects. The axis tests use charts without series, since only the start, the end and the
 * module's time zone matter to them. The last group covers the gauge, target and OUT2 figures,
 * above all their caps and their results for null and zero.
 */
import { describe, expect, it } from 'vitest';
import { RyxColors } from '../ui/colors.ts';
import {
  RyxChartPoint,
  RyxChartSeries,
  RyxNativeChartData,
  RyxNativePieSummary,
  RyxOut2Progress,
  RyxTargetProgress,
  ryxChartNearestIndex,
  ryxChartThin,
  ryxChartTimeTicks,
  ryxChartValueAt,
} from './chart-model.ts';
import { RyxProductionPeriod } from './production-periods.ts';

const MINUTE = 60_000;
const T0 = Date.UTC(2024, 4, 10, 6);
/**
 * The point is given a Date here, though its constructor also takes milliseconds, as the chart
 * builder passes them.
 */
const pt = (minute: number, value: number) => new RyxChartPoint(new Date(T0 + minute * MINUTE), value);
const at = (minute: number) => new Date(T0 + minute * MINUTE);

describe('value at a time and nearest point', () => {
  const points = [pt(0, 5), pt(10, 7), pt(20, 9)];
  const series = new RyxChartSeries('ok', points, false);

  // The curve is a step: a value holds until the next point's exact time, so minute 9.99 still
  // reads 5 and minute 10 reads 7. Before the first point, the first value applies.
  it.each([
    [-5, 5],
    [0, 5],
    [9.99, 5],
    [10, 7],
    [15, 7],
    [20, 9],
    [99, 9],
  ])('value at minute %s is %s', (minute, value) => {
    expect(ryxChartValueAt(series, at(minute))).toBe(value);
  });

  it.each([
    [-5, 0],
    [4, 0],
    [5, 0], // halfway: the earlier point
    [6, 1],
    [15, 1],
    [15.01, 2],
    [20, 2],
    [99, 2],
  ])('nearest to minute %s is index %s', (minute, index) => {
    expect(ryxChartNearestIndex(points, at(minute))).toBe(index);
  });

  it('has no value or index without points', () => {
    // An empty series reads as 0, a usable value, while the index is -1, so a caller must check
    // the index before using it.
    expect(ryxChartValueAt(new RyxChartSeries('ok', [], false), at(0))).toBe(0);
    expect(ryxChartNearestIndex([], at(0))).toBe(-1);
  });

  it('maximum is the largest value, and 0 when none is above 0', () => {
    expect(series.maximum).toBe(9);
    // The search for the maximum has 0 as its floor, so a single -3 gives 0, not -3.
    expect(new RyxChartSeries('x', [pt(0, -3)], false).maximum).toBe(0);
    expect(new RyxChartSeries('x', [], false).maximum).toBe(0);
  });
});

describe('thinning', () => {
  // A sine with a 13-step sawtooth on top, so the extremes fall at different places within the
  // buckets.
  const wave = (n: number) => Array.from({ length: n }, (_, i) => pt(i, Math.sin(i / 7) * 100 + (i % 13)));

  it('returns up to 1800 points unchanged', () => {
    const points = wave(1800);
    // toBe demands the same array, not an equal copy.
    expect(ryxChartThin(points)).toBe(points);
  });

  it('thins 1801 points to bucket extremes between the first and the last point', () => {
    const points = wave(1801);
    const thin = ryxChartThin(points);
    // 600 buckets with at most two points each, plus the first and the last, make no more than
    // 1202 points.
    expect(thin.length).toBeLessThanOrEqual(1800);
    expect(thin[0]).toBe(points[0]);
    expect(thin[thin.length - 1]).toBe(points[1800]);
    // Buckets of 3 inner points: 599 full ones and one of 2 (points 1798 and 1799).
    for (let from = 1; from < 1800; from += 3) {
      const bucket = points.slice(from, Math.min(from + 3, 1800));
      const values = bucket.map((p) => p.value);
      // indexOf finds the first of equal values, and toContain compares objects by identity, so
      // the thinned list must hold the original points.
      expect(thin).toContain(bucket[values.indexOf(Math.max(...values))]);
      expect(thin).toContain(bucket[values.indexOf(Math.min(...values))]);
    }
    // A bucket's maximum may come before or after its minimum; the pair has to come out in time
    // order, and no instant twice.
    const times = thin.map((p) => p.time.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
  });

  it('takes one point of a flat bucket and the first of tied extremes', () => {
    const flat = Array.from({ length: 1801 }, (_, i) => pt(i, 4));
    const thin = ryxChartThin(flat);
    expect(thin).toHaveLength(602); // first, one per bucket (600), last
    expect(thin[1]).toBe(flat[1]);
  });
});

describe('time-axis ticks', () => {
  // The end serves both as the period's end and as the chart's end, so a running chart is imitated
  // simply by a shorter span.
  const chart = (start: number, end: number) =>
    new RyxNativeChartData(
      new RyxProductionPeriod(new Date(start), new Date(end), false, 1),
      new Date(end),
      1,
      '',
      [],
      null,
    );
  const labels = (start: number, end: number, state: Record<string, unknown> = { tz: 0 }) =>
    ryxChartTimeTicks(chart(start, end), state).map((t) => t.label);

  it('an eight-hour shift gets a tick every two even hours plus its start and end', () => {
    expect(labels(Date.UTC(2024, 4, 10, 6), Date.UTC(2024, 4, 10, 14))).toEqual([
      '06:00',
      '08:00',
      '10:00',
      '12:00',
      '14:00',
    ]);
    // Inner ticks sit on whole steps counted from the module's midnight, not from the start, so
    // 08:00 follows only half an hour after 07:30.
    expect(labels(Date.UTC(2024, 4, 10, 7, 30), Date.UTC(2024, 4, 10, 15, 30))).toEqual([
      '07:30',
      '08:00',
      '10:00',
      '12:00',
      '14:00',
      '15:30',
    ]);
  });

  it('a running chart ends at its end; a one-minute chart steps by one minute', () => {
    expect(labels(Date.UTC(2024, 4, 10, 6), Date.UTC(2024, 4, 10, 9, 10))).toEqual([
      '06:00',
      '07:00',
      '08:00',
      '09:00',
      '09:10',
    ]);
    // Labels drop the seconds: the inner tick at 06:01:00 and the end at 06:01:30 both read 06:01,
    // and both are kept.
    expect(labels(Date.UTC(2024, 4, 10, 6, 0, 30), Date.UTC(2024, 4, 10, 6, 1, 30))).toEqual([
      '06:00',
      '06:01',
      '06:01',
    ]);
  });

  it('a whole day steps by six hours of module time', () => {
    // tz 1 in summer: the module's midnight is 22:00 UTC.
    expect(labels(Date.UTC(2024, 4, 9, 22), Date.UTC(2024, 4, 10, 22), {})).toEqual([
      '00:00',
      '06:00',
      '12:00',
      '18:00',
      '00:00',
    ]);
  });

  // Module midnights of the 2024 switch days (tz 1). The span sets the step: 23 hours give 360
  // minutes, 25 hours 720. On the spring day the jump from 00:01 towards 06:00 is counted in
  // minutes and lands on 07:00 once the clock has moved forward, so the next tick is 12:00.
  it.each([
    [
      'spring',
      Date.UTC(2024, 2, 30, 23),
      Date.UTC(2024, 2, 31, 22),
      ['00:00', '12:00', '18:00', '00:00'],
      [10, 16],
    ],
    ['autumn', Date.UTC(2024, 9, 26, 22), Date.UTC(2024, 9, 27, 23), ['00:00', '12:00', '00:00'], [11]],
  ])('the %s switch day labels its ticks on the module clock', (_name, start, end, expected, utcHours) => {
    const ticks = ryxChartTimeTicks(chart(start, end), { tz: 1 });
    expect(ticks.map((t) => t.label)).toEqual(expected);
    // The UTC hours pin the instants behind the labels: 12:00 is 10 UTC after the spring change
    // and 11 UTC after the autumn one. The outer ticks are compared to the millisecond on their
    // own.
    expect(ticks.slice(1, -1).map((t) => t.time.getUTCHours())).toEqual(utcHours);
    expect([ticks[0].time.getTime(), ticks[ticks.length - 1].time.getTime()]).toEqual([start, end]);
  });

  it('a night shift across the spring switch skips the hour that does not exist', () => {
    // 22:00 CET to 06:00 CEST is 7 hours: step 120, and 02:00 never shows on the module clock.
    expect(labels(Date.UTC(2024, 2, 30, 21), Date.UTC(2024, 2, 31, 4), { tz: 1 })).toEqual([
      '22:00',
      '00:00',
      '04:00',
      '06:00',
    ]);
  });

  it('a chart that ends at its start has no ticks', () => {
    expect(labels(T0, T0)).toEqual([]);
  });
});

describe('summary records', () => {
  // With a target the maximum is 1.25 times it, so 30 gives 37.5. Without one it is 1.5 times the
  // value, so 40 gives 60, but not below 10: a value of 4 would give only 6.
  it.each([
    [4, null, 10],
    [20, 30, 37.5],
    [null, 100, 125],
    [40, null, 60],
  ])('gauge maximum of value %s and target %s is %s', (value, target, maximum) => {
    expect(new RyxNativePieSummary('graphSpeed', '', [], true, 1, value, target).gaugeMaximum).toBe(maximum);
  });

  it('fills the target bar by share or by expected amount', () => {
    // As a share the bar is measured against 100, so 40 fills 0.4 even with 80 expected. As an
    // amount it is measured against what is expected by now, not the full target: 50 of 200 is
    // 0.25, and 300 of 200 stops at 1.
    expect(new RyxTargetProgress(80, 80, 40, '%', 1, true).fill).toBe(0.4);
    expect(new RyxTargetProgress(800, 200, 300, 'kos.', 0, false).fill).toBe(1);
    expect(new RyxTargetProgress(800, 200, 50, 'kos.', 0, false).fill).toBe(0.25);
    // With nothing expected yet there is no division: any amount made fills the bar, and none
    // leaves it empty.
    expect(new RyxTargetProgress(800, 0, 5, 'kos.', 0, false).fill).toBe(1);
    expect(new RyxTargetProgress(800, 0, 0, 'kos.', 0, false).fill).toBe(0);
    expect(new RyxTargetProgress(800, 200, null, 'kos.', 0, false).fill).toBe(0);
  });

  // Amber begins at exactly 90 percent of what is due: 180 of 200 is amber, 179.9 red. Grey stands
  // for no judgement, either without an amount or with nothing due.
  it.each([
    [200, 200, RyxColors.mint],
    [200, 260, RyxColors.mint],
    [200, 180, RyxColors.amber],
    [200, 179.9, RyxColors.red],
    [200, null, RyxColors.grey],
    [0, 5, RyxColors.grey],
  ])('with %s due and %s made the target colour is %s', (expected, actual, color) => {
    expect(new RyxTargetProgress(800, expected, actual, 'kos.', 0, false).color).toBe(color);
  });

  it('fills the OUT2 bar and counts what remains', () => {
    const p = new RyxOut2Progress(50, 20, 'kos.', 0);
    expect([p.fill, p.remaining]).toEqual([0.4, 30]);
    // Without an amount the bar is empty but the remainder is null, not 50, so unknown stays
    // distinct from nothing made.
    const none = new RyxOut2Progress(50, null, 'kos.', 0);
    expect([none.fill, none.remaining]).toEqual([0, null]);
  });
});
