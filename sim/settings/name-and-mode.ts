import { simConfigSetting, simLanSetting, type SimSettingFamily } from './family.ts';

/**
 * What the machine is called, what the module measures (mode 1 lamps, 2 pulse counter, 3 line
 * length, 4 current load) and the unit its production is shown in.
 */
export const NAME_AND_MODE: SimSettingFamily = {
  lan: {
    '/set-name': simLanSetting((a) => ({ stroj: a.field('n', 'stroj') })),
    '/set-unit': simLanSetting((a) => ({ unit: a.field('u', 'unit') })),
    '/set-mode': simLanSetting((a) => ({ mode: a.field('m', 'mode') })),
  },
  config: {
    name: simConfigSetting((p) => ({ stroj: p.field('name', 'stroj') })),
    unit: simConfigSetting((p) => ({ unit: p.field('unit', 'unit') })),
    mode: simConfigSetting((p) => ({ mode: p.field('mode', 'mode') })),
  },
};
