/**
 * Bluetooth Low Energy central client, as the provisioning wizard and the service pages use it.
 * Implementations: Web Bluetooth (ble-web.ts), the simulator's BLE bridge (ble-bridge.ts) and an
 * in-process double that talks straight to simulated peripherals (ble-in-process.ts).
 *
 * Services and characteristics are named by their UUIDs in lower case. Every stream is a
 * listener registration that returns its `Unsubscribe`; listeners run on the event loop, never
 * inside the call that registers them unless a method says so.
 */
import { PeerError } from './peer-failure.ts';

export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'off' | 'on';
export type BleConnectionState = 'connected' | 'disconnected';

export interface BleDevice {
  /** Platform identifier of the remote device (stable while the app runs). */
  readonly remoteId: string;
  /** The name the platform knows for the device (may be empty). */
  readonly platformName: string;
}

export interface BleScanResult {
  device: BleDevice;
  /** Name in the advertisement ("" when it carries none). */
  advertisedName: string;
  /** Service UUIDs in the advertisement, lower case. */
  serviceUuids: string[];
  rssi: number;
  /** When the platform last saw the advertisement (phone clock). */
  timeStamp: Date;
}

export interface BleScanSettings {
  /** The scan ends by itself after this many ms. */
  timeoutMs: number;
  /** Report every advertisement, not only the first of each device. */
  continuousUpdates: boolean;
  /** The platform's low-latency (most power-hungry) scan mode. */
  lowLatency: boolean;
}

interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** Ends a listener registration; may be awaited. */
export type Unsubscribe = () => void | Promise<void>;

export interface BleCentral {
  adapterState(): Promise<BleAdapterState>;
  /** True while a scan runs. */
  isScanning(): boolean;
  /** Starts a scan without filters; it stops by itself after `settings.timeoutMs`. */
  startScan(settings: BleScanSettings): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Every event carries the whole list of results of the running scan (a platform may keep
   * results of an earlier scan in it, with their old time stamps). A new listener is called at
   * once, synchronously, with the current list when there is one.
   */
  onScanResults(listener: (results: BleScanResult[]) => void): Unsubscribe;
  /** Changes of `isScanning()` (no call at registration). */
  onIsScanning(listener: (scanning: boolean) => void): Unsubscribe;
  /** Fails with `BleTimeoutError` when the link is not up within `timeoutMs`. */
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>;
  isConnected(device: BleDevice): boolean;
  /** Changes of the device's link state (no call at registration). */
  onConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Unsubscribe;
  disconnect(device: BleDevice): Promise<void>;
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /**
   * Acknowledged write. Fails at once with `BleNotConnectedError` on a link that is down, and with
   * `BleTimeoutError` when the acknowledgement does not come within `timeoutMs`.
   */
  writeWithResponse(
    device: BleDevice,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    options: { timeoutMs: number },
  ): Promise<void>;
  setNotify(
    device: BleDevice,
    serviceUuid: string,
    characteristicUuid: string,
    enabled: boolean,
  ): Promise<void>;
  /** Values the device notifies on one characteristic, each notification as one call. */
  onValueReceived(
    device: BleDevice,
    serviceUuid: string,
    characteristicUuid: string,
    listener: (value: Uint8Array) => void,
  ): Unsubscribe;
}

/** A failure of the Bluetooth link or of the device at its other end. */
export class BleError extends PeerError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BleError';
  }
}

/** A BLE operation did not finish within its time-out. */
export class BleTimeoutError extends BleError {
  /** `what` and the time-out; without a time-out `what` is the whole message. */
  constructor(what: string, ms: number | null = null) {
    super(ms === null ? what : `Timeout: ${what} did not finish within ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/** The operation needs a link that is down. Its text carries "device is not connected". */
export class BleNotConnectedError extends BleError {
  constructor() {
    super('Bluetooth device is not connected');
  }
}

/** Runs `work` with a time-out; a late outcome is ignored. */
export function withBleTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BleTimeoutError(what, ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Resolves when the client reports that it no longer scans; `BleTimeoutError` after `timeoutMs`. */
export function waitForScanEnd(ble: BleCentral, timeoutMs: number): Promise<void> {
  if (!ble.isScanning()) return Promise.resolve();
  let off: Unsubscribe = () => {};
  const ended = new Promise<void>((resolve) => {
    off = ble.onIsScanning((scanning) => {
      if (!scanning) resolve();
    });
    if (!ble.isScanning()) resolve();
  });
  return withBleTimeout(ended, timeoutMs, 'the Bluetooth scan').finally(() => void off());
}

/** Used where no BLE is available at all: the adapter reads as unavailable and every call fails. */
export function createUnavailableBle(): BleCentral {
  const fail = async (): Promise<never> => {
    throw new BleError('Bluetooth is not available on this device');
  };
  const none = () => () => {};
  return {
    adapterState: async () => 'unavailable',
    isScanning: () => false,
    startScan: fail,
    stopScan: async () => {},
    onScanResults: none,
    onIsScanning: none,
    connect: fail,
    isConnected: () => false,
    disconnect: async () => {},
    onConnectionState: none,
    discoverServices: fail,
    writeWithResponse: fail,
    setNotify: fail,
    onValueReceived: none,
  } satisfies BleCentral;
}
