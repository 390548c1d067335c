/*
 * Exercises the Web Bluetooth central against hand-made browser objects, with no real radio or
 * chooser. One helper builds a device whose GATT server, characteristics and events share state,
 * and another builds the `bluetooth` entry point, whose chooser outcome and availability each test
 * supplies as functions. The tests go from the chooser's filters, through cancelled, refused and
 * unavailable scans, to a full session of connecting, writing, notifying, losing the link and
 * connecting again. Events are dispatched synchronously, so their effects can be checked on the
 * next line.
 */
import { describe, expect, test } from 'vitest';
import { BleNotConnectedError, waitForScanEnd } from './ble.ts';
import { createWebBle, WebBleUnavailableError } from './ble-web.ts';

const SVC = '4fafc201-1fb5-459e-8fcc-c5c9c331914b';
const CMD = 'a721d001-5b42-4c3a-bd51-83b808109401';
const RESP = 'a721d002-5b42-4c3a-bd51-83b808109401';

/** The few Web Bluetooth objects the central touches, as a browser hands them out. */
function fakeBrowserDevice(name = 'RYX-0031') {
  const events = new EventTarget();
  const written: string[] = [];
  const characteristic = (uuid: string, write: boolean) => {
    // A real `EventTarget` carries the fields, so the central can register its value listener on
    // the object as it would in a browser.
    const c = Object.assign(new EventTarget(), {
      uuid,
      properties: { read: false, write, writeWithoutResponse: false, notify: !write },
      value: null as DataView | null,
      notifying: false,
      async writeValueWithResponse(v: Uint8Array) {
        if (!gatt.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
        written.push(new TextDecoder().decode(v));
      },
      async startNotifications() {
        c.notifying = true;
      },
      async stopNotifications() {
        c.notifying = false;
      },
      /** The peripheral notifies; the bytes sit inside a larger buffer, as views often do. */
      emit(text: string) {
        // For "S{}" the buffer holds five bytes and the view covers the three from offset 1. A
        // central that ignored the view's offset and length would deliver the 0xee bytes too, and
        // the text comparison would fail.
        const buf = new Uint8Array([0xee, ...new TextEncoder().encode(text), 0xee]);
        c.value = new DataView(buf.buffer, 1, buf.length - 2);
        c.dispatchEvent(new Event('characteristicvaluechanged'));
      },
    });
    return c;
  };
  // Built once per fake device, so a reconnect hands out the same two objects. A central that
  // registered its value listener again on each `setNotify` would then deliver every value twice.
  const chars = [characteristic(CMD, true), characteristic(RESP, false)];
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      // Keeps the event to real transitions: disconnecting an idle server dispatches nothing,
      // which would otherwise show up as an extra state.
      if (!gatt.connected) return;
      gatt.connected = false;
      events.dispatchEvent(new Event('gattserverdisconnected'));
    },
    async getPrimaryServices() {
      return [{ uuid: SVC, getCharacteristics: async () => chars }];
    },
  };
  // The device is the event target itself, so the event dispatched on `events` reaches listeners
  // added to the device.
  const device = Object.assign(events, { id: 'webid==', name, gatt });
  return { device, gatt, chars, written };
}

/**
 * `pick` plays the user's choice and may throw as the browser does. `available` is a function
 * because the central asks again after a failed chooser, and the answer may have changed by then.
 * `asked` records the options of each request, so an empty array proves the chooser never opened.
 */
function fakeBluetooth(pick: () => Promise<unknown>, available = () => true) {
  const asked: unknown[] = [];
  const bluetooth = {
    getAvailability: async () => available(),
    requestDevice: async (options: unknown) => {
      asked.push(options);
      return pick();
    },
  };
  return { bluetooth: bluetooth as unknown as Bluetooth, asked };
}

