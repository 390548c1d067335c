/*
 * Drives the machine menu's inner views in a browser page against a simulated module and cloud. A
 * change is checked where it should arrive: in the page's text, in the state the module reports,
 * in the phone's stored preferences and in the log of requests. Each test signs in inside its own
 * journey, reaches the page through openMenu and then works in the connection, language or
 * production view. Clicks return before the module, the page and the store have caught up, so
 * moduleTakes, shows and stores poll, while confirmDialog and choose wait until their overlay has
 * left the page.
 */
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { after, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { nav, T } from '../src/core/texts.ts';
import {
  closeBrowser,
  journey,
  knownModules,
  openCardEntry,
  openSignedIn,
  simModule,
  snackShows,
  storedPreference,
  waitFor,
  type App,
} from './harness.ts';

// Registered outside any describe, so it runs once after the last test of the file, not after each
// journey.
after(closeBrowser);

// Fixture machines: a signal-tower line (mode 1) and a piece counter (mode 2).
const LINE_A = 'A4:CF:12:50:00:11';
/**
 * The two keys are not interchangeable: LAN requests are logged under the address, while the
 * simulator's state, the card ids and the cloud_status_ and schedules_ preferences go by the MAC.
 */
const LINE_A_IP = '192.168.50.11';
const PRESS = 'A4:CF:12:50:00:13';
const PRESS_IP = '192.168.50.13';

/** Opens the machine menu (or its production view) from the machine's card, after its first read. */
async function openMenu(page: Page, mac: string, entry: 'settings' | 'production' = 'settings') {
  await openCardEntry(page, mac, entry);
  // Bound to tab 1, so a menu page on another tab's stack would not match.
  const menu = page.locator('[data-tab="1"] [data-testid="native-menu-page"]');
  await menu.waitFor();
  // A closing MUI popover still covers the page with its backdrop, which would catch the clicks
  // meant for the menu.
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
  // The refresh button becoming enabled is taken as the end of the first read. Tests read texts
  // and attributes with plain asserts straight after this call, so returning earlier would let
  // them see unfilled fields.
  await waitFor(
    () => menu.getByTestId('menu-refresh').isEnabled(),
    (enabled) => enabled,
  );
  return menu;
}

/** Waits until the simulated module reports the values. */
async function moduleTakes(app: App, mac: string, values: Record<string, unknown>): Promise<void> {
  // Compares just the listed keys, strictly: { tar: 72.5 } does not match the string '72.5', and
  // other state is ignored.
  await waitFor(
    () => simModule(app, mac),
    (state) => Object.entries(values).every(([k, v]) => state[k] === v),
  );
}

/**
 * Returns once the dialog has left the DOM, so that a later wait for a dialog cannot be met by
 * this one while it is still closing.
 */
async function confirmDialog(page: Page): Promise<void> {
  await page.getByTestId('menu-confirm-ok').click();
  await page.getByTestId('menu-confirm-dialog').waitFor({ state: 'detached' });
}

/**
 * The option is a test id, not a label. It is looked up on the page, not inside the select,
 * because MUI renders the open list in a popover at the end of the body.
 */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.getByRole('combobox').click();
  await page.getByTestId(option).click();
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
}

const text = (l: Locator) => l.innerText();

/*
 * The simulated module takes a setting before its reply reaches the app, so what the page shows
 * and stores of it is waited for, not read at once.
 */
async function shows(l: Locator, expected: string): Promise<void> {
  // The whole text has to match; a text that merely contains the expected one keeps the wait going
  // until it times out.
  await waitFor(
    () => text(l),
    (t) => t === expected,
  );
}

/**
 * Compares by content: each read of a preference such as the timetable list gives a fresh array,
 * for which === would never hold.
 */
async function stores(page: Page, key: string, expected: unknown): Promise<void> {
  await waitFor(
    () => storedPreference(page, key),
    (v) => isDeepStrictEqual(v, expected),
  );
}

