/*
 * Runs the session store's save, clear, restore and load functions against an installed test
 * platform and checks three things after a call: the live bindings of the session module, the
 * values left in the stores and the requests sent. Before each test the clock is set to a fixed
 * moment, the platform is replaced and the bindings are reset, because the session lives in module
 * variables that would carry over into the next test. Most cases sign in through the save function
 * first; the restore cases write the stores by hand and load them, the path an app start takes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { httpReply } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import * as session from './session.ts';
import { ryxClearSession, ryxLoadSession, ryxRestoreDemoSession, ryxSaveSession } from './session-store.ts';

let p: ReturnType<typeof installTestPlatform>;
/**
 * Months count from zero in Date.UTC, so this is noon on 1 June 2026. Expected expiries are sums
 * on it: 30 minutes gives NOW + 1,800,000 ms.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  p = installTestPlatform();
  // Must follow each platform swap: new stores alone would leave the previous test's token in the
  // live bindings, and the clear and restore functions decide by those bindings.
  session.resetSessionForTests();
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the stores directly, past the live bindings, so a test can tell a stored value from one
 * held only in memory. A key that was removed or never written reads as null, which differs from a
 * stored '' or 0.
 */
async function storedValues() {
  return {
    token: await p.secure.read('token'),
    userName: await p.prefs.getString('userName'),
    demo: await p.prefs.getBool('ryx_demo_session'),
    expires: await p.prefs.getInt('ryx_demo_expires_at'),
  };
}

describe('ryxSaveSession', () => {
  // The lifetime is clamped to 1..120 minutes: 500 becomes 120, while 0 and -5 become 1. The text
  // '30' counts as a number, but 30.5 is no whole number and falls back to 120 just like a missing
  // value.
  test.each([
    [500, 120],
    [0, 1],
    [-5, 1],
    ['30', 30],
    [30.5, 120],
    [undefined, 120],
    ['abc', 120],
  ])('demo expiresInMinutes %s lasts %i minutes', async (given, minutes) => {
    await ryxSaveSession({ token: 't', expiresInMinutes: given }, { demo: true });
    expect(session.demoExpiresAtMs).toBe(NOW + minutes * 60000);
    expect((await storedValues()).expires).toBe(NOW + minutes * 60000);
  });

  // 'RYX Demo' fills in only for a missing or null name in a demo session; a given name wins even
  // there, and the number 42 is stored as text. No row carries expiresInMinutes, so demo rows
  // expire after the default 120 minutes.
  test.each([
    [{ token: 't' }, false, ''],
    [{ token: 't' }, true, 'RYX Demo'],
    [{ token: 't', name: 42 }, false, '42'],
    [{ token: 't', name: 'Ana' }, true, 'Ana'],
    [{ token: 't', name: null }, true, 'RYX Demo'],
  ])('user name of %j (demo %s) is %j', async (reply, demo, name) => {
    await ryxSaveSession(reply, { demo });
    expect(session.sessionUserName).toBe(name);
    expect(await storedValues()).toEqual({
      token: 't',
      userName: name,
      demo,
      expires: demo ? NOW + 120 * 60000 : 0,
    });
  });

  test.each([[{ token: 5 }], [{ token: '' }], [{}], [null]])(
    'reply %j without a usable token changes nothing',
    async (reply) => {
      // Sets the live token only and writes no store, so the sizes of zero below show that the
      // rejected reply was turned down before the first write.
      session.setSessionToken('old');
      await expect(ryxSaveSession(reply)).rejects.toThrow('Session token missing');
      expect(session.sessionToken).toBe('old');
      expect(p.secure.values.size).toBe(0);
      expect(p.prefs.raw.size).toBe(0);
    },
  );

  test('the token goes to the secure store only, never into the preferences', async () => {
    await ryxSaveSession({ token: 'secret-token', name: 'Ana' });
    expect([...p.prefs.raw.values()].join()).not.toContain('secret-token');
    expect(await p.secure.read('token')).toBe('secret-token');
  });
});

