/**
 * The shell's screens and those of the folders below it that the shell opens, fetched when they
 * are first opened: the sign-in screen and the dashboards come up without waiting for the
 * machine menu, the wizard or the Bluetooth pages (the monitoring screens have a table of their
 * own).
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
export const WizardPage = lazyScreen(() =>
  import('../provisioning/wizard-page.tsx').then((m) => m.WizardPage),
);
export const BluetoothServicePage = lazyScreen(() =>
  import('../provisioning/bluetooth-service-page.tsx').then((m) => m.BluetoothServicePage),
);
export const LocalModulesPage = lazyScreen(() =>
  import('../provisioning/local-modules-page.tsx').then((m) => m.LocalModulesPage),
);
