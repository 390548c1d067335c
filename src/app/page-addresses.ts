import { nowMs } from '../platform/clock.ts';
import { cloudUrl } from './cloud.ts';
import { parseWholeNumber } from './numbers.ts';
import { ryxMacIdentity } from './records.ts';
import { formEncode, joinQuery } from './url-encoding.ts';

const MAINTENANCE_CODES = ['sl', 'en', 'de', 'pl', 'it', 'fr', 'zh'] as const;

/** The cloud's maintenance page in the UI language; an index outside 0..6 gets English. */
export function ryxMaintenanceUri(languageIndex: number, v: number): string {
  const index = languageIndex >= 0 && languageIndex <= 6 ? languageIndex : 1;
  return cloudUrl(
    '/cloud/maintenance',
    joinQuery([
      ['lang', MAINTENANCE_CODES[index]],
      ['app', '1'],
      ['v', Math.trunc(v)],
    ]),
  );
}

const DOTTED_DECIMAL = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * An IPv4 address of four decimal parts written without leading zeros. The app reads "010" as
 * ten (as the private-address rule does), while URL parsers take it as octal eight: "010.0.0.1"
 * would open 8.0.0.1.
 */
function plainDecimalHost(ip: string): string {
  const m = DOTTED_DECIMAL.exec(ip);
  if (!m) return ip;
  const parts = m.slice(1).map((part) => parseWholeNumber(part) ?? 256);
  return parts.every((n) => n <= 255) ? parts.join('.') : ip;
}

/**
 * The device page's address without its query. The address is used as a host only: characters
 * that would start a user part, a port or a path are escaped, so the address cannot be parsed
 * and never leads to another host, port or path.
 */
function devicePageBase(ip: string): string {
  return ip !== '' ? `http://${encodeURIComponent(plainDecimalHost(ip))}/` : cloudUrl('/cloud/device');
}

/** The module's own page (with `ip`) or the cloud's device page (with `mac`). */
export function ryxDeviceArchiveUrl(
  archiveOnly: boolean,
  languageIndex: number,
  options: { ip?: string; mac?: string; now?: number } = {},
): string {
  const ip = options.ip ?? '';
  const pairs: [string, string | number][] = [];
  if (ip === '') pairs.push(['mac', formEncode(options.mac ?? '')]);
  pairs.push(['lang', Math.min(6, Math.max(0, Math.trunc(languageIndex)))]);
  if (archiveOnly) pairs.push(['archive', '1']);
  pairs.push(['v', Math.trunc(options.now ?? nowMs())]);
  return `${devicePageBase(ip)}?${joinQuery(pairs)}`;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const trimSlashes = (path: string) => path.replace(/\/+$/, '');

/** Whether a loaded address is the device page of this module (its query aside). */
export function ryxIsArchiveDevicePage(url: string, options: { ip?: string; mac?: string } = {}): boolean {
  const ip = options.ip ?? '';
  const mac = options.mac ?? '';
  const expected = parseUrl(devicePageBase(ip));
  const given = parseUrl(url);
  if (!expected || !given) return false;
  // URL.port is empty for the scheme's default port, written or not.
  if (given.protocol !== expected.protocol || given.hostname !== expected.hostname) return false;
  if (given.port !== expected.port || given.username !== '' || given.password !== '') return false;
  if (trimSlashes(given.pathname) !== trimSlashes(expected.pathname)) return false;
  if (ip !== '') return true;
  if (mac === '') return false;
  return ryxMacIdentity(given.searchParams.get('mac') ?? '') === ryxMacIdentity(mac);
}
