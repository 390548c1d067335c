/**
 * The files a module keeps about its machine, written from a timeline of samples: six-hour block
 * logs ("S_", "A_", "C_", "L_" + yyMMdd + "_" + block + ".csv", named in module wall time) and
 * the history file of its mode, one row per finished day or shift. Pure: the simulator serves the
 * texts at "/dl?name=...".
 */
import { toWall } from './modules/sim-time.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** What the machine was doing at one instant; counters are cumulative (a drop is a restart from 0). */
export interface SimLogSample {
  /** UTC milliseconds since the epoch. */
  time: number;
  state: 0 | 1 | 2;
  ok: number;
  nok: number;
  /** Line pulses. */
  pulses: number;
  /** Current in A. */
  amps: number;
}

/** The module settings that decide which files it writes and how it cuts days and shifts. */
export interface SimLogModule {
  mode: number;
  /** "tz" as the module reports it: 1 is Central European time with summer time. */
  tz: number;
  /** Current-load mode counts pieces. */
  lcEn?: boolean;
  ennok?: boolean;
  /** 1 per calendar day, anything else per shift. */
  period?: number;
  s1?: number;
  s2?: number;
  s3?: number;
}

/** The mode the module's files follow: a load module that counts pieces files like a counter. */
function fileMode(module: SimLogModule): number {
  return module.mode === 4 && module.lcEn ? 2 : module.mode;
}

/** Letters of the block logs the module writes. */
export function simLogLetters(module: SimLogModule): string[] {
  const letters = new Set<string>();
  if (module.mode === 4) letters.add('A');
  const mode = fileMode(module);
  letters.add(mode === 2 ? 'C' : mode === 3 ? 'L' : mode === 4 ? 'A' : 'S');
  return [...letters];
}

