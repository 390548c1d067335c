/** The daily-report settings read at menu start: it only tells the user when the cloud cannot serve them. */
import { _reportApiError, cloudGet, isJsonObject } from '../core/cloud.ts';
import { sessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { HttpTimeoutError, jsonBody } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import type { MenuPage } from './machine-menu-state.ts';

const REPORT_READ_TIMEOUT_MS = 4000;

function showReportMessage(menu: MenuPage, text: string): void {
  if (menu.mounted) menu.context.messenger.error(text);
}

export async function loadDailyReportSettings(menu: MenuPage): Promise<void> {
  // Without a session token the cloud is not asked and the user sees no message.
  if (sessionToken === '') return;
  try {
    const reply = await cloudGet('/api/daily-report-settings', { timeoutMs: REPORT_READ_TIMEOUT_MS });
    if (!menu.mounted) return;
    if (reply.status !== 200) {
      showReportMessage(menu, _reportApiError(reply, T.get('report_failed')));
      return;
    }
    const body = jsonBody(reply);
    // Both shape checks throw inside the try, so a malformed body ends in the catch below with the
    // same text as a failed request. A missing or null "emails" passes.
    if (!isJsonObject(body)) throw new PeerError('Report settings are not an object');
    if (body.emails != null && !Array.isArray(body.emails)) throw new PeerError('"emails" is not a list');
  } catch (e) {
    // Errors that are no peer failure go on to the caller, so a programming error does not pass
    // for a cloud outage.
    if (!isPeerFailure(e)) throw e;
    showReportMessage(menu, T.get(e instanceof HttpTimeoutError ? 'report_timeout' : 'report_failed'));
  }
}
