/*
 * Plays the app's legal gate and its onboarding screen against the simulated cloud, joined by an
 * in-process transport instead of a network. A test starts the gate, waits for the screen it
 * pushes, fills that in and then awaits the gate's answer. The simulator is rebuilt before each
 * test, so published versions and acceptances start afresh.
 */
import { isValidElement } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  _LegalOnboardingScreenState,
  type LegalOnboardingScreenProps,
} from '../../src/app/legal-onboarding-screen.tsx';
import { ryxDeviceOnboardingGate } from '../../src/core/legal-gate.ts';
import * as session from '../../src/core/session.ts';
import { installTestPlatform, TEST_CLOUD } from '../../src/platform/index.ts';
import { attachState } from '../../src/ui/test-kit.tsx';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { createSimTransport } from '../in-process.ts';
import { installDemoApi } from './demo-api.ts';
import { installLegalApi } from './legal-api.ts';

const FIXTURE = { accounts: [{ email: 'owner@ryx.test', password: 'x', name: 'Marko' }] };
let core: SimCore;

beforeEach(() => {
  core = new SimCore(FIXTURE, [installLegalApi, installDemoApi]);
  installTestPlatform({ http: createSimTransport(core, TEST_CLOUD) });
  session.resetSessionForTests();
  session.setSessionToken(core.accounts.createSession('owner@ryx.test').token);
});

/** Publishes new document versions through the control API. */
function publish(versions: string) {
  return core.handle(makeRequest({ method: 'POST', url: '/sim/legal/versions', body: versions }));
}

/** A main screen holding the gate (a bare state stands in for it); `accept` fills and sends the onboarding screen it shows. */
function mainScreen() {
  const m = attachState(new _LegalOnboardingScreenState(), { legalStatus: {} }, { routeName: 'MainScreen' });
  const host = { mounted: true, context: m.state.context };
  async function onboardingShown(): Promise<_LegalOnboardingScreenState> {
    // The gate asks the cloud for the status before it pushes the screen, so this yields to
    // pending promises, at most 20 times, until the route is on top.
    for (let i = 0; i < 20 && m.navigator.top?.route.name !== 'LegalOnboardingScreen'; i++)
      await Promise.resolve();
    const entry = m.navigator.top!;
    const element = entry.route.build();
    if (!isValidElement<LegalOnboardingScreenProps>(element)) throw new Error('no onboarding screen shown');
    // The state is set up by hand from the element the route builds. initState comes last, once
    // props, context and mounted are in place.
    const screen = new _LegalOnboardingScreenState();
    screen.props = element.props;
    screen.context = { ...host.context, route: entry };
    screen.mounted = true;
    screen.initState();
    return screen;
  }
  async function accept(screen: _LegalOnboardingScreenState) {
    // The spaces around the name are deliberate: the cloud must store it trimmed.
    screen._companyController.text = ' ACME d.o.o. ';
    screen.termsAccepted = screen.privacyAcknowledged = screen.dpaAccepted = true;
    screen.authorizedRepresentative = screen.employeeNoticeConfirmed = true;
    await screen._save();
  }
  return { ...m, host, onboardingShown, accept };
}

describe('the legal gate against the simulated cloud', () => {
  test('asks once, remembers the acceptance in the cloud, and asks again when a document changes', async () => {
    const main = mainScreen();
    // Not awaited yet, because the gate settles only after the screen has been answered; awaiting
    // it here would block the test before accept() could run.
    const first = ryxDeviceOnboardingGate(main.host);
    await main.accept(await main.onboardingShown());
    expect(await first).toBe(true);
    expect(core.accounts.find('owner@ryx.test')).toMatchObject({
      onboardingAccepted: true,
      companyName: 'ACME d.o.o.',
    });

    // The accepted versions still match the published ones, so the gate passes without pushing a
    // screen.
    expect(await ryxDeviceOnboardingGate(main.host)).toBe(true);
    expect(main.routes()).toEqual(['MainScreen']);

    // The record holds dpa 2025-11, so publishing 2026-04 makes that acceptance outdated. The
    // company name survives and comes back filled in.
    await publish('{"dpa":"2026-04"}');
    const again = ryxDeviceOnboardingGate(main.host);
    const screen = await main.onboardingShown();
    expect(screen._companyController.text).toBe('ACME d.o.o.');
    expect(screen._legalData.documents).toMatchObject({ dpa: { version: '2026-04' } });
    await main.accept(screen);
    expect(await again).toBe(true);
  });

  test('an acceptance of versions the cloud no longer publishes is refused with its own words', async () => {
    const main = mainScreen();
    const gate = ryxDeviceOnboardingGate(main.host);
    const screen = await main.onboardingShown();
    // Published while the screen is open: it still sends terms 2026-01, the cloud now has 2026-05
    // and refuses with 409.
    await publish('{"terms":"2026-05"}');
    await main.accept(screen);
    expect(main.snacks()).toEqual([
      ['The legal documents were updated. Read them again and confirm.', expect.any(String)],
    ]);
    // The refusal leaves the screen open and the gate pending. Popping it without an acceptance is
    // what yields false.
    expect(main.routes()).toEqual(['MainScreen', 'LegalOnboardingScreen']);
    main.navigator.pop();
    expect(await gate).toBe(false);
  });

  test('a signed-out status request shows the cloud refusal and yields false', async () => {
    // The simulator knows no such session, so the status request gets 401 and the text of that
    // reply becomes the snack.
    session.setSessionToken('no-such-session');
    const main = mainScreen();
    expect(await ryxDeviceOnboardingGate(main.host)).toBe(false);
    expect(main.snacks().map((s) => s[0])).toEqual(['Your session is not valid. Please sign in again.']);
  });
});
