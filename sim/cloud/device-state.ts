import type { SimCore } from '../core.ts';
import { json } from '../http-types.ts';
import { formatMac, type VirtualModule } from '../modules/virtual-module.ts';
import type { SimAccount } from './accounts.ts';
import { simAccountDevices, simDeviceRecord } from './devices.ts';

/** How often a module sends its state to the cloud. */
export const CLOUD_REPORT_MS = 1000;

/** A module belongs to its owner; one seeded without an owner is visible to every account. */
export function simAccountSeesModule(account: SimAccount, module: VirtualModule): boolean {
  const owner = module.seed.owner;
  return owner === undefined || owner.toLowerCase() === account.email;
}

/**
 * The cloud's copy of a module's state: what the module last reported. A module reports every
 * second while it runs with its cloud link on; a silent one, or one whose link was switched off,
 * stopped reporting, so its "lastSeen" stands still (and its last report had the link on).
 */
export function simCloudStateRecord(module: VirtualModule, now: number): Record<string, unknown> {
  const lastSeen = Math.floor(module.cloudReportedUntil(now) / CLOUD_REPORT_MS) * CLOUD_REPORT_MS;
  const record: Record<string, unknown> = { ...module.stateRecord(lastSeen), lastSeen };
  if (!module.cloudLinkOn) record.cloud = 1;
  return record;
}

/** A new module that reports to the cloud but that nobody has claimed yet. */
function unclaimedOnline(module: VirtualModule): boolean {
  return module.seed.owner === '' && !module.silent && module.cloudLinkOn;
}

/**
 * GET "/api/device-state/<mac>": {"mac", "state"} for a machine of the signed-in account's device
 * list (its own or shared with it), the same state record the list carries; also for an online
 * module nobody has claimed yet, which the add-device wizard reads before its claim.
 */
export function installDeviceStateApi(core: SimCore): void {
  core.cloud.get(/^\/api\/device-state\/(.+)$/, (req, [mac]) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    const module = core.modules.byMacText(mac);
    // A module that never had its cloud connection never reported, so the cloud has no record of it.
    if (!module || !(simAccountDevices(core, account).includes(module) || unclaimedOnline(module))) {
      return json(404, { error: 'Device not found' });
    }
    return json(200, { mac: formatMac(module.mac), state: simDeviceRecord(core, module, account).state });
  });
}
