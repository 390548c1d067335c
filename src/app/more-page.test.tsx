/*
 * Checks the More page through what a user can tap, against a test platform that records
 * preferences, secure storage, HTTP requests and openings of the settings page. Each test starts
 * from a reset session with a signed-in user, mounts the page as the only route and then compares
 * route names, stored values and shared flags. Several tests are about order rather than outcome:
 * the preference before the flag, the push registration before the settings page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ryxLargeText, setPushAvailable } from '../core/app-flags.ts';
import * as session from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { preloadLazyScreens } from './lazy-screens-test-support.ts';
import { httpReply } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { renderInRoot } from '../ui/test-kit.tsx';
import { AppMorePage, RYX_LANGUAGE_NAMES } from './more-page.tsx';

// The screens it opens come at once, as they do once the app has fetched them.
beforeAll(preloadLazyScreens);

vi.mock('../monitoring/dashboard-screen.tsx', () => ({
  DashboardScreen: (props: { view: string; active: boolean }) => (
    <div data-testid="dashboard">{`${props.view} ${props.active} ${Object.keys(props).length}`}</div>
  ),
}));

/**
 * Replaced before each test, so nothing stored or requested in one is seen by the next.
 */
let p: ReturnType<typeof installTestPlatform>;
let languageChanges = 0;

/**
 * The route bears the name of the main screen, so the expected stacks read as they do in the app.
 */
function mountMore() {
  const { root, routes } = renderInRoot(() => <AppMorePage onLanguageChanged={() => languageChanges++} />, {
    routeName: 'MainScreen',
  });
  return { root, routes };
}

/**
 * The async act lets pending promises and the renders they cause run before the test goes on, so a
 * dialog or a new route is there when it is looked for.
 */
async function tap(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

// Session and flags are module state that outlives a test. The reset comes before the token and
// the name, as it would wipe them otherwise.
beforeEach(() => {
  p = installTestPlatform();
  session.resetSessionForTests();
  session.setSessionToken('tok');
  session.setSessionUserName('Ana Operater');
  languageChanges = 0;
  ryxLargeText.value = false;
});
// The page is unmounted first and drops its subscription, so resetting the large-text flag no
// longer reaches it.
afterEach(() => {
  cleanup();
  setPushAvailable(false);
  ryxLargeText.value = false;
});

describe('more page entries', () => {
  // Matches by prefix in document order, so the page's own id comes first, ahead of its entries.
  const entries = () =>
    [...document.querySelectorAll('[data-testid^="more-"]')].map((e) => e.getAttribute('data-testid'));

  test('all entries in order with the account line; the Bluetooth service opens on the root stack', async () => {
    const { routes } = mountMore();
    expect(entries()).toEqual([
      'more-page',
      'more-account',
      'more-bluetooth-service',
      'more-language',
      'more-large-text',
      'more-messages',
      'more-push',
      'more-help',
      'more-about',
      'more-logout',
    ]);
    expect(screen.getByTestId('more-account').textContent).toContain('Ana Operater');
    expect(screen.getByTestId('more-bluetooth-service').textContent).toContain('BLUETOOTH SERVICE');
    await tap('more-bluetooth-service');
    expect(routes()).toEqual(['MainScreen', 'BluetoothServicePage']);
    expect(screen.getByTestId('bluetooth-service-page')).toBeTruthy();
  });

  test('a demo session has no Bluetooth service entry', () => {
    session.setDemoSessionActive(true);
    mountMore();
    expect(entries()).not.toContain('more-bluetooth-service');
    // The ten ids of the full list less the Bluetooth one.
    expect(entries()).toHaveLength(9);
  });

  test('messages opens the messages view of the dashboard, active, on the root stack', async () => {
    const { routes } = mountMore();
    await tap('more-messages');
    expect(routes()).toEqual(['MainScreen', 'MessagesDashboard']);
    // View, active flag and a count of 2: the page passes these two props and no callbacks.
    expect(screen.getByTestId('dashboard').textContent).toBe('messages true 2');
  });

  // Each row holds the key of the title, the entry to tap and the key of the text; the first also
  // names the test.
  test.each([
    ['help', 'more-help', 'helpText'],
    ['about', 'more-about', 'aboutText'],
  ])('%s shows its text in a dialog that closes', async (title, testId, text) => {
    const { routes } = mountMore();
    await tap(testId);
    expect(screen.getByTestId('information-text').textContent).toBe(nav(text));
    expect(screen.getByRole('dialog').textContent).toContain(nav(title));
    await act(async () => fireEvent.click(screen.getByText(T.get('net_test_close'))));
    expect(routes()).toEqual(['MainScreen']);
  });
});

describe('language', () => {
  test('picking a language stores "lang", switches the app language and tells the owner', async () => {
    // Puts the check mark on the third option, away from the language 6 that is tapped later.
    session.setAppLanguageIndex(2);
    mountMore();
    await tap('more-language');
    // The prefix keeps the dialog's options only; the page's own entry starts with "more-".
    const options = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('language-'));
    expect(options.map((o) => o.textContent)).toEqual([...RYX_LANGUAGE_NAMES]);
    expect(options[2].querySelector('[data-testid="language-current"]')).toBeTruthy();
    await tap('language-6');
    expect(await p.prefs.getInt('lang')).toBe(6);
    expect(session.appLanguageIndex).toBe(6);
    expect(languageChanges).toBe(1);
    expect(screen.queryByTestId('language-dialog')).toBeNull();
  });

  test('dismissing the dialog changes nothing', async () => {
    const { root } = mountMore();
    await tap('more-language');
    // Closes the dialog without a value, the case in which the page must return before it stores
    // anything.
    await act(async () => void (await root.maybePop()));
    // In turn: no language stored, the index a reset session has, and no call to the owner.
    expect([await p.prefs.getInt('lang'), session.appLanguageIndex, languageChanges]).toEqual([null, 1, 0]);
  });
});

