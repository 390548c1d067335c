const NARROW_NBSP = '\u202f';

/** Languages that write a decimal comma: Slovenian, German, Polish, Italian, French. */
const DECIMAL_COMMA = new Set([0, 2, 3, 4, 5]);

/**
 * The one number format of production figures: "—" for a missing, negative or non-finite value,
 * toFixed rounding, thousands grouped with U+202F and the decimal comma by language.
 */
export function ryxFormatProduction(
  value: number | null | undefined,
  languageIndex: number,
  options: { decimals?: number | null; fractional?: boolean } = {},
): string {
  if (value == null || !Number.isFinite(value) || value < 0) return '—';
  const wanted = options.decimals ?? (options.fractional ? 1 : 0);
  const decimals = Number.isFinite(wanted) ? Math.min(6, Math.max(0, Math.trunc(wanted))) : 0;
  const fixed = value.toFixed(decimals);
  // From 1e21 on toFixed writes exponent form, which is shown as it comes.
  if (fixed.includes('e')) return fixed;
  const dot = fixed.indexOf('.');
  const integer = dot < 0 ? fixed : fixed.slice(0, dot);
  let grouped = '';
  for (let i = 0; i < integer.length; i++) {
    grouped += integer[i];
    const rest = integer.length - 1 - i;
    if (rest > 0 && rest % 3 === 0) grouped += NARROW_NBSP;
  }
  if (dot < 0) return grouped;
  return grouped + (DECIMAL_COMMA.has(languageIndex) ? ',' : '.') + fixed.slice(dot + 1);
}
