/*
 * Checks the local-only modules page against a simulated service world. The phone's preferences
 * are filled first, then the page is mounted under a root navigator and fake time is advanced
 * until its reads settle. A marker stands in for the wizard, so the tests themselves drive its two
 * ways out: a plain pop and the finish callback. The requests recorded in the shared `world` show
 * whether the list was read again and whether one went to the cloud.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nav } from '../core/texts.ts';
import { TEST_CLOUD } from '../platform/index.ts';
import { renderInRoot } from '../ui/test-kit.tsx';
import { serviceWorld } from './bluetooth-service-test-kit.ts';
import { LocalModulesPage } from './local-modules-page.tsx';
import type { WizardPageProps } from './wizard-page.tsx';

// Keeps just the `localOnly` prop, as an attribute; Vitest hoists this call above the imports, so
// the page gets the marker too.
vi.mock('./wizard-page.tsx', () => ({
  WizardPage: (p: WizardPageProps) => <div data-testid="wizard" data-local={String(p.localOnly)} />,
}));

let world: ReturnType<typeof serviceWorld>;

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 9, 0, 0) });
  world = serviceWorld();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The phone's registry holding one local-only module at its LAN address. */
async function remember(mac: string, ip: string, name: string) {
  const prefs = world.platform.prefs;
  // Appends to the stored list, so remembering a second module keeps the first.
  await prefs.setStringList('known_ips', [...((await prefs.getStringList('known_ips')) ?? []), ip]);
  await prefs.setString(`mac_for_${ip}`, mac);
  await prefs.setStringList('ryx_local_modules', [
    ...((await prefs.getStringList('ryx_local_modules')) ?? []),
    mac,
  ]);
  await prefs.setString(`local_name_${mac}`, name);
}

async function show() {
  const shown = renderInRoot(() => <LocalModulesPage />, { routeName: 'LocalModulesPage' });
  // Runs inside `act` so that the state changes from the page's reads are rendered before a test
  // looks.
  await act(() => vi.advanceTimersByTimeAsync(100));
  return shown;
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-mac]')].map((c) => c.dataset.mac);
const cloudCalls = () => world.http.requests.filter((r) => r.url.startsWith(TEST_CLOUD));

describe('local modules page', () => {
  test('lists the local-only modules read on the LAN, with the add action and without any cloud request', async () => {
    await remember('A4CF12500020', '192.168.50.20', 'Lokalni stroj');
    await show();
    expect(screen.getByText(nav('machines'))).toBeTruthy();
    expect(cards()).toEqual(['A4CF12500020']);
    expect(screen.getByTestId('add-machine')).toBeTruthy();
    expect(cloudCalls()).toEqual([]);
  });

  test('with no local modules it shows the empty list with the add action', async () => {
    await show();
    expect(screen.getByTestId('dashboard-empty')).toBeTruthy();
    expect(screen.getByTestId('add-machine')).toBeTruthy();
  });

  test('the add action runs the wizard for local use; only a finished wizard refreshes the list', async () => {
    const { root, routes } = await show();
    const reads = () => world.http.requests.length;
    act(() => void fireEvent.click(screen.getByTestId('add-machine')));
    expect(routes()).toEqual(['LocalModulesPage', 'WizardPage']);
    expect(screen.getByTestId('wizard').dataset.local).toBe('true');
    await remember('A4CF12500020', '192.168.50.20', 'Lokalni stroj');
    // Counted after the module is stored: an unchanged count and an empty list then prove that a
    // pop without `true` reads nothing.
    const before = reads();
    act(() => void root.maybePop());
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect([routes(), reads(), cards()]).toEqual([['LocalModulesPage'], before, []]);

    act(() => void fireEvent.click(screen.getByTestId('add-machine')));
    // The marker has no finish button, so the route is built once more to reach `onFinished`,
    // which pops with `true`.
    const wizard = root.top!.route.build() as ReactElement<WizardPageProps>;
    act(() => wizard.props.onFinished());
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(routes()).toEqual(['LocalModulesPage']);
    expect(cards()).toEqual(['A4CF12500020']);
    expect(cloudCalls()).toEqual([]);
  });
});
