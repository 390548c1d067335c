import { json } from '../http-types.ts';
import { num, type VirtualModule } from '../modules/virtual-module.ts';
import { simConfigSetting, simLanSetting, type SimSettingFamily } from './family.ts';

const IO_KEYS = ['fw', 'in1', 'in2', 'in3', 'in4', 'in5', 'in6', 'measI6', 'measOn', 'out', 'out2', 'analog'];

/**
 * The module's terminals as "/io/get" reports them. Lamp and load modules see their machine state
 * on inputs 1 to 3 (STOP, READY, WORK); counters and lines see a pulse on input 1 while working.
 * INPUT 6 carries the measurement-enable signal; OUT2 is on while its pulse runs.
 */
export function simModuleIoState(module: VirtualModule, now: number): Record<string, unknown> {
  const record = module.stateRecord(now);
  const cur = num(record.cur, 0);
  const mode = module.mode;
  const pulse = cur === 2 && Math.floor(now / 500) % 2 === 0 ? 1 : 0;
  const lampInputs = mode === 1 || mode === 4;
  const in6 = 1;
  const measI6 = num(module.config.measI6, 0) === 1 ? 1 : 0;
  const amps = mode === 4 ? num(record.curAmp, 0) : 0;
  const io: Record<string, unknown> = {
    fw: record.fw,
    in1: lampInputs ? (cur === 0 ? 1 : 0) : pulse,
    in2: lampInputs ? (cur === 1 ? 1 : 0) : 0,
    in3: lampInputs ? (cur === 2 ? 1 : 0) : 0,
    in4: num(record.alarm, 0) === 1 ? 1 : 0,
    in5: 0,
    in6,
    measI6,
    measOn: measI6 === 1 ? in6 : 1,
    out: num(record.out, 0) === 1 ? 1 : 0,
    out2: 0,
    analog: Math.max(0, Math.min(4095, Math.round((amps / 30) * 4095))),
  };
  // Values forced through the control API stand for the terminals as well.
  for (const key of IO_KEYS) if (key in module.patch) io[key] = module.patch[key];
  if (measI6 === 1 && !('measOn' in module.patch)) io.measOn = num(io.in6, 0) === 1 ? 1 : 0;
  return io;
}

/** The live terminals "/io/get" and the INPUT 6 switch that lets the signal on it enable the measurement. */
export const INPUTS: SimSettingFamily = {
  lan: {
    '/io/get': (_req, module, core) => json(200, simModuleIoState(module, core.now())),
    '/set-measure-enable': simLanSetting((a) => ({ measI6: a.field('e', 'measI6') })),
  },
  config: {
    measurement_enable: simConfigSetting((p) => ({ measI6: p.switch('enabled') })),
  },
};
