import type { SimCore } from '../core.ts';
import { text } from '../http-types.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import { registerSimConfigCommand } from '../cloud/commands.ts';

/** Sets the module's OUT2 pulse counter ("o2cur") back to 0 from this instant on. */
export function simResetOut2Counter(module: VirtualModule, now: number): void {
  module.config.o2base = module.counters(now).ok;
  // A value forced through the control API would hide the reset; the module's own counter wins.
  delete module.patch.o2cur;
}

/**
 * The OUT2 counter reset: LAN "/reset-out2-counter" (the module answers a plain "OK") and the
 * cloud's relay of the command type "out2_reset" with the payload {"reset": true}.
 */
export function installOut2Reset(core: SimCore): void {
  core.modules.onLan('/reset-out2-counter', (_req, module) => {
    simResetOut2Counter(module, core.now());
    return text(200, 'OK');
  });
  registerSimConfigCommand(core, 'out2_reset', (module, payload, { now }) => {
    if (payload.reset !== true) return 'reset must be true';
    simResetOut2Counter(module, now);
    return null;
  });
}
