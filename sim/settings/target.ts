import { simConfigSetting, simLanSetting, simLooseNumber, type SimSettingFamily } from './family.ts';

/** The production target per shift or day (a work percentage in modes 1 and 4 without counting). */
export const TARGET: SimSettingFamily = {
  lan: {
    '/set-target': simLanSetting((a) => ({ tar: a.field('t', 'tar') })),
  },
  config: {
    // The settings page sends a number, the wizard its decimal text.
    target: simConfigSetting((p) => ({ tar: p.field('target', 'tar', simLooseNumber) })),
  },
};
