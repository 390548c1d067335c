/*
 * Checks the state reads and commands of the module client by the requests they send and the
 * results they give. `answer` scripts the reply, the call under test runs, and then its outcome or
 * the log in `p.http.requests` is compared. The clock is pinned and a session token set before
 * each test, so time stamps and headers can be matched exactly. The log grows through a test, so a
 * test with several calls either compares the whole sequence or empties the log first.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setClockForTests } from '../platform/clock.ts';
import { httpReply, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { RyxLanAddressError } from './lan-address.ts';
import {
  ModuleStateError,
  readCloudState,
  readLanState,
  sendCloudCommand,
  sendModuleCommand,
  type MacCheck,
  type RecordPlace,
} from './module-client.ts';
import { resetSessionForTests, setSessionToken } from './session.ts';

/**
 * The µs form is this times 1000, 1720000000123000, which is still below 2^53 and therefore exact
 * as a number.
 */
const NOW = 1_720_000_000_123;
const IP = '192.168.1.40';
const MAC = 'AA:BB:CC:00:11:22';

let p: ReturnType<typeof installTestPlatform>;
/**
 * A fixed reply serves every request alike; a function is called for each request, so it can throw
 * or answer differently from one request to the next.
 */
const answer = (reply: HttpResponse | (() => HttpResponse)) =>
  p.http.setHandler(typeof reply === 'function' ? reply : () => reply);

beforeEach(() => {
  p = installTestPlatform();
  setClockForTests(() => NOW);
  resetSessionForTests();
  setSessionToken('tok');
});
// The pinned clock and the token would otherwise carry over into whatever runs next.
afterEach(() => {
  setClockForTests(null);
  resetSessionForTests();
});

