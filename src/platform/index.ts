import { createUnavailableBle, type BleCentral } from './ble.ts';
import { bridgeUrl, createBridgeBle } from './ble-bridge.ts';
import { createWebBle, type WebBleChooser } from './ble-web.ts';
import { createConsoleLog, createMemoryLog, type DebugLog } from './debug-log.ts';
import { createBrowserHaptics, createFakeHaptics, type Haptics } from './haptics.ts';
import { createFakeHttp, createFetchTransport, httpReply, type HttpTransport } from './http.ts';
import { createBrowserLifecycle, createManualLifecycle, type AppLifecycle } from './lifecycle.ts';
import { createBrowserPermissions, createFakePermissions, type Permissions } from './permissions.ts';
import {
  createBrowserPreferenceStore,
  createMemoryPreferenceStore,
  type PreferenceStore,
} from './preferences.ts';
import { createBrowserPushClient, createFakePushClient, type PushClient } from './push.ts';
import { createBrowserSecureStore, createMemorySecureStore, type SecureStore } from './secure-store.ts';
import { createBrowserUrlOpener, createFakeUrlOpener, type UrlOpener } from './url-opener.ts';
import type { WebViewFactory } from './web-view.ts';

/** Every platform capability the app uses, chosen once at start-up. */
interface Platform {
  /** Cloud service origin without a trailing "/" (HTTPS, or plain HTTP on a loopback host). */
  cloudBaseUrl: string;
  prefs: PreferenceStore;
  secure: SecureStore;
  http: HttpTransport;
  push: PushClient;
  urlOpener: UrlOpener;
  lifecycle: AppLifecycle;
  log: DebugLog;
  ble: BleCentral;
  webView: WebViewFactory | null;
  haptics: Haptics;
  permissions: Permissions;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('Platform not initialised');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Accepts an HTTPS origin, or plain HTTP on a loopback host; returns it without a trailing "/". */
function checkCloudBaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Cloud service address is not a URL: ${url}`);
  }
  const ok = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname));
  if (!ok) throw new Error(`Cloud service address must use HTTPS: ${url}`);
  return parsed.origin;
}

/** Values the simulator writes into the page it serves (absent in a production build). */
export interface SimulatorPageConfig {
  lanGateway: string;
  bleBridge?: string;
}

/**
 * The simulator's BLE bridge when the simulator's page names one, else Web Bluetooth where the
 * browser has it, else none. `chooser` says which devices Web Bluetooth's chooser offers.
 */
function chooseBrowserBle(simulator: SimulatorPageConfig | null, chooser: WebBleChooser): BleCentral {
  if (simulator?.bleBridge)
    return createBridgeBle({ url: bridgeUrl(simulator.bleBridge, window.location.href) });
  if (typeof navigator !== 'undefined' && navigator.bluetooth) return createWebBle(chooser);
  return createUnavailableBle();
}

export function createBrowserPlatform(extra: {
  cloudBaseUrl: string;
  simulator: SimulatorPageConfig | null;
  /** The app's BLE peers: their GATT services and the names Web Bluetooth's chooser offers. */
  bleChooser?: WebBleChooser;
  ble?: BleCentral;
  webView?: WebViewFactory | null;
}): Platform {
  return {
    cloudBaseUrl: checkCloudBaseUrl(extra.cloudBaseUrl),
    prefs: createBrowserPreferenceStore(),
    secure: createBrowserSecureStore(),
    http: createFetchTransport({ lanGateway: extra.simulator?.lanGateway ?? null }),
    push: createBrowserPushClient(),
    urlOpener: createBrowserUrlOpener(extra.simulator?.lanGateway ?? null),
    lifecycle: createBrowserLifecycle(),
    log: createConsoleLog(),
    ble: extra.ble ?? chooseBrowserBle(extra.simulator, extra.bleChooser ?? { services: [] }),
    webView: extra.webView ?? null,
    haptics: createBrowserHaptics(),
    permissions: createBrowserPermissions(),
  };
}

export const TEST_CLOUD = 'https://cloud.test';

/** All doubles, with their test hooks visible; `http` answers 404 until a test sets a handler. */
export function createTestPlatform(overrides: Partial<Platform> = {}) {
  const p = {
    cloudBaseUrl: TEST_CLOUD,
    prefs: createMemoryPreferenceStore(),
    secure: createMemorySecureStore(),
    http: createFakeHttp(() => httpReply(404, 'not found')),
    push: createFakePushClient(),
    urlOpener: createFakeUrlOpener(),
    lifecycle: createManualLifecycle(),
    log: createMemoryLog(),
    ble: createUnavailableBle(),
    webView: null as WebViewFactory | null,
    haptics: createFakeHaptics(),
    permissions: createFakePermissions(),
  };
  return Object.assign(p, overrides);
}

/** Installs a fresh test platform and returns it (for `beforeEach`). */
export function installTestPlatform(overrides: Partial<Platform> = {}) {
  const p = createTestPlatform(overrides);
  setPlatform(p);
  return p;
}
