/**
 * The dashboard's per-machine cache of production logs (modes 1 and 4): which machines get their
 * six-hour block files loaded after a device-list refresh, where each file comes from, and when a
 * finished block is not fetched again.
 */
import { cloudGet, isJsonObject } from '../core/cloud.ts';
import { moduleLanGet } from '../core/module-client.ts';
import { ryxLocalStateAddress } from '../core/module-registry.ts';
import { ryxChartWallTime } from '../core/module-time.ts';
import { parseWholeNumber } from '../core/numbers.ts';
import {
  ryxDeviceOnline,
  ryxInt,
  ryxMeasuresTime,
  ryxProductionMode,
  ryxText,
  type ModuleState,
} from '../core/records.ts';
import { sessionToken } from '../core/session.ts';
import { formEncode, joinQuery } from '../core/url-encoding.ts';
import { nowDate } from '../platform/clock.ts';
import { decodePeerText, type HttpResponse } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { ryxChartLastIndexAtOrBefore } from './chart-model.ts';
import {
  ryxParseProductionLog,
  ryxProductionLogFiles,
  RyxProductionStateSample,
} from './production-files.ts';
import {
  RyxLogStateMinutes,
  type RyxProductionDurations,
  type RyxStateColumns,
} from './production-figures.ts';
import { ryxCurrentProductionPeriod, type RyxProductionPeriod } from './production-periods.ts';

const LOG_TIMEOUT_MS = 6000;
const MAX_LOADS = 2;
const RELOAD_AFTER_S = 30;
/** A block is final once its end lies this far behind the module's clock. */
const COMPLETE_AFTER_MS = 15 * 60_000;
const BLOCK_NAME = /^[AS]_(\d{2})(\d{2})(\d{2})_(\d)\.csv$/;

/** Live samples are merged only where the next one lies this far behind the newest. */
const LIVE_MERGE_AFTER_MS = 15 * 60_000;
/** How long a sample stays valid without a newer one. */
const LIVE_VALID_MS = 11 * 60_000;
/** Samples added between two merges. */
const LIVE_MERGE_EVERY = 64;

/**
 * The live samples of one machine: one per "lastSeen" (a later state for the same instant
 * replaces the earlier), in time order. A refresh every 3 s would add some 9,600 of them to a
 * shift, so once a sample lies well behind the newest, one of the same state as the sample before
 * it is merged away when that one's 11 minutes reach the next: it covered nothing the one before
 * did not, the minutes stay the same, and what is kept grows with the state changes (and one
 * sample per 11 minutes of a state), not with the refreshes.
 */
export class RyxLiveSamples {
  private _times: number[] = [];
  private _states: number[] = [];
  private _sinceMerge = 0;

  get size(): number {
    return this._times.length;
  }

  /**
   * Adds the sample of one refresh. `newestLog` gives the newest line of the machine's logs, asked
   * for only when samples are merged: the first live sample after that line decides how long the
   * line's state is counted, so a sample there is kept when its state is not the line's.
   */
  set(time: number, state: number, newestLog?: () => RyxProductionStateSample | null): void {
    const times = this._times;
    let i = times.length;
    if (i > 0 && times[i - 1] >= time) {
      // Out of order or seen again: the place by bisection.
      let lo = 0;
      while (lo < i) {
        const mid = (lo + i) >>> 1;
        if (times[mid] < time) lo = mid + 1;
        else i = mid;
      }
      if (times[i] === time) {
        this._states[i] = state;
        return;
      }
    }
    times.splice(i, 0, time);
    this._states.splice(i, 0, state);
    if (++this._sinceMerge >= LIVE_MERGE_EVERY) this._merge(newestLog?.() ?? null);
  }

  private _merge(newestLog: RyxProductionStateSample | null): void {
    this._sinceMerge = 0;
    const logTime = newestLog?.timeMs ?? -Infinity;
    const logState = newestLog?.state ?? -1;
    const times = this._times;
    const states = this._states;
    const n = times.length;
    const before = times[n - 1] - LIVE_MERGE_AFTER_MS;
    const keptTimes: number[] = [];
    const keptStates: number[] = [];
    for (let i = 0; i < n; i++) {
      const last = keptTimes.length - 1;
      const middle =
        last >= 0 &&
        i + 1 < n &&
        times[i + 1] <= before &&
        states[i] === keptStates[last] &&
        times[i + 1] - keptTimes[last] <= LIVE_VALID_MS &&
        !(keptTimes[last] <= logTime && logTime < times[i] && states[i] !== logState);
      if (middle) continue;
      keptTimes.push(times[i]);
      keptStates.push(states[i]);
    }
    this._times = keptTimes;
    this._states = keptStates;
  }

