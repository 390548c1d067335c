import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import * as session from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { preloadLazyScreens } from './lazy-screens-test-support.ts';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { renderInRoot } from '../ui/test-kit.tsx';
import { StateKey } from '../ui/screen.tsx';
import { MainScreen, _MainScreenState } from './main-screen.tsx';

// The screens it opens come at once, as they do once the app has fetched them.
beforeAll(preloadLazyScreens);

// The shell is tested against stand-ins of the screens it hosts: each records how it was built
// and what the shell asked of it.
const calls: string[] = [];
/**
 * Props of each wizard build, through which a test calls the shell's callbacks as the real wizard
 * would.
 */
const built: { wizard: Record<string, unknown>[] } = { wizard: [] };
/**
 * vi.mock calls are moved above the imports and ordinary constants, so the object the gate mock
 * uses is made with vi.hoisted. A null run means the gate agrees at once.
 */
const gate = vi.hoisted(() => ({ run: null as null | (() => Promise<boolean>) }));

// The factory imports what it needs itself, since it can run before the file's own imports are
// ready. Log entries name the fetch method the shell called and the dashboard's view, as in
// "background:machines".
vi.mock('../monitoring/dashboard-screen.tsx', async () => {
  const { defineScreen, ScreenState } = await import('../ui/screen.tsx');
  class _DashboardScreenState extends ScreenState<{ view: string; active: boolean }> {
    async _fetchDevices() {
      calls.push(`full:${this.props.view}`);
    }
    async _fetchDevicesInBackground() {
      calls.push(`background:${this.props.view}`);
    }
    build() {
      return <div data-testid={`dashboard-${this.props.view}`}>{this.props.active ? 'active' : 'idle'}</div>;
    }
  }
  return {
    _DashboardScreenState,
    DashboardScreen: defineScreen('DashboardScreen', () => new _DashboardScreenState()),
  };
});
vi.mock('../monitoring/web-view-screens.tsx', () => ({
  MaintenanceWebScreen: ({ languageIndex }: { languageIndex: number }) => (
    <div data-testid="maintenance-web">{languageIndex}</div>
  ),
}));
vi.mock('../provisioning/wizard-page.tsx', () => ({
  WizardPage: (props: Record<string, unknown>) => {
    if (!built.wizard.includes(props)) built.wizard.push(props);
    return <div data-testid="wizard-page" />;
  },
}));
vi.mock('../core/legal-gate.ts', () => ({
  ryxDeviceOnboardingGate: () => (gate.run ? gate.run() : Promise.resolve(true)),
}));

const NOW = Date.UTC(2026, 2, 3, 9, 0, 0);
let p: ReturnType<typeof installTestPlatform>;

function paths(method?: string): string[] {
  return p.http.requests.filter((r) => !method || r.method === method).map((r) => new URL(r.url).pathname);
}

async function mountMain() {
  const key = new StateKey<_MainScreenState>();
  const { root, messenger, routes } = renderInRoot(() => <MainScreen stateKey={key} />, {
    routeName: 'MainScreen',
  });
  // Lets the post-frame notice check run.
  await act(() => vi.advanceTimersByTimeAsync(0));
  const main = key.current!;
  return {
    main,
    root,
    messenger,
    routes,
    // Awaiting fn inside React's act lets the updates it triggers be flushed before the test
    // looks. A returned promise is waited for, so a callback must not return one that settles when
    // a page still open is closed.
    act: async (fn: () => unknown) => {
      await act(async () => {
        await fn();
      });
    },
  };
}

/**
 * The container exists before the first visit, so its child count tells whether the tab was built.
 */
function tab(index: number): HTMLElement {
  return document.querySelector(`[data-tab="${index}"]`)!;
}

