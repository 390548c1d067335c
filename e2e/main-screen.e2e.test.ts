/*
 * Checks what surrounds the dashboards: the bottom tabs, the more page with its settings and
 * sign-out, the pages opened over the tabs, demo sessions and the cloud's notice. Journeys get a
 * session by the sign-in form, by openSignedIn or by seeding a demo session, then compare what is
 * on the page with the stored preferences and the request log. Visited tabs stay in the DOM while
 * hidden, so count() is used for what exists and isVisible() for what is shown. A page reload
 * stands for an app restart, and tests that depend on timers install Playwright's controllable
 * clock before the app loads.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  journey,
  OPERATOR,
  openSignedIn,
  seedSession,
  signIn,
  storedPreference,
  waitUntil,
  type App,
} from './harness.ts';

after(closeBrowser);

/**
 * In the order of the bottom bar, which is also the order of data-tab: 0 is the overview and 3 the
 * more page.
 */
const TAB_IDS = ['tab-overview', 'tab-machines', 'tab-maintenance', 'tab-more'];

async function tabLabels(page: Page): Promise<string[]> {
  // Promise.all keeps the order of TAB_IDS whichever text arrives first, so the result can be
  // compared with a plain list.
  return Promise.all(TAB_IDS.map((id) => page.getByTestId(id).innerText()));
}

async function selectedTab(page: Page): Promise<string | null> {
  // Playwright refuses to read an attribute when a locator matches several elements, so this also
  // proves that a single tab is selected.
  return page.locator('.MuiBottomNavigationAction-root.Mui-selected').getAttribute('data-testid');
}

