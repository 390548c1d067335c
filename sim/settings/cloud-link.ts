import { json } from '../http-types.ts';
import { simLanSetting, type SimSettingFamily } from './family.ts';

/**
 * The module's link to the cloud: switched on the LAN only (a module without it cannot be reached
 * through the cloud), and "/diag", which tells whether its broker connection is up.
 */
export const CLOUD_LINK: SimSettingFamily = {
  lan: {
    '/set-cloud': simLanSetting((a) => ({ cloud: a.flag('e') })),
    '/diag': (_req, module) => json(200, { mqttConnected: module.config.cloud !== 0 }),
  },
  config: {},
};
