/*
 * Runs the central role of BLE entirely in memory, with all state held in the closure of one
 * factory call. A scan is a set of timers whose rounds ask the peripherals for their
 * advertisements, merge them into a result map and publish copies to the listeners. A connect
 * retries until a peripheral hands back a link; that entry in the link map is then what writes,
 * notification switches and incoming values are checked against. Ending a link removes its entry
 * first and reports the state afterwards, so late calls from the peripheral find nothing to act
 * on.
 */
import {
  BleError,
  BleNotConnectedError,
  withBleTimeout,
  type BleAdapterState,
  type BleCentral,
  type BleConnectionState,
  type BleDevice,
  type BleScanResult,
  type BleScanSettings,
  type BleService,
} from './ble.ts';
import type { BlePeripheral, BlePeripheralLink } from './ble-peripheral.ts';
import { BleListenerMap, BleScanningFlag, bleCharacteristicKey } from './ble-listeners.ts';
import { nowDate } from './clock.ts';

interface InProcessBleOptions {
  /** The peripherals in range, asked afresh on every advertising round and connect attempt. */
  peripherals: () => readonly BlePeripheral[];
  /** Time between two advertising rounds while a scan runs (default 250 ms). */
  advertiseEveryMs?: number;
}

/**
 * The UUIDs stay as the caller spelled them, while the peripheral receives them in lower case, so
 * compare them with that in mind.
 */
interface WriteRecord {
  deviceId: string;
  serviceUuid: string;
  characteristicUuid: string;
  value: Uint8Array;
}

/**
 * The object's identity stands for one connection: callbacks and pending writes compare it with
 * the current map entry to notice that their link has been replaced. The notification keys live
 * here, so a reconnect starts with none switched on.
 */
interface OpenLink {
  peripheral: BlePeripheral;
  link: BlePeripheralLink;
  notifying: Set<string>;
}

/** How often a connect asks a peripheral that does not take the link yet. */
const CONNECT_RETRY_MS = 200;

/**
 * A BLE central that reaches `BlePeripheral`s in the same process: the double of the unit tests,
 * and the engine behind the simulator's bridge. Timers drive scans and time-outs, so fake timers
 * move it; notifications and link events arrive in later microtasks, as a platform delivers them.
 * Like a phone's platform, it keeps the results of an earlier scan, with their old time stamps.
 */
