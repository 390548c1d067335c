/**
 * The browser side of the dashboard benchmark: the machines view with 500 machines, the device
 * list read through a stubbed transport that answers at once. Bundled and loaded into headless
 * Chromium by dashboard.bench.ts, which measures the main thread around each refresh cycle.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { setSessionToken, setSessionUserName } from '../src/core/session.ts';
import type { HttpResponse } from '../src/platform/http.ts';
import { createFakeHttp } from '../src/platform/http.ts';
import { createTestPlatform, setPlatform } from '../src/platform/index.ts';
import { DashboardScreen, type _DashboardScreenState } from '../src/monitoring/dashboard-screen.tsx';
import { BuildContextReact, type BuildContext } from '../src/ui/context.ts';
import { Messenger } from '../src/ui/messenger.ts';
import { Navigator } from '../src/ui/navigator.ts';
import { NavigatorView, pageRoute } from '../src/ui/navigator-view.tsx';
import { StateKey } from '../src/ui/screen.tsx';
import { ryxTheme } from '../src/ui/theme.ts';

export const MACHINES = 500;

/** The device list of one cycle: every machine reports anew, and half of them change state. */
function deviceList(cycle: number): Uint8Array {
  const now = Date.now();
  const list = [];
  for (let i = 0; i < MACHINES; i++) {
    const mode = (i % 4) + 1;
    const mac = `A4:CF:12:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}:00`;
    list.push({
      mac,
      name: `Machine ${i}`,
      isShared: i % 17 === 0,
      ownerName: i % 17 === 0 ? 'Owner' : null,
      state: {
        mac,
        stroj: `Machine ${String(i).padStart(3, '0')}`,
        lastSeen: i % 23 === 0 ? now - 600_000 : now - 500,
        mode,
        cur: (i + cycle) % 2 === 0 ? 2 : i % 3,
        tz: 1,
        rssi: -50 - (i % 40),
        net: i % 9 === 0 ? 'ethernet' : 'wifi',
        alarm: i % 31 === 0 ? 1 : 0,
        standstillActive: i % 37 === 0 ? 1 : 0,
        sd0: 600_000 + i * 1000,
        sd1: 300_000,
        sd2: 1_800_000 + cycle * 3000,
        s_ok: 100 + i + cycle,
        s_nok: i % 5,
        ennok: i % 2,
        s_lraw: 10_000 + cycle * 10,
        lrm: 1,
        lrp: 100,
        lrv: 2,
        spd: mode === 3 ? 12.5 : 0,
        out: i % 2,
      },
    });
  }
  return new TextEncoder().encode(JSON.stringify(list));
}

const key = new StateKey<_DashboardScreenState>();
let cycle = 0;
let body = deviceList(0);

function mount(): void {
  const http = createFakeHttp((req): HttpResponse => {
    const path = new URL(req.url).pathname;
    if (path === '/api/my-devices')
      return { status: 200, headers: { 'content-type': 'application/json' }, body };
    return { status: 404, headers: {}, body: new Uint8Array() };
  });
  setPlatform(createTestPlatform({ http }));
  setSessionToken('bench');
  setSessionUserName('Bench');
  const navigator = new Navigator(
    pageRoute(() => <DashboardScreen stateKey={key} view="machines" active />, 'Dashboard'),
  );
  const ctx: BuildContext = {
    navigator,
    rootNavigator: navigator,
    messenger: new Messenger(),
    route: null,
    shown: true,
    tabShown: true,
    languageIndex: 1,
  };
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.appendChild(root);
  createRoot(root).render(
    <ThemeProvider theme={ryxTheme}>
      <CssBaseline />
      <BuildContextReact.Provider value={ctx}>
        <NavigatorView navigator={navigator} />
      </BuildContextReact.Provider>
    </ThemeProvider>,
  );
}

/** Resolves once the dashboard has committed a render and the page has laid it out. */
function nextCommit(): Promise<void> {
  return new Promise((resolve) => {
    const target = document.body;
    const observer = new MutationObserver(() => {
      observer.disconnect();
      document.body.getBoundingClientRect();
      resolve();
    });
    observer.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** Mounts the view and waits for its first full list; the bench drives the refreshes itself. */
export async function ready(): Promise<number> {
  mount();
  for (let i = 0; i < 200 && (key.current?._loading ?? true); i++)
    await new Promise((r) => setTimeout(r, 25));
  const state = key.current!;
  if (state._refreshTimer !== null) clearInterval(state._refreshTimer);
  state._refreshTimer = null;
  await new Promise((r) => setTimeout(r, 100));
  return document.querySelectorAll('[data-mac]').length;
}

/** Prepares the next cycle's reply (not part of the measured work). */
export function prepare(): void {
  cycle += 1;
  body = deviceList(cycle);
}

/** One refresh cycle: list read, merge, selection, 500 cards rendered and laid out. */
export async function refreshCycle(): Promise<number> {
  const t0 = performance.now();
  const committed = nextCommit();
  await key.current!._fetchDevicesInBackground();
  await committed;
  return performance.now() - t0;
}
