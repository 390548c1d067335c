import type { SimCore } from '../core.ts';
import { json } from '../http-types.ts';

/** The module's own state read on the LAN; the phone sets "lastSeen" itself for LAN reads. */
export function installLanCounters(core: SimCore): void {
  core.modules.onLan('/counters/get', (_req, module) => json(200, module.stateRecord(core.now())));
}
