/*
 * Runs the Bluetooth service transport against an in-process BLE platform and a hand-written
 * module, from the request text up to the error classification. Frames written by the transport
 * reach the module's link, which joins them into a request and sends reply frames back as
 * notifications. The platform and the list of modules are shared variables, rebuilt before each
 * test; the platform reads the list through a callback, so a test may swap it at any time. Tests
 * about time-outs and scans must switch to fake timers before the call that starts the timer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nav } from '../core/texts.ts';
import { BleError, BleNotConnectedError, BleTimeoutError, type BleService } from '../platform/ble.ts';
import { createInProcessBle, type InProcessBle } from '../platform/ble-in-process.ts';
import type {
  BleAdvertisement,
  BleCentralSide,
  BlePeripheral,
  BlePeripheralLink,
} from '../platform/ble-peripheral.ts';
import { createFakePermissions } from '../platform/permissions.ts';
import { installTestPlatform } from '../platform/index.ts';
import { HttpTimeoutError } from '../platform/http.ts';
import {
  BluetoothServiceTransport,
  RYX_MODULE_SERVICE_UUID,
  RyxBleConnectionLost,
  ryxBleRequestFrames,
  ryxBleRequestPayload,
  ryxOfflineConnectionFailure,
  RyxBleStateError,
  serviceCommandCharacteristic as CMD,
  serviceLiveInputsCharacteristic as LIVE,
  serviceResponseCharacteristic as RESP,
} from './ble-service-transport.ts';

const enc = new TextEncoder();
const dec = new TextDecoder();
const SVC = RYX_MODULE_SERVICE_UUID;

/**
 * Notify is the opposite of write: the command characteristic takes writes, while the response and
 * live-input ones send notifications.
 */
const ch = (uuid: string, write: boolean) => ({
  uuid,
  properties: { read: false, write, writeWithoutResponse: false, notify: !write },
});

/**
 * A module of the service protocol reduced to what a test needs: it collects the request frames
 * and answers each request with `answer` (null: no answer), in S/E frames written by hand.
 */
class FixtureModule implements BlePeripheral {
  readonly id: string;
  readonly platformName: string;
  /**
   * A test may set this to null later, which makes the module stop advertising while it stays in
   * the list.
   */
  ad: BleAdvertisement | null;
  characteristics = [ch(CMD, true), ch(RESP, false), ch(LIVE, false)];
  /** Every written frame as text. */
  frames: string[] = [];
  /**
   * Whole payloads, joined from their "+" frames and stored when "." arrives. A request cut off
   * midway therefore shows up in `frames` but not here.
   */
  requests: string[] = [];
  /**
   * The phone's side of the open link. It is null before a link and after its close, and `send`
   * then does nothing.
   */
  central: BleCentralSide | null = null;
  private text = '';
  /**
   * The reply must echo the id as text, since the transport ignores a reply whose id differs from
   * that of the request in flight. The default comes in two frames, S for the start and E for the
   * end.
   */
  answer: (payload: string, id: string) => string[] | null = (_p, id) => ['S{"ok":true,', `E"id":"${id}"}`];
  writeError: Error | null = null;

  /**
   * Leaving out `ad` gives an advertisement with the service and the module's name, a partial one
   * overrides single fields, and null means no advertisement at all.
   */
  constructor(id = 'AA:BB:CC:00:00:01', name = 'RYX-1', ad?: Partial<BleAdvertisement> | null) {
    this.id = id;
    this.platformName = name;
    this.ad = ad === null ? null : { name, serviceUuids: [SVC], rssi: -50, ...ad };
  }

  advertisement() {
    return this.ad;
  }

  services(): BleService[] {
    return [{ uuid: SVC, characteristics: this.characteristics }];
  }