describe('main screen and more page', () => {
  test('sign in, see the four tabs and switch between them', () =>
    journey('tabs', async ({ page }) => {
      // Goes through the form itself.
      await signIn(page, OPERATOR.email, OPERATOR.password);
      assert.deepEqual(await tabLabels(page), ['Overview', 'Machines', 'Maintenance', 'More']);
      assert.equal(await selectedTab(page), 'tab-overview');
      // Only the overview tab is built at first.
      assert.equal(await page.locator('[data-tab="3"] [data-testid="more-page"]').count(), 0);

      await page.getByTestId('tab-machines').click();
      assert.equal(await selectedTab(page), 'tab-machines');
      assert.equal(await page.locator('[data-tab="1"]').isVisible(), true);
      // The tab that was left has to be hidden, or both dashboards would be shown together.
      assert.equal(await page.locator('[data-tab="0"]').isVisible(), false);

      await page.getByTestId('tab-maintenance').click();
      assert.equal(await page.locator('[data-tab="2"]').isVisible(), true);

      await page.getByTestId('tab-more').click();
      await page.getByTestId('more-page').waitFor();
      assert.match(await page.getByTestId('more-account').innerText(), /Ana Operater/);

      await page.getByTestId('tab-overview').click();
      assert.equal(await page.getByTestId('more-page').isVisible(), false);
      // The more tab was kept, hidden, with its state.
      assert.equal(await page.locator('[data-tab="3"] [data-testid="more-page"]').count(), 1);
    }));

  test('choosing German on the more page relabels the tabs at once and survives a restart', () =>
    journey('language', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      await page.getByTestId('tab-more').click();
      await page.getByTestId('more-language').click();
      const dialog = page.getByRole('dialog');
      // The languages are listed under their own names, so the list reads the same in any app
      // language. Its order matters as well, as the stored value below follows it.
      assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), [
        'Slovenščina',
        'English',
        'Deutsch',
        'Polski',
        'Italiano',
        'Français',
        '中文',
      ]);
      await dialog.getByText('Deutsch').click();
      await dialog.waitFor({ state: 'detached' });
      // Read before any reload: the tabs that are already built have to change their labels in
      // place.
      assert.deepEqual(await tabLabels(page), ['Übersicht', 'Maschinen', 'Wartung', 'Mehr']);
      // The position in the list, counted from 0: Slovenščina is 0, English 1 and Deutsch 2.
      assert.equal(await storedPreference(page, 'lang'), 2);

      // A reload drops everything held in memory, so the German labels can now come from the
      // stored preference alone.
      await page.reload();
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      assert.deepEqual(await tabLabels(page), ['Übersicht', 'Maschinen', 'Wartung', 'Mehr']);
      await app.screenshot('main-screen-german');
    }));

  test('large text makes the text grow by 1.15 and stays on after a restart', () =>
    journey('large-text', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      // The account line's text: sized in rem, and without transitions that could be caught mid-way.
      const labelSize = () =>
        page
          .locator('[data-testid="more-account"] .MuiListItemText-primary')
          .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      await page.getByTestId('tab-more').click();
      // Measured before the switch is touched, as the test checks the ratio and not a fixed size.
      const before = await labelSize();
      await page.getByRole('switch').click();
      // The setting works through an inline font size on the html element, from which rem sizes
      // follow. Measuring before it is set would give the old size again.
      await page.waitForFunction(() => document.documentElement.style.fontSize !== '');
      // Inside this test `after` is the measured size and hides the imported hook of the same
      // name.
      const after = await labelSize();
      // Text of 16px, for example, has to become 18.4px, since 18.4 / 16 = 1.15; the tolerance
      // leaves room for rounding.
      assert.ok(Math.abs(after / before - 1.15) < 0.01, `${before}px -> ${after}px`);
      assert.equal(await storedPreference(page, 'ryx_large_text'), true);

      await page.reload();
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      await page.getByTestId('tab-more').click();
      // Compared with the enlarged size from before the reload, so a factor applied twice fails as
      // clearly as one that was lost.
      assert.ok(Math.abs((await labelSize()) - after) < 0.01);
      assert.equal(await page.getByRole('switch').isChecked(), true);
      await app.screenshot('main-screen-large-text');
    }));

  test('sign out after confirming: the sign-in screen and no stored session', () =>
    journey('sign-out', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      await page.getByTestId('tab-more').click();
      await page.getByTestId('more-logout').click();
      // Cancelling is tried first: it has to leave the more page as it was, with the session still
      // in place.
      await page.getByTestId('logout-cancel').click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('more-page').isVisible(), true);

      await page.getByTestId('more-logout').click();
      // The dialog names the account that is about to be signed out.
      assert.match(await page.getByRole('dialog').innerText(), /Ana Operater/);
      await page.getByTestId('logout-confirm').click();
      await page.getByTestId('auth-screen').waitFor({ timeout: 5000 });
      // The main screen has to be removed, not hidden behind the sign-in screen as it would be
      // behind a page opened over it.
      assert.equal(await page.getByTestId('main-screen').count(), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem('ryx-secure:token')), null);
      // An ordinary session is ended on the phone only.
      assert.equal((await app.requests('/api/logout')).length, 0);
    }));

  test('the more page opens help, push, the messages view and the Bluetooth service page', () =>
    journey('more-entries', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      await page.getByTestId('tab-more').click();
      // This one locator serves both dialogs below, so the help dialog has to be detached before
      // the push dialog is read; otherwise its text could be taken for the new one.
      const dialog = page.getByRole('dialog');
      await page.getByTestId('more-help').click();
      assert.match(await dialog.innerText(), /^Help[\s\S]*Overview lists the machines/);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The browser build has no push client.
      await page.getByTestId('more-push').click();
      assert.match(await dialog.innerText(), /Push is not configured in this installation\./);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });

      await page.getByTestId('more-messages').click();
      await page.locator('[data-route="MessagesDashboard"]').waitFor();
      // The messages view covers the whole main screen, bottom bar included, unlike the machine
      // menu, which opens inside its tab.
      assert.equal(await page.getByTestId('main-screen').isVisible(), false);
      // The browser's back button leaves the messages view for the more page.
      await page.goBack();
      await page.getByTestId('more-page').waitFor();
      // So does the messages view's own back arrow.
      await page.getByTestId('more-messages').click();
      // The arrow is looked up inside the route, so a back arrow of another page in the DOM cannot
      // be clicked by mistake.
      await page.locator('[data-route="MessagesDashboard"]').getByTestId('page-back').click();
      await page.locator('[data-route="MessagesDashboard"]').waitFor({ state: 'detached' });
      await page.getByTestId('more-page').waitFor();

      await page.getByTestId('more-bluetooth-service').click();
      await page.getByTestId('bluetooth-service-page').waitFor();
      assert.match(await page.getByTestId('bluetooth-service-page').innerText(), /Bluetooth service/);
      await page.getByTestId('page-back').click();
      await page.getByTestId('more-page').waitFor();
    }));
});

