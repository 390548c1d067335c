/**
 * One module-day at one sample a second (86,400 lines per log kind): parsing, figures, the day's
 * chart and its summaries. Prints medians, and our parsing against a bare split-and-number loop
 * and against udsv on the same bytes.
 */
import { inferSchema, initParser } from 'udsv';
import { simBlockLogs, type SimLogModule, type SimLogSample } from '../sim/module-logs.ts';
import { ryxBuildNativeChart } from '../src/monitoring/chart-builder.ts';
import { ryxChartDrawnColumns, ryxChartTimeTicks } from '../src/monitoring/chart-model.ts';
import {
  ryxChartPeriodMetrics,
  ryxChartTargetProgress,
  ryxNativePieSummary,
} from '../src/monitoring/chart-summaries.ts';
import { ryxParseChartLog, ryxParseProductionLog } from '../src/monitoring/production-files.ts';
import {
  ryxMachineProduction,
  ryxProductionPercentages,
  ryxProductionStateMinutes,
} from '../src/monitoring/production-figures.ts';
import { ryxChartPeriod } from '../src/monitoring/production-periods.ts';

const RUNS = 9;
/**
 * Midnight UTC, which is also the start of the modules' day because every module below has tz 0.
 */
const DAY_START = Date.UTC(2024, 4, 10);
const SECONDS = 86_400;

function daySamples(): SimLogSample[] {
  // A deterministic machine: state runs of 1 to 20 minutes, counters that rise while it works.
  let seed = 12345;
  // A linear congruential generator kept to 31 bits. Its product can pass 2^53 and lose low bits,
  // but in the same way each time, so every run of the bench gets the same day.
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const samples: SimLogSample[] = [];
  let state: 0 | 1 | 2 = 2;
  let runLeft = 0;
  let ok = 0;
  let nok = 0;
  let pulses = 0;
  for (let i = 0; i < SECONDS; i++) {
    // The test comes before the decrement, so a run lasts one second longer than the number drawn:
    // 60 gives 61 seconds and 1199 gives 1200, the full 20 minutes. runLeft starts at 0, so the
    // first second already draws a state.
    if (runLeft-- <= 0) {
      // State 2 fills three of the five places, so the machine works about three fifths of the
      // time. The same state can be drawn twice in a row, which makes a longer run.
      state = ([0, 1, 2, 2, 2] as const)[Math.floor(random() * 5)];
      runLeft = 60 + Math.floor(random() * 1140);
    }
    // The counters stand still in the other states. A day spent wholly in state 2 would end at
    // 4320 ok, 96 nok and 604,800 pulses.
    if (state === 2) {
      if (i % 20 === 0) ok++;
      if (i % 900 === 0) nok++;
      pulses += 7;
    }
    // States 1 and 2 take a random number every second from the generator that also picks the
    // runs, so a change to this line changes the state runs as well.
    const amps = state === 2 ? 12 + random() : state === 1 ? 3 + random() / 4 : 0;
    samples.push({ time: DAY_START + i * 1000, state, ok, nok, pulses, amps: Math.round(amps * 100) / 100 });
  }
  return samples;
}

/**
 * Joins a module's block files, in the order simBlockLogs returns them, into one text, so that a
 * parser gets the whole day in one call.
 */
function dayText(module: SimLogModule, samples: SimLogSample[]): string {
  return [...simBlockLogs(module, samples, DAY_START + SECONDS * 1000).values()].join('');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Gives a single function the same warm-up and median as the compared ones.
 */
function time(fn: () => unknown): number {
  return timeInTurns([fn])[0];
}

/**
 * Medians of runs that take turns, one run of each function per round, so a change of the
 * machine's load while the runs go on weighs on all of them alike.
 */
function timeInTurns(fns: ReadonlyArray<() => unknown>): number[] {
  for (const fn of fns) fn(); // warm-up
  // One list of times per function, in the order of fns; the medians come back in that order, and
  // callers take them apart by position.
  const runs = fns.map((): number[] => []);
  for (let i = 0; i < RUNS; i++) {
    fns.forEach((fn, f) => {
      const t0 = performance.now();
      fn();
      runs[f].push(performance.now() - t0);
    });
  }
  return runs.map(median);
}

/** The least a reader can do: split lines and fields and turn the used fields into numbers. */
function splitAndNumber(text: string, fields: number): number {
  let sum = 0;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const f = line.split(',');
    // The second field is split off but never converted. The fourth is read only for logs that
    // have one; Number(undefined) would turn the whole sum into NaN.
    sum += Number(f[0]) + Number(f[2]) + (fields > 3 ? Number(f[3]) : 0);
  }
  return sum;
}

