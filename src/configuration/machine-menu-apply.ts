/**
 * How a module state record reads as the machine menu's module data. The LAN record is the
 * module's own word: every key it lacks takes its fixed default. The cloud record is a relayed
 * copy: a missing key takes its default, but a value that does not parse keeps what the page had.
 * The readers are pure; each view of the menu takes its own part of what they give.
 */
import { ryxReadOut2Settings, type RyxOut2Settings } from '../core/cloud-command.ts';
import { MeasurementMode, RecordingPeriod, ryxTrue, type ModuleState } from '../core/records.ts';
import { PeerError } from '../platform/peer-failure.ts';
import {
  _asInt,
  _asIntIn,
  _truthy,
  firstPresent,
  flagIn,
  intOf,
  present,
  realOf,
  textOf,
} from './machine-menu-values.ts';
import { lineReferenceLengthFromData, normalizeDisplayUnit } from './settings-values.ts';

/** A LAN record the menu cannot take (a name, unit or MAC of the wrong kind). */
export class MenuRecordError extends PeerError {
  constructor(key: string) {
    super(`Module record: "${key}" is not a text`);
    this.name = 'MenuRecordError';
  }
}

/** The module's configuration as a read reports it: what the module settings page is opened with. */
export interface ModuleValues {
  mode: number;
  cr: boolean;
  cy: boolean;
  ennok: boolean;
  lcEn: boolean;
  mok: number;
  mnok: number;
  ton: number;
  toff: number;
  lrp: number;
  lrv: number;
  lrm: number;
  lu: string;
  unit: string;
  filt: number;
  aidle: number;
  awork: number;
  lcA: number;
  lcMs: number;
  lcMul: number;
  alEn: boolean;
  alNC: boolean;
  alDel: number;
  s1: number;
  s2: number;
  s3: number;
  period: number;
  diskTotal: number;
  diskUsed: number;
}

export const INITIAL_MODULE_VALUES: Readonly<ModuleValues> = {
  mode: MeasurementMode.none,
  cr: true,
  cy: true,
  ennok: true,
  lcEn: false,
  mok: 1,
  mnok: 1,
  ton: 50,
  toff: 50,
  lrp: 1,
  lrv: 1,
  lrm: 0.1,
  lu: 'm',
  unit: 'kos.',
  filt: 5,
  aidle: 1,
  awork: 5,
  lcA: 5,
  lcMs: 1000,
  lcMul: 1,
  alEn: false,
  alNC: false,
  alDel: 5,
  s1: 6,
  s2: 14,
  s3: 22,
  period: 0,
  diskTotal: 0,
  diskUsed: 0,
};

/** The module clock reading: the record's "epoch" and the phone time it was taken at. */
interface ModuleTimeReading {
  epoch: number;
  atMs: number;
  valid: boolean;
}

/** The network the module reports; a field text of null leaves the field as the user has it. */
interface NetworkReading {
  staticE: boolean;
  netMode: number;
  netType: string;
  ethSpeed: number;
  ethDuplex: string;
  ssid: string;
  staticIp: string | null;
  gateway: string | null;
  subnet: string | null;
  dns: string | null;
}

/** One read as the menu takes it; null members keep what the page shows. */
export interface MenuRecord {
  name: string | null;
  online: boolean;
  values: ModuleValues;
  tz: number;
  time: ModuleTimeReading;
  network: NetworkReading;
  cloudEnabled: boolean;
  lang: number | null;
  fw: number | null;
  autoexp: boolean;
  tar: number;
  /** The OUT2 pulse settings the record holds, null when none are valid. */
  out2: RyxOut2Settings | null;
  out1On: boolean;
}

/** What the cloud reader keeps where a value does not parse. */
interface MenuRecordCurrent {
  values: Readonly<ModuleValues>;
  tz: number;
  tar: number;
}

const LAN_FLAG = [true, 1, 'true'] as const;
const OUT_FLAG = [1, true, '1'] as const;
const CLOUD_FLAG = [1, true] as const;

/**
 * Values outside what the menu offers read as their default, so no view shows a blank or wrong
 * choice: modes 0..4 (0 none), shift start hours 0..23, time zones -12..14, and counts, delays and
 * sizes that cannot be negative.
 */
const inRange = (value: number, min: number, max: number, fallback: number) =>
  value >= min && value <= max ? value : fallback;
const modeIn = (value: number) =>
  inRange(value, MeasurementMode.none, MeasurementMode.load, MeasurementMode.none);
const hourIn = (value: number, fallback: number) => inRange(value, 0, 23, fallback);
const zoneIn = (value: number) => inRange(value, -12, 14, 1);
const countIn = (value: number, fallback: number) => (value >= 0 ? value : fallback);

