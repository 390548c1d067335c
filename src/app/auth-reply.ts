import { decodePeerText, type HttpResponse } from '../platform/http.ts';
import { PeerReplyError } from '../platform/peer-failure.ts';

// Every label that names ISO-8859-1 itself. Browsers' TextDecoder turns these into
// windows-1252, which differs in 0x80..0x9F, so they are decoded byte by byte instead.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

/** Media type and charset parameter of a "Content-Type" value, both in lower case. */
function parseContentType(value: string | undefined): { type: string; charset: string | null } {
  if (value === undefined) return { type: '', charset: null };
  const [type, ...params] = value.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset };
}

/**
 * The body text in the charset the reply names; without one, "application/json" is UTF-8 and
 * anything else ISO-8859-1. An unknown charset or bytes that do not decode throw.
 */
function ryxDeclaredCharsetText(response: HttpResponse): string {
  const { type, charset } = parseContentType(response.headers['content-type']);
  const label = charset ?? (type === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(label)) return latin1(response.body);
  return decodePeerText(response.body, label);
}

/** The reply body parsed as JSON after decoding it by its declared charset; throws when it is not JSON. */
export function ryxDeclaredCharsetJson(response: HttpResponse): unknown {
  return JSON.parse(ryxDeclaredCharsetText(response));
}

/**
 * A text member of a decoded reply: the fallback when the reply is no object or the member is
 * absent or null; a member of another type is a malformed reply and throws.
 */
export function ryxReplyTextMember(reply: unknown, key: string, fallback: string): string {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return fallback;
  const value = (reply as Record<string, unknown>)[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new PeerReplyError(`Reply member "${key}" is not a text`);
  return value;
}
