import { simConfigSetting, simLanSetting, type SimSettingFamily } from './family.ts';

/** The language of the module's own web page, 0..6. */
export const LANGUAGE: SimSettingFamily = {
  lan: {
    '/set-lang': simLanSetting((a) => ({ lang: a.field('l', 'lang') })),
  },
  config: {
    lang: simConfigSetting((p) => ({ lang: p.field('lang', 'lang') })),
  },
};
