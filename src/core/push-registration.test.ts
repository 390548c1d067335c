/*
 * Checks when a push token is sent to the cloud, what the request holds and which log line each
 * outcome leaves. Fake push and HTTP clients record the calls, so a test can also prove that
 * nothing was asked or sent. Every test starts with registration allowed and then changes only
 * what it is about.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { httpReply } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { createFakePushClient } from '../platform/push.ts';
import { setPushAvailable } from './app-flags.ts';
import {
  _sendFcmTokenToServer,
  registerPushToken,
  resetPushRegistrationForTests,
  setupPushTokenRefresh,
} from './push-registration.ts';
import { resetSessionForTests, setDemoSessionActive, setSessionToken } from './session.ts';

let p: ReturnType<typeof installTestPlatform>;
let push: ReturnType<typeof createFakePushClient>;

beforeEach(() => {
  // The blanks around the token are there for the trimming test, which expects "tok-1" in the
  // request body.
  push = createFakePushClient({ token: '  tok-1  ' });
  p = installTestPlatform({ push });
  resetSessionForTests();
  // The listener flag lives in the module and outlasts a test. Left set, it would make
  // setupPushTokenRefresh return early and the new fake client would get no listener.
  resetPushRegistrationForTests();
  setPushAvailable(true);
  setSessionToken('session');
});

describe('push-token registration', () => {
  test('sends the trimmed token and logs the outcome', async () => {
    p.http.setHandler(() => httpReply(200, {}));
    await registerPushToken();
    expect(push.permissionRequests).toBe(1);
    const r = p.http.requests[0];
    expect([r.url, r.body, r.timeoutMs, r.headers?.Authorization]).toEqual([
      'https://cloud.test/api/update-fcm',
      '{"fcmToken":"tok-1"}',
      5000,
      'session',
    ]);
    expect(p.log.lines).toEqual(['FCM token shranjen na server.']);
  });

  // Each row breaks one of the conditions that beforeEach sets up. The check comes before the
  // permission request, so the user is not prompted either.
  test.each([
    ['no session', () => setSessionToken('')],
    ['a demo session', () => setDemoSessionActive(true)],
    ['no push client', () => setPushAvailable(false)],
  ])('does nothing with %s', async (_l, arrange) => {
    arrange();
    await registerPushToken();
    expect([push.permissionRequests, p.http.requests.length, p.log.lines.length]).toEqual([0, 0, 0]);
  });

  test.each([
    [null, 'FCM token ni na voljo.'],
    ['   ', 'FCM token ni na voljo.'],
  ])('token %j: log line, no cloud call', async (token, line) => {
    // Calling the sender directly skips the push client. Null and blanks both trim to empty text,
    // which is logged instead of posted.
    await _sendFcmTokenToServer(token);
    expect(p.http.requests).toHaveLength(0);
    expect(p.log.lines).toEqual([line]);
  });

  // A 500 reply is a normal result and is logged by its status, while a failing request takes the
  // catch branch. The pattern leaves room for text around "offline".
  test('a failed save logs the status; an error logs the error', async () => {
    p.http.setHandler(() => httpReply(500));
    await _sendFcmTokenToServer('x');
    p.http.setHandler(() => {
      throw new Error('offline');
    });
    await _sendFcmTokenToServer('x');
    expect(p.log.lines[0]).toBe('FCM token ni shranjen: 500');
    expect(p.log.lines[1]).toMatch(/^FCM registracija napaka: .*offline/);
  });

  test('refreshed tokens are sent; a second setup installs no second listener', async () => {
    p.http.setHandler(() => httpReply(200));
    setupPushTokenRefresh();
    setupPushTokenRefresh();
    expect(push.listenerCount).toBe(1);
    push.emitRefresh('new-token');
    // The listener starts the send without waiting for it, so the test yields once before it looks
    // at the recorded requests.
    await Promise.resolve();
    expect(p.http.requests.map((r) => r.body)).toEqual(['{"fcmToken":"new-token"}']);
    push.emitRefreshError(new Error('stream broke'));
    // The check looks for the line anywhere in the log, because the send above may have added its
    // own line by then.
    expect(p.log.lines).toContain('FCM osvezitev tokena napaka: stream broke');
  });
});
