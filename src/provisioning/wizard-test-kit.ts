/**
 * Test helpers for the add-device wizard: the wizard page rendered on a stack above a home page,
 * on the platform doubles with the simulator's BLE modules, LAN and cloud in-process, and a
 * scripted module for feedback the simulator does not send. Tests tap what a user taps and read
 * what the page shows, what the module got over BLE and which requests went out.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { createInProcessBle } from '../platform/ble-in-process.ts';
import type { BleService } from '../platform/ble.ts';
import type { BlePeripheral } from '../platform/ble-peripheral.ts';
import {
  createFakeHttp,
  type FakeHttpHandler,
  type HttpRequest,
  type HttpTransport,
} from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { Navigator, type RouteEntry } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { StateKey } from '../ui/screen.tsx';
import { renderInRoot } from '../ui/test-kit.tsx';
import { simBle } from '../../sim/ble/ble-world.ts';
import { moduleGatt } from '../../sim/ble/gatt.ts';
import { SimCore } from '../../sim/core.ts';
import { SIM_DOMAINS } from '../../sim/domains.ts';
import { createSimTransport } from '../../sim/in-process.ts';
import { servicePagesShown } from './bluetooth-service-test-kit.ts';
import {
  moduleBleService,
  provisioningCommandCharacteristic,
  provisioningFeedbackCharacteristic,
} from './wizard-lines.ts';
import type { WizardEvent } from './wizard-model.ts';
import { WizardPage, type _WizardPageState, type WizardPageProps } from './wizard-page.tsx';

export const NEW_MODULE = 'A4CF12500031';
export const ETHERNET_MODULE = 'A4CF12500032';
/** Knows local-only use but not the hand-over to the service page. */
export const LAN_FINISH_MODULE = 'A4CF12500041';
/** Firmware from before local-only use. */
export const OLD_MODULE = 'A4CF12500033';

export const WIZARD_FIXTURE = {
  accounts: [{ email: 'op@ryx.test', password: 'pw-123456', name: 'Op' }],
  modules: [],
  wifiNetworks: [
    { ssid: 'Tovarna', password: 'tovarna-2026', rssi: -50 },
    { ssid: 'Gostje', password: '', rssi: -80 },
  ],
  bleModules: [
    { mac: 'A4:CF:12:50:00:31', fw: '19.93', rssi: -48 },
    { mac: 'A4:CF:12:50:00:32', fw: '19.93', ethernetCable: true, lanIp: '192.168.50.132' },
    { mac: 'A4:CF:12:50:00:41', fw: '19.9' },
    { mac: 'A4:CF:12:50:00:33', fw: '19.3' },
  ],
};

export const WIZARD_NOW = Date.UTC(2026, 2, 10, 9, 0, 0);

/**
 * A module whose feedback a test writes: `onWrite` gets each write as text with its
 * characteristic ("command" or "password") and a `send` for feedback lines.
 */
export function scriptedModule(options: {
  id?: string;
  name?: string;
  services?: BleService[];
  onWrite?: (text: string, characteristic: 'command' | 'password', send: (line: string) => void) => void;
}) {
  const writes: string[] = [];
  let send: ((line: string) => void) | null = null;
  const peripheral: BlePeripheral = {
    id: options.id ?? '11:22:33:44:55:66',
    platformName: options.name ?? 'RYX-SCRIPT',
    advertisement: () => ({ name: options.name ?? 'RYX-SCRIPT', serviceUuids: [], rssi: -40 }),
    services: () => options.services ?? moduleGatt({ serviceMode: true, liveInputs: true }),
    accept(central) {
      const notify = (line: string) =>
        central.notify(moduleBleService, provisioningFeedbackCharacteristic, new TextEncoder().encode(line));
      send = notify;
      return {
        write(_service, characteristic, value) {
          const text = new TextDecoder().decode(value);
          writes.push(text);
          options.onWrite?.(
            text,
            characteristic === provisioningCommandCharacteristic ? 'command' : 'password',
            notify,
          );
        },
        setNotify() {},
        close() {
          send = null;
        },
      };
    },
  };
  return {
    peripheral,
    writes,
    /** Sends a feedback line over the open link. */
    send: (line: string) => send?.(line),
  };
}