describe('machine menu views', () => {
  test('connection view: the connection mode, a Wi-Fi network found by a scan, and the cloud link', () =>
    journey('menu-connection', async (app) => {
      const { page } = app;
      // Gives the phone the address-to-MAC pair before it starts, so the menu can reach the module
      // on the LAN from its first read.
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const menu = await openMenu(page, LINE_A);
      await menu.getByTestId('menu-tile-connection').click();
      const view = menu.getByTestId('sysView');

      await choose(page, view.getByTestId('net-mode-select'), 'net-mode-1');
      await confirmDialog(page);
      await snackShows(page, T.get('net_mode_saved'));
      await moduleTakes(app, LINE_A, { netMode: 1 });
      assert.equal(await text(view.getByTestId('net-mode-row-subtitle')), T.get('net_mode_eth'));

      const wifi = view.getByTestId('wifi-row-subtitle');
      assert.equal(await text(wifi), `${T.get('wifi_connected')}: RYX-Tovarna`);
      await view.getByTestId('wifi-scan').click();
      // The scan has to be over before the network list is used; the snack bar with the number of
      // networks found marks that point.
      await snackShows(page, '3 Wi-Fi');
      // A scan picks nothing by itself: the field still holds the connected network. Choosing
      // wifi-network-1 below is what puts Hala-2 into it, as the saved request shows.
      assert.equal(await view.getByTestId('wifi-ssid').inputValue(), 'RYX-Tovarna');
      await choose(page, view.getByTestId('wifi-network-select'), 'wifi-network-1');
      await view.getByTestId('wifi-password').fill('hala2-geslo');
      await view.getByTestId('wifi-save').click();
      await confirmDialog(page);
      await snackShows(page, T.get('wifi_saved'));
      // The command goes to the address the module had before the change, and its query is
      // compared as one string, so the order of the parameters counts too.
      const saved = (await app.requests(`/lan/${LINE_A_IP}/set-wifi`))[0];
      assert.equal(saved.query, 'ssid=Hala-2&pass=hala2-geslo');
      // The module restarts onto the network; the menu reads it again after 8 s.
      await waitFor(
        () => text(wifi),
        (t) => t === `${T.get('wifi_connected')}: Hala-2`,
        { timeoutMs: 12_000 },
      );

      // The click goes to the input inside the switch, the element that carries the checked state.
      // Switching off has to bring up the dialog before anything reaches the module.
      await view.getByTestId('cloud-switch').locator('input').click();
      await page.getByTestId('menu-confirm-dialog').waitFor();
      await confirmDialog(page);
      await moduleTakes(app, LINE_A, { cloud: 0 });
      await shows(view.getByTestId('cloud-row-subtitle'), T.get('cloud_off'));
      // The phone keeps a boolean under the module's MAC, while the module itself reports 0 or 1.
      await stores(page, `cloud_status_${LINE_A}`, false);
      // Switching it back on asks nothing.
      await view.getByTestId('cloud-switch').locator('input').click();
      await moduleTakes(app, LINE_A, { cloud: 1 });
      await stores(page, `cloud_status_${LINE_A}`, true);
      await app.screenshot('menu-connection');
    }));

  test('a machine whose cloud is switched off stays on the machines tab as a local module, and its menu switches it back on', () =>
    journey('menu-cloud-off', async (app) => {
      const { page } = app;
      // The phone knows no address yet: the menu learns it from the module's cloud report.
      await openSignedIn(app);
      // Opened twice in this test: once to switch the cloud off, and again after the page was
      // closed to switch it back on.
      let menu = await openMenu(page, LINE_A);
      // Later steps expect LAN reads at this address, so the phone has to have learned the pair
      // before the cloud link, its source, is switched off.
      await waitFor(
        () => storedPreference(page, `mac_for_${LINE_A_IP}`),
        (mac) => mac === LINE_A,
      );
      await menu.getByTestId('menu-tile-connection').click();
      await menu.getByTestId('sysView').getByTestId('cloud-switch').locator('input').click();
      await confirmDialog(page);
      await moduleTakes(app, LINE_A, { cloud: 0 });
      // The first back leaves the connection view for the menu, the second closes the menu page.
      await menu.getByTestId('page-back').click();
      await menu.getByTestId('page-back').click();
      await menu.waitFor({ state: 'detached' });

      // Two list reads later the card is still there, now a local module.
      const card = page.locator(`[data-tab="1"] [data-testid="machine-${LINE_A}"]`);
      // The baseline is taken after the menu has closed. With 5 reads logged by then, the wait
      // ends at 7, so a single read that was already on its way cannot end it.
      const reads = (await app.requests('/api/my-devices')).length;
      await waitFor(
        async () => (await app.requests('/api/my-devices')).length,
        (n) => n >= reads + 2,
        { timeoutMs: 8000 },
      );
      // The word has to fill a line of the card by itself; a machine name or another text that
      // merely contains it does not count.
      assert.match(await text(card), new RegExp(`(^|\\n)${nav('local')}(\\n|$)`));
      await card.click();
      await page.getByTestId('native-machine-graph').waitFor({ timeout: 8000 });
      await waitFor(
        () => text(page.getByTestId('native-graph-connection')),
        (t) => t === `${nav('local')} · ONLINE`,
      );
      // With the cloud link off, the graph's data has to come from the module itself; a counters
      // read at its address shows that it was asked.
      assert.ok((await app.requests(`/lan/${LINE_A_IP}/counters/get`)).length > 0);
      // The graph lies over the machines tab, so it has to be gone before the card's menu can be
      // opened again.
      await page.goBack();
      await page.getByTestId('native-machine-graph').waitFor({ state: 'detached' });

      menu = await openMenu(page, LINE_A);
      assert.equal(await text(menu.getByTestId('menu-status')), `${nav('online')} · ${nav('local')}`);
      await menu.getByTestId('menu-tile-connection').click();
      await menu.getByTestId('sysView').getByTestId('cloud-switch').locator('input').click();
      await moduleTakes(app, LINE_A, { cloud: 1 });
      await stores(page, `cloud_status_${LINE_A}`, true);
    }));

  test("the network test button opens the cloud's network test page, which reaches the cloud", () =>
    journey('menu-network-test', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const menu = await openMenu(page, LINE_A);
      await menu.getByTestId('menu-tile-connection').click();
      // The wait is set up before the click and awaited after it. Set up later, it could miss a
      // page that opens at once; awaited here, it would block the click that opens the page.
      const popup = page.context().waitForEvent('page');
      await menu.getByTestId('sysView').getByTestId('network-test-open').click();
      const opened = await popup;
      assert.equal(new URL(opened.url()).pathname, '/network-test');
      // The page fills in its result after loading, so the text is polled, and just its beginning
      // is compared.
      await waitFor(
        () => opened.locator('#result').innerText(),
        (t) => t.startsWith('Cloud reachable'),
      );
      // Exactly one request: the opened page asks the cloud once, and the menu adds no call of its
      // own.
      assert.equal((await app.requests('/api/network-test')).length, 1);
      await opened.close();
      // The menu stays where it was.
      await menu.getByTestId('sysView').waitFor();
    }));

  test('a static address moves the module, and the menu follows it there', () =>
    journey('menu-static-ip', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const menu = await openMenu(page, LINE_A);
      await menu.getByTestId('menu-tile-connection').click();
      const view = menu.getByTestId('sysView');
      await view.getByTestId('static-ip-switch').locator('input').click();
      await view.getByTestId('static-ip-address').fill('192.168.50.61');
      await view.getByTestId('static-ip-gateway').fill('192.168.50.1');
      await view.getByTestId('static-ip-dns').fill('');
      await view.getByTestId('static-ip-save').click();
      await confirmDialog(page);
      await snackShows(page, T.get('static_ip_saved'));
      // The command still goes to the old address, since the module does not move until it has
      // taken it.
      const [sent] = await app.requests(`/lan/${LINE_A_IP}/set-net`);
      assert.equal(sent.query, 'e=1&ip=192.168.50.61&gw=192.168.50.1&sn=255.255.255.0&dns=192.168.50.1');
      // The new address replaces the old one in the list. Were it merely added, the phone would go
      // on asking an address where the module no longer is.
      assert.deepEqual(await storedPreference(page, 'known_ips'), ['192.168.50.61']);
      assert.equal(await storedPreference(page, 'mac_for_192.168.50.61'), LINE_A);

      // The refresh button and the network line are used from the menu's first page, so the
      // connection view is left first.
      await menu.getByTestId('page-back').click();
      await menu.getByTestId('menu-refresh').click();
      await waitFor(
        () => text(menu.getByTestId('menu-network')),
        (t) => t.endsWith('192.168.50.61'),
      );
      // 'Local' shows that this read reached the module at its new address; through the cloud the
      // status would name the cloud instead.
      assert.equal(await text(menu.getByTestId('menu-status')), `${nav('online')} · ${nav('local')}`);
    }));

  test('the module language is sent from its own view, which then closes', () =>
    journey('menu-language', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const menu = await openMenu(page, LINE_A);
      await menu.getByTestId('menu-tile-connection').click();
      await menu.getByTestId('menu-language-entry').click();
      const view = menu.getByTestId('langView');
      // The module reports its own language: Slovenian.
      assert.equal(await view.getByTestId('lang-tile-0').getAttribute('data-selected'), 'true');
      // Exactly one tile carries the mark, which checking the selected tile alone would not prove.
      assert.equal(await view.getByTestId('lang-selected').count(), 1);
      await view.getByTestId('lang-tile-2').click();
      await snackShows(page, T.get('cmd_sent'));
      // No back click here: sending the language closes the view, and the connection view it was
      // opened from shows again.
      await menu.getByTestId('sysView').waitFor();
      await moduleTakes(app, LINE_A, { lang: 2 });

      await menu.getByTestId('menu-language-entry').click();
      // The locator is resolved anew at each use, so the same `view` finds the reopened language
      // view.
      assert.equal(await view.getByTestId('lang-tile-2').getAttribute('data-selected'), 'true');
      // Back leaves the language view for the connection view.
      await menu.getByTestId('page-back').click();
      await menu.getByTestId('sysView').waitFor();
    }));

  test('a firmware update to the version the cloud offers runs its steps and is confirmed', () =>
    journey('menu-firmware', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const menu = await openMenu(page, LINE_A);
      await menu.getByTestId('menu-tile-connection').click();
      const card = menu.getByTestId('firmware-card');
      assert.equal(await text(card.getByTestId('ota-current')), `${T.get('ota_curr')} v19.9`);
      // The offered version may not be on the page yet. A read that fails counts as a miss, so the
      // wait goes on instead of rejecting.
      await waitFor(
        () => text(card.getByTestId('ota-available')).catch(() => ''),
        (t) => t === `${T.get('ota_avail')} v20.1`,
      );
      await card.getByTestId('ota-update').click();
      await card.getByTestId('ota-progress').waitFor();
      // Step 3 is current just while the update runs, so it has to be seen here, before the
      // confirmation below.
      await waitFor(
        () => card.getByTestId('ota-step-3').getAttribute('data-state'),
        (state) => state === 'current',
      );
      await snackShows(page, `${T.get('ota_detail_confirmed')} v20.1`, 15_000);
      // One command for the whole update: following its progress must not send it again.
      assert.equal((await app.requests(`/lan/${LINE_A_IP}/cloud-ota`)).length, 1);
      await moduleTakes(app, LINE_A, { fw: '20.1' });
      await waitFor(
        () => text(card.getByTestId('ota-current')),
        (t) => t === `${T.get('ota_curr')} v20.1`,
      );
      // The module now runs the version the cloud offers, 20.1, so the button is removed, not just
      // disabled.
      assert.equal(await card.getByTestId('ota-update').count(), 0);

      await menu.getByTestId('page-back').click();
      // No refresh is clicked in between: the menu's first page has to take over the new version
      // from the update itself.
      assert.equal(await text(menu.getByTestId('menu-firmware')), 'Firmware: v20.1');
    }));

  test('production view: quick target, the OUT1 relay with its confirmation, and an OUT1 timetable entry', () =>
    journey('menu-production', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const menu = await openMenu(page, LINE_A, 'production');
      const view = menu.getByTestId('productionSettingsView');

      // A decimal comma is accepted: '72,5' reaches the module as the number 72.5, and the field
      // then shows it with a point.
      await view.getByTestId('quick-target-field').fill('72,5');
      await view.getByTestId('quick-target-save').click();
      await snackShows(page, T.get('cmd_sent'));
      await moduleTakes(app, LINE_A, { tar: 72.5 });
      assert.equal(await view.getByTestId('quick-target-field').inputValue(), '72.5');

      const relay = view.getByTestId('out1-switch').locator('input');
      await relay.click();
      // Switching the relay on has to pass the dialog. Switching it off further down is sent at
      // once, which is why no confirmation follows that click.
      await page.getByTestId('menu-confirm-ok').click();
      await moduleTakes(app, LINE_A, { out: 1 });
      await shows(view.getByTestId('out1-state'), T.get('output_on'));
      await relay.click();
      await moduleTakes(app, LINE_A, { out: 0 });
      await shows(view.getByTestId('out1-state'), T.get('output_off'));

      // Monday to Friday, 06:00 to 14:00.
      await view.getByTestId('schedule-add').click();
      // The first time dialog is accepted as it opens, which gives the start, 06:00. The steps
      // then run in a fixed order: how the output goes off, the days, and the end time.
      await page.getByTestId('schedule-time-ok').click();
      await page.getByTestId('schedule-off-mode-time').click();
      // The days start out selected, so clicking 6 and 7 takes the weekend away and leaves 12345.
      await page.getByTestId('schedule-day-6').click();
      await page.getByTestId('schedule-day-7').click();
      await page.getByTestId('schedule-days-ok').click();
      await page.getByTestId('schedule-time-input').fill('14:00');
      await page.getByTestId('schedule-time-ok').click();
      // One entry takes three forms: '12345@06:00-14:00' on the module, the same with spaces
      // around the dash in the phone's list, and a label that puts the weekdays into words.
      await moduleTakes(app, LINE_A, { sch: '12345@06:00-14:00' });
      await shows(view.getByTestId('schedule-label-0'), `${T.get('schedule_weekdays')}  06:00 - 14:00`);
      await stores(page, `schedules_${LINE_A}`, ['12345@06:00 - 14:00']);

      await view.getByTestId('schedule-delete-0').click();
      await moduleTakes(app, LINE_A, { sch: '' });
      await view.getByTestId('schedule-row-0').waitFor({ state: 'detached' });
      await app.screenshot('menu-production');

      // The page was opened on its production view: back closes it.
      await menu.getByTestId('page-back').click();
      await menu.waitFor({ state: 'detached' });
    }));

  test('production view of a piece counter: OUT2 pulse confirmed by the module, and the standstill time', () =>
    journey('menu-out2', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [PRESS_IP]: PRESS }) });
      const menu = await openMenu(page, PRESS, 'production');
      const view = menu.getByTestId('productionSettingsView');
      // The comma is read as a decimal point here too: '1,5' arrives as o2tar 1.5.
      await view.getByTestId('out2-settings-target').fill('1,5');
      await view.getByTestId('out2-settings-duration').fill('4');
      await view.getByTestId('out2-settings-save').click();
      // The same text is expected twice, in the passing snack bar and in the status line that
      // stays in the view.
      await snackShows(page, nav('out2Confirmed'));
      assert.equal(await text(view.getByTestId('out2-settings-status')), nav('out2Confirmed'));
      await moduleTakes(app, PRESS, { o2tar: 1.5, o2dur: 4 });

      await view.getByTestId('production-standstill-minutes').fill('30');
      await view.getByTestId('save-production-standstill').click();
      await snackShows(page, T.get('standstill_saved'));
      // Unlike the LAN commands in the other tests, the standstill time goes through the cloud,
      // which passes it on to the module named by its MAC.
      const [command] = await app.requests('/api/set-config');
      assert.deepEqual(JSON.parse(command.body), {
        mac: PRESS,
        type: 'standstill',
        payload: { minutes: 30 },
      });
      await moduleTakes(app, PRESS, { standstillMinutes: 30 });

      // A number past 2^53 is still a number of minutes: the longest standstill time, not 0.
      await view.getByTestId('production-standstill-minutes').fill('99999999999999999');
      await view.getByTestId('save-production-standstill').click();
      // The input is limited to 1440 minutes, which is 24 hours, and the field is then rewritten
      // to the value that was really stored.
      await moduleTakes(app, PRESS, { standstillMinutes: 1440 });
      await waitFor(
        () => view.getByTestId('production-standstill-minutes').inputValue(),
        (v) => v === '1440',
      );
    }));
});
