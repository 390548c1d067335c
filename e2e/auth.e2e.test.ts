/*
 * Drives the sign-in screen in a real browser through registration, refused sign-in, password
 * reset, the local modules and the demo session. Each test runs inside a journey that hands it the
 * app, and acts through the gestures and locators that signIn returns. Results are read from the
 * page, from the app's logged requests, from its stored preferences and from the simulator itself.
 * Replies are steered through app.control before the gesture that meets them, and request counts
 * run from the start of the journey, so the order of steps within a test matters.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, journey, OPERATOR, storedPreference, type App } from './harness.ts';

// Registered at file level, so it runs once after the last test and not after each journey.
after(closeBrowser);

/** Gestures of the sign-in screen, as a user makes them. */
function signIn(page: Page) {
  // Playwright looks a locator up anew on every use, so these can be made before the screen
  // appears.
  const snack = page.getByTestId('snackbar');
  return {
    snack,
    email: page.getByLabel('Email', { exact: true }),
    password: page.getByLabel('Geslo', { exact: true }),
    async waitForScreen() {
      await page.getByTestId('auth-screen').waitFor({ timeout: 5000 });
    },
    async login(email: string, password: string) {
      await this.email.fill(email);
      await this.password.fill(password);
      await page.getByRole('button', { name: 'PRIJAVA' }).click();
    },
    async expectSnack(text: string) {
      // An earlier message may still be showing, so this first waits for a snackbar containing the
      // new text. That filter accepts a substring in any letter case; the equality below then
      // demands the exact text.
      await page.getByTestId('snackbar').filter({ hasText: text }).waitFor({ timeout: 5000 });
      assert.equal(await snack.textContent(), text);
    },
  };
}

async function bodyOf(app: App, path: string): Promise<Record<string, unknown>> {
  const logged = await app.requests(path);
  // Demands exactly one request to the path in the whole journey so far, so a doubled submission
  // fails here. A test that has sent to the same path twice has to read app.requests itself.
  assert.equal(logged.length, 1, `one request to ${path}`);
  return JSON.parse(logged[0].body) as Record<string, unknown>;
}

