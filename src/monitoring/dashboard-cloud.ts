/** The dashboard's cloud reads: the device list, the maintenance summary, the messages view's texts. */
import { cloudGet, isJsonObject } from '../core/cloud.ts';
import { nowMs } from '../platform/clock.ts';
import { decodePeerText, jsonBody, type HttpResponse } from '../platform/http.ts';
import { PeerError } from '../platform/peer-failure.ts';

/** GET "/api/my-devices": the JSON list of device records (elements unchecked). */
export async function ryxFetchMyDevices(): Promise<unknown[]> {
  const reply = await cloudGet('/api/my-devices', { query: `v=${nowMs()}`, timeoutMs: 6000 });
  if (reply.status !== 200) throw new PeerError('Device refresh failed');
  const body = jsonBody(reply);
  if (!Array.isArray(body)) throw new PeerError('Device refresh failed');
  return body;
}

/** GET "/api/maintenance": the numbers of items that are due and soon due. */
export async function ryxFetchMaintenanceCounts(): Promise<{ due: number; soon: number }> {
  const reply = await cloudGet('/api/maintenance', { timeoutMs: 8000 });
  if (reply.status !== 200) throw new PeerError('Maintenance summary failed');
  const body = jsonBody(reply);
  const items = isJsonObject(body) ? body.items : null;
  if (!Array.isArray(items)) throw new PeerError('Maintenance summary failed');
  let due = 0;
  let soon = 0;
  for (const item of items) {
    const status = isJsonObject(item) ? item.status : undefined;
    if (status === 'due') due += 1;
    else if (status === 'soon') soon += 1;
  }
  return { due, soon };
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/**
 * The body text by the character set its content type names; without one, UTF-8 for JSON and
 * Latin-1 for anything else. Bytes that do not decode throw.
 */
function ryxDecodeByContentType(reply: HttpResponse): string {
  const type = reply.headers['content-type'] ?? '';
  const [media, ...params] = type.split(';').map((p) => p.trim());
  const charsetParam = params.find((p) => p.toLowerCase().startsWith('charset='));
  const charset = charsetParam?.slice('charset='.length).replace(/^"|"$/g, '').trim().toLowerCase() ?? '';
  if (charset === '') {
    const json = /^application\/(?:[\w.+-]+\+)?json$/i.test(media ?? '');
    return json ? decodePeerText(reply.body) : latin1(reply.body);
  }
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return latin1(reply.body);
  return decodePeerText(reply.body, charset);
}

/** GET "/api/motd" (no headers, no time-out): the decoded JSON object, or null when unusable. */
export async function ryxFetchMotd(): Promise<Record<string, unknown> | null> {
  const reply = await cloudGet('/api/motd', { auth: false });
  if (reply.status !== 200) return null;
  const body: unknown = JSON.parse(ryxDecodeByContentType(reply));
  return isJsonObject(body) ? body : null;
}

/** GET "/api/app-notice" for the editor (no time-out): the JSON object, or null when unusable. */
export async function ryxFetchAppNotice(): Promise<Record<string, unknown> | null> {
  const reply = await cloudGet('/api/app-notice', { query: `v=${nowMs()}` });
  if (reply.status !== 200) return null;
  const body = jsonBody(reply);
  return isJsonObject(body) ? body : null;
}
