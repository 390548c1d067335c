import { parseDecimalNumber, parseWholeNumber } from '../core/numbers.ts';
import { ryxEffectiveMode, ryxMeasuresTime } from '../core/records.ts';
import {
  ryxOfflineGroupFields,
  ryxOfflineLabel,
  ryxOfflineText,
  type RyxOfflineSettingField,
} from './offline-settings-schema.ts';

/** A settings object: schema key to a loose JSON value (flags as flags, numbers as numbers or text). */
export type RyxOfflineValues = Readonly<Record<string, unknown>>;

/** The text form of a JSON value; an absent value reads "null". */
export function ryxOfflineTextForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function own(values: RyxOfflineValues, key: string): unknown {
  return Object.hasOwn(values, key) ? values[key] : undefined;
}

/**
 * The text a check reads: a value the form never got (absent or null) is the empty text, so that
 * a missing number or name fails while a missing text with a minimum of 0 passes.
 */
function checkedText(values: RyxOfflineValues, key: string): string {
  const v = own(values, key);
  return v === undefined || v === null ? '' : ryxOfflineTextForm(v);
}

/** A whole number, else a floating-point number, else null. */
function readNumber(text: string): number | null {
  return parseWholeNumber(text) ?? parseDecimalNumber(text);
}

/** A typed number: "," taken as the decimal point, blanks around ignored. */
function readTyped(text: string): number | null {
  return readNumber(text.split(',').join('.').trim());
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function fieldFault(
  field: RyxOfflineSettingField,
  values: RyxOfflineValues,
  language: number,
): string | null {
  const label = ryxOfflineLabel(field, language);
  if (field.type === 'bool') {
    return typeof own(values, field.key) === 'boolean'
      ? null
      : ryxOfflineText(language, 'Neveljavna izbira.', 'Invalid selection.');
  }
  if (field.type === 'text') {
    const text = checkedText(values, field.key).trim();
    const length = utf8Length(text);
    if (length >= field.min && length <= field.max && !CONTROL.test(text)) return null;
    return `${label}: ${ryxOfflineText(language, 'preveri dolžino besedila.', 'check text length.')}`;
  }
  const v = readTyped(checkedText(values, field.key));
  const whole = field.type === 'float' || (v !== null && Number.isInteger(v));
  if (v !== null && Number.isFinite(v) && v >= field.min && v <= field.max && whole) return null;
  return `${label}: ${String(field.min)}–${String(field.max)}`;
}

const TIME = '(?:[01]\\d|2[0-3]):[0-5]\\d';
const SCHEDULE_ENTRY = new RegExp(`^(?:([1-7]{1,7})@)?${TIME}(?:-${TIME}|\\+([0-9]{1,5}))$`);
const RYX_OFFLINE_MAX_SCHEDULES = 16;

function scheduleFault(sch: string, language: number): string | null {
  const text = sch.trim();
  if (text === '') return null;
  const pieces = text.split(',');
  if (pieces.length > RYX_OFFLINE_MAX_SCHEDULES) {
    return ryxOfflineText(language, 'Največ 16 urnikov.', 'At most 16 schedules.');
  }
  const valid = pieces.every((piece) => {
    const m = SCHEDULE_ENTRY.exec(piece);
    if (!m) return false;
    const days = m[1];
    if (days !== undefined && new Set(days).size !== days.length) return false;
    if (m[2] !== undefined) {
      const seconds = parseWholeNumber(m[2]) ?? 0;
      if (seconds < 1 || seconds > 86400) return false;
    }
    return true;
  });
  return valid
    ? null
    : ryxOfflineText(
        language,
        'Urnik: npr. 12345@06:00-14:00 ali 67@08:00+30 (sekund).',
        'Schedule: e.g. 12345@06:00-14:00 or 67@08:00+30 (seconds).',
      );
}

const mod24 = (x: number) => ((x % 24) + 24) % 24;

function productionFault(values: RyxOfflineValues, language: number): string | null {
  const modeValue = readTyped(checkedText(values, 'cfgMode'));
  const mode = modeValue === null ? null : Math.trunc(modeValue);
  const workShare = mode !== null && ryxMeasuresTime(ryxEffectiveMode(mode, own(values, 'lcEn') === true));
  const target = readTyped(checkedText(values, 'tar'));
  if (workShare && target !== null && target > 100) {
    return ryxOfflineText(
      language,
      'Cilj deleža dela je lahko največ 100 %.',
      'Work percentage target cannot exceed 100%.',
    );
  }
  const [s1, s2, s3] = ['s1', 's2', 's3'].map((k) => Math.trunc(readTyped(checkedText(values, k)) ?? NaN));
  const ordered =
    s1 !== s2 && s2 !== s3 && s1 !== s3 && mod24(s2 - s1) + mod24(s3 - s2) + mod24(s1 - s3) === 24;
  if (!ordered) {
    return ryxOfflineText(
      language,
      'Začetki izmen morajo slediti drug drugemu v dnevu.',
      'Shift starts must follow their daily order.',
    );
  }
  return scheduleFault(checkedText(values, 'sch'), language);
}

function moduleFault(values: RyxOfflineValues, language: number): string | null {
  if (checkedText(values, 'cfgMode') !== '4' || own(values, 'cy') !== true) return null;
  const work = readTyped(checkedText(values, 'awork'));
  const idle = readTyped(checkedText(values, 'aidle'));
  if (work !== null && idle !== null && work > idle) return null;
  return ryxOfflineText(
    language,
    'Meja DELO mora biti višja od meje PRIPRAVLJEN.',
    'WORK threshold must exceed READY threshold.',
  );
}

/**
 * Checks the values of one group before it is written: every entry of the group (whatever the
 * mode shows), then the group's own rules. Null when the group may be written, else the text of
 * the first rule that fails.
 */
export function ryxOfflineValidate(values: RyxOfflineValues, group: string, language: number): string | null {
  for (const field of ryxOfflineGroupFields(group)) {
    const fault = fieldFault(field, values, language);
    if (fault !== null) return fault;
  }
  if (group === 'production') return productionFault(values, language);
  if (group === 'module') return moduleFault(values, language);
  return null;
}

/** Whether the module reports, for every entry of the group, the value it was sent. */
export function ryxOfflineValuesMatch(
  expected: RyxOfflineValues,
  reported: RyxOfflineValues,
  group: string,
): boolean {
  return ryxOfflineGroupFields(group).every((field) => {
    const e = own(expected, field.key);
    const r = own(reported, field.key);
    if (field.type === 'text') return ryxOfflineTextForm(e).trim() === ryxOfflineTextForm(r);
    if (field.type === 'bool') return typeof e === 'boolean' && e === r;
    const ev = readTyped(ryxOfflineTextForm(e));
    const rv = readNumber(ryxOfflineTextForm(r).trim());
    if (ev === null || rv === null) return false;
    return Math.abs(ev - rv) <= Math.abs(ev) * 0.000001 + 0.000001;
  });
}
