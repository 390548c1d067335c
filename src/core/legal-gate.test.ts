/*
 * Exercises `ryxDeviceOnboardingGate` against a scripted HTTP handler and a navigator stack built
 * by hand. A test sets the reply, calls the gate, then checks the boolean it yields together with
 * the routes on the stack and the snack bars shown. Timers are faked, so a time-out passes only
 * when a test advances the clock. Where the gate opens the onboarding screen, its promise stays
 * pending until that route is popped, so those tests hold the promise, pop, and only then await
 * it.
 */
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { jsonReply, never } from '../app/auth-test-support.ts';
import type { LegalOnboardingScreenProps } from '../app/legal-onboarding-screen.tsx';
import type { HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { testContext } from '../ui/test-kit.tsx';
import { ryxDeviceOnboardingGate } from './legal-gate.ts';
import * as session from './session.ts';

const LEGAL_FAILED = 'The acceptance could not be saved.';
let p: ReturnType<typeof installTestPlatform>;

/**
 * The host's context belongs to the lower of the two routes, so the gate is called by a screen
 * that the wizard already covers. A screen it pushes must still land on top of the wizard.
 */
function mainScreenHost() {
  const nav = new Navigator(pageRoute(() => null, 'MainScreen'));
  void nav.push(pageRoute(() => null, 'WizardPage'));
  const { context, routes, snacks } = testContext({ navigator: nav, route: nav.entries[0], shown: false });
  return { host: { mounted: true, context }, nav, routes, snacks };
}

beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  session.resetSessionForTests();
  // Set after the reset, because the request test expects exactly this token in the Authorization
  // header.
  session.setSessionToken('tok-9');
});
afterEach(() => vi.useRealTimers());

describe('legal gate', () => {
  test.each([
    [0, 'sl'],
    [1, 'en'],
    [5, 'en'],
  ])('language %i asks the status in %s with the session token, 6 s time-out', async (lang, code) => {
    session.setAppLanguageIndex(lang);
    p.http.setHandler(() => jsonReply(200, { deviceOnboardingAccepted: true }));
    await ryxDeviceOnboardingGate(mainScreenHost().host);
    // Comparing the whole list also proves that the gate sends a single request per call.
    expect(p.http.requests).toEqual([
      {
        method: 'GET',
        url: `https://cloud.test/api/legal/status?lang=${code}`,
        headers: { Authorization: 'tok-9' },
        body: undefined,
        timeoutMs: 6000,
      },
    ]);
  });

  test('an acceptance on record yields true without showing any screen', async () => {
    p.http.setHandler(() => jsonReply(200, { deviceOnboardingAccepted: true, documents: {} }));
    const { host, routes, snacks } = mainScreenHost();
    expect(await ryxDeviceOnboardingGate(host)).toBe(true);
    expect(routes()).toEqual(['MainScreen', 'WizardPage']);
    expect(snacks()).toEqual([]);
  });

  // The values 'true' and 1 are truthy, so a loose check in the gate would let them through; only
  // the strict comparison with true sends them to the screen.
  test.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['absent', undefined],
  ])(
    'accepted as %s shows the onboarding screen above the wizard with a copy of the status',
    async (_l, v) => {
      const status = {
        deviceOnboardingAccepted: v,
        companyName: 'ACME',
        documents: { terms: { version: 2 } },
      };
      p.http.setHandler(() => jsonReply(200, status));
      const { host, nav, routes } = mainScreenHost();
      const result = ryxDeviceOnboardingGate(host);
      // Advancing by 0 ms lets the pending promise steps run, so the status is read and the screen
      // pushed. Awaiting `result` here would hang, as the gate is waiting for the pop.
      await vi.advanceTimersByTimeAsync(0);
      expect(routes()).toEqual(['MainScreen', 'WizardPage', 'LegalOnboardingScreen']);
      const element = nav.top!.route.build();
      // The JSON round trip drops an undefined member, just as the reply does on its way. If the
      // route built no element, the left side is false and the comparison fails.
      expect(isValidElement<LegalOnboardingScreenProps>(element) && element.props.legalStatus).toEqual(
        JSON.parse(JSON.stringify(status)),
      );
      nav.pop(true);
      expect(await result).toBe(true);
    },
  );

  test('leaving the onboarding screen without a result yields false; the next call asks the cloud again', async () => {
    p.http.setHandler(() => jsonReply(200, { deviceOnboardingAccepted: false }));
    const { host, nav } = mainScreenHost();
    for (let i = 0; i < 2; i++) {
      const result = ryxDeviceOnboardingGate(host);
      await vi.advanceTimersByTimeAsync(0);
      // A pop without a value resolves the gate's push with something other than true, which
      // counts as not accepted. The second round shows that the answer is not remembered.
      await nav.maybePop();
      expect(await result).toBe(false);
    }
    expect(p.http.requests).toHaveLength(2);
  });

  // The third column is the snack bar text. An error text from the server is shown trimmed. The
  // 204 row carries an acceptance in its body and still fails, since the gate takes no status but
  // 200. '[true]' parses as JSON but is no object, so it ends with the same text as a body that
  // does not parse.
  test.each<[string, HttpResponse | 'hang' | 'refused', string]>([
    ['a refusal with an error text', jsonReply(403, { error: '  Ni dovoljeno.  ' }), 'Ni dovoljeno.'],
    ['a refusal without one', jsonReply(500, '<html>oops</html>', 'text/html'), LEGAL_FAILED],
    ['a status 204', jsonReply(204, { deviceOnboardingAccepted: true }), LEGAL_FAILED],
    ['a reply that is no object', jsonReply(200, '[true]'), 'The server reply could not be read.'],
    ['a reply that is not JSON', jsonReply(200, 'yes', 'text/plain'), 'The server reply could not be read.'],
    ['no reply within 6 s', 'hang', 'The server did not answer in time.'],
    ['no connection', 'refused', 'No connection to the server.'],
  ])('%s yields false with a red snack bar', async (_label, reply, text) => {
    p.http.setHandler(() => {
      if (reply === 'refused') throw new Error('ECONNREFUSED');
      return reply === 'hang' ? never() : reply;
    });
    const { host, routes, snacks } = mainScreenHost();
    const result = ryxDeviceOnboardingGate(host);
    // Exactly the gate's own time-out, which is what ends the 'hang' row; the other rows have
    // settled by then.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toBe(false);
    expect(routes()).toEqual(['MainScreen', 'WizardPage']);
    expect(snacks()).toEqual([[text, RyxColors.red]]);
  });

  test('a main screen gone while the status was read yields false and shows nothing', async () => {
    p.http.setHandler(() => jsonReply(200, { deviceOnboardingAccepted: false }));
    const { host, routes, snacks } = mainScreenHost();
    const result = ryxDeviceOnboardingGate(host);
    // The gate is suspended on its request at this point and looks at `mounted` only after the
    // reply. Without that look, the status false would push the onboarding screen.
    host.mounted = false;
    expect(await result).toBe(false);
    expect([routes(), snacks()]).toEqual([['MainScreen', 'WizardPage'], []]);
  });
});
