import type { SimCore } from '../core.ts';
import type { VirtualModule } from './virtual-module.ts';

/** How long a module takes for its slower LAN commands (the control API changes them). */
export interface SimModuleTiming {
  /** Download and installation of a firmware package, before the restart. */
  otaInstallMs: number;
  /** A restart: the module answers nobody meanwhile. */
  restartMs: number;
}

interface RestartState {
  timing: SimModuleTiming;
  /** Modules in a restart started here (their silence is ours to end). */
  restarting: Set<VirtualModule>;
}

const states = new WeakMap<SimCore, RestartState>();

function restartState(core: SimCore): RestartState {
  let s = states.get(core);
  if (!s) {
    s = { timing: { otaInstallMs: 2500, restartMs: 1500 }, restarting: new Set() };
    states.set(core, s);
  }
  return s;
}

export function simModuleTiming(core: SimCore): SimModuleTiming {
  return restartState(core).timing;
}

/** Runs `fn` after `ms` without keeping the process alive for it. */
export function simLater(fn: () => void, ms: number): void {
  const t = setTimeout(fn, ms);
  (t as { unref?: () => void }).unref?.();
}

/** Takes the module off the network for a restart, then runs `after` as it comes back. */
export function simRestart(core: SimCore, module: VirtualModule, after: () => void = () => {}): void {
  const s = restartState(core);
  if (!module.silent) {
    module.setSilent(true, core.now());
    s.restarting.add(module);
  }
  simLater(() => {
    after();
    // A module silenced by the control API meanwhile stays silent.
    if (s.restarting.delete(module)) module.setSilent(false, core.now());
  }, s.timing.restartMs);
}
