/**
 * The one place where requests to modules on the LAN get their URL. A module address comes from
 * the phone's registry, a module record, the cloud or a BLE line, so before anything is sent the
 * address must be a private IPv4 address (10/8, 172.16/12, 192.168/16) in plain decimal: no host
 * name, no loopback or shared range, no octal or signed parts, no path, query or user part.
 */
import { PeerError } from '../platform/peer-failure.ts';

const isDigit = (code: number) => code >= 48 && code <= 57;

/** Up to `maxDigits` ASCII digits without a leading zero ("0" itself is fine) as a number; else null. */
function plainDecimal(text: string, maxDigits: number): number | null {
  if (text.length === 0 || text.length > maxDigits) return null;
  for (let i = 0; i < text.length; i++) if (!isDigit(text.charCodeAt(i))) return null;
  if (text.length > 1 && text.charCodeAt(0) === 48) return null;
  return Number(text);
}

/**
 * The address when the text (white space around allowed) is a private IPv4 address in plain
 * decimal, else null. This is the form requests go to and registry keys are written with.
 */
export function ryxLanAddress(text: string): string | null {
  const parts = text.trim().split('.');
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const part of parts) {
    const n = plainDecimal(part, 3);
    if (n === null || n > 255) return null;
    bytes.push(n);
  }
  const [a, b] = bytes;
  const isPrivate = a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
  return isPrivate ? bytes.join('.') : null;
}

/** Options of a LAN request. */
export interface LanTarget {
  /** The request may name a port ("192.168.1.5:8080"); only where the reader of the address allows one. */
  allowPort?: boolean;
}

/** The host part of a LAN URL: a private address, with a port 1..65535 where allowed; else null. */
export function ryxLanHost(text: string, options: LanTarget = {}): string | null {
  const trimmed = text.trim();
  const colon = trimmed.indexOf(':');
  if (colon < 0) return ryxLanAddress(trimmed);
  if (!options.allowPort) return null;
  const address = ryxLanAddress(trimmed.slice(0, colon));
  const port = plainDecimal(trimmed.slice(colon + 1), 5);
  if (address === null || port === null || port < 1 || port > 65535) return null;
  return `${address}:${port}`;
}

/** The address is not one that the app sends LAN requests to; no request was made. */
export class RyxLanAddressError extends PeerError {
  constructor() {
    super('Not a private LAN address');
    this.name = 'RyxLanAddressError';
  }
}

/**
 * "http://<address><path and query>" for a checked address; throws RyxLanAddressError otherwise.
 * The path is the app's own and begins with "/".
 */
export function ryxLanUrl(address: string, pathAndQuery: string, options: LanTarget = {}): string {
  if (!pathAndQuery.startsWith('/')) throw new Error(`LAN path must begin with "/": ${pathAndQuery}`);
  const host = ryxLanHost(address, options);
  if (host === null) throw new RyxLanAddressError();
  return `http://${host}${pathAndQuery}`;
}