describe('large text', () => {
  test('the preference is stored before the flag changes, and the switch follows the flag', async () => {
    mountMore();
    // The read starts at the moment the flag changes, so true in this list means the preference
    // had been written by then.
    const storedWhenFlagChanged: (boolean | null)[] = [];
    const unsubscribe = ryxLargeText.subscribe(() => {
      void p.prefs.getBool('ryx_large_text').then((v) => storedWhenFlagChanged.push(v));
    });
    const input = () => screen.getByTestId('more-large-text').querySelector('input')!;
    await act(async () => fireEvent.click(input()));
    unsubscribe();
    expect(ryxLargeText.value).toBe(true);
    expect(storedWhenFlagChanged).toEqual([true]);
    expect(input().checked).toBe(true);
    // Changes the flag without a tap, so the switch can only follow through the page's
    // subscription.
    await act(async () => {
      ryxLargeText.value = false;
    });
    expect(input().checked).toBe(false);
  });
});

describe('push', () => {
  test('without a push client: the information dialog, no settings page', async () => {
    mountMore();
    await tap('more-push');
    expect(screen.getByTestId('information-text').textContent).toBe(nav('pushUnavailable'));
    expect(p.permissions.settingsOpened).toBe(0);
  });

  test('with a push client: the registration is awaited, then the system settings page opens', async () => {
    setPushAvailable(true);
    // Starts at -1 so that a handler that never ran can't pass for the expected 0, which means
    // that settings were still closed during the registration.
    let settingsAtRegistration = -1;
    p.http.setHandler(() => {
      settingsAtRegistration = p.permissions.settingsOpened;
      return httpReply(200, {});
    });
    mountMore();
    await tap('more-push');
    expect(p.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/update-fcm']);
    expect([settingsAtRegistration, p.permissions.settingsOpened]).toEqual([0, 1]);
  });
});

describe('sign-out', () => {
  test('cancelled: nothing changes', async () => {
    const { routes } = mountMore();
    await tap('more-logout');
    expect(screen.getByRole('dialog').textContent).toContain('Ana Operater');
    // Cancelling has to leave both the route and the token as they were.
    await tap('logout-cancel');
    expect([routes(), session.sessionToken]).toEqual([['MainScreen'], 'tok']);
  });

  test('confirmed: the session is cleared and sign-in is the only route; the language stays', async () => {
    // Differs from the index 1 of a reset session, so a language that was reset along with the
    // session would be noticed.
    session.setAppLanguageIndex(3);
    // Stored as well as held in memory, so the test can tell that sign-out removes both copies.
    await p.secure.write('token', 'tok');
    const { routes } = mountMore();
    await tap('more-logout');
    await tap('logout-confirm');
    expect(routes()).toEqual(['AuthScreen']);
    expect([session.sessionToken, session.appLanguageIndex, await p.secure.read('token')]).toEqual([
      '',
      3,
      null,
    ]);
    // An ordinary session is cleared on the phone only.
    expect(p.http.requests).toEqual([]);
  });
});
