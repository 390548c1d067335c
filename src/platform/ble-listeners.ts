import type { BleScanResult } from './ble.ts';

/**
 * Listener bookkeeping the BLE centrals share. Every delivery runs over a copy of the listeners,
 * so a listener that subscribes or unsubscribes while an event is delivered takes effect from the
 * next event on.
 */

/** One characteristic of one device; UUIDs compare in lower case. */
export const bleCharacteristicKey = (deviceId: string, service: string, characteristic: string) =>
  `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;

/** Listener sets by key: link states by device, values by characteristic. */
export class BleListenerMap<T> {
  private readonly sets = new Map<string, Set<(value: T) => void>>();

  add(key: string, listener: (value: T) => void): () => void {
    let ls = this.sets.get(key);
    if (!ls) this.sets.set(key, (ls = new Set()));
    ls.add(listener);
    return () => void ls.delete(listener);
  }

  /** The live set of a key, or undefined while nobody ever listened to it. */
  get(key: string): ReadonlySet<(value: T) => void> | undefined {
    return this.sets.get(key);
  }

  emit(key: string, value: T): void {
    for (const l of [...(this.sets.get(key) ?? [])]) l(value);
  }
}

/** Whether a scan runs; listeners hear changes only. */
export class BleScanningFlag {
  private on = false;
  private readonly listeners = new Set<(scanning: boolean) => void>();

  get value(): boolean {
    return this.on;
  }

  set(value: boolean): void {
    if (this.on === value) return;
    this.on = value;
    for (const l of [...this.listeners]) l(value);
  }

  listen(listener: (scanning: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** The latest scan list and its listeners; a new listener hears the latest list at once. */
export class BleScanResultsFeed {
  private last: BleScanResult[] | null = null;
  private readonly listeners = new Set<(results: BleScanResult[]) => void>();

  publish(results: BleScanResult[]): void {
    this.last = results;
    for (const l of [...this.listeners]) l([...results]);
  }

  listen(listener: (results: BleScanResult[]) => void): () => void {
    this.listeners.add(listener);
    if (this.last) listener([...this.last]);
    return () => void this.listeners.delete(listener);
  }
}
