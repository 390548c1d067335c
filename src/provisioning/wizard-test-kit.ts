/**
 * Test helpers for the add-device wizard: a wizard state on the platform doubles, standing on a
 * navigator, with the simulator's BLE modules, LAN and cloud in-process, and a scripted module for
 * feedback the simulator does not send.
 */
import { vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../app/session.ts';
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
import type { RouteEntry } from '../ui/navigator.ts';
import { attachState } from '../ui/test-kit.tsx';
import { simBle } from '../../sim/ble/ble-world.ts';
import { moduleGatt } from '../../sim/ble/gatt.ts';
import { SimCore } from '../../sim/core.ts';
import { SIM_DOMAINS } from '../../sim/domains.ts';
import { createSimTransport } from '../../sim/in-process.ts';
import {
  moduleBleService,
  provisioningCommandCharacteristic,
  provisioningFeedbackCharacteristic,
} from './wizard-lines.ts';
import { _WizardPageState, type WizardPageProps } from './wizard-page.tsx';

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

/** Awaits `work` while the fake clock runs on by `ms` (and beyond, until it settles). */
export async function run<T>(work: Promise<T>, ms = 100): Promise<T> {
  const outcome = work.then(
    (v) => ({ v }),
    (e: unknown) => ({ e }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const r = await outcome;
  if ('e' in r) throw r.e;
  return r.v;
}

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

/** A wizard state mounted on a navigator, with `initState` run. */
export function openWizard(options: WizardKitOptions = {}) {
  resetSessionForTests();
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
  const props: WizardPageProps = {
    onFinished: () => finished++,
    localOnly: options.localOnly ?? false,
    ensureOnboarding: options.ensureOnboarding,
  };
  const attached = attachState(new _WizardPageState(), props, { routeName: 'WizardPage' });
  attached.state.initState();
  const w = attached.state;

  const routeNamed = (name: string): RouteEntry | undefined =>
    attached.navigator.entries.find((e) => e.route.name === name);

  return {
    ...attached,
    w,
    core,
    world,
    ble,
    http,
    platform,
    finished: () => finished,
    routeNamed,
    /** Closes the named dialog or page with a result. */
    answer(name: string, result?: unknown): void {
      const entry = routeNamed(name);
      if (!entry) throw new Error(`No route ${name} is open: ${attached.routes().join(', ')}`);
      attached.navigator.removeRoute(entry, result);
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
    errors: () => attached.messenger.history.map((m) => m.message),
  };
}

export type WizardKit = ReturnType<typeof openWizard>;

/** Connects to a simulated module from step 1 and waits for step 2. */
export async function connectTo(k: WizardKit, mac: string): Promise<void> {
  await run(k.w.connectToDevice(k.deviceOf(mac)), 200);
}

/** Picks Wi-Fi and waits for the module's scan. */
export async function chooseWifi(k: WizardKit): Promise<void> {
  await run(k.w._selectWifi(), 1500);
}

/** Joins `ssid` from the network list with `password`, through the password dialog. */
export async function joinWifi(k: WizardKit, ssid: string, password: string): Promise<void> {
  const dialog = k.w.showPassDialog(ssid);
  k.w.passwordController.text = password;
  k.answer('WifiPasswordDialog', true);
  await run(dialog, 2000);
}

/** Steps 3 to 5 with a mode, a name and a period, as the user clicks through them. */
export function chooseSettings(
  k: WizardKit,
  settings: { mode?: number; name?: string; period?: number } = {},
) {
  k.w._selectWizardMode(settings.mode ?? 1);
  k.w.update({ step: 4 });
  if (settings.name !== undefined) k.w._nameCtrl.text = settings.name;
  k.w.update({ step: 5, reportingPeriod: settings.period ?? 0 });
}

export { TEST_CLOUD };
