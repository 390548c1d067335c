import { installControlApi } from './control.ts';
import type { SimDomain } from './core.ts';
import { installAppNoticeApi } from './cloud/app-notice.ts';
import { installSessionApi } from './cloud/session-api.ts';
import { installLanCounters } from './lan/counters.ts';

/** Every peer domain the simulator plays; each file installs its own routes. */
export const SIM_DOMAINS: readonly SimDomain[] = [
  installControlApi,
  installSessionApi,
  installLanCounters,
  installAppNoticeApi,
];
