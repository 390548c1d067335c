/*
 * Walks the add-device wizard from start to end in a browser, with simulated Bluetooth modules and
 * a simulated cloud and LAN. Each test clicks through the numbered steps, using step() to confirm
 * the wizard's position before going on. It then checks the result from several sides: the
 * module's state, the commands it received, the requests made and the preferences the app stored.
 * The journeys differ in where the wizard is opened (machines tab or signed-out local modules
 * page) and in how the module is connected and finished.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { nav, T } from '../src/core/texts.ts';
import { openCloudWizard, wizardStep as step } from './ble-steps.ts';
import { closeBrowser, journey, openSignedIn, storedPreference, waitFor, type App } from './harness.ts';

after(closeBrowser);

/**
 * Written without colons, as the module list, the claim request and the stored preferences have
 * it; the Bluetooth list uses the colon form A4:CF:12:50:00:31.
 */
const NEW_MODULE = 'A4CF12500031';

/** The simulated module as the simulator's control API shows it. */
async function simModule(app: App, mac: string): Promise<{ ip: string; state: Record<string, unknown> }> {
  const all = (await app.control('/sim/modules')) as {
    mac: string;
    ip: string;
    state: Record<string, unknown>;
  }[];
  // A MAC that is not listed gives undefined despite the "!", and the caller then fails when it
  // reads ip or state.
  return all.find((m) => m.mac === mac)!;
}

/** Scans from step 1 and connects to the module listed under `name`. */
async function scanAndConnect(page: Page, name: string): Promise<void> {
  await page.getByTestId('wizard-scan').click();
  // hasText matches a substring, so a name such as "RYX-0031" is enough to pick the card whatever
  // else it shows.
  const found = page.getByTestId('wizard-found-module').filter({ hasText: name });
  await found.waitFor({ timeout: 5000 });
  await found.click();
  // Reaching step 2 is the sign that the connection succeeded, so callers can use the connection
  // choices right away.
  await step(page, 2);
}

/** Chooses Wi-Fi on step 2, picks the network and joins it with the password. */
async function joinWifi(page: Page, ssid: string, password: string): Promise<void> {
  await page.getByTestId('wizard-wifi').click();
  // The name goes into the selector as it is, so it must not contain a double quote.
  const network = page.locator(`[data-testid="wizard-wifi-network"][data-ssid="${ssid}"]`);
  await network.waitFor({ timeout: 5000 });
  await network.click();
  await page.getByTestId('wizard-wifi-password').fill(password);
  // Returns without waiting for the join to finish, because what follows differs: step 3 for some
  // modules, the Bluetooth service page for those that are handed over.
  await page.getByTestId('wizard-wifi-connect').click();
}

