/**
 * What the phone knows of a module's offline settings object: one entry per value, in the order
 * of the form, of the checks and of the "settings_set" arguments.
 */
type RyxOfflineGroup = 'module' | 'production';
type RyxOfflineType = 'text' | 'int' | 'ulong' | 'float' | 'bool';

/**
 * One entry drives the form, the check, the write and the read-back comparison, so a changed range
 * or type takes effect in all of them.
 */
export interface RyxOfflineSettingField {
  /**
   * The same name indexes the module's `config` object, the page's controllers and the
   * "settings_set" arguments, so it has to match what the module uses.
   */
  readonly key: string;
  /**
   * Decides which save carries the value: a write holds all entries of one group and none of the
   * other.
   */
  readonly group: RyxOfflineGroup;
  /** "ulong" follows the rules of "int". */
  readonly type: RyxOfflineType;
  /** Numbers: the inclusive range of the value; texts: of its length in UTF-8 bytes. */
  readonly min: number;
  readonly max: number;
  /**
   * The labels also open the fault texts, as in "State filter (s): 5–3600", so rewording one
   * changes those messages.
   */
  readonly sl: string;
  readonly en: string;
  /** Measurement modes that show the field; empty: every mode. */
  readonly modes: readonly number[];
}

/**
 * An empty list places no restriction on the mode; it does not mean that no mode shows the field.
 */
const ALL: readonly number[] = [];

/**
 * Takes the English label before the Slovenian one, while `ryxOfflineText` takes them the other
 * way round. Both are strings, so the type checker does not notice a swap.
 */
function f(
  key: string,
  group: RyxOfflineGroup,
  type: RyxOfflineType,
  min: number,
  max: number,
  en: string,
  sl: string,
  modes: readonly number[] = ALL,
): RyxOfflineSettingField {
  // Freezing is shallow, so the list of modes is frozen separately, as a copy that leaves the
  // caller's array untouched.
  return Object.freeze({ key, group, type, min, max, sl, en, modes: Object.freeze([...modes]) });
}

const M = 'module';
const P = 'production';
/**
 * The indexes must agree with the 0 to 6 range of the `lang` entry; a further language needs both
 * changed.
 */
const LANGS = '(0 SI, 1 EN, 2 DE, 3 PL, 4 IT, 5 FR, 6 中文)';

/**
 * Position matters only within a group: `lang` stands among the production entries but belongs to
 * the module group, where it comes last. A text with minimum 1 is required, one with minimum 0 may
 * be empty. A minimum of 0.000001 keeps out zero while allowing small fractions. For flags the 0
 * and 1 are nominal, as their values are true and false. Adding or removing an entry also changes
 * the counts the tests expect.
 */
