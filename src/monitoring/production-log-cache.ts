/**
 * The dashboard's per-machine cache of production logs (modes 1 and 4): which machines get their
 * six-hour block files loaded after a device-list refresh, where each file comes from, and when a
 * finished block is not fetched again.
 */
import { cloudGet, isJsonObject } from '../app/cloud.ts';
import { ryxLanGet } from '../app/lan-address.ts';
import { ryxLocalStateAddress } from '../app/module-registry.ts';
import { ryxChartWallTime } from '../app/module-time.ts';
import { parseWholeNumber } from '../app/numbers.ts';
import { ryxDeviceOnline, ryxInt, ryxProductionMode, ryxText, type ModuleState } from '../app/records.ts';
import { sessionToken } from '../app/session.ts';
import { formEncode, joinQuery } from '../app/url-encoding.ts';
import { nowDate } from '../platform/clock.ts';
import { decodePeerText, type HttpResponse } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import {
  ryxParseProductionLog,
  ryxProductionLogFiles,
  RyxProductionStateSample,
} from './production-files.ts';
import { ryxCurrentProductionPeriod, type RyxProductionPeriod } from './production-periods.ts';

const LOG_TIMEOUT_MS = 6000;
const MAX_LOADS = 2;
const RELOAD_AFTER_S = 30;
/** A block is final once its end lies this far behind the module's clock. */
const COMPLETE_AFTER_MS = 15 * 60_000;
const BLOCK_NAME = /^[AS]_(\d{2})(\d{2})(\d{2})_(\d)\.csv$/;

export class _RyxMachineLogCache {
  /** Parsed samples per fetched file; a file that did not exist yet (404) has none. */
  readonly files = new Map<string, RyxProductionStateSample[]>();
  /** Files not fetched again while this cache lives. */
  readonly completeFiles = new Set<string>();
  /** One live sample per distinct "lastSeen" (ms). */
  readonly liveSamples = new Map<number, RyxProductionStateSample>();
  lastLoad: Date | null = null;
  lastSignature: string | null = null;
  loading = false;
  /** Bumped whenever a load of this cache ends, so the card showing it draws again. */
  revision = 0;

  /** "<mode>:<period start ms>:<period end ms>". */
  constructor(readonly key: string) {}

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
    if (mode !== 1 && mode !== 4) continue;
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
      cache.liveSamples.set(lastSeen, new RyxProductionStateSample(new Date(lastSeen), cur));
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
      response = await ryxLanGet(localIp, `/dl?${joinQuery(pairs)}`, {
        allowPort: true,
        timeoutMs: LOG_TIMEOUT_MS,
      });
    } else {
      pairs.push(['mac', formEncode(mac)]);
      response = await cloudGet('/dl', { query: joinQuery(pairs), timeoutMs: LOG_TIMEOUT_MS });
    }
    cache.files.set(name, ryxParseProductionLog(readLog(response)));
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
