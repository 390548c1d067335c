import { ryxBleErrorText } from '../core/display-helpers.ts';
import { nav } from '../core/texts.ts';
import { formEncode } from '../core/url-encoding.ts';
import { HttpTimeoutError } from '../platform/http.ts';
import {
  BleTimeoutError,
  waitForScanEnd,
  type BleCentral,
  type BleConnectionState,
  type BleDevice,
  type Unsubscribe,
} from '../platform/ble.ts';
import { nowMs } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import type { RyxBleModule } from './ble-module.ts';
import { RyxBleFrameDecoder } from './ble-frame-decoder.ts';
import { RyxBleLiveInputs } from './ble-live-inputs.ts';
import {
  RYX_MODULE_SERVICE_UUID,
  ryxBleAdvertisedName,
  ryxBleMatchesAdvertisement,
} from './ble-settings-checks.ts';
import { BroadcastController, type BroadcastStream } from './broadcast-stream.ts';

export { RYX_MODULE_SERVICE_UUID };
export const serviceCommandCharacteristic = 'a721d001-5b42-4c3a-bd51-83b808109401';
export const serviceResponseCharacteristic = 'a721d002-5b42-4c3a-bd51-83b808109401';
export const serviceLiveInputsCharacteristic = 'a721d003-5b42-4c3a-bd51-83b808109401';

/** Request payloads above this many bytes are refused before anything is written. */
const RYX_BLE_REQUEST_LIMIT = 2600;
/** Payload characters per "+" frame. */
const RYX_BLE_FRAME_CHUNK = 18;

const SCAN_MS = 6000;
const SCAN_END_WAIT_MS = 10_000;
const CONNECT_MS = 20_000;
const REPLY_MS = 30_000;
const WRITE_MS = 15_000;

/** The error of a lost service link, or of a request that belongs to an older link. */
class RyxBleConnectionLostError extends PeerError {
  constructor() {
    super('Bluetooth connection lost');
    this.name = 'RyxBleConnectionLost';
  }

  override toString(): string {
    return 'Bluetooth connection lost';
  }
}

/** The one instance thrown everywhere. */
export const RyxBleConnectionLost: Error = new RyxBleConnectionLostError();

/**
 * A failure whose message is meant for the user. Its text form starts with "Bad state: ", which
 * the service pages strip; its `message` is the text alone.
 */
export class RyxBleStateError extends PeerError {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A time-out anywhere in the app (BLE, HTTP, the reply wait). */
function isTimeout(error: unknown): boolean {
  return (
    error instanceof BleTimeoutError ||
    error instanceof HttpTimeoutError ||
    (error instanceof Error && error.name === 'TimeoutError')
  );
}

/** The failure is a lost link (or as good as one), not a refusal with its own text. */
export function ryxOfflineConnectionFailure(error: unknown): boolean {
  if (error === RyxBleConnectionLost || error instanceof RyxBleConnectionLostError) return true;
  if (isTimeout(error)) return true;
  return String(error).toLowerCase().includes('device is not connected');
}

/** Arguments of a request: text keys to text values, sent in their order. */
export type RyxBleArgs = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/**
 * The request as one ASCII query string: the arguments in order, then "op" and "id" (a key
 * already present keeps its place); an empty value is written as the key alone.
 */
export function ryxBleRequestPayload(op: string, args: RyxBleArgs, id: string): string {
  const entries = new Map<string, string>(args instanceof Map ? args : Object.entries(args));
  entries.set('op', op);
  entries.set('id', id);
  return [...entries]
    .map(([k, v]) => (v === '' ? formEncode(k) : `${formEncode(k)}=${formEncode(v)}`))
    .join('&');
}

/** The frames of one request: "!", the payload in "+" frames of 18 characters, ".". */
export function ryxBleRequestFrames(payload: string): string[] {
  const frames = ['!'];
  for (let i = 0; i < payload.length; i += RYX_BLE_FRAME_CHUNK) {
    frames.push('+' + payload.slice(i, i + RYX_BLE_FRAME_CHUNK));
  }
  frames.push('.');
  return frames;
}

/** Text form of a JSON value, as the error code of a reply is read ("null" when absent). */
function jsonText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

interface Pending {
  promise: Promise<Record<string, unknown>>;
  complete(reply: Record<string, unknown>): void;
  fail(error: unknown): void;
  completed: boolean;
}

function makePending(): Pending {
  let resolve!: (v: Record<string, unknown>) => void;
  let reject!: (e: unknown) => void;
  const p: Pending = {
    promise: new Promise((ok, fail) => {
      resolve = ok;
      reject = fail;
    }),
    completed: false,
    complete(reply) {
      if (p.completed) return;
      p.completed = true;
      resolve(reply);
    },
    fail(error) {
      if (p.completed) return;
      p.completed = true;
      reject(error);
    },
  };
  return p;
}

/** `pending` with the reply time-out; the timer goes with the outcome. */
function awaitReply(pending: Pending): Promise<Record<string, unknown>> {
  const wait = new Promise<Record<string, unknown>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BleTimeoutError('the module reply', REPLY_MS)), REPLY_MS);
    pending.promise.then(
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
  wait.catch(() => {});
  return wait;
}

