import { text } from '../http-types.ts';
import { VirtualModule } from '../modules/virtual-module.ts';
import { simIsDemoMachine, simResetDemoMachine } from '../cloud/demo-machines.ts';
import type { SimSettingFamily } from './family.ts';

/** Back to the settings the module left the factory with; the machine it watches runs on. */
export function simFactoryReset(module: VirtualModule, now: number): void {
  const fresh = new VirtualModule(module.seed, now).config;
  for (const key of Object.keys(module.config)) if (!(key in fresh)) delete module.config[key];
  Object.assign(module.config, fresh);
  module.patch = {};
}

/**
 * Resets: a module back to its factory settings, and a demo machine's counters (the cloud's own
 * machines, which only take it through the cloud).
 */
export const RESET: SimSettingFamily = {
  lan: {
    '/factory-reset': (_req, module, core) => {
      simFactoryReset(module, core.now());
      return text(200, 'OK');
    },
  },
  config: {
    factory_reset: (module, _payload, { now }) => {
      simFactoryReset(module, now);
      return null;
    },
    reset: (module, _payload, { now }) => {
      if (!simIsDemoMachine(module)) return 'Unsupported command type';
      simResetDemoMachine(module, now);
      return null;
    },
  },
};
