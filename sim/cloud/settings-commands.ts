/*
 * Registers one handler for each settings command on a simulator core. A handler gets the module
 * and the payload, returns an error text when a check fails, and returns null once the values are
 * in the module's config. The checks come before the write, so a refused payload leaves the config
 * as it was. The counters, line and load handlers first convert some fields from text to numbers;
 * the others check the payload as it came.
 */
import type { SimCore } from '../core.ts';
import { num } from '../modules/virtual-module.ts';
import { registerSimConfigCommand } from './commands.ts';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * Refuses NaN and the infinities, which typeof alone would let through.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isFlag = (v: unknown): v is 0 | 1 => v === 0 || v === 1;
/**
 * Matches "5", "-1.5", "5." and ".5". An empty text, "1e3" or "0x10" doesn't match, stays a text
 * and then fails the number checks.
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
/** The module reads a number sent as a JSON number or as its decimal text (the wizard sends texts). */
const loose = (v: unknown): unknown => (typeof v === 'string' && DECIMAL_TEXT.test(v.trim()) ? Number(v) : v);
/** A flag sent as 1/0 or as a JSON boolean. */
const looseFlag = (v: unknown): unknown => (v === true ? 1 : v === false ? 0 : v);
/**
 * Both ends belong to the range.
 */
const inRange = (v: unknown, min: number, max: number): v is number => isNum(v) && v >= min && v <= max;

/**
 * The module settings relayed by the cloud's "/api/set-config" envelope: "name", "unit", "alarm",
 * "sem", "counters", "line", "load" and "measurement_enable". Each handler checks the payload as
 * the module would and stores the same values its LAN command stores.
 */
export function installCloudSettingsCommands(core: SimCore): void {
  registerSimConfigCommand(core, 'name', (m, p) => {
    // A blank name is refused, but an accepted one is stored with any spaces around it.
    if (typeof p.name !== 'string' || p.name.trim() === '') return 'name must be a text';
    m.config.stroj = p.name;
    return null;
  });
  registerSimConfigCommand(core, 'unit', (m, p) => {
    // Unlike the name, an empty unit is accepted.
    if (typeof p.unit !== 'string') return 'unit must be a text';
    m.config.unit = p.unit;
    return null;
  });
  registerSimConfigCommand(core, 'alarm', (m, p) => {
    if (!isFlag(p.en) || !isFlag(p.nc)) return 'en and nc must be 0 or 1';
    // The upper limit of 86,400 seconds is one day.
    if (!isInt(p.del) || !inRange(p.del, 0, 86_400)) return 'del must be whole seconds';
    Object.assign(m.config, { alEn: p.en, alNC: p.nc, alDel: p.del });
    return null;
  });
  registerSimConfigCommand(core, 'sem', (m, p) => {
    if (!isFlag(p.r) || !isFlag(p.y)) return 'r and y must be 0 or 1';
    if (!isInt(p.f) || p.f < 5) return 'f must be at least 5';
    Object.assign(m.config, { cr: p.r, cy: p.y, filt: p.f });
    return null;
  });
  registerSimConfigCommand(core, 'counters', (m, raw) => {
    // Converted before the checks, which accept real numbers only: "2" becomes 2 and passes as a
    // factor, while "2.5" becomes 2.5 and fails as not whole.
    const p = {
      ok: loose(raw.ok),
      nok: loose(raw.nok),
      ton: loose(raw.ton),
      toff: loose(raw.toff),
      ennok: looseFlag(raw.ennok),
    };
    const factors = [p.ok, p.nok];
    const delays = [p.ton, p.toff];
    // A factor of 0 is refused here, whereas a delay of 0 is allowed below.
    if (!factors.every((v) => isInt(v) && v >= 1)) return 'ok and nok must be whole numbers of at least 1';
    if (!delays.every((v) => isInt(v) && v >= 0)) return 'ton and toff must be whole milliseconds';
    if (!isFlag(p.ennok)) return 'ennok must be 0 or 1';
    Object.assign(m.config, { mok: p.ok, mnok: p.nok, ton: p.ton, toff: p.toff, ennok: p.ennok });
    return null;
  });
  registerSimConfigCommand(core, 'line', (m, raw) => {
    const p: Record<string, unknown> = { ...raw, p: loose(raw.p), mm: loose(raw.mm) };
    if (!isInt(p.p) || p.p < 1) return 'p must be a whole number of at least 1';
    if (!isNum(p.mm) || p.mm <= 0) return 'mm must be a length above 0';
    if (typeof p.unit !== 'string') return 'unit must be a text';
    // The cloud sends whole units; the module keeps its own reference format.
    const lrm = num(m.config.lrv, 1) >= 2 ? p.mm : p.mm * 1000;
    // A length of 2.5 is stored as 2.5 when lrv is 2 or more, and as 2500 otherwise. The unit goes
    // to both lu and unit, so this also replaces what the "unit" command stored.
    Object.assign(m.config, { lrp: p.p, lrm, lu: p.unit, unit: p.unit });
    return null;
  });
  registerSimConfigCommand(core, 'load', (m, raw) => {
    const p: Record<string, unknown> = {
      ...raw,
      idle: loose(raw.idle),
      work: loose(raw.work),
      countThreshold: loose(raw.countThreshold),
    };
    // Both 0 and 30 pass. A text that loose couldn't convert fails here, because it isn't a
    // number.
    if (![p.idle, p.work, p.countThreshold].every((v) => inRange(v, 0, 30)))
      return 'currents must be 0..30 A';
    if (typeof p.countEnabled !== 'boolean') return 'countEnabled must be true or false';
    // The duration and the factor don't go through loose, so 100 passes but "100" is refused.
    if (!isInt(p.countDurationMs) || !inRange(p.countDurationMs, 10, 3_600_000))
      return 'countDurationMs must be 10..3600000';
    if (!isInt(p.countFactor) || !inRange(p.countFactor, 1, 1_000_000))
      return 'countFactor must be 1..1000000';
    Object.assign(m.config, {
      aidle: p.idle,
      awork: p.work,
      lcEn: p.countEnabled ? 1 : 0,
      lcA: p.countThreshold,
      lcMs: p.countDurationMs,
      lcMul: p.countFactor,
    });
    return null;
  });
  registerSimConfigCommand(core, 'measurement_enable', (m, p) => {
    if (typeof p.enabled !== 'boolean') return 'enabled must be true or false';
    // The payload has a boolean, the config keeps 1 or 0.
    m.config.measI6 = p.enabled ? 1 : 0;
    return null;
  });
}
