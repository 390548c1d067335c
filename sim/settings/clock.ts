import type { SimCore } from '../core.ts';
import { text, type SimResponse } from '../http-types.ts';
import { VirtualModule } from '../modules/virtual-module.ts';

/** Unix seconds from which a module clock counts as set (older values are refused). */
const MIN_EPOCH = 1600000000;

const WHOLE = /^-?\d+$/;

/** Sets the module's clock to a Unix time in seconds; an error text when the value is not one. */
export function simSetModuleTime(module: VirtualModule, epoch: unknown, now: number): string | null {
  if (typeof epoch !== 'number' || !Number.isInteger(epoch) || epoch < MIN_EPOCH) {
    return 'epoch must be Unix seconds';
  }
  module.clockOffsetMs = epoch * 1000 - now;
  // A forced reading would hide the clock the module now keeps.
  delete module.patch.epoch;
  return null;
}

/** Sets the module's time zone in whole hours -12..14. */
export function simSetModuleTimeZone(module: VirtualModule, tz: unknown): string | null {
  if (typeof tz !== 'number' || !Number.isInteger(tz) || tz < -12 || tz > 14) return 'tz must be -12..14';
  module.config.tz = tz;
  delete module.patch.tz;
  return null;
}

/** Back to the settings the module left the factory with; the machine it watches runs on. */
export function simFactoryReset(module: VirtualModule, now: number): void {
  const fresh = new VirtualModule(module.seed, now).config;
  for (const key of Object.keys(module.config)) if (!(key in fresh)) delete module.config[key];
  Object.assign(module.config, fresh);
  module.patch = {};
}

function whole(value: string | null): number | null {
  return value !== null && WHOLE.test(value) ? Number(value) : null;
}

function answer(error: string | null): SimResponse {
  return error === null ? text(200, 'OK') : text(400, error);
}

/**
 * The module's LAN commands of the machine menu's clock and reset: "/set-time?epoch=",
 * "/set-tz?tz=" and "/factory-reset"; each answers a plain "OK".
 */
export function installModuleCommands(core: SimCore): void {
  core.modules.onLan('/set-time', (req, module) =>
    answer(simSetModuleTime(module, whole(req.query.get('epoch')), core.now())),
  );
  core.modules.onLan('/set-tz', (req, module) =>
    answer(simSetModuleTimeZone(module, whole(req.query.get('tz')))),
  );
  core.modules.onLan('/factory-reset', (_req, module) => {
    simFactoryReset(module, core.now());
    return text(200, 'OK');
  });
}