  accept(central: BleCentralSide): BlePeripheralLink | null {
    this.central = central;
    return {
      write: (_s: string, _c: string, value: Uint8Array) => {
        // Thrown before the frame is recorded, so a failed write leaves nothing in `frames`.
        if (this.writeError) throw this.writeError;
        const f = dec.decode(value);
        this.frames.push(f);
        if (f === '!') this.text = '';
        else if (f.startsWith('+')) this.text += f.slice(1);
        else if (f === '.') {
          this.requests.push(this.text);
          // The id must follow the start or an "&", so a key that merely ends in "id" is passed
          // over: "ssid=x&op=status&id=1" yields "1", not "x".
          const id = /(?:^|&)id=([^&]*)/.exec(this.text)?.[1] ?? '';
          for (const frame of this.answer(this.text, id) ?? []) this.send(frame);
        }
      },
      setNotify: () => {},
      close: () => {
        this.central = null;
      },
    };
  }

  send(frame: string | Uint8Array, characteristic = RESP) {
    this.central?.notify(SVC, characteristic, typeof frame === 'string' ? enc.encode(frame) : frame);
  }
}

let ble: InProcessBle;
let modules: FixtureModule[];

// The callback returns the variable rather than a fixed array, so a list assigned inside a test is
// seen by the next scan. The platform must be installed before a transport is used, because the
// transport looks up its BLE client through `platform()`.
beforeEach(() => {
  modules = [new FixtureModule()];
  ble = createInProcessBle({ peripherals: () => modules });
  installTestPlatform({ ble });
});

// Fake timers left on would stall `settle` in the next test, as its `setTimeout` would not fire by
// itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Connecting sends the "status" request and so uses up id 1; the first request a test makes on
 * this transport has id 2.
 */
async function connected(m = modules[0]) {
  const t = new BluetoothServiceTransport();
  const status = await t.connect({ id: m.id, name: m.platformName, device: ble.deviceOf(m) });
  return { t, status };
}

