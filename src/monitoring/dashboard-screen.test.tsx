/*
 * Mounts the dashboard on a test platform and checks what it draws, requests, stores and opens.
 * The clock is faked and starts at NOW, so machine ages and the screen's intervals move only when
 * a test advances them. Before each test the shared `devices` list is refilled and an HTTP handler
 * installed that serves it; a test changes the list, the preferences or the session first and then
 * mounts. `mount` returns the live state object and refreshes the shared `navigator` and
 * `messenger`, which later assertions read. Pages opened from the dashboard are replaced by stubs
 * that expose their props as data attributes.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { preloadLazyScreens } from '../app/lazy-screens-test-support.ts';
import * as session from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import type { Messenger } from '../ui/messenger.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { renderInRoot } from '../ui/test-kit.tsx';
import { StateKey } from '../ui/screen.tsx';
import { DashboardScreen, _DashboardScreenState, type DashboardScreenProps } from './dashboard-screen.tsx';

// The screens it opens come at once, as they do once the app has fetched them.
beforeAll(preloadLazyScreens);

// vi.mock calls are hoisted above the imports, so the dashboard gets these stubs although the
// calls stand below its import. The graph stub carries `data-mac` too, so `cards()` is meaningful
// only while no stub page is shown.
vi.mock('./machine-graph-screen.tsx', () => ({
  NativeMachineGraph: (p: { mac: string; ip: string; name: string }) => (
    <div data-testid="graph" data-mac={p.mac} data-ip={p.ip}>
      {p.name}
    </div>
  ),
}));
vi.mock('../configuration/native-menu-page.tsx', () => ({
  NativeMenuPage: (p: { ip: string; mac: string; section: string }) => (
    <div data-testid="menu-page" data-ip={p.ip} data-mac={p.mac} data-section={p.section} />
  ),
}));
vi.mock('./demo-control-page.tsx', () => ({
  RyxDemoControlPage: (p: { mac: string }) => <div data-testid="demo-page" data-mac={p.mac} />,
}));

/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);
let p: ReturnType<typeof installTestPlatform>;
let devices: unknown[];
let navigator: Navigator;
let messenger: Messenger;

/**
 * Last seen one second before NOW. The extra state is spread last, so a test can add a field such
 * as `alarm` or replace a default.
 */
const online = (mac: string, name: string, state: Record<string, unknown> = {}) => ({
  mac,
  name,
  state: { lastSeen: NOW - 1000, mode: 2, cur: 2, tz: 0, ...state },
});
/**
 * Last seen 600,000 ms before NOW, which the tests below expect to count both as offline and as
 * needing attention.
 */
const offline = (mac: string, name: string) => ({
  mac,
  name,
  state: { lastSeen: NOW - 10 * 60_000, mode: 2 },
});

/**
 * Given props are spread last and so override the view and the active flag. Advancing by 0 ms lets
 * the promises of the first load settle without reaching the 800 ms or 3000 ms interval, so a test
 * starts with exactly one finished load.
 */
async function mount(props: Partial<DashboardScreenProps> = {}) {
  const key = new StateKey<_DashboardScreenState>();
  ({ root: navigator, messenger } = renderInRoot(
    () => <DashboardScreen stateKey={key} view="machines" active {...props} />,
    { routeName: 'Dashboard' },
  ));
  await act(() => vi.advanceTimersByTimeAsync(0));
  return key.current!;
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-mac]')].map((c) => c.dataset.mac!);
const graph = () => {
  const g = screen.getByTestId('graph');
  return { mac: g.getAttribute('data-mac'), ip: g.getAttribute('data-ip') };
};
/**
 * Compares the path alone, so a query string would not hide a request from the count.
 */
const requests = (path: string): HttpRequest[] =>
  p.http.requests.filter((r) => new URL(r.url).pathname === path);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  p = installTestPlatform();
  session.resetSessionForTests();
  session.setSessionToken('tok');
  session.setSessionUserName('Ana');
  devices = [
    online('A1', 'Alpha'),
    online('B2', 'beta', { alarm: 1 }),
    offline('C3', 'Gamma'),
    online('D4', 'Delta', { ip: '192.168.7.14' }),
  ];
  // The handler reads `devices` when a request arrives, not when it is installed, so assigning a
  // new array is enough to change the next reply. Paths other than these two get a 404.
  p.http.setHandler((r): HttpResponse => {
    const path = new URL(r.url).pathname;
    if (path === '/api/my-devices') return httpReply(200, devices);
    if (path === '/api/maintenance')
      return httpReply(200, { items: [{ status: 'due' }, { status: 'soon' }] });
    return httpReply(404, '');
  });
});

// Unmounting comes first, while the fake timers on which the screen created its intervals are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  session.resetSessionForTests();
});

