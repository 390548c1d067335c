import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';

/**
 * The cloud's app notice. Values are kept as JSON values, not coerced, so that tests can make the
 * cloud send "enabled" as text or a number, and a notice with or without "id" and "updatedAt".
 */
export interface SimAppNotice {
  enabled: unknown;
  type: unknown;
  title: unknown;
  message: unknown;
  /** Absent: the key is not sent. */
  id?: unknown;
  updatedAt?: unknown;
}

const notices = new WeakMap<SimCore, SimAppNotice>();

const OFF: SimAppNotice = { enabled: false, type: 'info', title: '', message: '' };

/** The notice the cloud holds (shared with the notice editor's write). */
export function simAppNotice(core: SimCore): SimAppNotice {
  let n = notices.get(core);
  if (!n) {
    n = { ...OFF };
    notices.set(core, n);
  }
  return n;
}

export function setSimAppNotice(core: SimCore, notice: SimAppNotice): void {
  notices.set(core, { ...notice });
}

/**
 * GET "/api/app-notice": the notice with "canManage" for the signed-in account; 401 without a
 * live session. Control: POST "/sim/app-notice" replaces the whole notice with the body's keys.
 */
export function installAppNoticeApi(core: SimCore): void {
  core.cloud.get('/api/app-notice', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Not signed in' });
    const n = simAppNotice(core);
    const reply: Record<string, unknown> = {
      canManage: account.manager,
      enabled: n.enabled,
      type: n.type,
      title: n.title,
      message: n.message,
    };
    if ('id' in n) reply.id = n.id;
    if ('updatedAt' in n) reply.updatedAt = n.updatedAt;
    return json(200, reply);
  });
  core.control.post('/sim/app-notice', (req) => {
    const b = jsonObjectBody(req);
    if (!b) return json(400, { error: 'JSON object required' });
    const next: SimAppNotice = {
      enabled: b.enabled ?? false,
      type: b.type ?? 'info',
      title: b.title ?? '',
      message: b.message ?? '',
    };
    if ('id' in b) next.id = b.id;
    if ('updatedAt' in b) next.updatedAt = b.updatedAt;
    setSimAppNotice(core, next);
    return json(200, { ok: true });
  });
}
