import type { BleAdapterState, BleConnectionState, BleService } from './ble.ts';

/**
 * Messages of the simulator's BLE bridge, one JSON text per WebSocket message. The page sends
 * calls; the simulator answers each call by its `id` and sends events of the scan, the links and
 * the notifications. Byte values travel in base64.
 */
export type BridgeCall =
  | { id: number; call: 'adapterState' }
  | { id: number; call: 'startScan'; timeoutMs: number; continuousUpdates: boolean; lowLatency: boolean }
  | { id: number; call: 'stopScan' }
  | { id: number; call: 'connect'; deviceId: string; timeoutMs: number }
  | { id: number; call: 'disconnect'; deviceId: string }
  | { id: number; call: 'discoverServices'; deviceId: string }
  | {
      id: number;
      call: 'write';
      deviceId: string;
      service: string;
      characteristic: string;
      data: string;
      timeoutMs: number;
    }
  | {
      id: number;
      call: 'setNotify';
      deviceId: string;
      service: string;
      characteristic: string;
      enabled: boolean;
    };

/** Why a call failed, where the page must tell it apart. */
export type BridgeErrorKind = 'timeout' | 'notConnected' | 'other';

export type BridgeReply =
  | { id: number; ok: true; result?: BleAdapterState | BleService[] }
  | { id: number; ok: false; error: string; kind: BridgeErrorKind };

export interface BridgeScanResult {
  remoteId: string;
  platformName: string;
  advertisedName: string;
  serviceUuids: string[];
  rssi: number;
  /** How long ago the advertisement was seen: the page dates it on its own clock. */
  ageMs: number;
}

export type BridgeEvent =
  | { event: 'scanResults'; results: BridgeScanResult[] }
  | { event: 'isScanning'; scanning: boolean }
  | { event: 'connectionState'; deviceId: string; state: BleConnectionState }
  | { event: 'value'; deviceId: string; service: string; characteristic: string; data: string };

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
