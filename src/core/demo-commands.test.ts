/*
 * Checks `ryxSendDemoCommand` from its session guards through the request it posts to its reading
 * of the reply. Before each test a fake HTTP layer goes in as the platform and a valid demo
 * session is set on a frozen clock, so a test changes just the one condition it is about. Requests
 * are read back from the fake and replies are set through its handler. Session state is
 * module-wide, hence the reset after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeHttp, httpReply, HttpTimeoutError, type HttpRequest } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { ryxSendDemoCommand } from './demo-commands.ts';
import {
  resetSessionForTests,
  setDemoExpiresAtMs,
  setDemoSessionActive,
  setSessionToken,
} from './session.ts';

const NOW = Date.UTC(2025, 4, 6, 10, 0, 0);
const TOKEN = 'demo-token';

let http: ReturnType<typeof createFakeHttp>;

/**
 * Missing options fall back through `??`, which replaces just null and undefined. That lets a
 * guard test pass `active: false` or `token: ''` and have it arrive unchanged.
 */
function demoSession(options: { active?: boolean; token?: string; expiresAt?: number } = {}) {
  setDemoSessionActive(options.active ?? true);
  setSessionToken(options.token ?? TOKEN);
  setDemoExpiresAtMs(options.expiresAt ?? NOW + 60_000);
}

/**
 * Replaces the accepting default handler; call it before the command is sent, since the handler
 * answers at request time.
 */
function reply(r: ReturnType<typeof httpReply>) {
  http.setHandler(() => r);
}

const sent = (): HttpRequest[] => http.requests;

// The clock stands at NOW, so the default expiry of NOW + 60 000 leaves the session open for the
// whole test unless a test advances the timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  http = createFakeHttp(() => httpReply(200, { success: true }));
  installTestPlatform({ http });
  demoSession();
});
afterEach(() => {
  vi.useRealTimers();
  resetSessionForTests();
});

describe('ryxSendDemoCommand requests', () => {
  // The last row shows that `output` picks the path by being defined, not by being true: false
  // still goes to the output switch, and the bogus type is never looked at.
  test.each([
    [
      'a mode change for the second machine written with colons in lower case',
      'f1:a0:00:00:00:02',
      { type: 'mode', payload: { mode: 3 } },
      '/api/set-config',
      { mac: 'F1A000000002', type: 'mode', payload: { mode: 3 } },
    ],
    [
      'the reset without payload',
      'F1A000000004',
      { type: 'reset' },
      '/api/set-config',
      {
        mac: 'F1A000000004',
        type: 'reset',
        payload: {},
      },
    ],
    [
      'the output switched off, type ignored',
      'F1A000000001',
      { output: false, type: 'bogus' },
      '/api/remote-output',
      { mac: 'F1A000000001', state: false },
    ],
  ])('%s', async (_name, mac, options, path, body) => {
    await ryxSendDemoCommand(mac, options);
    expect(sent()).toHaveLength(1);
    const r = sent()[0];
    expect(r.method).toBe('POST');
    expect(r.url).toBe(`${TEST_CLOUD}${path}`);
    // Comparing the JSON text, not the parsed object, also pins the member order.
    expect(r.body).toBe(JSON.stringify(body));
    expect(r.headers).toEqual({ Authorization: TOKEN, 'Content-Type': 'application/json' });
    expect(r.timeoutMs).toBe(6000);
  });
});

describe('ryxSendDemoCommand guards', () => {
  test.each([
    ['outside a demo session', { active: false }, 'F1A000000001'],
    ['without a token', { token: '' }, 'F1A000000001'],
    ['for a machine that is not a demo machine', {}, 'AABBCC001122'],
    ['exactly at the demo end', { expiresAt: NOW }, 'F1A000000001'],
  ])('%s it refuses before the type check and sends nothing', async (_name, session, mac) => {
    // Overwrites the session from `beforeEach`, spoiling one condition per row. The unknown type
    // would raise "Unsupported demo command" if the type were checked first, so the expected
    // message proves the order.
    demoSession(session);
    await expect(ryxSendDemoCommand(mac, { type: 'no-such-type' })).rejects.toThrow(
      'Demo session or device unavailable',
    );
    expect(sent()).toHaveLength(0);
  });

  test('one millisecond before the demo end it is sent', async () => {
    // The end is exclusive: NOW < NOW + 1 passes, while NOW < NOW in the table above does not.
    demoSession({ expiresAt: NOW + 1 });
    await ryxSendDemoCommand('F1A000000001', { type: 'reset' });
    expect(sent()).toHaveLength(1);
  });

  test('a type outside the set is refused inside a demo session', async () => {
    await expect(ryxSendDemoCommand('F1A000000001', { type: 'out2_pulse' })).rejects.toThrow(
      'Unsupported demo command',
    );
    expect(sent()).toHaveLength(0);
  });
});

describe('ryxSendDemoCommand replies', () => {
  // A null in the last column means the command resolves. Acceptance needs status 200, a JSON
  // object and the boolean true, so 1 and "true" fail, and status 500 is refused before its body
  // counts.
  test.each([
    ['"success" true with other members', httpReply(200, { success: true, message: 'x' }), null],
    ['"success" as the text "true"', httpReply(200, { success: 'true' }), 'Demo command not accepted'],
    ['"success" as 1', httpReply(200, { success: 1 }), 'Demo command not accepted'],
    ['a JSON list', httpReply(200, '[true]'), 'Demo command not accepted'],
    ['status 500 with success', httpReply(500, { success: true }), 'Demo command failed'],
    ['status 200 with a body that is no JSON', httpReply(200, '<html>'), SyntaxError],
  ])('%s', async (_name, r, error) => {
    reply(r);
    const p = ryxSendDemoCommand('F1A000000003', { type: 'target', payload: { target: 12.5 } });
    if (error === null) await expect(p).resolves.toBeUndefined();
    else await expect(p).rejects.toThrow(error);
  });

  test('no reply within 6 s fails with the time-out', async () => {
    http.setHandler(() => new Promise(() => {}));
    const p = ryxSendDemoCommand('F1A000000001', { output: true });
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it and be reported as unhandled.
    const check = expect(p).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(6000);
    await check;
  });
});
