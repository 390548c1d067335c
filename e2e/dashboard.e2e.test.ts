/*
 * Drives the dashboard in a browser against the simulator, from sign-in to lists, cards, tooltips,
 * the overview and a demo session. Each test passes journey a function that receives the app: its
 * page, a control call that changes the simulator, and the requests made so far. The usual path is
 * to open a session, wait for the machines tab, then compare what the cards show with the seeded
 * constants below. Many checks read the page once without retrying, so a wait for something drawn
 * has to come before them.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { nav } from '../src/core/texts.ts';
import {
  closeBrowser,
  journey,
  knownModules,
  OPERATOR,
  openSignedIn,
  seedSession,
  signIn,
  waitFor,
} from './harness.ts';

// Registered at file level, so it runs once after all the tests and not after each journey.
after(closeBrowser);

// The simulator's seeded machines of operator@ryx.test, as the cloud writes their MACs.
const LINE_A = 'A4:CF:12:50:00:11'; // lamps, working
const MILL = 'A4:CF:12:50:00:12'; // current load, READY
const PRESS = 'A4:CF:12:50:00:13'; // counter, stopped with an alarm
const REEL = 'A4:CF:12:50:00:14'; // line length, offline
const PACKER = 'A4:CF:12:50:00:15'; // counter, shared by another owner, on Ethernet
const WELDER = 'A4:CF:12:50:00:16'; // lamps
const ALL = [LINE_A, REEL, PACKER, MILL, PRESS, WELDER]; // by name: Linija, Navijalka, Pakirka, ...

/**
 * The welder sorts last by name, so once its card is there the seeded list has been drawn to its
 * end and cardOrder may read it. A list without the welder would time out here, which is why the
 * fleet and demo tests open the tab themselves.
 */
async function machinesTab(page: Page) {
  await page.getByTestId('tab-machines').click();
  const list = page.getByTestId('dashboard-machines');
  await list.getByTestId(`machine-${WELDER}`).waitFor({ timeout: 5000 });
  return list;
}

/**
 * Takes the MACs in document order, as a snapshot: evaluateAll neither waits nor retries, and a
 * view that is not drawn yet gives an empty array. Callers must wait for the expected cards first.
 */