beforeEach(() => {
  // The clock is fixed before the platform and the shell are created, so time-outs, the expiry
  // check and the notice's time stamp start from NOW.
  vi.useFakeTimers({ now: NOW });
  p = installTestPlatform();
  session.resetSessionForTests();
  session.setSessionToken('tok');
  calls.length = 0;
  built.wizard.length = 0;
  gate.run = null;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('tabs', () => {
  test('each tab is built on its first visit; only an existing dashboard is refreshed on a switch', async () => {
    const { main, act } = await mountMain();
    expect(screen.getByTestId('dashboard-overview').textContent).toBe('active');
    expect(screen.queryByTestId('dashboard-machines')).toBeNull();
    expect(tab(2).childElementCount + tab(3).childElementCount).toBe(0);

    // The machines dashboard does not exist at the moment of the first switch: no refresh.
    await act(() => main._selectTab(1));
    expect(screen.getByTestId('dashboard-machines').textContent).toBe('active');
    expect(screen.getByTestId('dashboard-overview').textContent).toBe('idle');
    expect(calls).toEqual([]);

    // Now both dashboards exist, so each switch refreshes the one it goes to.
    await act(() => main._selectTab(0));
    await act(() => main._selectTab(1));
    expect(calls).toEqual(['background:overview', 'background:machines']);

    await act(() => main._selectTab(2));
    await act(() => main._selectTab(3));
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('maintenance-web')).toBeTruthy();
    expect(screen.getByTestId('more-page')).toBeTruthy();
    expect([...main.visitedTabs].sort()).toEqual([0, 1, 2, 3]);
  });

  test('the bottom bar selects on tap and shows the new language after refresh', async () => {
    const { main, act } = await mountMain();
    const labels = () =>
      ['overview', 'machines', 'maintenance', 'more'].map((t) => screen.getByTestId(`tab-${t}`).textContent);
    expect(labels()).toEqual(['Overview', 'Machines', 'Maintenance', 'More']);
    await act(() => fireEvent.click(screen.getByTestId('tab-maintenance')));
    expect(main.currentTab).toBe(2);
    // The tab that was left is hidden, not removed, so its content and state remain.
    expect([tab(0).style.display, tab(2).style.display]).toEqual(['none', 'flex']);
    await act(() => {
      session.setAppLanguageIndex(2);
      main.refresh();
    });
    expect(labels()).toEqual(['Übersicht', 'Maschinen', T.get('maintenance'), 'Mehr']);
    expect(screen.getByTestId('maintenance-web').textContent).toBe('2');
  });

  test('a machine menu opened on a tab stays there across switches; its close refreshes machines, then overview', async () => {
    const { main, act } = await mountMain();
    await act(() => main._selectTab(1));
    calls.length = 0;
    // Resolves when the menu page closes. It is assigned in a block body that returns nothing,
    // because act would otherwise wait for a close that has yet to come.
    let opened!: Promise<void>;
    await act(() => {
      opened = main._openMachineSettings('AA:BB', 'Press 1', 1);
    });
    // The page lies on the machines tab's own navigator, not on the root, which is why it survives
    // tab switches and the overview stack still has one entry.
    expect(main.machinesNavigatorKey.entries.map((e) => e.route.name)).toEqual([
      'MachinesDashboard',
      'NativeMenuPage',
    ]);
    expect(tab(1).querySelector('[data-testid="native-menu-page"]')).toBeTruthy();
    await act(() => main._selectTab(0));
    await act(() => main._selectTab(1));
    expect(tab(1).querySelector('[data-testid="native-menu-page"]')).toBeTruthy();
    expect(main.overviewNavigatorKey.entries).toHaveLength(1);
    calls.length = 0;
    await act(() => fireEvent.click(screen.getByTestId('page-back')));
    await act(() => opened);
    expect(calls).toEqual(['background:machines', 'background:overview']);
  });
});

describe('opening the machine menu', () => {
  test.each([
    ['the first address whose stored MAC is the same text', 'AA:BB', '10.0.0.2'],
    ['the empty text when the MAC differs in case only', 'aa:bb', ''],
    ['the empty text when no address is stored for it', 'CC:DD', ''],
  ])('uses %s', async (_label, mac, ip) => {
    // The stored order decides between equal MACs: the second and third entries both hold "AA:BB"
    // and the second wins. The first holds "AA:BB:00", which rules out a match on the beginning of
    // the text.
    await p.prefs.setStringList('known_ips', ['10.0.0.1', '10.0.0.2', '10.0.0.3']);
    await p.prefs.setString('mac_for_10.0.0.1', 'AA:BB:00');
    await p.prefs.setString('mac_for_10.0.0.2', 'AA:BB');
    await p.prefs.setString('mac_for_10.0.0.3', 'AA:BB');
    const { main, act } = await mountMain();
    await act(() => void main._openMachineSettings(mac, 'Press', 0, { section: 'production' }));
    // Building the route gives the React element, whose props can be compared without rendering
    // the page.
    const page = main.overviewNavigatorKey.top!.route.build() as { props: Record<string, unknown> };
    expect(page.props).toEqual({ ip, mac, name: 'Press', section: 'production' });
  });

  test('the section is "module" unless one is given', async () => {
    const { main, act } = await mountMain();
    await act(() => void main._openMachineSettings('AA', 'M', 0));
    const page = main.overviewNavigatorKey.top!.route.build() as { props: Record<string, unknown> };
    expect(page.props.section).toBe('module');
  });
});

describe('adding a device', () => {
  test('the wizard goes on the root stack; its success selects machines and reloads both dashboards', async () => {
    const { main, routes, act } = await mountMain();
    let adding!: Promise<void>;
    await act(() => {
      adding = main._addDevice();
    });
    expect(routes()).toEqual(['MainScreen', 'WizardPage']);
    const wizard = built.wizard[0] as {
      localOnly: boolean;
      onFinished: () => void;
      ensureOnboarding: () => Promise<boolean>;
    };
    expect(wizard.localOnly).toBe(false);
    expect(await wizard.ensureOnboarding()).toBe(true);
    // onFinished alone closes the wizard: the route list is back to MainScreen without any pop by
    // the test.
    await act(() => wizard.onFinished());
    await act(() => adding);
    expect(routes()).toEqual(['MainScreen']);
    expect(main.currentTab).toBe(1);
    // The machines dashboard is built by this very change and loads itself.
    expect(calls).toEqual(['full:overview']);
    expect(screen.getByTestId('dashboard-machines').textContent).toBe('active');
  });

  test('both dashboards reload, machines first, when both exist', async () => {
    const { main, act } = await mountMain();
    await act(() => main._selectTab(1));
    // Moves on to the More tab, so that neither dashboard is the current one when the reload
    // comes.
    await act(() => main._selectTab(3));
    calls.length = 0;
    let adding!: Promise<void>;
    await act(() => {
      adding = main._addDevice();
    });
    await act(() => (built.wizard[0].onFinished as () => void)());
    await act(() => adding);
    expect(calls).toEqual(['full:machines', 'full:overview']);
  });

  test('leaving the wizard by back changes nothing', async () => {
    const { main, root, act } = await mountMain();
    let adding!: Promise<void>;
    await act(() => {
      adding = main._addDevice();
    });
    await act(() => root.maybePop());
    await act(() => adding);
    // An ordinary back gives no success result, so there is no tab change and no reload.
    expect([main.currentTab, calls]).toEqual([0, []]);
  });

  test('ignored in a demo session and while the legal gate runs', async () => {
    const { main, routes, act } = await mountMain();
    session.setDemoSessionActive(true);
    await act(() => main._addDevice());
    expect(routes()).toEqual(['MainScreen']);
    session.setDemoSessionActive(false);

    let release!: (v: boolean) => void;
    // The gate stays pending until release is called, which holds onboardingCheckRunning at true
    // for the checks in between.
    gate.run = () => new Promise<boolean>((r) => (release = r));
    let first!: Promise<boolean>;
    await act(() => {
      first = main._ensureDeviceOnboardingAccepted();
    });
    expect(main.onboardingCheckRunning).toBe(true);
    // A second gate call while one runs yields false at once.
    expect(await main._ensureDeviceOnboardingAccepted()).toBe(false);
    await act(() => main._addDevice());
    expect(routes()).toEqual(['MainScreen']);
    await act(() => release(true));
    expect(await first).toBe(true);
    expect(main.onboardingCheckRunning).toBe(false);
  });
});

describe('demo session end', () => {
  // Called before mountMain, so the shell comes up in a demo session. Logout is answered with 200
  // and everything else with 404, which keeps the app notice out of these tests.
  function demoSession(expiresAt: number) {
    session.setSessionToken('demo-tok');
    session.setDemoSessionActive(true);
    session.setDemoExpiresAtMs(expiresAt);
    p.http.setHandler((r) => httpReply(r.url.includes('/api/logout') ? 200 : 404, {}));
  }
  const logouts = () => p.http.requests.filter((r: HttpRequest) => r.url.endsWith('/api/logout'));

  test('an expiry is noticed within 10 s: logout with the demo token, snack bar, sign-in as the only route', async () => {
    demoSession(NOW + 15000);
    const { messenger, routes, act } = await mountMain();
    expect(screen.getByTestId('demo-session-banner').textContent).toContain(nav('demoBadge'));
    // With the expiry at 15 s, the check at 10 s finds the session still valid; the one at 20 s is
    // the first to see it over.
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(logouts()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(10000));
    // The header still carries the demo token, so the logout request is built before the session
    // is cleared.
    expect(logouts().map((r) => [r.method, r.headers?.Authorization])).toEqual([['POST', 'demo-tok']]);
    expect(messenger.history.map((m) => [m.message, m.color])).toEqual([[nav('demoExpired'), undefined]]);
    expect(routes()).toEqual(['AuthScreen']);
    expect([session.sessionToken, session.demoSessionActive]).toEqual(['', false]);
  });

  test("the banner's exit ends the session the same way, without the snack bar", async () => {
    demoSession(NOW + 3600000);
    const { messenger, routes, act } = await mountMain();
    await act(() => fireEvent.click(screen.getByTestId('demo-exit')));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(logouts()).toHaveLength(1);
    expect(messenger.history).toEqual([]);
    expect(routes()).toEqual(['AuthScreen']);
  });

  test('runs once when the expiry and the exit button both fire', async () => {
    demoSession(NOW + 5000);
    // The server logout hangs until its 4 s time-out.
    p.http.setHandler((r) => (r.url.includes('/api/logout') ? new Promise(() => {}) : httpReply(404, {})));
    const { root, messenger, act } = await mountMain();
    const replace = vi.spyOn(root, 'pushAndRemoveUntil');
    // The check at 10 s finds the 5 s expiry past and starts the logout, which hangs. The tap
    // lands during that wait, and the last advance carries the time past the 4 s limit. One route
    // replacement and one snack bar show that the second trigger did nothing.
    await act(() => vi.advanceTimersByTimeAsync(10000));
    await act(() => fireEvent.click(screen.getByTestId('demo-exit')));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(replace).toHaveBeenCalledTimes(1);
    expect(messenger.history).toHaveLength(1);
  });

  test('an ordinary session has no banner and no expiry check', async () => {
    await mountMain();
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(screen.queryByTestId('demo-session-banner')).toBeNull();
    expect(logouts()).toHaveLength(0);
  });
});

describe('app notice', () => {
  const noticeRequests = () => p.http.requests.filter((r) => r.url.includes('/api/app-notice'));

  // Each call renders a fresh shell over the same platform, so stored preferences carry over from
  // one start to the next within a test.
  async function startWith(reply: object | string, status = 200) {
    p.http.setHandler(() => httpReply(status, reply));
    const m = await mountMain();
    return { ...m, dialog: () => screen.queryByTestId('app-notice-dialog') };
  }

  test('shown once per id: closing stores the id, a later start with that id shows nothing', async () => {
    const reply = { enabled: true, id: 'n1', type: 'update', title: 'New firmware', message: 'Update now' };
    const first = await startWith(reply);
    const req = noticeRequests()[0];
    // No time has passed on the fake clock, so the query value is exactly NOW.
    expect([req.url, req.headers?.Authorization, req.timeoutMs]).toEqual([
      `https://cloud.test/api/app-notice?v=${NOW}`,
      'tok',
      6000,
    ]);
    expect(first.dialog()?.textContent).toContain('New firmware');
    expect(screen.getByTestId('app-notice-icon-update')).toBeTruthy();
    // The id is stored on closing, not on showing, so a start that ends with the dialog open
    // leaves the notice to be shown again.
    expect(await p.prefs.getString('last_app_notice_id')).toBeNull();
    await first.act(() => fireEvent.click(screen.getByText(T.get('app_notice_close'))));
    expect(first.dialog()).toBeNull();
    expect(await p.prefs.getString('last_app_notice_id')).toBe('n1');
    // Unmounts the first shell to imitate a restart; preferences and recorded requests stay. The
    // count of two requests shows that the second start still asks the cloud and then decides from
    // the stored id.
    cleanup();

    const second = await startWith(reply);
    expect(noticeRequests()).toHaveLength(2);
    expect(second.dialog()).toBeNull();
  });

  test('a dismissal by tapping outside also counts as shown', async () => {
    // Without an "id" the "updatedAt" text serves as the id. maybePop on the root stands for the
    // tap outside.
    const m = await startWith({ enabled: true, updatedAt: '2026-03-01', message: 'Hi' });
    await m.act(() => m.root.maybePop());
    expect(await p.prefs.getString('last_app_notice_id')).toBe('2026-03-01');
  });

  test('a notice without "id" and "updatedAt" is shown again when its message changes', async () => {
    const a = await startWith({ enabled: true, message: 'Plant closed Friday' });
    await a.act(() => fireEvent.click(screen.getByText(T.get('app_notice_close'))));
    cleanup();
    // The added spaces make no new notice, so outer spaces do not count in the comparison, while
    // Monday in place of Friday does.
    const same = await startWith({ enabled: true, message: ' Plant closed Friday ' });
    expect(same.dialog()).toBeNull();
    cleanup();
    const changed = await startWith({ enabled: true, message: 'Plant closed Monday' });
    expect(changed.dialog()?.textContent).toContain('Plant closed Monday');
  });

  // Nothing but the JSON value true enables a notice: "true" as text and 1 do not. A 500 is passed
  // over just as quietly, whereas the unreadable 200 bodies in the next table are logged.
  test.each([
    ['"enabled" as text', { enabled: 'true', id: 'x', message: 'Hi' }, 200],
    ['"enabled" as 1', { enabled: 1, id: 'x', message: 'Hi' }, 200],
    ['a refusal', { error: 'no' }, 500],
  ])('%s: nothing shown, nothing stored, nothing logged', async (_label, reply, status) => {
    const m = await startWith(reply, status);
    expect(m.dialog()).toBeNull();
    expect(await p.prefs.getString('last_app_notice_id')).toBeNull();
    expect(p.log.lines).toEqual([]);
  });

  test.each([
    ['a body that is not an object', '[1]'],
    ['a body that is not JSON', '<html>'],
  ])('%s is logged and nothing is shown', async (_label, reply) => {
    const m = await startWith(reply);
    expect(m.dialog()).toBeNull();
    expect(p.log.lines).toHaveLength(1);
    expect(p.log.lines[0]).toMatch(/^App notice napaka: /);
  });

  test('a time-out after 6 s is logged', async () => {
    p.http.setHandler(() => new Promise(() => {}));
    await mountMain();
    // Six seconds match the timeoutMs of the notice request; the hanging reply then ends as a
    // single log line.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(p.log.lines).toHaveLength(1);
    expect(p.log.lines[0]).toMatch(/^App notice napaka: .*Timeout/);
  });

  test('not asked for without a session token', async () => {
    // The token from beforeEach is cleared before the mount, as the notice check runs right after
    // the first frame.
    session.setSessionToken('');
    await mountMain();
    expect(paths()).toEqual([]);
  });
});
