/*
 * Runs journeys through machine commands, embedded web pages and manager messages, each against a
 * simulator that logs the requests it receives. A test acts in the app and then compares the
 * logged bodies, headers and queries with what it did, so a correct screen alone is not enough.
 * Requests are logged in order, and several checks pick them by position or wait for an exact
 * number. Most tests sign in through the harness with a fixed language, while the demo test uses
 * the demo login.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { toWall } from '../sim/modules/sim-time.ts';
import {
  closeBrowser,
  journey,
  knownModules,
  openCardEntry,
  openSignedIn,
  pageAddress,
  snackShows,
  waitFor,
  webViewFrame as webFrame,
  type App,
  type SimLogged,
} from './harness.ts';

after(closeBrowser);

const DEMO_PRESS = 'F1:A0:00:00:00:02';
const LINE_A = 'A4:CF:12:50:00:11';

/**
 * The language is placed last, so the account fields cannot replace it; the English texts checked
 * below depend on it. The result of the sign-in is passed on, because the maintenance test needs
 * the token.
 */
const signedIn = (app: App, account: { email?: string; userName?: string } = {}) =>
  openSignedIn(app, { ...account, lang: 1 });

/**
 * Keeps the order of the requests, so a position in the result matches the same position in the
 * log. A body that is not JSON throws and fails the test.
 */
