import { num } from '../modules/virtual-module.ts';
import { simConfigSetting, simLanSetting, simLooseNumber, type SimSettingFamily } from './family.ts';

/**
 * The line reference (mode 3): how many pulses ("lrp") equal which length ("lrm"), and the length
 * unit. The module keeps the length in its own reference format "lrv": whole units from format 2
 * on, thousandths before.
 */
export const LINE: SimSettingFamily = {
  lan: {
    // The LAN command carries the length in the module's own format, and it is kept as it came.
    '/lines/set': simLanSetting((a) => {
      const unit = a.field('u', 'lu');
      return { lrp: a.field('p', 'lrp'), lrm: a.field('l', 'lrm'), lu: unit, unit };
    }),
  },
  config: {
    // The cloud sends whole units.
    line: simConfigSetting((p, module) => {
      const inUnits = num(module.config.lrv, 1) >= 2;
      const lrm = p.field('mm', 'lrm', (v) => {
        const mm = simLooseNumber(v);
        return typeof mm === 'number' && !inUnits ? mm * 1000 : mm;
      });
      const unit = p.field('unit', 'lu');
      return { lrp: p.field('p', 'lrp', simLooseNumber), lrm, lu: unit, unit };
    }),
  },
};
