/** Test helpers of the Bluetooth service pages: a page's state on a stack, as its caller pushes it. */
import { createElement } from 'react';
import { vi } from 'vitest';
import type { BuildContext } from '../ui/context.ts';
import { Messenger } from '../ui/messenger.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import type { ScreenState } from '../ui/screen.tsx';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { createManualLifecycle } from '../platform/lifecycle.ts';
import type { SimFixture } from '../../sim/cloud/accounts.ts';
import { SimCore } from '../../sim/core.ts';
import { SIM_DOMAINS } from '../../sim/domains.ts';
import { createSimTransport } from '../../sim/in-process.ts';
import { createSimBleCentral, simBle } from '../../sim/ble/ble-world.ts';
import type { RyxBleModule } from './ble-module.ts';

/** A stack with a page below and the page under test pushed on it; `result` is what it closes with. */
export function pageStack(name: string, languageIndex = 1) {
  const navigator = new Navigator(
    pageRoute(() => null, 'Below'),
    'root',
  );
  const result = navigator.push(pageRoute(() => null, name));
  let closed = false;
  void result.then(() => (closed = true));
  const context: BuildContext = {
    navigator,
    rootNavigator: navigator,
    messenger: new Messenger(),
    route: navigator.top ?? null,
    shown: true,
    tabShown: true,
    languageIndex,
  };
  const topDialog = () => {
    const top = navigator.top;
    return top?.route.kind === 'dialog' ? top : null;
  };
  return {
    navigator,
    context,
    result,
    closed: () => closed,
    routes: () => navigator.entries.map((e) => e.route.name),
    topDialog,
    /** Answers the dialog on top of the stack (fails when none is shown). */
    answerDialog(answer: unknown) {
      const top = topDialog();
      if (!top) throw new Error(`no dialog shown; stack ${navigator.entries.map((e) => e.route.name)}`);
      navigator.removeRoute(top, answer);
    },
  };
}

const attached = new Set<() => void>();

/** Attaches a state to a stack as its host would; `init` runs its start. */
export function attach<S extends ScreenState<object>>(
  state: S,
  props: S['props'],
  options: { name?: string; init?: boolean; languageIndex?: number } = {},
) {
  const stack = pageStack(options.name ?? 'Page', options.languageIndex);
  state.props = props;
  state.context = stack.context;
  state.mounted = true;
  if (options.init ?? true) state.initState();
  const close = () => {
    if (!state.mounted) return;
    state.mounted = false;
    state.dispose();
  };
  attached.add(close);
  return { s: state, close, ...stack };
}

/** Ends every page attached since the last call, so no timer of one test runs on into the next. */
export function closeAttached(): void {
  for (const close of attached) close();
  attached.clear();
}

/** Lets the fake clock move until the work settles, and returns its outcome. */
export async function settle<T>(work: Promise<T>, ms = 100): Promise<T> {
  const outcome = work.then(
    (v) => ({ v }),
    (e: unknown) => ({ e }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const r = await outcome;
  if ('e' in r) throw r.e;
  return r.v;
}

/** The modules around the phone: a new one, one with Ethernet and a current sensor, a machine with a PIN. */
export const SERVICE_FIXTURE = {
  accounts: [{ email: 'op@ryx.test', password: 'pw-123456', name: 'Op' }],
  modules: [
    { mac: 'A4:CF:12:50:00:20', ip: '192.168.50.20', name: 'Lokalni stroj', mode: 1, cloud: false },
    { mac: 'A4:CF:12:50:00:11', ip: '192.168.50.11', name: 'Linija A', mode: 1, owner: 'op@ryx.test' },
  ],
  wifiNetworks: [
    { ssid: 'Tovarna', password: 'tovarna-2026', rssi: -50 },
    { ssid: 'Gostje', password: '', rssi: -80 },
  ],
  bleModules: [
    { mac: 'A4:CF:12:50:00:31', fw: '19.93', rssi: -48 },
    {
      mac: 'A4:CF:12:50:00:32',
      fw: '19.93',
      mode: 4,
      ethernetCable: true,
      currentSensor: true,
      currentCalibration: true,
    },
    { mac: 'A4:CF:12:50:00:20', pin: '123456', fw: '19.93', ssid: 'Tovarna' },
  ],
};

/** A simulator with the service fixture, installed as the platform's BLE and HTTP. */
export function serviceWorld(fixture: SimFixture = SERVICE_FIXTURE) {
  const core = new SimCore(fixture, SIM_DOMAINS);
  const ble = createSimBleCentral(core);
  const http = createSimTransport(core, TEST_CLOUD);
  const lifecycle = createManualLifecycle();
  const platform = installTestPlatform({ ble, http, lifecycle });
  const sim = (mac: string) => simBle(core).byMac(mac)!;
  return {
    core,
    ble,
    http,
    lifecycle,
    platform,
    sim,
    /** The module as a scan would hand it over. */
    moduleOf(mac: string): RyxBleModule {
      const m = sim(mac);
      return { id: m.id, name: m.bleName, device: ble.deviceOf(m) };
    },
    /** The service ops the module received, in order. */
    ops: (mac: string) =>
      sim(mac)
        .received.filter((r) => r.startsWith('op:'))
        .map((r) => r.slice(3)),
  };
}

/** What the stand-in of the Bluetooth service page was built with, once per page shown. */
export const servicePagesShown: Array<Record<string, unknown>> = [];

/** Stands in for the Bluetooth service page where a test mocks it: records its props, shows a marker. */
export function ServicePageStandIn(props: Record<string, unknown>) {
  if (!servicePagesShown.includes(props)) servicePagesShown.push(props);
  return createElement('div', { 'data-testid': 'service-page' });
}
