import type { ShellRoutes } from '../core/shell-routes.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { LegalOnboardingScreen, NativeMenuPage } from './lazy-screens.ts';

/** The routes the shell gives the folders below it, on screens loaded when first opened. */
export const appRoutes: ShellRoutes = {
  machineMenu: ({ ip, mac, name, section }) =>
    pageRoute(() => <NativeMenuPage ip={ip} mac={mac} name={name} section={section} />, 'NativeMenuPage'),
  legalOnboarding: (legalStatus) =>
    pageRoute(() => <LegalOnboardingScreen legalStatus={legalStatus} />, 'LegalOnboardingScreen'),
};