/** Lets notifications and queued steps run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('request payload and frames', () => {
  // The id is always "1" here. A space becomes "+", a literal plus becomes "%2B", and é becomes
  // its two UTF-8 bytes, "%C3%A9".
  test.each<[string, Record<string, string>, string]>([
    ['no arguments', {}, 'op=status&id=1'],
    ['the live-input start', { enabled: '1', analogHealth: '1' }, 'enabled=1&analogHealth=1&op=status&id=1'],
    ['an empty value is the key alone', { ssid: '', pass: 'x' }, 'ssid&pass=x&op=status&id=1'],
    ['an "op" argument keeps its place and takes the op', { op: 'old', a: 'b' }, 'op=status&a=b&id=1'],
    [
      'space, plus, comma, colon, slash, é',
      { v: 'a b+c,d:e/fé' },
      'v=a+b%2Bc%2Cd%3Ae%2Ff%C3%A9&op=status&id=1',
    ],
    ['kept characters', { 'k-._~': 'Az09-._~' }, 'k-._~=Az09-._~&op=status&id=1'],
  ])('%s', (_name, args, payload) => {
    expect(ryxBleRequestPayload('status', args, '1')).toBe(payload);
  });

  // With its "+" a full frame is 19 bytes. At 19 characters the loop runs a second time from index
  // 18 and puts the last one in a frame of its own.
  test('18 payload characters take one "+" frame, 19 take two', () => {
    expect(ryxBleRequestFrames('x'.repeat(18))).toEqual(['!', '+' + 'x'.repeat(18), '.']);
    expect(ryxBleRequestFrames('x'.repeat(19))).toEqual(['!', '+' + 'x'.repeat(18), '+x', '.']);
  });
});

describe('connect and requests', () => {
  // The counter belongs to the transport and is not reset by `disconnect`, so a late reply from an
  // earlier link cannot carry the id of a new request.
  test('connect writes the "status" request with id 1 and yields its reply; ids go on after a reconnect', async () => {
    modules[0].answer = (_p, id) => [
      'S{"ok":true,"id":"' + id + '",',
      'M"mac":"AA:BB",',
      'E"authorized":false}',
    ];
    const { t, status } = await connected();
    expect(status).toEqual({ ok: true, id: '1', mac: 'AA:BB', authorized: false });
    expect(modules[0].frames).toEqual(['!', '+op=status&id=1', '.']);
    await t.request('ping');
    await t.disconnect();
    await t.connect({ id: modules[0].id, name: 'RYX-1', device: ble.deviceOf(modules[0]) });
    expect(modules[0].requests).toEqual(['op=status&id=1', 'op=ping&id=2', 'op=status&id=3']);
  });

  // The check for both characteristics comes before the "status" request, so nothing is written.
  // The failure path of `connect` then calls `disconnect`, which clears the device, and a later
  // request fails as a lost link.
  test('a module without the response characteristic needs a firmware upgrade; the link is closed', async () => {
    modules[0].characteristics = [ch(CMD, true)];
    const t = new BluetoothServiceTransport();
    await expect(t.connect({ id: 'x', name: 'RYX-1', device: ble.deviceOf(modules[0]) })).rejects.toThrow(
      nav('bleUpgrade'),
    );
    expect(ble.isConnected(ble.deviceOf(modules[0]))).toBe(false);
    await expect(t.request('ping')).rejects.toBe(RyxBleConnectionLost);
  });

  test('a module that does not take the link fails the connect after 20 s', async () => {
    vi.useFakeTimers();
    const m = new FixtureModule('AA:BB:CC:00:00:0F');
    m.accept = () => null;
    modules.push(m);
    const t = new BluetoothServiceTransport();
    const outcome = t.connect({ id: m.id, name: 'RYX-1', device: ble.deviceOf(m) });
    // The handler is attached before the clock moves; otherwise the rejection would occur while
    // nobody listens and be reported as unhandled.
    const caught = outcome.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await caught).toBeInstanceOf(BleTimeoutError);
    expect(t.device).toBeNull();
  });

  test('a payload of 2600 bytes is sent, 2601 are refused and still use up their id', async () => {
    const { t } = await connected();
    // "v=" + value + "&op=echo&id=N": 15 bytes around the value for a one-digit id.
    await t.request('echo', { v: 'x'.repeat(2600 - 15) });
    // The counter goes up before the length check, so the refused request takes id 3: status is 1,
    // the first echo 2, and the ping 4. The check also comes before a pending reply is set, so the
    // ping does not find the transport busy.
    await expect(t.request('echo', { v: 'x'.repeat(2601 - 15) })).rejects.toThrow(nav('bleInvalid'));
    await t.request('ping');
    expect(modules[0].requests.map((r) => r.length)).toEqual([14, 2600, 12]);
    expect(modules[0].requests[2]).toBe('op=ping&id=4');
    // 2600 bytes take 145 "+" frames of at most 19 bytes, between "!" and ".".
    const frames = modules[0].frames.slice(5, 5 + 147);
    expect(frames.length).toBe(147);
    expect(frames.filter((f) => f.startsWith('+')).every((f) => f.length <= 19)).toBe(true);
  });

  test.each<[string, string[], string]>([
    ['"ok" as the text "true"', ['S{"ok":"true","error":"PIN_INVALID",', 'E"id":"2"}'], nav('bleWrongPin')],
    ['"ok" as 1 without "error"', ['S{"ok":1,', 'E"id":"2"}'], nav('bleInvalid')],
    ['"ok" false with an unknown code', ['S{"ok":false,"error":"NOPE",', 'E"id":"2"}'], nav('bleInvalid')],
  ])('an error reply (%s) fails with the worded code', async (_name, frames, text) => {
    const { t } = await connected();
    modules[0].answer = () => frames;
    // The fixed id "2" in the rows matches because this is the first request after the connect.
    // Anything but the boolean true in "ok" counts as a refusal, and a missing "error" is read as
    // the text "null".
    const e = await t.request('auth', { pin: '123456' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RyxBleStateError);
    expect((e as Error).message).toBe(text);
    expect(String(e)).toBe(`Bad state: ${text}`);
    // A refusal must clear the pending reply and leave the queue running, which the next request
    // shows.
    modules[0].answer = (_p, id) => [`S{"ok":true,"id":"${id}"`, 'E}'];
    await expect(t.request('ping')).resolves.toEqual({ ok: true, id: '3' });
  });

  test('only the reply with the text id of the request in flight completes it', async () => {
    vi.useFakeTimers();
    const { t } = await connected();
    const m = modules[0];
    // None of these may complete the ping, which has id 2: the first has an older id, the second
    // lacks its opening frame, and the third fails the check that the id is a string.
    m.answer = () => [
      'S{"ok":true,"id":"1","late":true', // a late reply to the first request
      'E}',
      'E{"ok":true,"id":"2"}', // an E frame without its S frame
      'S{"ok":true,"id":2', // the id as a number
      'E}',
    ];
    const outcome = t.request('ping').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    // The value is split across the frames on purpose: `"x":` and `1}` give valid JSON only once
    // joined.
    m.send('S{"ok":true,"id":"2","x":');
    m.send('E1}');
    expect(await outcome).toEqual({ ok: true, id: '2', x: 1 });
  });

  test('no matching reply within 30 s ends the request with a lost connection; the queue goes on', async () => {
    vi.useFakeTimers();
    const { t } = await connected();
    const answer = modules[0].answer;
    // Only id 2 goes unanswered. The second ping waits in the queue, is written once the first has
    // timed out, and gets id 3.
    modules[0].answer = (p, id) => (id === '2' ? null : answer(p, id));
    const first = t.request('ping').catch((e: unknown) => e);
    const second = t.request('ping').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(modules[0].requests).toEqual(['op=status&id=1', 'op=ping&id=2']);
    // The reply time-out counts as a lost link, so the caller sees that error instead of the
    // time-out. The generation stays the same, which is why the queued request is still sent.
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(RyxBleConnectionLost);
    expect(await second).toEqual({ ok: true, id: '3' });
  });

  test('a write error on a live link keeps its text; "device is not connected" reads as a lost link', async () => {
    const { t } = await connected();
    modules[0].writeError = new BleError('GATT error 0x0e');
    await expect(t.request('ping')).rejects.toThrow('GATT error 0x0e');
    // The text is compared in lower case and wins over the link state: the link is still up here,
    // yet the request fails as lost.
    modules[0].writeError = new BleError('Device is not connected');
    await expect(t.request('ping')).rejects.toBe(RyxBleConnectionLost);
  });
});

describe('link loss and disconnect', () => {
  test('a link loss fails the request in flight and the queued ones, writes none of these, and tells once', async () => {
    const { t } = await connected();
    const events: number[] = [];
    t.disconnected.listen(() => events.push(1));
    modules[0].answer = () => null;
    const results = [t.request('a'), t.request('b'), t.request('c')].map((p) => p.catch((e: unknown) => e));
    // Lets the first request be written, so the loss meets one request in flight and two that are
    // still queued.
    await settle();
    expect(modules[0].requests).toEqual(['op=status&id=1', 'op=a&id=2']);
    // The loss raises the generation and fails the pending reply. The queued requests then see
    // that their generation is outdated and fail before writing a frame.
    ble.loseLink(modules[0].id);
    expect(await Promise.all(results)).toEqual([
      RyxBleConnectionLost,
      RyxBleConnectionLost,
      RyxBleConnectionLost,
    ]);
    await settle();
    expect(modules[0].requests).toEqual(['op=status&id=1', 'op=a&id=2']);
    expect(events).toEqual([1]);
    // This request is queued after the loss, so its generation is current; it fails because the
    // loss cleared the command characteristic.
    await expect(t.request('d')).rejects.toBe(RyxBleConnectionLost);
  });

  test('an own disconnect fails them the same way but tells nothing', async () => {
    const { t } = await connected();
    let events = 0;
    t.disconnected.listen(() => events++);
    modules[0].answer = () => null;
    const results = [t.request('a'), t.request('b')].map((p) => p.catch((e: unknown) => e));
    await settle();
    // `disconnect` marks the transport as closing and cancels its connection listener before it
    // drops the link, so no event is told.
    await t.disconnect();
    expect(await Promise.all(results)).toEqual([RyxBleConnectionLost, RyxBleConnectionLost]);
    await settle();
    expect(events).toBe(0);
    expect(modules[0].requests).toEqual(['op=status&id=1', 'op=a&id=2']);
  });

  test('a link lost mid-request stops at the next frame', async () => {
    const { t } = await connected();
    const m = modules[0];
    // Drops the frames of the "status" request, so that the count below covers the long request
    // alone.
    m.frames = [];
    const long = t.request('echo', { v: 'y'.repeat(100) }).catch((e: unknown) => e);
    // Lose the link as soon as the second "+" frame has been written.
    const original = ble.writeWithResponse;
    let plus = 0;
    // The request starts in a later microtask, so this replacement is in place before its first
    // frame. The payload has 115 characters and would take seven "+" frames; the generation check
    // before the third one stops it.
    ble.writeWithResponse = async (...a) => {
      await original(...a);
      if (dec.decode(a[3]).startsWith('+') && ++plus === 2) ble.loseLink(m.id);
    };
    expect(await long).toBe(RyxBleConnectionLost);
    expect(m.frames.filter((f) => f.startsWith('+'))).toHaveLength(2);
    ble.writeWithResponse = original;
  });
});

describe('live inputs', () => {
  test('valid records reach the stream, invalid ones are dropped, none after a disconnect', async () => {
    const { t } = await connected();
    const got: number[] = [];
    t.liveInputs.listen((r) => got.push(r.inputs));
    // A version 1 record of 15 bytes, in which only the version and the input mask are set.
    const record = (inputs: number) => new Uint8Array([1, inputs, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    modules[0].send(record(3), LIVE);
    // 64 needs a seventh bit, but the mask covers six inputs and ends at 63, so the record is
    // dropped without an error.
    modules[0].send(record(64), LIVE);
    modules[0].send(record(5), LIVE);
    await settle();
    expect(got).toEqual([3, 5]);
    await t.disconnect();
    modules[0].send(record(7), LIVE);
    await settle();
    expect(got).toEqual([3, 5]);
  });
});

describe('scan', () => {
  const scanAll = async (t = new BluetoothServiceTransport()) => {
    // Must come before `scan`, or its timers would run on the real clock and advancing the fake
    // one would not end the scan.
    vi.useFakeTimers();
    const found = t.scan();
    await vi.advanceTimersByTimeAsync(6000);
    return found;
  };

  test('lists modules by advertisement, named by the advertised or platform name, without earlier results', async () => {
    const old = new FixtureModule('00:00:00:00:00:09', 'RYX-OLD');
    modules = [old];
    vi.useFakeTimers();
    // A first scan leaves its result in the platform's list with its time stamp.
    await ble.startScan({ timeoutMs: 100, continuousUpdates: true, lowLatency: true });
    await vi.advanceTimersByTimeAsync(200);
    old.ad = null;
    // Moves the clock on so that the old result's time stamp lies before the start of the next
    // scan, which is what excludes it.
    await vi.advanceTimersByTimeAsync(5000);
    modules = [
      old,
      new FixtureModule('00:00:00:00:00:01', 'Printer', { name: 'ryx_7', serviceUuids: [] }),
      new FixtureModule('00:00:00:00:00:02', 'RYX-1', { name: '', serviceUuids: [] }),
      new FixtureModule('00:00:00:00:00:03', 'RYX-2', { name: '' }),
      new FixtureModule('00:00:00:00:00:04', 'x', { name: 'RYXA', serviceUuids: [] }),
    ];
    const found = await scanAll();
    // "ryx_7" is accepted by its advertised name and "RYX-2" by its service, with the name taken
    // from the platform. A platform name alone is not enough, so the second module is left out, as
    // is "RYXA".
    expect(found.map((m) => [m.id, m.name])).toEqual([
      ['00:00:00:00:00:01', 'ryx_7'],
      ['00:00:00:00:00:03', 'RYX-2'],
    ]);
    expect(found[0].device.remoteId).toBe('00:00:00:00:00:01');
  });

  // Each event clears the found modules and fills them again, so both the entries and their order
  // come from the last event.
  test('several events for one device keep one entry, in the place of the last list', async () => {
    const a = new FixtureModule('00:00:00:00:00:0A', 'RYX-A');
    const b = new FixtureModule('00:00:00:00:00:0B', 'RYX-B');
    modules = [a, b];
    let calls = 0;
    const original = ble.onScanResults;
    // A platform that reorders its list on a later event.
    ble.onScanResults = (listener) =>
      original((results) => listener(++calls > 2 ? [...results].reverse() : results));
    const found = await scanAll();
    expect(found.map((m) => m.name)).toEqual(['RYX-B', 'RYX-A']);
  });

  // For the two Bluetooth permissions a plain denial is enough to fail; location stops the scan
  // only when permanently denied.
  test.each([
    ['denied scan', { bluetoothScan: 'denied' }, nav('blePermission')],
    ['denied connect', { bluetoothConnect: 'denied' }, nav('blePermission')],
    ['location permanently denied', { location: 'permanentlyDenied' }, nav('blePermission')],
  ])('%s fails with the permission text', async (_name, statuses, text) => {
    const permissions = createFakePermissions();
    permissions.request = async () =>
      ({
        ...{ bluetoothScan: 'granted', bluetoothConnect: 'granted', location: 'granted' },
        ...statuses,
      }) as never;
    installTestPlatform({ ble, permissions });
    await expect(new BluetoothServiceTransport().scan()).rejects.toThrow(text);
  });

  test('a denied location alone still scans; Bluetooth off fails with its text', async () => {
    const permissions = createFakePermissions();
    permissions.request = async () =>
      ({ bluetoothScan: 'granted', bluetoothConnect: 'granted', location: 'denied' }) as never;
    installTestPlatform({ ble, permissions });
    expect(await scanAll()).toHaveLength(1);
    // The adapter is checked after the permissions and before any scan starts, so this call fails
    // without the clock being advanced.
    ble.setAdapterState('off');
    await expect(new BluetoothServiceTransport().scan()).rejects.toThrow(nav('bleTurnOn'));
  });

  test('a scan that does not end within 10 s fails with the time-out and is stopped', async () => {
    vi.useFakeTimers();
    const original = ble.startScan;
    // A platform whose stop timer never fires.
    ble.startScan = (s) => original({ ...s, timeoutMs: 60_000 });
    const outcome = new BluetoothServiceTransport().scan().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(BleTimeoutError);
    expect(ble.isScanning()).toBe(false);
  });
});

// Time-outs count as a lost link whether they come from BLE or HTTP. Other values are judged by
// their text form in lower case, so a plain string works too, while a refusal with its own wording
// is not a lost link.
test.each<[string, unknown, boolean]>([
  ['the lost-link error', RyxBleConnectionLost, true],
  ['a BLE time-out', new BleTimeoutError('x', 1000), true],
  ['an HTTP time-out', new HttpTimeoutError('https://c.test/api/remove-device', 6000), true],
  ['a platform error saying the device is not connected', new BleNotConnectedError(), true],
  ['a text in capitals', 'PlatformException: DEVICE IS NOT CONNECTED', true],
  ['a module error', new RyxBleStateError('Wrong PIN'), false],
  ['anything else', new Error('GATT error'), false],
])('ryxOfflineConnectionFailure of %s', (_name, error, expected) => {
  expect(ryxOfflineConnectionFailure(error)).toBe(expected);
});
