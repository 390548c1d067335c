import { nowMs } from '../platform/clock.ts';
import { isJsonObject } from './cloud.ts';
import { recordValue, ryxProductionNumber, type RecordLike } from './module-time.ts';
import { looseText, parseWholeNumber } from './numbers.ts';

/** One machine of the device list, loosely typed as the cloud sends it. */
export type DeviceRecord = Record<string, unknown>;
/** What a module reports about itself (its state read on the LAN, or "state" of a device record). */
export type ModuleState = Record<string, unknown>;

export const MeasurementMode = { none: 0, lamps: 1, pulses: 2, line: 3, load: 4 } as const;
export const MachineState = { stop: 0, ready: 1, work: 2 } as const;

export const DEMO_MAC_IDENTITIES: readonly string[] = [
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

export function ryxProductionMode(state: RecordLike): number {
  let raw = recordValue(state, 'mode');
  if (raw == null) raw = recordValue(state, 'nacin');
  const mode = ryxInt(raw) ?? 0;
  if (mode === 4 && ryxTrue(recordValue(state, 'lcEn'))) return 2;
  return mode;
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

export function ryxVisibleMachineState(s: number, state: RecordLike): number {
  return s === 1 && !ryxWaitingEnabled(state) ? 0 : s;
}

export function ryxLiveMachineState(state: RecordLike, options: { now?: Date } = {}): number | null {
  const wrapped = { state: state instanceof Map ? Object.fromEntries(state) : (state ?? {}) };
  if (!ryxDeviceOnline(wrapped, { now: options.now?.getTime() })) return null;
  let raw = recordValue(state, 'cur');
  if (raw == null) raw = recordValue(state, 'stanje');
  const v = ryxProductionNumber(raw);
  if (v === 0 || v === 1 || v === 2) return ryxVisibleMachineState(v, state);
  return null;
}

/** The text form of a record value ("" for missing or null), as the list rules compare them. */
export function ryxText(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}