const bodies = (requests: SimLogged[]) => requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** A pointer hold in the middle of an element for `ms`. */
async function hold(page: Page, box: { x: number; y: number; width: number; height: number }, ms: number) {
  // The box is in viewport coordinates and nothing is scrolled here, so the caller has to measure
  // an element that is already in view.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

describe('demo machine control', () => {
  test("a demo session changes a machine's mode and target and resets it with the 3 s hold", () =>
    journey('demo-control', async (app) => {
      const { page } = app;
      await page.getByTestId('demo-login').click();
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      await openCardEntry(page, DEMO_PRESS, 'settings');
      const demoPage = page.getByTestId('demo-control-page');
      await demoPage.getByTestId('demo-target').waitFor({ timeout: 5000 });
      // The starting target is checked first, so that the 12.5 found later must come from this
      // test.
      assert.equal(await demoPage.getByTestId('demo-target').inputValue(), '0.0');

      await demoPage.getByTestId('demo-mode').click();
      await page.getByTestId('demo-mode-3').click();
      // Typed with a decimal comma on purpose: "12,5" has to leave the app as the number 12.5.
      await demoPage.getByTestId('demo-target').fill('12,5');
      await demoPage.getByTestId('demo-save').click();
      await snackShows(page, 'Command sent!');
      const sent = bodies(await app.requests('/api/set-config'));
      // One press on save makes two requests, the mode first and the target second. The address is
      // sent without colons, although the app's lists use it with them.
      assert.deepEqual(sent, [
        { mac: 'F1A000000002', type: 'mode', payload: { mode: 3 } },
        { mac: 'F1A000000002', type: 'target', payload: { target: 12.5 } },
      ]);
      // Reads the simulator's machine directly, which shows that the commands were not only
      // received but applied.
      const machine = app.sim.core.modules.byMacText(DEMO_PRESS)!;
      assert.deepEqual([machine.config.mode, machine.config.tar], [3, 12.5]);

      // A hold released early resets nothing; a full 3 s hold sends the reset once.
      const reset = demoPage.getByTestId('demo-reset');
      // Measured once and used for both holds, so the button must not move in between.
      const box = (await reset.boundingBox())!;
      await hold(page, box, 1500);
      assert.equal((await app.requests('/api/set-config')).length, 2);
      // The progress has to fall back to zero after the early release; otherwise the next hold
      // could start partly filled and finish too soon.
      assert.equal(await reset.getByTestId('hold-progress').getAttribute('data-progress'), '0.000');
      await hold(page, box, 3300);
      // The request leaves during the hold, but its arrival in the log is not tied to the mouse,
      // so the count is polled until it goes from 2 to 3.
      const all = await waitFor(
        () => app.requests('/api/set-config'),
        (r) => r.length === 3,
      );
      assert.deepEqual(bodies(all)[2], { mac: 'F1A000000002', type: 'reset', payload: {} });
      assert.equal(all[2].headers['content-type'], 'application/json');
      await app.screenshot('demo-control');
    }));
});

describe('web views', () => {
  test('the maintenance tab loads the cloud page with the token in the header only, and its links stay inside', () =>
    journey('maintenance-web', async (app) => {
      const { page } = app;
      const token = await signedIn(app);
      await page.getByTestId('tab-maintenance').click();
      const frame = await webFrame(page, '/cloud/maintenance');
      await frame.locator('#maintenanceTitle').waitFor();
      assert.equal(await frame.locator('#maintenanceTitle').innerText(), 'Maintenance');
      const [first] = await app.requests('/cloud/maintenance');
      // The header must carry exactly the token that the sign-in returned. The next two checks
      // cover the address: it has only the language, the app mark and a number, and the token
      // appears nowhere in it.
      assert.equal(first.headers['authorization'], token);
      assert.match(first.query, /^lang=en&app=1&v=\d+$/);
      assert.doesNotMatch(first.query, new RegExp(token));
      await waitFor(
        () => page.getByTestId('web-loading').count(),
        (n) => n === 0,
      );

      await frame.locator('#maintenanceHistory').click();
      const history = await webFrame(page, '/cloud/maintenance/history');
      await history.locator('#maintenanceTitle[data-view="history"]').waitFor();
      // The history opened in the same view: a link that left the app would have added a second
      // page to the browser context.
      assert.equal(page.context().pages().length, 1);
    }));

  test('the device page gets the script after every load: the hold-to-delete button, file links outside', () =>
    journey('device-web', async (app) => {
      const { page } = app;
      await signedIn(app);
      await openCardEntry(page, LINE_A, 'cloud');
      await page.getByTestId('native-graph-menu').click();
      await page.getByTestId('native-graph-menu-web').click();
      await page.getByTestId('web-device-cloud').waitFor();
      assert.equal(await page.getByTestId('web-device-title').innerText(), 'Linija A');

      const frame = await webFrame(page, '/cloud/device');
      // The injected style is the sign that the script has run. It is never visible, so the wait
      // asks only for its presence in the document.
      await frame.locator('#ryx-device-archive-style').waitFor({ state: 'attached', timeout: 5000 });
      const [first] = await app.requests('/cloud/device');
      assert.ok(first.headers['authorization']);
      await frame.locator('#tabHistButton').click();
      const button = frame.locator('[data-ryx-csv-hold="3"]');
      assert.equal(await button.getAttribute('aria-label'), 'Delete all files. Hold for 3 seconds');

      // A tap does nothing; a hold of 3 s deletes once.
      await button.click();
      // Gives a wrongly triggered delete time to be counted; reading the counter right after the
      // tap could miss it.
      await page.waitForTimeout(300);
      assert.equal(
        await frame.evaluate(() => (window as unknown as { __deleteCalls: number }).__deleteCalls),
        0,
      );
      // The box of an element inside a frame is still given relative to the main window, so the
      // page's mouse can press it directly.
      await hold(page, (await button.boundingBox())!, 3400);
      await frame.locator('#deleteStatus').filter({ hasText: 'Files deleted' }).waitFor();
      assert.equal(
        await frame.evaluate(() => (window as unknown as { __deleteCalls: number }).__deleteCalls),
        1,
      );

      // Reload from the app bar: a fresh page, the script again.
      await page.getByTestId('web-device-refresh').click();
      await waitFor(
        () => app.requests('/cloud/device'),
        (r) => r.length === 2,
      );
      // Both loads have the same path, so the earlier frame is handed over too. Without it, the
      // page from before the refresh could be taken for the new one.
      const reloaded = await webFrame(page, '/cloud/device', frame);
      await reloaded.locator('[data-ryx-csv-hold="3"]').waitFor({ state: 'attached' });
      const again = (await app.requests('/cloud/device'))[1];
      assert.ok(again.headers['authorization']);

      // A file link goes to the phone's browser; the web view stays on the device page.
      await reloaded.locator('#tabHistButton').click();
      // Listening starts before the click and is awaited after it. In the reverse order the new
      // page could open before anyone listens, and the wait would run out.
      const popup = page.context().waitForEvent('page');
      await reloaded.locator('#files a').first().click();
      const opened = await popup;
      assert.match(opened.url(), /\/dl\?name=/);
      // Opening the file outside is only half of the rule: the embedded page must also not have
      // moved to the file's address.
      assert.equal((await pageAddress(reloaded))?.pathname, '/cloud/device');
      await opened.close();
      await app.screenshot('device-web');
    }));

  test('the archive of a LAN module opens on the chosen history with its name in the header', () =>
    journey('device-archive', async (app) => {
      const { page } = app;
      const welder = 'A4:CF:12:50:00:16';
      const ip = '192.168.50.16';
      // The stored address and MAC pair makes the welder known on the LAN, which the local entry
      // of its card relies on.
      await openSignedIn(app, {
        lang: 1,
        prefs: knownModules({ [ip]: welder }),
      });
      await openCardEntry(page, welder, 'local');
      await page.getByTestId('native-graph-archive').click();
      const picker = page.getByTestId('native-graph-date-ok');
      // The date dialog is optional here. isVisible answers at once without waiting, and a failed
      // look counts as no dialog, so the test goes on either way.
      if (await picker.isVisible().catch(() => false)) await picker.click();
      await page.getByTestId('web-device-local').waitFor();
      assert.equal(await page.getByTestId('web-device-title').innerText(), 'Varilnica 6');

      const frame = await webFrame(page, `/lan/${ip}/`);
      await frame.locator('#tab-hist').waitFor({ state: 'visible', timeout: 5000 });
      assert.equal(await frame.locator('#mName').innerText(), 'Varilnica 6');
      // In archive mode the page shows the history alone: the live tab and the switch between tabs
      // must both be hidden.
      assert.equal(await frame.locator('#tab-live').isVisible(), false);
      assert.equal(await frame.locator('#tabSwitch').isVisible(), false);
      // The shifted time is read with the UTC getters, so the time zone of the test computer plays
      // no part. Months count from zero: in March the field must hold "2".
      const moduleToday = new Date(toWall(1, Date.now()));
      assert.equal(await frame.locator('#histMonth').inputValue(), String(moduleToday.getUTCMonth()));
      assert.equal(await frame.locator('#histYear').inputValue(), String(moduleToday.getUTCFullYear()));
      const [first] = await app.requests(`/lan/${ip}/`);
      // A module on the LAN gets no account token, unlike the cloud pages above, which must have
      // one.
      assert.equal(first.headers['authorization'], undefined);
      assert.match(first.query, /^lang=1&archive=1&v=\d+$/);
      // The welder does not use READY: the history shows no READY bars, STOP holds them.
      const sets = await frame.evaluate(() => {
        // The chart library is a global of the page that the test's types do not know, hence the
        // cast. Only the labels are returned, since the result must be plain data to leave the
        // browser.
        const charts = (
          window as unknown as {
            Chart: { instances: Record<string, { data: { datasets: { label: string }[] } }> };
          }
        ).Chart.instances;
        return Object.values(charts).map((c) => c.data.datasets.map((d) => d.label));
      });
      // The nested list fixes both counts: one chart with two series. An extra chart or a READY
      // series would fail.
      assert.deepEqual(sets, [['Work', 'Stop']]);

      // More than one page with a back button can be in the document at once; the last one belongs
      // to the page opened last.
      await page.getByTestId('page-back').last().click();
      await page.getByTestId('web-device-local').waitFor({ state: 'detached' });
    }));
});

describe('messages', () => {
  test('a manager edits the message of the day and it shows in the messages view', () =>
    journey('motd-edit', async (app) => {
      const { page } = app;
      await signedIn(app);
      await page.getByTestId('tab-more').click();
      await page.getByTestId('more-messages').click();
      const field = page.getByTestId('motd-field');
      await field.waitFor({ timeout: 5000 });
      await field.fill('  Shift meeting at 14:00  ');
      await page.getByTestId('motd-send').click();
      await snackShows(page, 'Message saved.');
      // The same address also serves to read the message, so only the POST is of interest.
      const [write] = (await app.requests('/api/motd')).filter((r) => r.method === 'POST');
      // The spaces typed around the text must be gone. The body is compared as text, so another
      // key or an extra field would fail too.
      assert.equal(write.body, JSON.stringify({ motd: 'Shift meeting at 14:00' }));
      assert.ok(write.headers['authorization']);

      // If the back button cannot be clicked, the browser's own back step is used, so the test
      // does not depend on how the page is left.
      await page
        .getByTestId('page-back')
        .first()
        .click()
        .catch(() => page.goBack());
      await page.getByTestId('more-messages').click();
      // The field can appear before its text has loaded, so its value is polled. Reopening the
      // view shows that the message was stored and not just kept in the old form.
      await waitFor(
        () => page.getByTestId('motd-field').last().inputValue(),
        (v) => v === 'Shift meeting at 14:00',
      );
      await app.screenshot('motd-edit');
    }));

  test('a manager switches the app notice on with a new type and texts, and the app then shows it', () =>
    journey('app-notice-edit', async (app) => {
      const { page } = app;
      // The notice starts switched off with known texts. "Old" in the form then proves that it was
      // loaded, and each of the four values differs from what is saved later.
      await app.control('/sim/app-notice', {
        enabled: false,
        type: 'info',
        title: 'Old',
        message: 'Old text',
      });
      await signedIn(app);
      await page.getByTestId('tab-more').click();
      await page.getByTestId('more-messages').click();
      const card = page.getByTestId('app-notice-card');
      await card.waitFor({ timeout: 5000 });
      assert.equal(await card.getByTestId('notice-title').inputValue(), 'Old');

      await card.getByTestId('notice-enabled').locator('input').check();
      await card.getByTestId('notice-type').click();
      await page.getByTestId('notice-type-promo').click();
      await card.getByTestId('notice-title').fill('  Spring offer  ');
      await card.getByTestId('notice-message').fill('New modules at half price.');
      await card.getByTestId('notice-save').click();
      await snackShows(page, 'Notice saved.');
      const [write] = (await app.requests('/api/app-notice')).filter((r) => r.method === 'POST');
      assert.deepEqual(JSON.parse(write.body), {
        enabled: true,
        type: 'promo',
        title: 'Spring offer',
        message: 'New modules at half price.',
      });
      // After saving, the form itself shows the trimmed title, so it agrees with what was sent.
      assert.equal(await card.getByTestId('notice-title').inputValue(), 'Spring offer');

      // The saved notice is what every app shows once at its next start.
      await page.reload();
      const dialog = page.getByTestId('app-notice-dialog');
      await dialog.waitFor({ timeout: 5000 });
      assert.match(await dialog.innerText(), /Spring offer[\s\S]*New modules at half price\./);
    }));

  test('a user who is no manager sees the refusal in red', () =>
    journey('motd-refused', async (app) => {
      const { page } = app;
      await signedIn(app, { email: 'owner@ryx.test', userName: 'Marko Lastnik' });
      await page.getByTestId('tab-more').click();
      await page.getByTestId('more-messages').click();
      await page.getByTestId('motd-field').fill('Hello');
      // Filling the message field has already waited for the page, so a count of zero means that
      // the notice card is withheld from this user, not that it is still loading.
      assert.equal(await page.getByTestId('app-notice-card').count(), 0);
      // The field can be edited by this user as well; the refusal comes only when the text is
      // sent.
      await page.getByTestId('motd-send').click();
      await snackShows(page, 'Only managers may change this text');
    }));
});
