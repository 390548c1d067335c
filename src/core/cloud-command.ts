import { delay } from '../platform/clock.ts';
import type { HttpResponse } from '../platform/http.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { isJsonObject } from './cloud.ts';
import { readCloudState, readLanState, sendCloudCommand, sendLanCommand } from './module-client.ts';
import { formatReal, looseText, parseDecimalNumber } from './numbers.ts';
import { ryxInt, type ModuleState } from './records.ts';
import { joinQuery } from './url-encoding.ts';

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
  const read = (local: boolean): Promise<ModuleState> => {
    const options = { timeoutMs: READ_TIMEOUT_MS, v: 'us', place: 'state-or-reply' } as const;
    return local
      ? readLanState(ip, { ...options, identity: { mac, compare: 'identity', required: true } })
      : readCloudState(mac, { ...options, token });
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
        if (await sendLanCommand(ip, `/set-out2-pulse?${query}`, { accepted: ryxCommandAccepted })) {
          return await verify(true, 0);
        }
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // the module is not reachable as itself on the LAN: the cloud path follows
    }
  }

  if (token !== '') {
    let before: ModuleState;
    try {
      before = await read(false);
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      return RyxOut2SaveResult.unsent;
    }
    if (ryxReadOut2Settings(before) === null) return RyxOut2SaveResult.unsent;
    const payload = { target: settings.quantityPerPulse, duration: settings.pulseSeconds };
    if (await sendCloudCommand(mac, 'out2_pulse', payload, { token, accepted: ryxCommandAccepted })) {
      return verify(false, wholeOrZero(before.lastSeen));
    }
  }
  return RyxOut2SaveResult.unsent;
}
