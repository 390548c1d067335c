import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';

/**
 * POST "/api/claim" {"mac", "machineName"}: the signed-in account takes a module that reports to
 * the cloud and belongs to nobody yet (or already to this account), under the given name.
 */
export function installClaimApi(core: SimCore): void {
  core.cloud.post('/api/claim', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    const b = jsonObjectBody(req);
    if (!b || typeof b.mac !== 'string' || b.mac === '') return json(400, { error: 'mac required' });
    const name = typeof b.machineName === 'string' ? b.machineName : '';
    const module = core.modules.byMacText(b.mac);
    if (!module || module.silent || module.config.cloud === 0) {
      return json(404, { error: 'Device not found or not connected to the cloud' });
    }
    const owner = module.seed.owner;
    if (owner !== undefined && owner !== '' && owner.toLowerCase() !== account.email) {
      return json(409, { error: 'Device already belongs to another account' });
    }
    module.seed.owner = account.email;
    if (name.trim() !== '') module.seed.name = name;
    return json(200, { ok: true, mac: b.mac });
  });
}
