/*
 * Adds the two manager-only POST routes that change the texts a simulator core shows to its users.
 * Both first pass one guard, which yields the account or a ready error answer, then check the body
 * field by field. State is written only after the last check, so a refused request changes
 * nothing.
 */
import type { SimCore } from '../core.ts';
import { json, jsonObjectBody, type SimRequest, type SimResponse } from '../http-types.ts';
import type { SimAccount } from './accounts.ts';
import { setSimAppNotice } from './app-notice.ts';
import { simMotd } from './motd.ts';

const NOTICE_TYPES = ['info', 'promo', 'update', 'maintenance'];
/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where .length gives 2.
 */
const length = (text: string) => Array.from(text).length;

/**
 * Callers tell the two results apart by the "email" key, so an answer must not gain a key of that
 * name.
 */
function manager(core: SimCore, req: SimRequest): SimAccount | SimResponse {
  const account = core.accounts.accountFor(req);
  if (!account) return json(401, { error: 'Unauthorized' });
  if (!account.manager) return json(403, { error: 'Only managers may change this text' });
  return account;
}

/**
 * The writes of the message of the day, POST "/api/motd" {"motd"} (at most 140 characters), and of
 * the app notice, POST "/api/app-notice" {"enabled", "type", "title", "message"}; managers only.
 * A saved notice gets a new id, so every app shows it once again.
 */
export function installMessageWrites(core: SimCore): void {
  core.cloud.post('/api/motd', (req) => {
    const who = manager(core, req);
    if (!('email' in who)) return who;
    const body = jsonObjectBody(req);
    const motd = body?.motd;
    if (typeof motd !== 'string' || length(motd) > 140)
      return json(400, { error: 'motd must be text of at most 140 characters' });
    // simMotd hands out the stored object of this core, so the next GET "/api/motd" reads this
    // text.
    simMotd(core).text = motd;
    return json(200, { success: true, motd });
  });

  core.cloud.post('/api/app-notice', (req) => {
    const who = manager(core, req);
    if (!('email' in who)) return who;
    const b = jsonObjectBody(req) ?? {};
    if (typeof b.enabled !== 'boolean') return json(400, { error: 'enabled must be true or false' });
    if (typeof b.type !== 'string' || !NOTICE_TYPES.includes(b.type))
      return json(400, { error: 'unknown notice type' });
    if (typeof b.title !== 'string' || length(b.title) > 80)
      return json(400, { error: 'title of at most 80 characters' });
    if (typeof b.message !== 'string' || length(b.message) > 400) {
      return json(400, { error: 'message of at most 400 characters' });
    }
    // One clock reading serves both fields: at 1000 ms the id is "notice-1000" and updatedAt is
    // "1970-01-01T00:00:01.000Z".
    const now = core.now();
    setSimAppNotice(core, {
      enabled: b.enabled,
      type: b.type,
      title: b.title,
      message: b.message,
      id: `notice-${now}`,
      updatedAt: new Date(now).toISOString(),
    });
    return json(200, { success: true });
  });
}
