/*
 * Checks the graph's reads and its judgement of reset replies against a fake HTTP layer, without
 * any screen. Each read test first calls `answer`, which installs the platform that the functions
 * send through, and then looks at the result or the recorded request. The clock is fixed, so time
 * stamps and the 6 s timeout can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { createFakeHttp, httpReply, HttpTimeoutError, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { ryxOut2ResetAccepted, ryxReadGraphLog, ryxReadGraphState } from './machine-graph-reads.ts';

const NOW = Date.UTC(2025, 2, 5, 12, 30);
/**
 * An empty `ip` selects the cloud path and a filled one the LAN path; these two targets cover
 * both.
 */
const CLOUD = { ip: '', mac: 'AA:BB:CC:DD:EE:01' };
const LAN = { ip: '192.168.1.20', mac: '' };

/**
 * The returned fake lets a test swap the handler midway or inspect the recorded URLs.
 */
function answer(reply: () => HttpResponse | Promise<HttpResponse>) {
  const http = createFakeHttp(reply);
  installTestPlatform({ http });
  return http;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  setSessionToken('tok-1');
});
// Real timers and a fresh session come back after each test, so neither the frozen clock nor the
// token leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
  resetSessionForTests();
});

describe('graph state read', () => {
  // Only a "state" that is an object gets unwrapped; a list there leaves the whole reply as the
  // record. The `lastSeen` values 5 and 7 must survive, as the cloud path adds no stamp.
  it.each([
    ['a wrapped record', { state: { mode: 2, lastSeen: 5 } }, { mode: 2, lastSeen: 5 }],
    ['a bare record', { mode: 3, lastSeen: 7 }, { mode: 3, lastSeen: 7 }],
    ['a record whose "state" is no object', { state: [1], mode: 1 }, { state: [1], mode: 1 }],
  ])('takes %s through the cloud as it is', async (_name, body, expected) => {
    answer(() => httpReply(200, body));
    expect(await ryxReadGraphState(CLOUD)).toEqual(expected);
  });

  it('stamps a LAN record with the phone time, since the module sends no "lastSeen" there', async () => {
    // The reply carries 3 on purpose, to show that the stamp overwrites a value already present.
    answer(() => httpReply(200, { state: { mode: 1, lastSeen: 3 } }));
    expect(await ryxReadGraphState(LAN)).toEqual({ mode: 1, lastSeen: NOW });
  });

  // The text "ok" in quotes is valid JSON but no record, while a bare OK already fails in the
  // parser. The 500 row carries a usable body, which proves that the status decides first.
  it.each([
    ['a JSON list', () => httpReply(200, [{ mode: 1 }]), 'Invalid graph state'],
    ['a JSON text', () => httpReply(200, '"ok"'), 'Invalid graph state'],
    ['a body that is no JSON', () => httpReply(200, 'OK'), /JSON/],
    ['status 500', () => httpReply(500, { state: { mode: 1 } }), 'Graph state unavailable'],
    ['status 404', () => httpReply(404, ''), 'Graph state unavailable'],
  ])('fails on %s', async (_name, reply, message) => {
    answer(reply);
    await expect(ryxReadGraphState(CLOUD)).rejects.toThrow(message);
  });

  it('gives up after 6 s', async () => {
    answer(() => new Promise<HttpResponse>(() => {}));
    const read = ryxReadGraphState(LAN);
    // The expectation is attached before the clock moves; otherwise the timeout would reject a
    // promise that nobody handles yet.
    const failed = expect(read).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(6000);
    await failed;
  });
});

describe('graph log read', () => {
  it('returns the text, null for a missing file, and fails on any other status', async () => {
    // The umlaut shows that the body is decoded as UTF-8.
    const http = answer(() => httpReply(200, 'ä,1'));
    expect(await ryxReadGraphLog(CLOUD, 'S_250305_1.csv')).toBe('ä,1');
    http.setHandler(() => httpReply(404, 'Not Found'));
    expect(await ryxReadGraphLog(CLOUD, 'S_250305_1.csv')).toBeNull();
    http.setHandler(() => httpReply(503, ''));
    await expect(ryxReadGraphLog(CLOUD, 'S_250305_1.csv')).rejects.toThrow('Graph archive unavailable');
  });

  it('encodes the name and the MAC as query components', async () => {
    const http = answer(() => httpReply(200, ''));
    // A space becomes "+" and "&" becomes "%26"; left raw, the "&" would cut the value short and
    // start another parameter.
    await ryxReadGraphLog({ ip: '', mac: 'aa bb&c' }, 'a b&c.csv');
    expect(http.requests[0].url).toBe(`https://cloud.test/dl?name=a+b%26c.csv&v=${NOW}&mac=aa+bb%26c`);
  });
});

describe('OUT2 reset acceptance', () => {
  // Only null excuses an "error" key, so even false refuses, and an error text outweighs "ok":
  // true. A list is no JSON object and is accepted without looking inside.
  it.each([
    ['plain "OK"', 200, 'OK', true],
    ['an object without "ok" or "error"', 200, '{}', true],
    ['"error": null', 200, '{"error":null}', true],
    ['"ok": true', 200, '{"ok":true}', true],
    ['a JSON list', 200, '[false]', true],
    ['"ok": false', 200, '{"ok":false}', false],
    ['an "error" text', 200, '{"ok":true,"error":"busy"}', false],
    ['"error": false', 200, '{"error":false}', false],
    ['status 500 with OK', 500, 'OK', false],
  ])('%s: %s', (_name, status, body, accepted) => {
    expect(ryxOut2ResetAccepted(httpReply(status, body))).toBe(accepted);
  });
});
