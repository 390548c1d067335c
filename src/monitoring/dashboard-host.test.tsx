/*
 * Renders the dashboard inside real React hosts to check that its state object is opened, kept,
 * hidden and disposed at the right moments. One test places it in a navigator under StrictMode,
 * the other inside an Activity that is hidden and shown again. The fake clock drives the refresh
 * timer, the HTTP handler serves the current `devices` list, and the number of list reads reveals
 * whether timers are still alive. Tests change `devices` and then advance the clock to see the new
 * cards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Activity, StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as session from '../core/session.ts';
import { httpReply } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { BuildContextReact } from '../ui/context.ts';
import { Navigator } from '../ui/navigator.ts';
import { NavigatorView, pageRoute } from '../ui/navigator-view.tsx';
import { StateKey } from '../ui/screen.tsx';
import { testContext } from '../ui/test-kit.tsx';
import { DashboardScreen, _DashboardScreenState } from './dashboard-screen.tsx';

// The dashboard stands for every screen here: it loads on open, refreshes on a timer through
// setState and owns timers that its dispose must stop.

const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);
let p: ReturnType<typeof installTestPlatform>;
/**
 * The handler reads this variable on every request, so assigning a new list changes the next
 * refresh without touching the handler.
 */
let devices: unknown[];

const machine = (mac: string, name: string) => ({
  mac,
  name,
  state: { lastSeen: NOW - 1000, mode: 2, cur: 2, tz: 0 },
});
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-mac]')].map((c) => c.dataset.mac!);
const listReads = () => p.http.requests.filter((r) => new URL(r.url).pathname === '/api/my-devices').length;
/**
 * Advancing inside `act` lets React apply the updates that timers and replies cause before the
 * next assertion looks at the page.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The fake clock goes in before anything is rendered, so that the screen's timers are created on
// it.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  p = installTestPlatform();
  session.resetSessionForTests();
  session.setSessionToken('tok');
  session.setSessionUserName('Ana');
  devices = [machine('A1', 'Alpha'), machine('B2', 'Beta')];
  p.http.setHandler((r) =>
    new URL(r.url).pathname === '/api/my-devices' ? httpReply(200, devices) : httpReply(404, ''),
  );
});

afterEach(() => {
  // Unmounting comes first, so the screen clears its timers while the clock that created them is
  // still installed.
  cleanup();
  vi.useRealTimers();
  session.resetSessionForTests();
});

function lifecycleSpies() {
  return {
    init: vi.spyOn(_DashboardScreenState.prototype, 'initState'),
    dispose: vi.spyOn(_DashboardScreenState.prototype, 'dispose'),
  };
}

describe('a screen hosted under StrictMode', () => {
  // StrictMode runs effects through an extra mount and unmount in development. The counts at the
  // end show that this rehearsal neither opens the state twice nor disposes it early.
  test('opens, loads, follows setState, hides under a page, shows again and is disposed once', async () => {
    const spies = lifecycleSpies();
    const key = new StateKey<_DashboardScreenState>();
    const nav = new Navigator(
      pageRoute(() => <DashboardScreen stateKey={key} view="machines" active />, 'Dashboard'),
    );
    const { context } = testContext({ navigator: nav });
    const { unmount } = render(
      <StrictMode>
        <BuildContextReact.Provider value={context}>
          <NavigatorView navigator={nav} />
        </BuildContextReact.Provider>
      </StrictMode>,
    );
    await tick(0);
    expect(cards()).toEqual(['A1', 'B2']);
    expect(listReads()).toBe(1);
    expect(key.current?.mounted).toBe(true);

    fireEvent.change(screen.getByTestId('machine-search'), { target: { value: 'bet' } });
    expect(cards()).toEqual(['B2']);
    // The new machine matches the search text still in the field, so its card shows that a refresh
    // updates the list and keeps the filter.
    devices = [...devices, machine('B3', 'Betty')];
    await tick(3000);
    expect(cards()).toEqual(['B2', 'B3']);

    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push(pageRoute(() => <div>above</div>, 'Above'));
    });
    const dashboardPage = document.querySelector<HTMLElement>('[data-route="Dashboard"]')!;
    // The covered page stays in the document and is merely not displayed, which is why the search
    // text is still there after the pop.
    expect(dashboardPage.style.display).toBe('none');
    expect(key.current?.context.shown).toBe(false);

    act(() => void nav.pop());
    await pushed;
    expect(dashboardPage.style.display).toBe('flex');
    expect(key.current?.context.shown).toBe(true);
    expect((screen.getByTestId('machine-search') as HTMLInputElement).value).toBe('bet');
    devices = [...devices, machine('B4', 'Betz')];
    await tick(3000);
    expect(cards()).toEqual(['B2', 'B3', 'B4']);

    unmount();
    await tick(0);
    const readsAtClose = listReads();
    // Nine seconds would hold three refresh ticks, so an unchanged count proves that the timer was
    // stopped.
    await tick(9000);
    expect(listReads()).toBe(readsAtClose);
    expect(key.current).toBeNull();
    expect([spies.init.mock.calls.length, spies.dispose.mock.calls.length]).toEqual([1, 1]);
  });

  test('hidden by <Activity> it stops its work, and shown again it starts anew and renders', async () => {
    const spies = lifecycleSpies();
    const key = new StateKey<_DashboardScreenState>();
    let setVisible!: (v: boolean) => void;
    function Frame() {
      const [visible, set] = useState(true);
      setVisible = set;
      return (
        <Activity mode={visible ? 'visible' : 'hidden'}>
          <DashboardScreen stateKey={key} view="machines" active />
        </Activity>
      );
    }
    const { context } = testContext();
    render(
      <StrictMode>
        <BuildContextReact.Provider value={context}>
          <Frame />
        </BuildContextReact.Provider>
      </StrictMode>,
    );
    await tick(0);
    expect(cards()).toEqual(['A1', 'B2']);

    // A hidden Activity keeps its DOM but tears down effects, so the state is disposed and the key
    // emptied although the frame itself stays mounted.
    act(() => setVisible(false));
    await tick(0);
    expect(key.current).toBeNull();
    const readsWhenHidden = listReads();
    await tick(9000);
    expect(listReads()).toBe(readsWhenHidden);
    expect(spies.dispose).toHaveBeenCalledTimes(1);

    devices = [machine('C3', 'Gamma')];
    act(() => setVisible(true));
    await tick(0);
    expect(key.current?.mounted).toBe(true);
    // Showing it again runs `initState` a second time. The list is then loaded afresh, so the
    // cards from before the hiding are gone, and the timer works again.
    expect(spies.init).toHaveBeenCalledTimes(2);
    expect(cards()).toEqual(['C3']);
    devices = [machine('C3', 'Gamma'), machine('D4', 'Omega')];
    await tick(3000);
    expect(cards()).toEqual(['C3', 'D4']);
  });
});
