import { formatReal } from './numbers.ts';

/**
 * Which members of a JSON value are reals: `true` for a member whose numbers are reals, a nested
 * map for a member that is an object (a list's elements share their member's entry).
 */
export type JsonReals = { readonly [member: string]: true | JsonReals };

const NO_REALS: JsonReals = {};

/**
 * The app's one JSON writer. `JSON.stringify` writes a whole number as an integer ("5"), while a
 * peer may tell integers from reals by their written form: the members named in `reals` are
 * written as reals, a whole value with ".0" (5.0), and every other number as an integer or as
 * JSON writes it. Otherwise the text is what `JSON.stringify` writes.
 */
export function writeJson(value: unknown, reals: JsonReals = NO_REALS): string {
  return write(value, reals, false) ?? 'null';
}

function write(value: unknown, reals: JsonReals, real: boolean): string | undefined {
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  if (typeof value === 'number')
    return real && Number.isFinite(value) ? formatReal(value) : JSON.stringify(value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) {
    return `[${value.map((item) => write(item, reals, real) ?? 'null').join(',')}]`;
  }
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    const spec = Object.hasOwn(reals, key) ? reals[key] : undefined;
    const text = write(member, spec === undefined || spec === true ? NO_REALS : spec, spec === true);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}
