import { cloudGet, isJsonObject } from '../core/cloud.ts';
import { ryxText } from '../core/records.ts';
import { sessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { nowMs } from '../platform/clock.ts';
import { jsonBody } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { PeerError } from '../platform/peer-failure.ts';
import { RyxColors } from '../ui/colors.ts';

const LAST_APP_NOTICE_KEY = 'last_app_notice_id';

export type AppNoticeKind = 'promo' | 'update' | 'maintenance' | 'info';

/** The cloud's app notice, as the main screen shows it once per id. */
export interface AppNotice {
  id: string;
  /** "promo", "update", "maintenance" keep their look; any other type reads as info. */
  kind: AppNoticeKind;
  accent: string;
  title: string;
  message: string;
}

/** 32-bit base-31 hash over UTF-16 code units, in decimal: the same number on every run. */
export function ryxTextHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return String(h);
}

const ACCENTS: Readonly<Record<Exclude<AppNoticeKind, 'info'>, string>> = {
  promo: RyxColors.amber,
  update: RyxColors.accent,
  maintenance: RyxColors.red,
};

/**
 * The notice to show from the reply body, or null when it is switched off or empty. Only the
 * JSON value true switches it on. Throws when the body is not a JSON object.
 */
export function ryxReadAppNotice(body: unknown): AppNotice | null {
  if (!isJsonObject(body)) throw new PeerError('App notice reply is not a JSON object');
  const message = ryxText(body.message).trim();
  if (body.enabled !== true || message === '') return null;
  const id =
    body.id != null
      ? ryxText(body.id)
      : body.updatedAt != null
        ? ryxText(body.updatedAt)
        : ryxTextHash(message);
  const type = body.type != null ? ryxText(body.type) : 'info';
  const kind: AppNoticeKind = type === 'promo' || type === 'update' || type === 'maintenance' ? type : 'info';
  const title = ryxText(body.title).trim();
  return {
    id,
    kind,
    accent: kind === 'info' ? RyxColors.mint : ACCENTS[kind],
    title: title !== '' ? title : T.get('app_notice_default_title'),
    message,
  };
}

/**
 * Reads the app notice and returns it when it has not been shown yet; null when there is no
 * session, the cloud refuses, or the notice is off or already shown. Transport and decoding
 * failures are thrown to the caller, which logs them.
 */
export async function ryxFetchUnseenAppNotice(): Promise<AppNotice | null> {
  if (sessionToken === '') return null;
  const res = await cloudGet('/api/app-notice', { query: `v=${nowMs()}`, timeoutMs: 6000 });
  if (res.status !== 200) return null;
  const notice = ryxReadAppNotice(jsonBody(res));
  if (!notice) return null;
  const last = await platform().prefs.getString(LAST_APP_NOTICE_KEY);
  return last === notice.id ? null : notice;
}

export async function ryxRememberAppNoticeShown(notice: AppNotice): Promise<void> {
  await platform().prefs.setString(LAST_APP_NOTICE_KEY, notice.id);
}
