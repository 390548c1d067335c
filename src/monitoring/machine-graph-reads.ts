import { cloudGet, isJsonObject } from '../core/cloud.ts';
import {
  moduleLanGet,
  readCloudState,
  readLanState,
  sendCloudCommand,
  sendLanCommand,
} from '../core/module-client.ts';
import { formEncode, joinQuery } from '../core/url-encoding.ts';
import { nowMs } from '../platform/clock.ts';
import { jsonBody, utf8Text, type HttpResponse } from '../platform/http.ts';
import { PeerError } from '../platform/peer-failure.ts';

/** Where the graph reads its module: on the LAN at `ip`, else through the cloud by `mac`. */
interface GraphTarget {
  ip: string;
  mac: string;
}

const GRAPH_TIMEOUT_MS = 6000;

/** The graph's module address may carry a port; one that fails the LAN check gets no request. */
function lanGet(ip: string, path: string, query: string): Promise<HttpResponse> {
  return moduleLanGet(ip, `${path}?${query}`, { allowPort: true, timeoutMs: GRAPH_TIMEOUT_MS });
}

/**
 * The module state record, bare or wrapped as {"state": {...}}. A LAN read stamps "lastSeen" with
 * the phone's time, since the module itself does not report one there.
 */
export function ryxReadGraphState(target: GraphTarget): Promise<Record<string, unknown>> {
  const options = {
    timeoutMs: GRAPH_TIMEOUT_MS,
    v: 'ms',
    place: 'state-or-reply',
    label: 'graph state',
  } as const;
  return target.ip !== ''
    ? readLanState(target.ip, { ...options, allowPort: true, stampLastSeen: true })
    : readCloudState(target.mac, options);
}

/** A log or history file of the module; null when the module has no such file (404). */
export async function ryxReadGraphLog(target: GraphTarget, name: string): Promise<string | null> {
  const pairs: [string, string | number][] = [
    ['name', formEncode(name)],
    ['v', nowMs()],
  ];
  let reply: HttpResponse;
  if (target.ip !== '') {
    reply = await lanGet(target.ip, '/dl', joinQuery(pairs));
  } else {
    pairs.push(['mac', formEncode(target.mac)]);
    reply = await cloudGet('/dl', { query: joinQuery(pairs), timeoutMs: GRAPH_TIMEOUT_MS });
  }
  if (reply.status === 404) return null;
  if (reply.status !== 200) throw new PeerError('Graph archive unavailable');
  return utf8Text(reply);
}

/**
 * A reset reply is accepted on status 200 unless its body is a JSON object saying "ok": false or
 * carrying a non-null "error"; a plain-text 200 (what the module answers) counts as accepted.
 */
export function ryxOut2ResetAccepted(reply: HttpResponse): boolean {
  if (reply.status !== 200) return false;
  let body: unknown;
  try {
    body = jsonBody(reply);
  } catch {
    return true;
  }
  if (!isJsonObject(body)) return true;
  if (body.ok === false) return false;
  return !('error' in body && body.error !== null);
}

/** Sends the OUT2 counter reset: on the LAN directly, else in the cloud command envelope. */
export function ryxSendOut2Reset(target: GraphTarget): Promise<boolean> {
  const options = { timeoutMs: GRAPH_TIMEOUT_MS, accepted: ryxOut2ResetAccepted };
  return target.ip !== ''
    ? sendLanCommand(target.ip, `/reset-out2-counter?v=${nowMs()}`, { ...options, allowPort: true })
    : sendCloudCommand(target.mac, 'out2_reset', { reset: true }, options);
}