describe('machine menu and add-device entry', () => {
  const MAC = 'A4:CF:12:50:00:11';

  test("a machine menu opens on the tab's own stack, stays there across switches and refreshes the list when closed", () =>
    journey('machine-menu', async (app) => {
      const { page } = app;
      // Installed before the app loads, so that the app's timers run on it. Time passes normally
      // until pauseAt stops it below.
      await page.clock.install();
      await openSignedIn(app);
      await page.getByTestId('tab-machines').click();
      const card = page.locator(`[data-tab="1"] [data-testid="machine-${MAC}"]`);
      await card.waitFor({ timeout: 5000 });
      await page.locator(`[data-tab="1"] [data-testid="machine-menu-${MAC}"]`).click();
      await page.getByTestId('machine-menu-settings').click();
      const menu = page.locator('[data-tab="1"] [data-testid="native-menu-page"]');
      await menu.waitFor();
      await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
      // The seeded machine's name is the menu's title.
      assert.match(await menu.innerText(), /Linija A/);
      assert.equal(await page.getByTestId('tab-machines').isVisible(), true, 'the bottom bar stays');
      // From here on the dashboards' own 3 s refresh stands still, so every list read is the shell's.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

      await page.getByTestId('tab-overview').click();
      assert.equal(await menu.isVisible(), false);
      // The menu belongs to the machines tab alone: the overview must not get a copy of it.
      assert.equal(await page.locator('[data-tab="0"] [data-testid="native-menu-page"]').count(), 0);
      await page.getByTestId('tab-machines').click();
      // The menu was hidden with its tab, not closed, so returning shows it without opening it
      // again.
      assert.equal(await menu.isVisible(), true);

      const reads = async () => (await app.requests('/api/my-devices')).length;
      // Reads still on their way must not be counted as caused by closing the menu. Once two are
      // logged, 200 ms of real time, which the paused page clock does not affect, let stragglers
      // in before the baseline is taken.
      await waitUntil(async () => (await reads()) >= 2);
      await page.waitForTimeout(200);
      const before = await reads();
      // Closing the menu has to add exactly two reads, one per dashboard: with 4 before, the log
      // must reach 6. The stopped clock keeps the periodic refresh out of that sum.
      await menu.getByTestId('page-back').click();
      await card.waitFor();
      // Both dashboards refresh in the background once the menu has closed.
      await waitUntil(async () => (await reads()) === before + 2);
    }));

  test('the add action opens the wizard over the whole main screen; leaving it changes nothing', () =>
    journey('add-device', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      await page.getByTestId('tab-machines').click();
      await page.locator('[data-tab="1"] [data-testid="add-machine"]').click();
      await page.getByTestId('wizard-page').waitFor();
      assert.equal(await page.getByTestId('main-screen').isVisible(), false);
      // On its first step the wizard's back arrow closes it, as the system back does.
      await page.getByTestId('wizard-page').getByTestId('page-back').click();
      await page.getByTestId('main-screen').waitFor();
      // The wizard lay over the main screen, which has to come back on the tab it was opened from.
      assert.equal(await selectedTab(page), 'tab-machines');
      await page.locator('[data-tab="1"] [data-testid="add-machine"]').click();
      await page.getByTestId('wizard-page').waitFor();
      // The second way out: the browser's back button has to close the wizard just as its own
      // arrow did.
      await page.goBack();
      await page.getByTestId('main-screen').waitFor();
    }));
});

