import type { VirtualModule } from '../modules/virtual-module.ts';
import { simFieldAccepts } from './fields.ts';
import { simLanAnswer, type SimSettingFamily } from './family.ts';
import { simReadWhole } from './numbers.ts';

/** Unix seconds from which a module clock counts as set (older values are refused). */
const MIN_EPOCH = 1600000000;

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
  if (!simFieldAccepts('tz', tz)) return 'tz must be -12..14';
  module.config.tz = tz;
  delete module.patch.tz;
  return null;
}

const wholeArgument = (value: string | null) => (value === null ? null : simReadWhole(value));

/** The module's clock (Unix seconds) and its time zone (whole hours). */
export const CLOCK: SimSettingFamily = {
  lan: {
    '/set-time': (req, module, core) =>
      simLanAnswer(simSetModuleTime(module, wholeArgument(req.query.get('epoch')), core.now()) === null),
    '/set-tz': (req, module) =>
      simLanAnswer(simSetModuleTimeZone(module, wholeArgument(req.query.get('tz'))) === null),
  },
  config: {
    time: (module, p, { now }) => simSetModuleTime(module, p.epoch, now),
    tz: (module, p) => simSetModuleTimeZone(module, p.tz),
  },
};
