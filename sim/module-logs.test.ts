/*
 * Writes log files from made-up samples with the simulator's log writer and reads them back with
 * the app's own parsers, so both sides must agree on file names, clock and columns. The first
 * group covers the block logs, which return every sample as it was; the second covers the history
 * files, where samples are reduced to one row per finished shift or day. Each group builds its
 * samples once and shares them among its tests, which pass a different module description and a
 * `now` that ends the writing.
 */
import { describe, expect, it } from 'vitest';
import {
  ryxChartLogFiles,
  ryxParseChartLog,
  ryxParseProductionLog,
  ryxProductionHistoryFile,
  ryxProductionLogFiles,
} from '../src/monitoring/production-files.ts';
import { ryxCurrentProductionPeriod } from '../src/monitoring/production-periods.ts';
import { ryxPreviousProduction } from '../src/monitoring/previous-production.ts';
import {
  simBlockLogs,
  simHistoryFileName,
  simModuleFile,
  simModuleFiles,
  type SimLogModule,
  type SimLogSample,
} from './module-logs.ts';

const MINUTE = 60_000;

/** Samples every `stepMinutes` from `from` for `count` steps, with made-up but varied values. */
function timeline(from: string, count: number, stepMinutes: number): SimLogSample[] {
  // `from` carries no zone and is read as UTC. The 7 seconds added to each sample keep it off the
  // whole minute, so a log that lost its seconds would fail the comparison.
  const start = Date.parse(`${from}Z`);
  return Array.from({ length: count }, (_, i) => ({
    time: start + i * stepMinutes * MINUTE + 7000,
    state: ([0, 2, 2, 1, 2] as const)[i % 5],
    // The counters restart once, as a module's do after a power cut.
    ok: i < count / 2 ? 100 + 3 * i : i,
    nok: Math.floor(i / 4),
    pulses: 50 * i,
    amps: i % 5 === 0 ? 0 : 12.5 + (i % 3) / 10,
  }));
}

/**
 * The log settings use the same keys as the state record (`mode`, `tz`, `ennok`, `period`), so a
 * copy is enough for the app's functions.
 */
const stateRecord = (module: SimLogModule) => ({ ...module });

/** Everything the app reads back from the files it would ask for while the timeline runs. */
function readBack(module: SimLogModule, samples: SimLogSample[], kind: 'production' | 'chart') {
  const now = new Date(samples[samples.length - 1].time);
  const files = simModuleFiles(module, samples, now.getTime());
  const state = stateRecord(module);
  // A load module that counts pieces is charted from counter logs, so its files have to be parsed
  // as those of mode 2.
  const mode = module.mode === 4 && module.lcEn ? 2 : module.mode;
  // Walk the periods of the timeline and collect what the app would download for each.
  const names = new Set<string>();
  // Shifts last hours, so hourly steps do not skip one. Neighbouring steps mostly ask for the same
  // files, and the Set keeps each name once; otherwise its lines would be read twice.
  for (let t = samples[0].time; t <= now.getTime(); t += 60 * MINUTE) {
    const period = ryxCurrentProductionPeriod(state, new Date(t));
    const list = kind === 'production' ? ryxProductionLogFiles : ryxChartLogFiles;
    for (const name of list(state, period, now)) names.add(name);
  }
  // Names carry the date as yymmdd and then the block number, so within one kind of log the text
  // order is the time order: S_240331_0, S_240331_3, S_240401_0. The expected lists are in time
  // order too. A name without a file adds no lines.
  const read = [...names].sort().map((name) => files.get(name) ?? '');
  return kind === 'production'
    ? read.flatMap((text) => ryxParseProductionLog(text)).map((s) => [s.time.getTime(), s.state])
    : read.flatMap((text) => ryxParseChartLog(text, mode)).map((r) => [r.time.getTime(), r.value, r.second]);
}

const seconds = (ms: number) => Math.floor(ms / 1000) * 1000;

