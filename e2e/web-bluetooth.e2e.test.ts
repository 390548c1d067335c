/*
 * These tests run the add-device wizard and the Bluetooth service page through an emulated Web
 * Bluetooth layer. Each test names the module the browser chooser will pick, opens a page, scans,
 * and then works with a simulated module. The choice has to be set before the scan that uses it.
 * Results are checked on the page and also in the lines the simulated module received or the state
 * it reports, while the ble object and the simulator's control paths cause faults such as a lost
 * link or an adapter switched off.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { nav, T } from '../src/core/texts.ts';
import { webBleJourney } from './ble-emulation.ts';
import {
  openBluetoothService,
  openCloudWizard,
  openLiveInputs,
  simBleModule,
  unlockModule,
  wizardStep as step,
} from './ble-steps.ts';
import { closeBrowser, waitFor, type App } from './harness.ts';

after(closeBrowser);

/** Picks a network of the module's Wi-Fi list and joins it with the password. */
async function pickNetwork(page: Page, ssid: string, password: string): Promise<void> {
  // The network is found by its data-ssid attribute, so the match is exact and does not depend on
  // how the row is worded.
  const network = page.locator(`[data-testid="wizard-wifi-network"][data-ssid="${ssid}"]`);
  await network.waitFor({ timeout: 8000 });
  await network.click();
  await page.getByTestId('wizard-wifi-password').fill(password);
  await page.getByTestId('wizard-wifi-connect').click();
}

async function scanAndConnect(page: Page, name: string): Promise<void> {
  await page.getByTestId('ble-scan').click();
  // The test id is matched by its prefix, and the name then selects the row. The module picked by
  // ble.choose must therefore carry the same name, or the click times out.
  await page.locator('[data-testid^="ble-module-"]').filter({ hasText: name }).click({ timeout: 10_000 });
  await page.getByTestId('ble-module-card').waitFor({ timeout: 10_000 });
}

/**
 * Fetches the module's log afresh on each call, so it can be polled with waitFor as well as read
 * once.
 */
async function received(app: App, mac: string): Promise<string[]> {
  return (await simBleModule(app, mac)).received;
}

describe('the add-device wizard over Web Bluetooth', () => {
  test('finds the module in the browser chooser, joins Wi-Fi after a wrong password and claims it in the cloud', () =>
    webBleJourney('web-ble-wizard', async (app, ble) => {
      ble.choose('RYX-0031');
      const page = await openCloudWizard(app);
      await page.getByTestId('wizard-scan').click();
      const found = page.getByTestId('wizard-found-module');
      await found.filter({ hasText: 'RYX-0031' }).waitFor({ timeout: 10_000 });
      // The chooser hands over one module, so the list must hold exactly that one.
      assert.equal(await found.count(), 1);
      await found.click();
      await step(page, 2);

      await page.getByTestId('wizard-wifi').click();
      await pickNetwork(page, 'RYX-Tovarna', 'napacno-geslo');
      await page.getByText(T.get('wiz_wifi_failed')).waitFor({ timeout: 8000 });
      // After the failure the network is picked from the list again and the password typed anew.
      // The wizard has to stay on this step for that, and step 3 is reached only with the second
      // password.
      await pickNetwork(page, 'RYX-Tovarna', 'tovarna-2026');
      await step(page, 3);

      await page.getByTestId('wizard-next-3').click();
      await step(page, 4);
      await page.getByTestId('wizard-name').fill('Linija 9');
      await page.getByTestId('wizard-next-4').click();
      await step(page, 5);
      await page.getByTestId('period-option-1').locator('input').click();
      await page.getByTestId('wizard-finish').click();

      await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
      await page
        .locator('[data-tab="1"] [data-testid="machine-A4:CF:12:50:00:31"]')
        .waitFor({ timeout: 8000 });
      const claim = (await app.requests('/api/claim'))[0];
      // The claim sends the MAC without colons, and the name typed in step 4.
      assert.deepEqual(JSON.parse(claim.body), { mac: 'A4CF12500031', machineName: 'Linija 9' });
      const lines = await received(app, 'A4:CF:12:50:00:31');
      // Two attempts give two SSID and PASSWORD pairs in order. A retry that sent only the
      // password would fail here.
      assert.deepEqual(
        lines.filter((l) => l === 'SSID' || l === 'PASSWORD'),
        ['SSID', 'PASSWORD', 'SSID', 'PASSWORD'],
      );
      assert.equal(lines.at(-1), 'CMD:FINISH');
      // The wizard closed its link, and the module has seen it go.
      await waitFor(
        async () => (await simBleModule(app, 'A4:CF:12:50:00:31')).linked,
        (linked) => !linked,
      );
      await app.screenshot('web-ble-wizard-done');
    }));

  test('the chooser offers a module for its service under any name, and one that advertises only its name', () =>
    webBleJourney('web-ble-chooser', async (app, ble) => {
      // Both modules are added to the simulator first, then registered with the emulated browser,
      // and the page opens last. The first does not advertise its service and the second has a
      // name without the RYX prefix, so each can be matched in only one of the two ways.
      await app.control('/sim/ble/modules', { mac: 'A4:CF:12:50:00:44', advertiseService: false });
      await app.control('/sim/ble/modules', { mac: 'A4:CF:12:50:00:45', bleName: 'Stroj-7' });
      await ble.registerModules();
      const page = await openCloudWizard(app);
      const found = page.getByTestId('wizard-found-module');
      // The order matters: RYX-0044 comes last, so it is the one still listed when the loop ends
      // and the click below opens it. The count of one after each scan shows that a new result
      // replaces the previous one.
      for (const name of ['Stroj-7', 'RYX-0044']) {
        ble.choose(name);
        await page.getByTestId('wizard-scan').click();
        await found.filter({ hasText: name }).waitFor({ timeout: 10_000 });
        assert.equal(await found.count(), 1);
      }
      // The module found by its name alone still offers the module's service to the page.
      await found.click();
      await step(page, 2);
      // By step 2 the module has been sent one status request and nothing else.
      assert.deepEqual(await received(app, 'A4:CF:12:50:00:44'), ['CMD:STATUS']);
    }));

  test('with Bluetooth off the scan fails with its text; switched on again, it finds the module', () =>
    webBleJourney('web-ble-wizard-off', async (app, ble) => {
      ble.choose('RYX-0032');
      const page = await openCloudWizard(app);
      // The adapter goes off after the wizard is open, so the failure comes from the scan and not
      // from opening the page.
      await ble.adapter(false);
      await page.getByTestId('wizard-scan').click();
      await page.getByText(nav('wizardScanFailed')).waitFor({ timeout: 8000 });
      assert.equal(await page.getByTestId('wizard-found-module').count(), 0);
      await ble.adapter(true);
      await page.getByTestId('wizard-scan').click();
      await page
        .getByTestId('wizard-found-module')
        .filter({ hasText: 'RYX-0032' })
        .waitFor({ timeout: 10_000 });
    }));
});

