/*
 * Provides Bluetooth central functions by sending JSON calls over a WebSocket and turning the
 * answers and events back into promises and listener calls. A call first gets an open socket, then
 * waits in a map under its id until the reply with that id, its time limit or the closing of the
 * socket settles it. Events take another path: they update the scan feed, the scanning flag and
 * the set of connected devices, or go to the value listeners. Methods that need a link check that
 * set before they send.
 */
import {
  BleError,
  BleNotConnectedError,
  BleTimeoutError,
  withBleTimeout,
  type BleAdapterState,
  type BleCentral,
  type BleConnectionState,
  type BleDevice,
  type BleScanResult,
  type BleService,
} from './ble.ts';
import {
  fromBase64,
  toBase64,
  type BridgeCall,
  type BridgeEvent,
  type BridgeReply,
  type BridgeScanResult,
} from './ble-bridge-protocol.ts';
import {
  BleListenerMap,
  BleScanningFlag,
  BleScanResultsFeed,
  bleCharacteristicKey,
} from './ble-listeners.ts';
import { nowMs } from './clock.ts';
import { isPeerFailure } from './peer-failure.ts';

/**
 * Just the members used here, with loosely typed events, so that the browser's class and the one
 * from the `ws` package both fit.
 */
type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};

interface BridgeBleOptions {
  /** The simulator's bridge, e.g. "ws://127.0.0.1:8080/ble". */
  url: string;
  /** The WebSocket class (the browser's by default; tests in Node pass the `ws` package's). */
  WebSocketImpl?: new (url: string) => unknown;
}

/** Extra time the page waits beyond a call's own time-out before it gives up on the bridge. */
const BRIDGE_SLACK_MS = 1000;
/**
 * The readyState of an open WebSocket, kept here because the constructor type passed in the
 * options does not expose the constant.
 */
const OPEN = 1;

/**
 * Omit applied to the whole union would keep only the fields all calls share. The inferred C makes
 * the condition run for each member, so every call keeps its own fields and loses just the id.
 */
type Call = BridgeCall extends infer C ? (C extends { id: number } ? Omit<C, 'id'> : never) : never;

/**
 * The BLE central of the simulator mode: every call goes over one WebSocket to the simulator's
 * bridge, which runs it against its simulated modules; scan lists, link states and notifications
 * come back as events. The socket opens on the first call and again after it closed; a closed
 * socket counts as the loss of every link.
 */
