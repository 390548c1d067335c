import { simConfigSetting, simLanSetting, type SimSettingFamily } from './family.ts';

/** The external alarm on input 4: on, normally closed contact, delay in seconds. */
export const ALARM: SimSettingFamily = {
  lan: {
    '/set-alarm': simLanSetting((a) => ({
      alEn: a.field('en', 'alEn'),
      alNC: a.field('nc', 'alNC'),
      alDel: a.field('del', 'alDel'),
    })),
  },
  config: {
    alarm: simConfigSetting((p) => ({
      alEn: p.field('en', 'alEn'),
      alNC: p.field('nc', 'alNC'),
      alDel: p.field('del', 'alDel'),
    })),
  },
};
