/**
 * OUT1 timetable entries. The module takes "<days>@HH:MM-HH:MM" (on and off time) or
 * "<days>@HH:MM+<seconds>" (a pulse), days as the digits 1 (Monday) to 7 (Sunday), entries joined
 * by ","; the phone lists and stores a window entry with " - " between its times.
 */
import { parseClampedWhole } from '../core/numbers.ts';
import { T } from '../core/texts.ts';

export const SCHEDULE_DAY_KEYS: readonly string[] = [
  'schedule_day_mon',
  'schedule_day_tue',
  'schedule_day_wed',
  'schedule_day_thu',
  'schedule_day_fri',
  'schedule_day_sat',
  'schedule_day_sun',
];

export const ALL_DAYS = '1234567';
const MAX_PULSE_SECONDS = 86400;

const BLANKS = /\s/g;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "06:00". */
export function scheduleTime(hour: number, minute: number): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

export function windowEntry(days: string, on: string, off: string): string {
  return `${days}@${on} - ${off}`;
}

export function pulseEntry(days: string, on: string, seconds: number): string {
  return `${days}@${on}+${seconds}`;
}

/** The module's form of an entry: no blanks after the "@" (none at all without one). */
export function _scheduleToDevice(entry: string): string {
  const at = entry.indexOf('@');
  if (at < 0) return entry.replace(BLANKS, '');
  return entry.slice(0, at) + entry.slice(at).replace(BLANKS, '');
}

/** The timetable text the module receives; an empty list clears the module's timetable. */
export function scheduleTimetable(entries: readonly string[]): string {
  return entries.map(_scheduleToDevice).join(',');
}

function _daysLabel(days: string): string {
  if (days === ALL_DAYS) return T.get('schedule_every_day');
  if (days === '12345') return T.get('schedule_weekdays');
  if (days === '67') return T.get('schedule_weekend');
  const names: string[] = [];
  for (const c of days) {
    const at = '1234567'.indexOf(c);
    if (at >= 0) names.push(T.get(SCHEDULE_DAY_KEYS[at]));
  }
  return names.join(',');
}

function _scheduleTimeLabel(time: string): string {
  const compact = time.replace(BLANKS, '');
  const plus = compact.indexOf('+');
  if (plus < 0) return compact.split('-').join(' - ');
  const seconds = compact.slice(plus + 1).replace(/\D/g, '');
  return `${compact.slice(0, plus)}  + ${seconds} ${T.get('seconds_short')}`;
}

/** "EVERY DAY  06:00 - 14:00", "WEEKEND  08:00  + 30 sec". */
export function _scheduleLabel(entry: string): string {
  const at = entry.indexOf('@');
  const days = at < 0 ? T.get('schedule_every_day') : _daysLabel(entry.slice(0, at));
  const time = _scheduleTimeLabel(at < 0 ? entry : entry.slice(at + 1));
  return `${days}  ${time}`;
}

/** The pulse field's seconds: a text that is no whole number reads as 0; the result lies in 1..86400. */
export function parseSeconds(text: string): number {
  return parseClampedWhole(text, 1, MAX_PULSE_SECONDS) ?? 1;
}