interface Bound {
  service: string;
  uuid: string;
}

/**
 * The phone's end of a module's Bluetooth service mode: finds modules, connects to one, sends
 * framed requests one at a time and hands back each JSON reply, and streams the module's
 * live-input records. Requests belong to the link on which they were queued: a `disconnect` or a
 * link loss fails them with `RyxBleConnectionLost` instead of letting them reach a later link.
 */
export class BluetoothServiceTransport {
  private readonly liveInputsController = new BroadcastController<RyxBleLiveInputs>();
  private readonly disconnectedController = new BroadcastController<void>();
  device: BleDevice | null = null;
  commandCharacteristic: Bound | null = null;
  private connectionSubscription: Unsubscribe | null = null;
  private responseSubscription: Unsubscribe | null = null;
  private liveSubscription: Unsubscribe | null = null;
  private pending: Pending | null = null;
  private readonly decoder = new RyxBleFrameDecoder();
  requestCounter = 0;
  currentId = '';
  generation = 0;
  private queueTail: Promise<void> = Promise.resolve();
  private closing = false;

  /** Live-input records of the connected module. */
  readonly liveInputs: BroadcastStream<RyxBleLiveInputs> = this.liveInputsController.stream;
  /** One event per link loss the transport did not cause itself. */
  readonly disconnected: BroadcastStream<void> = this.disconnectedController.stream;

  private get ble(): BleCentral {
    return platform().ble;
  }

  /** Modules in range, in the order the platform lists them. */
  async scan(): Promise<RyxBleModule[]> {
    const ble = this.ble;
    const statuses: Partial<Record<string, string>> = await platform().permissions.request([
      'bluetoothScan',
      'bluetoothConnect',
      'location',
    ]);
    const scanStatus = statuses.bluetoothScan;
    const connectStatus = statuses.bluetoothConnect;
    if (
      scanStatus === 'denied' ||
      connectStatus === 'denied' ||
      [scanStatus, connectStatus, statuses.location].includes('permanentlyDenied')
    ) {
      throw new RyxBleStateError(nav('blePermission'));
    }
    if ((await ble.adapterState()) !== 'on') throw new RyxBleStateError(nav('bleTurnOn'));
    await ble.stopScan();
    const start = nowMs();
    const found = new Map<string, RyxBleModule>();
    let unsubscribe: Unsubscribe | null = null;
    try {
      await ble.startScan({ timeoutMs: SCAN_MS, continuousUpdates: true, lowLatency: true });
      unsubscribe = ble.onScanResults((results) => {
        found.clear();
        for (const r of results) {
          const name = ryxBleAdvertisedName(r.advertisedName, r.device.platformName);
          if (r.timeStamp.getTime() < start) continue;
          if (!ryxBleMatchesAdvertisement(r.serviceUuids, r.advertisedName)) continue;
          found.set(r.device.remoteId, Object.freeze({ id: r.device.remoteId, name, device: r.device }));
        }
      });
      await waitForScanEnd(ble, SCAN_END_WAIT_MS);
    } catch (e) {
      if (unsubscribe) await unsubscribe();
      await ble.stopScan().catch(() => {});
      throw e;
    }
    await unsubscribe();
    await ble.stopScan();
    return [...found.values()];
  }

  /** Connects to the module and yields its "status" reply; on failure the transport is left disconnected. */
  async connect(module: RyxBleModule): Promise<Record<string, unknown>> {
    await this.disconnect();
    const ble = this.ble;
    this.closing = false;
    const device = module.device;
    this.device = device;
    try {
      await ble.connect(device, { timeoutMs: CONNECT_MS });
      this.connectionSubscription = ble.onConnectionState(device, (s) => this.onConnectionState(s));
      const services = await ble.discoverServices(device);
      let response: Bound | null = null;
      let live: Bound | null = null;
      for (const service of services) {
        if (service.uuid.toLowerCase() !== RYX_MODULE_SERVICE_UUID) continue;
        for (const c of service.characteristics) {
          const bound = { service: service.uuid, uuid: c.uuid };
          const uuid = c.uuid.toLowerCase();
          if (uuid === serviceCommandCharacteristic) this.commandCharacteristic = bound;
          else if (uuid === serviceResponseCharacteristic) response = bound;
          else if (uuid === serviceLiveInputsCharacteristic) live = bound;
        }
      }
      if (!this.commandCharacteristic || !response) throw new RyxBleStateError(nav('bleUpgrade'));
      this.responseSubscription = ble.onValueReceived(device, response.service, response.uuid, (v) =>
        this.onResponse(v),
      );
      await ble.setNotify(device, response.service, response.uuid, true);
      if (live) {
        this.liveSubscription = ble.onValueReceived(device, live.service, live.uuid, (v) =>
          this.onLiveInput(v),
        );
        await ble.setNotify(device, live.service, live.uuid, true);
      }
      return await this.request('status');
    } catch (e) {
      await this.disconnect();
      throw e;
    }
  }

