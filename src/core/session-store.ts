/*
 * Keeps the signed-in session in step between the live bindings of the session module and two
 * stores: the token in the secure store, everything else in the preferences. Loading fills the
 * bindings from the stores, while saving and clearing change the bindings first and the stores
 * after. The restore check reads only the bindings, so the load must have finished before it runs.
 * An ordinary session has expiry 0 and is never checked there.
 */
import { nowMs } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import { jsonBody } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { cloudGet, cloudPost, isJsonObject } from './cloud.ts';
import { looseText, parseClampedWhole } from './numbers.ts';
import {
  demoExpiresAtMs,
  demoSessionActive,
  sessionToken,
  setAppLanguageIndex,
  setDemoExpiresAtMs,
  setDemoSessionActive,
  setSessionToken,
  setSessionUserName,
} from './session.ts';

const PREF_TOKEN = 'token';
const PREF_USER_NAME = 'userName';
export const PREF_LANG = 'lang';
const PREF_DEMO = 'ryx_demo_session';
const PREF_DEMO_EXPIRES = 'ryx_demo_expires_at';

class SessionFormatError extends PeerError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Loads the five session values from the stores (the token from the secure store). */
export async function ryxLoadSession(): Promise<void> {
  const { prefs, secure } = platform();
  let token: string | null;
  try {
    token = await secure.read(PREF_TOKEN);
  } catch {
    // a secure store that cannot be read starts the app signed out
    token = null;
  }
  setSessionToken(token ?? '');
  setSessionUserName((await prefs.getString(PREF_USER_NAME)) ?? '');
  setAppLanguageIndex((await prefs.getInt(PREF_LANG)) ?? 1);
  setDemoSessionActive((await prefs.getBool(PREF_DEMO)) ?? false);
  setDemoExpiresAtMs((await prefs.getInt(PREF_DEMO_EXPIRES)) ?? 0);
}

/**
 * Whole minutes within 1..120, with 120 for anything unreadable. Booleans are ruled out first, so
 * true cannot count as a number: '30' gives 30, 500 gives 120, 30.5 gives 120.
 */
function demoMinutes(v: unknown): number {
  const text = typeof v === 'boolean' ? null : looseText(v);
  return (text === null ? null : parseClampedWhole(text, 1, 120)) ?? 120;
}

/** Stores the session of a sign-in or demo sign-in reply. */
export async function ryxSaveSession(reply: unknown, options: { demo?: boolean } = {}): Promise<void> {
  const demo = options.demo ?? false;
  const obj = isJsonObject(reply) ? reply : {};
  const token = obj.token;
  // Must stay ahead of every setter and write, so that a bad reply leaves the previous session
  // untouched.
  if (typeof token !== 'string' || token === '') throw new SessionFormatError('Session token missing');
  const { prefs, secure } = platform();
  const name = obj.name;
  const userName =
    name !== undefined && name !== null
      ? typeof name === 'string'
        ? name
        : (looseText(name) ?? JSON.stringify(name))
      : demo
        ? 'RYX Demo'
        : '';
  const expires = demo ? nowMs() + demoMinutes(obj.expiresInMinutes) * 60000 : 0;
  setSessionToken(token);
  setSessionUserName(userName);
  setDemoSessionActive(demo);
  setDemoExpiresAtMs(expires);
  await secure.write(PREF_TOKEN, token);
  await prefs.setString(PREF_USER_NAME, userName);
  await prefs.setBool(PREF_DEMO, demo);
  await prefs.setInt(PREF_DEMO_EXPIRES, expires);
}

/** Signs out locally; a demo session with a token is also logged out on the server. */
export async function ryxClearSession(options: { closeDemo?: boolean } = {}): Promise<void> {
  const closeDemo = options.closeDemo ?? true;
  // These imports are live bindings that turn empty with the setters below, so the token and the
  // demo flag have to be copied before that.
  const oldToken = sessionToken;
  const wasDemo = demoSessionActive;
  setSessionToken('');
  setSessionUserName('');
  setDemoSessionActive(false);
  setDemoExpiresAtMs(0);
  const { prefs, secure } = platform();
  try {
    await secure.delete(PREF_TOKEN);
    await prefs.remove(PREF_USER_NAME);
    await prefs.remove(PREF_DEMO);
    await prefs.remove(PREF_DEMO_EXPIRES);
  } catch (e) {
    // A store failure is only logged, so the server logout below still takes place.
    platform().log.write(`Session store error: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (closeDemo && wasDemo && oldToken !== '') {
    try {
      // The token is passed explicitly because the live one is already empty.
      await cloudPost('/api/logout', null, { token: oldToken, timeoutMs: 4000 });
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // The local session is gone either way.
    }
  }
}

/** Checks a stored demo session at start; false when it was cleared. */
export async function ryxRestoreDemoSession(): Promise<boolean> {
  if (!demoSessionActive) return true;
  // The expiry moment itself already counts as expired. This path keeps the server logout, unlike
  // the unconfirmed one at the end.
  if (sessionToken === '' || nowMs() >= demoExpiresAtMs) {
    await ryxClearSession();
    return false;
  }
  try {
    const res = await cloudGet('/api/session', { timeoutMs: 6000 });
    const body = jsonBody(res);
    // Strict comparisons: 'true' or 1 in the reply confirms nothing.
    if (res.status === 200 && isJsonObject(body) && body.authenticated === true && body.demo === true) {
      return true;
    }
  } catch (e) {
    // Only peer failures, such as a time-out, count as unconfirmed; other errors reach the caller
    // with the session still in place.
    if (!isPeerFailure(e)) throw e;
    // Unconfirmed: cleared below.
  }
  await ryxClearSession({ closeDemo: false });
  return false;
}