export async function run(): Promise<void> {
  const samples = daySamples();
  // All four logs come from the same samples; the module's mode decides which kind is written, and
  // fields tells the baseline loop how many columns to expect.
  const kinds = [
    { kind: 'S', module: { mode: 1, tz: 0, period: 1 }, fields: 3 },
    { kind: 'A', module: { mode: 4, tz: 0, period: 1 }, fields: 4 },
    { kind: 'C', module: { mode: 2, tz: 0, period: 1, ennok: true }, fields: 4 },
    { kind: 'L', module: { mode: 3, tz: 0, period: 1 }, fields: 3 },
  ].map((k) => ({ ...k, text: dayText(k.module, samples) }));

  // An hour after the day's end, so the figures and the chart see a finished day.
  const now = new Date(DAY_START + SECONDS * 1000 + 3_600_000);
  const rows: string[][] = [
    ['log', 'lines', 'parse ms', 'vs split', 'vs udsv', 'figures+chart+summaries ms'],
  ];
  for (const { kind, module, fields, text } of kinds) {
    const state: Record<string, unknown> = {
      ...module,
      lrm: 1,
      lrp: 100,
      lrv: 2,
      tar: kind === 'S' || kind === 'A' ? 80 : 20000,
    };
    // The newline at the end of the text leaves an empty last piece, which is not a line.
    const lines = text.split('\n').length - 1;
    const mode = module.mode;
    const parse = () => (kind === 'S' ? ryxParseProductionLog(text) : ryxParseChartLog(text, mode));
    // The schema is inferred once, outside the timed calls, so udsv is measured on parsing alone.
    const udsvParser = initParser(inferSchema(text, { col: ',', row: '\n', encl: '', header: () => [] }));
    const [ours, baseline, udsv] = timeInTurns([
      parse,
      () => splitAndNumber(text, fields),
      () => udsvParser.typedArrs(text),
    ]);

    const period = ryxChartPeriod(state, 0, new Date(DAY_START), now);
    // Parsed again outside the timing, so the last column holds no parsing.
    const records = ryxParseChartLog(text, mode);
    const stateSamples = kind === 'S' || kind === 'A' ? ryxParseProductionLog(text) : [];
    const build = time(() => {
      // Only the S and A logs have state samples, so their last column includes this step while C
      // and L time the chart and summaries alone.
      if (stateSamples.length > 0) {
        const minutes = ryxProductionStateMinutes(stateSamples, period, false, { now });
        ryxProductionPercentages(minutes);
        ryxMachineProduction({ state }, 1, minutes, { now });
      }
      const chart = ryxBuildNativeChart(state, records, period, 1, now);
      for (const s of chart.series) ryxChartDrawnColumns(s);
      ryxChartTimeTicks(chart, state);
      ryxNativePieSummary(chart, state, 1, now);
      ryxChartPeriodMetrics(chart);
      ryxChartTargetProgress(chart, state, now);
    });
    // Both ratios have our time on top: 12 ms against 10 ms prints 1.20x, so above 1 means ours is
    // slower.
    rows.push([
      kind,
      String(lines),
      ours.toFixed(1),
      `${(ours / baseline).toFixed(2)}x`,
      `${(ours / udsv).toFixed(2)}x`,
      build.toFixed(1),
    ]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  console.log(`production: one module-day at 1 s samples, medians of ${RUNS} runs`);
  for (const r of rows) console.log(r.map((cell, c) => cell.padStart(widths[c])).join('  '));
}
