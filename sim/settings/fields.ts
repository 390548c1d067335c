/**
 * The module's settings as it keeps them (keys of `VirtualModule.config`), each with the one rule
 * the module applies to a new value, whichever road it comes by: a LAN command, a command relayed
 * by the cloud, or the offline settings over BLE. Numbers are checked by value (each road reads
 * its own encoding first); texts by their UTF-8 length once trimmed, without control characters.
 */

export type SimFieldKind = 'text' | 'whole' | 'real' | 'flag';

export interface SimField {
  kind: SimFieldKind;
  /** Inclusive range: of the value for numbers, of the UTF-8 length for texts. */
  min: number;
  max: number;
}

const text = (min: number, max: number): SimField => ({ kind: 'text', min, max });
const whole = (min: number, max: number): SimField => ({ kind: 'whole', min, max });
const real = (min: number, max: number): SimField => ({ kind: 'real', min, max });
const flag: SimField = { kind: 'flag', min: 0, max: 1 };

export const SIM_FIELDS = {
  /** Machine name. */
  stroj: text(1, 64),
  mode: whole(1, 4),
  /** Red and yellow lamp in use. */
  cr: flag,
  cy: flag,
  /** Minimum state duration, seconds. */
  filt: whole(5, 3600),
  /** OK and NOK factors, ON and OFF delays (ms) of the pulse counter. */
  mok: whole(1, 1_000_000),
  mnok: whole(1, 1_000_000),
  ton: whole(0, 600_000),
  toff: whole(0, 600_000),
  ennok: flag,
  /** Line reference: pulses, length in the module's reference format, length unit. */
  lrp: whole(1, 1_000_000_000),
  lrm: real(0.000001, 1_000_000_000),
  lu: text(1, 12),
  /** Load thresholds (A) and piece counting from the load. */
  aidle: real(0, 100_000),
  awork: real(0.000001, 100_000),
  lcEn: flag,
  lcA: real(0.000001, 100_000),
  lcMs: whole(10, 3_600_000),
  lcMul: whole(1, 1_000_000),
  /** External alarm on input 4: on, normally closed, delay in seconds. */
  alEn: flag,
  alNC: flag,
  alDel: whole(0, 3600),
  /** INPUT 6 enables the measurement. */
  measI6: flag,
  period: whole(0, 1),
  s1: whole(0, 23),
  s2: whole(0, 23),
  s3: whole(0, 23),
  tar: real(0, 1_000_000_000),
  /** Display unit. */
  unit: text(0, 12),
  /** OUT2: quantity per pulse (0 off) and pulse seconds. */
  o2tar: real(0, 1_000_000_000),
  o2dur: whole(1, 3600),
  /** Minutes of STOP before a standstill is reported (0 off). */
  standstillMinutes: whole(0, 10080),
  /** OUT1 timetable (its entries are checked by `simScheduleValid`). */
  sch: text(0, 512),
  autoexp: flag,
  /** Language of the module's own page. */
  lang: whole(0, 6),
  /** Time zone, whole hours. */
  tz: whole(-12, 14),
  /** Connection mode: 0 automatic, 1 Ethernet only, 2 Wi-Fi only. */
  netMode: whole(0, 2),
} satisfies Record<string, SimField>;

export type SimFieldKey = keyof typeof SIM_FIELDS;

export const simUtf8Length = (s: string) => new TextEncoder().encode(s).length;

function hasControlCharacter(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** Whether the module takes `value` for the setting `key` (a number, a flag 0/1, or a text). */
export function simFieldAccepts(key: SimFieldKey, value: unknown): boolean {
  const f: SimField = SIM_FIELDS[key];
  switch (f.kind) {
    case 'flag':
      return value === 0 || value === 1;
    case 'text': {
      if (typeof value !== 'string') return false;
      const t = value.trim();
      const length = simUtf8Length(t);
      return length >= f.min && length <= f.max && !hasControlCharacter(t);
    }
    case 'whole':
    case 'real':
      return (
        typeof value === 'number' &&
        Number.isFinite(value) &&
        (f.kind === 'real' || Number.isInteger(value)) &&
        value >= f.min &&
        value <= f.max
      );
  }
}

/** What a refusal says about the setting, for the cloud's 400 answer. */
export function simFieldRule(key: SimFieldKey): string {
  const f: SimField = SIM_FIELDS[key];
  if (f.kind === 'flag') return '0 or 1';
  if (f.kind === 'text') return `a text of ${f.min}..${f.max} bytes`;
  return `${f.kind === 'whole' ? 'a whole number' : 'a number'} of ${f.min}..${f.max}`;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** A dotted IPv4 address, each part 0..255 (leading zeros allowed). */
export function simValidIpv4(value: unknown): boolean {
  const m = typeof value === 'string' ? IPV4.exec(value) : null;
  return !!m && m.slice(1).every((p) => Number(p) <= 255);
}

/** The timetable the module keeps at most. */
export const SIM_MAX_SCHEDULE_ENTRIES = 16;

const TIME = '(?:[01]\\d|2[0-3]):[0-5]\\d';
const SCHEDULE_ENTRY = new RegExp(`^(?:([1-7]{1,7})@)?${TIME}(?:-${TIME}|\\+([0-9]{1,5}))$`);

/**
 * The OUT1 timetable: entries joined by "," (the empty text clears it), each optional days 1..7
 * without repeats and "@", an on time HH:MM, then "-" and an off time or "+" and 1..86400 seconds.
 */
export function simScheduleValid(timetable: string): boolean {
  if (timetable === '') return true;
  const entries = timetable.split(',');
  if (entries.length > SIM_MAX_SCHEDULE_ENTRIES) return false;
  return entries.every((entry) => {
    const m = SCHEDULE_ENTRY.exec(entry);
    if (!m) return false;
    const days = m[1] ?? '';
    if (new Set(days).size !== days.length) return false;
    return m[2] === undefined || (Number(m[2]) >= 1 && Number(m[2]) <= 86_400);
  });
}