async function cardOrder(page: Page, view = 'machines'): Promise<string[]> {
  return page
    .getByTestId(`dashboard-${view}`)
    .locator('[data-mac]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.mac ?? ''));
}

describe('dashboard', () => {
  test('signed in, the machines tab lists the machines with their live state and production', () =>
    journey('dashboard-machines', async (app) => {
      const { page } = app;
      await signIn(page, OPERATOR.email, OPERATOR.password);
      const list = await machinesTab(page);
      assert.deepEqual(await cardOrder(page), ALL);

      // Lamps working: the WORK row pulses; current load in READY: the WAIT row pulses.
      await list
        .getByTestId(`machine-state-pulse-${LINE_A}-2`)
        .and(page.locator('[data-pulsing="true"]'))
        .waitFor();
      // The number ending the test id is the state row: 2 is WORK, 1 is WAIT, 0 is STOP. Joining
      // with and() makes both conditions apply to one element, so the wait ends only when that
      // very row pulses.
      await list
        .getByTestId(`machine-state-pulse-${MILL}-1`)
        .and(page.locator('[data-pulsing="true"]'))
        .waitFor();
      assert.equal(await list.getByTestId(`connection-status-${LINE_A}`).innerText(), 'ONLINE-WIFI');
      // This lamps machine shows its production as a whole percentage; the cards of the fleet test
      // show a bare number.
      assert.match(await list.getByTestId(`production-value-${LINE_A}`).innerText(), /^\d+ %$/);
      // The stopped press shows its alarm and a red accent; the reel is offline.
      assert.equal(await list.getByTestId(`alarm-line-${PRESS}`).innerText(), 'EXTERNAL ALARM');
      assert.equal(await list.getByTestId(`machine-${PRESS}`).getAttribute('data-accent'), '#FF9999');
      assert.equal(await list.getByTestId(`connection-status-${REEL}`).innerText(), 'OFFLINE-WIFI');
      // Being offline keeps the network kind in the status text but empties the signal bars.
      assert.equal(await list.getByTestId(`wifi-signal-${REEL}`).getAttribute('data-bars'), '0');
      // The shared packer names its owner and is wired.
      assert.match(await list.getByTestId(`machine-${PACKER}`).innerText(), /Shared by Marko Lastnik/);
      assert.equal(await list.getByTestId(`connection-status-${PACKER}`).innerText(), 'ONLINE-ETHERNET');

      // Log files of cloud machines come through the cloud with the MAC, the welder's too: a
      // cloud record names no LAN address the app would follow.
      const cloudLogsOf = async (mac: string) =>
        (await app.requests('/dl')).filter((r) => r.query.includes(`mac=${encodeURIComponent(mac)}`));
      // Polls until both machines have asked for a log, as either may come first. The query is
      // compared in its encoded form, so the colons are looked for as %3A: mac=A4%3ACF%3A12 and so
      // on. The destructured value holds the requests of LINE_A.
      const [cloud] = await waitFor(
        () => Promise.all([cloudLogsOf(LINE_A), cloudLogsOf(WELDER)]),
        ([line, welder]) => line.length > 0 && welder.length > 0,
      );
      assert.equal(cloud[0].status, 200);
      assert.ok(cloud[0].headers['authorization']);
      // Checked after both log downloads were seen; earlier, an empty list would prove nothing
      // about where the logs come from.
      assert.deepEqual(
        (await app.requests('')).filter((r) => r.path.startsWith('/lan/')),
        [],
      );
      await app.screenshot('dashboard-machines');
    }));

  test("a local module's log files come from its LAN address, without the session token", () =>
    journey('dashboard-local-logs', async (app) => {
      const { page } = app;
      // Written without colons, unlike the constants above, and the card's test id uses the same
      // bare form.
      const local = 'A4CF12500020';
      const ip = '192.168.50.20';
      // The first preference lists the module as local, and the second ties its address to its
      // MAC, which gives the app the address that the request checks below look for.
      await openSignedIn(app, {
        prefs: {
          ryx_local_modules: { t: 'list', v: [local] },
          ...knownModules({ [ip]: local }),
        },
      });
      const list = await machinesTab(page);
      // machinesTab has only waited for a cloud machine, so the local card needs a wait of its
      // own.
      await list.getByTestId(`machine-${local}`).waitFor();
      const lan = await waitFor(
        () => app.requests(`/lan/${ip}/dl`),
        (r) => r.length > 0,
      );
      // A header that was not sent reads as undefined. The address alone picks the module here, so
      // the query needs no MAC either, while the cloud's log requests carry both.
      assert.equal(lan[0].headers['authorization'], undefined);
      assert.doesNotMatch(lan[0].query, /mac=/);
      assert.deepEqual(
        (await app.requests('')).filter(
          (r) => r.path.startsWith('/lan/') && !r.path.startsWith(`/lan/${ip}/`),
        ),
        [],
      );
    }));

  test('a state change made through the control API shows on the card within one refresh', () =>
    journey('dashboard-live-change', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      const list = await machinesTab(page);
      // Makes sure the card shows WORK before the change, so that what follows is a transition and
      // not the first drawing.
      await list
        .getByTestId(`machine-state-pulse-${LINE_A}-2`)
        .and(page.locator('[data-pulsing="true"]'))
        .waitFor();
      // The control path takes the MAC of LINE_A without colons. One call sets both the stop and
      // the alarm, and the two are checked separately on the card.
      await app.control('/sim/modules/A4CF12500011', { state: 0, config: { alarm: 1 } });
      // The short timeout is part of the claim: nothing reloads or pulls the list, so the card has
      // 3.5 seconds to pick up the change by itself.
      await list.getByTestId(`alarm-line-${LINE_A}`).waitFor({ timeout: 3500 });
      await list
        .getByTestId(`machine-state-pulse-${LINE_A}-0`)
        .and(page.locator('[data-pulsing="true"]'))
        .waitFor();
      // Read once, which is enough because the wait for row 0 has already shown that the new state
      // is drawn.
      assert.equal(
        await list.getByTestId(`machine-state-pulse-${LINE_A}-2`).getAttribute('data-pulsing'),
        'false',
      );
    }));

  test('search and filter chips narrow the list; pulling the list down refreshes it', () =>
    journey('dashboard-search', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      const list = await machinesTab(page);
      // The name is typed in lower case, so this also covers matching without regard to case. The
      // order is read right after filling, so the filter has to apply without a delay.
      await list.getByTestId('machine-search').fill('pakirka');
      assert.deepEqual(await cardOrder(page), [PACKER]);
      await list.getByTestId('machine-search').fill('192.168.50.1');
      assert.deepEqual(await cardOrder(page), ALL);
      await list.getByTestId('machine-search').fill('nothing here');
      assert.equal(await list.getByTestId('dashboard-empty').innerText(), 'No machines match.');
      // The last search matches nothing, so it has to go before the chips can be tested on the
      // whole list.
      await list.getByTestId('machine-search-clear').click();

      await list.getByTestId('filter-offline').click();
      assert.deepEqual(await cardOrder(page), [REEL]);
      // Choosing a chip replaces the one before it. Attention takes in the offline reel as well as
      // the press with its alarm, in name order.
      await list.getByTestId('filter-attention').click();
      assert.deepEqual(await cardOrder(page), [REEL, PRESS]);
      await list.getByTestId('filter-all').click();
      assert.equal((await cardOrder(page)).length, 6);

      // A slow list keeps the full refresh's indicator up long enough to see under any load.
      await app.control('/sim/override', { path: '/api/my-devices', delayMs: 2000 });
      // Counted before the gesture, because the list has already been requested by now and only an
      // increase shows that the pull caused a request.
      const before = (await app.requests('/api/my-devices')).length;
      const box = (await list.getByTestId('dashboard-list').boundingBox())!;
      // Presses 20 px below the top of the list and drags 120 px down. The eight steps send a move
      // every 15 px, as a real drag would, where a single jump would give the page only one move
      // event.
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
      await page.mouse.up();
      const loading = list.getByTestId('dashboard-loading');
      // The indicator must be seen before its disappearance is awaited; waiting for hidden alone
      // would succeed before the refresh had begun.
      await loading.waitFor();
      await loading.waitFor({ state: 'hidden' });
      assert.ok((await app.requests('/api/my-devices')).length > before);
    }));

  test('a fleet of 300 machines draws the cards in view; scrolling, search and favourites reach every one', () =>
    journey('dashboard-fleet', async (app) => {
      const { page } = app;
      const now = Date.now();
      const fleet = Array.from({ length: 300 }, (_, i) => {
        // Spreads the index over the last two bytes so that all 300 MACs differ: 299 is 256 + 43,
        // which gives A4:CF:12:70:01:2B.
        const mac =
          `A4:CF:12:70:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}`.toUpperCase();
        // The number in the name is padded to three digits so that sorting by name equals index
        // order, with 099 before 100. The comparisons with slices of the fleet rely on that.
        return {
          mac,
          name: `Stroj ${String(i).padStart(3, '0')}`,
          isShared: false,
          ownerName: null,
          state: { mac, lastSeen: now, mode: 2, cur: 2, tz: 1, rssi: -60, net: 'wifi', s_ok: i, s_nok: 0 },
        };
      });
      // Set before signing in, so that the first list the app loads is already the fleet.
      await app.control('/sim/override', {
        path: '/api/my-devices',
        status: 200,
        body: JSON.stringify(fleet),
      });
      await openSignedIn(app);
      await page.getByTestId('tab-machines').click();
      const list = page.getByTestId('dashboard-machines');
      const first = list.getByTestId(`machine-${fleet[0].mac}`);
      await first.waitFor({ timeout: 5000 });
      const drawn = await cardOrder(page);
      // The exact number depends on the height of the view, so only a range is checked: enough
      // cards to fill a screen, yet far fewer than 300, which shows that cards out of view are not
      // in the page.
      assert.ok(drawn.length >= 5 && drawn.length < 40, `${drawn.length} cards drawn`);
      assert.deepEqual(
        drawn,
        fleet.slice(0, drawn.length).map((m) => m.mac),
      );
      assert.match(await list.getByTestId(`production-value-${fleet[0].mac}`).innerText(), /^\d+$/);

      // Scrolled to the end, the last machines are drawn at the bottom of the list.
      const last = fleet[fleet.length - 1];
      await list.getByTestId('dashboard-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
      // This function runs inside the browser and cannot see the test's variables, so the MAC is
      // passed in as an argument. Being in the document is not enough: the card must lie within
      // the list's box, with 1 px allowed at the bottom for fractional layout.
      await page.waitForFunction((mac) => {
        const list = document.querySelector(
          '[data-testid="dashboard-machines"] [data-testid="dashboard-list"]',
        );
        const card = document.querySelector(`[data-testid="machine-${mac}"]`);
        if (!list || !card) return false;
        const [l, c] = [list.getBoundingClientRect(), card.getBoundingClientRect()];
        return c.top >= l.top && c.bottom <= l.bottom + 1;
      }, last.mac);
      // Still a small number after scrolling, so the cards passed on the way do not pile up in the
      // page.
      assert.ok((await cardOrder(page)).length < 40);
      // Its favourite star moves it to the top; the search finds one from the middle.
      await list.getByTestId(`machine-favorite-${last.mac}`).click();
      // The moved card is first in the list and is only drawn once the top is back in view.
      // querySelector then returns the first card in document order.
      await list.getByTestId('dashboard-list').evaluate((el) => (el.scrollTop = 0));
      await page.waitForFunction(
        (mac) =>
          document
            .querySelector('[data-testid="dashboard-machines"] [data-mac]')
            ?.getAttribute('data-mac') === mac,
        last.mac,
      );
      // The padded numbers make this text unique to index 150. The wait covers the narrowing, and
      // the comparison after it checks which card is left.
      await list.getByTestId('machine-search').fill('stroj 150');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="dashboard-machines"] [data-mac]').length === 1,
      );
      assert.deepEqual(await cardOrder(page), [fleet[150].mac]);
    }));

  test('a favourite moves to the top and survives a reload', () =>
    journey('dashboard-favourite', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      const list = await machinesTab(page);
      await list.getByTestId(`machine-favorite-${WELDER}`).click();
      await page.waitForFunction(
        (mac) =>
          document
            .querySelector('[data-testid="dashboard-machines"] [data-mac]')
            ?.getAttribute('data-mac') === mac,
        WELDER,
      );
      // Only the favourite moves; the other five keep their order by name.
      assert.deepEqual(await cardOrder(page), [WELDER, LINE_A, REEL, PACKER, MILL, PRESS]);
      await page.reload();
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      // The reload starts the app afresh, so the tab has to be opened and its list awaited again.
      await machinesTab(page);
      assert.deepEqual((await cardOrder(page))[0], WELDER);
      // The user's name is part of the storage key, which keeps one user's favourites apart from
      // another's. The value has the same typed form, t and v, as the preferences other tests
      // seed.
      assert.equal(
        await page.evaluate(() => localStorage.getItem('ryx:ryx_favorites_ana operater')),
        JSON.stringify({ t: 'list', v: [WELDER] }),
      );
    }));

  test("the cards' star, menu and Wi-Fi tooltips show on hover and on a long press, which toggles nothing", () =>
    journey('dashboard-tooltips', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      const list = await machinesTab(page);
      const tip = page.getByRole('tooltip');

      await list.getByTestId(`machine-menu-${LINE_A}`).hover();
      await tip.filter({ hasText: nav('details') }).waitFor({ timeout: 2000 });
      // Takes the pointer off the button and waits for the tooltip to go, since tip matches any
      // tooltip and a leftover would disturb the next check.
      await page.mouse.move(0, 0);
      await tip.waitFor({ state: 'detached' });

      // A finger held on the star shows its tooltip; lifting it neither marks the favourite nor opens the card.
      const touch = await app.context.newCDPSession(page);
      // Playwright's touchscreen only taps, so a finger that stays down is sent through the
      // DevTools protocol, which needs touch emulation switched on first.
      await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      const longPress = async (testId: string) => {
        const box = (await list.getByTestId(testId).boundingBox())!;
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        // The hold has to last long enough to count as a long press. The touchEnd after it lists
        // no points, meaning that no finger is left on the screen.
        await page.waitForTimeout(900);
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      await longPress(`machine-favorite-${LINE_A}`);
      await tip.filter({ hasText: nav('favorite') }).waitFor({ timeout: 2000 });
      // A toggle or a page opened by the lifted finger would come a moment later; without this
      // pause the checks that nothing happened could pass too early.
      await page.waitForTimeout(300);
      assert.equal(
        await list.getByTestId(`machine-favorite-${LINE_A}`).getAttribute('aria-pressed'),
        'false',
      );
      assert.equal(await page.getByTestId('native-machine-graph').count(), 0);
      // No input is sent here: the tooltip has to close by itself, and must be gone before the
      // next long press looks for its own.
      await tip.waitFor({ state: 'detached', timeout: 3000 });

      await longPress(`wifi-signal-${LINE_A}`);
      await tip.filter({ hasText: /^Wi-Fi: -\d+ dBm$/ }).waitFor({ timeout: 2000 });
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('native-machine-graph').count(), 0);
    }));

  test('the overview counts the machines, lists those that need attention and shows maintenance', () =>
    journey('dashboard-overview', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      const overview = page.getByTestId('dashboard-overview');
      await overview.getByTestId(`machine-${PRESS}`).waitFor({ timeout: 5000 });
      const counts = await overview.getByTestId('summary-count').allInnerTexts();
      // Six machines in all, five without the offline reel, and two that need attention, the same
      // two whose cards are listed below.
      assert.deepEqual(counts, ['6', '5', '2']);
      assert.deepEqual(await cardOrder(page, 'overview'), [REEL, PRESS]);
      // Waits for the loaded count before the full text is compared, as innerText would otherwise
      // read whatever the tile shows at that moment.
      await overview.getByTestId('maintenance-counts').filter({ hasText: ': 2 · ' }).waitFor();
      assert.equal(
        await overview.getByTestId('maintenance-counts').innerText(),
        'Service due: 2 · Service soon: 1',
      );
      await app.screenshot('dashboard-overview');
      await overview.getByTestId('maintenance-tile').click();
      // Mui-selected is the class Material UI puts on the chosen tab, so this proves that the tile
      // switched tabs.
      await page.locator('[data-testid="tab-maintenance"].Mui-selected').waitFor();
    }));

  test('a card opens the machine graph; a local-only module is listed and opens on the LAN', () =>
    journey('dashboard-open', async (app) => {
      const { page } = app;
      const local = 'A4CF12500020';
      // Besides listing the module and its address, these preferences give it a name to show and
      // mark it as not being in the cloud.
      await openSignedIn(app, {
        prefs: {
          ryx_local_modules: { t: 'list', v: [local] },
          ...knownModules({ '192.168.50.20': local }),
          [`local_name_${local}`]: { t: 'string', v: 'Lokalni stroj' },
          [`cloud_status_${local}`]: { t: 'bool', v: false },
        },
      });
      const list = await machinesTab(page);
      const card = list.getByTestId(`machine-${local}`);
      await card.waitFor();
      // The text spans several lines, which a dot would not match, hence [\s\S]. The pattern also
      // fixes the order: name, connection, then the Local mark.
      assert.match(await card.innerText(), /Lokalni stroj[\s\S]*ONLINE-WIFI[\s\S]*Local/);
      // Merged after the cloud list, then sorted by name with the rest.
      assert.deepEqual(await cardOrder(page), [LINE_A, local, REEL, PACKER, MILL, PRESS, WELDER]);
      // The module itself was asked for its counters, so the card's state does not rest on the
      // cloud list.
      assert.ok((await app.requests('/lan/192.168.50.20/counters/get')).length > 0);

      await card.click();
      await page.getByTestId('native-machine-graph').waitFor({ timeout: 5000 });
      assert.equal(await page.getByTestId('native-graph-title').innerText(), 'Lokalni stroj');
      // The graph is left through the browser's history, and the list must be usable again for the
      // next card.
      await page.goBack();
      await list.getByTestId(`machine-${PACKER}`).click();
      await page
        .getByTestId('native-graph-title')
        .filter({ hasText: 'Pakirka 5' })
        .waitFor({ timeout: 5000 });
    }));

  test('a demo session lists only the demo machines and offers no add button', () =>
    journey('dashboard-demo', async (app) => {
      const { page } = app;
      // The session is created directly in the simulator, then its token is stored in the page.
      // Each side gets its own expiry, ten minutes ahead, so neither runs out during the test.
      const s = app.sim.core.accounts.createSession('demo@ryx.test', {
        demo: true,
        expiresAt: Date.now() + 600_000,
      });
      await seedSession(page, {
        token: s.token,
        userName: 'RYX Demo',
        demo: true,
        demoExpiresAt: Date.now() + 600_000,
      });
      // Loaded after the session is stored, so that the app starts up already signed in.
      await page.goto(app.url);
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      await page.getByTestId('tab-machines').click();
      const list = page.getByTestId('dashboard-machines');
      await list.getByTestId('machine-F1:A0:00:00:00:04').waitFor({ timeout: 5000 });
      assert.equal((await cardOrder(page)).length, 4);
      // Checked once the list is drawn; before that, a missing button would mean nothing.
      assert.equal(await list.getByTestId('add-machine').count(), 0);
    }));
});
