/*
 * Checks how cloud requests are built and how error replies become text for the user. The request
 * tests send through the fake transport and compare what it recorded: address, headers, exact body
 * text and time-out. The session token is shared module state that every call reads when it builds
 * its headers, so it is reset before each of those tests.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { httpReply } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { _reportApiError, apiLanguageCode, cloudGet, cloudPost, userErrorText } from './cloud.ts';
import { resetSessionForTests, setSessionToken } from './session.ts';

describe('_reportApiError', () => {
  const bytes = (status: number, text: string) => ({
    status,
    headers: {},
    body: new TextEncoder().encode(text),
  });
  // "error" has to be a member of a JSON object: the array ["error"] gives the fallback, as do
  // null and blank text. Other values are turned into text, so 42 becomes "42".
  test.each([
    ['{"error":"  Wrong password  "}', 'Wrong password'],
    ['{"error":""}', 'fallback'],
    ['{"error":null}', 'fallback'],
    ['{"message":"x"}', 'fallback'],
    ['{"error":42}', '42'],
    ['["error"]', 'fallback'],
    ['<html><body>502</body></html>', 'fallback'],
    ['', 'fallback'],
  ])('%s gives %j', (body, expected) => {
    expect(_reportApiError(bytes(400, body), 'fallback')).toBe(expected);
  });

  test('a body that is not UTF-8 gives the fallback', () => {
    // The middle byte 0xff cannot occur in UTF-8, so decoding fails and the error must be caught.
    const res = { status: 500, headers: {}, body: new Uint8Array([0x7b, 0xff, 0x7d]) };
    expect(_reportApiError(res, 'fb')).toBe('fb');
  });
});

describe('cloud calls', () => {
  let p: ReturnType<typeof installTestPlatform>;
  beforeEach(() => {
    p = installTestPlatform();
    resetSessionForTests();
    p.http.setHandler(() => httpReply(200, {}));
  });

  test('within a session the raw token is the Authorization header, JSON posts carry Content-Type', async () => {
    setSessionToken('abc.def');
    await cloudGet('/api/x', { query: 'v=1', timeoutMs: 6000 });
    await cloudPost('/api/y', { a: 1 }, { timeoutMs: 5000 });
    expect(p.http.requests.map((r) => [r.method, r.url, r.headers, r.body, r.timeoutMs])).toEqual([
      ['GET', 'https://cloud.test/api/x?v=1', { Authorization: 'abc.def' }, undefined, 6000],
      [
        'POST',
        'https://cloud.test/api/y',
        { Authorization: 'abc.def', 'Content-Type': 'application/json' },
        '{"a":1}',
        5000,
      ],
    ]);
  });

  // The command type decides which members are reals: 85 as a "target" goes out as 85.0, while "p"
  // stays 100. Text keeps its quotes, and 1e-7 is already a real in exponent form, so it gets no
  // ".0".
  test.each([
    ['target', { target: 85 }, '{"target":85.0}'],
    ['target', { target: '80.0' }, '{"target":"80.0"}'],
    ['out2_pulse', { target: 12, duration: 3 }, '{"target":12.0,"duration":3}'],
    ['out2_pulse', { target: 1e-7, duration: 1 }, '{"target":1e-7,"duration":1}'],
    ['line', { p: 100, mm: 1.5, unit: 'm' }, '{"p":100,"mm":1.5,"unit":"m"}'],
    ['time', { epoch: 1767225600 }, '{"epoch":1767225600}'],
    ['tz', { tz: -5 }, '{"tz":-5}'],
  ])(
    'a %s command writes its real members as reals and the rest as they are',
    async (type, payload, json) => {
      await cloudPost('/api/set-config', { mac: 'AABB', type, payload });
      expect(p.http.requests[0].body).toBe(`{"mac":"AABB","type":"${type}","payload":${json}}`);
    },
  );

  // Reals belong to the command path alone; elsewhere "target" and "mm" stay 5 and 2.
  test('other bodies write whole numbers as integers, also members named like command reals', async () => {
    await cloudPost('/api/share-device', { mac: 'AABB', target: 5, payload: { mm: 2 } });
    expect(p.http.requests[0].body).toBe('{"mac":"AABB","target":5,"payload":{"mm":2}}');
  });

  test('calls made outside a session carry no Authorization', async () => {
    // A token is set on purpose, so its absence below comes from `auth: false`.
    setSessionToken('abc');
    await cloudPost('/api/login', {}, { auth: false });
    expect(p.http.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test('language code and user error text', () => {
    expect([0, 1, 2, 6].map((i) => apiLanguageCode(i))).toEqual(['sl', 'en', 'en', 'en']);
    // Only the first "Exception: " is removed; a second one is kept as part of the message.
    expect(userErrorText(new Error('Exception: boom Exception: x'))).toBe('boom Exception: x');
  });
});
