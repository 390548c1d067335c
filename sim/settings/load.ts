import { simConfigSetting, simLanSetting, simLooseNumber, type SimSettingFamily } from './family.ts';

/**
 * The current load (mode 4): idle and work thresholds in A, or piece counting from the load with
 * its threshold (A), the time above it (ms) and the pieces per cycle.
 */
export const LOAD: SimSettingFamily = {
  lan: {
    '/load/set': simLanSetting((a) => ({
      aidle: a.field('idle', 'aidle'),
      awork: a.field('work', 'awork'),
      lcEn: a.field('count', 'lcEn'),
      lcA: a.field('countA', 'lcA'),
      lcMs: a.field('countMs', 'lcMs'),
      lcMul: a.field('countFactor', 'lcMul'),
    })),
  },
  config: {
    // The wizard sends the thresholds as typed texts.
    load: simConfigSetting((p) => ({
      aidle: p.field('idle', 'aidle', simLooseNumber),
      awork: p.field('work', 'awork', simLooseNumber),
      lcEn: p.switch('countEnabled'),
      lcA: p.field('countThreshold', 'lcA', simLooseNumber),
      lcMs: p.field('countDurationMs', 'lcMs'),
      lcMul: p.field('countFactor', 'lcMul'),
    })),
  },
};