export interface WizardKitOptions {
  localOnly?: boolean;
  ensureOnboarding?: () => Promise<boolean>;
  /** Signed in as the fixture's account (default true). */
  signedIn?: boolean;
  /** Hand-written peripherals instead of the simulator's BLE modules. */
  peripherals?: BlePeripheral[];
  /** A scripted LAN and cloud instead of the simulator's. */
  http?: FakeHttpHandler;
}

/** Lets the fake clock run on by `ms`, with React's updates applied. */
export async function advance(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Taps the control with test id `id` (the first one when several show). */
export async function tap(id: string | HTMLElement, ms = 0): Promise<void> {
  const target = typeof id === 'string' ? screen.getAllByTestId(id)[0] : id;
  await act(async () => {
    fireEvent.click(target);
  });
  await advance(ms);
}

/** Taps several controls in one go, before the page redraws in between (quick taps). */
export async function tapAtOnce(...targets: HTMLElement[]): Promise<void> {
  await act(async () => {
    for (const t of targets) fireEvent.click(t);
  });
}

/** The card of found module `id` on step 1. */
export function foundCard(id: string): HTMLElement {
  const card = screen.queryAllByTestId('wizard-found-module').find((e) => e.getAttribute('data-id') === id);
  if (!card) throw new Error(`Module ${id} is not listed`);
  return card;
}

/** Types `text` into the input with test id `id`. */
export function type(id: string, text: string): void {
  fireEvent.change(screen.getByTestId(id), { target: { value: text } });
}

export const shown = (id: string): boolean => screen.queryByTestId(id) !== null;
export const textOf = (id: string): string => screen.getByTestId(id).textContent ?? '';

/** The wizard page pushed above a home page, rendered as the app renders it. */
export function openWizard(options: WizardKitOptions = {}) {
  resetSessionForTests();
  servicePagesShown.length = 0;
  const core = new SimCore(WIZARD_FIXTURE, SIM_DOMAINS);
  const world = simBle(core);
  const peripherals = options.peripherals;
  const ble = createInProcessBle({ peripherals: () => peripherals ?? world.all() });
  const http: HttpTransport & { requests: HttpRequest[] } = options.http
    ? createFakeHttp(options.http)
    : createSimTransport(core, TEST_CLOUD);
  const platform = installTestPlatform({ ble, http });
  if (options.signedIn !== false) setSessionToken(core.accounts.createSession('op@ryx.test').token);

  let finished = 0;
  const key = new StateKey<_WizardPageState>();
  const props: WizardPageProps & { stateKey: StateKey<_WizardPageState> } = {
    stateKey: key,
    onFinished: () => finished++,
    localOnly: options.localOnly ?? false,
    ensureOnboarding: options.ensureOnboarding,
  };
  const navigator = new Navigator(
    pageRoute(() => null, 'Home'),
    'root',
  );
  void navigator.push(pageRoute(() => createElement(WizardPage, props), 'WizardPage'));
  const view = renderInRoot(navigator);

  const routeNamed = (name: string): RouteEntry | undefined =>
    navigator.entries.find((e) => e.route.name === name);
  const page = () => screen.getByTestId('wizard-page');

  return {
    core,
    world,
    ble,
    http,
    platform,
    navigator,
    routes: view.routes,
    snacks: view.snacks,
    finished: () => finished,
    routeNamed,
    /** Moves the model on by an event no peer or tap produces, for the guards behind the checks. */
    dispatch(event: WizardEvent): void {
      act(() => key.current!.dispatch(event));
    },
    /** The step the page shows. */
    step: () => Number(page().getAttribute('data-step')),
    /** Closes the named dialog or page with a result, as it closes itself. */
    async answer(name: string, result?: unknown): Promise<void> {
      const entry = routeNamed(name);
      if (!entry) throw new Error(`No route ${name} is open: ${view.routes().join(', ')}`);
      await act(async () => {
        navigator.removeRoute(entry, result);
      });
    },
    /** The device handle of a simulated module, by MAC. */
    deviceOf(mac: string) {
      return ble.deviceOf(world.byMac(mac)!);
    },
    /** Line commands the simulated module got, in order. */
    received: (mac: string) => world.byMac(mac)!.received,
    /** Request paths (with queries) that reached the simulator's LAN gateway or cloud. */
    paths: () =>
      http.requests.map((r) => {
        const u = new URL(r.url);
        return u.origin === TEST_CLOUD ? `cloud ${u.pathname}` : `lan ${u.host}${u.pathname}${u.search}`;
      }),
    errors: () => view.messenger.history.map((m) => m.message),
    /** The remote identifiers of the found modules step 1 lists. */
    found: () => screen.queryAllByTestId('wizard-found-module').map((e) => e.getAttribute('data-id')),
    /** The SSIDs of the Wi-Fi list on step 2. */
    networks: () => screen.queryAllByTestId('wizard-wifi-network').map((e) => e.getAttribute('data-ssid')),
    /** Whether the back arrow shows. */
    backShown: () => shown('page-back'),
  };
}

export type WizardKit = ReturnType<typeof openWizard>;

/** From step 0, the cloud usage; from step 1 on, nothing. */
export async function toScan(k: WizardKit): Promise<void> {
  if (k.step() === 0) await tap('wizard-usage-cloud');
}

/** Scans on step 1 until module `id` is listed. */
export async function scanFor(k: WizardKit, id: string): Promise<void> {
  await toScan(k);
  if (k.found().includes(id)) return;
  if (shown('wizard-scan')) await tap('wizard-scan');
  await advance(300);
}

/** Scans on step 1 and taps the found module `id`; a link that needs no time is up afterwards. */
export async function tapModule(k: WizardKit, id: string): Promise<void> {
  await scanFor(k, id);
  await tap(foundCard(id));
}

/** Connects to a simulated module (by MAC) or a peripheral (by id) from step 1, waiting `ms`. */
export async function connectTo(k: WizardKit, module: string | BlePeripheral, ms = 200): Promise<void> {
  const id = typeof module === 'string' ? k.deviceOf(module).remoteId : module.id;
  await tapModule(k, id);
  await advance(ms);
}

/** Picks Wi-Fi and waits for the module's scan. */
export async function chooseWifi(ms = 1500): Promise<void> {
  await tap('wizard-wifi', ms);
}

/** Taps `ssid` in the network list, types `password` in its dialog and confirms. */
export async function joinWifi(ssid: string, password: string, ms = 2000): Promise<void> {
  const card = screen
    .queryAllByTestId('wizard-wifi-network')
    .find((e) => e.getAttribute('data-ssid') === ssid);
  if (!card) throw new Error(`Network ${ssid} is not listed`);
  await tap(card);
  type('wizard-wifi-password', password);
  await tap('wizard-wifi-connect', ms);
}

/** Steps 3 to 5 with a mode, a name and a period, as the user clicks through them. */
export async function chooseSettings(
  settings: { mode?: number; name?: string; period?: number | null } = {},
): Promise<void> {
  await tap(`wizard-mode-${settings.mode ?? 1}`);
  await tap('wizard-next-3');
  if (settings.name !== undefined) type('wizard-name', settings.name);
  await tap('wizard-next-4');
  if (settings.period !== null) choosePeriod(settings.period ?? 0);
}

/** Chooses the recording period on step 5. */
export function choosePeriod(period: number): void {
  fireEvent.click(screen.getByTestId(`period-option-${period}`).querySelector('input')!);
}

export { TEST_CLOUD };
