import { nowMs } from '../platform/clock.ts';
import { cloudUrl } from './cloud.ts';
import { ryxLanAddress, ryxLanUrl } from './lan-address.ts';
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

/** What a module page with an address that fails the LAN check opens instead: nothing. */
const NO_MODULE_PAGE = 'about:blank';

/**
 * The device page's address without its query; null for a module address that fails the LAN
 * check, which is never opened (a peer's text cannot turn it into another host, port or path).
 */
function devicePageBase(ip: string): string | null {
  if (ip === '') return cloudUrl('/cloud/device');
  return ryxLanAddress(ip) === null ? null : ryxLanUrl(ip, '/');
}

/** The module's own page (with `ip`) or the cloud's device page (with `mac`). */
export function ryxDeviceArchiveUrl(
  archiveOnly: boolean,
  languageIndex: number,
  options: { ip?: string; mac?: string; now?: number } = {},
): string {
  const ip = options.ip ?? '';
  const base = devicePageBase(ip);
  if (base === null) return NO_MODULE_PAGE;
  const pairs: [string, string | number][] = [];
  if (ip === '') pairs.push(['mac', formEncode(options.mac ?? '')]);
  pairs.push(['lang', Math.min(6, Math.max(0, Math.trunc(languageIndex)))]);
  if (archiveOnly) pairs.push(['archive', '1']);
  pairs.push(['v', Math.trunc(options.now ?? nowMs())]);
  return `${base}?${joinQuery(pairs)}`;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The path without its trailing "/" (a loop: a pattern would backtrack over a long run of them). */
function trimSlashes(path: string): string {
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 47) end--;
  return path.slice(0, end);
}

/** Whether a loaded address is the device page of this module (its query aside). */
export function ryxIsArchiveDevicePage(url: string, options: { ip?: string; mac?: string } = {}): boolean {
  const ip = options.ip ?? '';
  const mac = options.mac ?? '';
  const base = devicePageBase(ip);
  const expected = base === null ? null : parseUrl(base);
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
