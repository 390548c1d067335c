/*
 * Checks the provisioning line protocol in two parts. A table of raw lines goes through
 * classifyFeedbackLine and is compared with whole events, and two byte arrays go through the
 * decoder. The local-only confirmation then runs on a fake clock: apply starts the command,
 * acceptFeedback plays the module's answer, and the promise from apply shows the outcome. Each of
 * those tests builds its own confirmation, while the list of written texts is shared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  classifyFeedbackLine,
  decodeFeedbackValue,
  RyxBleLocalOnlyConfirmation,
  type FeedbackEvent,
} from './wizard-lines.ts';

describe('feedback lines of the provisioning protocol', () => {
  test.each<[string, FeedbackEvent]>([
    ['CAPS:64', { kind: 'caps' }],
    ['CAPS:32', { kind: 'ignored' }],
    ['MAC:A4:CF:12:50:00:31', { kind: 'mac', mac: 'A4CF12500031' }],
    ['MAC:a4-cf-12-50-00-31', { kind: 'mac', mac: 'A4CF12500031' }],
    ['MAC: ::: ', { kind: 'ignored' }],
    ['MAC:ZZ:ZZ:ZZ:ZZ:ZZ:ZZ', { kind: 'ignored' }],
    ['MAC:A4:CF:12:50:00', { kind: 'ignored' }],
    ['ETH:192.168.50.7', { kind: 'ethernet', ready: true, value: '192.168.50.7' }],
    ['ETH:WAIT', { kind: 'ethernet', ready: false, value: 'WAIT' }],
    ['ETH:OFF', { kind: 'ethernet', ready: false, value: 'OFF' }],
    ['ETH:', { kind: 'ethernet', ready: false, value: '' }],
    ['WIFI: 10.0.0.5', { kind: 'wifiIp', text: ' 10.0.0.5' }],
    ['SCAN_START', { kind: 'scanStart' }],
    ['NET:Hala 2', { kind: 'network', ssid: 'Hala 2' }],
    ['SCAN_END', { kind: 'scanEnd' }],
    ['ERR:SCAN_FAILED', { kind: 'ignored' }],
    ['ERR:WIFI_CONNECT', { kind: 'wifiError' }],
    // A bare address line of older firmware: eight characters and more.
    ['10.0.0.1', { kind: 'wifiIp', text: '10.0.0.1' }],
    ['1.2.3.4', { kind: 'ignored' }],
    ['ERROR 1.2.3.4.5', { kind: 'ignored' }],
    ['scan_start', { kind: 'ignored' }],
  ])('%j', (line, event) => {
    expect(classifyFeedbackLine(line)).toEqual(event);
  });

  test('a notification is one trimmed line; one that is not UTF-8 is dropped', () => {
    expect(decodeFeedbackValue(new TextEncoder().encode('  NET:Štab \n'))).toBe('NET:Štab');
    // The last byte, 0xc3, opens a two-byte UTF-8 sequence that never gets its second byte, so the
    // fatal decoder throws and the result is null.
    expect(decodeFeedbackValue(new Uint8Array([0x4e, 0x45, 0x54, 0x3a, 0xc3]))).toBeNull();
  });
});

describe('the local-only confirmation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Never emptied between tests, so a check may look only at the newest entry.
  const written: string[] = [];
  const writer = async (bytes: Uint8Array) => {
    written.push(new TextDecoder().decode(bytes));
  };

  test('"LOCAL:CLOUD:0" confirms the command it answers', async () => {
    const c = new RyxBleLocalOnlyConfirmation();
    const done = c.apply(writer);
    // Advancing by zero leaves the 8 s timer alone but runs the waiting promise steps, so apply
    // gets past the write and waits for the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(written.at(-1)).toBe('CMD:LOCAL_ONLY');
    expect(c.acceptFeedback('MAC:A4CF12500031')).toBe(false);
    expect(c.acceptFeedback('LOCAL:CLOUD:0')).toBe(true);
    await expect(done).resolves.toBeUndefined();
    expect(c.pending).toBeNull();
    // Nothing is pending any more: the line goes on to the other rules.
    expect(c.acceptFeedback('LOCAL:CLOUD:0')).toBe(false);
  });

  test.each(['LOCAL:CLOUD:1', 'ERR:PIN_REQUIRED', 'ERR:WIFI_CONNECT'])(
    '%s refuses, with the line as message',
    async (line) => {
      const c = new RyxBleLocalOnlyConfirmation();
      const done = c.apply(writer);
      await vi.advanceTimersByTimeAsync(0);
      // While a confirmation is pending it takes every "ERR:" line, even "ERR:WIFI_CONNECT", which
      // classifyFeedbackLine would report as wifiError.
      expect(c.acceptFeedback(line)).toBe(true);
      await expect(done).rejects.toThrow(line);
    },
  );

  test('no answer within 8 s fails; a refusal during a slow write is not lost', async () => {
    const c = new RyxBleLocalOnlyConfirmation();
    const silent = c.apply(writer);
    // The handler is attached before the clock moves, so the rejection at 8000 ms arrives as a
    // value to inspect.
    const outcome = silent.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(7999);
    expect(c.pending).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(Error);
    expect(c.pending).toBeNull();

    let finishWrite!: () => void;
    // This write stays open until finishWrite is called, so the refusal lands before apply awaits
    // the answer; the completer keeps it until then.
    const slow = c.apply(() => new Promise<void>((r) => (finishWrite = r)));
    expect(c.acceptFeedback('ERR:BUSY')).toBe(true);
    finishWrite();
    await expect(slow).rejects.toThrow('ERR:BUSY');
  });

  test('a failed write fails the confirmation', async () => {
    const c = new RyxBleLocalOnlyConfirmation();
    await expect(c.apply(() => Promise.reject(new Error('device is not connected')))).rejects.toThrow(
      'device is not connected',
    );
    expect(c.pending).toBeNull();
  });
});
