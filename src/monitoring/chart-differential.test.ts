// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ryxBuildNativeChart } from './chart-builder.ts';
import type { RyxNativeChartData } from './chart-model.ts';
import {
  referenceBuildNativeChart,
  referenceParseChartLog,
  referenceParseProductionLog,
  ReferenceGraphPainter,
} from './chart-reference-test-support.ts';
import { NativeRyxGraphPainter } from './graph-painter.ts';
import {
  RYX_LOG_FIRST_SECOND,
  RYX_LOG_LAST_SECOND,
  RyxChartRecord,
  ryxParseChartLog,
  ryxParseProductionLog,
} from './production-files.ts';
import { ryxCurrentProductionPeriod, RyxProductionPeriod } from './production-periods.ts';

/**
 * The generated lines take their times from here up to a day later, and the number generator also
 * steps two either side of it, so values just below and just above this bound both turn up.
 */
const T = RYX_LOG_FIRST_SECOND;

// No expected records are written down: each generated text goes through two readers, and the test
// holds only that they agree, in count, order and values.
describe('log readers against the line-splitting readers they replace', () => {
  const space = fc.constantFrom('', ' ', '  ', '\t', '\r', '\u00a0', '\u2003', '\ufeff', '\u2028', '\u180e');
  // Many of these spellings separate ways of reading a number. Number() gives NaN for "2e" and
  // "1_0" and 1 for "0x1", where parseFloat gives 2, 1 and 0. "9007199254740993" has no exact
  // double and becomes 9007199254740992, so a reader that adds up digits by hand must round in the
  // same way.
  const number = fc.oneof(
    fc.integer({ min: T - 2, max: T + 2 }).map(String),
    fc.integer({ min: RYX_LOG_LAST_SECOND - 2, max: RYX_LOG_LAST_SECOND + 2 }).map(String),
    fc.integer({ min: -3, max: 5 }).map(String),
    fc.double({ noNaN: false }).map(String),
    fc.double({ min: -5, max: 5 }).map((v) => v.toFixed(3)),
    fc.constantFrom(
      '-0',
      '+2',
      '2.0',
      '-0.0',
      '.5',
      '5.',
      '.',
      '1e3',
      '1E-2',
      '2e',
      '2e+',
      '1e999',
      '0x1',
      'Infinity',
      'NaN',
      '0001577836800',
      '9007199254740991',
      '9007199254740993',
      '1577836800.0',
      '123456789012345.678',
      '0.1234567890123456789',
      '1_0',
      '\u0661',
      '--1',
      '+-1',
    ),
  );
  // The arbitrary strings may hold a comma themselves, which moves the later fields one column on.
  const field = fc.oneof(
    fc.tuple(space, number, space).map((p) => p.join('')),
    fc.string({ maxLength: 4 }),
    fc.constant(''),
  );
  // The first form gives lines such as the time T followed by "x", "2" and "3", so the random
  // fields begin at the third column. The second leaves even the time to chance, and an empty
  // array gives an empty line.
  const line = fc.oneof(
    // Mostly lines of the logs' own shape, a valid time first.
    fc
      .tuple(fc.integer({ min: T, max: T + 86_400 }), fc.array(field, { minLength: 1, maxLength: 4 }))
      .map(([s, rest]) => [String(s), 'x', ...rest].join(',')),
    fc.array(field, { maxLength: 6 }).map((f) => f.join(',')),
  );
  // The ending is drawn for each line: '' runs two lines together, ',' turns the next line into
  // further fields, and a lone '\r' tests whether it counts as a line break. The last line may
  // lack a break as well.
  const text = fc
    .array(fc.tuple(line, fc.constantFrom('\n', '\r\n', '\r', '', ',')), { maxLength: 20 })
    .map((ls) => ls.map(([l, end]) => l + end).join(''));

  it('read the same records from any text', () => {
    fc.assert(
      fc.property(text, fc.constantFrom(0, 1, 2, 3, 4), (t, mode) => {
        // Times are compared as milliseconds, so a difference shows up as a plain number. toEqual
        // takes NaN as equal to NaN, so an invalid time passes only if both readers produce it at
        // the same place.
        expect(ryxParseProductionLog(t).map((s) => [s.time.getTime(), s.state])).toEqual(
          referenceParseProductionLog(t).map((s) => [s.time.getTime(), s.state]),
        );
        expect(ryxParseChartLog(t, mode).map((r) => [r.time.getTime(), r.value, r.second])).toEqual(
          referenceParseChartLog(t, mode).map((r) => [r.time.getTime(), r.value, r.second]),
        );
      }),
      { numRuns: 3000 },
    );
  });
});

