import type { SimCore } from '../core.ts';
import { json } from '../http-types.ts';

/**
 * The module's own network checks the wizard's test reads on the LAN: "/network-test" (the module
 * reaches its LAN port, the cloud's MQTT broker and the cloud API; the simulated factory has
 * internet) and "/diag" (whether its broker connection is up, i.e. it reports to the cloud).
 * A failing network is played with an override of "/lan/<ip>/network-test".
 */
export function installWizardLanCommands(core: SimCore): void {
  core.modules.onLan('/network-test', () =>
    json(200, { localHttp80: true, mqtt1883: true, cloudHttp3000: true }),
  );
  core.modules.onLan('/diag', (_req, module) => json(200, { mqttConnected: module.config.cloud !== 0 }));
}