describe('demo session on the main screen', () => {
  // Starts the app in a demo session and returns its token, with which the tests recognise the
  // logout request. expiresInMs sets just the expiry the phone knows; the simulator's session
  // lasts an hour, so an end after 5 s comes from the app and not from a refused request.
  async function demo(app: App, expiresInMs: number): Promise<string> {
    const { page, sim, url } = app;
    const s = sim.core.accounts.createSession('operator@ryx.test', {
      demo: true,
      expiresAt: Date.now() + 3600000,
    });
    // The clock and the stored session have to be in place before goto, because the app picks them
    // up when it loads.
    await page.clock.install();
    await seedSession(page, { token: s.token, demo: true, demoExpiresAt: Date.now() + expiresInMs });
    await page.goto(url);
    await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
    return s.token;
  }

  test('an expiry ends the session within 10 s with a snack bar; the banner shows meanwhile', () =>
    journey('demo-expiry', async (app) => {
      const { page } = app;
      const token = await demo(app, 5000);
      await page.getByTestId('demo-session-banner').waitFor();
      await page.getByTestId('tab-more').click();
      // A demo session does not get the Bluetooth service entry that an ordinary one has on this
      // page.
      assert.equal(await page.getByTestId('more-bluetooth-service').count(), 0);
      // Jumps 10 s ahead, past the expiry at 5 s, without waiting in real time; timers that fall
      // due on the way fire.
      await page.clock.fastForward(10000);
      await page.getByTestId('auth-screen').waitFor({ timeout: 5000 });
      assert.match(await page.getByTestId('snackbar').innerText(), /Demo session expired/);
      const logouts = await app.requests('/api/logout');
      // One logout in all, sent with the demo session's own token as the bare header value.
      assert.deepEqual(
        logouts.map((r) => r.headers['authorization']),
        [token],
      );
    }));

  test("the banner's exit ends the session at once without a snack bar", () =>
    journey('demo-exit', async (app) => {
      const { page } = app;
      // An hour is far beyond the length of the test, so just the exit button can end this
      // session.
      const token = await demo(app, 3600000);
      await page.getByTestId('demo-exit').click();
      await page.getByTestId('auth-screen').waitFor({ timeout: 5000 });
      // The expiry message belongs to a session that ran out; leaving on purpose must not show it.
      assert.equal(await page.getByTestId('snackbar').count(), 0);
      assert.deepEqual(
        (await app.requests('/api/logout')).map((r) => r.headers['authorization']),
        [token],
      );
    }));
});

describe('app notice', () => {
  test('shown once per id; a notice without id is shown again when its message changes', () =>
    journey('app-notice', async (app) => {
      const { page } = app;
      // Set before sign-in, so that the app finds the notice on its first read.
      await app.control('/sim/app-notice', {
        enabled: true,
        id: 'n-1',
        type: 'maintenance',
        title: 'Planned stop',
        message: 'The cloud is down on Sunday.',
      });
      await openSignedIn(app);
      const dialog = page.getByTestId('app-notice-dialog');
      await dialog.waitFor({ timeout: 5000 });
      assert.match(await dialog.innerText(), /Planned stop[\s\S]*The cloud is down on Sunday\./);
      // Runs in the browser and returns computed styles, which give the colour as rgba() and the
      // radius in px however the style sheet writes them.
      const border = await page
        .locator('.MuiDialog-paper')
        .evaluate((e) => [getComputedStyle(e).borderTopColor, getComputedStyle(e).borderTopLeftRadius]);
      assert.deepEqual(border, ['rgba(255, 153, 153, 0.65)', '18px']);
      await app.screenshot('app-notice');
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The id is stored on the phone, which is what lets the reload below recognise the notice.
      assert.equal(await storedPreference(page, 'last_app_notice_id'), 'n-1');

      // Counts how often the app asked for the notice, not how often it was shown.
      const seen = async () => (await app.requests('/api/app-notice')).length;
      await page.reload();
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      // One read per page load makes two by now. Without this wait, the missing dialog could
      // simply mean that the answer had not come yet.
      await waitUntil(async () => (await seen()) === 2);
      // Give a notice that should not come the time it would need to show.
      await page.waitForTimeout(300);
      assert.equal(await dialog.count(), 0);

      // This notice has no id to compare with the stored 'n-1', so it has to be shown after the
      // reload.
      await app.control('/sim/app-notice', { enabled: true, message: 'New shift plan.' });
      await page.reload();
      await dialog.waitFor({ timeout: 5000 });
      assert.match(await dialog.innerText(), /New shift plan\./);
    }));
});
