import {
  BleError,
  BleNotConnectedError,
  BleTimeoutError,
  withBleTimeout,
  type BleAdapterState,
  type BleCentral,
  type BleConnectionState,
  type BleDevice,
  type BleService,
} from './ble.ts';
import {
  BleListenerMap,
  BleScanningFlag,
  BleScanResultsFeed,
  bleCharacteristicKey,
} from './ble-listeners.ts';
import { nowDate } from './clock.ts';

/** Which devices the browser's chooser offers. */
export interface WebBleChooser {
  /** Services the app uses: a device that advertises one is offered; the page reaches no other. */
  services: string[];
  /** Device names offered whatever the device advertises, whole... */
  names?: string[];
  /** ...and by their beginning. */
  namePrefixes?: string[];
}

interface WebBleOptions extends WebBleChooser {
  bluetooth?: Bluetooth;
}

interface Known {
  bt: BluetoothDevice;
  handle: BleDevice;
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>;
}

/** The scan cannot run: the browser has no Bluetooth it may use. */
export class WebBleUnavailableError extends BleError {
  constructor() {
    super('Bluetooth is off or not available on this device');
  }
}

/** What the browser's Bluetooth refuses with (a `DOMException`) is a failure of the link. */
function linkFailure(e: unknown): unknown {
  if (!(e instanceof DOMException)) return e;
  return e.name === 'TimeoutError' ? new BleTimeoutError(e.message) : new BleError(e.message, { cause: e });
}

/**
 * BLE central over Web Bluetooth. A page cannot scan: the browser shows its own device chooser.
 * So a scan here is one `requestDevice` with the chooser's filters: it runs while the chooser is
 * open (`startScan` resolves when the user has chosen or cancelled), and its result list holds
 * the one device chosen, dated now, under the name the browser gives it. The browser does not
 * say which filter offered the device: one whose name passes a name filter may advertise none of
 * the services, so its result lists none; any other was offered for a service, and its result
 * lists the chooser's services. A cancel ends the scan with an empty list; a browser without
 * usable Bluetooth fails the scan (it answers the chooser with the same error as a cancel, so
 * the availability is asked before and after). The chooser cannot be closed from the page, so
 * the scan's stop timer has no effect there. Connection states come from the device's
 * "gattserverdisconnected" event; the platform name is the name the browser gives the device.
 */
