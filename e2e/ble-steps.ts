/** Steps of the Bluetooth journeys that the bridge and the Web Bluetooth journeys share. */
import type { Page } from 'playwright-core';
import { openSignedIn, waitFor, type App } from './harness.ts';

export async function wizardStep(page: Page, n: number): Promise<void> {
  await page.locator(`[data-testid="wizard-page"][data-step="${n}"]`).waitFor({ timeout: 8000 });
}

/** Signs in (the device terms accepted before), opens the wizard and picks the cloud usage. */
export async function openCloudWizard(app: App): Promise<Page> {
  const { page } = app;
  await openSignedIn(app);
  app.sim.core.accounts.find('operator@ryx.test')!.onboardingAccepted = true;
  await page.getByTestId('tab-machines').click();
  await page.locator('[data-tab="1"] [data-testid="add-machine"]').click();
  await page.getByTestId('wizard-usage-cloud').click();
  await wizardStep(page, 1);
  return page;
}

/** Signs in and opens the Bluetooth service page from the more page. */
export async function openBluetoothService(app: App): Promise<Page> {
  const { page } = app;
  await openSignedIn(app);
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-bluetooth-service').click();
  await page.getByTestId('bluetooth-service-page').waitFor();
  return page;
}

export async function unlockModule(page: Page, pin: string): Promise<void> {
  await page.getByLabel('Module PIN').fill(pin);
  await page.getByTestId('ble-unlock').click();
}

/**
 * Opens the live inputs of the connected module and waits until terminal `on` shows as on;
 * `state` reads the state one terminal shows.
 */
export async function openLiveInputs(page: Page, on: string) {
  await page.getByTestId('ble-live-inputs').click();
  const live = page.getByTestId('ble-live-inputs-page');
  await live
    .getByTestId('ble-live-status')
    .getByText('Live view, 50 ms sampling.')
    .waitFor({ timeout: 5000 });
  const state = (label: string) => live.getByTestId(`ble-live-${label}`).getAttribute('data-state');
  await waitFor(
    () => state(on),
    (s) => s === 'on',
  );
  return { live, state };
}

export interface SimBleModule {
  mac: string;
  ssid: string;
  wifiUp: boolean;
  pinSet: boolean;
  linked: boolean;
  cloud: unknown;
  received: string[];
}

/** A simulated BLE module as the simulator's control API shows it. */
export async function simBleModule(app: App, mac: string): Promise<SimBleModule> {
  const all = (await app.control('/sim/ble')) as { modules: SimBleModule[] };
  return all.modules.find((m) => m.mac === mac)!;
}
