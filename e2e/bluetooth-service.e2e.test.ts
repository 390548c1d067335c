/*
 * Drives the Bluetooth service page in a real browser against simulated modules and checks each
 * outcome on screen and, in many places, in what the simulator recorded. The Bluetooth service
 * tests scan first and then connect by name, because the module's settings appear only after that.
 * Changes on the module's side are made through the simulator's control address while the page is
 * open or before the scan. The last test stays signed out and builds its module list from stored
 * preferences instead of a scan.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { openBluetoothService, openLiveInputs, simBleModule, unlockModule } from './ble-steps.ts';
import { closeBrowser, journey, storePreferences, waitFor, type App } from './harness.ts';

// Registered outside the suites, so the browser is closed once, after both have finished, and the
// tests can go on using it until then.
after(closeBrowser);

/**
 * simBleModule compares the address as text, so the form with colons is needed here; the control
 * paths further down use the same digits without them.
 */
const LOCAL = 'A4:CF:12:50:00:20';

/** From the more page to the Bluetooth service page, then one scan. */
async function openServiceAndScan(app: App): Promise<Page> {
  const page = await openBluetoothService(app);
  await page.getByTestId('ble-scan').click();
  await page.getByText('RYX-0031').waitFor({ timeout: 10_000 });
  // The first name can appear while the scan is still running. The button being enabled again
  // marks the end, and the module count in the first test depends on that, since count() reads
  // once without waiting.
  await page.getByTestId('ble-scan').and(page.locator(':not([disabled])')).waitFor({ timeout: 10_000 });
  return page;
}

/**
 * Picks the row by a part of its text. The click is strict, so a name that fits two rows fails
 * instead of choosing one. Callers may use the module's controls on return, because the card is
 * already showing.
 */
async function connectTo(page: Page, name: string): Promise<void> {
  await page.locator('[data-testid^="ble-module-"]').filter({ hasText: name }).click();
  await page.getByTestId('ble-module-card').waitFor({ timeout: 5000 });
}

/** A pointer hold in the middle of an element. */
async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  // The raw mouse works in viewport coordinates and, unlike a locator click, does not scroll by
  // itself. The box must therefore be measured after scrolling, or the press could land outside
  // the target.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The time between press and release is at least `ms`. Callers choose it on either side of the
  // threshold: 1000 for a hold that is too short, 3300 for a full one.
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

