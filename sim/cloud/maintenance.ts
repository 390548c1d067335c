import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';
import { simAccountDevices, type SimDeviceSeed } from './devices.ts';

/** One maintenance task as the cloud lists it; the app counts the "due" and "soon" ones. */
export interface SimMaintenanceItem {
  id: string;
  machine: string;
  task: string;
  status: 'due' | 'soon' | 'ok' | (string & {});
  dueDate: string;
}

/** A task as a machine's seed lists it (the cloud adds the id and the machine's name). */
export type SimMaintenanceTask = Omit<SimMaintenanceItem, 'id' | 'machine'>;

const lists = new WeakMap<SimCore, Map<string, SimMaintenanceItem[]>>();

function overrides(core: SimCore): Map<string, SimMaintenanceItem[]> {
  let byAccount = lists.get(core);
  if (!byAccount) lists.set(core, (byAccount = new Map()));
  return byAccount;
}

/**
 * The maintenance items of one account: the tasks of the machines in its device list, unless a
 * test set another list for it. An account without machines has none.
 */
export function simMaintenanceItems(core: SimCore, email: string): SimMaintenanceItem[] {
  const set = overrides(core).get(email.toLowerCase());
  if (set) return set;
  const account = core.accounts.find(email);
  if (!account) return [];
  return simAccountDevices(core, account).flatMap((m) => {
    const tasks = (m.seed as SimDeviceSeed).maintenance ?? [];
    return tasks.map((task, i) => ({ id: `${m.mac}-${i + 1}`, machine: String(m.config.stroj), ...task }));
  });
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
    overrides(core).set(b.email.toLowerCase(), b.items as SimMaintenanceItem[]);
    return json(200, { ok: true });
  });
}
