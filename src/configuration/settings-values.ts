import { looseText, parseDecimalNumber, parseWholeNumber } from '../core/numbers.ts';
import { MeasurementMode, ryxEffectiveMode, ryxMeasuresTime } from '../core/records.ts';

/**
 * Value rules shared by every form that edits a module's settings (settings page, machine menu,
 * add-device wizard), so a setting reads and is written the same wherever it is edited.
 */

/** The unit a mode shows when the user left the unit empty; mode 4 counting pieces reads as a counter. */
function defaultDisplayUnit(mode: number, countingEnabled: boolean): string {
  const effective = ryxEffectiveMode(mode, countingEnabled);
  if (effective === MeasurementMode.line) return 'm';
  if (effective === MeasurementMode.counter) return 'kos.';
  return 'min.';
}

/** A mode with its piece counting, which together pick the default unit. */
export interface UnitMode {
  mode: number;
  countingEnabled: boolean;
}

/**
 * The unit after the mode or its piece counting changed: while it is empty or still the old
 * default it follows to the new default; a unit the user typed stays.
 */
export function unitAfterModeChange(unit: string, from: UnitMode, to: UnitMode): string {
  const trimmed = unit.trim();
  const follows = trimmed === '' || trimmed === defaultDisplayUnit(from.mode, from.countingEnabled);
  return follows ? defaultDisplayUnit(to.mode, to.countingEnabled) : unit;
}

/** Longest display unit the module keeps. */
export const DISPLAY_UNIT_MAX_LENGTH = 12;

/**
 * A real number as module commands carry it: six decimals at most, no trailing zeros, no bare point
 * (12 gives "12", 1.2345678 gives "1.234568").
 */
export function formatDecimalValue(value: number): string {
  let text = value.toFixed(6);
  if (text.includes('.') && !/e/i.test(text)) {
    text = text.replace(/0+$/, '');
    if (text.endsWith('.')) text = text.slice(0, -1);
  }
  // A tiny negative value rounds to "-0", which a module would store as a signed zero text.
  return text === '-0' ? '0' : text;
}

/** A shift target of modes 1 and 4 is a share of working time, so it stays within 0..100 %. */
export function normalizeShiftTargetForMode(mode: number, target: number): number {
  if (!ryxMeasuresTime(mode)) return target;
  if (target < 0) return 0;
  if (target > 100) return 100;
  return target;
}

/** The unit trimmed, or the mode's default unit when nothing is left of it. */
export function normalizeDisplayUnit(unit: string, mode: number, countingEnabled: boolean): string {
  const trimmed = unit.trim();
  return trimmed === '' ? defaultDisplayUnit(mode, countingEnabled) : trimmed;
}

/**
 * The line reference length in whole units from a module record's raw "lrm" and "lrv": format 2
 * keeps whole units, every other format keeps thousandths. A length that is missing, not a number
 * or not above 0 gives `fallback`.
 */
export function lineReferenceLengthFromData(
  lrm: unknown,
  lrv: unknown,
  options: { fallback?: number } = {},
): number {
  const fallback = options.fallback ?? 0.1;
  const lengthText = lrm === undefined ? '' : (looseText(lrm) ?? '').split(',').join('.');
  const length = parseDecimalNumber(lengthText);
  if (length === null || length <= 0) return fallback;
  const format = parseWholeNumber(lrv === undefined ? '1' : (looseText(lrv) ?? ''));
  // Formats 2 and above keep whole units, as the save and the production figures read them, so
  // opening and saving a format-3 module leaves its length as it was.
  return format !== null && format >= 2 ? length : length / 1000;
}

/** The line reference length as the module takes it: formats 2 and above in whole units, older ones in thousandths. */
export function lineReferenceLengthForModule(length: number, lrv: number): string {
  return formatDecimalValue(lrv >= 2 ? length : length * 1000);
}
