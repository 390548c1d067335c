/**
 * The one client of the RYX modules, beside the cloud client: plain GETs to a module on the LAN
 * (only to an address that passes the LAN rule), reads of a module's state record on the LAN or
 * from the cloud's copy, and commands sent on the LAN with the cloud command envelope as the
 * fall-back. The screens differ in time-outs, cache-busting, identity checks and in what counts
 * as an accepted command; those are options here, so no screen builds these requests itself.
 */
import { nowMs } from '../platform/clock.ts';
import { jsonBody, type HttpResponse } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { cloudGet, cloudPost, isJsonObject, SET_CONFIG_PATH } from './cloud.ts';
import { ryxLanUrl, type LanTarget } from './lan-address.ts';
import { ryxBleNormalizedMac, ryxMacIdentity, ryxText, type ModuleState } from './records.ts';
import { sessionToken } from './session.ts';

/** Time-out of a LAN command where the sender names none. */
const LAN_COMMAND_TIMEOUT_MS = 2000;
/** Time-out of a cloud command where the sender names none. */
const CLOUD_COMMAND_TIMEOUT_MS = 3000;

const MODULE_STATE_PATH = '/counters/get';
const CLOUD_STATE_PATH = '/api/device-state/';

// ---- LAN get --------------------------------------------------------------------------------

interface LanGetOptions extends LanTarget {
  timeoutMs: number;
  headers?: Record<string, string>;
}

/** A plain GET to the module at the address; rejects without a request when the address fails the check. */
export function moduleLanGet(
  address: string,
  pathAndQuery: string,
  options: LanGetOptions,
): Promise<HttpResponse> {
  const url = ryxLanUrl(address, pathAndQuery, options);
  const { headers, timeoutMs } = options;
  return platform().http.send({ method: 'GET', url, ...(headers ? { headers } : {}), timeoutMs });
}

// ---- State reads ----------------------------------------------------------------------------

/** "v" of a read: the phone's time in ms or in µs, so that no cache on the way answers it. */
type CacheBuster = 'ms' | 'us';

function cacheBusterQuery(v: CacheBuster | undefined): string {
  if (v === undefined) return '';
  const ms = Math.floor(nowMs());
  return `v=${v === 'us' ? ms * 1000 : ms}`;
}

/**
 * Where the record sits in the reply: "reply" the reply itself (a module's own answer); "state"
 * its member "state" (the cloud's copy); "state-or-reply" the member "state" when that is an
 * object, else the reply itself; "state-or-empty" the member "state", an empty record when that
 * is missing or null.
 */
export type RecordPlace = 'reply' | 'state' | 'state-or-reply' | 'state-or-empty';

interface StateReadOptions {
  timeoutMs: number;
  /** Adds "v" to the query; no query when absent. */
  v?: CacheBuster;
  /** "reply" on the LAN and "state" in the cloud unless given. */
  place?: RecordPlace;
  /** The words of the failure messages, "<Label> unavailable" and "Invalid <label>"; "state" by default. */
  label?: string;
}

/** How the MAC a module reports on the LAN must match. */
export interface MacCheck {
  /** The module the caller means; the empty text accepts any module. */
  mac: string;
  /** Compare the `ryxMacIdentity` forms, or the twelve-digit forms of `ryxBleNormalizedMac`. */
  compare: 'identity' | 'normalized';
  /** A record without "mac" fails the check (else it passes). */
  required?: boolean;
  /** A reported MAC must read as twelve hex digits. */
  wellFormed?: boolean;
}

interface LanStateOptions extends StateReadOptions, LanTarget {
  identity?: MacCheck;
  /** Sets "lastSeen" of the copy to the phone's time: a module reports none on the LAN. */
  stampLastSeen?: boolean;
}

interface CloudStateOptions extends StateReadOptions {
  /** A token other than the session's. */
  token?: string;
}

/** Why a state read gave no record; transport errors and bodies that are no JSON come as they are. */
type StateFailure = 'unavailable' | 'invalid' | 'identity';

export class ModuleStateError extends PeerError {
  constructor(
    readonly reason: StateFailure,
    label: string,
  ) {
    super(
      reason === 'identity'
        ? 'Device identity mismatch'
        : reason === 'unavailable'
          ? `${label.charAt(0).toUpperCase()}${label.slice(1)} unavailable`
          : `Invalid ${label}`,
    );
  }
}

/** The record of a state reply as a copy; throws ModuleStateError when the reply holds none. */
function recordOf(reply: HttpResponse, place: RecordPlace, label: string): ModuleState {
  if (reply.status !== 200) throw new ModuleStateError('unavailable', label);
  const body = jsonBody(reply);
  let record: unknown = body;
  if (place !== 'reply') {
    const state = isJsonObject(body) ? body.state : undefined;
    if (place === 'state') record = state;
    else if (place === 'state-or-reply') record = isJsonObject(state) ? state : body;
    else record = isJsonObject(body) ? (state ?? {}) : body;
  }
  if (!isJsonObject(record)) throw new ModuleStateError('invalid', label);
  return { ...record };
}

function macMatches(reported: unknown, check: MacCheck): boolean {
  if (reported === undefined || reported === null) return !check.required;
  const text = ryxText(reported);
  if (check.wellFormed && ryxBleNormalizedMac(text) === '') return false;
  if (check.mac === '') return true;
  return check.compare === 'identity'
    ? ryxMacIdentity(text) === ryxMacIdentity(check.mac)
    : ryxBleNormalizedMac(text) === ryxBleNormalizedMac(check.mac);
}

