/**
 * The provisioning line protocol: one UTF-8 text per acknowledged write on the command (or
 * password) characteristic, one feedback line per notification. No terminator and no framing.
 */
import { ryxBleNormalizedMac } from '../core/records.ts';
import { RYX_MODULE_SERVICE_UUID } from './ble-settings-checks.ts';
import { PeerError } from '../platform/peer-failure.ts';

export const moduleBleService = RYX_MODULE_SERVICE_UUID;
export const provisioningCommandCharacteristic = 'beb5483e-36e1-4688-b7f5-ea07361b26a8';
export const provisioningPasswordCharacteristic = '826f59a3-7647-4b6d-a131-404b90161405';
export const provisioningFeedbackCharacteristic = 'e2d36f99-8909-4136-9a49-d825508cd293';

/** Every write of the protocol waits this long for its acknowledgement. */
export const PROVISIONING_WRITE_TIMEOUT_MS = 15_000;
/** The module must confirm "CMD:LOCAL_ONLY" within this time. */
const LOCAL_ONLY_CONFIRM_MS = 8000;

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** A notification as one trimmed feedback line; null when it is not valid UTF-8. */
export function decodeFeedbackValue(value: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(value).trim();
  } catch {
    return null;
  }
}

/** What one feedback line asks of the wizard (the local-only confirmation takes its lines first). */
export type FeedbackEvent =
  | { kind: 'caps' }
  | { kind: 'mac'; mac: string }
  | { kind: 'ethernet'; ready: boolean; value: string }
  | { kind: 'wifiIp'; text: string }
  | { kind: 'scanStart' }
  | { kind: 'network'; ssid: string }
  | { kind: 'scanEnd' }
  | { kind: 'wifiError' }
  | { kind: 'ignored' };

/** Classifies a trimmed feedback line; the first rule that matches takes it. */
export function classifyFeedbackLine(line: string): FeedbackEvent {
  if (line === 'CAPS:64') return { kind: 'caps' };
  if (line.startsWith('MAC:')) {
    // A MAC names the module in the registry, the claim and the cloud commands: only one that
    // reads as twelve hex digits is taken.
    const mac = ryxBleNormalizedMac(line.slice(4).split(':').join('').trim());
    return mac === '' ? { kind: 'ignored' } : { kind: 'mac', mac };
  }
  if (line.startsWith('ETH:')) {
    const value = line.slice(4).trim();
    const ready = value !== 'WAIT' && value !== 'OFF' && value.includes('.');
    return { kind: 'ethernet', ready, value };
  }
  if (line.startsWith('WIFI:')) return { kind: 'wifiIp', text: line.slice(5) };
  if (line === 'SCAN_START') return { kind: 'scanStart' };
  if (line.startsWith('NET:')) return { kind: 'network', ssid: line.slice(4) };
  if (line === 'SCAN_END') return { kind: 'scanEnd' };
  if (line.startsWith('ERR:SCAN_')) return { kind: 'ignored' };
  if (line === 'ERR:WIFI_CONNECT') return { kind: 'wifiError' };
  // Older firmware reports its address as a bare line.
  if (line.includes('.') && line.length > 7 && !line.includes('ERROR')) return { kind: 'wifiIp', text: line };
  return { kind: 'ignored' };
}

/** The module refused or did not confirm local-only use; the message is its line. */
export class RyxLocalOnlyRefused extends PeerError {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

interface Completer {
  promise: Promise<void>;
  completed: boolean;
  complete(): void;
  fail(error: Error): void;
}

function completer(): Completer {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const c: Completer = {
    promise: new Promise<void>((ok, fail) => {
      resolve = ok;
      reject = fail;
    }),
    completed: false,
    complete() {
      if (c.completed) return;
      c.completed = true;
      resolve();
    },
    fail(error) {
      if (c.completed) return;
      c.completed = true;
      reject(error);
    },
  };
  // The outcome is awaited only after the write; an early refusal must not count as unhandled.
  c.promise.catch(() => {});
  return c;
}

/** Asks the module to switch its cloud connection off and waits for its answer line. */
export class RyxBleLocalOnlyConfirmation {
  pending: Completer | null = null;

  async apply(writer: (bytes: Uint8Array) => Promise<void>): Promise<void> {
    const c = completer();
    this.pending = c;
    const timer = setTimeout(
      () => c.fail(new RyxLocalOnlyRefused('LOCAL:CLOUD not confirmed in time')),
      LOCAL_ONLY_CONFIRM_MS,
    );
    try {
      await writer(utf8('CMD:LOCAL_ONLY'));
      await c.promise;
    } finally {
      clearTimeout(timer);
      if (this.pending === c) this.pending = null;
    }
  }

  /** True when the line answered the pending confirmation (and goes no further). */
  acceptFeedback(line: string): boolean {
    const c = this.pending;
    if (!c || c.completed) return false;
    if (line === 'LOCAL:CLOUD:0') {
      c.complete();
      return true;
    }
    if (line === 'LOCAL:CLOUD:1' || line.startsWith('ERR:')) {
      c.fail(new RyxLocalOnlyRefused(line));
      return true;
    }
    return false;
  }
}
