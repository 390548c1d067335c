import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';
import { simAccountSeesModule } from './device-state.ts';
import { simAccountDevices, simDevices } from './devices.ts';

/**
 * POST "/api/remove-device" {"mac"} takes a machine out of the signed-in account: its owner gives
 * it up, a user it was shared with loses the share.
 */
export function installDeviceRemovalApi(core: SimCore): void {
  core.cloud.post('/api/remove-device', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    const body = jsonObjectBody(req);
    if (!body || typeof body.mac !== 'string' || body.mac === '') return json(400, { error: 'mac required' });
    const module = core.modules.byMacText(body.mac);
    if (!module || !simAccountDevices(core, account).includes(module)) {
      return json(404, { error: 'Device not found' });
    }
    if (simAccountSeesModule(account, module)) {
      // Unclaimed: the module stays on its network but belongs to no account.
      module.seed.owner = '';
    } else {
      simDevices(core).shares.get(module.mac)?.delete(account.email);
    }
    return json(200, { success: true });
  });
}
