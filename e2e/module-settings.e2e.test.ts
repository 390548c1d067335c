/*
 * These browser tests drive the module settings page against a simulated module and a simulated
 * cloud. Each test runs in its own journey, signs in with the module's LAN address already known,
 * reaches the page through one of two helpers, edits fields and saves. The outcome is checked
 * twice, first by what the page shows and then by what the simulator holds or which requests it
 * logged. Request counts tell a LAN save from a cloud save. When a test overrides LAN paths, it
 * does so after the settings page is open, because the menu must first read the module as online.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { simDailyReports } from '../sim/cloud/daily-reports.ts';
import { simDevices } from '../sim/cloud/devices.ts';
import {
  closeBrowser,
  journey,
  knownModules,
  openCardEntry,
  openSignedIn,
  simModule,
  snackShows,
  waitFor,
} from './harness.ts';

after(closeBrowser);

/**
 * Each MAC has a matching LAN address. Tests hand the pair to knownModules as address to MAC, and
 * the same address appears in the /lan/ paths of the request log, so the two must be changed
 * together.
 */
const LINE_A = 'A4:CF:12:50:00:11';
const LINE_A_IP = '192.168.50.11';
const MILL = 'A4:CF:12:50:00:12';
const MILL_IP = '192.168.50.12';

/** From a card of the machines tab: the machine menu, read on the LAN, then its module tile. */
async function openModuleSettings(page: Page, mac: string): Promise<Locator> {
  await openCardEntry(page, mac, 'settings');
  const menu = page.locator('[data-tab="1"] [data-testid="native-menu-page"]');
  // The tile is clicked only once the status text begins with Online, so the settings page opens
  // on a module that has already been read. Only the start is compared, which leaves room for more
  // text after it.
  await waitFor(
    () => menu.getByTestId('menu-status').innerText(),
    (t) => t.startsWith('Online'),
  );
  await menu.getByTestId('menu-tile-module').click();
  // The lookup is limited to tab 1, so an element with the same test id elsewhere in the page
  // cannot satisfy it.
  const settings = page.locator('[data-tab="1"] [data-testid="single-settings-page"]');
  await settings.waitFor();
  return settings;
}

/**
 * Returns a function instead of a value, because waitFor has to read the attribute again on each
 * try. A single await here would compare one stale reading.
 */
const attr = (l: Locator, name: string) => () => l.getAttribute(name);

/** From a card's production entry: the menu's production view, then one of its settings tiles. */
async function openFromProduction(page: Page, mac: string, navKey: string): Promise<Locator> {
  await openCardEntry(page, mac, 'production');
  const menu = page.locator('[data-tab="1"] [data-testid="native-menu-page"]');
  // This entry waits for the production view and not for an Online status, so a test that comes
  // this way has no promise yet about the LAN reading.
  await menu.getByTestId('productionSettingsView').waitFor();
  await menu.getByTestId(`menu-tile-${navKey}`).click();
  const settings = page.locator('[data-tab="1"] [data-testid="single-settings-page"]');
  await settings.waitFor();
  return settings;
}