export function createInProcessBle(options: InProcessBleOptions) {
  const everyMs = options.advertiseEveryMs ?? 250;
  let adapter: BleAdapterState = 'on';
  const scanning = new BleScanningFlag();
  let scanTimers: ReturnType<typeof setTimeout>[] = [];
  let advertiser: ReturnType<typeof setInterval> | null = null;
  const results = new Map<string, BleScanResult>();
  // Tells "no round has published yet" from "the last list was empty": a round that finds no
  // peripheral still publishes an empty list and sets this.
  let haveList = false;
  const scanListeners = new Set<(r: BleScanResult[]) => void>();
  const stateListeners = new BleListenerMap<BleConnectionState>();
  const valueListeners = new BleListenerMap<Uint8Array>();
  const links = new Map<string, OpenLink>();
  const devices = new Map<string, BleDevice>();
  const writes: WriteRecord[] = [];

  const later = (fn: () => void) => queueMicrotask(fn);

  function deviceFor(p: BlePeripheral): BleDevice {
    let d = devices.get(p.id);
    // One frozen handle per id, reused by every later scan; the platform name is the one read when
    // the id was first met.
    if (!d) devices.set(p.id, (d = Object.freeze({ remoteId: p.id, platformName: p.platformName })));
    return d;
  }

  function emitState(id: string, state: BleConnectionState): void {
    const ls = stateListeners.get(id);
    if (!ls) return;
    // The listener set is read when the microtask runs, not when the state changes, so a listener
    // removed in between hears nothing. Microtasks run in the order queued, which keeps
    // "connected" ahead of a "disconnected" that follows it.
    later(() => {
      for (const l of [...ls]) l(state);
    });
  }

  function advertiseRound(): void {
    if (!scanning.value) return;
    for (const p of options.peripherals()) {
      const ad = p.advertisement();
      if (!ad) continue;
      // Setting an existing key overwrites the result but keeps its place in the map, so the list
      // order stays that of first discovery. A peripheral that stops advertising keeps its last
      // result and time stamp.
      results.set(p.id, {
        device: deviceFor(p),
        advertisedName: ad.name,
        serviceUuids: ad.serviceUuids.map((u) => u.toLowerCase()),
        rssi: ad.rssi,
        timeStamp: nowDate(),
      });
    }
    publish();
  }

  function publish(): void {
    haveList = true;
    const list = [...results.values()];
    // Each listener gets its own result objects and UUID arrays, so one that changes its list
    // cannot disturb another or the stored results.
    for (const l of [...scanListeners]) l(list.map((r) => ({ ...r, serviceUuids: [...r.serviceUuids] })));
  }

  function endScan(): void {
    for (const t of scanTimers) clearTimeout(t);
    scanTimers = [];
    if (advertiser) clearInterval(advertiser);
    advertiser = null;
    // The flag changes last because its listeners run synchronously: one that starts a new scan
    // from here would otherwise have its fresh timers cleared by the lines above.
    scanning.set(false);
  }

  function linkOf(device: BleDevice): OpenLink {
    const l = links.get(device.remoteId);
    if (!l) throw new BleNotConnectedError();
    return l;
  }

  function characteristicOf(l: OpenLink, serviceUuid: string, characteristicUuid: string) {
    // A missing service and a missing characteristic end in the same error, since the optional
    // chaining carries undefined through to the check.
    const svc = l.peripheral.services().find((s) => s.uuid.toLowerCase() === serviceUuid.toLowerCase());
    const ch = svc?.characteristics.find((c) => c.uuid.toLowerCase() === characteristicUuid.toLowerCase());
    if (!ch) throw new BleError(`GATT: no characteristic ${characteristicUuid} in service ${serviceUuid}`);
    return ch;
  }

  function endLink(id: string): void {
    // Only the call that really removes the entry reports the state, so a link ended twice gives
    // one "disconnected".
    if (!links.delete(id)) return;
    emitState(id, 'disconnected');
  }

  function open(p: BlePeripheral): boolean {
    // Partial because the callbacks passed to `accept` need this entry before the link exists.
    // Until it is in the map, a notification sent from inside `accept` is dropped.
    const entry: Partial<OpenLink> = { peripheral: p, notifying: new Set() };
    const link = p.accept({
      notify(serviceUuid, characteristicUuid, value) {
        const k = bleCharacteristicKey(p.id, serviceUuid, characteristicUuid);
        if (links.get(p.id) !== entry || !entry.notifying!.has(k)) return;
        // Copied before the delay, so the peripheral may reuse its buffer at once. Whether
        // notifications are on is decided now; switching them off afterwards does not recall a
        // queued value.
        const copy = new Uint8Array(value);
        later(() => valueListeners.emit(k, copy));
      },
      drop() {
        if (links.get(p.id) === entry) endLink(p.id);
      },
    });
    if (!link) return false;
    entry.link = link;
    links.set(p.id, entry as OpenLink);
    emitState(p.id, 'connected');
    return true;
  }

  const central = {
    async adapterState() {
      return adapter;
    },
    isScanning: () => scanning.value,
    async startScan(settings: BleScanSettings) {
      if (adapter !== 'on') throw new BleError('Bluetooth is off');
      // Stops a running scan first, so its timers cannot end or feed the new one; flag listeners
      // then hear false followed by true. With the default interval and a time-out of 600 ms,
      // rounds run at about 0, 250 and 500 ms.
      endScan();
      scanning.set(true);
      if (haveList) publish();
      scanTimers.push(setTimeout(advertiseRound, 0));
      advertiser = setInterval(advertiseRound, everyMs);
      scanTimers.push(setTimeout(endScan, settings.timeoutMs));
    },
    async stopScan() {
      endScan();
    },
    onScanResults(listener: (r: BleScanResult[]) => void) {
      scanListeners.add(listener);
      if (haveList) listener([...results.values()]);
      return () => void scanListeners.delete(listener);
    },
    onIsScanning: (listener: (s: boolean) => void) => scanning.listen(listener),
    connect(device: BleDevice, opts: { timeoutMs: number }) {
      if (links.has(device.remoteId)) return Promise.resolve();
      let retry: ReturnType<typeof setTimeout> | null = null;
      let gaveUp = false;
      const attempt = new Promise<void>((resolve) => {
        // The first try runs synchronously, so a willing peripheral is linked before `connect`
        // returns. Otherwise it repeats every 200 ms: with a time-out of 500 ms the tries fall at
        // about 0, 200 and 400. An adapter that is off counts as a failed try, not as an error.
        const tryOnce = () => {
          if (gaveUp) return;
          const p = options.peripherals().find((x) => x.id === device.remoteId);
          if (adapter === 'on' && p && open(p)) resolve();
          else retry = setTimeout(tryOnce, CONNECT_RETRY_MS);
        };
        tryOnce();
      });
      return withBleTimeout(attempt, opts.timeoutMs, 'the Bluetooth connection').catch((e: unknown) => {
        // Without this, a retry still pending after the failure could open a link that no caller
        // is waiting for.
        gaveUp = true;
        if (retry) clearTimeout(retry);
        throw e;
      });
    },
    isConnected: (device: BleDevice) => links.has(device.remoteId),
    onConnectionState: (device: BleDevice, listener: (s: BleConnectionState) => void) =>
      stateListeners.add(device.remoteId, listener),
    async disconnect(device: BleDevice) {
      const l = links.get(device.remoteId);
      if (!l) return;
      // The entry goes before `close` is called, so a peripheral that answers with `drop` causes
      // no second state event.
      endLink(device.remoteId);
      l.link.close();
    },
    async discoverServices(device: BleDevice): Promise<BleService[]> {
      const l = linkOf(device);
      return l.peripheral.services().map((s) => ({
        uuid: s.uuid.toLowerCase(),
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid.toLowerCase(),
          properties: { ...c.properties },
        })),
      }));
    },
    async writeWithResponse(
      device: BleDevice,
      serviceUuid: string,
      characteristicUuid: string,
      value: Uint8Array,
      opts: { timeoutMs: number },
    ) {
      const l = linkOf(device);
      const ch = characteristicOf(l, serviceUuid, characteristicUuid);
      if (!ch.properties.write) throw new BleError(`GATT: ${characteristicUuid} is not writable`);
      const copy = new Uint8Array(value);
      writes.push({ deviceId: device.remoteId, serviceUuid, characteristicUuid, value: copy });
      await withBleTimeout(
        Promise.resolve().then(() =>
          l.link.write(serviceUuid.toLowerCase(), characteristicUuid.toLowerCase(), copy),
        ),
        opts.timeoutMs,
        'the Bluetooth write',
      );
      // Comparing the entry rather than asking whether the id is linked also catches a link that
      // was lost and reopened during the write.
      if (links.get(device.remoteId) !== l) throw new BleNotConnectedError();
    },
    async setNotify(device: BleDevice, serviceUuid: string, characteristicUuid: string, enabled: boolean) {
      const l = linkOf(device);
      const ch = characteristicOf(l, serviceUuid, characteristicUuid);
      if (!ch.properties.notify) throw new BleError(`GATT: ${characteristicUuid} does not notify`);
      const k = bleCharacteristicKey(device.remoteId, serviceUuid, characteristicUuid);
      // The key is updated before the peripheral is told, so a value it sends from inside its own
      // `setNotify` already passes the check.
      if (enabled) l.notifying.add(k);
      else l.notifying.delete(k);
      l.link.setNotify(serviceUuid.toLowerCase(), characteristicUuid.toLowerCase(), enabled);
    },
    onValueReceived: (
      device: BleDevice,
      serviceUuid: string,
      characteristicUuid: string,
      listener: (v: Uint8Array) => void,
    ) => valueListeners.add(bleCharacteristicKey(device.remoteId, serviceUuid, characteristicUuid), listener),
  } satisfies BleCentral;

  return Object.assign(central, {
    /** Every acknowledged write, in order (test hook). */
    writes,
    setAdapterState(state: BleAdapterState) {
      adapter = state;
      if (state !== 'on') {
        endScan();
        // Works from a copy of the ids because `endLink` deletes from the map. Switching the
        // adapter back on restores neither scan nor links, but a connect still retrying can then
        // succeed.
        for (const id of [...links.keys()]) {
          const l = links.get(id)!;
          endLink(id);
          l.link.close();
        }
      }
    },
    /** The device handle a scan would give for a peripheral. */
    deviceOf: (p: BlePeripheral) => deviceFor(p),
    /** Forgets the results of earlier scans. */
    forgetResults() {
      results.clear();
      haveList = false;
    },
    /** Ends a link from the radio's side (out of range), as if the peripheral dropped it. */
    loseLink(remoteId: string) {
      const l = links.get(remoteId);
      if (!l) return;
      endLink(remoteId);
      l.link.close();
    },
  });
}

/**
 * Inferred from the factory, so it includes the test hooks next to the `BleCentral` members.
 */
export type InProcessBle = ReturnType<typeof createInProcessBle>;
