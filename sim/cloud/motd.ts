import type { SimCore } from '../core.ts';
import { json } from '../http-types.ts';

/** The message of the day the cloud keeps for the master dashboard. */
export interface SimMotd {
  text: string;
}

const motds = new WeakMap<SimCore, SimMotd>();

export function simMotd(core: SimCore): SimMotd {
  let m = motds.get(core);
  if (!m) motds.set(core, (m = { text: 'Dobrodošli v RYX Smart.' }));
  return m;
}

/** GET "/api/motd": {"motd"}; read without a session, as the app sends no headers. */
export function installMotdApi(core: SimCore): void {
  core.cloud.get('/api/motd', () => json(200, { motd: simMotd(core).text }));
}
