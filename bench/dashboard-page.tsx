/**
 * The browser side of the dashboard benchmark: the machines view with 500 machines, the device
 * list and the drawn machines' logs read through a stubbed transport (the list at once, files a
 * little later, as they would come over the network).
 * Bundled and loaded into headless Chromium by dashboard.bench.ts, which measures the main thread
 * around each refresh cycle.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { setSessionToken, setSessionUserName } from '../src/core/session.ts';
import type { HttpResponse } from '../src/platform/http.ts';
import { createFakeHttp } from '../src/platform/http.ts';
import { nowMs, setClockForTests } from '../src/platform/clock.ts';
import { createTestPlatform, setPlatform } from '../src/platform/index.ts';
import { DashboardScreen, type _DashboardScreenState } from '../src/monitoring/dashboard-screen.tsx';
import { BuildContextReact, type BuildContext } from '../src/ui/context.ts';
import { Messenger } from '../src/ui/messenger.ts';
import { Navigator } from '../src/ui/navigator.ts';
import { NavigatorView, pageRoute } from '../src/ui/navigator-view.tsx';
import { StateKey } from '../src/ui/screen.tsx';
import { ryxTheme } from '../src/ui/theme.ts';
import { simBlockLogs, type SimLogSample } from '../sim/module-logs.ts';

export const MACHINES = 500;

/** The device list of one cycle: every machine reports anew, and half of them change state. */
function deviceList(cycle: number): Uint8Array {
  const now = nowMs();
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

/**
 * The block logs of a machine that has run since 15 hours ago at one line a second (state runs of
 * 1 to 20 minutes, the current while it works), as its module writes them. One set for the lamp
 * modules ("S_") and one for the load modules ("A_").
 */
function machineLogs(mode: 1 | 4, now: number): Map<string, Uint8Array> {
  let seed = 4711;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const samples: SimLogSample[] = [];
  let state: 0 | 1 | 2 = 2;
  let runLeft = 0;
  const from = Math.floor(now / 1000) * 1000 - 15 * 3_600_000;
  for (let t = from; t <= now; t += 1000) {
    if (runLeft-- <= 0) {
      state = ([0, 1, 2, 2, 2] as const)[Math.floor(random() * 5)];
      runLeft = 60 + Math.floor(random() * 1140);
    }
    samples.push({ time: t, state, ok: 0, nok: 0, pulses: 0, amps: state === 2 ? 12.5 : 0 });
  }
  const encoder = new TextEncoder();
  const files = new Map<string, Uint8Array>();
  for (const [name, text] of simBlockLogs({ mode, tz: 1 }, samples, now))
    files.set(name, encoder.encode(text));
  return files;
}

/**
 * The bench's clock: 10:30 UTC (11:30 on the modules' clock, "tz" 1 in winter) on a weekday,
 * moving with the real one, so the shift of 06:00 has run five and a half hours: a card's cache
 * holds the block of 00:00 to 06:00 and the open block of 06:00, some 41,000 lines.
 */
const CLOCK_START = Date.UTC(2026, 0, 14, 10, 30);
/** How long a module takes to answer with a file. */
export const FILE_REPLY_MS = 20;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const key = new StateKey<_DashboardScreenState>();
let cycle = 0;
let body: Uint8Array = new Uint8Array();
let filesServed = 0;
/** The drawn machines with a log cache: the lamp and load machines. */
const withLogs = new Set<string>();
let logs: Record<number, Map<string, Uint8Array>> = {};

function mount(): void {
  const realStart = Date.now();
  setClockForTests(() => CLOCK_START + (Date.now() - realStart));
  const now = nowMs();
  body = deviceList(0);
  logs = { 1: machineLogs(1, now), 4: machineLogs(4, now) };
  const http = createFakeHttp(async (req): Promise<HttpResponse> => {
    const url = new URL(req.url);
    if (url.pathname === '/api/my-devices')
      return { status: 200, headers: { 'content-type': 'application/json' }, body };
    // A file comes over the network after the list that asked for it, not in the same task.
    await pause(FILE_REPLY_MS);
    filesServed += 1;
    // Every lamp and load module has the same day behind it.
    const name = url.searchParams.get('name') ?? '';
    const file = url.pathname === '/dl' ? logs[name.startsWith('A_') ? 4 : 1].get(name) : undefined;
    if (file) return { status: 200, headers: { 'content-type': 'text/csv' }, body: file };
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

/**
 * Mounts the view and waits for its first full list, then lets the dashboard load the logs of
 * the drawn lamp and load machines through its own refreshes, so their caches hold a shift of
 * 1 s lines as the app would have them. The bench drives the refreshes itself.
 */
export async function ready(): Promise<{ drawn: number; withLogs: number; lines: number }> {
  mount();
  for (let i = 0; i < 200 && (key.current?._loading ?? true); i++) await pause(25);
  const state = key.current!;
  // The bench drives the refreshes; the attention blink would draw between them.
  for (const timer of [state._refreshTimer, state._blinkTimer]) if (timer !== null) clearInterval(timer);
  state._refreshTimer = null;
  state._blinkTimer = null;
  await pause(100);
  const drawn = [...document.querySelectorAll<HTMLElement>('[data-mac]')].map((e) => e.dataset.mac ?? '');
  for (const mac of drawn) if (state._logCaches.has(mac)) withLogs.add(mac);
  // Two loads run at a time; each refresh starts the next ones.
  const loaded = () => [...withLogs].every((mac) => (state._logCaches.get(mac)?.revision ?? 0) > 0);
  for (let i = 0; i < 400 && !loaded(); i++) {
    state._refreshProductionLogs();
    await pause(10);
  }
  await pause(100);
  let lines = 0;
  for (const mac of withLogs)
    for (const list of state._logCaches.get(mac)!.files.values()) lines += list.length;
  return {
    drawn: drawn.length,
    withLogs: withLogs.size,
    lines: Math.round(lines / Math.max(1, withLogs.size)),
  };
}

/** Prepares the next cycle's reply (not part of the measured work). */
export function prepare(): void {
  cycle += 1;
  body = deviceList(cycle);
  filesServed = 0;
}

/** Waits until the log loads the last refresh started have ended and been drawn; the files asked for. */
export async function loadsSettled(): Promise<number> {
  await pause(FILE_REPLY_MS);
  for (let i = 0; i < 200 && (key.current?._logLoadsInFlight ?? 0) > 0; i++) await pause(5);
  await pause(20);
  return filesServed;
}

/** One refresh cycle: list read, merge, selection, 500 cards rendered and laid out. */
export async function refreshCycle(): Promise<number> {
  const t0 = performance.now();
  const committed = nextCommit();
  await key.current!._fetchDevicesInBackground();
  await committed;
  return performance.now() - t0;
}
