import type { SimCore } from '../core.ts';
import { json } from '../http-types.ts';

/**
 * The module's own state read on the LAN; the phone sets "lastSeen" itself for LAN reads. The
 * module reports its cloud switch as a JSON boolean (the wizard's local finish checks exactly that).
 */
export function installLanCounters(core: SimCore): void {
  core.modules.onLan('/counters/get', (_req, module) => {
    const record = module.stateRecord(core.now());
    if ('cloud' in record) record.cloud = record.cloud !== 0 && record.cloud !== false;
    return json(200, record);
  });
}