describe('state reads', () => {
  // The rows hold functions and not promises, because the table is built before `beforeEach` has
  // installed the platform. In the cloud rows the MAC is one path segment, so each colon is
  // encoded as %3A.
  test.each([
    ['LAN, no cache-buster', () => readLanState(IP, { timeoutMs: 2000 }), `http://${IP}/counters/get`, {}],
    [
      'LAN, "v" in µs',
      () => readLanState(IP, { timeoutMs: 2000, v: 'us' }),
      `http://${IP}/counters/get?v=${NOW * 1000}`,
      {},
    ],
    [
      'cloud, "v" in ms, the session token',
      () => readCloudState(MAC, { timeoutMs: 3000, v: 'ms' }),
      `${TEST_CLOUD}/api/device-state/AA%3ABB%3ACC%3A00%3A11%3A22?v=${NOW}`,
      { Authorization: 'tok' },
    ],
    [
      'cloud, a token of its own',
      () => readCloudState(MAC, { timeoutMs: 3000, token: 'other' }),
      `${TEST_CLOUD}/api/device-state/AA%3ABB%3ACC%3A00%3A11%3A22`,
      { Authorization: 'other' },
    ],
  ])('%s', async (_name, read, url, headers) => {
    // One body suits both kinds of read: on the LAN the reply itself is the record, while the
    // cloud read takes the object under "state" and would reject without it.
    answer(httpReply(200, { mac: MAC, state: { mac: MAC } }));
    await read();
    // Missing headers are read as an empty object, so the LAN rows also prove that the session
    // token is not sent to the module.
    expect(p.http.requests.map((r) => [r.method, r.url, r.headers ?? {}])).toEqual([['GET', url, headers]]);
  });

  // The two `cur` values tell which level was read: 2 comes from "state", 1 from the reply itself.
  const wrapped = { state: { cur: 2 }, cur: 1 };
  // A text in the last column is the `reason` of the expected error, an object is the expected
  // record. With 'state-or-reply' a "state" of 5 is no object, so the whole reply is taken. With
  // 'state-or-empty' only a missing or null "state" turns into {}; the list [1] is kept and then
  // refused.
  test.each<[string, object | string, RecordPlace, object | string]>([
    ['a bare record as the reply', { cur: 1 }, 'reply', { cur: 1 }],
    ['a wrapped record as the reply itself', wrapped, 'reply', wrapped],
    ['the cloud record under "state"', wrapped, 'state', { cur: 2 }],
    ['a reply without "state"', { cur: 1 }, 'state', 'invalid'],
    ['"state", else the reply', { cur: 1, state: 5 }, 'state-or-reply', { cur: 1, state: 5 }],
    ['a missing "state" read as empty', { cur: 1 }, 'state-or-empty', {}],
    ['a null "state" read as empty', { state: null }, 'state-or-empty', {}],
    ['a "state" that is no object', { state: [1] }, 'state-or-empty', 'invalid'],
    ['a JSON list', [{ cur: 1 }], 'state-or-reply', 'invalid'],
  ])('%s', async (_name, body, place, expected) => {
    answer(httpReply(200, body));
    const read = readLanState(IP, { timeoutMs: 2000, place });
    if (typeof expected === 'string') await expect(read).rejects.toMatchObject({ reason: expected });
    else await expect(read).resolves.toEqual(expected);
  });

  test('the failures name what was read; no JSON and no private address fail as they are', async () => {
    answer(httpReply(503, {}));
    await expect(readLanState(IP, { timeoutMs: 1, label: 'graph state' })).rejects.toThrow(
      'Graph state unavailable',
    );
    // A quoted text is valid JSON but no object, so it counts as an invalid record. The lone brace
    // below does not parse at all, and its SyntaxError comes through unchanged.
    answer(httpReply(200, '"text"'));
    await expect(readCloudState(MAC, { timeoutMs: 1, place: 'state-or-reply' })).rejects.toThrow(
      'Invalid state',
    );
    answer(httpReply(200, '{'));
    await expect(readLanState(IP, { timeoutMs: 1 })).rejects.toThrow(SyntaxError);
    // Empties the log in place, so that the last check speaks only for the public address, which
    // must be refused before any request is made.
    p.http.requests.splice(0);
    await expect(readLanState('8.8.8.8', { timeoutMs: 1 })).rejects.toThrow(RyxLanAddressError);
    expect(p.http.requests).toEqual([]);
  });

  test('a read on the LAN may carry the phone time as "lastSeen"', async () => {
    answer(httpReply(200, { lastSeen: 5, cur: 2 }));
    // The module's own value 5 is overwritten by the phone's time, not kept beside it.
    expect(await readLanState(IP, { timeoutMs: 1, stampLastSeen: true })).toEqual({ lastSeen: NOW, cur: 2 });
  });

  const identity: MacCheck = { mac: MAC, compare: 'identity' };
  const strict: MacCheck = { mac: MAC, compare: 'normalized', required: true, wellFormed: true };
  // The order of the checks decides these rows. An absent MAC is settled by `required` alone. Next
  // comes `wellFormed`, so an empty reported MAC fails even though an empty expected one accepts
  // any module. Only then are the two compared: the dotted MAC normalises to the empty text, which
  // never equals the twelve digits reported.
  test.each<[string, unknown, MacCheck, boolean]>([
    ['the same MAC in another form', 'aabbcc001122', identity, true],
    ['another module', '112233445566', identity, false],
    ['no MAC where none is required', undefined, identity, true],
    ['no MAC where one is required', undefined, { ...identity, required: true }, false],
    ['a MAC with spaces by identity', 'AA BB CC 00 11 22', identity, true],
    ['a MAC with spaces that must be well formed', 'AA BB CC 00 11 22', strict, false],
    ['an empty MAC that must be well formed', '', { mac: '', compare: 'identity', wellFormed: true }, false],
    ['any well-formed MAC when none is expected', '11-22-33-44-55-66', { ...strict, mac: '' }, true],
    [
      'an expected MAC that does not normalise',
      'AABBCC001122',
      { ...strict, mac: 'AA.BB.CC.00.11.22' },
      false,
    ],
  ])('identity check: %s', async (_name, mac, check, passes) => {
    // An undefined row leaves "mac" out of the body altogether, which is the case that `required`
    // governs.
    answer(httpReply(200, mac === undefined ? { cur: 2 } : { mac, cur: 2 }));
    const read = readLanState(IP, { timeoutMs: 1, identity: check });
    if (passes) await expect(read).resolves.toMatchObject({ cur: 2 });
    else await expect(read).rejects.toEqual(new ModuleStateError('identity', 'state'));
  });
});

