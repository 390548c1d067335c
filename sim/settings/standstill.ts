import { simConfigSetting, type SimSettingFamily } from './family.ts';

/** Minutes of STOP after which the module reports a standstill (0 off); set through the cloud only. */
export const STANDSTILL: SimSettingFamily = {
  lan: {},
  config: {
    standstill: simConfigSetting((p) => ({ standstillMinutes: p.field('minutes', 'standstillMinutes') })),
  },
};
