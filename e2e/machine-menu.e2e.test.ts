/*
 * Exercises the menu page itself: how it reads a module on the LAN or through the cloud, moves
 * between known modules, corrects a module's clock and zone, and removes or resets a machine.
 * Tests prepare the simulator through app.control, for instance with a hanging path, a moved
 * address or a wrong clock, then drive the page and compare its text with the stored preferences
 * and the request log. openMenu waits for the page and for the card's popover to go; tests then
 * poll for a status, a name or a request before relying on the first read. Request counts are part
 * of what is checked, so an extra read can fail a test.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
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
  waitUntil,
  type App,
} from './harness.ts';

after(closeBrowser);

/**
 * The MAC names the module in the simulator, in cloud paths and in card ids; the address is used
 * in LAN paths, in known_ips and in the stored time zone.
 */
const LINE_A = 'A4:CF:12:50:00:11';
const LINE_A_IP = '192.168.50.11';
const MILL = 'A4:CF:12:50:00:12';
const MILL_IP = '192.168.50.12';

/** Opens the machine menu from a card of the machines tab and waits for its first read. */
async function openMenu(page: Page, mac: string): Promise<Locator> {
  await openCardEntry(page, mac, 'settings');
  const menu = page.locator('[data-tab="1"] [data-testid="native-menu-page"]');
  await menu.waitFor();
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
  return menu;
}

const textOf = (l: Locator) => l.innerText();

/** The phone knows line A and the mill; the menu opens on line A and shows its first read. */
async function openMenuOnLineAWithMill(app: App): Promise<{ menu: Locator; name: Locator }> {
  // Line A comes first and the mill second; the tests compare known_ips with this order.
  await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A, [MILL_IP]: MILL }) });
  const menu = await openMenu(app.page, LINE_A);
  const name = menu.getByTestId('menu-machine-name');
  // The name is filled from the module's data, so seeing 'Linija A' means that the page has
  // something to switch away from.
  await waitFor(
    () => textOf(name),
    (t) => t === 'Linija A',
  );
  return { menu, name };
}

/** A pointer hold in the middle of an element. */
async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  // boundingBox gives null for an element that is not shown, and the `!` relies on the target
  // being visible. The raw mouse calls below do not scroll or wait as click() does.
  const box = (await target.boundingBox())!;
  // A box at x 100 with a width of 40 is pressed at x 120, away from the edges.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

