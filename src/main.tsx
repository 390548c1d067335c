import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LARGE_TEXT_KEY, ryxLargeText, setPushAvailable } from './core/app-flags.ts';
import { setupPushTokenRefresh } from './core/push-registration.ts';
import { RyxApp } from './app/ryx-app.tsx';
import { appRoutes } from './app/shell-routes.tsx';
import { provideShellRoutes } from './core/shell-routes.ts';
import { createBrowserPlatform, platform, setPlatform, type SimulatorPageConfig } from './platform/index.ts';
import { createIframeWebViewFactory } from './platform/web-view-iframe.ts';
import { ryxBleModuleChooser } from './provisioning/ble-settings-checks.ts';

declare global {
  interface Window {
    /** Written into the page by the peer simulator; absent in a production build. */
    __RYX_SIM__?: SimulatorPageConfig;
  }
}

/** Start-up: platform, the shell's routes, push, large-text preference, then the root view. */
async function main(): Promise<void> {
  const configured = import.meta.env.VITE_RYX_CLOUD_URL as string | undefined;
  setPlatform(
    createBrowserPlatform({
      cloudBaseUrl: configured && configured !== '' ? configured : window.location.origin,
      simulator: window.__RYX_SIM__ ?? null,
      bleChooser: ryxBleModuleChooser(),
      webView: createIframeWebViewFactory({ lanGateway: window.__RYX_SIM__?.lanGateway ?? null }),
    }),
  );
  provideShellRoutes(appRoutes);
  try {
    await platform().push.initialize();
    setPushAvailable(true);
    setupPushTokenRefresh();
  } catch (e) {
    platform().log.write(`Firebase napaka: ${e instanceof Error ? e.message : String(e)}`);
  }
  ryxLargeText.value = (await platform().prefs.getBool(LARGE_TEXT_KEY)) ?? false;
  // StrictMode replays mounts and effects in development builds only; production is unaffected.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RyxApp />
    </StrictMode>,
  );
}

void main();
