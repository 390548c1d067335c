import { num, type VirtualModule } from '../modules/virtual-module.ts';
import { SIM_FIELDS, simFieldAccepts, simScheduleValid, type SimFieldKey } from '../settings/fields.ts';
import { simReadDecimal } from '../settings/numbers.ts';

interface Entry {
  key: string;
  group: 'module' | 'production';
  /** Key of the module's own settings (`VirtualModule.config`), whose rule the value obeys. */
  store: SimFieldKey;
  fallback: unknown;
}

const E = (key: string, group: Entry['group'], fallback: unknown, store = key as SimFieldKey): Entry => ({
  key,
  group,
  store,
  fallback,
});

/** The module's offline settings: name, group, where the module keeps each value, its default. */
export const OFFLINE_ENTRIES: readonly Entry[] = [
  E('name', 'module', 'RYX-MACHINE', 'stroj'),
  E('cfgMode', 'module', 1, 'mode'),
  E('cr', 'module', 1),
  E('cy', 'module', 1),
  E('filt', 'module', 5),
  E('mok', 'module', 1),
  E('mnok', 'module', 1),
  E('ton', 'module', 50),
  E('toff', 'module', 50),
  E('ennok', 'module', 0),
  E('lrp', 'module', 100),
  E('lrm', 'module', 1),
  E('lu', 'module', 'm'),
  E('aidle', 'module', 1),
  E('awork', 'module', 5),
  E('lcEn', 'module', 0),
  E('lcA', 'module', 5),
  E('lcMs', 'module', 1000),
  E('lcMul', 'module', 1),
  E('alEn', 'module', 0),
  E('measI6', 'module', 0),
  E('alNC', 'module', 0),
  E('alDel', 'module', 0),
  E('period', 'production', 0),
  E('s1', 'production', 6),
  E('s2', 'production', 14),
  E('s3', 'production', 22),
  E('tar', 'production', 0),
  E('unit', 'production', 'min.'),
  E('o2tar', 'production', 0),
  E('o2dur', 'production', 1),
  E('idleMin', 'production', 15, 'standstillMinutes'),
  E('sch', 'production', ''),
  E('autoexp', 'production', 0),
  E('lang', 'module', 0),
  E('tz', 'production', 1),
];

const kindOf = (e: Entry) => SIM_FIELDS[e.store].kind;

const isOn = (v: unknown) => v === true || v === 1 || v === '1';

/** The settings object of "settings_get" and of the status "config": flags as JSON flags. */
export function offlineConfig(module: VirtualModule): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const e of OFFLINE_ENTRIES) {
    const v = e.store in module.config ? module.config[e.store] : e.fallback;
    const kind = kindOf(e);
    if (kind === 'flag') out[e.key] = isOn(v);
    else if (kind === 'text') out[e.key] = typeof v === 'string' ? v : String(v ?? '');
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
    const kind = kindOf(e);
    let value: number | string;
    if (kind === 'flag') {
      if (raw !== '0' && raw !== '1') return { error: 'INVALID_SETTINGS' };
      value = raw === '1' ? 1 : 0;
      typed[e.key] = raw === '1';
    } else {
      value = kind === 'text' ? raw.trim() : (simReadDecimal(raw) ?? NaN);
      typed[e.key] = value;
    }
    if (!simFieldAccepts(e.store, value)) {
      return { error: e.key === 'sch' ? 'INVALID_SCHEDULE' : 'INVALID_SETTINGS' };
    }
    values[e.store] = value;
  }
  // The module reports its name under both keys.
  if ('stroj' in values) values.name = values.stroj;
  if (group === 'production') {
    const [s1, s2, s3] = [typed.s1, typed.s2, typed.s3] as number[];
    const m = (x: number) => ((x % 24) + 24) % 24;
    if (s1 === s2 || s2 === s3 || s1 === s3 || m(s2 - s1) + m(s3 - s2) + m(s1 - s3) !== 24)
      return { error: 'INVALID_SHIFTS' };
    if (!simScheduleValid(String(typed.sch))) return { error: 'INVALID_SCHEDULE' };
    const mode = module.mode;
    const workShare = mode === 1 || (mode === 4 && !isOn(module.config.lcEn));
    if (workShare && (typed.tar as number) > 100) return { error: 'INVALID_SETTINGS' };
  } else if (typed.cfgMode === 4 && typed.cy === true && (typed.awork as number) <= (typed.aidle as number)) {
    return { error: 'INVALID_THRESHOLDS' };
  }
  return { values };
}