describe('Bluetooth service', () => {
  test('scan, connect, unlock with the PIN (a wrong one shows its text), choose a Wi-Fi network and save', () =>
    journey('ble-service-unlock-save', async (app) => {
      const page = await openServiceAndScan(app);
      // An exact count, so a module that is missing and one listed twice both fail here.
      assert.equal(await page.locator('[data-testid^="ble-module-"]').count(), 3);
      await connectTo(page, 'RYX-0020');
      assert.match(await page.getByTestId('ble-module-card').innerText(), /A4:CF:12:50:00:20 · FW/);

      await unlockModule(page, '111111');
      await page.getByTestId('ble-error').getByText('Incorrect module PIN.').waitFor();
      await unlockModule(page, '123456');
      // The name field is awaited before the error is counted. Right after the second unlock the
      // old error could still be showing, and a count taken then would say nothing about the
      // correct PIN.
      await page.getByLabel('Module name').waitFor();
      assert.equal(await page.getByTestId('ble-error').count(), 0);
      assert.equal(await page.getByLabel('Module name').inputValue(), 'Lokalni stroj');

      await page.getByTestId('ble-network-settings').getByText('Network settings').click();
      await page.getByTestId('ble-scan-wifi').click();
      await page.getByText('Choose Wi-Fi network').waitFor();
      // A sheet on the bottom edge, 65 % of the screen high, with a whole lock on each row.
      const sheet = await page.getByTestId('ble-wifi-sheet').evaluate((el) => {
        // The measured box is the parent of the marked element, as that is the sheet's outer
        // surface. A bottom of 0 means it ends exactly at the window's edge; a height of 520 in a
        // window of 800 gives 65.
        const paper = el.parentElement!.getBoundingClientRect();
        const locks = Array.from(
          el.querySelectorAll('[data-testid="ble-wifi-lock"], [data-testid="ble-wifi-open"]'),
        );
        return {
          bottom: Math.round(paper.bottom - innerHeight),
          height: Math.round((paper.height / innerHeight) * 100),
          width: Math.round(paper.width - innerWidth),
          locks: locks.map((l) => l.getAttribute('data-testid')),
          lockInside: locks.every((l) => l.getBoundingClientRect().right <= paper.right - 8),
        };
      });
      // The lock entries come in document order, so this also fixes the order of the rows: two
      // secured networks, then an open one. lockInside asks for at least 8 pixels between each
      // icon and the sheet's right edge.
      assert.deepEqual(sheet, {
        bottom: 0,
        height: 65,
        width: 0,
        locks: ['ble-wifi-lock', 'ble-wifi-lock', 'ble-wifi-open'],
        lockInside: true,
      });
      await page.getByRole('dialog').getByText('Hala-2').click();
      // The same network name is in the dialog and in the field behind it, so the sheet has to be
      // gone before the field is read.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      assert.equal(await page.getByLabel('Wi-Fi SSID').inputValue(), 'Hala-2');
      // The first save is meant to be refused: the chosen network is secured and no password has
      // been entered. Only the second one, with the password, reaches the module.
      await page.getByTestId('ble-save').click();
      await page.getByText('Enter the password for the selected secured network.').waitFor();
      await page.getByLabel('Wi-Fi password').fill('hala2-geslo');
      await page.getByTestId('ble-save').click();
      await page
        .getByTestId('ble-message')
        .getByText('Settings saved. The module will restart; scan again afterwards.')
        .waitFor({ timeout: 5000 });
      await page.getByTestId('ble-scan').waitFor();

      // The message on screen only says that the settings were sent. The module joins the network
      // later, so its state is polled for up to 8 seconds, and the name is compared once the link
      // is up.
      const joined = await waitFor(
        () => simBleModule(app, LOCAL),
        (m) => m.wifiUp,
        { timeoutMs: 8000 },
      );
      assert.equal(joined.ssid, 'Hala-2');
      await app.screenshot('ble-service-saved');
    }));

  test('the current transmitter is set, and the live inputs follow the machine as it changes', () =>
    journey('ble-service-live-inputs', async (app) => {
      const page = await openServiceAndScan(app);
      await connectTo(page, 'RYX-0032');
      await page.getByTestId('ble-current-sensor').click();
      await page.getByTestId('ble-current-profile').click();
      await page.getByRole('option', { name: '50 A / 5 V DC' }).click();
      await page.getByTestId('ble-current-save').click();
      await page.getByTestId('ble-message').getByText('Current conversion saved.').waitFor({ timeout: 5000 });

      // The machine state is set before the live view opens, because openLiveInputs returns only
      // when IN3 shows as on. State 2 lights IN3 and leaves IN1 off; state 0 below swaps them.
      await app.control('/sim/modules/A4CF12500032', { state: 2 });
      const { live, state } = await openLiveInputs(page, 'IN3');
      assert.equal(await state('IN1'), 'off');
      // The value itself is left open, but the format is fixed: digits, a point and exactly two
      // decimals, such as "Current: 12.34 A".
      assert.match(await live.getByTestId('ble-live-amps').innerText(), /^Current: \d+\.\d\d A$/);

      await app.control('/sim/modules/A4CF12500032', { state: 0 });
      await waitFor(
        () => state('IN1'),
        (s) => s === 'on',
      );
      // Read once without waiting: when IN1 has come on, IN3 must already be off, so both
      // terminals have to change in the same update.
      assert.equal(await state('IN3'), 'off');
      await app.screenshot('ble-live-inputs');

      await page.goBack();
      await page.getByTestId('ble-module-card').waitFor();
      // Going back does not wait for the module, so its log is polled until it holds exactly two
      // live input entries.
      const module = await waitFor(
        () => simBleModule(app, 'A4:CF:12:50:00:32'),
        (m) => m.received.filter((r) => r === 'op:live_inputs').length === 2,
      );
      assert.ok(module.received.includes('op:current_sensor'));
    }));

  test('the offline module settings: one value changed, saved, verified and reported by the module', () =>
    journey('ble-service-offline-settings', async (app) => {
      // Full offline settings came with firmware 19.93.
      await app.control('/sim/ble/modules/A4CF12500020', { fw: '19.93' });
      // The scan comes after the firmware change, so the page meets the module with the new
      // version from the start.
      const page = await openServiceAndScan(app);
      await connectTo(page, 'RYX-0020');
      await unlockModule(page, '123456');
      await page.getByTestId('ble-settings-module').click();
      const offline = page.getByTestId('offline-settings-page');
      await offline.getByText('Module settings').waitFor();
      const filter = offline.getByLabel('State filter (s)');
      await filter.waitFor();
      // Checking the starting value of 5 shows that the form was filled from the module and that
      // 30 is a real change.
      assert.equal(await filter.inputValue(), '5');
      await filter.fill('30');
      await offline.getByTestId('offline-save').click();
      await offline.getByTestId('offline-verified').getByText('Saved and verified in the module.').waitFor({
        timeout: 5000,
      });
      // Reads the setting back over the module's LAN path, independent of what the Bluetooth page
      // shows. The fetch runs inside the page so that the relative address resolves, and the
      // result must be the number 30, not text.
      const state = await page.evaluate(async () => (await fetch('/lan/192.168.50.20/counters/get')).json());
      assert.equal(state.filt, 30);
      await app.screenshot('ble-offline-settings');

      await offline.getByTestId('offline-back').click();
      await page.getByTestId('ble-settings-module').waitFor();
      assert.equal(await page.getByTestId('offline-settings-page').count(), 0);
    }));

  test('the cloud switch writes to the module at once; the offline settings reconnect after the link drops', () =>
    journey('ble-service-cloud-reconnect', async (app) => {
      const page = await openServiceAndScan(app);
      await connectTo(page, 'RYX-0031');
      const cloud = page.getByTestId('ble-cloud').getByRole('switch');
      assert.equal(await cloud.isChecked(), true);
      await cloud.click();
      await page.getByTestId('ble-message').getByText('Settings saved.').waitFor({ timeout: 5000 });
      assert.equal(await cloud.isChecked(), false);
      // The switch can show the new position before the simulator has it, so the module's own
      // value is polled until it is the number 0.
      await waitFor(
        async () =>
          ((await app.control('/sim/ble')) as { modules: { mac: string; cloud: unknown }[] }).modules,
        (modules) => modules.find((m) => m.mac === 'A4:CF:12:50:00:31')!.cloud === 0,
      );

      await page.getByTestId('ble-settings-production').click();
      const offline = page.getByTestId('offline-settings-page');
      // The form must be loaded before the link is dropped; otherwise the test would meet a failed
      // load instead of a loss during editing.
      await offline.getByLabel('Shift 1 — start hour').waitFor({ timeout: 5000 });
      await app.control('/sim/ble/modules/A4CF12500031', { drop: true });
      await offline
        .getByTestId('offline-error')
        .getByText('Bluetooth is disconnected or the module is not responding.', { exact: false })
        .waitFor({ timeout: 5000 });
      // Saving is blocked while the link is down and allowed again after the reconnect, which the
      // two checks of the same button show.
      assert.equal(await offline.getByTestId('offline-save').isDisabled(), true);
      await offline.getByTestId('offline-reconnect').click();
      await offline
        .getByTestId('offline-message')
        .getByText('Reconnected. Review your entries and press Save.')
        .waitFor({ timeout: 10_000 });
      assert.equal(await offline.getByTestId('offline-reconnect').count(), 0);
      assert.equal(await offline.getByTestId('offline-save').isDisabled(), false);
      await app.screenshot('ble-offline-reconnected');
    }));

  test('a factory reset needs the full hold and the confirmation', () =>
    journey('ble-service-factory-reset', async (app) => {
      const page = await openServiceAndScan(app);
      await connectTo(page, 'RYX-0031');
      const reset = page.getByTestId('ble-factory-reset');
      // One second is too short: no dialog may open. The 3.3 seconds below leave a margin over the
      // full hold.
      await hold(page, reset, 1000);
      assert.equal(await page.getByRole('dialog').count(), 0);
      await hold(page, reset, 3300);
      const dialog = page.getByRole('dialog');
      // The text runs over several lines and a plain dot does not match a line break, hence
      // [\s\S]. The address in the dialog ties the warning to the connected module.
      assert.match(await dialog.innerText(), /FACTORY RESET[\s\S]*MAC A4:CF:12:50:00:31/);
      await dialog.getByTestId('ble-danger-confirm').click();
      await page
        .getByTestId('ble-message')
        .getByText('Factory reset acknowledged. The module is restarting; scan again.')
        .waitFor({ timeout: 5000 });
      await page.getByTestId('ble-scan').waitFor();
      const module = await simBleModule(app, 'A4:CF:12:50:00:31');
      // Only the last two entries count, as connecting may log others before them. Their order
      // matters: the preparation has to come before the reset itself.
      assert.deepEqual(module.received.slice(-2), ['op:reset_prepare', 'op:factory_reset']);
    }));

  test('deleting a signed-in machine takes it out of the account and off the phone', () =>
    journey('ble-service-delete', async (app) => {
      // Adds a module to the simulated Bluetooth surroundings under an address the account already
      // has. It must happen before the scan, or the row would not be there to connect to.
      await app.control('/sim/ble/modules', { mac: 'A4:CF:12:50:00:11' });
      const page = await openServiceAndScan(app);
      await connectTo(page, 'RYX-0011');
      await hold(page, page.getByTestId('ble-delete-device'), 3300);
      await page.getByRole('dialog').getByTestId('ble-danger-confirm').click();
      await page
        .getByTestId('ble-message')
        .getByText('Device removed from the app.')
        .waitFor({ timeout: 5000 });
      const [removal] = await app.requests('/api/remove-device');
      assert.deepEqual(JSON.parse(removal.body), { mac: 'A4:CF:12:50:00:11' });
      assert.equal(removal.status, 200);
    }));
});