describe('the add-device wizard', () => {
  test('adds a new module to the cloud over Bluetooth: scan, Wi-Fi, mode, parameters, shifts and target, claim', () =>
    journey('wizard-cloud', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      // The account has accepted the device terms before.
      app.sim.core.accounts.find('operator@ryx.test')!.onboardingAccepted = true;
      await page.getByTestId('tab-machines').click();
      // Scoped to tab 1, so that an add button elsewhere in the page cannot match.
      await page.locator('[data-tab="1"] [data-testid="add-machine"]').click();
      await step(page, 0);
      await page.getByTestId('wizard-usage-cloud').click();
      await step(page, 1);

      await scanAndConnect(page, 'RYX-0031');
      await joinWifi(page, 'RYX-Tovarna', 'tovarna-2026');
      await step(page, 3);
      await app.screenshot('wizard-step-3');

      await page.getByTestId('wizard-mode-2').click();
      assert.equal(await page.getByTestId('wizard-mode-2').getAttribute('data-selected'), 'true');
      await page.getByTestId('wizard-next-3').click();
      await step(page, 4);
      await page.getByTestId('wizard-name').fill('Linija 7');
      await page.getByTestId('wizard-cok').fill('2');
      assert.equal(await page.getByTestId('unit-field').inputValue(), 'kos.');
      await app.screenshot('wizard-step-4');
      await page.getByTestId('wizard-next-4').click();
      await step(page, 5);
      // Checked before a period is chosen or anything else on this step is filled in, when
      // finishing must not be possible yet.
      assert.equal(await page.getByTestId('wizard-finish').isDisabled(), true);
      await page.getByTestId('period-option-0').locator('input').click();
      await page.getByRole('combobox', { name: T.get('shift_1') }).click();
      // Without exact, the name would match as a substring and "15:00" would fit as well. The
      // choice of 5:00 ends up as s1 = 5 in the module's state.
      await page.getByRole('option', { name: '5:00', exact: true }).click();
      await page.getByTestId('wizard-target').fill('250');
      await app.screenshot('wizard-step-5');
      await page.getByTestId('wizard-finish').click();

      // The wizard closes on the machines tab, which lists the new machine.
      await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
      // This machine's card comes with the colon form of the MAC in its test id, unlike the cards
      // of the local modules in the tests below.
      await page
        .locator('[data-tab="1"] [data-testid="machine-A4:CF:12:50:00:31"]')
        .waitFor({ timeout: 8000 });
      assert.equal(await page.getByTestId('wizard-page').count(), 0);

      const claim = (await app.requests('/api/claim'))[0];
      // deepEqual also rejects extra fields: the claim carries the MAC and the name, and no mode
      // or shift settings.
      assert.deepEqual(JSON.parse(claim.body), { mac: NEW_MODULE, machineName: 'Linija 7' });
      const module = await simModule(app, NEW_MODULE);
      // Each value traces back to one input: the name from step 4, mode 2 from wizard-mode-2, mok
      // 2 from wizard-cok, s1 from the 5:00 option and tar from the target 250.
      assert.equal(module.state.stroj, 'Linija 7');
      assert.equal(module.state.mode, 2);
      assert.equal(module.state.mok, 2);
      assert.equal(module.state.s1, 5);
      assert.equal(module.state.tar, 250);
      // The app remembers which module answers at a LAN address, keyed by the address the
      // simulator gave it.
      assert.equal(await storedPreference(page, `mac_for_${module.ip}`), NEW_MODULE);
      const ble = (await app.control('/sim/ble')) as { modules: { mac: string; received: string[] }[] };
      // The last command matters here, not just its presence: nothing may be sent to the module
      // over Bluetooth after the finish.
      assert.equal(ble.modules.find((m) => m.mac === 'A4:CF:12:50:00:31')!.received.at(-1), 'CMD:FINISH');
      await app.screenshot('wizard-cloud-done');
    }));

  test('adds a module for local use only: the cloud switched off over Bluetooth, the settings sent on the LAN', () =>
    journey('wizard-local', async (app) => {
      const { page } = app;
      // A module whose firmware takes local use but finishes over the LAN, not through the service page.
      await app.control('/sim/ble/modules', { mac: 'A4:CF:12:50:00:41', fw: '19.9', rssi: -40 });
      await openSignedIn(app);
      await page.getByTestId('tab-machines').click();
      await page.locator('[data-tab="1"] [data-testid="add-machine"]').click();
      await page.getByTestId('wizard-usage-local').click();
      await step(page, 1);
      assert.equal(await page.getByTestId('wizard-active-usage').innerText(), nav('wizardLocal'));

      await scanAndConnect(page, 'RYX-0041');
      await joinWifi(page, 'RYX-Tovarna', 'tovarna-2026');
      await step(page, 3);
      // Goes on without picking a mode; this journey checks the name, the period and the cloud
      // switch instead.
      await page.getByTestId('wizard-next-3').click();
      await page.getByTestId('wizard-name').fill('Stiskalnica');
      await page.getByTestId('wizard-next-4').click();
      await page.getByTestId('period-option-1').locator('input').click();
      await page.getByTestId('wizard-finish').click();

      await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
      const card = page.locator('[data-tab="1"] [data-testid="machine-A4CF12500041"]');
      await card.waitFor({ timeout: 8000 });
      const module = await simModule(app, 'A4CF12500041');
      assert.equal(module.state.cloud, 0);
      assert.equal(module.state.stroj, 'Stiskalnica');
      // Follows from period-option-1 on step 5: the option's number is the value the module
      // stores.
      assert.equal(module.state.period, 1);
      // The whole list is compared, so a duplicate entry or a leftover module would fail as well.
      assert.deepEqual(await storedPreference(page, 'ryx_local_modules'), ['A4CF12500041']);
      assert.equal(await storedPreference(page, 'cloud_status_A4CF12500041'), false);
      assert.equal((await app.requests('/api/claim')).length, 0);
      const lan = (await app.requests(`/lan/${module.ip}/set-cloud`))[0];
      // e=0 is the request that switches the cloud off, in line with cloud = 0 in the module's
      // state above.
      assert.equal(lan.query, 'e=0');
      await app.screenshot('wizard-local-done');
    }));

  test('adds a module for local use from the local modules page: Ethernet, its address typed and checked, then listed', () =>
    journey('wizard-local-modules', async (app) => {
      const { page } = app;
      // The simulated cable is what lets the Ethernet choice on step 2 lead to step 3 in this
      // journey.
      await app.control('/sim/ble/modules', { mac: 'A4:CF:12:50:00:41', fw: '19.9', ethernetCable: true });
      // There is no sign-in here: the local modules page is opened straight from the sign-in
      // screen.
      await page.getByTestId('auth-screen').waitFor({ timeout: 8000 });
      await page.getByTestId('auth-local-modules').click();
      const list = page.getByTestId('local-modules-page');
      await list.getByTestId('add-machine').click();
      await step(page, 1);

      await scanAndConnect(page, 'RYX-0041');
      await page.getByTestId('wizard-ethernet').click();
      await step(page, 3);
      // Read once step 3 is reached, when the module has its address; the prefilled input is
      // compared with it below.
      const ip = (await simModule(app, 'A4CF12500041')).ip;
      // Back on step 2, the typed address starts from the one the module reported.
      await page.getByTestId('wizard-page').getByTestId('page-back').click();
      await step(page, 2);
      await page.getByTestId('wizard-enter-ip').click();
      assert.equal(await page.getByTestId('wizard-local-ip-input').inputValue(), ip);
      await page.getByTestId('wizard-local-ip-confirm').click();
      await step(page, 3);
      await page.getByTestId('wizard-mode-4').click();
      await page.getByTestId('wizard-next-3').click();
      await page.getByTestId('wizard-name').fill('Rezkalnik 9');
      await page.getByTestId('wizard-next-4').click();
      await page.getByTestId('period-option-0').locator('input').click();
      await page.getByTestId('wizard-finish').click();

      const card = list.getByTestId('machine-A4CF12500041');
      await card.waitFor({ timeout: 10_000 });
      // The typed name must show on the card in the list, not just be stored in the module.
      assert.match(await card.innerText(), /Rezkalnik 9/);
      const state = (await simModule(app, 'A4CF12500041')).state;
      assert.equal(state.mode, 4);
      assert.equal(state.cloud, 0);
      // The whole journey runs signed out, so the app has no reason to ask the cloud for the
      // account's devices.
      assert.equal((await app.requests('/api/my-devices')).length, 0);
      await app.screenshot('wizard-local-modules');
    }));

  test('a local module of the new firmware is finished through the Bluetooth service page and its three-step set-up', () =>
    journey('wizard-local-handover', async (app) => {
      const { page } = app;
      await page.getByTestId('auth-screen').waitFor({ timeout: 8000 });
      await page.getByTestId('auth-local-modules').click();
      const list = page.getByTestId('local-modules-page');
      await list.getByTestId('add-machine').click();
      await step(page, 1);
      await scanAndConnect(page, 'RYX-0031');
      await joinWifi(page, 'RYX-Tovarna', 'tovarna-2026');

      // The module announced "CAPS:64": the wizard hands it to the service page instead of step 3.
      const service = page.getByTestId('bluetooth-service-page');
      const newPin = service.getByTestId('ble-new-pin');
      await newPin.waitFor({ timeout: 10_000 });
      const save = service.getByTestId('ble-save');
      // The button's label shows that saving the PIN goes on to the machine settings rather than
      // ending the set-up.
      assert.equal(await save.innerText(), 'CONTINUE TO MACHINE SETTINGS');
      await newPin.locator('input').fill('246810');
      await save.click();

      const offline = page.getByTestId('offline-settings-page');
      // The counter text is awaited before each save, so a click cannot land on the previous step
      // while the page is still changing.
      await offline.getByTestId('offline-step').getByText('1/3 · Module').waitFor({ timeout: 5000 });
      await offline.getByLabel('Machine name').fill('Vrtalka 3');
      await offline.getByTestId('offline-save').click();
      await offline.getByTestId('offline-step').getByText('2/3 · Production').waitFor({ timeout: 5000 });
      await offline.getByTestId('offline-save').click();
      await offline.getByTestId('offline-step').getByText('3/3 · Review').waitFor({ timeout: 5000 });
      await app.screenshot('wizard-local-handover-review');
      await offline.getByTestId('offline-wizard-finish').click();

      const card = list.getByTestId('machine-A4CF12500031');
      await card.waitFor({ timeout: 10_000 });
      assert.match(await card.innerText(), /Vrtalka 3/);
      assert.equal(await page.getByTestId('wizard-page').count(), 0);
      const module = await simModule(app, 'A4CF12500031');
      assert.equal(module.state.cloud, 0);
      assert.equal(module.state.stroj, 'Vrtalka 3');
      // The hand-over must leave the same stored traces as the wizard's own finish: the
      // address-to-MAC entry and the list of local modules.
      assert.equal(await storedPreference(page, `mac_for_${module.ip}`), 'A4CF12500031');
      assert.deepEqual(await storedPreference(page, 'ryx_local_modules'), ['A4CF12500031']);
      const ble = (await app.control('/sim/ble')) as { modules: { mac: string; received: string[] }[] };
      const received = ble.modules.find((m) => m.mac === 'A4:CF:12:50:00:31')!.received;
      // The hand-over sends no "CMD:FINISH"; the module gets its settings through the service protocol.
      assert.equal(received.includes('CMD:FINISH'), false);
      // The filter drops the other operations but keeps the order: settings are sent twice, as
      // often as offline-save was clicked, and the save comes once, after both.
      assert.deepEqual(
        received.filter((r) => r === 'op:settings_set' || r === 'op:save'),
        ['op:settings_set', 'op:settings_set', 'op:save'],
      );
      assert.equal((await app.requests('/api/claim')).length, 0);
    }));

  test('static Ethernet for a PC: the Bluetooth service page saves the profile, the wizard shows the address and ends', () =>
    journey('wizard-static-ethernet', async (app) => {
      const { page } = app;
      // Firmware with static Ethernet and without the offline settings set-up.
      await app.control('/sim/ble/modules/A4CF12500032', { features: 1 | 2 | 4 | 8 });
      await page.getByTestId('auth-screen').waitFor({ timeout: 8000 });
      await page.getByTestId('auth-local-modules').click();
      const list = page.getByTestId('local-modules-page');
      await list.getByTestId('add-machine').click();
      await scanAndConnect(page, 'RYX-0032');
      await page.getByTestId('wizard-static-ethernet').click();

      // The features set above add up to 15 (1 + 2 + 4 + 8), without the 64 that the hand-over
      // test's module announces. Saving here therefore leads back to the wizard's own dialog and
      // not to the offline settings.
      const service = page.getByTestId('bluetooth-service-page');
      await service.getByTestId('ble-new-pin').waitFor({ timeout: 8000 });
      await service.getByTestId('ble-new-pin').locator('input').fill('135790');
      await service.getByTestId('ble-save').click();

      const saved = page.getByTestId('wizard-ethernet-saved-dialog');
      await saved.waitFor({ timeout: 8000 });
      // The dot does not match a line break, so ".*" covers just the label of the second line, and
      // the mask has to follow directly under the address.
      assert.match(await saved.innerText(), /RYX: 192\.168\.50\.101\n.*: 255\.255\.255\.0/);
      await app.screenshot('wizard-static-ethernet');
      await page.getByTestId('wizard-ethernet-saved-close').click();

      await list.getByTestId('machine-A4CF12500032').waitFor({ timeout: 10_000 });
      // The key holds the address shown in the dialog, so the app has taken over the static
      // profile as the module's address.
      assert.equal(await storedPreference(page, 'mac_for_192.168.50.101'), 'A4CF12500032');
      assert.deepEqual(await storedPreference(page, 'ryx_local_modules'), ['A4CF12500032']);
    }));

  test('the demo walkthrough goes through every step without a module and adds nothing', () =>
    journey('wizard-demo', async (app) => {
      const page = await openCloudWizard(app);
      await page.getByTestId('wizard-demo').click();
      await step(page, 2);
      await page.getByTestId('wizard-demo-wifi').click();
      await step(page, 3);
      // Steps 3 and 4 are passed with nothing filled in.
      await page.getByTestId('wizard-next-3').click();
      await page.getByTestId('wizard-next-4').click();
      await page.getByTestId('period-option-1').locator('input').click();
      await page.getByTestId('wizard-finish').click();

      await page.getByText(T.get('bt_demo_finish')).waitFor({ timeout: 5000 });
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      assert.equal(await page.getByTestId('wizard-page').count(), 0);
      assert.equal((await app.requests('/api/claim')).length, 0);
      assert.equal((await app.requests('/api/set-config')).length, 0);
      const ble = (await app.control('/sim/ble')) as { modules: { received: string[] }[] };
      // Compares with one empty list per module, so the check holds for any number of simulated
      // modules and fails if a single command reached one of them.
      assert.deepEqual(
        ble.modules.map((m) => m.received),
        ble.modules.map(() => []),
      );
    }));

  test('one connect at a time, and a second module starts clean: no address, poll or link of the first carries over', () =>
    journey('wizard-second-module', async (app) => {
      const ETHERNET = 'A4CF12500032';
      // Reads the commands a module has received so far. The Bluetooth list has colons in its
      // MACs, so they are stripped first: A4:CF:12:50:00:32 becomes A4CF12500032, the form callers
      // pass.
      const received = async (mac: string) => {
        const ble = (await app.control('/sim/ble')) as { modules: { mac: string; received: string[] }[] };
        return ble.modules.find((m) => m.mac.replace(/:/g, '') === mac)!.received;
      };
      const page = await openCloudWizard(app);

      // Two quick taps: the first module is connected, the second tap does nothing and says nothing.
      await page.getByTestId('wizard-scan').click();
      await page.getByTestId('wizard-found-module').filter({ hasText: 'RYX-0031' }).waitFor();
      // Both clicks run in one synchronous call in the page. Separate Playwright clicks would
      // leave time between them for the first card to disappear or be disabled. The names fix the
      // order, RYX-0032 first, whatever order the scan listed them in.
      await page.evaluate(() => {
        const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="wizard-found-module"]')];
        for (const name of ['RYX-0032', 'RYX-0031'])
          cards.find((c) => c.textContent?.includes(name))!.click();
      });
      await step(page, 2);
      // Gives a second connection or an error message time to appear before their absence is
      // checked.
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('snackbar').count(), 0);
      assert.deepEqual(await received(NEW_MODULE), []);

      // The wired module comes up on Ethernet; back on the scan, the other module shows none of it.
      await page.getByTestId('wizard-ethernet').click();
      await step(page, 3);
      // Two steps back, from 3 to 2 and from 2 to the scan on step 1, where the other module can
      // be chosen.
      await page.getByTestId('wizard-page').getByTestId('page-back').click();
      await page.getByTestId('wizard-page').getByTestId('page-back').click();
      await scanAndConnect(page, 'RYX-0031');
      const ethernetCard = await page.getByTestId('wizard-ethernet').innerText();
      // The card must end with its general subtitle; an address carried over from the wired module
      // would stand there instead. The card's text is passed as the message, so a failure shows
      // what it said.
      assert.ok(ethernetCard.endsWith(T.get('wiz_eth_sub')), ethernetCard);

      // This one has no cable: its Ethernet poll runs until the user goes back to the wired one.
      await page.getByTestId('wizard-ethernet').click();
      // Leaves the poll time to get going, so that going back has a running poll to stop.
      await page.waitForTimeout(2500);
      await page.getByTestId('wizard-page').getByTestId('page-back').click();
      await scanAndConnect(page, 'RYX-0032');
      const statusPolls = async () => (await received(ETHERNET)).filter((c) => c === 'CMD:STATUS').length;
      // The baseline is taken after the reconnect, as the wired module may already have been asked
      // for its status during its own Ethernet set-up.
      const afterConnect = await statusPolls();
      // Must be long enough for a surviving poll to fire; a shorter wait could pass without
      // proving anything.
      await page.waitForTimeout(4500);
      assert.equal(await statusPolls(), afterConnect, 'the first module’s poll went on against the second');
      assert.equal(await page.getByTestId('snackbar').count(), 0);

      // The module drops its link: a tap on Wi-Fi says so instead of scanning for nothing.
      await app.control(`/sim/ble/modules/${ETHERNET}`, { drop: true });
      await page.getByTestId('wizard-wifi').click();
      // The tap itself must bring up the message: the snackbar count was 0 just before the link
      // was dropped.
      await page
        .getByTestId('snackbar')
        .filter({ hasText: nav('bleDisconnected') })
        .waitFor({ timeout: 3000 });
    }));

  test('the network test on step 2 reports the cloud reachable before the module has an address', () =>
    journey('wizard-network-test', async (app) => {
      const page = await openCloudWizard(app);
      await scanAndConnect(page, 'RYX-0032');
      await page.getByTestId('wizard-network-test').click();
      const dialog = page.getByTestId('wizard-network-test-dialog');
      await dialog.waitFor({ timeout: 5000 });
      const status = (id: string) => dialog.getByTestId(`${id}-status`).innerText();
      // The parentheses are escaped because they are part of the text, which ends in a measured
      // time such as "(12 ms)". The translated word goes into the pattern unescaped, so it must
      // not contain regular expression characters.
      assert.match(await status('net-test-public'), new RegExp(`^${T.get('net_test_ok')} \\(\\d+ ms\\)$`));
      // The local and MQTT checks depend on the module having an address, which it does not have
      // yet, so they report unavailable rather than failed.
      assert.equal(await status('net-test-local'), T.get('net_test_unavailable'));
      assert.equal(await status('net-test-mqtt'), T.get('net_test_unavailable'));
      await page.getByTestId('wizard-network-test-close').click();

      // On Ethernet the module gets its address, and the test asks the module itself.
      await page.getByTestId('wizard-ethernet').click();
      await step(page, 3);
      // The network test sits on step 2, so the journey returns there once Ethernet has given the
      // module its address.
      await page.getByTestId('wizard-page').getByTestId('page-back').click();
      await step(page, 2);
      await page.getByTestId('wizard-network-test').click();
      await dialog.waitFor({ timeout: 5000 });
      // The dialog opens before its results are in, so the status is polled until it turns to the
      // OK text.
      await waitFor(
        () => status('net-test-cloud'),
        (s) => s === T.get('net_test_ok'),
      );
      const ip = (await simModule(app, 'A4CF12500032')).ip;
      // Exactly one request: the first run of the test, made without an address, did not reach the
      // module over the LAN, and the second asked it once.
      assert.equal((await app.requests(`/lan/${ip}/network-test`)).length, 1);
      await app.screenshot('wizard-network-test');
    }));
});