describe('the Bluetooth service page over Web Bluetooth', () => {
  test('unlocks after a wrong PIN, follows the live inputs and saves the module name', () =>
    webBleJourney('web-ble-service', async (app, ble) => {
      ble.choose('RYX-0020');
      const page = await openBluetoothService(app);
      await scanAndConnect(page, 'RYX-0020');
      assert.match(await page.getByTestId('ble-module-card').innerText(), /A4:CF:12:50:00:20 · FW/);
      await unlockModule(page, '111111');
      await page.getByTestId('ble-error').getByText(nav('bleWrongPin')).waitFor();
      // The second PIN is entered on the same connection, so a wrong one must not end the link.
      await unlockModule(page, '123456');
      const name = page.getByLabel('Module name');
      await name.waitFor();
      assert.equal(await name.inputValue(), 'Lokalni stroj');

      const { state } = await openLiveInputs(page, 'IN3');
      // The module is changed from outside while the page is open. IN1 turning on and IN3 off
      // shows the page follows new readings and does not keep its first one.
      await app.control('/sim/modules/A4CF12500020', { state: 0 });
      await waitFor(
        () => state('IN1'),
        (s) => s === 'on',
      );
      assert.equal(await state('IN3'), 'off');
      await page.goBack();
      // Going back must return to the form with its name field, without another PIN.
      await name.waitFor();

      await name.fill('Lokalni stroj 2');
      await page.getByTestId('ble-save').click();
      await page
        .getByTestId('ble-message')
        .getByText(nav('bleSaved'), { exact: true })
        .waitFor({ timeout: 8000 });
      // The name is read from the module's own state, which proves the write arrived and was not
      // just reported as saved.
      const lan = (await app.control('/sim/modules')) as { mac: string; state: Record<string, unknown> }[];
      assert.equal(lan.find((m) => m.mac === 'A4CF12500020')!.state.stroj, 'Lokalni stroj 2');
      await app.screenshot('web-ble-service');
    }));

  test('a link lost while a request waits for its reply shows the lost-link texts, and a new connect works', () =>
    webBleJourney('web-ble-link-lost', async (app, ble) => {
      ble.choose('RYX-0031');
      const page = await openBluetoothService(app);
      await scanAndConnect(page, 'RYX-0031');
      // The module takes its time to answer, and the link drops meanwhile.
      await app.control('/sim/ble/timing', { replyMs: 3000 });
      await page.getByTestId('ble-cloud').getByRole('switch').click();
      // The drop must fall between the module receiving the request and sending its reply. Waiting
      // until op:cloud is the last entry ensures the first, and the 3000 ms delay leaves time for
      // the second.
      await waitFor(
        () => received(app, 'A4:CF:12:50:00:31'),
        (r) => r.at(-1) === 'op:cloud',
      );
      await app.control('/sim/ble/modules/A4CF12500031', { drop: true });
      await page
        .getByTestId('ble-error')
        .getByText(
          'Bluetooth is disconnected or the module is not responding. Your entries are kept. Reconnect, then save again.',
        )
        .waitFor({ timeout: 8000 });
      assert.equal(await page.getByTestId('ble-module-card').count(), 0);
      // The delay is removed before reconnecting, otherwise the replies to the new connection
      // would be slow too.
      await app.control('/sim/ble/timing', { replyMs: 0 });
      await scanAndConnect(page, 'RYX-0031');
      // The module had switched its cloud off before its answer was lost.
      assert.equal(await page.getByTestId('ble-cloud').getByRole('switch').isChecked(), false);
    }));

  test('Bluetooth switched off ends the service connection, and a scan asks to turn it on', () =>
    webBleJourney('web-ble-service-off', async (app, ble) => {
      ble.choose('RYX-0031');
      const page = await openBluetoothService(app);
      await scanAndConnect(page, 'RYX-0031');
      await ble.adapter(false);
      const error = page.getByTestId('ble-error');
      // Two texts appear in turn in the same error element: first that the link is gone, then,
      // after a scan with the adapter still off, a request to turn Bluetooth on.
      await error.getByText(nav('bleDisconnected')).waitFor({ timeout: 8000 });
      await page.getByTestId('ble-scan').click();
      await error.getByText(nav('bleTurnOn')).waitFor({ timeout: 8000 });
      await ble.adapter(true);
      // The earlier choice of module still holds, so a plain scan is enough to connect again.
      await scanAndConnect(page, 'RYX-0031');
    }));
});