// The 576 samples span 47 h 55 min. At 01:00 UTC on 31 March the module clock goes from one to two
// hours ahead of UTC, so the names of the blocks must follow the change while the instants read
// back stay the same.
describe('block logs read back by the app', () => {
  // Two days across the spring switch on a module in Central European time.
  const samples = timeline('2024-03-30T09:00', 2 * 24 * 12, 5);

  it('lamp module: the production and chart readers find every machine state', () => {
    const module = { mode: 1, tz: 1 };
    const expected = samples.map((s) => [seconds(s.time), s.state]);
    expect(readBack(module, samples, 'production')).toEqual(expected);
    // Chart records have a third value, which is 0 for a log without a second quantity.
    expect(readBack(module, samples, 'chart')).toEqual(expected.map(([t, v]) => [t, v, 0]));
  });

  it('counter module: OK and NOK counters, restart included', () => {
    const module = { mode: 2, tz: 1, ennok: true };
    // The raw counters come back unchanged: at sample 288 OK drops from 961 to 288, and the reader
    // must neither hide nor add up that restart.
    expect(readBack(module, samples, 'chart')).toEqual(samples.map((s) => [seconds(s.time), s.ok, s.nok]));
  });

  it('line module: the pulse counter', () => {
    const module = { mode: 3, tz: 1 };
    expect(readBack(module, samples, 'chart')).toEqual(samples.map((s) => [seconds(s.time), s.pulses, 0]));
  });

  it('load module: states with the current, and piece counting adds the counter logs', () => {
    const module = { mode: 4, tz: 1 };
    const states = samples.map((s) => [seconds(s.time), s.state]);
    expect(readBack(module, samples, 'production')).toEqual(states);
    expect(readBack(module, samples, 'chart')).toEqual(
      samples.map((s) => [seconds(s.time), s.state, s.amps]),
    );
    // With `lcEn` the chart switches from states and current to the piece counters, and NOK comes
    // back even though `ennok` is not set.
    const counting = { mode: 4, tz: 1, lcEn: true };
    expect(readBack(counting, samples, 'chart')).toEqual(samples.map((s) => [seconds(s.time), s.ok, s.nok]));
  });

  it('names blocks by the module wall clock', () => {
    // 23:30 UTC on 30 March is 00:30 on 31 March in Central European time; 22:30 UTC on 31 March
    // is already 00:30 on 1 April in summer time.
    const at = (iso: string) => [{ ...samples[0], time: Date.parse(`${iso}Z`) }];
    const now = Date.parse('2024-04-02T00:00Z');
    expect([...simBlockLogs({ mode: 1, tz: 1 }, at('2024-03-30T23:30'), now).keys()]).toEqual([
      'S_240331_0.csv',
    ]);
    expect([...simBlockLogs({ mode: 1, tz: 1 }, at('2024-03-31T22:30'), now).keys()]).toEqual([
      'S_240401_0.csv',
    ]);
    // The same instant on a module at UTC is still 22:30 on 31 March, in that day's block 3
    // instead of block 0 of the next day.
    expect([...simBlockLogs({ mode: 1, tz: 0 }, at('2024-03-31T22:30'), now).keys()]).toEqual([
      'S_240331_3.csv',
    ]);
  });

  it('serves one file by name, and no file for a block without lines or another mode', () => {
    const module = { mode: 2, tz: 1 };
    const now = samples[samples.length - 1].time;
    const files = simModuleFiles(module, samples, now);
    const [name, text] = [...files.entries()][3];
    // Asking for a single name must give exactly the text that the full set holds under it.
    expect(simModuleFile(module, samples, name, now)).toBe(text);
    // Three names that must miss: a day before the first sample, an existing block under the lamp
    // module's `S_` prefix, and the lamp module's history file.
    expect(simModuleFile(module, samples, 'C_240329_0.csv', now)).toBeNull();
    expect(simModuleFile(module, samples, name.replace('C_', 'S_'), now)).toBeNull();
    expect(simModuleFile(module, samples, 'history_sem.csv', now)).toBeNull();
  });

  it('writes nothing after now', () => {
    const now = samples[10].time;
    const lines = [...simBlockLogs({ mode: 1, tz: 1 }, samples, now).values()].join('').trim().split('\n');
    // Samples 0 to 10 make 11 lines: one written exactly at `now` still counts. The trim drops the
    // final line break, which would otherwise split off an empty twelfth entry.
    expect(lines).toHaveLength(11);
  });
});

