/** Value rules shared by the module settings forms, the machine menu and the add-device wizard. */
import { looseText, parseDecimalNumber, parseWholeNumber } from '../app/numbers.ts';

/** The default display unit of a measurement mode (mode 4 counting pieces reads as a counter). */
function defaultDisplayUnit(mode: number, counting: boolean): string {
  if (mode === 3) return 'm';
  if (mode === 2 || (mode === 4 && counting)) return 'kos.';
  return 'min.';
}

/** The unit without surrounding white space, or the mode's default when nothing is left. */
export function normalizeDisplayUnit(unit: string, mode: number, counting: boolean): string {
  const trimmed = unit.trim();
  return trimmed !== '' ? trimmed : defaultDisplayUnit(mode, counting);
}

/**
 * The line reference length in whole units: "lrm" is already in units when "lrv" is 2 and in
 * thousandths for every other format; a missing, unparsable or non-positive length gives `fallback`.
 */
export function lineReferenceLengthFromData(
  lrm: unknown,
  lrv: unknown,
  options: { fallback?: number } = {},
): number {
  const fallback = options.fallback ?? 0.1;
  const lengthText = lrm == null ? '' : (looseText(lrm) ?? '').split(',').join('.');
  const length = parseDecimalNumber(lengthText);
  if (length === null || length <= 0) return fallback;
  const format = parseWholeNumber(lrv == null ? '1' : (looseText(lrv) ?? ''));
  return format === 2 ? length : length / 1000;
}
