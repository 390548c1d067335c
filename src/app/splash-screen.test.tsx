/*
 * Runs the splash screen's start-up decision against a fake platform and a clock frozen at NOW. A
 * case may first put a token or demo flags into the fake storage; it then calls _checkLogin, moves
 * the clock and reads the route names to see which screen replaced the splash. The recorded
 * requests show which cloud calls were made on the way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPushAvailable } from '../core/app-flags.ts';
import * as session from '../core/session.ts';
import { httpReply } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { attachState } from '../ui/test-kit.tsx';
import { _SplashScreenState } from './splash-screen.tsx';

const NOW = Date.UTC(2026, 0, 10, 8, 0, 0);
let p: ReturnType<typeof installTestPlatform>;

function splash() {
  const { state, routes } = attachState(new _SplashScreenState(), {}, { routeName: 'SplashScreen' });
  return { s: state, names: routes };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  p = installTestPlatform();
  session.resetSessionForTests();
  // With push available, a case that registers nothing does so because of its session, not because
  // of this flag.
  setPushAvailable(true);
});
afterEach(() => {
  setPushAvailable(false);
  vi.useRealTimers();
});

describe('splash screen decision', () => {
  test('no stored token: sign-in after 500 ms, no push registration', async () => {
    const { s, names } = splash();
    const done = s._checkLogin();
    // The 500 ms wait starts only after both session reads, and the async form of the timer
    // advance lets those promises finish first.
    await vi.advanceTimersByTimeAsync(499);
    expect(names()).toEqual(['SplashScreen']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(names()).toEqual(['AuthScreen']);
    expect(p.push.permissionRequests).toBe(0);
  });

  test('an ordinary session: push registration started, not awaited, then the main screen', async () => {
    await p.secure.write('token', 'tok');
    // The cloud never answers the push registration: the splash must not wait for it.
    p.http.setHandler(() => new Promise(() => {}));
    const { s, names } = splash();
    const done = s._checkLogin();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(names()).toEqual(['MainScreen']);
    expect(p.http.requests.map((r) => r.url)).toEqual(['https://cloud.test/api/update-fcm']);
  });

  // NOW - 1 is one millisecond past the end, so the session is logged out without asking for
  // confirmation; NOW + 60000 leaves a minute, so the cloud's answer decides.
  test.each([
    ['expired', NOW - 1, null, 'AuthScreen', ['/api/logout']],
    ['unconfirmed', NOW + 60000, { authenticated: false }, 'AuthScreen', ['/api/session']],
    ['confirmed', NOW + 60000, { authenticated: true, demo: true }, 'MainScreen', ['/api/session']],
  ])('a stored %s demo session', async (_label, expiresAt, reply, screen, calls) => {
    await p.secure.write('token', 'demo');
    await p.prefs.setBool('ryx_demo_session', true);
    await p.prefs.setInt('ryx_demo_expires_at', expiresAt);
    p.http.setHandler(() => httpReply(200, reply ?? {}));
    const { s, names } = splash();
    const done = s._checkLogin();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(names()).toEqual([screen]);
    // A demo session never registers for push.
    expect(p.http.requests.map((r) => new URL(r.url).pathname)).toEqual(calls);
  });

  test('a splash removed before the 500 ms does not navigate', async () => {
    const { s, names } = splash();
    const done = s._checkLogin();
    // Stands for the screen being taken down during the wait; the check after the delay must then
    // skip pushReplacement.
    s.mounted = false;
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(names()).toEqual(['SplashScreen']);
  });
});
