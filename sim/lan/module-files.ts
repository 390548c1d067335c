import type { SimCore } from '../core.ts';
import { text } from '../http-types.ts';
import { simModuleFile, type SimLogModule, type SimLogSample } from '../module-logs.ts';
import { wallDayStart } from '../modules/sim-time.ts';
import { HISTORY_MS, num, type VirtualModule } from '../modules/virtual-module.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The settings that decide which files the module writes and how it cuts days and shifts. */
export function simLogSettings(module: VirtualModule): SimLogModule {
  const c = module.config;
  return {
    mode: module.mode,
    tz: module.tz,
    lcEn: c.lcEn === 1 || c.lcEn === true,
    ennok: c.ennok === 1 || c.ennok === true,
    period: num(c.period, 0),
    s1: num(c.s1, 6),
    s2: num(c.s2, 14),
    s3: num(c.s3, 22),
  };
}

/**
 * What the module wrote between two instants: a line at every state change and one every minute
 * in between (counters and current move on while a state lasts). The counters are the module's
 * day counters, so they fall to 0 at each module midnight; the last line of a day, a second
 * before midnight, closes the day with its full count.
 */
export function simModuleSamples(module: VirtualModule, from: number, to: number): SimLogSample[] {
  const times = new Set<number>();
  const dayCloses = new Set<number>();
  for (const seg of module.model.segmentsBetween(from, to + 1)) times.add(seg.start);
  for (let t = Math.ceil(from / MINUTE) * MINUTE; t <= to; t += MINUTE) times.add(t);
  // A day lasts 23 to 25 hours on a clock with summer time: 25 hours on always reaches the next one.
  for (let day = wallDayStart(module.tz, from); day <= to + 1000;) {
    const next = wallDayStart(module.tz, day + 25 * HOUR);
    dayCloses.add(next - 1000);
    times.add(next - 1000);
    day = next;
  }
  return [...times]
    .filter((t) => t >= from && t <= to)
    .sort((a, b) => a - b)
    .map((t) => {
      const counters = module.dayCounters(t, dayCloses.has(t) ? t + 1000 : t);
      return {
        time: t,
        state: module.model.stateAt(t),
        ok: counters.ok,
        nok: counters.nok,
        pulses: counters.lraw,
        amps: module.currentAt(t),
      };
    });
}

/**
 * The text of one of the module's files at the simulator's `now`, or null when it has no such
 * file. A silent module stopped writing when it went silent.
 */
export function simModuleFileText(module: VirtualModule, name: string, now: number): string | null {
  const until = module.silent ? Math.min(now, module.silentSince) : now;
  const from = Math.max(module.model.origin, until - HISTORY_MS);
  return simModuleFile(simLogSettings(module), simModuleSamples(module, from, until), name, until);
}

/** LAN "/dl?name=...": a file of the module, 404 when it has none. */
export function installLanModuleFiles(core: SimCore): void {
  core.modules.onLan('/dl', (req, module) => {
    const body = simModuleFileText(module, req.query.get('name') ?? '', core.now());
    return body === null ? text(404, 'Not Found') : text(200, body, 'text/csv; charset=utf-8');
  });
}