export function simHistoryFileName(module: SimLogModule): string {
  const mode = fileMode(module);
  if (mode === 1) return 'history_sem.csv';
  if (mode === 3) return 'history_line.csv';
  if (mode === 4) return 'history_load.csv';
  return 'history_cnt.csv';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The block log name holding an instant. */
export function simBlockFileName(letter: string, tz: number, utcMs: number): string {
  const w = new Date(toWall(tz, utcMs));
  const date = `${pad(w.getUTCFullYear() % 100)}${pad(w.getUTCMonth() + 1)}${pad(w.getUTCDate())}`;
  return `${letter}_${date}_${Math.floor(w.getUTCHours() / 6)}.csv`;
}

function wallClock(tz: number, utcMs: number): string {
  const w = new Date(toWall(tz, utcMs));
  return `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`;
}

function logLine(letter: string, tz: number, s: SimLogSample): string {
  const head = `${Math.floor(s.time / 1000)},${wallClock(tz, s.time)}`;
  switch (letter) {
    case 'A':
      return `${head},${s.state},${s.amps}`;
    case 'C':
      return `${head},${s.ok},${s.nok}`;
    case 'L':
      return `${head},${s.pulses}`;
    default:
      return `${head},${s.state}`;
  }
}

function byTime(samples: readonly SimLogSample[], now: number): SimLogSample[] {
  return samples.filter((s) => s.time <= now).sort((a, b) => a.time - b.time);
}

/** Every block log of the timeline up to `now`, by file name; a block without samples has no file. */
export function simBlockLogs(
  module: SimLogModule,
  samples: readonly SimLogSample[],
  now: number,
): Map<string, string> {
  const lines = new Map<string, string[]>();
  for (const s of byTime(samples, now)) {
    for (const letter of simLogLetters(module)) {
      const name = simBlockFileName(letter, module.tz, s.time);
      let list = lines.get(name);
      if (!list) lines.set(name, (list = []));
      list.push(logLine(letter, module.tz, s));
    }
  }
  const files = new Map<string, string>();
  for (const [name, list] of lines) files.set(name, list.join('\n') + '\n');
  return files;
}

interface SimPeriod {
  start: number;
  end: number;
  /** 0 for a day, else the shift number. */
  shift: number;
}

/**
 * Day or shift boundaries between two instants. A boundary falls at the first whole UTC hour whose
 * wall clock has reached a start hour, so a start inside the skipped spring hour comes at 03:00 and
 * the repeated autumn hour starts no second period.
 */
function simPeriods(module: SimLogModule, from: number, to: number): SimPeriod[] {
  const hours =
    module.period === 1 ? [0] : [module.s1 ?? 6, module.s2 ?? 14, module.s3 ?? 22].map((h) => clampHour(h));
  const boundaries: { at: number; shift: number }[] = [];
  for (let t = Math.floor(from / HOUR) * HOUR - DAY; t <= to + DAY; t += HOUR) {
    const before = toWall(module.tz, t - HOUR);
    const wall = toWall(module.tz, t);
    const midnight = Math.floor(wall / DAY) * DAY;
    let bestWall = -Infinity;
    let shift = -1;
    for (let i = 0; i < hours.length; i++) {
      let b = midnight + hours[i] * HOUR;
      if (b > wall) b -= DAY;
      // Of starts crossed together the latest wins, and of equal ones the higher shift.
      if (b > before && b >= bestWall) {
        bestWall = b;
        shift = module.period === 1 ? 0 : i + 1;
      }
    }
    if (shift >= 0) boundaries.push({ at: t, shift });
  }
  const periods: SimPeriod[] = [];
  for (let i = 0; i + 1 < boundaries.length; i++) {
    periods.push({ start: boundaries[i].at, end: boundaries[i + 1].at, shift: boundaries[i].shift });
  }
  return periods;
}

function clampHour(h: number): number {
  return Math.min(23, Math.max(0, Math.trunc(h)));
}

/** Milliseconds in STOP, READY and WORK within a range; before the first sample the machine stood. */
function stateTimes(sorted: readonly SimLogSample[], start: number, end: number): [number, number, number] {
  const times: [number, number, number] = [0, 0, 0];
  let state: 0 | 1 | 2 = 0;
  let at = start;
  for (const s of sorted) {
    if (s.time >= end) break;
    if (s.time > at) {
      times[state] += s.time - at;
      at = s.time;
    }
    state = s.state;
  }
  times[state] += end - at;
  return times;
}

/** Increase of a cumulative counter over a range, a drop counting as a restart from 0. */
function counted(
  sorted: readonly SimLogSample[],
  start: number,
  end: number,
  read: (s: SimLogSample) => number,
): number {
  let base: number | null = null;
  let total = 0;
  for (const s of sorted) {
    if (s.time >= end) break;
    const v = read(s);
    if (s.time >= start && base !== null) total += v >= base ? v - base : v;
    base = v;
  }
  return total;
}

function historyDate(tz: number, utcMs: number): string {
  const w = new Date(toWall(tz, utcMs));
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
}

/**
 * The history file: one row per period that ended by `now` since the first sample, stamped with
 * the period's end. A day row carries the date the day began, a shift row the date it ended.
 */
export function simHistoryText(module: SimLogModule, samples: readonly SimLogSample[], now: number): string {
  const sorted = byTime(samples, now);
  if (sorted.length === 0) return '';
  const mode = fileMode(module);
  const rows: string[] = [];
  for (const p of simPeriods(module, sorted[0].time, now)) {
    if (p.end > now || p.end <= sorted[0].time) continue;
    const date = historyDate(module.tz, p.shift === 0 ? p.start : p.end);
    let totals: number[];
    if (mode === 1 || mode === 4) {
      totals = stateTimes(sorted, p.start, p.end).map((ms) => ms / 1000);
    } else if (mode === 3) {
      totals = [counted(sorted, p.start, p.end, (s) => s.pulses)];
    } else {
      totals = [counted(sorted, p.start, p.end, (s) => s.ok)];
      if (module.ennok) totals.push(counted(sorted, p.start, p.end, (s) => s.nok));
    }
    rows.push([Math.floor(p.end / 1000), date, p.shift, ...totals].join(','));
  }
  return rows.length === 0 ? '' : rows.join('\n') + '\n';
}

/** Every file the module holds at `now`, by name. */
export function simModuleFiles(
  module: SimLogModule,
  samples: readonly SimLogSample[],
  now: number,
): Map<string, string> {
  const files = simBlockLogs(module, samples, now);
  const history = simHistoryText(module, samples, now);
  if (history !== '') files.set(simHistoryFileName(module), history);
  return files;
}

/** The text of one named file at `now`, or null when the module has no such file (a 404). */
export function simModuleFile(
  module: SimLogModule,
  samples: readonly SimLogSample[],
  name: string,
  now: number,
): string | null {
  if (name === simHistoryFileName(module)) {
    const history = simHistoryText(module, samples, now);
    return history === '' ? null : history;
  }
  const match = /^([ACLS])_(\d{2})(\d{2})(\d{2})_([0-3])\.csv$/.exec(name);
  if (!match || !simLogLetters(module).includes(match[1])) return null;
  // Only the samples near the named block need to be looked at.
  const wallStart = Date.UTC(
    2000 + Number(match[2]),
    Number(match[3]) - 1,
    Number(match[4]),
    Number(match[5]) * 6,
  );
  const near = samples.filter((s) => Math.abs(s.time - wallStart) <= DAY);
  return simBlockLogs(module, near, now).get(name) ?? null;
}
