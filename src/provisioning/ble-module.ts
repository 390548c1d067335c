import type { BleDevice } from '../platform/ble.ts';

/** A module found over Bluetooth: its remote identifier, its shown name and the BLE client's handle. */
export interface RyxBleModule {
  readonly id: string;
  readonly name: string;
  readonly device: BleDevice;
}
