/*
 * Checks where the app lands at start-up: sign-in for a fresh browser, the main screen for a
 * stored session, and sign-in again for an expired demo session. The session tests create a token
 * in the simulator, seed it into the browser and only then open the app, so that start-up finds
 * it.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, journey, seedSession } from './harness.ts';

after(closeBrowser);

describe('start-up and session restore', () => {
  test('a fresh browser reaches the sign-in screen after the splash', () =>
    journey('fresh-start', async ({ page }) => {
      await page.getByTestId('splash').waitFor();
      await page.getByTestId('auth-screen').waitFor({ timeout: 5000 });
      assert.equal(await page.title(), 'RYX Smart');
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      assert.equal(bg, 'rgb(10, 14, 23)');
    }));

  test('a stored ordinary session reaches the main screen', () =>
    journey('stored-session', async ({ page, sim, url }) => {
      const s = sim.core.accounts.createSession('operator@ryx.test');
      await seedSession(page, { token: s.token, userName: 'Ana Operater' });
      await page.goto(url);
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
    }));

  test('a stored expired demo session is logged out on the server and lands on sign-in', () =>
    journey('expired-demo', async (app) => {
      const { page, sim, url } = app;
      // The server's expiry lies a minute ahead while the browser's copy is a second past, so the
      // logout must come from the app's own check of the stored time.
      const s = sim.core.accounts.createSession('operator@ryx.test', {
        demo: true,
        expiresAt: Date.now() + 60000,
      });
      await seedSession(page, { token: s.token, demo: true, demoExpiresAt: Date.now() - 1000 });
      await page.goto(url);
      await page.getByTestId('auth-screen').waitFor({ timeout: 5000 });
      const logouts = await app.requests('/api/logout');
      assert.equal(logouts.length, 1);
      assert.equal(logouts[0].method, 'POST');
      // The header carries the bare token, with no scheme word before it.
      assert.equal(logouts[0].headers['authorization'], s.token);
      assert.equal(logouts[0].hasBody, false);
      assert.equal(await page.evaluate(() => localStorage.getItem('ryx-secure:token')), null);
    }));
});
