import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { pushAvailable } from './app-flags.ts';
import { cloudPost } from './cloud.ts';
import { demoSessionActive, sessionToken } from './session.ts';

/** True once the token-refresh listener is installed; never reset. */
let tokenRefreshListening = false;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function mayRegister(): boolean {
  return pushAvailable && sessionToken !== '' && !demoSessionActive;
}

/** Asks for notification permission, fetches the push token and sends it; never throws. */
export async function registerPushToken(): Promise<void> {
  if (!mayRegister()) return;
  const { push, log } = platform();
  try {
    await push.requestPermission();
    const token = await push.getToken();
    await _sendFcmTokenToServer(token);
  } catch (e) {
    log.write(`FCM token napaka: ${errorText(e)}`);
  }
}

/** Sends every refreshed token for as long as the process runs; installed once. */
export function setupPushTokenRefresh(): void {
  if (!pushAvailable || tokenRefreshListening) return;
  tokenRefreshListening = true;
  const { push, log } = platform();
  push.onTokenRefresh(
    (token) => void _sendFcmTokenToServer(token),
    (e) => log.write(`FCM osvezitev tokena napaka: ${errorText(e)}`),
  );
}

export async function _sendFcmTokenToServer(token: string | null): Promise<void> {
  if (!mayRegister()) return;
  const { log } = platform();
  const t = (token ?? '').trim();
  if (t === '') {
    log.write('FCM token ni na voljo.');
    return;
  }
  try {
    const res = await cloudPost('/api/update-fcm', { fcmToken: t }, { timeoutMs: 5000 });
    if (res.status === 200) log.write('FCM token shranjen na server.');
    else log.write(`FCM token ni shranjen: ${res.status}`);
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    log.write(`FCM registracija napaka: ${errorText(e)}`);
  }
}

/** Test helper: forget the installed listener flag. */
export function resetPushRegistrationForTests(): void {
  tokenRefreshListening = false;
}