describe('sign-in screen', () => {
  test('a new user registers with the legal documents, signs in, and the session survives a reload', () =>
    journey('register-and-sign-in', async (app) => {
      const { page, sim } = app;
      const ui = signIn(page);
      await ui.waitForScreen();
      await page.getByRole('button', { name: 'USTVARI NOV RACUN' }).click();
      // On a short phone the form is taller than the screen and scrolls from its very top.
      await page.setViewportSize({ width: 360, height: 520 });
      // Scrolled to 0, the form is as high as a user can bring it, so a title with a negative top
      // could never be reached.
      const titleTop = await page.getByTestId('auth-screen').evaluate((e) => {
        e.scrollTop = 0;
        return e.querySelector('h1')!.getBoundingClientRect().top;
      });
      assert.ok(titleTop >= 0, `the title starts ${titleTop} px above the screen`);
      await page.setViewportSize({ width: 412, height: 860 });
      // The spaces around the name and the e-mail matter: the request checked below must carry
      // both values trimmed.
      await page.getByLabel('Ime in Priimek').fill('  Nina Novak ');
      await ui.email.fill(' nina@firma.test ');
      await ui.password.fill('Nina-2026');

      // The wait starts before the click, because a page that opens at once could otherwise be
      // missed.
      const popup = app.context.waitForEvent('page');
      await page.getByRole('button', { name: 'ODPRI POGOJE' }).click();
      const terms = await popup;
      await terms.waitForLoadState();
      assert.equal(terms.url(), `${sim.url}/cloud/legal/terms?lang=en`);
      assert.equal(await terms.locator('h1').textContent(), 'RYX Terms of Service');
      await terms.close();

      const register = page.getByRole('button', { name: 'REGISTRACIJA' });
      // Both boxes are still empty here. Playwright's click waits for an enabled button, so the
      // click below passes only if ticking them enables it.
      assert.equal(await register.isDisabled(), true);
      await page.getByLabel('Sprejemam Pogoje uporabe RYX.').check();
      await page.getByLabel('Potrjujem, da sem prebral Politiko zasebnosti.').check();
      await register.click();
      await ui.expectSnack('Registracija uspesna! Zdaj se prijavi.');

      // The documents were loaded again for the registration, and their versions went with it.
      assert.equal((await app.requests('/api/legal/documents')).length, 2);
      // The strict deepEqual compares the whole body, so an extra field fails the test just as a
      // missing one does.
      assert.deepEqual(await bodyOf(app, '/api/register'), {
        name: 'Nina Novak',
        email: 'nina@firma.test',
        password: 'Nina-2026',
        legal: {
          termsAccepted: true,
          privacyAcknowledged: true,
          language: 'en',
          versions: { terms: '2026-01', privacy: '2026-01' },
        },
      });
      // The simulator's own record shows that the account was really created, not just that the
      // request looked right.
      const account = (await app.control('/sim/account?email=nina@firma.test')) as Record<string, unknown>;
      assert.equal(account.name, 'Nina Novak');

      await page.getByRole('button', { name: 'PRIJAVA' }).waitFor();
      // The password is cleared while the e-mail stays as typed, spaces included, so only the
      // password is filled in again. The sign-in request below must still carry the address
      // trimmed.
      assert.equal(await ui.password.inputValue(), '');
      assert.equal(await ui.email.inputValue(), ' nina@firma.test ');
      await ui.password.fill('Nina-2026');
      // Enter in the password field signs in as the button does.
      await ui.password.press('Enter');
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      assert.deepEqual(await bodyOf(app, '/api/login'), {
        email: 'nina@firma.test',
        password: 'Nina-2026',
        lang: 'en',
      });
      assert.equal(await storedPreference(page, 'userName'), 'Nina Novak');
      // False and not null: an ordinary sign-in writes this flag, while a refused demo sign-in
      // leaves it unset.
      assert.equal(await storedPreference(page, 'ryx_demo_session'), false);
      // The token is kept encrypted, never in the clear.
      const storage = await page.evaluate(() => JSON.stringify(localStorage));
      // Taken from the simulator's session table, so that the search through localStorage looks
      // for the value actually issued.
      const token = [...sim.core.accounts.sessions.values()].find(
        (s) => s.email === 'nina@firma.test',
      )!.token;
      assert.equal(storage.includes(token), false);

      // A reload discards the page's memory, so the main screen can only come back from what was
      // stored.
      await page.reload();
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      assert.equal(await page.getByTestId('auth-screen').count(), 0);
    }));

  test("a refused sign-in shows the cloud's own words, decoded by the reply's charset", () =>
    journey('refused-sign-in', async (app) => {
      const { page } = app;
      const ui = signIn(page);
      await ui.waitForScreen();
      await ui.login(OPERATOR.email, 'wrong-password');
      await ui.expectSnack('Wrong e-mail or password.');
      assert.equal(await page.getByTestId('main-screen').count(), 0);

      // With times set to 1 the override is used up by the next sign-in, so the one after it needs
      // its own.
      await app.control('/sim/override', {
        path: '/api/login',
        status: 401,
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        // Sent as UTF-8 although the reply says ISO-8859-1: the app reads it as the reply says.
        body: '{"error":"Zu schön"}',
        times: 1,
      });
      await ui.login(OPERATOR.email, 'wrong-password');
      // The ö was sent as the two bytes C3 B6, which ISO-8859-1 reads as the two characters Ã and
      // ¶.
      await ui.expectSnack('Zu schÃ¶n');

      await app.control('/sim/override', {
        path: '/api/login',
        status: 502,
        headers: { 'content-type': 'text/html' },
        body: '<html><body>Bad gateway</body></html>',
        times: 1,
      });
      // The credentials are right this time, so the failure comes from the 502 alone. Its HTML
      // body holds no error text to show, hence the app's own message, and no user name may be
      // stored.
      await ui.login(OPERATOR.email, OPERATOR.password);
      await ui.expectSnack('Napaka pri povezavi s streznikom');
      assert.equal(await storedPreference(page, 'userName'), null);
    }));

  test('a forgotten password is reset with the e-mailed code, and the new one signs in', () =>
    journey('password-reset', async (app) => {
      const { page } = app;
      const ui = signIn(page);
      await ui.waitForScreen();
      await ui.email.fill('  owner@ryx.test ');
      await ui.password.fill('typed before');
      await page.getByRole('button', { name: 'Pozabljeno geslo?' }).click();
      const dialog = page.getByTestId('password-reset-dialog');
      const dialogEmail = dialog.getByLabel('Email', { exact: true });
      // The dialog takes over the address from the screen without the two spaces before it and the
      // one after it.
      assert.equal(await dialogEmail.inputValue(), 'owner@ryx.test');

      await dialog.getByRole('button', { name: 'POSLJI KODO' }).click();
      await dialog
        .getByTestId('password-reset-message')
        .filter({ hasText: 'Če račun obstaja, smo na e-mail poslali 6-mestno kodo.' })
        .waitFor();
      // The simulator gives out the code in place of a mailbox. It is asked only after the
      // dialog's message has shown that the request was answered.
      const { code } = (await app.control('/sim/password-reset-code?email=owner@ryx.test')) as {
        code: string;
      };
      assert.match(code, /^\d{6}$/);

      // A new password that breaks a rule is refused in the dialog.
      await dialog.getByLabel('6-mestna koda').fill(` ${code} `);
      await dialog.getByLabel('Novo geslo').fill('lastnik2026');
      await dialog.getByRole('button', { name: 'NASTAVI GESLO' }).click();
      await dialog
        .getByTestId('password-reset-message')
        .filter({ hasText: 'Geslo mora vsebovati vsaj eno veliko crko.' })
        .waitFor();
      // No request at all means that the page checks the rule itself. It also leaves the later
      // bodyOf call its single request to this path.
      assert.equal((await app.requests('/api/password-reset/confirm')).length, 0);

      await dialog.getByLabel('Novo geslo').fill('Lastnik-2027');
      await dialog.getByRole('button', { name: 'NASTAVI GESLO' }).click();
      await dialog.waitFor({ state: 'detached' });
      await ui.expectSnack('Geslo je spremenjeno. Prijavi se z novim geslom.');
      assert.deepEqual(await bodyOf(app, '/api/password-reset/confirm'), {
        email: 'owner@ryx.test',
        code,
        password: 'Lastnik-2027',
      });
      // The screen behind the dialog now holds the trimmed address, and the password typed before
      // the reset is gone.
      assert.equal(await ui.email.inputValue(), 'owner@ryx.test');
      assert.equal(await ui.password.inputValue(), '');

      // The refused sign-in has to come first, because a successful one leaves this screen.
      await ui.login('owner@ryx.test', 'Ryx-Owner-2026');
      await ui.expectSnack('Wrong e-mail or password.');
      await ui.login('owner@ryx.test', 'Lastnik-2027');
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
    }));

  test('the local modules open without a session and return to the sign-in screen as it was left', () =>
    journey('local-modules', async ({ page }) => {
      const ui = signIn(page);
      await ui.waitForScreen();
      await ui.email.fill('ana@ryx.test');
      await page.getByTestId('auth-local-modules').click();
      await page.getByTestId('local-modules-page').waitFor();
      await page.goBack();
      // Hidden is met by an element that is invisible or gone, while detached, used for the arrow
      // below, requires it to have left the DOM.
      await page.getByTestId('local-modules-page').waitFor({ state: 'hidden' });
      assert.equal(await ui.email.inputValue(), 'ana@ryx.test');
      // Without a system back button the page's own arrow closes it.
      await page.getByTestId('auth-local-modules').click();
      await page.getByTestId('local-modules-page').getByTestId('page-back').click();
      await page.getByTestId('local-modules-page').waitFor({ state: 'detached' });
      assert.equal(await ui.email.inputValue(), 'ana@ryx.test');
      assert.equal(await storedPreference(page, 'userName'), null);
    }));

  test('demo sign-in reaches the main screen as a demo session, also after a reload', () =>
    journey('demo-sign-in', async (app) => {
      const { page } = app;
      const ui = signIn(page);
      await ui.waitForScreen();
      // The first demo sign-in is refused once, to show that a failure leaves no demo flag behind.
      await app.control('/sim/override', { path: '/api/demo-login', status: 503, body: '{}', times: 1 });
      await page.getByTestId('demo-login').click();
      await ui.expectSnack('Demo is currently unavailable. Please try again.');
      assert.equal(await storedPreference(page, 'ryx_demo_session'), null);

      await app.control('/sim/demo', { expiresInMinutes: 45 });
      // Taken before the click, as the lower bound for the stored expiry.
      const before = Date.now();
      await page.getByTestId('demo-login').click();
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      const demoLogins = await app.requests('/api/demo-login');
      // One request was refused with 503 and one succeeded. The second, at index 1, must have gone
      // out with an empty object and no authorization header.
      assert.equal(demoLogins.length, 2);
      assert.equal(demoLogins[1].body, '{}');
      assert.equal(demoLogins[1].headers['authorization'], undefined);
      assert.equal(await storedPreference(page, 'ryx_demo_session'), true);
      assert.equal(await storedPreference(page, 'userName'), 'RYX Demo');
      const expires = (await storedPreference(page, 'ryx_demo_expires_at')) as number;
      // The start of the 45 minutes lies somewhere between the click and now, so the expiry must
      // fall between both moments plus 2,700,000 ms.
      assert.ok(expires >= before + 45 * 60000 && expires <= Date.now() + 45 * 60000, String(expires));

      await page.reload();
      await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
      const checks = await app.requests('/api/session');
      // The count covers the whole journey, so the reload makes exactly one session check and the
      // sign-in before it made none.
      assert.equal(checks.length, 1);
      assert.equal(checks[0].status, 200);
      assert.equal((await app.requests('/api/update-fcm')).length, 0);
    }));
});
