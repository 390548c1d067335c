/**
 * Bluetooth Low Energy central client, as the provisioning wizard and the service pages use it.
 * Implementations: Web Bluetooth, the simulator's BLE bridge, and an in-process double.
 */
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
  advertisedName: string;
  serviceUuids: string[];
  rssi: number;
  timeStamp: Date;
}

export interface BleScanSettings {
  /** The scan ends by itself after this many ms. */
  timeoutMs: number;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean; notify: boolean; read: boolean };
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type Unsubscribe = () => void;

export interface BleCentral {
  adapterState(): Promise<BleAdapterState>;
  startScan(settings: BleScanSettings): Promise<void>;
  stopScan(): Promise<void>;
  /** Every event carries the whole list of results of the running scan. */
  onScanResults(listener: (results: BleScanResult[]) => void): Unsubscribe;
  onIsScanning(listener: (scanning: boolean) => void): Unsubscribe;
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  onConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Unsubscribe;
  discoverServices(device: BleDevice): Promise<BleService[]>;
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
  onValueReceived(
    device: BleDevice,
    serviceUuid: string,
    characteristicUuid: string,
    listener: (value: Uint8Array) => void,
  ): Unsubscribe;
}

/** Used where no BLE is available at all: the adapter reads as unavailable and every call fails. */
export function createUnavailableBle(): BleCentral {
  const fail = async (): Promise<never> => {
    throw new Error('Bluetooth is not available on this device');
  };
  const none = () => () => {};
  return {
    adapterState: async () => 'unavailable',
    startScan: fail,
    stopScan: async () => {},
    onScanResults: none,
    onIsScanning: none,
    connect: fail,
    disconnect: async () => {},
    onConnectionState: none,
    discoverServices: fail,
    writeWithResponse: fail,
    setNotify: fail,
    onValueReceived: none,
  };
}