const MINUTE = 60_000;
/**
 * Date.UTC counts months from 0, so this is 06:00 UTC in May. Records, now and lastSeen are all
 * minute offsets from it.
 */
const START = Date.UTC(2024, 4, 10, 6);

/** A chart's content as plain values, so two charts compare by value. */
function content(chart: RyxNativeChartData) {
  // The period is left out, since both builders are handed the same one. Going through points
  // makes the result independent of whether a series was built from columns or from a list of
  // points.
  return {
    end: chart.end.getTime(),
    mode: chart.mode,
    unit: chart.unit,
    durations: chart.durations,
    series: chart.series.map((s) => ({
      key: s.key,
      keepAllPoints: s.keepAllPoints,
      points: s.points.map((p) => [p.time.getTime(), p.value]),
    })),
  };
}

describe('chart builder against the point-by-point builder it replaces', () => {
  // All keys but mode and tz may be absent, which reaches the builder's fallbacks. Mode also comes
  // as the text '2' and as 5, and cur runs from -1 to 3 to pass both ends of the 0 to 2 that
  // stateSeries accepts for a live point.
  const state = fc.record(
    {
      mode: fc.constantFrom(1, 2, 3, 4, '2', 5),
      tz: fc.constant(0),
      period: fc.constantFrom(0, 1),
      cy: fc.constantFrom(true, false, 0),
      cfgMode: fc.constantFrom(4, 2),
      lcEn: fc.boolean(),
      ennok: fc.constantFrom(true, false, 1),
      cur: fc.integer({ min: -1, max: 3 }),
      curAmp: fc.double({ min: 0, max: 30, noNaN: true }),
      ok: fc.integer({ min: 0, max: 5000 }),
      nok: fc.integer({ min: 0, max: 50 }),
      s_ok: fc.integer({ min: 0, max: 5000 }),
      s_nok: fc.integer({ min: 0, max: 50 }),
      lraw: fc.integer({ min: 0, max: 90_000 }),
      s_lraw: fc.integer({ min: 0, max: 90_000 }),
      lrm: fc.constantFrom(1, 2.5),
      lrp: fc.constantFrom(100, 0),
      lrv: fc.constantFrom(1, 2),
      unit: fc.constantFrom('m', ' kos. ', ''),
    },
    { requiredKeys: ['mode', 'tz'] },
  );
  // Minutes from -40 to 520 lie on both sides of the fixed 480-minute period and of the 12-minute
  // limit for a record before its start. The state 1.5 tells rounding from truncation:
  // withoutWaiting makes it 2, while the state minutes count it as 1. Counter values are drawn
  // independently, so they often fall, which the builder takes as a restart from 0.
  const record = (counters: boolean) =>
    fc
      .tuple(
        fc.integer({ min: -40, max: 520 }),
        counters ? fc.integer({ min: 0, max: 400 }) : fc.constantFrom(-1, 0, 1, 2, 1.5),
        fc.oneof(fc.integer({ min: 0, max: 40 }), fc.double({ min: 0, max: 30, noNaN: true })),
      )
      .map(([minute, value, second]) => new RyxChartRecord(START + minute * MINUTE, value, second));
  // The flag that picks counter or state records is independent of the mode, so a counter chart
  // may also be fed state values and the other way round. A now before START gives the fixed
  // period an empty chart, and one past minute 480 is cut at the period's end.
  const input = fc
    .tuple(
      state,
      fc.boolean(),
      fc.array(record(false), { maxLength: 30 }),
      fc.array(record(true), { maxLength: 30 }),
      fc.boolean(),
      fc.integer({ min: -10, max: 600 }),
      fc.integer({ min: -30, max: 600 }),
    )
    .map(([s, counters, states, counts, ordered, nowMinute, seenMinute]) => {
      const records = counters ? counts : states;
      // Two records can share a minute, so even a sorted list may fail the strictly increasing
      // check in mergeRecords and take its map path. Without this sort, few longer lists would
      // reach the short path for records in order.
      if (ordered) records.sort((a, b) => a.timeMs - b.timeMs);
      const now = new Date(START + nowMinute * MINUTE);
      return { state: { ...s, lastSeen: START + seenMinute * MINUTE }, records, now };
    });

  it('builds the same chart from any records, in a past or the running period', () => {
    fc.assert(
      fc.property(input, fc.boolean(), ({ state, records, now }, running) => {
        // The running period comes from the state and now, which lets counterSeries end its curve
        // at the module's own counters. That step also needs a lastSeen between the period's start
        // and the chart's end.
        const period = running
          ? ryxCurrentProductionPeriod(state, now)
          : new RyxProductionPeriod(new Date(START), new Date(START + 480 * MINUTE), false, 1);
        expect(content(ryxBuildNativeChart(state, records, period, 1, now))).toEqual(
          content(referenceBuildNativeChart(state, records, period, 1, now)),
        );
      }),
      { numRuns: 1500 },
    );
  });
});