describe('ryxClearSession', () => {
  test('an ordinary session is cleared without a cloud call; the language stays', async () => {
    await ryxSaveSession({ token: 't', name: 'Ana' });
    // Changes the binding without storing it. The check further down therefore concerns the
    // language in memory, which signing out must not touch.
    session.setAppLanguageIndex(3);
    await ryxClearSession();
    expect([session.sessionToken, session.sessionUserName, session.demoSessionActive]).toEqual([
      '',
      '',
      false,
    ]);
    expect(session.appLanguageIndex).toBe(3);
    expect(await storedValues()).toEqual({ token: null, userName: null, demo: null, expires: null });
    expect(p.http.requests).toHaveLength(0);
  });

  test('a demo session is logged out on the server with the old token and no body', async () => {
    await ryxSaveSession({ token: 'demo-t' }, { demo: true });
    // The logout is answered with an error status on purpose: the local sign-out must complete
    // whatever the server says.
    p.http.setHandler(() => httpReply(500));
    await ryxClearSession();
    expect(p.http.requests).toHaveLength(1);
    const r = p.http.requests[0];
    // The header must carry 'demo-t' although the live token is already empty when the request
    // goes out, which works only because the clear function keeps a copy. The null body arrives
    // here as undefined.
    expect([r.method, r.url, r.headers, r.body, r.timeoutMs]).toEqual([
      'POST',
      'https://cloud.test/api/logout',
      { Authorization: 'demo-t' },
      undefined,
      4000,
    ]);
    expect(session.sessionToken).toBe('');
  });

  test('closeDemo false sends nothing', async () => {
    await ryxSaveSession({ token: 'demo-t' }, { demo: true });
    await ryxClearSession({ closeDemo: false });
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('ryxRestoreDemoSession', () => {
  // Puts a demo session into the stores and loads it into the live bindings, without the save
  // function, so that a test can choose any expiry, even one already reached.
  async function storeDemo(expiresAt: number, token = 'demo-t') {
    await p.secure.write('token', token);
    await p.prefs.setBool('ryx_demo_session', true);
    await p.prefs.setInt('ryx_demo_expires_at', expiresAt);
    await ryxLoadSession();
  }

  test('no demo session: true without a call', async () => {
    await ryxSaveSession({ token: 't' });
    expect(await ryxRestoreDemoSession()).toBe(true);
    expect(p.http.requests).toHaveLength(0);
  });

  test('a demo session exactly at its expiry is expired and logged out', async () => {
    // The expiry equals the current time, the first moment that counts as expired; one millisecond
    // later would still lead to the "/api/session" check.
    await storeDemo(NOW);
    expect(await ryxRestoreDemoSession()).toBe(false);
    expect(p.http.requests.map((r) => r.url)).toEqual(['https://cloud.test/api/logout']);
    expect(session.sessionToken).toBe('');
  });

  // Only status 200 with both flags strictly true confirms. The text 'true' and the number 1 do
  // not count, and a 401 fails even with a perfect body.
  test.each([
    [200, { authenticated: true, demo: true }, true],
    [200, { authenticated: true, demo: false }, false],
    [200, { authenticated: true, demo: 'true' }, false],
    [200, { authenticated: 1, demo: true }, false],
    [401, { authenticated: true, demo: true }, false],
    [200, '<html>', false],
  ])('"/api/session" status %i body %j confirms: %s', async (status, body, confirmed) => {
    await storeDemo(NOW + 60000);
    p.http.setHandler((req) => (req.url.endsWith('/api/session') ? httpReply(status, body) : httpReply(200)));
    expect(await ryxRestoreDemoSession()).toBe(confirmed);
    expect(p.http.requests[0].headers).toEqual({ Authorization: 'demo-t' });
    expect(session.sessionToken).toBe(confirmed ? 'demo-t' : '');
    // An unconfirmed session is cleared without a server logout.
    expect(p.http.requests.map((r) => r.url)).toEqual(['https://cloud.test/api/session']);
  });

  test('a time-out of the check clears the session', async () => {
    await storeDemo(NOW + 60000);
    // A promise that never settles leaves the request's own time limit as the one thing that can
    // end the check.
    p.http.setHandler(() => new Promise(() => {}));
    const result = ryxRestoreDemoSession();
    // Matches the 6000 ms limit of the session check. The restore call is started without await
    // before this, since awaiting it first would hang: the faked clock moves only here.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toBe(false);
    expect(session.demoSessionActive).toBe(false);
  });
});

describe('ryxLoadSession', () => {
  test('absent or corrupt values read as their defaults', async () => {
    p.prefs.raw.set('lang', '{not json');
    // Well-formed JSON, but tagged as a string where a boolean is read, so this covers a wrong
    // type while the line above covers text that cannot be parsed.
    p.prefs.raw.set('ryx_demo_session', JSON.stringify({ t: 'string', v: 'yes' }));
    await ryxLoadSession();
    expect([
      session.sessionToken,
      session.sessionUserName,
      session.appLanguageIndex,
      session.demoSessionActive,
      session.demoExpiresAtMs,
    ]).toEqual(['', '', 1, false, 0]);
  });
});
