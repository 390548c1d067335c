/*
 * Pins down which errors count as a peer's failure and which as the app's own fault, the split by
 * which catch blocks decide what to rethrow. Errors from the HTTP, Bluetooth and preference code
 * go through `isPeerFailure`, and a last group checks which error a failed preference write
 * raises.
 */
import { describe, expect, test } from 'vitest';
import { BleNotConnectedError, BleTimeoutError } from './ble.ts';
import { createWebBle } from './ble-web.ts';
import { HttpTimeoutError, HttpTransportError, jsonBody, type HttpResponse } from './http.ts';
import { isPeerFailure } from './peer-failure.ts';
import { createPreferenceStore, PreferenceWriteError } from './preferences.ts';

const reply = (bytes: number[]): HttpResponse => ({ status: 200, headers: {}, body: new Uint8Array(bytes) });

/** What a call threw, or null when it did not throw. */
async function thrown(work: () => unknown): Promise<unknown> {
  try {
    // Awaiting inside the `try` catches both a synchronous throw, as from `jsonBody`, and a
    // rejected promise.
    await work();
    return null;
  } catch (e) {
    return e;
  }
}

describe('peer failures', () => {
  // Functions delay each rejection until its test awaits it. Byte 0x7b is "{", which decodes but
  // fails in `JSON.parse` with a `SyntaxError`; 0xff never occurs in UTF-8, so that body fails
  // earlier with `PeerReplyError`.
  test.each([
    ['an HTTP time-out', () => Promise.reject(new HttpTimeoutError('https://cloud.test/api/x', 4000))],
    ['a refused connection', () => Promise.reject(new HttpTransportError('http://10.0.0.2/', 'refused'))],
    ['a Bluetooth time-out', () => Promise.reject(new BleTimeoutError('the Bluetooth write', 15_000))],
    ['a link that is down', () => Promise.reject(new BleNotConnectedError())],
    ['a body that is no JSON', () => jsonBody(reply([0x7b]))],
    ['a body that is no UTF-8', () => jsonBody(reply([0x7b, 0xff, 0x7d]))],
    [
      'a Web Bluetooth refusal',
      () => {
        // A `DOMException` is neither a `PeerError` nor a `SyntaxError`, so this passes only if
        // `startScan` rejects with a converted error.
        const bluetooth = {
          requestDevice: async () => {
            throw new DOMException('Must be handling a user gesture.', 'SecurityError');
          },
        } as unknown as Bluetooth;
        return createWebBle({ services: [], bluetooth }).startScan({
          timeoutMs: 6000,
          continuousUpdates: true,
          lowLatency: true,
        });
      },
    ],
  ])('%s is one', async (_l, work) => {
    expect(isPeerFailure(await thrown(work))).toBe(true);
  });

  test.each([
    new TypeError("Cannot read properties of undefined (reading 'mac')"),
    new RangeError('Invalid array length'),
    new Error('Platform not initialised'),
    new PreferenceWriteError('known_ips', new Error('quota exceeded')),
  ])('a fault of the app is none: %s', (e) => {
    expect(isPeerFailure(e)).toBe(false);
  });
});

describe('preference store writes', () => {
  test('a write the storage refuses throws PreferenceWriteError; a value that is no integer stays a RangeError', async () => {
    const store = createPreferenceStore({
      get: () => null,
      set: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      delete: () => {},
      keys: () => [],
    });
    expect(await thrown(() => store.setString('saved_ip', '10.0.0.2'))).toBeInstanceOf(PreferenceWriteError);
    // Storage would refuse this write too, so the `RangeError` shows that 1.5 is not reported as a
    // storage failure.
    expect(await thrown(() => store.setInt('tz_10.0.0.2', 1.5))).toBeInstanceOf(RangeError);
  });
});
