import { simConfigSetting, simLanSetting, type SimSettingFamily } from './family.ts';

/** The recording period (0 per shift, 1 per calendar day) and the three shift start hours. */
export const SHIFTS_AND_PERIOD: SimSettingFamily = {
  lan: {
    '/set-period': simLanSetting((a) => ({ period: a.field('p', 'period') })),
    '/set-shifts': simLanSetting((a) => ({
      s1: a.field('s1', 's1'),
      s2: a.field('s2', 's2'),
      s3: a.field('s3', 's3'),
    })),
  },
  config: {
    period: simConfigSetting((p) => ({ period: p.field('period', 'period') })),
    shifts: simConfigSetting((p) => ({
      s1: p.field('s1', 's1'),
      s2: p.field('s2', 's2'),
      s3: p.field('s3', 's3'),
    })),
  },
};