export function createWebBle(options: WebBleOptions): BleCentral {
  const bluetooth = options.bluetooth ?? navigator.bluetooth;
  const services = options.services.map((s) => s.toLowerCase());
  const names = options.names ?? [];
  const namePrefixes = options.namePrefixes ?? [];
  const filters: BluetoothLEScanFilter[] = [
    ...services.map((s) => ({ services: [s] })),
    ...names.map((name) => ({ name })),
    ...namePrefixes.map((namePrefix) => ({ namePrefix })),
  ];
  const offeredByName = (name: string) =>
    names.includes(name) || namePrefixes.some((p) => name.startsWith(p));
  const known = new Map<string, Known>();
  const scanning = new BleScanningFlag();
  const scanResults = new BleScanResultsFeed();
  const stateListeners = new BleListenerMap<BleConnectionState>();
  const valueListeners = new BleListenerMap<Uint8Array>();
  /** Characteristic objects whose value events already reach `valueListeners`. */
  const listening = new WeakSet<BluetoothRemoteGATTCharacteristic>();

  function remember(bt: BluetoothDevice): Known {
    let k = known.get(bt.id);
    if (k) return k;
    k = {
      bt,
      handle: Object.freeze({ remoteId: bt.id, platformName: bt.name ?? '' }),
      characteristics: new Map(),
    };
    known.set(bt.id, k);
    bt.addEventListener('gattserverdisconnected', () => {
      // A new connection may bring new characteristic objects.
      k.characteristics.clear();
      stateListeners.emit(bt.id, 'disconnected');
    });
    return k;
  }

  function entry(device: BleDevice): Known {
    const k = known.get(device.remoteId);
    if (!k) throw new BleNotConnectedError();
    return k;
  }

  function connectedEntry(device: BleDevice): Known {
    const k = entry(device);
    if (!k.bt.gatt?.connected) throw new BleNotConnectedError();
    return k;
  }

  function characteristic(k: Known, service: string, uuid: string) {
    const c = k.characteristics.get(bleCharacteristicKey(k.bt.id, service, uuid));
    if (!c)
      throw new BleError(
        `GATT: no characteristic ${uuid} in service ${service}; discover the services first`,
      );
    return c;
  }

  /** A failure on a link that went down reads as the link being down. */
  function gattFailure(k: Known, e: unknown): unknown {
    return k.bt.gatt?.connected ? linkFailure(e) : new BleNotConnectedError();
  }

  async function adapterState(): Promise<BleAdapterState> {
    if (!bluetooth) return 'unavailable';
    if (typeof bluetooth.getAvailability !== 'function') return 'on';
    return (await bluetooth.getAvailability()) ? 'on' : 'off';
  }

  return {
    adapterState,
    isScanning: () => scanning.value,
    async startScan() {
      if ((await adapterState()) !== 'on') throw new WebBleUnavailableError();
      scanning.set(true);
      try {
        const bt = await bluetooth.requestDevice({ filters, optionalServices: services });
        const k = remember(bt);
        const name = bt.name ?? '';
        scanResults.publish([
          {
            device: k.handle,
            advertisedName: name,
            serviceUuids: offeredByName(name) ? [] : [...services],
            rssi: 0,
            timeStamp: nowDate(),
          },
        ]);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw linkFailure(e);
        if ((await adapterState()) !== 'on') throw new WebBleUnavailableError();
        // The user closed the chooser without a device: a scan that found nothing.
        scanResults.publish([]);
      } finally {
        scanning.set(false);
      }
    },
    async stopScan() {
      scanning.set(false);
    },
    onScanResults: (listener) => scanResults.listen(listener),
    onIsScanning: (listener) => scanning.listen(listener),
    async connect(device, opts) {
      const k = entry(device);
      const gatt = k.bt.gatt;
      if (!gatt) throw new BleError('This Bluetooth device has no GATT server');
      try {
        await withBleTimeout(gatt.connect(), opts.timeoutMs, 'the Bluetooth connection');
      } catch (e) {
        gatt.disconnect();
        throw linkFailure(e);
      }
      stateListeners.emit(device.remoteId, 'connected');
    },
    isConnected: (device) => known.get(device.remoteId)?.bt.gatt?.connected === true,
    onConnectionState: (device, listener) => stateListeners.add(device.remoteId, listener),
    async disconnect(device) {
      known.get(device.remoteId)?.bt.gatt?.disconnect();
    },
    async discoverServices(device): Promise<BleService[]> {
      const k = connectedEntry(device);
      try {
        const primary = await k.bt.gatt!.getPrimaryServices();
        const out: BleService[] = [];
        for (const s of primary) {
          const chars = await s.getCharacteristics();
          for (const c of chars) k.characteristics.set(bleCharacteristicKey(k.bt.id, s.uuid, c.uuid), c);
          out.push({
            uuid: s.uuid.toLowerCase(),
            characteristics: chars.map((c) => ({
              uuid: c.uuid.toLowerCase(),
              properties: {
                read: c.properties.read,
                write: c.properties.write,
                writeWithoutResponse: c.properties.writeWithoutResponse,
                notify: c.properties.notify,
              },
            })),
          });
        }
        return out;
      } catch (e) {
        throw gattFailure(k, e);
      }
    },
    async writeWithResponse(device, service, uuid, value, opts) {
      const k = connectedEntry(device);
      const c = characteristic(k, service, uuid);
      try {
        await withBleTimeout(
          c.writeValueWithResponse(new Uint8Array(value)),
          opts.timeoutMs,
          'the Bluetooth write',
        );
      } catch (e) {
        throw gattFailure(k, e);
      }
    },
    async setNotify(device, service, uuid, enabled) {
      const k = connectedEntry(device);
      const c = characteristic(k, service, uuid);
      const id = bleCharacteristicKey(k.bt.id, service, uuid);
      if (enabled && !listening.has(c)) {
        listening.add(c);
        c.addEventListener('characteristicvaluechanged', () => {
          const v = c.value;
          if (!v) return;
          const bytes = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
          valueListeners.emit(id, bytes);
        });
      }
      try {
        if (enabled) await c.startNotifications();
        else await c.stopNotifications();
      } catch (e) {
        throw gattFailure(k, e);
      }
    },
    onValueReceived: (device, service, uuid, listener) =>
      valueListeners.add(bleCharacteristicKey(device.remoteId, service, uuid), listener),
  } satisfies BleCentral;
}
