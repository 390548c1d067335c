import { delay, nowMs } from '../platform/clock.ts';
import { ryxLanGet } from './lan-address.ts';
import { jsonBody, type HttpResponse } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { cloudGet, cloudPost, isJsonObject, SET_CONFIG_PATH } from './cloud.ts';
import { formatReal, looseText, parseDecimalNumber } from './numbers.ts';
import { ryxInt, ryxMacIdentity, ryxText, type ModuleState } from './records.ts';
import { joinQuery } from './url-encoding.ts';

/** The body of POST "/api/set-config": the cloud relays it to the module. */
export interface CloudConfigCommand {
  mac: string;
  type: string;
  /** The command's arguments; an empty object where the type has none. */
  payload: Record<string, unknown>;
}

export { SET_CONFIG_PATH };

/** The envelope with its members in the order the cloud documents them. */
export function cloudConfigCommand(mac: string, type: string, payload?: Record<string, unknown>) {
  return { mac, type, payload: payload ?? {} } satisfies CloudConfigCommand;
}

/** Whether a module's or the cloud's reply accepts a command. */
export function ryxCommandAccepted(response: HttpResponse): boolean {
  if (response.status !== 200) return false;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  } catch {
    return false;
  }
  if (text.trim() === 'OK') return true;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isJsonObject(body)) return false;
  if ('error' in body && body.error !== null) return false;
  if (body.ok === false || body.success === false) return false;
  return body.ok === true || body.success === true;
}

const MAX_THRESHOLD = 1e9;

/** OUT2: the count that switches the output on ("o2tar") and how long it stays on ("o2dur"). */
export class RyxOut2Settings {
  constructor(
    readonly quantityPerPulse: number,
    readonly pulseSeconds: number,
  ) {}

  get valid(): boolean {
    const q = this.quantityPerPulse;
    const s = this.pulseSeconds;
    return Number.isFinite(q) && q >= 0 && q <= MAX_THRESHOLD && Number.isInteger(s) && s >= 1 && s <= 3600;
  }
}

export class RyxOut2SaveResult {
  constructor(
    /** The module or the cloud accepted the new settings. */
    readonly sent: boolean,
    /** A read-back showed the new settings. */
    readonly confirmed: boolean,
    /** The settings of the last read-back that arrived (null when none arrived or it held none). */
    readonly settings: RyxOut2Settings | null,
  ) {}

  static readonly unsent = new RyxOut2SaveResult(false, false, null);
}

/** The OUT2 settings of a module state record, or null when either is unreadable or out of range. */
export function ryxReadOut2Settings(
  record: Record<string, unknown> | null | undefined,
): RyxOut2Settings | null {
  if (!record) return null;
  const targetText = typeof record.o2tar === 'boolean' ? null : looseText(record.o2tar);
  const target = targetText === null ? null : parseDecimalNumber(targetText);
  const dur = ryxInt(record.o2dur);
  if (target === null || dur === null) return null;
  const settings = new RyxOut2Settings(target, dur);
  return settings.valid ? settings : null;
}

const READ_TIMEOUT_MS = 2000;
const LAN_COMMAND_TIMEOUT_MS = 2000;
const CLOUD_COMMAND_TIMEOUT_MS = 3000;
const READ_BACK_ATTEMPTS = 3;
const READ_BACK_PAUSE_MS = 350;
const THRESHOLD_TOLERANCE = 0.0006;

function wholeOrZero(v: unknown): number {
  return ryxInt(v) ?? 0;
}

function thresholdMatches(sent: number, read: number): boolean {
  if (sent === 0 || read === 0) return sent === read;
  return Math.abs(sent - read) <= THRESHOLD_TOLERANCE;
}

/**
 * Stores a module's OUT2 settings on the LAN first and through the cloud second, then reads the
 * module's state back (up to three times) to see whether it took them. Never throws.
 */
export async function ryxSaveOut2Settings(
  ip: string,
  mac: string,
  settings: RyxOut2Settings,
  token: string,
): Promise<RyxOut2SaveResult> {
  if (mac === '' || !settings.valid) return RyxOut2SaveResult.unsent;

  // One state read; "v" in microseconds keeps the read out of every cache.
  const read = async (local: boolean): Promise<ModuleState> => {
    const v = `${Math.floor(nowMs()) * 1000}`;
    const reply = local
      ? await ryxLanGet(ip, `/counters/get?v=${v}`, { timeoutMs: READ_TIMEOUT_MS })
      : await cloudGet(`/api/device-state/${encodeURIComponent(mac)}`, {
          query: `v=${v}`,
          token,
          timeoutMs: READ_TIMEOUT_MS,
        });
    if (reply.status !== 200) throw new PeerError('State unavailable');
    const body = jsonBody(reply);
    const state = isJsonObject(body) && isJsonObject(body.state) ? body.state : body;
    if (!isJsonObject(state)) throw new PeerError('Invalid state');
    if (local && ryxMacIdentity(ryxText(state.mac)) !== ryxMacIdentity(mac)) {
      throw new PeerError('Device identity mismatch');
    }
    return { ...state };
  };

  const verify = async (local: boolean, lastSeenBefore: number): Promise<RyxOut2SaveResult> => {
    let last: RyxOut2Settings | null = null;
    for (let attempt = 1; attempt <= READ_BACK_ATTEMPTS; attempt++) {
      if (attempt > 1) await delay(READ_BACK_PAUSE_MS);
      let state: ModuleState;
      try {
        state = await read(local);
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        continue;
      }
      last = ryxReadOut2Settings(state);
      // The cloud may still hold the state from before the command; only a newer report counts.
      const fresh = local || wholeOrZero(state.lastSeen) > lastSeenBefore;
      if (
        last !== null &&
        fresh &&
        last.pulseSeconds === settings.pulseSeconds &&
        thresholdMatches(settings.quantityPerPulse, last.quantityPerPulse)
      ) {
        return new RyxOut2SaveResult(true, true, last);
      }
    }
    return new RyxOut2SaveResult(true, false, last);
  };

  if (ip !== '') {
    try {
      if (ryxReadOut2Settings(await read(true)) !== null) {
        const query = joinQuery([
          ['target', formatReal(settings.quantityPerPulse)],
          ['dur', settings.pulseSeconds],
        ]);
        const reply = await ryxLanGet(ip, `/set-out2-pulse?${query}`, { timeoutMs: LAN_COMMAND_TIMEOUT_MS });
        if (ryxCommandAccepted(reply)) return await verify(true, 0);
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // the module is not reachable as itself on the LAN: the cloud path follows
    }
  }

  if (token !== '') {
    try {
      const before = await read(false);
      if (ryxReadOut2Settings(before) === null) return RyxOut2SaveResult.unsent;
      const command = cloudConfigCommand(mac, 'out2_pulse', {
        target: settings.quantityPerPulse,
        duration: settings.pulseSeconds,
      });
      const reply = await cloudPost(
        SET_CONFIG_PATH,
        { ...command },
        { token, timeoutMs: CLOUD_COMMAND_TIMEOUT_MS },
      );
      if (ryxCommandAccepted(reply)) return await verify(false, wholeOrZero(before.lastSeen));
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      return RyxOut2SaveResult.unsent;
    }
  }
  return RyxOut2SaveResult.unsent;
}
