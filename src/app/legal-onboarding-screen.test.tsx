/*
 * Exercises the legal acceptance form at two levels. The first group builds the state object by
 * hand on a test navigator and calls its methods directly, so it can read fields, routes, snack
 * bars and recorded HTTP requests. The second group renders the real screen and works through its
 * labels and buttons. Both share the fake platform and the session token set up before each test,
 * and fake timers stand in for the wait on the server.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as session from '../core/session.ts';
import type { HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { attachState, renderInRoot } from '../ui/test-kit.tsx';
import { jsonReply, never } from './auth-test-support.ts';
import { _LegalOnboardingScreenState, LegalOnboardingScreen } from './legal-onboarding-screen.tsx';

/**
 * The expected texts are English, so these tests depend on the language that resetSessionForTests
 * leaves selected.
 */
const LEGAL_FAILED = 'The acceptance could not be saved.';
const LEGAL_REQUIRED = 'Enter the company and confirm every required item.';
let p: ReturnType<typeof installTestPlatform>;

/**
 * Each document covers another case: a numeric version with a relative URL, a text version with an
 * absolute URL, and a title with neither version nor URL.
 */
const STATUS = {
  deviceOnboardingAccepted: false,
  companyName: 'ACME d.o.o.',
  documents: {
    terms: { title: 'Pogoji uporabe', version: 3, url: '/legal/terms' },
    privacy: { title: 'Politika zasebnosti', version: '2026-01', url: 'https://docs.example/privacy' },
    dpa: { title: 'DPA' },
  },
};

/** The onboarding screen pushed above the main screen, its state mounted by hand. */
function onboarding(legalStatus: Record<string, unknown> = STATUS) {
  const m = attachState(new _LegalOnboardingScreenState(), { legalStatus }, { routeName: 'MainScreen' });
  const result = m.navigator.push<boolean>(pageRoute(() => null, 'LegalOnboardingScreen'));
  // The route has to be in the context before _save runs, because closeRoute gets nothing but the
  // context and the result; the navigator's top is the route pushed just above.
  m.state.context = { ...m.state.context, route: m.navigator.top! };
  m.state.initState();
  return { ...m, result };
}

/**
 * Leaves the company field alone, so _complete still depends on the text a test puts there.
 */
function tickAll(s: _LegalOnboardingScreenState) {
  s.termsAccepted = s.privacyAcknowledged = s.dpaAccepted = true;
  s.authorizedRepresentative = s.employeeNoticeConfirmed = true;
}

beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  session.resetSessionForTests();
  session.setSessionToken('tok-7');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('legal onboarding state', () => {
  test.each([
    [{ companyName: 'ACME' }, 'ACME'],
    [{ companyName: 42 }, '42'],
    [{ companyName: null }, ''],
    [{}, ''],
  ])('status %j fills the company field with %j; every box starts unticked', (status, company) => {
    const { state } = onboarding(status);
    expect(state._companyController.text).toBe(company);
    expect([
      state.termsAccepted,
      state.privacyAcknowledged,
      state.dpaAccepted,
      state.authorizedRepresentative,
      state.employeeNoticeConfirmed,
      state.saving,
    ]).toEqual([false, false, false, false, false, false]);
  });

  const flags = [
    'termsAccepted',
    'privacyAcknowledged',
    'dpaAccepted',
    'authorizedRepresentative',
    'employeeNoticeConfirmed',
  ] as const;
  // Starting from a complete form and clearing one flag at a time shows that each flag counts on
  // its own.
  test.each(flags)('complete only with a company name and every box: %s unticked is not', (flag) => {
    const { state } = onboarding();
    tickAll(state);
    expect(state._complete).toBe(true);
    state[flag] = false;
    expect(state._complete).toBe(false);
  });

  test('a company name of spaces only is not complete', () => {
    const { state } = onboarding();
    tickAll(state);
    state._companyController.text = '   ';
    expect(state._complete).toBe(false);
  });

  test('posts the acceptance in its key order and closes with true', async () => {
    session.setAppLanguageIndex(0);
    // The reply is not a JSON object, which shows that status 200 alone counts as success.
    p.http.setHandler(() => jsonReply(200, 'not read'));
    const { state, result, routes } = onboarding();
    state._companyController.text = '  ACME d.o.o. ';
    tickAll(state);
    await state._save();
    // The body is compared as one string, so key order counts. The company name arrives trimmed,
    // version 3 becomes the text "3", and the dpa document without a version sends an empty text.
    expect(p.http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://cloud.test/api/legal/accept-device-onboarding',
        headers: { Authorization: 'tok-7', 'Content-Type': 'application/json' },
        body:
          '{"companyName":"ACME d.o.o.","termsAccepted":true,"privacyAcknowledged":true,"dpaAccepted":true,' +
          '"authorizedRepresentative":true,"employeeNoticeConfirmed":true,"language":"sl",' +
          '"versions":{"terms":"3","privacy":"2026-01","dpa":""}}',
        timeoutMs: 8000,
      },
    ]);
    expect(await result).toBe(true);
    expect(routes()).toEqual(['MainScreen']);
  });

  test('an incomplete form asks for the missing items and sends nothing', async () => {
    const { state, snacks } = onboarding();
    await state._save();
    expect(snacks()).toEqual([[LEGAL_REQUIRED, RyxColors.red]]);
    expect(p.http.requests).toEqual([]);
  });

  test('a second save while one runs sends nothing', async () => {
    p.http.setHandler(never);
    const { state } = onboarding();
    tickAll(state);
    // Not awaited, since the reply does not come; saving is set before the first await and can be
    // checked at once.
    void state._save();
    expect(state.saving).toBe(true);
    await state._save();
    expect(p.http.requests).toHaveLength(1);
  });

  test.each<[string, HttpResponse | 'hang', string]>([
    [
      'refused with an error',
      jsonReply(409, { error: 'Dokumenti so posodobljeni.' }),
      'Dokumenti so posodobljeni.',
    ],
    ['refused without one', jsonReply(500, '<html></html>', 'text/html'), LEGAL_FAILED],
    ['not answered within 8 s', 'hang', 'The server did not answer in time.'],
  ])('%s: a red snack bar, the screen stays open with its boxes ticked', async (_label, reply, text) => {
    p.http.setHandler(reply === 'hang' ? never : () => reply);
    const { state, routes, snacks } = onboarding();
    tickAll(state);
    // The promise is kept unawaited until the clock has moved, otherwise the hanging case would
    // block the test. Replies that come at once simply settle during the advance.
    const done = state._save();
    await vi.advanceTimersByTimeAsync(8000);
    await done;
    expect(snacks()).toEqual([[text, RyxColors.red]]);
    expect(routes()).toEqual(['MainScreen', 'LegalOnboardingScreen']);
    expect([state._complete, state.saving]).toEqual([true, false]);
  });

  test('a status without documents cannot be confirmed: a red failure and nothing sent', async () => {
    const { state, snacks, routes } = onboarding({ companyName: 'ACME' });
    // Every box is ticked and the name is filled in, so the form passes the completeness check;
    // the failure arises while the body is being built, before the request.
    tickAll(state);
    await state._save();
    expect(snacks()).toHaveLength(1);
    expect(snacks()[0][1]).toBe(RyxColors.red);
    expect(p.http.requests).toEqual([]);
    expect(routes()).toEqual(['MainScreen', 'LegalOnboardingScreen']);
  });

  test('documents open outside the app; one that cannot be opened shows the failure text', async () => {
    const { state, snacks } = onboarding();
    await state._openDocument('terms');
    await state._openDocument('privacy');
    await state._openDocument('dpa'); // no URL: nothing happens
    // The relative path gets the cloud's address in front, the absolute URL is passed on
    // unchanged.
    expect(p.urlOpener.opened).toEqual(['https://cloud.test/legal/terms', 'https://docs.example/privacy']);
    expect(snacks()).toEqual([]);
    // The opener now answers false, which must reach the user as a failure text.
    p.urlOpener.result = false;
    await state._openDocument('terms');
    expect(snacks()).toEqual([[LEGAL_FAILED, RyxColors.red]]);
  });
});

describe('legal onboarding screen', () => {
  function show(legalStatus: Record<string, unknown>) {
    renderInRoot(() => <LegalOnboardingScreen legalStatus={legalStatus} />, {
      routeName: 'LegalOnboardingScreen',
    });
  }

  test('cards show each title and version, or the key and a bare "v"', () => {
    // privacy is a text where an object is expected and dpa is absent; both fall back to the key
    // as title and an empty version.
    show({ documents: { terms: { title: 'Pogoji uporabe', version: 3 }, privacy: 'broken' } });
    const card = (key: string) => screen.getByTestId(`legal-document-${key}`).textContent;
    expect([card('terms'), card('privacy'), card('dpa')]).toEqual([
      'Pogoji uporabev3OPEN DOCUMENT',
      'privacyvOPEN DOCUMENT',
      'dpavOPEN DOCUMENT',
    ]);
  });

  test('the confirm button follows the company field and every box', () => {
    show({ companyName: '   ', documents: {} });
    const confirm = () => screen.getByRole('button', { name: 'CONFIRM AND CONTINUE' }) as HTMLButtonElement;
    const box = (text: string) => within(screen.getByText(text).closest('label')!).getByRole('checkbox');
    const texts = [
      'I accept the RYX Terms of Service.',
      'I acknowledge that I have read the Privacy Policy.',
      'On behalf of the company, I accept the DPA.',
      'I confirm that I am authorised to accept on behalf of the company.',
      'Where data can be linked to employees, the company has a lawful basis and has properly informed them.',
    ];
    // All five ticks with a name of three spaces still leave the button disabled, so what blocks
    // it here is the trimmed name.
    act(() => texts.forEach((t) => fireEvent.click(box(t))));
    expect(confirm().disabled).toBe(true);
    act(
      () =>
        void fireEvent.change(screen.getByLabelText('Legal company name'), { target: { value: ' ACME ' } }),
    );
    expect(confirm().disabled).toBe(false);
    // Unticking one box after the form was complete shows that the button also goes back to
    // disabled.
    act(() => void fireEvent.click(box(texts[3])));
    expect(confirm().disabled).toBe(true);
  });
});
