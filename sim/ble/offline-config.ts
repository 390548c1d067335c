import { num, type VirtualModule } from '../modules/virtual-module.ts';

type Kind = 'text' | 'int' | 'float' | 'bool';

interface Entry {
  key: string;
  group: 'module' | 'production';
  kind: Kind;
  min: number;
  max: number;
  /** Key of the module's own settings (`VirtualModule.config`). */
  store: string;
  fallback: unknown;
}

const E = (
  key: string,
  group: Entry['group'],
  kind: Kind,
  min: number,
  max: number,
  fallback: unknown,
  store = key,
): Entry => ({ key, group, kind, min, max, store, fallback });

/** The module's offline settings: name, group, type, range, where the module keeps each value. */
export const OFFLINE_ENTRIES: readonly Entry[] = [
  E('name', 'module', 'text', 1, 64, 'RYX-MACHINE', 'stroj'),
  E('cfgMode', 'module', 'int', 1, 4, 1, 'mode'),
  E('cr', 'module', 'bool', 0, 1, 1),
  E('cy', 'module', 'bool', 0, 1, 1),
  E('filt', 'module', 'int', 5, 3600, 5),
  E('mok', 'module', 'int', 1, 1_000_000, 1),
  E('mnok', 'module', 'int', 1, 1_000_000, 1),
  E('ton', 'module', 'int', 0, 600_000, 50),
  E('toff', 'module', 'int', 0, 600_000, 50),
  E('ennok', 'module', 'bool', 0, 1, 0),
  E('lrp', 'module', 'int', 1, 1_000_000_000, 100),
  E('lrm', 'module', 'float', 0.000001, 1_000_000_000, 1),
  E('lu', 'module', 'text', 1, 12, 'm'),
  E('aidle', 'module', 'float', 0, 100_000, 1),
  E('awork', 'module', 'float', 0.000001, 100_000, 5),
  E('lcEn', 'module', 'bool', 0, 1, 0),
  E('lcA', 'module', 'float', 0.000001, 100_000, 5),
  E('lcMs', 'module', 'int', 10, 3_600_000, 1000),
  E('lcMul', 'module', 'int', 1, 1_000_000, 1),
  E('alEn', 'module', 'bool', 0, 1, 0),
  E('measI6', 'module', 'bool', 0, 1, 0),
  E('alNC', 'module', 'bool', 0, 1, 0),
  E('alDel', 'module', 'int', 0, 3600, 0),
  E('period', 'production', 'int', 0, 1, 0),
  E('s1', 'production', 'int', 0, 23, 6),
  E('s2', 'production', 'int', 0, 23, 14),
  E('s3', 'production', 'int', 0, 23, 22),
  E('tar', 'production', 'float', 0, 1_000_000_000, 0),
  E('unit', 'production', 'text', 0, 12, 'min.'),
  E('o2tar', 'production', 'float', 0, 1_000_000_000, 0),
  E('o2dur', 'production', 'int', 1, 3600, 1),
  E('idleMin', 'production', 'int', 0, 10080, 15, 'standstillMinutes'),
  E('sch', 'production', 'text', 0, 512, ''),
  E('autoexp', 'production', 'bool', 0, 1, 0),
  E('lang', 'module', 'int', 0, 6, 0),
  E('tz', 'production', 'int', -12, 14, 1),
];

const isOn = (v: unknown) => v === true || v === 1 || v === '1';

/** The settings object of "settings_get" and of the status "config": flags as JSON flags. */
export function offlineConfig(module: VirtualModule): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const e of OFFLINE_ENTRIES) {
    const v = e.store in module.config ? module.config[e.store] : e.fallback;
    if (e.kind === 'bool') out[e.key] = isOn(v);
    else if (e.kind === 'text') out[e.key] = typeof v === 'string' ? v : String(v ?? '');
    else out[e.key] = num(v, num(e.fallback, 0));
  }
  return out;
}

/** Revision of the settings: changes whenever a value changes, by any road (BLE, LAN, cloud). */
export function offlineRevision(module: VirtualModule): string {
  const text = JSON.stringify(offlineConfig(module));
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const utf8Length = (s: string) => new TextEncoder().encode(s).length;

const TIME = '(?:[01]\\d|2[0-3]):[0-5]\\d';
const SCHEDULE = new RegExp(`^(?:([1-7]{1,7})@)?${TIME}(?:-${TIME}|\\+([0-9]{1,5}))$`);

function scheduleValid(sch: string): boolean {
  const text = sch.trim();
  if (text === '') return true;
  const parts = text.split(',');
  if (parts.length > 16) return false;
  return parts.every((p) => {
    const m = SCHEDULE.exec(p);
    if (!m) return false;
    if (m[1] && new Set(m[1]).size !== m[1].length) return false;
    if (m[2] !== undefined) {
      const s = Number(m[2]);
      if (s < 1 || s > 86_400) return false;
    }
    return true;
  });
}

/**
 * Checks the arguments of "settings_set" for one group as the module does; yields the module's
 * error code, or the values to store (in the module's own keys).
 */
export function readOfflineGroup(
  module: VirtualModule,
  group: string,
  args: ReadonlyMap<string, string>,
): { error: string } | { values: Record<string, unknown> } {
  const entries = OFFLINE_ENTRIES.filter((e) => e.group === group);
  if (entries.length === 0) return { error: 'INVALID_SETTINGS' };
  const values: Record<string, unknown> = {};
  const typed: Record<string, number | string | boolean> = {};
  for (const e of entries) {
    const raw = args.get(e.key);
    if (raw === undefined) return { error: 'INVALID_SETTINGS' };
    if (e.kind === 'bool') {
      if (raw !== '0' && raw !== '1') return { error: 'INVALID_SETTINGS' };
      typed[e.key] = raw === '1';
      values[e.store] = raw === '1' ? 1 : 0;
    } else if (e.kind === 'text') {
      const t = raw.trim();
      const len = utf8Length(t);
      if (len < e.min || len > e.max || [...t].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f'))
        return { error: e.key === 'sch' ? 'INVALID_SCHEDULE' : 'INVALID_SETTINGS' };
      typed[e.key] = t;
      values[e.store] = t;
    } else {
      const t = raw.trim();
      const ok = e.kind === 'int' ? WHOLE.test(t) || /^[+-]?\d+\.0*$/.test(t) : DECIMAL.test(t);
      const v = ok ? Number(t) : NaN;
      if (!Number.isFinite(v) || v < e.min || v > e.max) return { error: 'INVALID_SETTINGS' };
      typed[e.key] = v;
      values[e.store] = v;
    }
  }
  // The module reports its name under both keys.
  if ('stroj' in values) values.name = values.stroj;
  if (group === 'production') {
    const [s1, s2, s3] = [typed.s1, typed.s2, typed.s3] as number[];
    const m = (x: number) => ((x % 24) + 24) % 24;
    if (s1 === s2 || s2 === s3 || s1 === s3 || m(s2 - s1) + m(s3 - s2) + m(s1 - s3) !== 24)
      return { error: 'INVALID_SHIFTS' };
    if (!scheduleValid(String(typed.sch))) return { error: 'INVALID_SCHEDULE' };
    const mode = module.mode;
    const workShare = mode === 1 || (mode === 4 && !isOn(module.config.lcEn));
    if (workShare && (typed.tar as number) > 100) return { error: 'INVALID_SETTINGS' };
  } else if (typed.cfgMode === 4 && typed.cy === true && (typed.awork as number) <= (typed.aidle as number)) {
    return { error: 'INVALID_THRESHOLDS' };
  }
  return { values };
}
