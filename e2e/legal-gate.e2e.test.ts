/*
 * Walks the add-machine wizard through its cloud choice and checks both the screens and the
 * simulator's account. The first visit to the terms is abandoned, the second accepted, and a third
 * cloud choice has to go straight on to step 1. The stages build on each other within one journey,
 * as the acceptance stored by the second is what lets the third pass.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { T } from '../src/core/texts.ts';
import { closeBrowser, journey, openSignedIn } from './harness.ts';

after(closeBrowser);

describe('the legal gate before the first cloud device', () => {
  test('choosing cloud use asks for the device terms once; leaving the screen keeps the wizard on its usage step', () =>
    journey('legal-gate', async (app) => {
      const { page } = app;
      await openSignedIn(app);
      // The later assertions read this same object again, so they rely on `find` handing out the
      // simulator's live record, not a copy. The account has to start without an acceptance, or
      // the gate wouldn't appear.
      const account = app.sim.core.accounts.find('operator@ryx.test')!;
      assert.equal(account.onboardingAccepted, false);

      await page.getByTestId('tab-machines').click();
      await page.locator('[data-tab="1"] [data-testid="add-machine"]').click();
      await page.locator('[data-testid="wizard-page"][data-step="0"]').waitFor();

      // Back from the onboarding screen: no acceptance, the wizard stays where it was.
      await page.getByTestId('wizard-usage-cloud').click();
      const screen = page.getByTestId('legal-onboarding-screen');
      await screen.waitFor();
      // The wizard page has a `page-back` too, so the lookup is scoped to the screen that is
      // meant.
      await screen.getByTestId('page-back').click();
      await page.locator('[data-testid="wizard-page"][data-step="0"]').waitFor();
      assert.equal(account.onboardingAccepted, false);

      // Company and every box: the acceptance is stored and the wizard goes on to the scan.
      await page.getByTestId('wizard-usage-cloud').click();
      await screen.waitFor();
      const confirm = screen.getByRole('button', { name: T.get('legal_confirm') });
      assert.equal(await confirm.isDisabled(), true);
      // The spaces around the name are deliberate: the account must end up with the trimmed form,
      // as asserted below.
      await screen.getByLabel(T.get('legal_company')).fill('  Kovinarstvo d.o.o.  ');
      for (const key of [
        'legal_terms',
        'legal_privacy',
        'legal_dpa',
        'legal_authorized',
        'legal_employees',
      ]) {
        // T resolves these texts in the test process, so its language has to match the one the
        // page shows. The exact match keeps a longer text that contains the label from matching as
        // well.
        await screen.getByText(T.get(key), { exact: true }).click();
      }
      await app.screenshot('legal-onboarding');
      // Playwright waits for a button to be enabled before clicking, so a tick that didn't
      // register shows up here as a time-out.
      await confirm.click();
      await page.locator('[data-testid="wizard-page"][data-step="1"]').waitFor();
      assert.equal(account.onboardingAccepted, true);
      assert.equal(account.companyName, 'Kovinarstvo d.o.o.');

      const accepts = await app.requests('/api/legal/accept-device-onboarding');
      // One request in total also shows that backing out earlier sent none.
      assert.equal(accepts.length, 1);
      assert.equal(accepts[0].headers['content-type'], 'application/json');

      // A second cloud choice passes the gate on the cloud's status alone.
      await page.getByTestId('wizard-page').getByTestId('page-back').click();
      await page.locator('[data-testid="wizard-page"][data-step="0"]').waitFor();
      await page.getByTestId('wizard-usage-cloud').click();
      await page.locator('[data-testid="wizard-page"][data-step="1"]').waitFor();
      // The log covers the whole journey, so a repeated acceptance would make this 2.
      assert.equal((await app.requests('/api/legal/accept-device-onboarding')).length, 1);
    }));
});