/** A text member of a LAN record, its default when missing; any other kind fails the read. */
function lanText(record: ModuleState, key: string, fallback: string): string {
  const v = record[key];
  if (!present(v)) return fallback;
  if (typeof v !== 'string') throw new MenuRecordError(key);
  return v;
}

/** The record's reported MAC, '' when it reports none; a MAC of another kind fails the read. */
export function lanRecordMac(record: ModuleState): string {
  return lanText(record, 'mac', '');
}

function displayUnit(record: ModuleState, mode: number, lcEn: boolean): string {
  let raw = '';
  if (present(record.unit)) raw = textOf(record.unit);
  else if (mode === MeasurementMode.line && present(record.lu)) raw = textOf(record.lu);
  return normalizeDisplayUnit(raw, mode, lcEn);
}

function periodOf(record: ModuleState): number {
  const period = intOf(present(record.period) ? record.period : '0');
  return period === RecordingPeriod.day ? RecordingPeriod.day : RecordingPeriod.shift;
}

/** The LAN reading of a record; throws MenuRecordError when the record cannot be taken. */
export function readLanRecord(record: ModuleState, nowMs: number): MenuRecord {
  const name = lanText(record, 'name', 'RYX SMART');
  const lu = lanText(record, 'lu', 'm');
  lanRecordMac(record);

  const int = (key: string, fallback: number) => intOf(record[key]) ?? fallback;
  const count = (key: string, fallback: number) => countIn(int(key, fallback), fallback);
  const real = (key: string, fallback: number) => realOf(record[key]) ?? fallback;

  const mode = modeIn(intOf(present(record.cfgMode) ? record.cfgMode : record.mode) ?? MeasurementMode.none);
  const lcEn = ryxTrue(record.lcEn);
  const values: ModuleValues = {
    mode,
    mok: count('mok', 1),
    mnok: count('mnok', 1),
    ton: count('ton', 50),
    toff: count('toff', 50),
    ennok: flagIn(record.ennok, LAN_FLAG),
    lrp: count('lrp', 1),
    lrv: count('lrv', 1),
    lrm: lineReferenceLengthFromData(record.lrm, record.lrv),
    lu,
    cr: flagIn(record.cr, LAN_FLAG),
    cy: flagIn(record.cy, LAN_FLAG),
    filt: count('filt', 5),
    aidle: real('aidle', 1),
    awork: real('awork', 5),
    lcEn,
    lcA: real('lcA', 5),
    lcMs: count('lcMs', 1000),
    lcMul: count('lcMul', 1),
    unit: displayUnit(record, mode, lcEn),
    alEn: flagIn(record.alEn, LAN_FLAG),
    alNC: flagIn(record.alNC, LAN_FLAG),
    alDel: count('alDel', 5),
    diskTotal: count('disk_total', 0),
    diskUsed: count('disk_used', 0),
    s1: hourIn(int('s1', 6), 6),
    s2: hourIn(int('s2', 14), 14),
    s3: hourIn(int('s3', 22), 22),
    period: periodOf(record),
  };
  return {
    name,
    online: true,
    values,
    tz: zoneIn(int('tz', 1)),
    time: moduleTimeReading(record, nowMs),
    network: readNetwork(record),
    cloudEnabled: ryxTrue(record.cloud),
    lang: moduleLanguage(record),
    fw: realOf(record.fw),
    autoexp: ryxTrue(record.autoexp),
    tar: real('tar', 0),
    out2: ryxReadOut2Settings(record),
    out1On: flagIn(record.out, OUT_FLAG),
  };
}

/**
 * The cloud reading of a record; null when its "lastSeen" is not a number, which makes the
 * whole reply unusable.
 */