  /**
   * Queues one request; requests run one at a time in call order. A request queued before a
   * `disconnect` or a link loss fails with `RyxBleConnectionLost` without being sent.
   */
  request(op: string, args: RyxBleArgs = {}): Promise<Record<string, unknown>> {
    const g = this.generation;
    const outcome = this.queueTail.then(() => {
      if (this.generation !== g) throw RyxBleConnectionLost;
      return this._performRequest(op, args, g);
    });
    this.queueTail = outcome.then(
      () => {},
      () => {},
    );
    return outcome;
  }

  /** Drops the link; never fails and reports no `disconnected` event. */
  async disconnect(): Promise<void> {
    this.generation++;
    this.closing = true;
    this._failPending();
    for (const which of ['connectionSubscription', 'responseSubscription', 'liveSubscription'] as const) {
      const cancel = this[which];
      this[which] = null;
      if (cancel) await cancel();
    }
    const device = this.device;
    this.device = null;
    this.commandCharacteristic = null;
    this.decoder.reset();
    if (device) {
      try {
        await this.ble.disconnect(device);
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        // the link is gone either way
      }
    }
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    this.disconnectedController.close();
    this.liveInputsController.close();
  }

  /** Sends one request and awaits its reply; only the queue calls it. */
  async _performRequest(op: string, args: RyxBleArgs, g: number): Promise<Record<string, unknown>> {
    const ble = this.ble;
    const device = this.device;
    const command = this.commandCharacteristic;
    if (!device || !ble.isConnected(device) || !command) throw RyxBleConnectionLost;
    if (this.pending) throw new RyxBleStateError(nav('bleBusy'));
    this.requestCounter++;
    this.currentId = String(this.requestCounter);
    const payload = ryxBleRequestPayload(op, args, this.currentId);
    if (payload.length > RYX_BLE_REQUEST_LIMIT) throw new RyxBleStateError(nav('bleInvalid'));
    const pending = makePending();
    this.pending = pending;
    this.decoder.reset();
    const reply = awaitReply(pending);
    const encoder = new TextEncoder();
    const write = async (frame: string) => {
      if (this.generation !== g || !this.device || !ble.isConnected(this.device)) throw RyxBleConnectionLost;
      await ble.writeWithResponse(device, command.service, command.uuid, encoder.encode(frame), {
        timeoutMs: WRITE_MS,
      });
    };
    try {
      for (const frame of ryxBleRequestFrames(payload)) {
        if (frame.startsWith('+') && this.generation !== g) throw RyxBleConnectionLost;
        await write(frame);
      }
      const answer = await reply;
      if (answer.ok !== true) throw new RyxBleStateError(ryxBleErrorText(jsonText(answer.error)));
      this.pending = null;
      return answer;
    } catch (e) {
      pending.fail(e);
      this.pending = null;
      if (!isPeerFailure(e)) throw e;
      const d = this.device;
      if (d && ble.isConnected(d) && !ryxOfflineConnectionFailure(e)) throw e;
      throw RyxBleConnectionLost;
    }
  }

  /** Fails the reply now awaited with `RyxBleConnectionLost` (it stays set until its request ends). */
  _failPending(): void {
    if (this.pending && !this.pending.completed) this.pending.fail(RyxBleConnectionLost);
  }

  private onResponse(bytes: Uint8Array): void {
    const reply = this.decoder.add(bytes);
    if (!reply) return;
    const id = reply.id;
    if (typeof id === 'string' && id === this.currentId && this.pending && !this.pending.completed) {
      this.pending.complete(reply);
    }
  }

  private onConnectionState(state: BleConnectionState): void {
    if (state !== 'disconnected' || this.closing) return;
    this.generation++;
    this.commandCharacteristic = null;
    this._failPending();
    if (!this.disconnectedController.isClosed) this.disconnectedController.add();
  }

  private onLiveInput(bytes: Uint8Array): void {
    if (this.closing || this.liveInputsController.isClosed) return;
    const record = RyxBleLiveInputs.decode(bytes);
    if (record) this.liveInputsController.add(record);
  }
}