describe('machine menu', () => {
  test('a card opens the menu on the module read on the LAN; a module gone from the LAN is read through the cloud', () =>
    journey('menu-lan-cloud', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const menu = await openMenu(page, LINE_A);
      const status = menu.getByTestId('menu-status');
      await waitFor(
        () => textOf(status),
        (t) => t === 'Online · Local',
      );
      assert.equal(await textOf(menu.getByTestId('menu-machine-name')), 'Linija A');
      assert.equal(await textOf(menu.getByTestId('menu-network')), `Wi-Fi - RYX-Tovarna - ${LINE_A_IP}`);
      assert.equal(await textOf(menu.getByTestId('menu-firmware')), 'Firmware: v19.9');
      assert.match(
        await textOf(menu.getByTestId('menu-refreshed')),
        /^Refreshed: \d+\.\d+\.\d{4} \d\d:\d\d$/,
      );
      // A LAN read that succeeds is enough: one read of the counters, and the cloud is not asked
      // for this module.
      assert.equal((await app.requests(`/lan/${LINE_A_IP}/counters/get`)).length, 1);
      assert.equal((await app.requests(`/api/device-state/${LINE_A}`)).length, 0);

      await menu.getByTestId('menu-tile-details').click();
      assert.equal(await textOf(menu.getByTestId('details-mac-value')), LINE_A);
      assert.equal(await textOf(menu.getByTestId('details-ip-value')), LINE_A_IP);
      // Here the time comes before the date, the reverse of the menu's refreshed line.
      assert.match(await textOf(menu.getByTestId('details-time-value')), /^\d\d:\d\d \d+\.\d+\.\d{4}$/);
      // Both numbers have to start with a digit from 1 to 9, so a storage line showing 0 for
      // either fails.
      assert.match(await textOf(menu.getByTestId('details-storage')), / [1-9]\d* \/ [1-9]\d* KB$/);
      await menu.getByTestId('page-back').click();

      // The module stops answering on the LAN: the refresh waits out the LAN read, then asks the cloud.
      await app.control('/sim/override', { path: `/lan/${LINE_A_IP}/counters/get`, hang: true });
      await menu.getByTestId('menu-refresh').click();
      // The 6 s have to cover two waits in a row: the LAN read giving up on the hanging path, and
      // then the cloud's answer.
      await waitFor(
        () => textOf(status),
        (t) => t === 'Online · Cloud',
        { timeoutMs: 6000 },
      );
      const [cloudRead] = await app.requests(`/api/device-state/${LINE_A}`);
      // The cloud read has to carry the session's authorization header, as the device state
      // belongs to an account.
      assert.ok(cloudRead.headers['authorization']);
      assert.equal(await textOf(menu.getByTestId('menu-machine-name')), 'Linija A');
      await app.screenshot('machine-menu-cloud');
    }));

  test('the switcher moves the menu to another known module; a module that reports a new address is followed', () =>
    journey('menu-switch', async (app) => {
      const { page } = app;
      const { menu, name } = await openMenuOnLineAWithMill(app);

      const switcher = menu.getByTestId('menu-ip-switcher');
      await switcher.getByRole('combobox').click();
      // At this point the mill is listed as 'Machines'; its own name, 'Rezkalnik 2', is on the
      // page once the switch has read it.
      assert.deepEqual(await page.getByRole('option').allInnerTexts(), ['Linija A', 'Machines']);
      // Options are identified by address, so the mill can be chosen whatever its label says.
      await page.getByTestId(`menu-ip-${MILL_IP}`).click();
      await waitFor(
        () => textOf(name),
        (t) => t === 'Rezkalnik 2',
      );
      // The overlay stays until the switch's whole read is done (the name shows before that).
      await waitFor(
        () => menu.getByTestId('menu-switching-overlay').getAttribute('aria-hidden'),
        (v) => v === 'true',
      );
      // The phone remembers the address of the module the menu was switched to.
      assert.equal(await storedPreference(page, 'saved_ip'), MILL_IP);
      assert.match(await textOf(menu.getByTestId('menu-network')), new RegExp(`${MILL_IP}$`));

      // The mill moves to another address: its cloud report names it, and the menu follows.
      const moved = '192.168.50.112';
      await app.control(`/sim/modules/${MILL}`, { ip: moved });
      await menu.getByTestId('menu-refresh').click();
      await waitFor(
        () => textOf(menu.getByTestId('menu-network')),
        (t) => t.endsWith(moved),
        { timeoutMs: 6000 },
      );
      // The new address takes the mill's place in the list: the old one is gone, and line A keeps
      // its position.
      assert.deepEqual(await storedPreference(page, 'known_ips'), [LINE_A_IP, moved]);
      assert.equal(await storedPreference(page, `mac_for_${moved}`), MILL);
      await menu.getByTestId('menu-refresh').click();
      // The first refresh learned the new address from the cloud. This second one has to use it
      // for a LAN read, and exactly one such read is expected.
      await waitUntil(async () => (await app.requests(`/lan/${moved}/counters/get`)).length === 1);
      await waitFor(
        () => textOf(menu.getByTestId('menu-status')),
        (t) => t === 'Online · Local',
      );
    }));

  test("switching away from a module that answers late keeps the second module's page and the phone's list", () =>
    journey('menu-switch-late-reply', async (app) => {
      const { page } = app;
      const { menu, name } = await openMenuOnLineAWithMill(app);

      // Line A goes quiet on the LAN and its cloud copy comes late: the refresh is still waiting
      // for it when the user switches to the mill.
      await app.control('/sim/override', { path: `/lan/${LINE_A_IP}/counters/get`, hang: true });
      // The delay applies once, so just the cloud read belonging to this refresh comes late.
      await app.control('/sim/override', { path: `/api/device-state/${LINE_A}`, delayMs: 3000, times: 1 });
      await menu.getByTestId('menu-refresh').click();
      // Makes sure the refresh has really begun before the pause below starts to count.
      await waitUntil(async () => (await app.requests(`/lan/${LINE_A_IP}/counters/get`)).length > 0);
      // Puts the switch into the middle of line A's refresh: its LAN read hangs and its cloud copy
      // is held back by 3 s, so the answer comes after the mill has been chosen.
      await page.waitForTimeout(2300);
      await menu.getByTestId('menu-ip-switcher').getByRole('combobox').click();
      await page.getByTestId(`menu-ip-${MILL_IP}`).click();
      await waitFor(
        () => textOf(name),
        (t) => t === 'Rezkalnik 2',
      );

      await waitUntil(async () => (await app.requests(`/api/device-state/${LINE_A}`)).length > 0, {
        timeoutMs: 6000,
      });
      // Gives line A's late answer time to reach the page. The checks that follow expect nothing
      // to change, and polling would pass before any damage showed.
      await page.waitForTimeout(500);
      assert.equal(await textOf(name), 'Rezkalnik 2');
      assert.match(await textOf(menu.getByTestId('menu-network')), new RegExp(`${MILL_IP}$`));
      assert.equal(await textOf(menu.getByTestId('menu-status')), 'Online · Local');
      assert.deepEqual(await storedPreference(page, 'known_ips'), [LINE_A_IP, MILL_IP]);
      assert.equal(await storedPreference(page, 'saved_ip'), MILL_IP);
      await app.screenshot('machine-menu-switch-late-reply');
    }));

  test('the menu sets a wrong module clock at once; the time zone goes to the module, through the cloud when the LAN fails', () =>
    journey('menu-clock', async (app) => {
      const { page } = app;
      // Two hours behind, as -2 * 3,600,000 ms.
      await app.control(`/sim/modules/${LINE_A}`, { clockOffsetMs: -2 * 3_600_000 });
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const menu = await openMenu(page, LINE_A);
      // Nothing has been clicked in the menu yet: opening it has to notice the wrong clock and
      // send one correction.
      await waitUntil(async () => (await app.requests(`/lan/${LINE_A_IP}/set-time`)).length === 1);
      const moduleEpoch = (await simModule(app, LINE_A)).epoch as number;
      // The module counts in seconds, so the milliseconds are divided and floored first.
      // Uncorrected, the difference would be about 7200; up to 2 s is allowed for the time between
      // setting and reading.
      assert.ok(
        Math.abs(moduleEpoch - Math.floor(Date.now() / 1000)) <= 2,
        'the module clock is right again',
      );

      await menu.getByTestId('menu-tile-connection').click();
      await menu.getByTestId('menu-tz-select').getByRole('combobox').click();
      await page.getByTestId('menu-tz-3').click();
      await waitUntil(async () => (await simModule(app, LINE_A)).tz === 3);
      // The time zone is stored under the module's address, not its MAC.
      assert.equal(await storedPreference(page, `tz_${LINE_A_IP}`), 3);
      // UTC+3 whatever the browser's zone, from the clock's next tick on.
      const hourAt = (ms: number) => String((new Date(ms).getUTCHours() + 3) % 24).padStart(2, '0');
      // At 22:30 UTC the hour is (22 + 3) % 24 = 1, written '01'. The hour of two seconds ago is
      // accepted as well, because the shown clock may not have ticked yet: at 10:00:01 UTC both 13
      // and 12 pass.
      await waitFor(
        () => textOf(menu.getByTestId('menu-clock-text')),
        (t) =>
          [hourAt(Date.now()), hourAt(Date.now() - 2000)].some((h) => t.startsWith(`Device time: ${h}:`)),
      );

      await menu.getByTestId('menu-clock-sync').click();
      await snackShows(page, 'Ura modula sinhronizirana.');

      // From here on the module refuses a time zone sent over the LAN, so the next choice can
      // reach it just through the cloud.
      await app.control('/sim/override', { path: `/lan/${LINE_A_IP}/set-tz`, status: 500, body: 'busy' });
      await menu.getByTestId('menu-tz-select').getByRole('combobox').click();
      await page.getByTestId('menu-tz--5').click();
      await waitUntil(async () => (await simModule(app, LINE_A)).tz === -5);
      const relayed = (await app.requests('/api/set-config')).map((r) => JSON.parse(r.body) as unknown);
      // One entry, although the zone was set twice: the change to 3 succeeded on the LAN and must
      // not have been sent to the cloud too.
      assert.deepEqual(relayed, [{ mac: LINE_A, type: 'tz', payload: { tz: -5 } }]);
    }));

  test('deleting a machine needs the hold and the dialog; it leaves the account and the phone', () =>
    journey('menu-delete', async (app) => {
      const { page } = app;
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A, [MILL_IP]: MILL }) });
      const menu = await openMenu(page, LINE_A);
      await waitFor(
        () => textOf(menu.getByTestId('menu-status')),
        (t) => t === 'Online · Local',
      );
      await menu.getByTestId('menu-tile-advanced').click();
      const del = menu.getByTestId(`delete-device-${LINE_A}`);

      // A short hold does nothing; a full one asks, and a cancel keeps the machine.
      await hold(page, del, 1200);
      assert.equal(await page.getByTestId('delete-device-dialog').count(), 0);
      await hold(page, del, 3300);
      const dialog = page.getByTestId('delete-device-dialog');
      await dialog.waitFor();
      // The dialog has to end with the machine's name, so that the user sees which one is about to
      // go.
      assert.match(await textOf(dialog), /Do you really want to remove this device\?[\s\S]*Linija A$/);
      await page.getByTestId('delete-device-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      // Neither the short hold nor the cancelled dialog may have sent a removal.
      assert.equal((await app.requests('/api/remove-device')).length, 0);

      await hold(page, del, 3300);
      await page.getByTestId('delete-device-confirm').click();
      await menu.waitFor({ state: 'detached' });
      const [removal] = await app.requests('/api/remove-device');
      assert.equal(removal.body, JSON.stringify({ mac: LINE_A }));
      assert.deepEqual(await storedPreference(page, 'known_ips'), [MILL_IP]);
      // Both traces of the machine have to go, its address in the list and the address-to-MAC
      // entry; null means that nothing is stored under the key.
      assert.equal(await storedPreference(page, `mac_for_${LINE_A_IP}`), null);
      // The list read after the menu closed no longer holds the machine.
      await page.locator(`[data-tab="1"] [data-testid="machine-${MILL}"]`).waitFor();
      // The mill's card is waited for first, since on a list still loading line A would be missing
      // anyway. This count covers all tabs, not just the machines tab.
      await waitUntil(async () => (await page.locator(`[data-testid="machine-${LINE_A}"]`).count()) === 0);
    }));

  test('a factory reset needs only the hold; the module is back on its first settings', () =>
    journey('menu-factory-reset', async (app) => {
      const { page } = app;
      // Moves both settings away from their first values, tz 1 and tar 0, so that the reset has
      // something to undo.
      await app.control(`/sim/modules/${LINE_A}`, { config: { tz: 5, tar: 480 } });
      await openSignedIn(app, { prefs: knownModules({ [LINE_A_IP]: LINE_A }) });
      const menu = await openMenu(page, LINE_A);
      await waitFor(
        () => textOf(menu.getByTestId('menu-status')),
        (t) => t === 'Online · Local',
      );
      await menu.getByTestId('menu-tile-advanced').click();
      // Unlike deleting, the full hold sends the command directly; no dialog is answered here.
      await hold(page, menu.getByTestId(`factory-reset-${LINE_A}`), 3300);
      await snackShows(page, 'Factory reset sent. Device is restarting.');
      assert.equal((await app.requests(`/lan/${LINE_A_IP}/factory-reset`)).length, 1);
      const state = await simModule(app, LINE_A);
      assert.deepEqual([state.tz, state.tar], [1, 0]);
      await app.screenshot('machine-menu-advanced');
    }));
});