/** The module's state record read from the module at the address. */
export async function readLanState(ip: string, options: LanStateOptions): Promise<ModuleState> {
  const query = cacheBusterQuery(options.v);
  const reply = await moduleLanGet(ip, query ? `${MODULE_STATE_PATH}?${query}` : MODULE_STATE_PATH, {
    allowPort: options.allowPort,
    timeoutMs: options.timeoutMs,
  });
  const label = options.label ?? 'state';
  const record = recordOf(reply, options.place ?? 'reply', label);
  if (options.identity && !macMatches(record.mac, options.identity)) {
    throw new ModuleStateError('identity', label);
  }
  if (options.stampLastSeen) record.lastSeen = nowMs();
  return record;
}

/** The cloud's copy of the module's state record. */
export async function readCloudState(mac: string, options: CloudStateOptions): Promise<ModuleState> {
  const query = cacheBusterQuery(options.v);
  const reply = await cloudGet(`${CLOUD_STATE_PATH}${encodeURIComponent(mac)}`, {
    ...(query ? { query } : {}),
    ...(options.token !== undefined ? { token: options.token } : {}),
    timeoutMs: options.timeoutMs,
  });
  return recordOf(reply, options.place ?? 'state', options.label ?? 'state');
}

/** The state record of a demo machine, which the cloud itself plays at the module's state path. */
export async function readDemoMachineState(
  mac: string,
  options: { timeoutMs: number },
): Promise<ModuleState> {
  const reply = await cloudGet(MODULE_STATE_PATH, {
    query: `mac=${ryxMacIdentity(mac)}&${cacheBusterQuery('ms')}`,
    timeoutMs: options.timeoutMs,
  });
  return recordOf(reply, 'reply', 'demo state');
}

// ---- Commands -------------------------------------------------------------------------------

/** The body of POST "/api/set-config": the cloud relays it to the module. */
interface CloudConfigCommand {
  mac: string;
  type: string;
  /** The command's arguments; an empty object where the type has none. */
  payload: Record<string, unknown>;
}

/** The envelope with its members in the order the cloud documents them. */
export function cloudConfigCommand(mac: string, type: string, payload?: Record<string, unknown>) {
  return { mac, type, payload: payload ?? {} } satisfies CloudConfigCommand;
}

const statusOk = (reply: HttpResponse) => reply.status === 200;

interface LanCommandOptions extends LanTarget {
  timeoutMs?: number;
  /** What counts as taken: status 200 unless given. */
  accepted?: (reply: HttpResponse) => boolean;
}

/**
 * One command GET to the module; whether the module took it. An empty address gives false without
 * a request, as does every failure of the module; a fault of the app is thrown.
 */
export async function sendLanCommand(
  ip: string,
  pathAndQuery: string,
  options: LanCommandOptions = {},
): Promise<boolean> {
  if (ip === '') return false;
  try {
    const reply = await moduleLanGet(ip, pathAndQuery, {
      allowPort: options.allowPort,
      timeoutMs: options.timeoutMs ?? LAN_COMMAND_TIMEOUT_MS,
    });
    return (options.accepted ?? statusOk)(reply);
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return false;
  }
}

interface CloudCommandOptions {
  timeoutMs?: number;
  /** A token other than the session's. */
  token?: string;
  /** Signed out (no token), nothing is sent unless this is false. */
  requireToken?: boolean;
  /** What counts as taken: status 200 unless given. */
  accepted?: (reply: HttpResponse) => boolean;
}

/** One POST to a cloud endpoint that acts on a module; whether the cloud took it. Never fails for the cloud's failures. */
export async function sendCloudRequest(
  path: string,
  body: Record<string, unknown>,
  options: CloudCommandOptions = {},
): Promise<boolean> {
  const token = options.token ?? sessionToken;
  if (token === '' && options.requireToken !== false) return false;
  try {
    const reply = await cloudPost(path, body, {
      ...(options.token !== undefined ? { token } : {}),
      timeoutMs: options.timeoutMs ?? CLOUD_COMMAND_TIMEOUT_MS,
    });
    return (options.accepted ?? statusOk)(reply);
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return false;
  }
}

/** The cloud command envelope for the module; an empty MAC gives false without a request. */
export function sendCloudCommand(
  mac: string,
  type: string,
  payload: Record<string, unknown>,
  options: CloudCommandOptions = {},
): Promise<boolean> {
  if (mac === '') return Promise.resolve(false);
  return sendCloudRequest(SET_CONFIG_PATH, cloudConfigCommand(mac, type, payload), options);
}

/** One setting as the module takes it on the LAN and as the cloud relays it. */
interface ModuleCommand {
  /** The LAN path with its query. */
  lan: string;
  type: string;
  payload: Record<string, unknown>;
}

/**
 * The LAN command, and only when the module did not take it, the cloud envelope for the MAC that
 * `mac` gives (asked only then). True when either took it.
 */
export async function sendModuleCommand(
  ip: string,
  mac: () => string | Promise<string>,
  command: ModuleCommand,
  options: { lan?: LanCommandOptions; cloud?: CloudCommandOptions } = {},
): Promise<boolean> {
  if (await sendLanCommand(ip, command.lan, options.lan)) return true;
  return sendCloudCommand(await mac(), command.type, command.payload, options.cloud);
}