describe('history read back by the app', () => {
  // 9 May 2024 on a module at UTC, shifts 6, 14, 22. Samples every minute from 05:00 to 23:59.
  const start = Date.parse('2024-05-09T05:00Z');
  const samples: SimLogSample[] = Array.from({ length: 19 * 60 }, (_, i) => {
    const t = start + i * MINUTE;
    const hour = new Date(t).getUTCHours();
    // Shift 1 (06-14): WORK 08:00-10:00 and READY 10:00-11:00, else STOP. Pieces: one a minute
    // from 07:00 to 12:00 with a counter restart at 09:00; two bad pieces an hour.
    const state = hour >= 8 && hour < 10 ? 2 : hour === 10 ? 1 : 0;
    // Minutes since 07:00, held between 0 and 300, so the counters stand still before 07:00 and
    // after 12:00. OK runs from 1000 to 1119 at 08:59, restarts at 0 at 09:00 and ends at 180;
    // pulses end at 1200.
    const minute = Math.max(0, Math.min(300, (t - Date.parse('2024-05-09T07:00Z')) / MINUTE));
    return {
      time: t,
      state,
      ok: minute < 120 ? 1000 + minute : minute - 120,
      nok: Math.floor(minute / 30),
      pulses: 4 * minute,
      amps: state ? 9 : 0,
    };
  });
  // The reader stands in shift 2, so the previous shift is shift 1. The file is written as of
  // 23:59 and also holds the row of shift 2, which the reader must pass over.
  const afterShift1 = new Date(Date.parse('2024-05-09T15:00Z'));
  const now = Date.parse('2024-05-09T23:59Z');

  it('lamp module: the previous shift has 2 hours WORK and 1 hour READY of 8', () => {
    const module = { mode: 1, tz: 0 };
    const text = simModuleFile(module, samples, ryxProductionHistoryFile(module), now);
    const p = ryxPreviousProduction(module, text, 1, afterShift1);
    expect(p.durations).toEqual({ stop: 300, wait: 60, work: 120 });
    // 120 of the shift's 480 minutes were WORK, which is 25 percent.
    expect(p.value).toBe(25);
  });

  it('counter module: pieces of the previous shift across the restart, with NOK', () => {
    const module = { mode: 2, tz: 0, ennok: true };
    const text = simModuleFile(module, samples, ryxProductionHistoryFile(module), now);
    const p = ryxPreviousProduction(module, text, 1, afterShift1);
    // 07:00-09:00 counts 1000 -> 1119 (119), the restart at 09:00 counts 0 in full, then up to 180.
    expect([p.value, p.nok]).toEqual([119 + 180, 10]);
  });

  it('line module: pulses of the previous shift through the calibration', () => {
    const module = { mode: 3, tz: 0 };
    const text = simModuleFile(module, samples, simHistoryFileName(module), now);
    const p = ryxPreviousProduction({ ...module, lrm: 1, lrp: 4, lrv: 2 }, text, 1, afterShift1);
    // 1200 pulses times lrm / lrp, here 1 / 4, give 300.
    expect(p.value).toBe(300);
  });

  it('day module: yesterday as a day row', () => {
    const module = { mode: 2, tz: 0, period: 1 };
    const text = simModuleFile(
      module,
      samples,
      ryxProductionHistoryFile(module),
      Date.parse('2024-05-10T08:00Z'),
    );
    // The pattern spans the whole text, so exactly one row is allowed: 10 May is still running at
    // 08:00. A day row has 0 in the place of the shift number.
    expect(text).toMatch(/^\d+,2024-05-09,0,\d+\n$/);
    const p = ryxPreviousProduction(module, text, 1, new Date(Date.parse('2024-05-10T08:00Z')));
    expect(p.value).toBe(119 + 180);
  });

  it('writes the rows of finished periods only, each filed as the app looks for it', () => {
    const module = { mode: 1, tz: 0 };
    const rows = (simModuleFile(module, samples, 'history_sem.csv', now) ?? '').trim().split('\n');
    // Shift 3 of 8 May (partly covered), shifts 1 and 2 of 9 May; shift 3 of 9 May still runs.
    expect(rows.map((r) => r.split(',').slice(1, 3).join(' '))).toEqual([
      '2024-05-09 3',
      '2024-05-09 1',
      '2024-05-09 2',
    ]);
  });
});
