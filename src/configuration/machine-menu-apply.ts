/**
 * How a module state record becomes the machine menu's module data. The LAN record is the
 * module's own word: every key it lacks takes its fixed default. The cloud record is a relayed
 * copy: a missing key takes its default, but a value that does not parse keeps what the page had.
 */
import { ryxReadOut2Settings } from '../app/cloud-command.ts';
import { nowMs } from '../platform/clock.ts';
import { PeerError } from '../platform/peer-failure.ts';
import { formatReal } from '../app/numbers.ts';
import { ryxTrue, type ModuleState } from '../app/records.ts';
import type { MachineMenuState } from './machine-menu-state.ts';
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
const modeIn = (value: number) => inRange(value, 0, 4, 0);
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
  else if (mode === 3 && present(record.lu)) raw = textOf(record.lu);
  return normalizeDisplayUnit(raw, mode, lcEn);
}

function periodOf(record: ModuleState): number {
  return intOf(present(record.period) ? record.period : '0') === 1 ? 1 : 0;
}

/** Throws MenuRecordError before anything changes when the record cannot be taken. */
export function applyLanRecord(menu: MachineMenuState, record: ModuleState): void {
  const name = lanText(record, 'name', 'RYX SMART');
  const lu = lanText(record, 'lu', 'm');
  lanRecordMac(record);

  const int = (key: string, fallback: number) => intOf(record[key]) ?? fallback;
  const count = (key: string, fallback: number) => countIn(int(key, fallback), fallback);
  const real = (key: string, fallback: number) => realOf(record[key]) ?? fallback;

  menu.name = name;
  menu.mode = modeIn(intOf(present(record.cfgMode) ? record.cfgMode : record.mode) ?? 0);
  menu.mok = count('mok', 1);
  menu.mnok = count('mnok', 1);
  menu.ton = count('ton', 50);
  menu.toff = count('toff', 50);
  menu.ennok = flagIn(record.ennok, LAN_FLAG);
  menu.lrp = count('lrp', 1);
  menu.lrv = count('lrv', 1);
  menu.lrm = lineReferenceLengthFromData(record.lrm, record.lrv);
  menu.lu = lu;
  menu.cr = flagIn(record.cr, LAN_FLAG);
  menu.cy = flagIn(record.cy, LAN_FLAG);
  menu.filt = count('filt', 5);
  menu.tar = real('tar', 0);
  menu.targetCtrl.text = formatReal(menu.tar);
  applyOut2Settings(menu, record);
  menu.aidle = real('aidle', 1);
  menu.awork = real('awork', 5);
  menu.lcEn = ryxTrue(record.lcEn);
  menu.lcA = real('lcA', 5);
  menu.lcMs = count('lcMs', 1000);
  menu.lcMul = count('lcMul', 1);
  menu.unit = displayUnit(record, menu.mode, menu.lcEn);
  menu.alEn = flagIn(record.alEn, LAN_FLAG);
  menu.alNC = flagIn(record.alNC, LAN_FLAG);
  menu.alDel = count('alDel', 5);
  menu.out1On = flagIn(record.out, OUT_FLAG);
  menu.diskTotal = count('disk_total', 0);
  menu.diskUsed = count('disk_used', 0);
  menu.tz = zoneIn(int('tz', 1));
  applyModuleTimeData(menu, record);
  applyNetworkData(menu, record);
  menu.cloudEnabled = ryxTrue(record.cloud);
  menu.autoexp = ryxTrue(record.autoexp);
  menu.s1 = hourIn(int('s1', 6), 6);
  menu.s2 = hourIn(int('s2', 14), 14);
  menu.s3 = hourIn(int('s3', 22), 22);
  menu.period = periodOf(record);
  menu.fw = realOf(record.fw) ?? menu.fw;
  menu.online = true;
}

/**
 * Applies a cloud record; false (and nothing changed) when its "lastSeen" is not a number, which
 * makes the whole reply unusable.
 */
