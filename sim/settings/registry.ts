import type { SimCore } from '../core.ts';
import { json } from '../http-types.ts';
import { simCommandRequest } from '../cloud/commands.ts';
import { ALARM } from './alarm.ts';
import { CLOCK } from './clock.ts';
import { CLOUD_LINK } from './cloud-link.ts';
import { COUNTER } from './counter.ts';
import type { SimConfigHandler, SimLanCommand, SimSettingFamily } from './family.ts';
import { FIRMWARE } from './firmware.ts';
import { INPUTS } from './inputs.ts';
import { LAMPS } from './lamps.ts';
import { LANGUAGE } from './language.ts';
import { LINE } from './line.ts';
import { LOAD } from './load.ts';
import { NAME_AND_MODE } from './name-and-mode.ts';
import { NETWORK } from './network.ts';
import { OUT1 } from './out1.ts';
import { OUT2 } from './out2.ts';
import { RESET } from './reset.ts';
import { SHIFTS_AND_PERIOD } from './shifts-and-period.ts';
import { STANDSTILL } from './standstill.ts';
import { TARGET } from './target.ts';

/** Every setting family a module speaks (the table in the simulator's README maps paths to files). */
export const SIM_SETTING_FAMILIES: readonly SimSettingFamily[] = [
  NAME_AND_MODE,
  SHIFTS_AND_PERIOD,
  TARGET,
  LAMPS,
  COUNTER,
  LINE,
  LOAD,
  ALARM,
  INPUTS,
  OUT1,
  OUT2,
  STANDSTILL,
  CLOCK,
  NETWORK,
  CLOUD_LINK,
  LANGUAGE,
  FIRMWARE,
  RESET,
];

function collect<T>(
  pick: (f: SimSettingFamily) => Readonly<Record<string, T>>,
  what: string,
): ReadonlyMap<string, T> {
  const all = new Map<string, T>();
  for (const family of SIM_SETTING_FAMILIES) {
    for (const [name, handler] of Object.entries(pick(family))) {
      if (all.has(name)) throw new Error(`${what} ${name} belongs to two setting families`);
      all.set(name, handler);
    }
  }
  return all;
}

/** The module's LAN setting commands, by path. */
export const SIM_LAN_SETTINGS = collect<SimLanCommand>((f) => f.lan, 'LAN path');

/** The command types of the cloud's "/api/set-config" envelope. */
export const SIM_CONFIG_TYPES = collect<SimConfigHandler>((f) => f.config, 'command type');

/**
 * The module settings on both roads: each family's LAN commands on the LAN gateway, the cloud's
 * command relay POST "/api/set-config" {"mac", "type", "payload"} (applied at once, answered
 * {"success": true} once the module has the command), and each family's endpoints of its own.
 */
export function installModuleSettings(core: SimCore): void {
  for (const [path, command] of SIM_LAN_SETTINGS) core.modules.onLan(path, (req, m) => command(req, m, core));

  core.cloud.post('/api/set-config', (req) => {
    const target = simCommandRequest(core, req);
    if ('error' in target) return target.error;
    const { account, body } = target;
    const handler = typeof body.type === 'string' ? SIM_CONFIG_TYPES.get(body.type) : undefined;
    if (!handler) return json(400, { error: 'Unsupported command type' });
    const payload = body.payload;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      return json(400, { error: 'payload must be an object' });
    }
    const error = handler(target.module, payload as Record<string, unknown>, {
      core,
      account,
      now: core.now(),
    });
    if (error !== null) return json(400, { error });
    return json(200, { success: true, message: 'Command sent' });
  });

  for (const family of SIM_SETTING_FAMILIES) family.install?.(core);
}
