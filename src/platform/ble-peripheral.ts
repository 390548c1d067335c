import type { BleService } from './ble.ts';

/**
 * The peripheral side of a BLE link, as the in-process central (and through it the simulator's
 * bridge) reaches a simulated module. A peripheral advertises, accepts a link, takes writes and
 * notifies values back through the `BleCentralSide` it was given.
 */
export interface BleAdvertisement {
  /** Advertised local name ("" for none). */
  name: string;
  /** Advertised service UUIDs, lower case. */
  serviceUuids: string[];
  rssi: number;
}

/** What the peripheral may do towards the central over an open link. */
export interface BleCentralSide {
  /** Sends one notification; the central drops it unless notifications are on for it. */
  notify(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void;
  /** The peripheral ended the link (restart, power-off, out of range). */
  drop(): void;
}

/** One open link, from the peripheral's side. */
export interface BlePeripheralLink {
  /** An acknowledged write; a rejection is the peripheral's GATT error. */
  write(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void | Promise<void>;
  setNotify(serviceUuid: string, characteristicUuid: string, enabled: boolean): void;
  /** The central closed the link. */
  close(): void;
}

export interface BlePeripheral {
  /** The remote identifier the central knows it by. */
  readonly id: string;
  /** The name a platform would remember for it. */
  readonly platformName: string;
  /** The current advertisement, or null while it does not advertise. */
  advertisement(): BleAdvertisement | null;
  /** The GATT table. */
  services(): BleService[];
  /** Opens a link; null when the peripheral does not take one now (the connect then times out). */
  accept(central: BleCentralSide): BlePeripheralLink | null;
}