async function chooseHour(page: Page, settings: Locator, label: string, hour: number): Promise<void> {
  await settings.getByRole('combobox', { name: label }).click();
  // The open list is looked up on the page, not inside the settings locator. The exact match
  // matters: Playwright otherwise matches part of a name, so 5:00 would also match 15:00.
  await page
    .getByRole('listbox')
    .getByRole('option', { name: `${hour}:00`, exact: true })
    .click();
  // Waiting for the list to leave the page keeps the next chooseHour call from finding the old
  // list and picking its option.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('module settings page', () => {
  test('live inputs on the LAN; a new mode with its parameters is saved on the LAN and reported by the module', () =>
    journey('module-settings-lan', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const settings = await openModuleSettings(page, LINE_A);

      // The lamp machine is working: only the green lamp's input 3 is active.
      const io = settings.getByTestId('io-card');
      // Input values count as LAN evidence only after the source reads local, so this wait comes
      // before the checks on the rows.
      await waitFor(attr(io, 'data-source'), (s) => s === 'local');
      await waitFor(attr(io.getByTestId('io-row-INPUT 3'), 'data-active'), (a) => a === 'true');
      assert.equal(await io.getByTestId('io-row-INPUT 1').getAttribute('data-active'), 'false');
      assert.equal(await io.getByTestId('io-source').innerText(), 'LOCAL');
      // The first reply draws the card; the poll then asks again on its own.
      await waitFor(
        async () => (await app.requests(`/lan/${LINE_A_IP}/io/get`)).length,
        (n) => n >= 2,
      );

      await settings.getByTestId('field-name').fill('Linija A2');
      // A mode tile does not take effect by itself here. The choice is confirmed in a dialog, and
      // only then are the parameter fields of mode 4 expected.
      await settings.getByTestId('mode-tile-4').click();
      await page.getByTestId('mode-confirm-ok').click();
      await settings.getByTestId('mode-params-4').waitFor();
      await settings.getByTestId('load-track-count').getByRole('switch').click();
      assert.equal(await settings.getByTestId('unit-field').inputValue(), 'kos.');
      // The numbers are typed with a decimal comma. The threshold 2,5 must reach the module as
      // 2.5, and the time 0,5 as 500 because the module keeps milliseconds.
      await settings.getByTestId('field-count-threshold').fill('2,5');
      await settings.getByTestId('field-count-time').fill('0,5');
      await settings.getByTestId('field-count-factor').fill('3');
      await app.screenshot('module-settings-load-counting');
      await settings.getByTestId('save-settings-form').click();

      await snackShows(page, 'Nastavitve uspesno shranjene (Lokalno)!');
      // The page closes itself after a successful save. The module state is read after that, when
      // the save has run to its end.
      await settings.waitFor({ state: 'detached' });
      const state = await simModule(app, LINE_A);
      // One comparison covers the whole form: name, mode 4, counting on as 1, threshold 2.5, 500
      // ms, factor 3, and the unit, which the test never typed.
      assert.deepEqual(
        [state.stroj, state.mode, state.lcEn, state.lcA, state.lcMs, state.lcMul, state.unit],
        ['Linija A2', 4, 1, 2.5, 500, 3, 'kos.'],
      );
      // With no cloud command logged, the new state can only have come over the LAN.
      assert.equal((await app.requests('/api/set-config')).length, 0);
      // The menu takes the new name and reads the module again.
      const menu = page.locator('[data-tab="1"] [data-testid="native-menu-page"]');
      await waitFor(
        () => menu.getByTestId('menu-machine-name').innerText(),
        (t) => t === 'Linija A2',
      );
    }));

  test('INPUT 6 switches at once; with the module gone from the LAN the card reads the cloud and the save goes through it', () =>
    journey('module-settings-cloud', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const settings = await openModuleSettings(page, LINE_A);
      const status = settings.getByTestId('input6-status');
      assert.equal(await status.getAttribute('data-status'), 'always');

      await settings.getByTestId('input6-switch').click();
      await snackShows(page, 'Command sent!');
      // The whole list is compared, so a second request for the same click would fail the test as
      // surely as a wrong query. The switch acts before the form is saved.
      assert.deepEqual(
        (await app.requests(`/lan/${LINE_A_IP}/set-measure-enable`)).map((r) => [r.query, r.status]),
        [['e=1', 200]],
      );
      assert.equal((await simModule(app, LINE_A)).measI6, 1);
      await waitFor(attr(status, 'data-status'), (s) => s === 'active');
      // The enable signal drops: measuring pauses on the next poll.
      await app.control(`/sim/modules/${LINE_A}`, { patch: { in6: 0 } });
      await waitFor(attr(status, 'data-status'), (s) => s === 'paused');

      // The first two paths feed the live readings, and /set-name belongs to the save. No other
      // write path is overridden, so the turn to the cloud has to come from the name request.
      for (const path of ['/io/get', '/counters/get', '/set-name']) {
        await app.control('/sim/override', { path: `/lan/${LINE_A_IP}${path}`, hang: true });
      }
      const io = settings.getByTestId('io-card');
      // The wait is given 8 seconds because the card changes its source only after LAN reads have
      // gone unanswered.
      await waitFor(attr(io, 'data-source'), (s) => s === 'cloud', { timeoutMs: 8000 });
      assert.equal(await io.getByTestId('io-source').innerText(), 'CLOUD');

      await settings.getByTestId('alarm-enabled').click();
      await settings.getByTestId('field-alarm-delay').fill('9');
      await settings.getByTestId('save-settings-form').click();
      await snackShows(page, 'Nastavitve uspesno shranjene (Oblak)!');
      const commands = (await app.requests('/api/set-config')).map(
        (r) => JSON.parse(r.body) as { type: string },
      );
      // The order is part of the check. Only the alarm fields were edited, yet name, unit and mode
      // are sent too, so a cloud save carries the form's groups and not just the changes.
      assert.deepEqual(
        commands.map((c) => c.type),
        ['name', 'unit', 'mode', 'alarm', 'sem'],
      );
      const state = await simModule(app, LINE_A);
      // The alarm switch arrives as 1 and the delay as the number 9, which shows the cloud
      // commands reached the module's own state.
      assert.deepEqual([state.alEn, state.alDel], [1, 9]);
    }));

  test('a load module saved through the cloud gets its currents as reals and its counts as integers', () =>
    journey('module-settings-cloud-reals', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [MILL_IP]: MILL }) });
      const settings = await openModuleSettings(page, MILL);
      await settings.getByTestId('field-idle').fill('2');
      await settings.getByTestId('field-work').fill('7,5');
      // Blocking the name request alone is enough to send this save through the cloud, as the
      // message below confirms.
      await app.control('/sim/override', { path: `/lan/${MILL_IP}/set-name`, hang: true });
      await settings.getByTestId('save-settings-form').click();
      await snackShows(page, 'Nastavitve uspesno shranjene (Oblak)!');
      // The bodies stay as raw text on purpose. Parsing would turn 2.0 and 2 into the same number
      // and hide the difference this test is about.
      const bodies = (await app.requests('/api/set-config')).map((r) => r.body);
      // The typed 2 must be written as 2.0 and 7,5 as 7.5, while countDurationMs and countFactor
      // carry no decimal point. The joined bodies are the failure message, so a mismatch shows
      // what was sent.
      assert.ok(
        bodies.includes(
          `{"mac":"${MILL}","type":"load","payload":{"idle":2.0,"work":7.5,"countEnabled":false,` +
            `"countThreshold":5.0,"countDurationMs":1000,"countFactor":1}}`,
        ),
        bodies.join('\n'),
      );
      assert.ok(bodies.includes(`{"mac":"${MILL}","type":"mode","payload":{"mode":4}}`));
      const state = await simModule(app, MILL);
      assert.deepEqual([state.aidle, state.awork], [2, 7.5]);
    }));

  test('shift hours and the day period are saved on the LAN and reported by the module', () =>
    journey('module-settings-shifts', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const settings = await openFromProduction(page, LINE_A, 'shiftSettingsMenu');
      const block = settings.getByTestId('shift-block');
      assert.equal(await block.getAttribute('data-enabled'), 'true');
      await chooseHour(page, settings, 'Shift 1 - start', 5);
      await chooseHour(page, settings, 'Shift 2 - start', 13);
      await chooseHour(page, settings, 'Shift 3 - start', 21);
      // By day: the hours are dimmed and out of reach, and kept.
      await settings.getByTestId('period-option-1').getByRole('switch').click();
      // The block is now disabled, but the three hours chosen before the switch must still be part
      // of the save below.
      assert.equal(await block.getAttribute('data-enabled'), 'false');
      await app.screenshot('module-settings-day-period');
      await settings.getByTestId('save-settings-form').click();

      await snackShows(page, 'Command sent!');
      await settings.waitFor({ state: 'detached' });
      const state = await simModule(app, LINE_A);
      assert.deepEqual([state.period, state.s1, state.s2, state.s3], [1, 5, 13, 21]);
      // All three hours travel in one request, sent once, even though the period was changed to 1
      // in the same save.
      assert.deepEqual(
        (await app.requests(`/lan/${LINE_A_IP}/set-shifts`)).map((r) => r.query),
        ['s1=5&s2=13&s3=21'],
      );
      assert.equal((await app.requests('/api/set-config')).length, 0);
    }));

  test('hours a module reports outside 0..23 show as the default hours, never as a blank choice', () =>
    journey('module-settings-shift-range', async (app) => {
      const { page } = app;
      // The odd hours are set before sign-in, so the page never sees valid ones first. Two are out
      // of range, one on each side, and the third is valid.
      await app.control(`/sim/modules/${LINE_A.replace(/:/g, '')}`, { config: { s1: 95, s2: -3, s3: 7 } });
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const settings = await openFromProduction(page, LINE_A, 'shiftSettingsMenu');
      const hour = (label: string) => settings.getByRole('combobox', { name: label }).innerText();
      // Each hour is judged by itself: 95 becomes 6:00 and -3 becomes 14:00, while the valid 7
      // stays 7:00 and is not reset along with the others.
      assert.deepEqual(
        [await hour('Shift 1 - start'), await hour('Shift 2 - start'), await hour('Shift 3 - start')],
        ['6:00', '14:00', '7:00'],
      );
    }));

  test('report addresses are saved and a test report is sent; the machine is shared by e-mail and the share removed', () =>
    journey('module-settings-sharing', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const settings = await openFromProduction(page, LINE_A, 'sharingReportsMenu');
      const reports = settings.getByTestId('report-card');
      await reports.getByTestId('report-email-field').waitFor();
      // Reports cannot be switched on while there is no address to send them to. The switch is
      // clicked further down, after the first address is listed.
      assert.equal(await reports.getByTestId('report-enabled').isDisabled(), true);

      await reports.getByTestId('report-email-field').fill('boss@ryx.test');
      await reports.getByTestId('report-email-field').press('Enter');
      await snackShows(page, 'Report settings saved.');
      await reports.getByTestId('report-address').first().waitFor();
      await reports.getByTestId('report-enabled').click();
      await waitFor(
        () => reports.getByTestId('report-enabled').isChecked(),
        (on) => on,
      );
      // The simulator's own store is read directly, keyed by the signed-in account, so this checks
      // what was saved and not only what the switch shows.
      assert.deepEqual(simDailyReports(app.sim.core).settings.get('operator@ryx.test'), {
        enabled: true,
        emails: ['boss@ryx.test'],
      });
      await reports.getByTestId('report-test').click();
      await snackShows(page, 'Test report sent.');
      assert.deepEqual(simDailyReports(app.sim.core).sentTests, [
        { account: 'operator@ryx.test', to: ['boss@ryx.test'] },
      ]);

      await settings.getByTestId('share-open').click();
      const dialog = page.getByTestId('share-device-dialog');
      await dialog.getByTestId('share-none').waitFor();
      await dialog.getByTestId('share-email').fill('owner@ryx.test');
      await dialog.getByTestId('share-add').click();
      await dialog.getByTestId('share-row-owner@ryx.test').waitFor();
      // A function, so each call reads the current shares. The store is keyed by the MAC without
      // colons, and a machine with no entry counts as an empty list.
      const shares = () => [...(simDevices(app.sim.core).shares.get(LINE_A.replace(/:/g, '')) ?? [])];
      assert.deepEqual(shares(), ['owner@ryx.test']);
      await app.screenshot('module-settings-share-dialog');
      await dialog.getByTestId('share-remove-owner@ryx.test').click();
      // The empty-list notice returns only after the removal has been handled, so the store is
      // checked after this wait.
      await dialog.getByTestId('share-none').waitFor();
      assert.deepEqual(shares(), []);
      await dialog.getByTestId('share-close').click();
      await dialog.waitFor({ state: 'detached' });
    }));
});