export const ryxOfflineSettingFields: readonly RyxOfflineSettingField[] = Object.freeze([
  f('name', M, 'text', 1, 64, 'Machine name', 'Ime stroja'),
  f('cfgMode', M, 'int', 1, 4, 'Measurement mode', 'Način merjenja'),
  f('cr', M, 'bool', 0, 1, 'Red — STOP', 'Rdeča — STOP', [1, 4]),
  f('cy', M, 'bool', 0, 1, 'Yellow — READY', 'Rumena — PRIPRAVLJEN', [1, 4]),
  f('filt', M, 'ulong', 5, 3600, 'State filter (s)', 'Filter stanja (s)', [1, 4]),
  f('mok', M, 'int', 1, 1000000, 'OK multiplier', 'Faktor OK', [2]),
  f('mnok', M, 'int', 1, 1000000, 'NOK multiplier', 'Faktor NOK', [2]),
  f('ton', M, 'int', 0, 600000, 'Minimum ON pulse (ms)', 'Minimalni impulz ON (ms)', [2]),
  f('toff', M, 'int', 0, 600000, 'Minimum OFF gap (ms)', 'Minimalni premor OFF (ms)', [2]),
  f('ennok', M, 'bool', 0, 1, 'Enable NOK input', 'Vhod NOK omogočen', [2]),
  f('lrp', M, 'int', 1, 1000000000, 'Reference pulse count', 'Referenčno število impulzov', [3]),
  f(
    'lrm',
    M,
    'float',
    0.000001,
    1000000000,
    'Reference length in selected unit',
    'Referenčna dolžina v izbrani enoti',
    [3],
  ),
  f('lu', M, 'text', 1, 12, 'Length unit', 'Enota dolžine', [3]),
  f('aidle', M, 'float', 0, 100000, 'READY threshold (A)', 'Meja PRIPRAVLJEN (A)', [4]),
  f('awork', M, 'float', 0.000001, 100000, 'WORK threshold (A)', 'Meja DELO (A)', [4]),
  f('lcEn', M, 'bool', 0, 1, 'Count pieces from load', 'Štetje kosov prek obremenitve', [4]),
  f('lcA', M, 'float', 0.000001, 100000, 'Piece threshold (A)', 'Prag za kos (A)', [4]),
  f('lcMs', M, 'ulong', 10, 3600000, 'Minimum piece duration (ms)', 'Minimalno trajanje za kos (ms)', [4]),
  f('lcMul', M, 'int', 1, 1000000, 'Pieces per cycle', 'Kosov na cikel', [4]),
  f('alEn', M, 'bool', 0, 1, 'External alarm — input 4', 'Zunanji alarm — 4. vhod'),
  f('measI6', M, 'bool', 0, 1, 'INPUT 6 — measurement enable', 'INPUT 6 — omogočanje merjenja'),
  f('alNC', M, 'bool', 0, 1, 'Alarm: normally closed (NC)', 'Alarm: normalno sklenjen kontakt (NC)'),
  f('alDel', M, 'int', 0, 3600, 'Alarm delay (s)', 'Zakasnitev alarma (s)'),
  f('period', P, 'int', 0, 1, 'Recording period', 'Obdobje beleženja'),
  f('s1', P, 'int', 0, 23, 'Shift 1 — start hour', '1. izmena — ura začetka'),
  f('s2', P, 'int', 0, 23, 'Shift 2 — start hour', '2. izmena — ura začetka'),
  f('s3', P, 'int', 0, 23, 'Shift 3 — start hour', '3. izmena — ura začetka'),
  f('tar', P, 'float', 0, 1000000000, 'Production target per shift/day', 'Proizvodni cilj na izmeno/dan'),
  f('unit', P, 'text', 0, 12, 'Product unit', 'Enota izdelka'),
  f(
    'o2tar',
    P,
    'float',
    0,
    1000000000,
    'OUT2 — quantity per pulse (0 = off)',
    'OUT2 — količina na impulz (0 = izklop)',
  ),
  f('o2dur', P, 'int', 1, 3600, 'OUT2 — pulse duration (s)', 'OUT2 — trajanje impulza (s)'),
  f('idleMin', P, 'int', 0, 10080, 'Standstill time (min; 0 = off)', 'Čas mirovanja (min; 0 = izklop)'),
  f('sch', P, 'text', 0, 512, 'OUT1 schedules', 'Urniki OUT1'),
  f('autoexp', P, 'bool', 0, 1, 'Automatic daily CSV export', 'Samodejni dnevni izvoz CSV'),
  f('lang', M, 'int', 0, 6, `Module language ${LANGS}`, `Jezik modula ${LANGS}`),
  f('tz', P, 'int', -12, 14, 'Time zone offset (UTC hours)', 'Odmik časovnega pasu (ure UTC)'),
]);

/** The entries of one group, in schema order (an unknown group has none). */
export function ryxOfflineGroupFields(group: string): readonly RyxOfflineSettingField[] {
  // Builds a new array on each call, so callers may reorder their result without touching the
  // schema.
  return ryxOfflineSettingFields.filter((e) => e.group === group);
}

/** Slovenian for language 0, English for every other index. */
export function ryxOfflineText(language: number, sl: string, en: string): string {
  return language === 0 ? sl : en;
}

/** The field's label in the page's language. */
export function ryxOfflineLabel(field: RyxOfflineSettingField, language: number): string {
  return ryxOfflineText(language, field.sl, field.en);
}