export function readCloudRecord(
  record: ModuleState,
  current: MenuRecordCurrent,
  nowMs: number,
): MenuRecord | null {
  const seen = record.lastSeen;
  if (present(seen) && typeof seen !== 'number') return null;
  const lastSeen = typeof seen === 'number' ? seen : 0;
  const was = current.values;

  // A missing key reads as its default text; an unparsable value keeps the current one.
  const int = (key: string, missing: number, kept: number) =>
    present(record[key]) ? (intOf(record[key]) ?? kept) : missing;
  const count = (key: string, missing: number, kept: number) => countIn(int(key, missing, kept), missing);
  const real = (key: string, missing: number, kept: number) =>
    present(record[key]) ? (realOf(record[key]) ?? kept) : missing;
  const size = (key: string, kept: number) =>
    present(record[key]) ? countIn(intOf(record[key]) ?? kept, 0) : kept;

  const name = firstPresent(record, ['stroj', 'name']);
  const modeValue = firstPresent(record, ['cfgMode', 'nacin', 'mode']);
  const mode = modeValue === undefined ? MeasurementMode.none : modeIn(intOf(modeValue) ?? was.mode);
  const lcEn = ryxTrue(record.lcEn);
  const values: ModuleValues = {
    mode,
    mok: count('mok', 1, was.mok),
    mnok: count('mnok', 1, was.mnok),
    ton: count('ton', 50, was.ton),
    toff: count('toff', 50, was.toff),
    ennok: flagIn(record.ennok, CLOUD_FLAG),
    lrp: count('lrp', 1, was.lrp),
    lrv: countIn(present(record.lrv) ? (intOf(record.lrv) ?? 1) : 1, 1),
    lrm: lineReferenceLengthFromData(record.lrm, record.lrv, { fallback: was.lrm }),
    lu: present(record.lu) ? textOf(record.lu) : was.lu,
    // The lamp colours come only from the module itself.
    cr: was.cr,
    cy: was.cy,
    aidle: real('aidle', 1, was.aidle),
    awork: real('awork', 5, was.awork),
    lcEn,
    lcA: real('lcA', 5, was.lcA),
    lcMs: count('lcMs', 1000, was.lcMs),
    lcMul: count('lcMul', 1, was.lcMul),
    unit: displayUnit(record, mode, lcEn),
    alEn: flagIn(record.alEn, CLOUD_FLAG),
    alNC: flagIn(record.alNC, CLOUD_FLAG),
    alDel: count('alDel', 5, was.alDel),
    filt: count('filt', 5, was.filt),
    // The cloud reports the hours as whole numbers; anything else is read from its text like the LAN does.
    s1: hourIn(intOf(record.s1) ?? was.s1, 6),
    s2: hourIn(intOf(record.s2) ?? was.s2, 14),
    s3: hourIn(intOf(record.s3) ?? was.s3, 22),
    period: periodOf(record),
    diskTotal: size('disk_total', was.diskTotal),
    diskUsed: size('disk_used', was.diskUsed),
  };
  return {
    name: name === undefined ? null : textOf(name),
    online: Math.abs(nowMs - lastSeen) < 120000,
    values,
    tz: zoneIn(int('tz', 1, current.tz)),
    time: moduleTimeReading(record, nowMs),
    network: readNetwork(record),
    cloudEnabled: true,
    lang: moduleLanguage(record),
    fw: realOf(record.fw),
    autoexp: ryxTrue(record.autoexp),
    tar: real('tar', 0, current.tar),
    out2: ryxReadOut2Settings(record),
    out1On: flagIn(record.out, OUT_FLAG),
  };
}

/** The module language 0..6 the record reports; null when it reports none of them. */
function moduleLanguage(record: ModuleState): number | null {
  const lang = intOf(record.lang);
  return lang !== null && lang >= 0 && lang <= 6 ? lang : null;
}

/** Network in use, connection mode and the static-network fields. */
function readNetwork(record: ModuleState): NetworkReading {
  const net = textOf(record.net).trim().toLowerCase();
  const speed = _asInt(record.ethSpeed);
  const ethernet =
    net === 'ethernet' ||
    _truthy(record.eth) ||
    _truthy(record.ethConnected) ||
    _truthy(record.ethLink) ||
    speed >= 1;
  const ssid = textOf(firstPresent(record, ['ssid', 'wifi', 'wifiSsid'])).trim();
  let netType: string;
  if (ethernet) netType = 'ethernet';
  else if (net === '' || net === 'none') netType = ssid !== '' ? 'wifi' : 'none';
  else netType = net;

  const field = (key: string) => textOf(record[key]).trim();
  const reported = (value: string) => (value !== '' && value !== '0.0.0.0' ? value : null);
  const staticIp = field('staticIp');
  const ip = field('ip');
  return {
    staticE: _truthy(record.staticE),
    netMode: _asIntIn(record.netMode, 0, 2),
    netType,
    ethSpeed: speed,
    ethDuplex: textOf(record.ethDuplex).trim().toLowerCase(),
    ssid: ethernet ? '' : ssid,
    staticIp: staticIp !== '' ? staticIp : ip !== '' ? ip : null,
    gateway: reported(field('gateway')),
    subnet: reported(field('subnet')),
    dns: reported(field('dns')),
  };
}

/** The module clock reading of a record taken at the phone time `nowMs`. */
function moduleTimeReading(record: ModuleState, nowMs: number): ModuleTimeReading {
  const epoch = _asInt(record.epoch);
  return epoch < 1 ? { epoch: 0, atMs: 0, valid: false } : { epoch, atMs: nowMs, valid: epoch >= 1600000000 };
}

/** 12 as "12", 0.25 as "0.25", 0.1234 as "0.123": three decimals at most, no trailing zeros. */
export function _formatOut2PulseTarget(value: number): string {
  if (Number.isInteger(value)) return String(value);
  const fixed = value.toFixed(3);
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}