export function applyCloudRecord(menu: MachineMenuState, record: ModuleState, nowMs: number): boolean {
  const seen = record.lastSeen;
  if (present(seen) && typeof seen !== 'number') return false;
  const lastSeen = typeof seen === 'number' ? seen : 0;

  // A missing key reads as its default text; an unparsable value keeps the current one.
  const int = (key: string, missing: number, current: number) =>
    present(record[key]) ? (intOf(record[key]) ?? current) : missing;
  const count = (key: string, missing: number, current: number) =>
    countIn(int(key, missing, current), missing);
  const real = (key: string, missing: number, current: number) =>
    present(record[key]) ? (realOf(record[key]) ?? current) : missing;

  menu.online = Math.abs(nowMs - lastSeen) < 120000;
  const name = firstPresent(record, ['stroj', 'name']);
  if (name !== undefined) menu.name = textOf(name);
  const mode = firstPresent(record, ['cfgMode', 'nacin', 'mode']);
  menu.mode = mode === undefined ? 0 : modeIn(intOf(mode) ?? menu.mode);
  menu.mok = count('mok', 1, menu.mok);
  menu.mnok = count('mnok', 1, menu.mnok);
  menu.ton = count('ton', 50, menu.ton);
  menu.toff = count('toff', 50, menu.toff);
  menu.ennok = flagIn(record.ennok, CLOUD_FLAG);
  menu.lrp = count('lrp', 1, menu.lrp);
  menu.lrv = countIn(present(record.lrv) ? (intOf(record.lrv) ?? 1) : 1, 1);
  menu.lrm = lineReferenceLengthFromData(record.lrm, record.lrv, { fallback: menu.lrm });
  if (present(record.lu)) menu.lu = textOf(record.lu);
  menu.aidle = real('aidle', 1, menu.aidle);
  menu.awork = real('awork', 5, menu.awork);
  menu.lcEn = ryxTrue(record.lcEn);
  menu.lcA = real('lcA', 5, menu.lcA);
  menu.lcMs = count('lcMs', 1000, menu.lcMs);
  menu.lcMul = count('lcMul', 1, menu.lcMul);
  menu.unit = displayUnit(record, menu.mode, menu.lcEn);
  menu.alEn = flagIn(record.alEn, CLOUD_FLAG);
  menu.alNC = flagIn(record.alNC, CLOUD_FLAG);
  menu.alDel = count('alDel', 5, menu.alDel);
  menu.tar = real('tar', 0, menu.tar);
  menu.targetCtrl.text = formatReal(menu.tar);
  applyOut2Settings(menu, record);
  menu.filt = count('filt', 5, menu.filt);
  menu.tz = zoneIn(int('tz', 1, menu.tz));
  applyModuleTimeData(menu, record);
  applyNetworkData(menu, record);
  menu.autoexp = ryxTrue(record.autoexp);
  menu.cloudEnabled = true;
  // The cloud reports the hours as whole numbers; anything else is read from its text like the LAN does.
  menu.s1 = hourIn(intOf(record.s1) ?? menu.s1, 6);
  menu.s2 = hourIn(intOf(record.s2) ?? menu.s2, 14);
  menu.s3 = hourIn(intOf(record.s3) ?? menu.s3, 22);
  menu.period = periodOf(record);
  menu.out1On = flagIn(record.out, OUT_FLAG);
  menu.fw = realOf(record.fw) ?? menu.fw;
  if (present(record.disk_total)) menu.diskTotal = countIn(intOf(record.disk_total) ?? menu.diskTotal, 0);
  if (present(record.disk_used)) menu.diskUsed = countIn(intOf(record.disk_used) ?? menu.diskUsed, 0);
  return true;
}

/** Language, network in use, connection mode and the static-network fields. */
export function applyNetworkData(menu: MachineMenuState, record: ModuleState): void {
  const lang = intOf(record.lang);
  if (lang !== null && lang >= 0 && lang <= 6) menu.moduleLang = lang;
  menu.staticE = _truthy(record.staticE);
  menu.netMode = _asIntIn(record.netMode, 0, 2);

  const net = textOf(record.net).trim().toLowerCase();
  const speed = _asInt(record.ethSpeed);
  const ethernet =
    net === 'ethernet' ||
    _truthy(record.eth) ||
    _truthy(record.ethConnected) ||
    _truthy(record.ethLink) ||
    speed >= 1;
  const ssid = textOf(firstPresent(record, ['ssid', 'wifi', 'wifiSsid'])).trim();
  if (ethernet) menu.netType = 'ethernet';
  else if (net === '' || net === 'none') menu.netType = ssid !== '' ? 'wifi' : 'none';
  else menu.netType = net;
  menu.ethSpeed = speed;
  menu.ethDuplex = textOf(record.ethDuplex).trim().toLowerCase();
  menu.ssid = ethernet ? '' : ssid;

  const field = (key: string) => textOf(record[key]).trim();
  const staticIp = field('staticIp');
  const ip = field('ip');
  if (staticIp !== '') menu.staticIpCtrl.text = staticIp;
  else if (ip !== '') menu.staticIpCtrl.text = ip;
  const fill = (ctrl: { text: string }, value: string) => {
    if (value !== '' && value !== '0.0.0.0') ctrl.text = value;
  };
  fill(menu.gatewayCtrl, field('gateway'));
  fill(menu.subnetCtrl, field('subnet'));
  fill(menu.dnsCtrl, field('dns'));
}

/** The module clock reading: the record's "epoch" and the phone time it was taken at. */
export function applyModuleTimeData(menu: MachineMenuState, record: ModuleState): void {
  const epoch = _asInt(record.epoch);
  if (epoch < 1) {
    menu.moduleEpoch = 0;
    menu.moduleEpochAtMs = 0;
  } else {
    menu.moduleEpoch = epoch;
    menu.moduleEpochAtMs = nowMs();
  }
  menu.moduleTimeValid = epoch >= 1600000000;
}

/** The OUT2 fields follow the record unless a save of them is running. */
export function applyOut2Settings(menu: MachineMenuState, record: ModuleState): void {
  if (menu.out2Saving) return;
  menu.out2Status = '';
  menu.out2Confirmed = false;
  const settings = ryxReadOut2Settings(record);
  menu.out2Available = settings !== null;
  if (settings === null) {
    menu.out2TargetCtrl.text = '';
    menu.out2SecondsCtrl.text = '';
  } else {
    menu.out2TargetCtrl.text = _formatOut2PulseTarget(settings.quantityPerPulse);
    menu.out2SecondsCtrl.text = String(settings.pulseSeconds);
  }
}

/** 12 as "12", 0.25 as "0.25", 0.1234 as "0.123": three decimals at most, no trailing zeros. */
export function _formatOut2PulseTarget(value: number): string {
  if (Number.isInteger(value)) return String(value);
  const fixed = value.toFixed(3);
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}