describe('local modules', () => {
  test("the local modules page lists the phone's local-only modules without a session, and adds through the wizard", () =>
    journey('local-modules-list', async (app) => {
      const { page } = app;
      await page.getByTestId('auth-screen').waitFor({ timeout: 8000 });
      // The entries depend on each other: the known address leads to a MAC, that MAC is listed as
      // local, and the name is stored under the same MAC. The list below shows the module from
      // these alone.
      await storePreferences(page, {
        known_ips: { t: 'list', v: ['192.168.50.20'] },
        'mac_for_192.168.50.20': { t: 'string', v: 'A4CF12500020' },
        ryx_local_modules: { t: 'list', v: ['A4CF12500020'] },
        local_name_A4CF12500020: { t: 'string', v: 'Lokalni stroj' },
      });
      await page.getByTestId('auth-local-modules').click();
      const list = page.getByTestId('local-modules-page');
      await list.getByTestId('machine-A4CF12500020').waitFor({ timeout: 5000 });
      assert.match(await list.getByTestId('machine-A4CF12500020').innerText(), /Lokalni stroj/);
      // No request for the account's devices may have gone out, which shows that the list came
      // from the phone's own storage.
      assert.equal((await app.requests('/api/my-devices')).length, 0);
      await app.screenshot('local-modules');

      await list.getByTestId('add-machine').click();
      await page.getByTestId('wizard-page').waitFor();
      // Each step back undoes one level: first from the wizard to the list, then from the list to
      // the sign-in screen, still without a session.
      await page.goBack();
      await list.getByTestId('machine-A4CF12500020').waitFor();
      await page.goBack();
      await page.getByTestId('auth-screen').waitFor();
    }));
});
