import { installControlApi } from './control.ts';
import type { SimDomain } from './core.ts';
import { installAppNoticeApi } from './cloud/app-notice.ts';
import { installAuthApi } from './cloud/auth-api.ts';
import { installDemoApi } from './cloud/demo-api.ts';
import { installLegalApi } from './cloud/legal-api.ts';
import { installPasswordResetApi } from './cloud/password-reset-api.ts';
import { installSessionApi } from './cloud/session-api.ts';
import { installLanCounters } from './lan/counters.ts';
import { installDeviceStateApi } from './cloud/device-state.ts';
import { installDevicesApi } from './cloud/devices.ts';
import { installMaintenanceApi } from './cloud/maintenance.ts';
import { installMotdApi } from './cloud/motd.ts';
import { installLanModuleFiles } from './lan/module-files.ts';
import { installDemoMachines } from './cloud/demo-machines.ts';
import { installSharingApi } from './cloud/sharing.ts';
import { installMessageWrites } from './cloud/message-writes.ts';
import { installCloudPages } from './cloud/pages.ts';
import { installLanModulePage } from './lan/module-page.ts';
import { installDailyReportsApi } from './cloud/daily-reports.ts';
import { installDeviceRemovalApi } from './cloud/device-removal.ts';
import { installNetworkTestApi } from './cloud/network-test.ts';
import { installBle } from './ble/install.ts';
import { installClaimApi } from './cloud/claim.ts';
import { installModuleSettings } from './settings/registry.ts';

/** Every peer domain the simulator plays; each file installs its own routes. */
export const SIM_DOMAINS: readonly SimDomain[] = [
  installControlApi,
  installSessionApi,
  installLanCounters,
  installAppNoticeApi,
  installAuthApi,
  installPasswordResetApi,
  installDemoApi,
  installLegalApi,
  installDeviceStateApi,
  installDevicesApi,
  installMaintenanceApi,
  installMotdApi,
  installLanModuleFiles,
  installModuleSettings,
  installDemoMachines,
  installSharingApi,
  installMessageWrites,
  installCloudPages,
  installLanModulePage,
  installDailyReportsApi,
  installDeviceRemovalApi,
  installBle,
  installClaimApi,
  installNetworkTestApi,
];