describe('overview', () => {
  test('tiles count all, online and attention machines; the list below holds the attention cards', async () => {
    const open = vi.fn();
    await mount({ view: 'overview', onOpenMaintenance: open });
    const count = (label: string) =>
      screen.getByTestId(`summary-${nav(label)}`).querySelector('[data-testid="summary-count"]')!.textContent;
    // Of the four machines only C3 is offline, which leaves three online. Attention is two: B2 for
    // its alarm and C3 for being offline.
    expect([count('machines'), count('onlineMachines'), count('attention')]).toEqual(['4', '3', '2']);
    expect(cards()).toEqual(['B2', 'C3']);
    expect(screen.getByTestId('dashboard-user').textContent).toBe('Ana');
    expect(screen.getByTestId('maintenance-counts').textContent).toBe(
      `${nav('neededService')}: 1 · ${nav('soonService')}: 1`,
    );
    fireEvent.click(screen.getByTestId('maintenance-tile'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('machine-search')).toBeNull();
    expect(screen.queryByTestId('add-machine')).toBeNull();
  });

  test('no machine needing attention reads "all clear"; no machine at all reads "no machines"', async () => {
    devices = [online('A1', 'Alpha')];
    await mount({ view: 'overview' });
    expect(screen.getByTestId('dashboard-empty').textContent).toBe(nav('allClear'));
    cleanup();
    // The second mount has a new state object, so the 30 s pause between maintenance reads does
    // not carry over. The counts appear even with an empty machine list, because they are read
    // after any successful refresh of the overview.
    devices = [];
    await mount({ view: 'overview' });
    expect(screen.getByTestId('dashboard-empty').textContent).toBe(nav('noMachines'));
    expect(screen.getByTestId('maintenance-counts').textContent).toContain('1');
  });
});

describe('messages view', () => {
  test('pushed above another page it has a back arrow that closes it; a first page has none', async () => {
    await mount({ view: 'messages' });
    expect(screen.queryByTestId('page-back')).toBeNull();
    cleanup();

    // The messages page is pushed before anything is rendered, so it starts as the second route
    // above "More" and has something to go back to.
    const root = new Navigator(
      pageRoute(() => null, 'More'),
      'root',
    );
    void root.push(pageRoute(() => <DashboardScreen view="messages" active />, 'Messages'));
    const { routes } = renderInRoot(root);
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(async () => fireEvent.click(screen.getByTestId('page-back')));
    expect(routes()).toEqual(['More']);
  });
});

describe('machines view', () => {
  test('search narrows by name, MAC or reported address; chips by favourites, attention, offline', async () => {
    await mount();
    // The expected order is Alpha, beta, Delta, Gamma. A plain comparison of character codes would
    // put the lower-case "beta" last.
    expect(cards()).toEqual(['A1', 'B2', 'D4', 'C3']);
    const search = screen.getByTestId('machine-search');
    // Surrounding spaces and letter case must not matter: "  ALP " still finds Alpha.
    fireEvent.change(search, { target: { value: '  ALP ' } });
    expect(cards()).toEqual(['A1']);
    // D4 is the one machine whose state reports an `ip`, so an address fragment finds it alone.
    fireEvent.change(search, { target: { value: '192.168' } });
    expect(cards()).toEqual(['D4']);
    fireEvent.click(screen.getByLabelText(nav('clear')));
    expect(cards()).toHaveLength(4);

    fireEvent.click(screen.getByTestId('filter-offline'));
    expect(cards()).toEqual(['C3']);
    fireEvent.click(screen.getByTestId('filter-attention'));
    expect(cards()).toEqual(['B2', 'C3']);
    // No favourite is stored, so this filter leaves nothing. The text is "no results" and not "no
    // machines", since the account does have machines.
    fireEvent.click(screen.getByTestId('filter-favorites'));
    expect(screen.getByTestId('dashboard-empty').textContent).toBe(nav('noResults'));
    fireEvent.click(screen.getByTestId('filter-all'));
    fireEvent.change(search, { target: { value: 'nothing like it' } });
    expect(screen.getByTestId('dashboard-empty').textContent).toBe(nav('noResults'));
  });

  // The user name "Ana" is lower-cased in the preference key, hence `ryx_favorites_ana`.
  test('a favourite moves to the top and is stored for the user', async () => {
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByTestId('machine-favorite-D4'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(cards()).toEqual(['D4', 'A1', 'B2', 'C3']);
    expect(await p.prefs.getStringList('ryx_favorites_ana')).toEqual(['D4']);
  });

  test('a failed refresh shows the failure line above the last list', async () => {
    await mount();
    // The handler is swapped after the first load, so a good list is already held. Advancing 3000
    // ms then fires the refresh interval once, and that refresh fails.
    p.http.setHandler(() => httpReply(500, ''));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByTestId('dashboard-load-failed').textContent).toBe(nav('loadFailed'));
    expect(cards()).toHaveLength(4);
  });

  test('the add button is there only with an owner callback and outside a demo session', async () => {
    const add = vi.fn();
    await mount({ onAddDevice: add });
    fireEvent.click(screen.getByTestId('add-machine'));
    expect(add).toHaveBeenCalledTimes(1);
    cleanup();
    // Both mounts pass the same callback, so the demo flag alone accounts for the missing button.
    session.setDemoSessionActive(true);
    await mount({ onAddDevice: add });
    expect(screen.queryByTestId('add-machine')).toBeNull();
    expect(screen.getByTestId('dashboard-refresh')).toBeTruthy();
  });
});

describe('opening machines', () => {
  const lastRoute = () => navigator.top!.route.name;

  test('a cloud card opens the graph by MAC; a local card by the first LAN address known for its MAC', async () => {
    // Three addresses test the lookup: the first maps to "a1", which differs in case and must not
    // match; the second is the first exact match for A1; the third matches too but comes later.
    // The stored cloud flag of false is what makes A1 a local card.
    await p.prefs.setStringList('known_ips', ['10.0.0.9', '192.168.1.5', '192.168.1.6']);
    await p.prefs.setString('mac_for_10.0.0.9', 'a1');
    await p.prefs.setString('mac_for_192.168.1.5', 'A1');
    await p.prefs.setString('mac_for_192.168.1.6', 'A1');
    await p.prefs.setBool('cloud_status_A1', false);
    const s = await mount();
    fireEvent.click(screen.getByTestId('machine-B2'));
    expect(lastRoute()).toBe('DeviceCloudScreen');
    expect(graph()).toEqual({ mac: 'B2', ip: '' });
    navigator.pop();
    // A local open reads preferences before it pushes the page, so the promises must be let
    // through first. The cloud open above pushes during the click itself.
    await act(async () => {
      fireEvent.click(screen.getByTestId('machine-A1'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(lastRoute()).toBe('DeviceLocalScreen');
    expect(graph()).toEqual({ mac: '', ip: '192.168.1.5' });
    // The stored false wins over the module's own `cloud: true`. B2 has no stored flag, so its
    // state decides: a missing value counts as true and 0 as false.
    expect(s._cardCloudStatus('A1', { cloud: true })).toBe(false);
    expect(s._cardCloudStatus('B2', {})).toBe(true);
    expect(s._cardCloudStatus('B2', { cloud: 0 })).toBe(false);
  });

  test('a local card without a known address shows the snack bar and opens nothing', async () => {
    await p.prefs.setBool('cloud_status_A1', false);
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByTestId('machine-A1'));
      await vi.advanceTimersByTimeAsync(0);
    });
    // One entry is the dashboard's own route, so nothing was pushed.
    expect(navigator.entries).toHaveLength(1);
    expect(messenger.history).toEqual([
      { message: T.get('local_ip_unknown'), color: RyxColors.red, durationMs: undefined },
    ]);
  });

  test('in a demo session every graph opens through the cloud and the menu opens the demo page', async () => {
    session.setDemoSessionActive(true);
    // `cloud: 0` would make this a local card in an ordinary session, so reaching the cloud screen
    // shows that the demo session overrides it.
    devices = [online('F1A000000001', 'Demo', { cloud: 0 })];
    const s = await mount();
    fireEvent.click(screen.getByTestId('machine-F1A000000001'));
    expect(lastRoute()).toBe('DeviceCloudScreen');
    navigator.pop();
    const before = requests('/api/my-devices').length;
    await act(async () => {
      // Not awaited, because the promise settles only after the opened page is popped, which
      // happens further down. The request count taken just before shows that closing the page
      // causes exactly one more refresh.
      void s._openMachineMenu(devices[0] as Record<string, unknown>);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(lastRoute()).toBe('RyxDemoControlPage');
    await act(async () => {
      navigator.pop();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(requests('/api/my-devices').length).toBe(before + 1);
  });

  test('machine and production settings go to the owner; without owner callbacks the dashboard opens the menu itself', async () => {
    const openMachine = vi.fn();
    const openProduction = vi.fn();
    const s = await mount({ onOpenMachine: openMachine, onOpenProduction: openProduction });
    // With an owner callback the method returns without pushing a page, so here it can be awaited
    // directly.
    await s._openMachineMenu(devices[0] as Record<string, unknown>);
    await s._openMachineMenu(devices[0] as Record<string, unknown>, 'production');
    expect(openMachine).toHaveBeenCalledWith('A1', 'Alpha');
    expect(openProduction).toHaveBeenCalledWith('A1', 'Alpha');
    expect(navigator.entries).toHaveLength(1);
    cleanup();

    await p.prefs.setStringList('known_ips', ['192.168.1.5']);
    await p.prefs.setString('mac_for_192.168.1.5', 'A1');
    const local = await mount({ loadLocalModules: async () => devices as Record<string, unknown>[] });
    await act(async () => {
      void local._openMachineMenu(devices[0] as Record<string, unknown>, 'production');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect({ ...screen.getByTestId('menu-page').dataset }).toMatchObject({
      ip: '192.168.1.5',
      mac: 'A1',
      section: 'production',
    });
    // The spy is set after the menu has opened, so it counts only the refresh that follows the
    // pop.
    const refreshes = vi.spyOn(local, '_fetchDevicesInBackground');
    await act(async () => {
      navigator.pop();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(refreshes).toHaveBeenCalledTimes(1);
  });
});
