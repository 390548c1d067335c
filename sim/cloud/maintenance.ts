import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';

/** One maintenance task as the cloud lists it; the app counts the "due" and "soon" ones. */
export interface SimMaintenanceItem {
  id: string;
  machine: string;
  task: string;
  status: 'due' | 'soon' | 'ok' | (string & {});
  dueDate: string;
}

const DEFAULT_ITEMS: SimMaintenanceItem[] = [
  { id: 'm-1', machine: 'Linija A', task: 'Menjava olja', status: 'due', dueDate: '2026-03-02' },
  { id: 'm-2', machine: 'Stiskalnica 3', task: 'Pregled orodja', status: 'due', dueDate: '2026-03-04' },
  { id: 'm-3', machine: 'Navijalka 4', task: 'Kalibracija senzorja', status: 'soon', dueDate: '2026-03-20' },
  { id: 'm-4', machine: 'Rezkalnik 2', task: 'Čiščenje filtrov', status: 'ok', dueDate: '2026-05-01' },
];

const lists = new WeakMap<SimCore, Map<string, SimMaintenanceItem[]>>();

/** The maintenance items of one account (the default list until a test sets another). */
export function simMaintenanceItems(core: SimCore, email: string): SimMaintenanceItem[] {
  let byAccount = lists.get(core);
  if (!byAccount) lists.set(core, (byAccount = new Map()));
  return byAccount.get(email.toLowerCase()) ?? DEFAULT_ITEMS;
}

/**
 * GET "/api/maintenance": {"items": [...]} for the signed-in account. Control: POST
 * "/sim/maintenance" {"email", "items"} replaces one account's list.
 */
export function installMaintenanceApi(core: SimCore): void {
  core.cloud.get('/api/maintenance', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    return json(200, { items: simMaintenanceItems(core, account.email) });
  });
  core.control.post('/sim/maintenance', (req) => {
    const b = jsonObjectBody(req);
    if (!b || typeof b.email !== 'string' || !Array.isArray(b.items)) {
      return json(400, { error: 'email and items required' });
    }
    let byAccount = lists.get(core);
    if (!byAccount) lists.set(core, (byAccount = new Map()));
    byAccount.set(b.email.toLowerCase(), b.items as SimMaintenanceItem[]);
    return json(200, { ok: true });
  });
}
