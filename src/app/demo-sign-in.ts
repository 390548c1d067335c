import { cloudPost, isJsonObject } from '../core/cloud.ts';
import { ryxSaveSession } from '../core/session-store.ts';
import { jsonBody } from '../platform/http.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';

/**
 * Asks the cloud for a demo session and stores it. True when a session was stored; every failure
 * (another status, "success" not the JSON value true, no token, no reply within 12 s, a body
 * that is not UTF-8 JSON) gives false with nothing stored. No push registration follows.
 */
export async function ryxDemoSignIn(): Promise<boolean> {
  try {
    const res = await cloudPost('/api/demo-login', {}, { auth: false, timeoutMs: 12000 });
    const reply = jsonBody(res);
    if (res.status !== 200 || !isJsonObject(reply) || reply.success !== true) return false;
    await ryxSaveSession(reply, { demo: true });
    return true;
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return false;
  }
}
