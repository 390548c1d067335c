/** Colours with a meaning, the same in every view. */
export const RyxColors = {
  accent: '#00E5FF',
  background: '#0A0E17',
  card: '#111827',
  surface: '#121212',
  /** STOP, NOK, alarm, offline texts and errors. */
  red: '#FF9999',
  /** WORK, OK, online and success. */
  mint: '#99FFCC',
  /** WAIT, standstill, promotional notices and unconfirmed changes (the toolkit's standard amber). */
  amber: '#FFC107',
  /** Missing values, offline accents, unselected items. */
  grey: '#9CA3AF',
  error: '#CF6679',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** A colour at an opacity 0..1, from "#RRGGBB". */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}
