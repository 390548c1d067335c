import { nowMs } from '../platform/clock.ts';
import { isJsonObject } from './cloud.ts';
import { recordValue, ryxProductionNumber, type RecordLike } from './module-time.ts';
import { looseText, parseWholeNumber } from './numbers.ts';

/** One machine of the device list, loosely typed as the cloud sends it. */
export type DeviceRecord = Record<string, unknown>;
/** What a module reports about itself (its state read on the LAN, or "state" of a device record). */
export type ModuleState = Record<string, unknown>;

/** How a module measures its machine: signal-tower lamps, a piece counter, line length or current load. */
export const MeasurementMode = { none: 0, lamps: 1, counter: 2, line: 3, load: 4 } as const;
export type MeasurementMode = (typeof MeasurementMode)[keyof typeof MeasurementMode];

/** The machine state a module reports; READY is the waiting state. */
export const MachineState = { stop: 0, ready: 1, work: 2 } as const;
export type MachineState = (typeof MachineState)[keyof typeof MachineState];

/** How a module records production: per shift or per calendar day (record key "period"). */
export const RecordingPeriod = { shift: 0, day: 1 } as const;
export type RecordingPeriod = (typeof RecordingPeriod)[keyof typeof RecordingPeriod];

/** How a module connects: automatically, Ethernet only or Wi-Fi only (record key "netMode"). */
export const ConnectionMode = { auto: 0, ethernet: 1, wifi: 2 } as const;
export type ConnectionMode = (typeof ConnectionMode)[keyof typeof ConnectionMode];

const DEMO_MAC_IDENTITIES: readonly string[] = [
  'F1A000000001',
  'F1A000000002',
  'F1A000000003',
  'F1A000000004',
];

const EMPTY_STATE: ModuleState = Object.freeze({}) as ModuleState;

/** An integer parsed from the value's text form (a JSON number counts by value), else null. */
export function ryxInt(v: unknown): number | null {
  const text = looseText(v);
  return text === null || typeof v === 'boolean' ? null : parseWholeNumber(text);
}

export function ryxDeviceState(device: unknown): ModuleState {
  if (isJsonObject(device) && isJsonObject(device.state)) return device.state;
  return EMPTY_STATE;
}

export function ryxTrue(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** The mode whose rules apply: current load that counts pieces is a piece counter. */
export function ryxEffectiveMode(mode: number, countingEnabled: boolean): number {
  return mode === MeasurementMode.load && countingEnabled ? MeasurementMode.counter : mode;
}

/** Lamps and current load measure time in machine states; the other modes count pieces or length. */
export function ryxMeasuresTime(mode: number): boolean {
  return mode === MeasurementMode.lamps || mode === MeasurementMode.load;
}

export function ryxProductionMode(state: RecordLike): number {
  let raw = recordValue(state, 'mode');
  if (raw == null) raw = recordValue(state, 'nacin');
  return ryxEffectiveMode(ryxInt(raw) ?? MeasurementMode.none, ryxTrue(recordValue(state, 'lcEn')));
}

export function ryxDeviceOnline(device: unknown, options: { now?: number } = {}): boolean {
  const lastSeen = ryxInt(ryxDeviceState(device).lastSeen ?? '');
  if (lastSeen === null || lastSeen <= 0) return false;
  const d = (options.now ?? nowMs()) - lastSeen;
  return d >= -5000 && d < 120000;
}

export function ryxBleNormalizedMac(text: string): string {
  const s = text.replace(/[:-]/g, '').toUpperCase();
  return /^[0-9A-F]{12}$/.test(s) ? s : '';
}

export function ryxMacIdentity(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

export function ryxIsDemoMac(text: string): boolean {
  return DEMO_MAC_IDENTITIES.includes(ryxMacIdentity(text));
}

export function ryxWaitingEnabled(state: RecordLike): boolean {
  const cy = recordValue(state, 'cy');
  return cy == null ? true : ryxTrue(cy);
}

export function ryxVisibleMachineState<S extends number>(
  s: S,
  state: RecordLike,
): S | typeof MachineState.stop {
  return s === MachineState.ready && !ryxWaitingEnabled(state) ? MachineState.stop : s;
}

/** Exactly one of the three machine states (a whole number 0..2). */
function isMachineState(v: unknown): v is MachineState {
  return v === MachineState.stop || v === MachineState.ready || v === MachineState.work;
}

export function ryxLiveMachineState(state: RecordLike, options: { now?: Date } = {}): MachineState | null {
  const wrapped = { state: state instanceof Map ? Object.fromEntries(state) : (state ?? {}) };
  if (!ryxDeviceOnline(wrapped, { now: options.now?.getTime() })) return null;
  let raw = recordValue(state, 'cur');
  if (raw == null) raw = recordValue(state, 'stanje');
  const v = ryxProductionNumber(raw);
  return isMachineState(v) ? ryxVisibleMachineState(v, state) : null;
}

/** The text form of a record value ("" for missing or null), as the list rules compare them. */
export function ryxText(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}
