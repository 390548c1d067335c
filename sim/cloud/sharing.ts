/*
 * Lets an owner list, add and remove the users who share a machine. Each route resolves the
 * account first, then the machine through one ownership check, and only then looks at the e-mail
 * address. The shares are sets of addresses kept under the module's MAC in the core's device
 * state, and each successful call answers with the list rebuilt from there.
 */
import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import type { SimAccount } from './accounts.ts';
import { simAccountDevices, simDevices } from './devices.ts';
import { simAccountSeesModule } from './device-state.ts';

/**
 * Asks for a single @, no whitespace, and a dot inside the domain, so "a@b" is refused.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Callers tell the two cases apart by the "error" key.
 */
type OwnedModule = { module: VirtualModule } | { status: number; error: string };

/** The module named by the MAC, when the account owns it (only owners manage sharing). */
function owned(core: SimCore, account: SimAccount, mac: unknown): OwnedModule {
  // The MAC may come from a JSON body, so a value that isn't a string is treated as an unknown
  // device.
  const module = typeof mac === 'string' ? core.modules.byMacText(mac) : undefined;
  // Comes before the ownership check: a machine outside the account's list gives 404, and only one
  // that is in the list can give 403.
  if (!module || !simAccountDevices(core, account).includes(module))
    return { status: 404, error: 'Device not found' };
  if (!simAccountSeesModule(account, module))
    return { status: 403, error: 'Only the owner can share this machine' };
  return { module };
}

function sharedList(core: SimCore, module: VirtualModule): Record<string, unknown>[] {
  // Spreading into a new array keeps the sort away from the stored set; a machine that was never
  // shared gives an empty list.
  const emails = [...(simDevices(core).shares.get(module.mac) ?? [])].sort();
  return emails.map((email) => {
    // An address whose account can't be found is still listed, without a name, so the owner can
    // see and remove it.
    const account = core.accounts.find(email);
    return account ? { email, name: account.name } : { email };
  });
}

/**
 * Machine sharing: GET "/api/device-shares/<mac>" lists the users a machine is shared with, POST
 * "/api/share-device" and "/api/unshare-device" {"mac", "email"} add and remove one, each
 * answering the new list. Only the machine's owner may do any of it.
 */
export function installSharingApi(core: SimCore): void {
  core.cloud.get(/^\/api\/device-shares\/(.+)$/, (req, [mac]) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    const target = owned(core, account, mac);
    if ('error' in target) return json(target.status, { error: target.error });
    return json(200, { shared: sharedList(core, target.module) });
  });

  core.cloud.post('/api/share-device', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    const body = jsonObjectBody(req) ?? {};
    const target = owned(core, account, body.mac);
    if ('error' in target) return json(target.status, { error: target.error });
    // Trimmed and lowercased so that one user has one entry. The unshare route must do the same,
    // or it wouldn't find the address again.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) return json(400, { error: 'Invalid e-mail address' });
    if (email === account.email) return json(400, { error: 'You already own this machine' });
    const user = core.accounts.find(email);
    if (!user) return json(404, { error: 'No RYX user with this e-mail' });
    const shares = simDevices(core).shares;
    // The first share of a machine creates its set. Sharing twice with the same user leaves one
    // entry and succeeds again.
    const set = shares.get(target.module.mac) ?? new Set<string>();
    set.add(email);
    shares.set(target.module.mac, set);
    return json(200, { shared: sharedList(core, target.module), message: `Shared with ${user.name}` });
  });

  core.cloud.post('/api/unshare-device', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    const body = jsonObjectBody(req) ?? {};
    const target = owned(core, account, body.mac);
    if ('error' in target) return json(target.status, { error: target.error });
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const set = simDevices(core).shares.get(target.module.mac);
    // Covers both a machine without a set and an address that isn't in it, so removing the same
    // user twice gives 404 the second time.
    if (!set?.has(email)) return json(404, { error: 'This user has no access' });
    // The last removal leaves an empty set in the map, which is listed just like a machine that
    // was never shared.
    set.delete(email);
    return json(200, { shared: sharedList(core, target.module), message: 'Access removed' });
  });
}