  /** The instants, in time order. */
  keys(): number[] {
    return [...this._times];
  }

  /** The samples, in time order. */
  values(): RyxProductionStateSample[] {
    return this._times.map((t, i) => new RyxProductionStateSample(t, this._states[i]));
  }

  /** The samples later than `timeMs` (none when it is NaN), in time order. */
  after(timeMs: number): RyxStateColumns {
    const from = Number.isNaN(timeMs)
      ? this._times.length
      : ryxChartLastIndexAtOrBefore(this._times, timeMs) + 1;
    return { times: this._times.slice(from), states: this._states.slice(from) };
  }
}

export class _RyxMachineLogCache {
  private readonly _files = new Map<string, RyxProductionStateSample[]>();
  /** Files not fetched again while this cache lives. */
  readonly completeFiles = new Set<string>();
  /** One live sample per distinct "lastSeen" (ms). */
  readonly liveSamples = new RyxLiveSamples();
  lastLoad: Date | null = null;
  lastSignature: string | null = null;
  loading = false;
  /** Bumped whenever a load of this cache ends, so the card showing it draws again. */
  revision = 0;
  /** Bumped whenever a file's samples are stored. */
  private _filesVersion = 0;
  private _logMinutes: { version: number; minutes: RyxLogStateMinutes } | null = null;

  /** "<mode>:<period start ms>:<period end ms>". */
  constructor(readonly key: string) {}

  /** Parsed samples per fetched file; a file that did not exist yet (404) has none. */
  get files(): ReadonlyMap<string, readonly RyxProductionStateSample[]> {
    return this._files;
  }

  storeFile(name: string, samples: RyxProductionStateSample[]): void {
    this._files.set(name, samples);
    this._filesVersion += 1;
  }

  /**
   * The STOP/WAIT/WORK minutes of every fetched file's samples with the live samples newer than
   * them (none without files), as the card shows them. The files' part is worked out once per
   * change of the files, so a redraw costs the live samples since the newest log line.
   */
  stateMinutes(period: RyxProductionPeriod, online: boolean, now: Date): RyxProductionDurations | null {
    const start = period.start.getTime();
    let prepared = this._logMinutes;
    if (
      prepared === null ||
      prepared.version !== this._filesVersion ||
      prepared.minutes.periodStart !== start
    ) {
      prepared = {
        version: this._filesVersion,
        minutes: new RyxLogStateMinutes(this.allFileSamples(), start),
      };
      this._logMinutes = prepared;
    }
    const logs = prepared.minutes;
    return logs.minutes(this.liveSamples.after(logs.newestMs), period, online, { now });
  }

  /** The newest line of the fetched files (the last given of its millisecond), or null. */
  newestFileSample(): RyxProductionStateSample | null {
    let newest: RyxProductionStateSample | null = null;
    for (const list of this.files.values()) {
      for (const sample of list) if (newest === null || sample.timeMs >= newest.timeMs) newest = sample;
    }
    return newest;
  }

  /** The samples of every fetched file together (the card adds the live ones). */
  allFileSamples(): RyxProductionStateSample[] {
    const out: RyxProductionStateSample[] = [];
    for (const list of this.files.values()) out.push(...list);
    return out;
  }
}

/** What the log loading needs of the dashboard state (its own fields, by their names). */
export interface RyxLogCacheHost {
  readonly props: { view: string; active: boolean; loadLocalModules?: unknown };
  readonly mounted: boolean;
  readonly _devices: readonly unknown[];
  readonly _logCaches: Map<string, _RyxMachineLogCache>;
  _logLoadsInFlight: number;
  setState(fn?: () => void): void;
}

export function ryxLogCacheKey(mode: number, period: RyxProductionPeriod): string {
  return `${mode}:${period.key}`;
}

function stateOf(record: unknown): ModuleState {
  return isJsonObject(record) && isJsonObject(record.state) ? record.state : {};
}

