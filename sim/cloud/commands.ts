import type { SimCore } from '../core.ts';
import { json, jsonObjectBody, type SimRequest, type SimResponse } from '../http-types.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import type { SimAccount } from './accounts.ts';
import { simAccountDevices } from './devices.ts';

/** A command request the cloud accepts: who sends it, its JSON body and the module it names. */
export interface SimCommandRequest {
  account: SimAccount;
  body: Record<string, unknown>;
  module: VirtualModule;
}

/**
 * Reads a command request: a signed-in account, a JSON object body, and a "mac" naming a module of
 * the account (its own or shared with it) that is connected to the cloud; else the error reply.
 */
export function simCommandRequest(
  core: SimCore,
  req: SimRequest,
): SimCommandRequest | { error: SimResponse } {
  const account = core.accounts.accountFor(req);
  if (!account) return { error: json(401, { error: 'Unauthorized' }) };
  const body = jsonObjectBody(req);
  if (!body) return { error: json(400, { error: 'JSON object required' }) };
  const mac = body.mac;
  if (typeof mac !== 'string' || mac === '') return { error: json(400, { error: 'mac required' }) };
  const module = core.modules.byMacText(mac);
  if (!module || !simAccountDevices(core, account).includes(module)) {
    return { error: json(404, { error: 'Device not found' }) };
  }
  // The cloud holds the command only for a module that is connected to it.
  if (module.silent || !module.cloudLinkOn) return { error: json(504, { error: 'Device offline' }) };
  return { account, body, module };
}