const WIDTH = 380;
const HEIGHT = 290;
const RATIO = 2;

/** RGBA pixels of one painter's picture at the device pixel ratio of a phone. */
function picture(painter: NativeRyxGraphPainter): Uint8ClampedArray {
  // The bitmap is 760 x 580 pixels, while the transform lets the painter work in 380 x 290 units.
  // Nothing is filled in first, so unpainted pixels stay transparent.
  const canvas = createCanvas(WIDTH * RATIO, HEIGHT * RATIO);
  const ctx = canvas.getContext('2d');
  ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
  painter.paint(ctx, { width: WIDTH, height: HEIGHT });
  return ctx.getImageData(0, 0, WIDTH * RATIO, HEIGHT * RATIO).data;
}

/** The graph screen's card colour, under the transparent canvas. */
const CARD = [0x11, 0x18, 0x27];

/** The colours seen on the card: each channel of a picture composited over it, 0..255. */
function onCard(p: Uint8ClampedArray): Float32Array {
  // Four channels become three, as alpha is used up here. A red of 255 at alpha 128 gives 128 + 17
  // * 0.498, about 136.5. Fully transparent pixels all become the card colour, so colour bytes
  // hidden under alpha 0 cannot count as a difference.
  const out = new Float32Array((p.length / 4) * 3);
  for (let i = 0, j = 0; i < p.length; i += 4, j += 3) {
    const a = p[i + 3] / 255;
    for (let c = 0; c < 3; c++) out[j + c] = p[i + c] * a + CARD[c] * (1 - a);
  }
  return out;
}

/**
 * How far two pictures are apart beyond antialiasing, as seen on the card: the largest channel
 * difference after averaging over each pixel's 3 x 3 neighbourhood (an edge moved by a fraction
 * of a pixel shifts coverage between neighbours; a missing or displaced stroke does not average
 * out), and the share of pixels that differ by more than a faint shade.
 */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray): { blurred: number; changed: number } {
  const w = WIDTH * RATIO;
  const h = HEIGHT * RATIO;
  const ca = onCard(a);
  const cb = onCard(b);
  const d = new Float32Array(ca.length);
  let changed = 0;
  for (let i = 0; i < d.length; i += 3) {
    let most = 0;
    for (let c = 0; c < 3; c++) {
      // The sign is kept so that a gain in one pixel and a loss in its neighbour cancel in the box
      // average; the count of changed pixels uses the absolute value instead.
      d[i + c] = ca[i + c] - cb[i + c];
      most = Math.max(most, Math.abs(d[i + c]));
    }
    if (most > 24) changed++;
  }
  // A 3 x 3 box: rows first, then columns.
  const rows = new Float32Array(d.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        // Clamping repeats the border pixel, so each sum has three terms at the edge too and the
        // division by 9 below holds everywhere.
        for (let dx = -1; dx <= 1; dx++) sum += d[(y * w + Math.min(w - 1, Math.max(0, x + dx))) * 3 + c];
        rows[(y * w + x) * 3 + c] = sum;
      }
    }
  }
  let blurred = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++) sum += rows[(Math.min(h - 1, Math.max(0, y + dy)) * w + x) * 3 + c];
        blurred = Math.max(blurred, Math.abs(sum) / 9);
      }
    }
  }
  return { blurred, changed: changed / (w * h) };
}