describe('commands', () => {
  test('the envelope goes with the session token, 3 s unless the sender names a time-out', async () => {
    answer(httpReply(200, 'OK'));
    expect(await sendCloudCommand(MAC, 'tz', { tz: -3 })).toBe(true);
    expect(await sendCloudCommand(MAC, 'time', {}, { timeoutMs: 5000 })).toBe(true);
    // The body is compared as text, which fixes the member order mac, type, payload and shows that
    // an empty payload is still sent as {}.
    expect(p.http.requests.map((r) => [r.url, r.headers, r.body, r.timeoutMs])).toEqual([
      [
        `${TEST_CLOUD}/api/set-config`,
        { Authorization: 'tok', 'Content-Type': 'application/json' },
        `{"mac":"${MAC}","type":"tz","payload":{"tz":-3}}`,
        3000,
      ],
      [
        `${TEST_CLOUD}/api/set-config`,
        { Authorization: 'tok', 'Content-Type': 'application/json' },
        `{"mac":"${MAC}","type":"time","payload":{}}`,
        5000,
      ],
    ]);
  });

  test('no MAC or no session sends nothing, unless the sender sends signed out', async () => {
    answer(httpReply(200, 'OK'));
    expect(await sendCloudCommand('', 'tz', { tz: 1 })).toBe(false);
    // The token is read anew on each call, so signing out here takes effect at once. The call
    // above failed earlier, on its empty MAC, while a token was still set.
    setSessionToken('');
    expect(await sendCloudCommand(MAC, 'tz', { tz: 1 })).toBe(false);
    expect(p.http.requests).toEqual([]);
    expect(await sendCloudCommand(MAC, 'tz', { tz: 1 }, { requireToken: false })).toBe(true);
    expect(p.http.requests.map((r) => r.headers)).toEqual([{ 'Content-Type': 'application/json' }]);
  });

  test('the cloud is asked, and the MAC looked up, only when the module did not take the command', async () => {
    const macs: string[] = [];
    // Records each look-up, so the test can tell when the MAC was asked for and not merely that it
    // was.
    const mac = () => {
      macs.push(MAC);
      return MAC;
    };
    const command = { lan: '/set-tz?tz=2', type: 'tz', payload: { tz: 2 } };
    answer(httpReply(200, ''));
    expect(await sendModuleCommand(IP, mac, command)).toBe(true);
    expect(macs).toEqual([]);

    // This throws for the LAN request and the cloud request alike, so both count as not taken and
    // the result is false. The MAC has been looked up once by then.
    answer(() => {
      throw new Error('refused');
    });
    expect(await sendModuleCommand(IP, mac, command)).toBe(false);
    // The counter gives the module's request a 500 and the cloud's a 200, so the command succeeds
    // through the fall-back.
    answer(
      (() => {
        let n = 0;
        return () => (n++ === 0 ? httpReply(500, '') : httpReply(200, ''));
      })(),
    );
    expect(await sendModuleCommand(IP, mac, command)).toBe(true);
    expect(macs).toEqual([MAC, MAC]);
    // Five requests in all: one for the command the module took, then two for each of the later
    // commands. The time-outs are the defaults, 2000 ms on the LAN and 3000 ms for the cloud.
    expect(p.http.requests.map((r) => `${r.method} ${r.url} ${r.timeoutMs}`)).toEqual([
      `GET http://${IP}/set-tz?tz=2 2000`,
      `GET http://${IP}/set-tz?tz=2 2000`,
      `POST ${TEST_CLOUD}/api/set-config 3000`,
      `GET http://${IP}/set-tz?tz=2 2000`,
      `POST ${TEST_CLOUD}/api/set-config 3000`,
    ]);
  });

  test('a fault of the app in judging a reply is not taken for the module failing', async () => {
    answer(httpReply(200, ''));
    // `accepted` runs inside the `try` of `sendLanCommand`, whose `catch` rethrows whatever is not
    // a peer failure. If it were swallowed as false, the command would go to the cloud although
    // the module had answered 200.
    const accepted = () => {
      throw new TypeError('bug');
    };
    await expect(
      sendModuleCommand(IP, () => MAC, { lan: '/x', type: 't', payload: {} }, { lan: { accepted } }),
    ).rejects.toThrow(TypeError);
  });
});
