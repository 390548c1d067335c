import { simConfigSetting, simLanSetting, type SimSettingFamily } from './family.ts';

/**
 * The signal-tower lamps the module watches (modes 1 and 4): red and yellow in use, and the
 * minimum duration of a state in seconds. The green lamp is always in use.
 */
export const LAMPS: SimSettingFamily = {
  lan: {
    '/set-sem-conf': simLanSetting((a) => {
      const values = { cr: a.field('r', 'cr'), cy: a.field('y', 'cy'), filt: a.field('f', 'filt') };
      if (a.flag('g') !== 1) a.bad = true;
      return values;
    }),
  },
  config: {
    sem: simConfigSetting((p) => ({
      cr: p.field('r', 'cr'),
      cy: p.field('y', 'cy'),
      filt: p.field('f', 'filt'),
    })),
  },
};
