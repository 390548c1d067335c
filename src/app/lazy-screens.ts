/**
 * The screens whose code is fetched when they are first opened: the sign-in screen and the
 * dashboards come up without waiting for the machine menu, the wizard, the Bluetooth pages, the
 * graph, the web views and the demo control page. They open through the same routes as before.
 */
import { lazyScreen } from '../ui/lazy-screen.tsx';

export const AuthScreen = lazyScreen(() => import('./auth-screen.tsx').then((m) => m.AuthScreen));
export const MainScreen = lazyScreen(() => import('./main-screen.tsx').then((m) => m.MainScreen));
export const AppMorePage = lazyScreen(() => import('./more-page.tsx').then((m) => m.AppMorePage));
export const AppNoticeDialog = lazyScreen(() =>
  import('./app-notice-dialog.tsx').then((m) => m.AppNoticeDialog),
);
export const PasswordResetDialog = lazyScreen(() =>
  import('./password-reset-dialog.tsx').then((m) => m.PasswordResetDialog),
);
export const LegalOnboardingScreen = lazyScreen(() =>
  import('./legal-onboarding-screen.tsx').then((m) => m.LegalOnboardingScreen),
);
export const NativeMenuPage = lazyScreen(() =>
  import('../configuration/native-menu-page.tsx').then((m) => m.NativeMenuPage),
);
export const MaintenanceWebScreen = lazyScreen(() =>
  import('../monitoring/web-view-screens.tsx').then((m) => m.MaintenanceWebScreen),
);
export const WebDeviceCloudScreen = lazyScreen(() =>
  import('../monitoring/web-view-screens.tsx').then((m) => m.WebDeviceCloudScreen),
);
export const WebDeviceLocalScreen = lazyScreen(() =>
  import('../monitoring/web-view-screens.tsx').then((m) => m.WebDeviceLocalScreen),
);
export const DeviceCloudScreen = lazyScreen(() =>
  import('../monitoring/device-screens.tsx').then((m) => m.DeviceCloudScreen),
);
export const DeviceLocalScreen = lazyScreen(() =>
  import('../monitoring/device-screens.tsx').then((m) => m.DeviceLocalScreen),
);
export const RyxDemoControlPage = lazyScreen(() =>
  import('../monitoring/demo-control-page.tsx').then((m) => m.RyxDemoControlPage),
);
export const WizardPage = lazyScreen(() =>
  import('../provisioning/wizard-page.tsx').then((m) => m.WizardPage),
);
export const BluetoothServicePage = lazyScreen(() =>
  import('../provisioning/bluetooth-service-page.tsx').then((m) => m.BluetoothServicePage),
);
export const LocalModulesPage = lazyScreen(() =>
  import('../provisioning/local-modules-page.tsx').then((m) => m.LocalModulesPage),
);