/** Starts log loads after a successful device-list refresh; does not wait for them. */
export function ryxRefreshProductionLogs(host: RyxLogCacheHost): void {
  if (host.props.view !== 'machines' || !host.props.active) return;
  if (host.props.loadLocalModules && sessionToken === '') return;
  const now = nowDate();
  for (const record of host._devices) {
    const state = stateOf(record);
    const mode = ryxProductionMode(state);
    if (!ryxMeasuresTime(mode)) continue;
    const period = ryxCurrentProductionPeriod(state, now);
    const mac = isJsonObject(record) ? ryxText(record.mac) : '';
    const key = ryxLogCacheKey(mode, period);
    let cache = host._logCaches.get(mac);
    if (!cache || cache.key !== key) {
      cache = new _RyxMachineLogCache(key);
      host._logCaches.set(mac, cache);
    }
    const online = ryxDeviceOnline(record, { now: now.getTime() });
    const lastSeen = ryxInt(state.lastSeen);
    const cur = ryxInt(state.cur);
    if (lastSeen !== null && cur !== null && cur >= 0 && cur <= 2 && online) {
      const logs = cache;
      cache.liveSamples.set(lastSeen, cur, () => logs.newestFileSample());
    }
    if (host._logLoadsInFlight >= MAX_LOADS) continue;
    const signature = `${state.cur == null ? 'null' : ryxText(state.cur)}:${online}`;
    if (cache.loading) continue;
    if (
      cache.lastSignature === signature &&
      cache.lastLoad !== null &&
      Math.trunc((now.getTime() - cache.lastLoad.getTime()) / 1000) < RELOAD_AFTER_S
    ) {
      continue;
    }
    cache.loading = true;
    cache.lastSignature = signature;
    cache.lastLoad = now;
    host._logLoadsInFlight += 1;
    void ryxLoadProductionLogs(host, mac, state, period, cache, now);
  }
}

/** One load of one machine: every block of the period at once; failures stay silent. */
export async function ryxLoadProductionLogs(
  host: RyxLogCacheHost,
  mac: string,
  state: ModuleState,
  period: RyxProductionPeriod,
  cache: _RyxMachineLogCache,
  now: Date,
): Promise<void> {
  try {
    const names = ryxProductionLogFiles(state, period, now);
    const lastFile = names[names.length - 1];
    await Promise.all(names.map((name) => fetchLogFile(mac, state, name, name === lastFile, cache, now)));
    cache.revision += 1;
    if (host.mounted && host._logCaches.get(mac) === cache) host.setState();
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    // Nothing is shown; the next refresh may start a new load.
  } finally {
    cache.loading = false;
    host._logLoadsInFlight -= 1;
  }
}

function readLog(response: HttpResponse): string {
  if (response.status === 404) return '';
  if (response.status !== 200) throw new PeerError('Production log unavailable');
  return decodePeerText(response.body);
}

async function fetchLogFile(
  mac: string,
  state: ModuleState,
  name: string,
  isLast: boolean,
  cache: _RyxMachineLogCache,
  now: Date,
): Promise<void> {
  if (!isLast && cache.completeFiles.has(name)) return;
  try {
    // Only a record the phone built for a local module names the module's LAN address.
    const localIp = ryxLocalStateAddress(state);
    const pairs: Array<[string, string | number]> = [
      ['name', formEncode(name)],
      ['v', now.getTime()],
    ];
    let response: HttpResponse;
    if (localIp !== '') {
      response = await moduleLanGet(localIp, `/dl?${joinQuery(pairs)}`, {
        allowPort: true,
        timeoutMs: LOG_TIMEOUT_MS,
      });
    } else {
      pairs.push(['mac', formEncode(mac)]);
      response = await cloudGet('/dl', { query: joinQuery(pairs), timeoutMs: LOG_TIMEOUT_MS });
    }
    cache.storeFile(name, ryxParseProductionLog(readLog(response)));
    const m = isLast ? null : BLOCK_NAME.exec(name);
    if (m) {
      const [yy, mm, dd, block] = m.slice(1).map((s) => parseWholeNumber(s) ?? 0);
      const blockEnd = Date.UTC(2000 + yy, mm - 1, dd, (block + 1) * 6);
      const moduleNow = ryxChartWallTime(state, now).getTime();
      if (moduleNow - blockEnd >= COMPLETE_AFTER_MS) cache.completeFiles.add(name);
    }
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    // The file keeps what an earlier load gave it and is fetched again next time.
  }
}