describe('Web Bluetooth central', () => {
  test.each([
    ['RYX-0031', []],
    ['Stroj-7', [SVC]],
  ])(
    'a scan is the browser chooser with the service and name filters; "%s" is listed with the services %j',
    async (name, serviceUuids) => {
      const { device } = fakeBrowserDevice(name);
      const { bluetooth, asked } = fakeBluetooth(async () => device);
      // The service goes in as upper case and is expected back in lower case in the filter.
      // "RYX-0031" passes the prefix filter and so lists no services; "Stroj-7" matches neither
      // "RYX" nor "RYX-" and so lists the chooser's service.
      const ble = createWebBle({
        services: [SVC.toUpperCase()],
        names: ['RYX'],
        namePrefixes: ['RYX-'],
        bluetooth,
      });
      const lists: unknown[] = [];
      ble.onScanResults((r) =>
        lists.push(
          r.map((x) => [x.device.remoteId, x.advertisedName, x.device.platformName, x.serviceUuids]),
        ),
      );
      await ble.startScan({ timeoutMs: 6000, continuousUpdates: true, lowLatency: true });
      await waitForScanEnd(ble, 10);
      expect(asked).toEqual([
        { filters: [{ services: [SVC] }, { name: 'RYX' }, { namePrefix: 'RYX-' }], optionalServices: [SVC] },
      ]);
      // Offered for its name, the device may advertise no service; offered otherwise, it advertises one.
      expect(lists).toEqual([[['webid==', name, name, serviceUuids]]]);
    },
  );

  test('closing the chooser ends the scan with an empty list; other chooser errors fail it', async () => {
    const cancel = fakeBluetooth(async () => {
      throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    });
    const ble = createWebBle({ services: [SVC], bluetooth: cancel.bluetooth });
    await ble.startScan({ timeoutMs: 6000, continuousUpdates: true, lowLatency: true });
    let list: unknown[] | null = null;
    // Subscribing after the scan works because the latest list is replayed at once. The initial
    // null makes the check meaningful: it would remain if the cancel had published nothing.
    ble.onScanResults((r) => (list = r));
    expect(list).toEqual([]);
    expect(ble.isScanning()).toBe(false);
    // Only a `NotFoundError` counts as a cancel, so this `SecurityError` must reject the scan with
    // its message kept.
    const refused = fakeBluetooth(async () => {
      throw new DOMException('Must be handling a user gesture.', 'SecurityError');
    });
    await expect(
      createWebBle({ services: [SVC], bluetooth: refused.bluetooth }).startScan({
        timeoutMs: 6000,
        continuousUpdates: true,
        lowLatency: true,
      }),
    ).rejects.toThrow('user gesture');
  });

  test('without usable Bluetooth the scan fails instead of finding nothing', async () => {
    const settings = { timeoutMs: 6000, continuousUpdates: true, lowLatency: true };
    const off = fakeBluetooth(
      async () => fakeBrowserDevice().device,
      () => false,
    );
    const ble = createWebBle({ services: [SVC], bluetooth: off.bluetooth });
    expect(await ble.adapterState()).toBe('off');
    await expect(ble.startScan(settings)).rejects.toBeInstanceOf(WebBleUnavailableError);
    // The availability check comes before the chooser, so no request may have been recorded.
    expect(off.asked).toEqual([]);
    // The browser answers the chooser as for a cancel when its adapter went away meanwhile.
    let available = true;
    const gone = fakeBluetooth(
      async () => {
        // Flips between the two availability checks: the one before the chooser sees true, the one
        // after the error sees false. The same error name with the adapter still there would read
        // as a cancel.
        available = false;
        throw new DOMException('Bluetooth adapter not available.', 'NotFoundError');
      },
      () => available,
    );
    const other = createWebBle({ services: [SVC], bluetooth: gone.bluetooth });
    await expect(other.startScan(settings)).rejects.toBeInstanceOf(WebBleUnavailableError);
    // The scanning flag must drop on the failing path too, or the app would wait on a scan that
    // has ended.
    expect(other.isScanning()).toBe(false);
  });

  test('writes, notifications and the link loss of a chosen device', async () => {
    const { device, gatt, chars, written } = fakeBrowserDevice();
    const ble = createWebBle({ services: [SVC], bluetooth: fakeBluetooth(async () => device).bluetooth });
    await ble.startScan({ timeoutMs: 6000, continuousUpdates: true, lowLatency: true });
    // The cast only satisfies the compiler; the replayed scan list fills in the real handle
    // synchronously on the next line.
    let handle = null as never as Parameters<typeof ble.connect>[0];
    ble.onScanResults((r) => (handle = r[0].device));
    const states: string[] = [];
    // Registered before connecting, because states are not replayed to late listeners.
    ble.onConnectionState(handle, (s) => states.push(s));
    await ble.connect(handle, { timeoutMs: 1000 });
    // Discovery has to come before `setNotify` and the write, as it fills the map in which they
    // look up their characteristic.
    const services = await ble.discoverServices(handle);
    expect(services[0].characteristics.map((c) => [c.uuid, c.properties.write])).toEqual([
      [CMD, true],
      [RESP, false],
    ]);
    const values: string[] = [];
    ble.onValueReceived(handle, SVC, RESP, (v) => values.push(new TextDecoder().decode(v)));
    await ble.setNotify(handle, SVC, RESP, true);
    await ble.writeWithResponse(handle, SVC, CMD, new TextEncoder().encode('!'), { timeoutMs: 1000 });
    chars[1].emit('S{}');
    expect([written, values, chars[1].notifying]).toEqual([['!'], ['S{}'], true]);

    // Called on the fake server rather than through the central, so the loss reaches the central
    // only by its event.
    gatt.disconnect();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(ble.isConnected(handle)).toBe(false);
    await expect(
      ble.writeWithResponse(handle, SVC, CMD, new Uint8Array([1]), { timeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(BleNotConnectedError);
    // After a reconnect the new characteristic objects deliver again.
    await ble.connect(handle, { timeoutMs: 1000 });
    // The disconnect emptied the central's characteristic map, so discovery must run again before
    // notifications can be switched on.
    await ble.discoverServices(handle);
    await ble.setNotify(handle, SVC, RESP, true);
    chars[1].emit('E');
    // The listener added before the loss still hears "E", as listeners are kept by device and
    // characteristic key rather than by connection. A single "E" also shows that the value handler
    // was not registered twice.
    expect(values).toEqual(['S{}', 'E']);
  });
});
