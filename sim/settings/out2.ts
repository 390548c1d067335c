import { text } from '../http-types.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import { simConfigSetting, simLanSetting, type SimSettingFamily } from './family.ts';

/** Sets the module's OUT2 pulse counter ("o2cur") back to 0 from this instant on. */
export function simResetOut2Counter(module: VirtualModule, now: number): void {
  module.config.o2base = module.counters(now).ok;
  // A value forced through the control API would hide the reset; the module's own counter wins.
  delete module.patch.o2cur;
}

/**
 * OUT2, the relay that stops a line: a pulse of "o2dur" seconds each time the count reaches the
 * quantity "o2tar" (0 off), and the reset of its pulse counter.
 */
export const OUT2: SimSettingFamily = {
  lan: {
    '/set-out2-pulse': simLanSetting((a) => ({
      o2tar: a.field('target', 'o2tar'),
      o2dur: a.field('dur', 'o2dur'),
    })),
    '/reset-out2-counter': (_req, module, core) => {
      simResetOut2Counter(module, core.now());
      return text(200, 'OK');
    },
  },
  config: {
    out2_pulse: simConfigSetting((p) => ({
      o2tar: p.field('target', 'o2tar'),
      o2dur: p.field('duration', 'o2dur'),
    })),
    out2_reset: (module, payload, { now }) => {
      if (payload.reset !== true) return 'reset must be true';
      simResetOut2Counter(module, now);
      return null;
    },
  },
};