/** A day at one record a second: state runs of 1 to 20 minutes, counters rising while it works. */
function dayRecords(kind: 'states' | 'counters', seed: number): RyxChartRecord[] {
  // The seed parameter is also the generator's state, so the same seed gives the same day on each
  // run. With seed 7 the first draw is about 0.597, which picks index 2 of the state list. An
  // added or removed random() call changes the sequence from there on.
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const records: RyxChartRecord[] = [];
  let state = 2;
  let runLeft = 0;
  let ok = 0;
  let nok = 0;
  for (let i = 0; i < 86_400; i++) {
    // The count is tested before it is lowered, so the first pass, at 0, draws a state at once.
    if (runLeft-- <= 0) {
      state = [0, 1, 2, 2, 2][Math.floor(random() * 5)];
      runLeft = 60 + Math.floor(random() * 1140);
    }
    if (state === 2 && random() < 0.05) ok++;
    if (state === 2 && random() < 0.002) nok++;
    // addCounts sees 0 below its predecessor and adds the whole new value, here 0. The curve stays
    // level at this second and then climbs on instead of dropping.
    if (i === 50_000) ok = 0; // a restart of the module's counter
    const time = Date.UTC(2024, 4, 10) + i * 1000;
    records.push(
      kind === 'counters' ? new RyxChartRecord(time, ok, nok) : new RyxChartRecord(time, state, 0),
    );
  }
  return records;
}

describe('graph painter against the painter that drew every thinned vertex', () => {
  const day = new RyxProductionPeriod(
    new Date(Date.UTC(2024, 4, 10)),
    new Date(Date.UTC(2024, 4, 11)),
    true,
    0,
  );
  // An hour past the day's end, so the chart is cut at the period's end rather than at now and
  // spans all 24 hours.
  const afterDay = new Date(Date.UTC(2024, 4, 11, 1));
  // In the last case cfgMode 4 makes counterSeries set keepAllPoints on the "ok" series, which the
  // plain counter case leaves off.
  const cases: [string, Record<string, unknown>, 'states' | 'counters', Date | null][] = [
    ['states', { mode: 1, tz: 0 }, 'states', null],
    [
      'OK and NOK counters with a target and the cursor',
      { mode: 2, tz: 0, ennok: 1, tar: 3000 },
      'counters',
      new Date(Date.UTC(2024, 4, 10, 15)),
    ],
    ['a length line', { mode: 3, tz: 0, lrm: 1, lrp: 100, lrv: 2 }, 'counters', null],
    ['a stepped piece counter of a load module', { mode: 2, cfgMode: 4, tz: 0, tar: 500 }, 'counters', null],
  ];

  it.each(cases)('a day at 1 s: %s', (_name, state, kind, cursor) => {
    // Both painters get the same chart object, so a difference can only come from the painting.
    const chart = ryxBuildNativeChart(state, dayRecords(kind, 7), day, 1, afterDay);
    const d = difference(
      picture(new NativeRyxGraphPainter(chart, cursor, state)),
      picture(new ReferenceGraphPainter(chart, cursor, state)),
    );
    // Inside the picture, a lone pixel off by 180 averages to 20 and passes, while two neighbours
    // off by 180 give 40 and fail. The share below allows about 1,760 of the 440,800 pixels to
    // differ by more than 24.
    expect(d.blurred).toBeLessThan(30);
    expect(d.changed).toBeLessThan(0.004);
  });

  it('short random charts look the same', () => {
    const chart = fc
      .tuple(
        fc.constantFrom(1, 2, 3),
        fc.array(fc.tuple(fc.integer({ min: 0, max: 480 }), fc.integer({ min: 0, max: 3 })), {
          maxLength: 40,
        }),
        fc.integer({ min: 30, max: 600 }),
      )
      .map(([mode, steps, nowMinute]) => {
        let total = 0;
        const records = steps
          .sort((a, b) => a[0] - b[0])
          .map(([minute, step]) => {
            // Steps 2, 3, 1 at different minutes give the counter 2, 5, 6. The step itself is the
            // second value, so its fall from 3 to 1 reads as a restart, and the NOK totals run 0,
            // 1, 2.
            total += step;
            return new RyxChartRecord(START + minute * MINUTE, mode === 1 ? step % 3 : total, step);
          });
        const state = { mode, tz: 0, ennok: 1, tar: 200, lrm: 1, lrp: 1, lrv: 2 };
        const period = new RyxProductionPeriod(new Date(START), new Date(START + 480 * MINUTE), false, 1);
        return {
          state,
          chart: ryxBuildNativeChart(state, records, period, 1, new Date(START + nowMinute * MINUTE)),
        };
      });
    // Each run paints two pictures and compares them pixel by pixel, hence far fewer runs than for
    // the builders and a longer time limit.
    fc.assert(
      fc.property(chart, ({ state, chart }) => {
        const d = difference(
          picture(new NativeRyxGraphPainter(chart, null, state)),
          picture(new ReferenceGraphPainter(chart, null, state)),
        );
        expect(d.blurred).toBeLessThan(30);
        expect(d.changed).toBeLessThan(0.004);
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