export function createBridgeBle(options: BridgeBleOptions): BleCentral {
  const Impl = (options.WebSocketImpl ?? WebSocket) as new (url: string) => SocketLike;
  let socket: SocketLike | null = null;
  // Set while a socket is being opened, so calls made in that time share one connection.
  let opening: Promise<SocketLike> | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const devices = new Map<string, BleDevice>();
  const connected = new Set<string>();
  const scanning = new BleScanningFlag();
  const scanResults = new BleScanResultsFeed();
  const stateListeners = new BleListenerMap<BleConnectionState>();
  const valueListeners = new BleListenerMap<Uint8Array>();

  // Gives one frozen object per remoteId, so repeated scan results for a module carry the same
  // device. The platformName of the first sighting stays with it.
  function deviceFor(remoteId: string, platformName: string): BleDevice {
    let d = devices.get(remoteId);
    if (!d) devices.set(remoteId, (d = Object.freeze({ remoteId, platformName })));
    return d;
  }

  // Listeners hear only real changes: when both the event and the reply of a connect report
  // 'connected', the second one emits nothing. The set is updated first, so a listener that asks
  // isConnected gets the new state.
  function setState(deviceId: string, state: BleConnectionState) {
    const was = connected.has(deviceId);
    if (state === 'connected') connected.add(deviceId);
    else connected.delete(deviceId);
    if (was === (state === 'connected')) return;
    stateListeners.emit(deviceId, state);
  }

  function toResult(r: BridgeScanResult): BleScanResult {
    // The age is subtracted from the page's clock: an advertisement 300 ms old, received at
    // 10,000, is dated 9,700. The simulator's clock never enters, so the two need not agree.
    return {
      device: deviceFor(r.remoteId, r.platformName),
      advertisedName: r.advertisedName,
      serviceUuids: r.serviceUuids.map((u) => u.toLowerCase()),
      rssi: r.rssi,
      timeStamp: new Date(nowMs() - r.ageMs),
    };
  }

  function onEvent(e: BridgeEvent) {
    switch (e.event) {
      case 'scanResults':
        scanResults.publish(e.results.map(toResult));
        return;
      case 'isScanning':
        scanning.set(e.scanning);
        return;
      case 'connectionState':
        setState(e.deviceId, e.state);
        return;
      case 'value':
        valueListeners.emit(
          bleCharacteristicKey(e.deviceId, e.service, e.characteristic),
          fromBase64(e.data),
        );
        return;
    }
  }

  function onMessage(data: unknown) {
    let msg: BridgeReply | BridgeEvent;
    try {
      msg = JSON.parse(String(data)) as BridgeReply | BridgeEvent;
    } catch {
      // Text that is not JSON is dropped; a call waiting for it stays pending until its guard or
      // the closing of the socket ends it.
      return;
    }
    if ('event' in msg) {
      onEvent(msg);
      return;
    }
    const p = pending.get(msg.id);
    // A reply can come after its call has timed out and left the map; there is nobody to tell
    // then.
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else if (msg.kind === 'timeout') p.reject(new BleTimeoutError(msg.error));
    else if (msg.kind === 'notConnected') p.reject(new BleNotConnectedError());
    else p.reject(new BleError(msg.error));
  }

  function onClosed(s: SocketLike) {
    // A socket that never became the current one, or has been replaced, must not end the links of
    // the current one.
    if (socket !== s) return;
    socket = null;
    // No reply can arrive any more, so each waiting call fails here; those without a guard would
    // otherwise hang.
    for (const p of pending.values()) p.reject(new BleNotConnectedError());
    pending.clear();
    scanning.set(false);
    // Goes over a copy, because setState removes ids from the set while the loop runs.
    for (const id of [...connected]) setState(id, 'disconnected');
  }

  function open(): Promise<SocketLike> {
    // readyState is checked as well, since a socket that is closing is still stored here until its
    // close event arrives.
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket);
    opening ??= new Promise<SocketLike>((resolve, reject) => {
      const s = new Impl(options.url);
      s.onopen = () => {
        socket = s;
        opening = null;
        resolve(s);
      };
      // Matters only before the socket has opened: the waiting calls are rejected and opening is
      // cleared, so the next call tries afresh. An error on the current socket is left to the
      // close event that follows it.
      s.onerror = () => {
        if (socket !== s) {
          opening = null;
          reject(new BleError('The simulator Bluetooth bridge cannot be reached'));
        }
      };
      s.onclose = () => {
        if (socket !== s && opening) {
          opening = null;
          reject(new BleError('The simulator Bluetooth bridge cannot be reached'));
        }
        onClosed(s);
      };
      s.onmessage = (ev) => onMessage(ev.data);
    });
    return opening;
  }

  // Without guardMs the promise waits for a reply or for the socket to close, however long that
  // takes.
  async function call<T>(message: Call, guardMs?: number): Promise<T> {
    const s = await open();
    const id = nextId++;
    const reply = new Promise<T>((resolve, reject) => {
      // The entry is stored before the message goes out, so the reply finds it.
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      s.send(JSON.stringify({ ...message, id }));
    });
    if (guardMs === undefined) return reply;
    return withBleTimeout(reply, guardMs, 'the Bluetooth bridge').catch((e: unknown) => {
      // Forgetting the id makes onMessage ignore an answer that comes after the guard has given
      // up.
      pending.delete(id);
      throw e;
    });
  }

  // Throws when the device has no link. The callers are async methods, so their caller sees a
  // rejected promise and nothing is sent.
  const linkOf = (device: BleDevice) => {
    if (!connected.has(device.remoteId)) throw new BleNotConnectedError();
  };

  return {
    async adapterState() {
      try {
        return await call<BleAdapterState>({ call: 'adapterState' }, 5000);
      } catch (e) {
        // Failures that isPeerFailure recognises mean there is no adapter to use; other errors are
        // passed on instead of being hidden behind a state.
        if (!isPeerFailure(e)) throw e;
        return 'unavailable';
      }
    },
    isScanning: () => scanning.value,
    async startScan(settings) {
      await call({ call: 'startScan', ...settings });
      // The bridge reports the scan as running before it answers; be sure even if it did not.
      scanning.set(true);
    },
    async stopScan() {
      // Without a socket there is no scan to stop, and calling would open a connection just for
      // that.
      if (!socket) {
        scanning.set(false);
        return;
      }
      await call({ call: 'stopScan' });
    },
    onScanResults: (listener) => scanResults.listen(listener),
    onIsScanning: (listener) => scanning.listen(listener),
    async connect(device, opts) {
      // The guard is longer than the simulator's own limit: with timeoutMs 15,000 the page waits
      // 16,000, which leaves the simulator a second to report the time-out itself.
      await call(
        { call: 'connect', deviceId: device.remoteId, timeoutMs: opts.timeoutMs },
        opts.timeoutMs + BRIDGE_SLACK_MS,
      );
      setState(device.remoteId, 'connected');
    },
    isConnected: (device) => connected.has(device.remoteId),
    onConnectionState: (device, listener) => stateListeners.add(device.remoteId, listener),
    async disconnect(device) {
      // Disconnecting a device without a link does nothing, so it can be repeated.
      if (!socket || !connected.has(device.remoteId)) return;
      await call({ call: 'disconnect', deviceId: device.remoteId });
      setState(device.remoteId, 'disconnected');
    },
    async discoverServices(device) {
      linkOf(device);
      return call<BleService[]>({ call: 'discoverServices', deviceId: device.remoteId }, 10_000);
    },
    async writeWithResponse(device, service, characteristic, value, opts) {
      linkOf(device);
      await call(
        {
          call: 'write',
          deviceId: device.remoteId,
          service,
          characteristic,
          data: toBase64(value),
          timeoutMs: opts.timeoutMs,
        },
        opts.timeoutMs + BRIDGE_SLACK_MS,
      );
    },
    async setNotify(device, service, characteristic, enabled) {
      linkOf(device);
      await call({ call: 'setNotify', deviceId: device.remoteId, service, characteristic, enabled }, 10_000);
    },
    // The key has to be built as in onEvent, or the values would not find their listener.
    // Listening sends nothing to the bridge; setNotify is the call that does.
    onValueReceived: (device, service, characteristic, listener) =>
      valueListeners.add(bleCharacteristicKey(device.remoteId, service, characteristic), listener),
  } satisfies BleCentral;
}

/** The bridge address for a path of the page's simulator config ("/ble"), on the page's own host. */
export function bridgeUrl(path: string, pageUrl: string): string {
  // A path that starts with "/" replaces the page's path but keeps its host and port. The scheme
  // then follows the page: https gives wss, anything else ws.
  const u = new URL(path, pageUrl);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}
