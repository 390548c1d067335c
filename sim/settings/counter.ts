import {
  simConfigSetting,
  simLanSetting,
  simLooseFlag,
  simLooseNumber,
  type SimSettingFamily,
} from './family.ts';

/** The pulse counter (mode 2): OK and NOK factors, ON and OFF delays in ms, the NOK input. */
export const COUNTER: SimSettingFamily = {
  lan: {
    '/counters/set': simLanSetting((a) => ({
      mok: a.field('good', 'mok'),
      mnok: a.field('bad', 'mnok'),
      ton: a.field('ond', 'ton'),
      toff: a.field('offd', 'toff'),
      ennok: a.field('ennok', 'ennok'),
    })),
  },
  config: {
    // The wizard sends the numbers as texts and the NOK input as a JSON boolean.
    counters: simConfigSetting((p) => ({
      mok: p.field('ok', 'mok', simLooseNumber),
      mnok: p.field('nok', 'mnok', simLooseNumber),
      ton: p.field('ton', 'ton', simLooseNumber),
      toff: p.field('toff', 'toff', simLooseNumber),
      ennok: p.field('ennok', 'ennok', simLooseFlag),
    })),
  },
};
